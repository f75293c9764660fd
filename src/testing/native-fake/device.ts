/**
 * An Android phone below the native modules the libraries' JavaScript
 * reaches: the process and its one JavaScript runtime, the activity's
 * lifecycle, FCM delivery, expo-notifications' handling of what arrives and
 * of taps, expo-task-manager's task service, the secure store, the browser.
 * The modules themselves are in ./native, the notification service in
 * ./notification-system.ts, the task service in ./task-service.ts.
 *
 * Paths in comments are under node_modules/expo-notifications/android/src/
 * main/java/expo/modules/notifications/ unless they name another package.
 */
import { currentDeviceOrNull, setCurrentDevice } from './current';
import { jestHost } from './jest-host';
import { installNativeModules } from './native/install';
import type { SecureStoreFault } from './native/expo-secure-store';
import {
  DEFAULT_ACTION,
  NotificationSystem,
  notificationBundle,
  remoteMessageBundle,
  remoteNotification,
  systemNotification,
  systemTapResponse,
  type Bundle,
  type FakeAction,
  type FakeChannel,
  type PostedNotification,
  type RemoteMessage,
} from './notification-system';
import { Runtime, type RuntimeHost } from './runtime';
import { TaskService } from './task-service';
import { hostTimers, routeTimersTo } from './timers';

export {
  DEFAULT_ACTION,
  FALLBACK_CHANNEL_ID,
  IMPORTANCE,
  type FakeAction,
  type FakeChannel,
  type PostedNotification,
  type RemoteMessage,
} from './notification-system';
export { Runtime, RuntimeEnded, type RuntimeHost } from './runtime';

type ProcessState = 'not-running' | 'background' | 'foreground';

export type FakeAndroidOptions = (
  | {
      /** How each new runtime gets its JavaScript context and evaluates the bundle in it. */
      readonly host: RuntimeHost;
    }
  | {
      /** Evaluates a bundle in the module registry of each new runtime (the jest host). */
      readonly loadBundle: () => void;
    }
) &
  PhoneOptions;

interface PhoneOptions {
  /** How late the process lifecycle reports a pause; ProcessLifecycleOwner's delay. */
  readonly lifecycleLagMs?: number;
  /** How long a headless runtime is kept after its last task (TaskService's 2 s). */
  readonly headlessKeepMs?: number;
  /** Whether an application that opens web links is installed. */
  readonly browser?: boolean;
  /** Android's API level (Build.VERSION.SDK_INT); 34 unless given. */
  readonly sdkInt?: number;
}

/** An activity of the system that the app started, such as a settings page. */
export interface StartedActivity {
  readonly action: string;
  /** The intent's data URI, e.g. "package:…". */
  readonly data?: string;
  readonly extras: Readonly<Record<string, string | number | boolean>>;
}

/** The system settings pages the app may open, and the API level each came with. */
export const SETTINGS_ACTIONS: Readonly<Record<string, number>> = {
  'android.settings.APPLICATION_DETAILS_SETTINGS': 1,
  // Settings.ACTION_APP_NOTIFICATION_SETTINGS: added in API level 26.
  'android.settings.APP_NOTIFICATION_SETTINGS': 26,
  // Settings.ACTION_CHANNEL_NOTIFICATION_SETTINGS: added in API level 26.
  'android.settings.CHANNEL_NOTIFICATION_SETTINGS': 26,
};

/** The phone of the running test, for the fake modules that stay at the JavaScript surface. */
export function currentDevice(): FakeAndroid {
  const device = currentDeviceOrNull();
  if (!device) throw new Error('No FakeAndroid: create one before the app is loaded');
  return device;
}

/** A tap on a notification or one of its actions, as the user makes it. */
export interface TapOptions {
  readonly action?: string;
  readonly text?: string;
}

export class FakeAndroid {
  /** The secure store's entries; they outlive every runtime. */
  readonly secureStore = new Map<string, string>();
  /** Entries the store cannot read back (SecureStoreModule.kt); see native/expo-secure-store.ts. */
  readonly secureStoreFaults = new Map<string, SecureStoreFault>();
  readonly notifications: NotificationSystem;
  /** Task names kept by expo-task-manager's TasksPersistence across process starts. */
  readonly registeredTasks = new Set<string>();
  readonly tasks: TaskService;
  readonly openedUrls: string[] = [];
  /** What the library reported of a task that threw ("TaskManager: Task … failed"). */
  readonly taskFailures: { taskName: string; error: unknown }[] = [];
  /** Tasks defined after a bundle's first turn: missing whenever Android starts it headless. */
  readonly lateTaskDefinitions: string[] = [];
  deviceToken = 'fake-fcm-token';
  /** Each getDevicePushTokenAsync that reached FCM. */
  tokenReads = 0;
  readonly installationId = 'fake-installation-id';
  registrationInfo: string | null = null;
  browser: boolean;
  readonly sdkInt: number;
  /** The application id the build was made with (app.config.ts). */
  readonly packageName = 'app.belvane.companion';
  /** System activities the app started, oldest first. */
  readonly startedActivities: StartedActivity[] = [];
  runtime: Runtime | null = null;
  /** Every runtime started, oldest first. */
  readonly runtimes: Runtime[] = [];
  /** Force-stopped (or "Restricted"): FCM delivers nothing until the app is opened. */
  stopped = false;
  /**
   * NotificationsService.receive goes through a broadcast on the library's
   * own thread, so the task's event may reach JavaScript before the
   * listeners' one: true puts the task first.
   */
  taskBeforeListeners = false;

  private interfaceInFront = false;
  /** ProcessLifecycleOwner's RESUMED state, which trails the activity on a pause. */
  private lifecycleResumed = false;
  private lifecycleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly lagMs: number;
  private readonly host: RuntimeHost;
  /** ExpoHandlingDelegate.sPendingNotificationResponses: responses no emitter took yet. */
  private pendingResponses: Bundle[] = [];

  constructor(options: FakeAndroidOptions) {
    this.host = 'host' in options ? options.host : jestHost(options.loadBundle);
    this.lagMs = options.lifecycleLagMs ?? 700;
    this.browser = options.browser ?? true;
    this.sdkInt = options.sdkInt ?? 34;
    this.notifications = new NotificationSystem(this.sdkInt);
    this.tasks = new TaskService(
      {
        registeredTasks: this.registeredTasks,
        runtimeForTask: () => this.runtime ?? this.startRuntime({ activity: false }),
        endRuntime: (runtime) => {
          this.endRuntime(runtime);
        },
      },
      options.headlessKeepMs,
    );
    setCurrentDevice(this);
    routeTimersTo(() => this.runtime?.timers ?? null);
  }

  /** Ends every runtime and timer, so that nothing outlives the test. */
  dispose(): void {
    hostTimers.clearTimeout(this.lifecycleTimer);
    if (this.runtime) this.endRuntime(this.runtime);
    if (currentDeviceOrNull() === this) {
      setCurrentDevice(undefined);
      routeTimersTo(null);
    }
  }

  // ---- what the notification service holds, by the names tests use ----

  get shade(): PostedNotification[] {
    return this.notifications.shade;
  }
  get alerts(): readonly PostedNotification[] {
    return this.notifications.alerts;
  }
  get dropped(): readonly PostedNotification[] {
    return this.notifications.dropped;
  }
  get channels(): Map<string, FakeChannel> {
    return this.notifications.channels;
  }
  get categories(): Map<string, readonly FakeAction[]> {
    return this.notifications.categories;
  }
  get permission(): 'granted' | 'denied' {
    return this.notifications.permission;
  }
  set permission(value: 'granted' | 'denied') {
    this.notifications.permission = value;
  }

  get state(): ProcessState {
    if (!this.runtime) return 'not-running';
    return this.interfaceInFront ? 'foreground' : 'background';
  }

  /** What React Native's AppStateModule holds: the activity's own state, without the lag. */
  appStateOf(runtime: Runtime): 'active' | 'background' {
    return runtime === this.runtime && runtime.hasActivity && this.interfaceInFront
      ? 'active'
      : 'background';
  }

  /** ExpoHandlingDelegate.isAppInForeground: ProcessLifecycleOwner at least RESUMED. */
  get libraryThinksInFront(): boolean {
    return this.lifecycleResumed;
  }

  // ---- the user ----

  /** The launcher icon: starts the process if needed and brings the activity to the front. */
  async launch(): Promise<void> {
    this.stopped = false;
    await this.bringToFront();
  }

  /**
   * Home: the activity pauses at once (AppState), while ProcessLifecycleOwner
   * reports the pause only after its delay; in between the library still
   * takes the app for being in front.
   */
  pressHome(): void {
    this.toBackground();
  }

  /** The end of the lifecycle lag, for a test that does not want to wait for it. */
  finishLifecycleLag(): void {
    if (this.lifecycleTimer === undefined) return;
    hostTimers.clearTimeout(this.lifecycleTimer);
    this.lifecycleTimer = undefined;
    this.lifecycleResumed = false;
  }

  /** The end of the 2 s a headless runtime is kept after its last task. */
  endHeadlessGrace(): void {
    if (this.runtime) this.tasks.endGrace(this.runtime);
  }

  /** Swiped away from the recent apps, or killed by Android: the process ends. */
  killProcess(): void {
    this.finishLifecycleLag();
    this.lifecycleResumed = false;
    this.interfaceInFront = false;
    if (this.runtime) this.endRuntime(this.runtime);
    this.pendingResponses = [];
  }

  /** Settings, Force stop: the process ends and FCM delivers nothing until the app is opened. */
  forceStop(): void {
    this.killProcess();
    this.stopped = true;
  }

  /**
   * FCM issues a new registration token: the library keeps it and tells
   * every token listener (FirebaseMessagingDelegate.onNewToken).
   */
  rotateToken(token: string): void {
    this.deviceToken = token;
    this.runtime?.send('ExpoPushTokenManager', 'onDevicePushToken', { devicePushToken: token });
  }

  /** Back from a system page the app opened (its settings, say): the app's activity resumes. */
  async pressBack(): Promise<void> {
    if (!this.runtime?.hasInterface || this.interfaceInFront) return;
    await this.bringToFront();
  }

  /** The user changes a channel in the system settings; the app cannot undo it. */
  userSetsChannelImportance(id: string, importance: number): void {
    const channel = this.channels.get(id);
    if (!channel) throw new Error(`No channel ${id}`);
    channel.importance = importance;
    channel.userLocked = true;
  }

  /**
   * A tap on a notification in the shade (or on one of its actions): the
   * library's NotificationForwarderActivity reports it to
   * ExpoHandlingDelegate.handleNotificationResponse.
   */
  async tap(identifier: string, options: TapOptions = {}): Promise<void> {
    const posted = this.shade.find((entry) => entry.identifier === identifier);
    if (!posted) throw new Error(`Nothing in the shade under ${identifier}`);
    if (posted.source === 'system') {
      await this.tapSystemNotification(posted);
      return;
    }
    const actionIdentifier = options.action ?? DEFAULT_ACTION;
    const action =
      options.action === undefined
        ? null
        : (this.categories.get(posted.categoryIdentifier ?? '') ?? []).find(
            (candidate) => candidate.identifier === options.action,
          );
    if (action === undefined) throw new Error(`The notification has no action ${actionIdentifier}`);
    // A tap on the notification itself dismisses it when autoDismiss is set
    // (ExpoNotificationBuilder.setAutoCancel); an action leaves it in place.
    if (action === null && posted.autoDismiss) this.notifications.removeFromShade(identifier);
    const response: Bundle = {
      actionIdentifier,
      ...(action?.textInput ? { userText: options.text ?? '' } : {}),
      notification: notificationBundle(posted),
    };
    const opensApp = action === null || action.opensAppToForeground;
    const wasInFront = this.libraryThinksInFront;
    // ExpoHandlingDelegate.handleNotificationResponse: first the activity is
    // asked to start, then, when the app was not in front and an action (not
    // the notification itself) was tapped, the background tasks run, then the
    // listeners hear of it, or it waits for the first emitter.
    if (!wasInFront && actionIdentifier !== DEFAULT_ACTION) this.tasks.run(response);
    if (this.runtime) this.deliverResponse(this.runtime, response);
    else this.pendingResponses.push(response);
    if (opensApp) await this.bringToFront();
  }

  // ---- FCM ----

  /**
   * A message arrives from FCM (ExpoFirebaseMessagingService). With a
   * `notification` block and the app not in front, the FCM SDK shows it
   * itself and no app code runs; otherwise FirebaseMessagingDelegate
   * .onMessageReceived hands it to the library, which decides "in front"
   * now, and then to the tasks, which run later.
   */
  deliver(message: RemoteMessage): void {
    if (this.stopped) return;
    if (message.notification && !this.libraryThinksInFront) {
      this.showSystemNotification(message);
      return;
    }
    const notification = remoteNotification(message);
    const inFront = this.libraryThinksInFront;
    const receive = (): void => {
      this.notifications.receive(notification, this.runtime, inFront);
    };
    if (this.taskBeforeListeners) {
      this.tasks.run(remoteMessageBundle(message));
      // The broadcast reaches the library's receiver a turn later.
      hostTimers.setTimeout(receive, 0);
    } else {
      receive();
      this.tasks.run(remoteMessageBundle(message));
    }
  }

  // ---- the native side, called by the modules ----

  /** NotificationScheduler: a notification the app posted, handled as a received one. */
  receiveLocal(posted: PostedNotification): void {
    this.notifications.receive(posted, this.runtime, this.libraryThinksInFront);
  }

  /**
   * startActivity for an intent the app sent (IntentModule.kt): false when
   * no activity of this Android version takes it. The page comes in front,
   * so the app's activity pauses.
   */
  startActivity(runtime: Runtime, intent: StartedActivity): boolean {
    const since = SETTINGS_ACTIONS[intent.action];
    if (since === undefined || this.sdkInt < since) return false;
    this.startedActivities.push(intent);
    if (runtime === this.runtime) this.toBackground();
    return true;
  }

  openUrl(url: string): boolean {
    if (!this.browser || !/^https?:/i.test(url)) return false;
    this.openedUrls.push(url);
    return true;
  }

  /**
   * The default Back of the activity (BackHandler.exitApp): the app goes to
   * the background and the process lives on. A runtime without an activity
   * has nothing to finish.
   */
  exitApp(runtime: Runtime): void {
    if (runtime !== this.runtime || !runtime.hasActivity || !this.interfaceInFront) return;
    this.toBackground();
  }

  endRuntime(runtime: Runtime): void {
    if (!runtime.alive) return;
    this.tasks.stop(runtime);
    this.notifications.stopHandlerTasks();
    runtime.end();
    if (this.runtime === runtime) {
      this.runtime = null;
      this.interfaceInFront = false;
      this.lifecycleResumed = false;
    }
  }

  /** The library's console lines that the fake records (expo-task-manager's build/TaskManager.js). */
  noteConsole(level: 'error' | 'warn', args: readonly unknown[]): void {
    const [first] = args;
    if (typeof first !== 'string') return;
    const failed = /^TaskManager: Task "(.*)" failed:/.exec(first);
    if (level === 'error' && failed?.[1] !== undefined) {
      this.taskFailures.push({ taskName: failed[1], error: args[1] });
    }
    const late = /^TaskManager\.defineTask: the task "(.*)" was defined after/.exec(first);
    if (level === 'warn' && late?.[1] !== undefined) this.lateTaskDefinitions.push(late[1]);
  }

  // ---- internals ----

  private timersRun(runtime: Runtime): boolean {
    return this.appStateOf(runtime) === 'active' || this.tasks.isRunning(runtime);
  }

  private toBackground(): void {
    if (!this.interfaceInFront) return;
    this.interfaceInFront = false;
    this.notifyAppState();
    hostTimers.clearTimeout(this.lifecycleTimer);
    this.lifecycleTimer = hostTimers.setTimeout(() => {
      this.lifecycleTimer = undefined;
      this.lifecycleResumed = false;
    }, this.lagMs);
  }

  /** AppStateModule.onHostResume / onHostPause. */
  private notifyAppState(): void {
    const runtime = this.runtime;
    if (!runtime) return;
    runtime.emitDeviceEvent('appStateDidChange', { app_state: this.appStateOf(runtime) });
    runtime.timers.resume();
  }

  private async bringToFront(): Promise<void> {
    const runtime = this.runtime ?? this.startRuntime({ activity: true });
    runtime.hasActivity = true;
    hostTimers.clearTimeout(this.lifecycleTimer);
    this.lifecycleTimer = undefined;
    this.interfaceInFront = true;
    this.lifecycleResumed = true;
    if (!runtime.hasInterface) {
      runtime.hasInterface = true;
      await runtime.mountInterface();
    }
    this.notifyAppState();
  }

  /**
   * A new React instance: the library's emitter module is created with it
   * and takes the responses that waited for one (ExpoHandlingDelegate
   * .addListener), the native modules are installed in a fresh context, and
   * the bundle is evaluated there.
   */
  private startRuntime({ activity }: { activity: boolean }): Runtime {
    const runtime = new Runtime(this.runtimes.length + 1, this.host);
    runtime.hasActivity = activity;
    if (activity) {
      // AppStateModule's constant reads the activity resumed on a launch.
      this.interfaceInFront = true;
      this.lifecycleResumed = true;
    }
    this.runtime = runtime;
    this.runtimes.push(runtime);
    runtime.timers.runWhile(() => this.timersRun(runtime));
    const pending = this.pendingResponses;
    this.pendingResponses = [];
    for (const response of pending) runtime.lastResponse = response;
    runtime.load((target) => {
      installNativeModules(target, this, runtime);
    });
    return runtime;
  }

  private deliverResponse(runtime: Runtime, response: Bundle): void {
    // NotificationsEmitter.onNotificationResponseReceived
    runtime.lastResponse = response;
    runtime.send('ExpoNotificationsEmitter', 'onDidReceiveNotificationResponse', response);
  }

  /** The FCM SDK's own notification; a tap launches the activity with the data as extras. */
  private showSystemNotification(message: RemoteMessage): void {
    this.notifications.presentSystem(systemNotification(message));
  }

  /**
   * NotificationsEmitter.onNotificationResponseIntentReceived: the launcher
   * activity gets the message's data as intent extras, read back with
   * NotificationSerializer.toResponseBundleFromExtras.
   */
  private async tapSystemNotification(posted: PostedNotification): Promise<void> {
    this.notifications.removeFromShade(posted.identifier);
    const message = posted.remoteMessage;
    if (!message) return;
    const response = systemTapResponse(message);
    if (this.runtime) {
      await this.bringToFront();
      this.deliverResponse(this.runtime, response);
      return;
    }
    // The launch intent carries it: the emitter holds it before any JavaScript runs.
    this.pendingResponses.push(response);
    await this.bringToFront();
  }
}
