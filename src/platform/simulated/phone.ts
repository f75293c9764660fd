import type { HttpTransport } from '../http';
import type { ChannelImportance, NotificationTap } from '../notifications';
import type { BuildSettingOverrides, ExecutionContextKind, PlatformPorts } from '../ports';
import type { PermissionAnswer, PermissionRequest, PushMessage } from '../push';
import { SimulatedClock } from './clock';
import {
  SimulatedNotifications,
  type CreatedChannel,
  type DisplayedNotification,
  type TapSubscription,
} from './notifications';
import { SimulatedPush, type PendingQuestion, type PushSubscriptions } from './push';
import {
  SimulatedRecords,
  type CallDetail,
  type RecordedCall,
  type ServiceCall,
  type ServiceGuard,
} from './records';
import { RequestLog, type RecordedRequest } from './requests';
import { SimulatedStorage } from './storage';

// Fails to compile when `Some` names a call the phone does not have.
type Among<All, Some extends All> = Some;

/** The services a test can make fail. A failure holds until `heal`. */
export type FailurePoint = Among<
  ServiceCall,
  | 'push.initialize'
  | 'push.getToken'
  | 'notifications.initialize'
  | 'notifications.createChannel'
  | 'notifications.show'
  | 'notifications.getChannel'
  | 'push.getPermission'
  | 'settings.openNotifications'
  | 'settings.openChannel'
  | 'storage.load'
  | 'storage.write'
  | 'storage.remove'
  | 'url.open'
>;

export interface SimulatedPhoneOptions {
  /** The real HTTP transport the app's requests go through (Node's or the browser's). */
  readonly http: HttpTransport;
  /** Build settings to run the app with, such as a default server on 127.0.0.1. */
  readonly overrides?: BuildSettingOverrides;
  /** false: a platform without Android notifications, where those calls do nothing. */
  readonly android?: boolean;
}

/** How a tap on one of the app's notifications reaches the app. */
export type TapRoad = 'callback' | 'background' | 'launch';

export interface TapOptions {
  /** The action id; absent for a tap on the notification itself. */
  readonly action?: string;
  /** Text typed into the action's inline field. */
  readonly text?: string;
  readonly road: TapRoad;
}

/**
 * Where the app stands: its interface in front, its process alive with the
 * interface away (or its window closed), or no process at all.
 */
export type AppState = 'front' | 'background' | 'not-running';

/** The outcome of handing a message or tap to the app. */
export type Delivery =
  | { readonly kind: 'handled' }
  | { readonly kind: 'dropped' }
  | { readonly kind: 'failed'; readonly error: unknown };

interface KillPoint {
  readonly call: ServiceCall;
  readonly nth: number;
  readonly moment: 'before' | 'after';
  seen: number;
  done?: boolean;
}

/**
 * What a call of an ended process comes to. On a phone no JavaScript of that
 * process runs again; here the call fails instead of hanging, so that the
 * code still on the stack lets go of its timers, and whatever it does next
 * meets the same wall and reaches nothing.
 */
export class ProcessEnded extends Error {
  constructor() {
    super("The app's process has ended");
    this.name = 'ProcessEnded';
  }
}

const HANDLED: Delivery = { kind: 'handled' };
const DROPPED: Delivery = { kind: 'dropped' };

/** One execution context of the app on the phone: its own service state and ports. */
export class SimulatedContext implements PushSubscriptions, TapSubscription {
  readonly ports: PlatformPorts;
  foregroundListeners: ((message: PushMessage) => void)[] = [];
  openedAppListeners: ((message: PushMessage) => void)[] = [];
  tokenListeners = new Set<(token: string) => void>();
  lastTokenSeen: string | null = null;
  /** Listeners for the interface coming back to the front. */
  readonly frontListeners = new Set<() => void>();
  tapCallback: ((tap: NotificationTap) => void) | undefined;
  pushInitialized = false;
  notificationsInitialized = false;

  constructor(
    readonly label: string,
    readonly kind: ExecutionContextKind,
    phone: SimulatedPhone,
  ) {
    this.ports = phone.portsFor(this);
  }
}

function isThenable<T>(value: T | PromiseLike<T>): value is PromiseLike<T> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

function yieldTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * An Android phone in memory: every service the app uses (HTTP excepted,
 * which is real), with knobs to steer it and records to inspect. Node tests,
 * the web build and scripts all run the app on it.
 */
export class SimulatedPhone {
  readonly storage = new SimulatedStorage();
  readonly clock = new SimulatedClock();

  /** Whether the app's interface is in front, so that the push service delivers to the foreground. */
  interfaceInFront = false;
  mainContext: SimulatedContext | undefined;

  private readonly push = new SimulatedPush();
  private readonly shade: SimulatedNotifications;
  private readonly records = new SimulatedRecords();
  private readonly requestLog = new RequestLog({
    now: () => this.clock.now(),
    knownTokens: () => {
      const stored = this.storage.get('fcm_token');
      return [this.deviceToken ?? '', typeof stored === 'string' ? stored : ''];
    },
    onChange: () => {
      this.changed();
    },
  });
  private readonly failures = new Map<ServiceCall, { error: Error; detail?: string }>();
  private killPoint: KillPoint | undefined;
  private readonly endedContexts = new WeakSet<SimulatedContext>();
  private pendingOperations = 0;
  private contextCount = 0;
  /** The labels of the background contexts started for a tap rather than a message. */
  private readonly tapContexts = new Set<string>();
  private rotations = 0;
  private readonly watchers = new Set<() => void>();
  private changeQueued = false;
  private changeCount = 0;

  constructor(readonly options: SimulatedPhoneOptions) {
    this.shade = new SimulatedNotifications(
      options.android ?? true,
      () => this.clock.now(),
      () => this.push.permission === 'granted',
    );
  }

  // ---- Watching ----

  /** Grows with every change on the phone; a cheap snapshot for a view that watches. */
  get version(): number {
    return this.changeCount;
  }

  /**
   * Tells the watcher after anything on the phone changed (once per burst of
   * changes), for a simulator that draws the shade. Returns the unsubscribe.
   */
  watch(watcher: () => void): () => void {
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }

  // ---- Records, in the order things happened ----

  get calls(): readonly RecordedCall[] {
    return this.records.calls;
  }

  /** Empties the call log, for a run that wants to see only its own calls. */
  clearCalls(): void {
    this.records.clearCalls();
  }

  get channels(): CreatedChannel[] {
    return this.shade.channels;
  }

  get permissionRequests(): PermissionRequest[] {
    return this.push.permissionRequests;
  }

  get openedUrls(): string[] {
    return this.records.openedUrls;
  }

  get windowCloses(): string[] {
    return this.records.windowCloses;
  }

  /** The label of each context that opened the app's notification settings, in order. */
  get settingsOpenings(): string[] {
    return this.records.settingsOpenings;
  }

  /** Each opening of one channel's settings page, with the context that asked, in order. */
  get channelSettingsOpenings(): readonly {
    readonly context: string;
    readonly channelId: string;
  }[] {
    return this.records.channelSettingsOpenings;
  }

  get logLines(): string[] {
    return this.records.logLines;
  }

  /**
   * Every HTTP exchange the app made, oldest first, with the device token
   * masked to its last 4 characters in both bodies.
   */
  get requests(): readonly RecordedRequest[] {
    return this.requestLog.all;
  }

  /** Empties the request log; ids go on from where they were. */
  clearRequests(): void {
    this.requestLog.clear();
  }

  /** Failures that background entries ended with; the push service only logs them. */
  get backgroundFailures(): unknown[] {
    return this.records.backgroundFailures;
  }

  /** The notifications on display, in the order they were first shown; a new array only when they change. */
  get notifications(): readonly DisplayedNotification[] {
    return this.shade.shown;
  }

  /**
   * Notifications the app showed that Android left out of the shade, since
   * the app may not post or their channel is turned off; in order.
   */
  get droppedNotifications(): DisplayedNotification[] {
    return this.shade.dropped;
  }

  notification(id: number): DisplayedNotification | undefined {
    return this.shade.get(id);
  }

  // ---- Steering ----

  /** The token the push service gives; null: it gives none. */
  get deviceToken(): string | null {
    return this.push.deviceToken;
  }

  set deviceToken(token: string | null) {
    this.push.deviceToken = token;
  }

  /** The answer to every permission question not held open. */
  get permissionAnswer(): PermissionAnswer {
    return this.push.permissionAnswer;
  }

  set permissionAnswer(answer: PermissionAnswer) {
    this.push.permissionAnswer = answer;
  }

  /**
   * The notification permission as it stands: set by each answer to the
   * question, or by the agent in the system settings later (`'denied'`
   * turns notifications off for the app).
   */
  get notificationPermission(): PermissionAnswer {
    return this.push.permission;
  }

  set notificationPermission(permission: PermissionAnswer) {
    this.push.permission = permission;
    this.changed();
  }

  /**
   * The agent turns one of the app's channels off (importance none) or on
   * again in the system settings; the channel must exist.
   */
  setChannelTurnedOff(id: string, off: boolean): void {
    this.shade.setTurnedOff(id, off);
    this.changed();
  }

  /** A channel's importance as Android reports it now; null when it does not exist. */
  channelImportance(id: string): ChannelImportance | null {
    return this.shade.importanceOf(id);
  }

  /**
   * The push service replaces the device token and tells every context that
   * listens for a new one. Settles when the app has acted on it.
   */
  async rotateToken(
    token = `rotated-device-token-${String((this.rotations += 1))}`,
  ): Promise<void> {
    this.push.rotateToken(token);
    this.changed();
    await this.idle();
  }

  /**
   * Makes a service fail from now on. For a channel creation, `detail`
   * names the one channel id that fails; without it every creation fails.
   */
  fail(point: FailurePoint, options: { message?: string; detail?: string } = {}): void {
    const error = new Error(options.message ?? `${point} failed`);
    this.failures.set(point, {
      error,
      ...(options.detail === undefined ? {} : { detail: options.detail }),
    });
  }

  /**
   * Ends the app's process at the `nth` call named `call` that the main
   * context makes, as Android may at any instant (memory pressure, a swipe
   * from the recent apps): `before` the call reaches the service, or `after`
   * the service has done it but before its answer reaches the app. From then
   * on no call of that context reaches the phone: each fails with
   * `ProcessEnded` (see there why it fails rather than hangs). Holds for one
   * kill.
   */
  killAt(call: ServiceCall, nth = 1, moment: 'before' | 'after' = 'before'): void {
    if (!Number.isInteger(nth) || nth < 1) throw new RangeError('nth counts calls from 1');
    this.killPoint = { call, nth, moment, seen: 0 };
  }

  /** Whether a kill asked for with `killAt` has happened. */
  get killed(): boolean {
    return this.killPoint?.done === true;
  }

  heal(point: FailurePoint): void {
    this.failures.delete(point);
  }

  /** The next permission question waits until the test answers it. */
  holdPermissionQuestion(): void {
    this.push.holdPermissionQuestion();
  }

  /** The questions held open, oldest first. */
  get openPermissionQuestions(): readonly PendingQuestion[] {
    return this.push.openPermissionQuestions;
  }

  answerPermission(answer: PermissionAnswer = this.permissionAnswer): void {
    this.push.answerPermission(answer);
  }

  /**
   * Starts the app's process with its interface: a fresh main context in
   * which `run` (the app's main) runs. Resolves when main has finished.
   */
  async runMain(run: (ports: PlatformPorts) => Promise<void>): Promise<SimulatedContext> {
    const context = this.newContext('main');
    this.mainContext = context;
    this.interfaceInFront = true;
    await run(context.ports);
    return context;
  }

  /** A fresh background execution context, as the push or notification service starts one. */
  newBackgroundContext(): SimulatedContext {
    return this.newContext('background');
  }

  /**
   * What started the context of a label, for a person reading the request
   * log: the app's own process, a push message, or a tap on a notification
   * while the app's interface was not running.
   */
  contextPurpose(label: string): 'app' | 'message' | 'tap' {
    if (label.startsWith('main-')) return 'app';
    return this.tapContexts.has(label) ? 'tap' : 'message';
  }

  /**
   * In front as soon as the interface is, even before `runMain` has made
   * the main context: Android shows an app's activity before its bundle runs.
   */
  get appState(): AppState {
    if (this.interfaceInFront) return 'front';
    return this.mainContext === undefined ? 'not-running' : 'background';
  }

  /**
   * Ends the app's process, as Android does to an app in the background or
   * the agent swiping it away: the main context and its subscriptions are
   * gone. What the app registered with the services (the background entries)
   * stays, so a later message runs in a fresh background context, and a tap
   * that opens the app comes as the launch of the next `runMain`.
   */
  stopApp(): void {
    this.mainContext = undefined;
    this.interfaceInFront = false;
    this.changed();
  }

  /** Brings the interface back to the front; its lifecycle listeners hear of it if it was away. */
  toForeground(): void {
    this.bringToFront();
    this.changed();
  }

  toBackground(): void {
    this.interfaceInFront = false;
    this.changed();
  }

  // ---- Push messages ----

  /**
   * Hands the message to the foreground subscription; dropped when the
   * interface is not in front or no subscription exists yet. Settles when
   * the app's handling has finished.
   */
  async deliverForeground(message: PushMessage): Promise<Delivery> {
    const listeners = this.mainContext?.foregroundListeners ?? [];
    if (!this.interfaceInFront || listeners.length === 0) return DROPPED;
    for (const listener of listeners) listener(message);
    await this.idle();
    return HANDLED;
  }

  /**
   * Runs the registered background entry for the message, in a new
   * background context or the one given. Dropped when no entry was ever
   * registered.
   */
  async deliverBackground(
    message: PushMessage,
    options: { context?: SimulatedContext } = {},
  ): Promise<Delivery> {
    const entry = this.push.backgroundEntry;
    if (!entry) return DROPPED;
    const context = options.context ?? this.newBackgroundContext();
    try {
      await entry(context.ports, message);
      await this.idle();
      return HANDLED;
    } catch (error) {
      this.records.backgroundFailures.push(error);
      await this.idle();
      return { kind: 'failed', error };
    }
  }

  /** Delivers as the push service would: to the foreground when the interface is in front. */
  deliver(message: PushMessage): Promise<Delivery> {
    return this.interfaceInFront && this.mainContext
      ? this.deliverForeground(message)
      : this.deliverBackground(message);
  }

  /**
   * A tap on a system notification that the push service showed for the
   * message: as the launch of the next `runMain`, or bringing the running
   * app to the front.
   */
  async tapSystemNotification(message: PushMessage, as: 'launch' | 'resume'): Promise<Delivery> {
    if (as === 'launch') {
      this.push.launchWith(message);
      return HANDLED;
    }
    const listeners = this.mainContext?.openedAppListeners ?? [];
    this.bringToFront();
    if (listeners.length === 0) return DROPPED;
    for (const listener of listeners) listener(message);
    await this.idle();
    return HANDLED;
  }

  // ---- Notifications ----

  /**
   * Taps a notification on display, or one of its actions with typed text.
   * Like Android, the tap dismisses it.
   */
  tapNotification(id: number, options: TapOptions): Promise<Delivery> {
    const shown = this.shade.takeForTap(id, options.action);
    this.changed();
    const tap: NotificationTap = {
      ...(options.action === undefined ? {} : { actionId: options.action }),
      ...(options.text === undefined ? {} : { input: options.text }),
      ...(shown.payload === undefined ? {} : { payload: shown.payload }),
    };
    return this.deliverTap(tap, options.road);
  }

  /** Reports a tap, whatever it carries, by one of the three roads. */
  async deliverTap(tap: NotificationTap, road: TapRoad): Promise<Delivery> {
    if (road === 'launch') {
      this.shade.launchWith(tap);
      return HANDLED;
    }
    if (road === 'callback') {
      const callback = this.mainContext?.tapCallback;
      if (!callback) return DROPPED;
      this.bringToFront();
      callback(tap);
      await this.idle();
      return HANDLED;
    }
    const entry = this.shade.backgroundTapEntry;
    if (!entry) return DROPPED;
    const context = this.newBackgroundContext();
    this.tapContexts.add(context.label);
    entry(context.ports, tap);
    await this.idle();
    return HANDLED;
  }

  /** Clears the shade, as the agent swiping everything away. */
  dismissAll(): void {
    this.shade.clear();
    this.changed();
  }

  /**
   * Resolves once nothing the app asked of the phone is still running:
   * every service call and HTTP request has settled, and the app has had
   * a few turns to act on the last of them.
   */
  async idle(): Promise<void> {
    let quietTurns = 0;
    while (quietTurns < 3) {
      await yieldTurn();
      quietTurns = this.pendingOperations === 0 ? quietTurns + 1 : 0;
    }
  }

  // ---- The ports of one context ----

  /** @internal Builds the ports of a context; use runMain or newBackgroundContext. */
  portsFor(context: SimulatedContext): PlatformPorts {
    const guard: ServiceGuard = {
      call: (name, work, detail) => this.guarded(context, name, work, detail),
      record: (name, detail) => {
        this.record(context, name, detail);
      },
    };
    const transport = this.requestLog.wrap(this.options.http, context.label);
    return {
      kind: context.kind,
      push: this.push.port(context, guard),
      notifications: this.shade.port(context.label, context, guard),
      storage: this.storage.port(guard),
      http: {
        seesRedirects: transport.seesRedirects,
        send: (request) =>
          guard.call(
            'http.send',
            () => transport.send(request),
            `${request.method} ${request.url}`,
          ),
      },
      urlOpener: this.records.urlOpenerPort(guard),
      window: this.records.windowPort(context.label, guard, () => {
        if (context === this.mainContext) this.interfaceInFront = false;
      }),
      lifecycle: {
        onForeground: (listener) => {
          guard.record('lifecycle.onForeground');
          context.frontListeners.add(listener);
          return () => {
            context.frontListeners.delete(listener);
          };
        },
      },
      // The settings screen comes in front of the app, as on Android.
      systemSettings: this.records.systemSettingsPort(context.label, guard, () => {
        if (context === this.mainContext) this.interfaceInFront = false;
      }),
      log: this.records.debugLogPort(guard),
      clock: this.clock,
      ...(this.options.overrides === undefined ? {} : { overrides: this.options.overrides }),
    };
  }

  /** Android reports a return to the front only when the interface was away. */
  private bringToFront(): void {
    if (this.interfaceInFront) return;
    this.interfaceInFront = true;
    for (const listener of [...(this.mainContext?.frontListeners ?? [])]) listener();
  }

  private newContext(kind: ExecutionContextKind): SimulatedContext {
    this.contextCount += 1;
    return new SimulatedContext(`${kind}-${this.contextCount}`, kind, this);
  }

  private record(context: SimulatedContext, name: ServiceCall, detail?: CallDetail): void {
    this.records.log(context.label, name, detail);
    this.changed();
  }

  private changed(): void {
    this.changeCount += 1;
    if (this.changeQueued || this.watchers.size === 0) return;
    this.changeQueued = true;
    setTimeout(() => {
      this.changeQueued = false;
      for (const watcher of [...this.watchers]) watcher();
    }, 0);
  }

  private async guarded<T>(
    context: SimulatedContext,
    name: ServiceCall,
    work: () => T | Promise<T>,
    detail?: CallDetail,
  ): Promise<T> {
    if (this.endedContexts.has(context)) throw new ProcessEnded();
    this.record(context, name, detail);
    const kill = this.killDue(context, name);
    if (kill === 'before') {
      this.endProcess(context);
      throw new ProcessEnded();
    }
    let settled: T;
    this.pendingOperations += 1;
    try {
      // Every service answers asynchronously, as the phone's do.
      await Promise.resolve();
      const failure = this.failures.size === 0 ? undefined : this.failures.get(name);
      if (
        failure &&
        (failure.detail === undefined ||
          (detail !== undefined && failure.detail === String(detail)))
      ) {
        throw failure.error;
      }
      const answer = work();
      // Only an answer still on its way needs another turn before it counts as settled.
      settled = isThenable(answer) ? await answer : answer;
    } finally {
      this.pendingOperations -= 1;
      this.changed();
    }
    if (kill === 'after') {
      this.endProcess(context);
      throw new ProcessEnded();
    }
    return settled;
  }

  /** Whether this call is the one `killAt` named, and when the process ends around it. */
  private killDue(context: SimulatedContext, name: ServiceCall): 'before' | 'after' | undefined {
    const kill = this.killPoint;
    if (!kill || kill.done === true || kill.call !== name || context !== this.mainContext) {
      return undefined;
    }
    kill.seen += 1;
    if (kill.seen !== kill.nth) return undefined;
    kill.done = true;
    return kill.moment;
  }

  private endProcess(context: SimulatedContext): void {
    this.endedContexts.add(context);
    if (context === this.mainContext) this.stopApp();
  }
}
