import type { HttpTransport } from '../http';
import type { NotificationTap } from '../notifications';
import type { BuildSettingOverrides, ExecutionContextKind, PlatformPorts } from '../ports';
import type { PermissionRequest, PushMessage } from '../push';
import { SimulatedClock } from './clock';
import {
  SimulatedNotifications,
  type CreatedChannel,
  type DisplayedNotification,
  type TapSubscription,
} from './notifications';
import { SimulatedPush, type PushSubscriptions } from './push';
import {
  SimulatedRecords,
  type CallDetail,
  type RecordedCall,
  type ServiceCall,
  type ServiceGuard,
} from './records';
import { RequestLog, type RecordedRequest } from './requests';
import { SimulatedStorage } from './storage';
import { isThenable, nextTurn } from '../../shared/turns';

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

/**
 * Where the app stands: its interface in front, its process alive with the
 * interface away (or its window closed), or no process at all.
 */
export type AppState = 'front' | 'background' | 'not-running';

export interface KillPoint {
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
    phone: PhoneCore,
  ) {
    this.ports = phone.portsFor(this);
  }
}

/**
 * What every part of the simulated phone stands on: its services and their
 * state, the records to inspect, the watch, and the ports each context gets.
 * Steering (steering.ts) and deliveries (deliveries.ts) are built on it, and the
 * phone itself (simulated-phone.ts) on them.
 */
export class PhoneCore {
  readonly storage = new SimulatedStorage();
  readonly clock = new SimulatedClock();

  /** Whether the app's interface is in front, so that the push service delivers to the foreground. */
  interfaceInFront = false;
  mainContext: SimulatedContext | undefined;

  protected readonly push = new SimulatedPush();
  protected readonly shade: SimulatedNotifications;
  protected readonly records = new SimulatedRecords();
  protected readonly requestLog = new RequestLog({
    now: () => this.clock.now(),
    knownTokens: () => {
      const stored = this.storage.get('fcm_token');
      return [this.push.deviceToken ?? '', typeof stored === 'string' ? stored : ''];
    },
    onChange: () => {
      this.changed();
    },
  });
  protected readonly failures = new Map<ServiceCall, { error: Error; detail?: string }>();
  protected killPoint: KillPoint | undefined;
  private readonly endedContexts = new WeakSet<SimulatedContext>();
  private pendingOperations = 0;
  private contextCount = 0;
  /** The labels of the background contexts started for a tap rather than a message. */
  protected readonly tapContexts = new Set<string>();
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

  /**
   * Resolves once nothing the app asked of the phone is still running:
   * every service call and HTTP request has settled, and the app has had
   * a few turns to act on the last of them.
   */
  async idle(): Promise<void> {
    let quietTurns = 0;
    while (quietTurns < 3) {
      await nextTurn();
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
  protected bringToFront(): void {
    if (this.interfaceInFront) return;
    this.interfaceInFront = true;
    for (const listener of [...(this.mainContext?.frontListeners ?? [])]) listener();
  }

  protected newContext(kind: ExecutionContextKind): SimulatedContext {
    this.contextCount += 1;
    return new SimulatedContext(`${kind}-${this.contextCount}`, kind, this);
  }

  private record(context: SimulatedContext, name: ServiceCall, detail?: CallDetail): void {
    this.records.log(context.label, name, detail);
    this.changed();
  }

  protected changed(): void {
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

  /** As `stopApp` does, and no later call of that context reaches the phone. */
  private endProcess(context: SimulatedContext): void {
    this.endedContexts.add(context);
    if (context !== this.mainContext) return;
    this.mainContext = undefined;
    this.interfaceInFront = false;
    this.changed();
  }
}
