import type { Clock } from '../clock';
import type { HttpTransport } from '../http';
import type {
  AndroidNotificationDetails,
  BackgroundTapEntry,
  ChannelSettings,
  LaunchDetails,
  LocalNotifications,
  NotificationAction,
  NotificationServiceSettings,
  NotificationTap,
} from '../notifications';
import type { BuildSettingOverrides, ExecutionContextKind, PlatformPorts } from '../ports';
import type {
  BackgroundMessageEntry,
  PermissionAnswer,
  PermissionRequest,
  PushMessage,
  PushService,
} from '../push';
import { SimulatedStorage } from './storage';

/** The services a test can make fail. A failure holds until `heal`. */
export type FailurePoint =
  | 'push.initialize'
  | 'push.getToken'
  | 'notifications.initialize'
  | 'notifications.createChannel'
  | 'notifications.show'
  | 'storage.load'
  | 'storage.write'
  | 'storage.remove'
  | 'url.open';

export interface SimulatedPhoneOptions {
  /** The real HTTP transport the app's requests go through (Node's or the browser's). */
  readonly http: HttpTransport;
  /** Build settings to run the app with, such as a default server on 127.0.0.1. */
  readonly overrides?: BuildSettingOverrides;
  /** false: a platform without Android notifications, where those calls do nothing. */
  readonly android?: boolean;
}

export interface RecordedCall {
  /** The execution context that made the call, e.g. "main-1" or "background-2". */
  readonly context: string;
  /** The service operation, e.g. "push.initialize" or "notifications.createChannel". */
  readonly name: string;
  /** A short description of the argument where it tells calls apart (a channel id, a URL). */
  readonly detail?: string;
}

export interface CreatedChannel extends ChannelSettings {
  readonly context: string;
}

export interface DisplayedNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  readonly android: AndroidNotificationDetails;
  readonly actions: readonly NotificationAction[];
  readonly payload: string | undefined;
  readonly context: string;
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

/** The outcome of handing a message or tap to the app. */
export type Delivery =
  | { readonly status: 'handled' }
  | { readonly status: 'dropped' }
  | { readonly status: 'failed'; readonly error: unknown };

interface PendingQuestion {
  readonly request: PermissionRequest;
  answer(answer: PermissionAnswer): void;
}

class SimulatedClock implements Clock {
  private fixed: number | undefined;
  now(): number {
    return this.fixed ?? Date.now();
  }
  set(millis: number): void {
    this.fixed = millis;
  }
  advance(millis: number): void {
    this.fixed = this.now() + millis;
  }
  useRealTime(): void {
    this.fixed = undefined;
  }
}

/** One execution context of the app on the phone: its own service state and ports. */
export class SimulatedContext {
  readonly ports: PlatformPorts;
  foregroundListeners: ((message: PushMessage) => void)[] = [];
  openedAppListeners: ((message: PushMessage) => void)[] = [];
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

  /** The token the push service gives; null: it gives none. */
  deviceToken: string | null = 'simulated-device-token';
  /** The answer to every permission question not held open. */
  permissionAnswer: PermissionAnswer = 'granted';

  // Records, in the order things happened.
  readonly calls: RecordedCall[] = [];
  readonly channels: CreatedChannel[] = [];
  readonly permissionRequests: PermissionRequest[] = [];
  readonly openedUrls: string[] = [];
  readonly windowCloses: string[] = [];
  readonly logLines: string[] = [];
  /** Failures that background entries ended with; the push service only logs them. */
  readonly backgroundFailures: unknown[] = [];

  /** Whether the app's interface is in front, so that the push service delivers to the foreground. */
  interfaceInFront = false;
  mainContext: SimulatedContext | undefined;

  private readonly displayed = new Map<number, DisplayedNotification>();
  private readonly failures = new Map<FailurePoint, { error: Error; detail?: string }>();
  private readonly held: PendingQuestion[] = [];
  private holdNextPermission = false;
  private pendingOperations = 0;
  private contextCount = 0;
  private backgroundMessageEntry: BackgroundMessageEntry | undefined;
  private backgroundTapEntry: BackgroundTapEntry | undefined;
  private launchTap: NotificationTap | undefined;
  private launchMessage: PushMessage | undefined;
  private readonly watchers = new Set<() => void>();
  private changeQueued = false;
  private changeCount = 0;

  constructor(readonly options: SimulatedPhoneOptions) {}

  /**
   * Tells the watcher after anything on the phone changed (once per burst of
   * changes), for a simulator that draws the shade. Returns the unsubscribe.
   */
  /** Grows with every change on the phone; a cheap snapshot for a view that watches. */
  get version(): number {
    return this.changeCount;
  }

  watch(watcher: () => void): () => void {
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }

  // ---- Steering ----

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

  heal(point: FailurePoint): void {
    this.failures.delete(point);
  }

  /** The next permission question waits until the test answers it. */
  holdPermissionQuestion(): void {
    this.holdNextPermission = true;
  }

  /** The questions held open, oldest first. */
  get openPermissionQuestions(): readonly PendingQuestion[] {
    return this.held;
  }

  answerPermission(answer: PermissionAnswer = this.permissionAnswer): void {
    const question = this.held.shift();
    if (!question) throw new Error('No permission question is open');
    question.answer(answer);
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

  toForeground(): void {
    this.interfaceInFront = true;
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
    if (!this.interfaceInFront || listeners.length === 0) return { status: 'dropped' };
    for (const listener of listeners) listener(message);
    await this.idle();
    return { status: 'handled' };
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
    const entry = this.backgroundMessageEntry;
    if (!entry) return { status: 'dropped' };
    const context = options.context ?? this.newBackgroundContext();
    try {
      await entry(context.ports, message);
      await this.idle();
      return { status: 'handled' };
    } catch (error) {
      this.backgroundFailures.push(error);
      await this.idle();
      return { status: 'failed', error };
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
      this.launchMessage = message;
      return { status: 'handled' };
    }
    const listeners = this.mainContext?.openedAppListeners ?? [];
    this.interfaceInFront = true;
    if (listeners.length === 0) return { status: 'dropped' };
    for (const listener of listeners) listener(message);
    await this.idle();
    return { status: 'handled' };
  }

  // ---- Notifications ----

  /** The notifications on display, in the order they were first shown. */
  get notifications(): DisplayedNotification[] {
    return [...this.displayed.values()];
  }

  notification(id: number): DisplayedNotification | undefined {
    return this.displayed.get(id);
  }

  /**
   * Taps a notification on display, or one of its actions with typed text.
   * Like Android, the tap dismisses it.
   */
  tapNotification(id: number, options: TapOptions): Promise<Delivery> {
    const shown = this.displayed.get(id);
    if (!shown) throw new Error(`No notification ${id} on display`);
    if (options.action !== undefined && !shown.actions.some((a) => a.id === options.action)) {
      throw new Error(`Notification ${id} has no action ${options.action}`);
    }
    this.displayed.delete(id);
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
      this.launchTap = tap;
      return { status: 'handled' };
    }
    if (road === 'callback') {
      const callback = this.mainContext?.tapCallback;
      if (!callback) return { status: 'dropped' };
      this.interfaceInFront = true;
      callback(tap);
      await this.idle();
      return { status: 'handled' };
    }
    const entry = this.backgroundTapEntry;
    if (!entry) return { status: 'dropped' };
    entry(this.newBackgroundContext().ports, tap);
    await this.idle();
    return { status: 'handled' };
  }

  /** Clears the shade, as the agent swiping everything away. */
  dismissAll(): void {
    this.displayed.clear();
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
    const call = <T>(name: string, work: () => T | Promise<T>, detail?: string): Promise<T> =>
      this.guarded(context, name, work, detail);
    return {
      kind: context.kind,
      push: this.pushPort(context, call),
      notifications: this.notificationsPort(context, call),
      storage: this.storage.port((name, work) => call(name, work)),
      http: this.httpPort(context),
      urlOpener: {
        openExternal: (url) =>
          call(
            'url.open',
            () => {
              this.openedUrls.push(url);
            },
            url,
          ),
      },
      window: {
        close: () =>
          call('window.close', () => {
            this.windowCloses.push(context.label);
            if (context === this.mainContext) this.interfaceInFront = false;
          }),
      },
      log: {
        write: (line) => {
          this.record(context, 'log.write');
          this.logLines.push(line);
        },
      },
      clock: this.clock,
      ...(this.options.overrides === undefined ? {} : { overrides: this.options.overrides }),
    };
  }

  private pushPort(
    context: SimulatedContext,
    call: <T>(name: string, work: () => T | Promise<T>, detail?: string) => Promise<T>,
  ): PushService {
    return {
      initialize: () =>
        call('push.initialize', () => {
          context.pushInitialized = true;
        }),
      requestPermission: (request) =>
        call('push.requestPermission', () => {
          this.permissionRequests.push(request);
          if (!this.holdNextPermission) return this.permissionAnswer;
          this.holdNextPermission = false;
          return new Promise<PermissionAnswer>((resolve) => {
            this.held.push({ request, answer: resolve });
          });
        }),
      getToken: () => call('push.getToken', () => this.deviceToken),
      onForegroundMessage: (listener) => {
        this.record(context, 'push.onForegroundMessage');
        context.foregroundListeners.push(listener);
      },
      getInitialMessage: () =>
        call('push.getInitialMessage', () => {
          const message = this.launchMessage ?? null;
          this.launchMessage = undefined;
          return message;
        }),
      onMessageOpenedApp: (listener) => {
        this.record(context, 'push.onMessageOpenedApp');
        context.openedAppListeners.push(listener);
      },
      registerBackgroundHandler: (entry) => {
        this.record(context, 'push.registerBackgroundHandler');
        this.backgroundMessageEntry = entry;
      },
    };
  }

  private notificationsPort(
    context: SimulatedContext,
    call: <T>(name: string, work: () => T | Promise<T>, detail?: string) => Promise<T>,
  ): LocalNotifications {
    const android = this.options.android ?? true;
    return {
      hasAndroid: android,
      initialize: (settings: NotificationServiceSettings) =>
        call('notifications.initialize', () => {
          context.notificationsInitialized = true;
          context.tapCallback = settings.onTap;
          this.backgroundTapEntry = settings.onBackgroundTap;
        }),
      createChannel: (channel) =>
        call(
          'notifications.createChannel',
          () => {
            if (android) this.channels.push({ ...channel, context: context.label });
          },
          channel.id,
        ),
      show: (request) =>
        call(
          'notifications.show',
          () => {
            if (!Number.isInteger(request.id) || request.id < -(2 ** 31) || request.id >= 2 ** 31) {
              throw new Error(`Notification id ${request.id} is outside the signed 32-bit range`);
            }
            if (!android) return;
            // A notification with the id of one on display takes its place.
            this.displayed.delete(request.id);
            this.displayed.set(request.id, {
              id: request.id,
              title: request.title,
              body: request.body,
              channelId: request.android.channelId,
              android: request.android,
              actions: request.android.actions,
              payload: request.payload,
              context: context.label,
            });
          },
          String(request.id),
        ),
      getLaunchDetails: () =>
        call('notifications.getLaunchDetails', (): LaunchDetails | null => {
          const tap = this.launchTap;
          this.launchTap = undefined;
          return tap
            ? { didLaunchFromNotification: true, tap }
            : { didLaunchFromNotification: false };
        }),
    };
  }

  private httpPort(context: SimulatedContext): HttpTransport {
    const transport = this.options.http;
    return {
      seesRedirects: transport.seesRedirects,
      send: (request) =>
        this.guarded(
          context,
          'http.send',
          () => transport.send(request),
          `${request.method} ${request.url}`,
        ),
    };
  }

  private newContext(kind: ExecutionContextKind): SimulatedContext {
    this.contextCount += 1;
    return new SimulatedContext(`${kind}-${this.contextCount}`, kind, this);
  }

  private record(context: SimulatedContext, name: string, detail?: string): void {
    this.calls.push({ context: context.label, name, ...(detail === undefined ? {} : { detail }) });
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
    name: string,
    work: () => T | Promise<T>,
    detail?: string,
  ): Promise<T> {
    this.record(context, name, detail);
    this.pendingOperations += 1;
    try {
      // Every service answers asynchronously, as the phone's do.
      await Promise.resolve();
      const failure = this.failures.get(name as FailurePoint);
      if (failure && (failure.detail === undefined || failure.detail === detail)) {
        throw failure.error;
      }
      return await work();
    } finally {
      this.pendingOperations -= 1;
      this.changed();
    }
  }
}
