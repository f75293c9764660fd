/**
 * An Android phone below the JavaScript APIs the app's native adapters use:
 * the process and its one JavaScript runtime, the activity's lifecycle, FCM
 * delivery, the native halves of expo-notifications and expo-task-manager,
 * the notification shade and channels, the secure store, the browser.
 *
 * The fake modules in ./modules are the JavaScript APIs themselves
 * (expo-notifications, expo-task-manager, expo-secure-store, expo/fetch and
 * React Native's AppState, Linking and BackHandler); each one binds to the
 * runtime that loaded it. A jest project maps the real packages onto them, so
 * the app's own entry (index.ts) runs unchanged.
 *
 * Paths in comments are under node_modules/expo-notifications/android/src/
 * main/java/expo/modules/notifications/ unless they name another package.
 */

import type { RenderResult } from '@testing-library/react-native/pure';
import type { ComponentType } from 'react';

export type Bundle = Readonly<Record<string, unknown>>;

/** expo-notifications' importance values (NotificationChannelManager.types). */
export const IMPORTANCE = {
  NONE: 2,
  MIN: 3,
  LOW: 4,
  DEFAULT: 5,
  HIGH: 6,
  MAX: 7,
} as const;

/** The FCM message as the server sent it. */
export interface RemoteMessage {
  readonly messageId: string;
  readonly data: Readonly<Record<string, string>>;
  /** A `notification` block: the system shows it while the app is not in front. */
  readonly notification?: {
    readonly title?: string;
    readonly body?: string;
    readonly channelId?: string;
  };
  readonly sentTime?: number;
}

export interface FakeChannel {
  readonly id: string;
  name: string;
  description: string | null;
  importance: number;
  showBadge: boolean;
  /** Set once the user changed the channel in the system settings. */
  userLocked: boolean;
  /** What the app asked for, kept to compare. */
  readonly requested: Readonly<Record<string, unknown>>;
}

export interface FakeAction {
  readonly identifier: string;
  readonly buttonTitle: string;
  readonly textInput?: { readonly placeholder?: string; readonly submitButtonTitle?: string };
  readonly opensAppToForeground: boolean;
}

/** A notification as the native side keeps it: what is posted and what a tap reports. */
export interface PostedNotification {
  /** expo-notifications' identifier, used as the notification's tag. */
  readonly identifier: string;
  readonly title: string | null;
  readonly body: string | null;
  readonly channelId: string;
  readonly data: Readonly<Record<string, unknown>> | null;
  readonly categoryIdentifier: string | null;
  readonly autoDismiss: boolean;
  /** Who posted it: the app's own call, the library's copy of a data message, or the system. */
  readonly source: 'app' | 'library-copy' | 'system';
  readonly trigger: Bundle | null;
  readonly remoteMessage: RemoteMessage | null;
  readonly date: number;
}

type ProcessState = 'not-running' | 'background' | 'foreground';

/** What a test passes: how to load the app's bundle into a fresh runtime. */
export interface FakeAndroidOptions {
  /** Evaluates the app's entry (index.ts) in the module registry of a new runtime. */
  readonly loadBundle: () => void;
  /** How late the process lifecycle reports a pause; ProcessLifecycleOwner's delay. */
  readonly lifecycleLagMs?: number;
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

const DEVICE_KEY = Symbol.for('belvane.native-fake.device');

interface DeviceHolder {
  [DEVICE_KEY]?: FakeAndroid;
}

/** The phone the fake modules of the running test belong to. */
export function currentDevice(): FakeAndroid {
  const device = (globalThis as DeviceHolder)[DEVICE_KEY];
  if (!device) throw new Error('No FakeAndroid: create one before the app is loaded');
  return device;
}

/** What a native call of a runtime that has ended comes to. */
export class RuntimeEnded extends Error {
  constructor() {
    super('The JavaScript runtime has ended');
  }
}

type Listener = (payload: Bundle) => void;

export interface NotificationHandlerLike {
  handleNotification: (notification: Bundle) => Promise<Readonly<Record<string, unknown>>>;
}

export type TaskExecutor = (body: {
  data: Bundle;
  error: null;
  executionInfo: { eventId: string; taskName: string };
}) => unknown;

/**
 * One JavaScript runtime (a React instance) of the app's process. A process
 * has at most one; a headless start and a later activity share it.
 */
export class Runtime {
  alive = true;
  hasInterface = false;
  /**
   * Whether the runtime has a current activity. A launch creates the
   * activity, which then has React Native load the bundle (ReactActivity's
   * delegate); the fake takes it that the activity is already current when
   * the bundle's first line runs. A headless runtime gets one only when the
   * app is opened.
   */
  hasActivity = false;
  /** What the activity draws, while it is mounted; queries run on it. */
  screen: RenderResult | null = null;
  private evaluatedWhenEnded: readonly string[] | null = null;
  /** ExpoNotificationsEmitter's slot (notifications/emitting/NotificationsEmitter.kt). */
  lastResponse: Bundle | null = null;
  handler: NotificationHandlerLike | null = null;
  /**
   * How often this runtime called each native function that is counted
   * (`setNotificationHandler`, `setNotificationCategoryAsync`), by name.
   */
  readonly calls = new Map<string, number>();
  readonly tasks = new Map<string, TaskExecutor>();
  readonly appStateListeners = new Set<(state: string) => void>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly runningEvents = new Set<string>();
  private settledWaiters: (() => void)[] = [];

  constructor(
    readonly id: number,
    private readonly device: FakeAndroid,
  ) {}

  addListener(event: string, listener: Listener): { remove: () => void } {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
    return {
      remove: () => {
        set.delete(listener);
      },
    };
  }

  emit(event: string, payload: Bundle): void {
    if (!this.alive) return;
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
  }

  /**
   * The files this runtime evaluated, as absolute paths. Metro's require
   * (metro-runtime/src/polyfills/require.js, loadModuleImplementation) runs
   * a module's factory at its first require, not when the bundle loads, as
   * jest's registry does; so the runtime's registry is what Hermes would
   * have evaluated, plus whatever a test reached through it. The next
   * runtime's registry replaces it, hence the copy kept when this one ends.
   */
  get evaluatedModules(): readonly string[] {
    return this.evaluatedWhenEnded ?? Object.keys(require.cache);
  }

  /** Keeps the registry's record before another runtime's replaces it. */
  end(): void {
    this.alive = false;
    this.evaluatedWhenEnded = Object.keys(require.cache);
  }

  count(name: string): void {
    this.calls.set(name, (this.calls.get(name) ?? 0) + 1);
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  /**
   * Runs a native call for this runtime. Once the runtime has ended, no call
   * reaches the phone and no answer reaches the app. (On a phone no
   * JavaScript of that runtime runs again; here the call fails, so that the
   * code still on the stack lets go of its timers, and whatever it does next
   * meets the same wall.)
   */
  async call<T>(work: () => T | Promise<T>): Promise<T> {
    if (this.ended()) throw new RuntimeEnded();
    const result = await work();
    if (this.ended()) throw new RuntimeEnded();
    return result;
  }

  ended(): boolean {
    return !this.alive;
  }

  /**
   * expo-task-manager's JavaScript side (build/TaskManager.js): runs the
   * defined executor, catches what it throws, and reports the end to the
   * native TaskService. A task that is not defined is unregistered.
   */
  async executeTask(taskName: string, data: Bundle): Promise<void> {
    const eventId = `${String(this.id)}-${String(this.device.nextEventId())}`;
    this.runningEvents.add(eventId);
    const executor = this.tasks.get(taskName);
    try {
      if (executor) {
        try {
          await executor({ data, error: null, executionInfo: { eventId, taskName } });
        } catch (error) {
          this.device.taskFailures.push({ taskName, error });
        }
      } else {
        this.device.unregisterTask(taskName);
      }
    } finally {
      this.taskFinished(eventId);
    }
  }

  get isRunningTasks(): boolean {
    return this.runningEvents.size > 0;
  }

  /** Resolves once no task of this runtime is running. */
  tasksSettled(): Promise<void> {
    if (this.runningEvents.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.settledWaiters.push(resolve));
  }

  private taskFinished(eventId: string): void {
    this.runningEvents.delete(eventId);
    if (this.runningEvents.size > 0) return;
    const waiters = this.settledWaiters;
    this.settledWaiters = [];
    for (const resolve of waiters) resolve();
    // TaskService.notifyTaskFinished (expo-task-manager): with the app's last
    // event done, the headless app is invalidated (2 s later; nothing in
    // Android keeps a process without a running component alive that long,
    // so the fake takes the worst case and ends it at once).
    if (!this.hasInterface) this.device.endRuntime(this);
  }
}

/** A tap on a notification or one of its actions, as the user makes it. */
export interface TapOptions {
  readonly action?: string;
  readonly text?: string;
}

export class FakeAndroid {
  /** The secure store's entries; they outlive every runtime. */
  readonly secureStore = new Map<string, string>();
  readonly channels = new Map<string, FakeChannel>();
  /** Categories are kept in SharedPreferences (SharedPreferencesNotificationCategoriesStore.kt). */
  readonly categories = new Map<string, readonly FakeAction[]>();
  /** Task names kept by expo-task-manager's TasksPersistence across process starts. */
  readonly registeredTasks = new Set<string>();
  /** What is in the shade now, oldest first. */
  shade: PostedNotification[] = [];
  /** Every post that made a sound or a heads-up: the alerts the agent noticed. */
  readonly alerts: PostedNotification[] = [];
  /** Posts Android dropped: a channel turned off, or no permission. */
  readonly dropped: PostedNotification[] = [];
  readonly openedUrls: string[] = [];
  readonly taskFailures: { taskName: string; error: unknown }[] = [];
  /** Tasks defined after a bundle's first turn: missing whenever Android starts it headless. */
  readonly lateTaskDefinitions: string[] = [];
  permission: 'granted' | 'denied' = 'granted';
  deviceToken = 'fake-fcm-token';
  /** Each getDevicePushTokenAsync that reached FCM. */
  tokenReads = 0;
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
  /** Whether a message reaches the background task before the library's listeners. */
  taskBeforeListeners = false;

  private interfaceInFront = false;
  /** ProcessLifecycleOwner's RESUMED state, which trails the activity on a pause. */
  private lifecycleResumed = false;
  private lifecycleTimer: NodeJS.Timeout | undefined;
  private readonly lagMs: number;
  private readonly loadBundle: () => void;
  /** ExpoHandlingDelegate.sPendingNotificationResponses: responses no emitter took yet. */
  private pendingResponses: Bundle[] = [];
  private eventCounter = 0;

  constructor(options: FakeAndroidOptions) {
    this.loadBundle = options.loadBundle;
    this.lagMs = options.lifecycleLagMs ?? 700;
    this.browser = options.browser ?? true;
    this.sdkInt = options.sdkInt ?? 34;
    (globalThis as DeviceHolder)[DEVICE_KEY] = this;
  }

  /** Ends every runtime and timer, so that nothing outlives the test. */
  dispose(): void {
    clearTimeout(this.lifecycleTimer);
    if (this.runtime) this.endRuntime(this.runtime);
    const holder = globalThis as DeviceHolder;
    if (holder[DEVICE_KEY] === this) holder[DEVICE_KEY] = undefined;
  }

  get state(): ProcessState {
    if (!this.runtime) return 'not-running';
    return this.interfaceInFront ? 'foreground' : 'background';
  }

  /** What React Native's AppState reports: the activity's own state, without the lag. */
  appStateOf(runtime: Runtime): 'active' | 'background' {
    return runtime === this.runtime && runtime.hasInterface && this.interfaceInFront
      ? 'active'
      : 'background';
  }

  /** ExpoHandlingDelegate.isAppInForeground: ProcessLifecycleOwner at least RESUMED. */
  get libraryThinksInFront(): boolean {
    return this.lifecycleResumed;
  }

  nextEventId(): number {
    this.eventCounter += 1;
    return this.eventCounter;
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
    clearTimeout(this.lifecycleTimer);
    this.lifecycleTimer = undefined;
    this.lifecycleResumed = false;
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
    this.runtime?.emit('onDevicePushToken', { devicePushToken: token });
  }

  /**
   * Back from a system page the app opened (its settings, say): that page
   * finishes and the app's activity resumes.
   */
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
    if (action === null && posted.autoDismiss) this.removeFromShade(identifier);
    const response: Bundle = {
      actionIdentifier,
      ...(action?.textInput ? { userText: options.text ?? '' } : {}),
      notification: this.notificationBundle(posted),
    };
    const opensApp = action === null || action.opensAppToForeground;
    const wasInFront = this.libraryThinksInFront;
    // ExpoHandlingDelegate.handleNotificationResponse: first the activity is
    // asked to start, then, when the app was not in front and an action (not
    // the notification itself) was tapped, the background tasks run, then the
    // listeners hear of it, or it waits for the first emitter.
    if (!wasInFront && actionIdentifier !== DEFAULT_ACTION) {
      this.runBackgroundTasks(response);
    }
    if (this.runtime) this.deliverResponse(response);
    else this.pendingResponses.push(response);
    if (opensApp) await this.bringToFront();
  }

  // ---- FCM ----

  /**
   * A message arrives from FCM (ExpoFirebaseMessagingService). With a
   * `notification` block and the app not in front, the FCM SDK shows it
   * itself and no app code runs; otherwise FirebaseMessagingDelegate
   * .onMessageReceived hands it to the library and then to the tasks.
   */
  deliver(message: RemoteMessage): void {
    if (this.stopped) return;
    if (message.notification && !this.libraryThinksInFront) {
      this.showSystemNotification(message);
      return;
    }
    const notification = this.remoteNotification(message);
    // NotificationsService.receive goes through a broadcast, so the task may
    // run before the listeners hear of the message; a test chooses the order.
    if (this.taskBeforeListeners) {
      this.runBackgroundTasks(remoteMessageBundle(message));
      this.receive(notification);
    } else {
      this.receive(notification);
      this.runBackgroundTasks(remoteMessageBundle(message));
    }
  }

  // ---- the native side, called by the fake modules ----

  /**
   * ExpoHandlingDelegate.handleNotification: in front, the listeners hear of
   * it and the JavaScript handler decides whether it shows; otherwise it is
   * presented as it is when it has a title or a text.
   */
  receive(posted: PostedNotification): void {
    const runtime = this.runtime;
    if (this.libraryThinksInFront && runtime) {
      runtime.emit('onDidReceiveNotification', this.notificationBundle(posted));
      const handler = runtime.handler;
      if (!handler) return;
      void runtime
        .call(() => handler.handleNotification(mapNotification(this.notificationBundle(posted))))
        .then((behaviour) => {
          if (behaviour.shouldShowBanner === true || behaviour.shouldShowList === true) {
            this.present(posted);
          }
        });
      return;
    }
    if (nonEmpty(posted.title) || nonEmpty(posted.body)) this.present(posted);
  }

  /**
   * ExpoPresentationDelegate and BaseNotificationBuilder: a notification goes
   * to the channel its trigger names if that exists, else to the library's
   * fallback channel, which is created at high importance when missing.
   * Android drops a post to a channel the user turned off (importance NONE)
   * and every post without the notification permission.
   */
  present(posted: PostedNotification): void {
    const channelId =
      posted.channelId !== '' && this.channels.has(posted.channelId)
        ? posted.channelId
        : this.fallbackChannel().id;
    const placed: PostedNotification = { ...posted, channelId };
    const channel = this.channels.get(channelId);
    if (this.permission === 'denied' || !channel || channel.importance <= IMPORTANCE.NONE) {
      this.dropped.push(placed);
      return;
    }
    // notify(tag, id): the same tag replaces what is on display.
    this.shade = [...this.shade.filter((entry) => entry.identifier !== posted.identifier), placed];
    if (channel.importance >= IMPORTANCE.DEFAULT) this.alerts.push(placed);
  }

  removeFromShade(identifier: string): void {
    this.shade = this.shade.filter((entry) => entry.identifier !== identifier);
  }

  /**
   * NotificationManager.createNotificationChannel: a new channel takes every
   * setting; an existing one takes a new name and description, and a lower
   * importance only while the user has not changed it.
   */
  setChannel(id: string, input: Readonly<Record<string, unknown>>): FakeChannel {
    const importance = typeof input.importance === 'number' ? input.importance : IMPORTANCE.DEFAULT;
    const name = typeof input.name === 'string' ? input.name : '';
    const description = typeof input.description === 'string' ? input.description : null;
    const existing = this.channels.get(id);
    if (existing) {
      existing.name = name;
      existing.description = description;
      if (!existing.userLocked && importance < existing.importance) {
        existing.importance = importance;
      }
      return existing;
    }
    const channel: FakeChannel = {
      id,
      name,
      description,
      importance,
      showBadge: input.showBadge !== false,
      userLocked: false,
      requested: input,
    };
    this.channels.set(id, channel);
    return channel;
  }

  unregisterTask(taskName: string): void {
    this.registeredTasks.delete(taskName);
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
   * BackHandler.exitApp finishes the activity: the app goes to the
   * background and the process lives on. A runtime without an activity has
   * nothing to finish.
   */
  exitApp(runtime: Runtime): void {
    if (runtime !== this.runtime || !runtime.hasInterface || !this.interfaceInFront) return;
    this.toBackground();
  }

  endRuntime(runtime: Runtime): void {
    if (!runtime.alive) return;
    runtime.end();
    const screen = runtime.screen;
    runtime.screen = null;
    if (screen) void screen.unmount().catch(() => undefined);
    if (this.runtime === runtime) {
      this.runtime = null;
      this.interfaceInFront = false;
      this.lifecycleResumed = false;
    }
  }

  // ---- internals ----

  private toBackground(): void {
    if (!this.interfaceInFront) return;
    this.interfaceInFront = false;
    this.notifyAppState();
    clearTimeout(this.lifecycleTimer);
    this.lifecycleTimer = setTimeout(() => {
      this.lifecycleTimer = undefined;
      this.lifecycleResumed = false;
    }, this.lagMs);
  }

  private notifyAppState(): void {
    const runtime = this.runtime;
    if (!runtime) return;
    const state = this.appStateOf(runtime);
    for (const listener of [...runtime.appStateListeners]) listener(state);
  }

  private async bringToFront(): Promise<void> {
    const runtime = this.runtime ?? this.startRuntime({ activity: true });
    runtime.hasActivity = true;
    clearTimeout(this.lifecycleTimer);
    this.lifecycleTimer = undefined;
    this.interfaceInFront = true;
    this.lifecycleResumed = true;
    if (!runtime.hasInterface) {
      runtime.hasInterface = true;
      runtime.screen = await mountInterface();
    }
    this.notifyAppState();
  }

  /**
   * A new React instance: its module registry is fresh (jest.resetModules),
   * the library's emitter module is created with it and takes the responses
   * that waited for one (ExpoHandlingDelegate.addListener), and the bundle is
   * evaluated.
   */
  private startRuntime({ activity }: { activity: boolean }): Runtime {
    const runtime = new Runtime(this.runtimes.length + 1, this);
    runtime.hasActivity = activity;
    this.runtime = runtime;
    this.runtimes.push(runtime);
    const pending = this.pendingResponses;
    this.pendingResponses = [];
    for (const response of pending) runtime.lastResponse = response;
    jest.resetModules();
    this.loadBundle();
    return runtime;
  }

  private deliverResponse(response: Bundle): void {
    const runtime = this.runtime;
    if (!runtime) return;
    // NotificationsEmitter.onNotificationResponseReceived
    runtime.lastResponse = response;
    runtime.emit('onDidReceiveNotificationResponse', response);
  }

  /**
   * FirebaseMessagingDelegate.runTaskManagerTasks: every registered
   * remote-notification task runs, in the living runtime or in one the
   * headless loader starts for it (TaskService.executeTask).
   */
  private runBackgroundTasks(data: Bundle): void {
    for (const taskName of [...this.registeredTasks]) {
      const runtime = this.runtime ?? this.startRuntime({ activity: false });
      void runtime.executeTask(taskName, data);
    }
  }

  /** The FCM SDK's own notification; a tap launches the activity with the data as extras. */
  private showSystemNotification(message: RemoteMessage): void {
    const block = message.notification ?? {};
    const channelId = block.channelId ?? '';
    const posted: PostedNotification = {
      identifier: message.messageId,
      title: block.title ?? null,
      body: block.body ?? null,
      channelId,
      data: message.data,
      categoryIdentifier: null,
      autoDismiss: true,
      source: 'system',
      trigger: null,
      remoteMessage: message,
      date: message.sentTime ?? 0,
    };
    // FCM falls back on its own default channel when the named one is missing.
    if (channelId === '' || !this.channels.has(channelId)) {
      this.setChannel('fcm_fallback_notification_channel', {
        name: 'Miscellaneous',
        importance: IMPORTANCE.DEFAULT,
      });
      this.present({ ...posted, channelId: 'fcm_fallback_notification_channel' });
    } else {
      this.present(posted);
    }
  }

  /**
   * NotificationsEmitter.onNotificationResponseIntentReceived: the launcher
   * activity gets the message's data as intent extras, read back with
   * NotificationSerializer.toResponseBundleFromExtras.
   */
  private async tapSystemNotification(posted: PostedNotification): Promise<void> {
    this.removeFromShade(posted.identifier);
    const message = posted.remoteMessage;
    if (!message) return;
    const response: Bundle = {
      actionIdentifier: DEFAULT_ACTION,
      notification: {
        date: message.sentTime ?? 0,
        request: {
          identifier: message.messageId,
          trigger: { type: 'push', channelId: message.data.channelId ?? null },
          content: {
            title: message.data.title ?? null,
            data: {
              ...message.data,
              'google.message_id': message.messageId,
              'google.sent_time': message.sentTime ?? 0,
              from: '1234567890',
            },
          },
        },
      },
    };
    if (this.runtime) {
      await this.bringToFront();
      this.deliverResponse(response);
      return;
    }
    // The launch intent carries it: the emitter holds it before any JavaScript runs.
    this.pendingResponses.push(response);
    await this.bringToFront();
  }

  private fallbackChannel(): FakeChannel {
    return (
      this.channels.get(FALLBACK_CHANNEL_ID) ??
      this.setChannel(FALLBACK_CHANNEL_ID, {
        name: 'Miscellaneous',
        importance: IMPORTANCE.HIGH,
        showBadge: true,
      })
    );
  }

  /**
   * The library's notification for a data message: title from `title`, text
   * from `message`, channel from `channelId` (RemoteNotificationContent.kt,
   * NotificationData.kt, FirebaseNotificationTrigger.kt), identifier from
   * `tag`, else the message id (FirebaseMessagingDelegate.getNotificationIdentifier).
   */
  private remoteNotification(message: RemoteMessage): PostedNotification {
    const { data } = message;
    return {
      identifier: data.tag ?? message.messageId,
      title: message.notification?.title ?? data.title ?? null,
      body: message.notification?.body ?? data.message ?? null,
      channelId: message.notification?.channelId ?? data.channelId ?? '',
      data,
      categoryIdentifier: data.categoryId ?? null,
      autoDismiss: data.autoDismiss === undefined ? true : data.autoDismiss === 'true',
      source: 'library-copy',
      trigger: {
        type: 'push',
        channelId: message.notification?.channelId ?? data.channelId ?? null,
        remoteMessage: remoteMessageBundle(message),
      },
      remoteMessage: message,
      date: message.sentTime ?? 0,
    };
  }

  /** NotificationSerializer.toBundle(notification), as the native side emits it. */
  notificationBundle(posted: PostedNotification): Bundle {
    const content: Record<string, unknown> = {
      title: posted.title,
      body: posted.body,
      categoryIdentifier: posted.categoryIdentifier,
    };
    if (posted.source === 'library-copy') content.data = posted.data;
    else if (posted.data !== null) content.dataString = JSON.stringify(posted.data);
    return {
      date: posted.date,
      request: { identifier: posted.identifier, trigger: posted.trigger, content },
    };
  }
}

export const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';
export const FALLBACK_CHANNEL_ID = 'expo_notifications_fallback_notification_channel';

function nonEmpty(text: string | null): boolean {
  return text !== null && text !== '';
}

/** RemoteMessageSerializer.toBundle: what a task gets for a data message. */
export function remoteMessageBundle(message: RemoteMessage): Bundle {
  return {
    collapseKey: null,
    data: { ...message.data, dataString: message.data.body ?? null },
    from: '1234567890',
    messageId: message.messageId,
    messageType: null,
    notification: message.notification
      ? {
          title: message.notification.title ?? null,
          body: message.notification.body ?? null,
          channelId: message.notification.channelId ?? null,
        }
      : null,
    originalPriority: 1,
    priority: 1,
    sentTime: message.sentTime ?? 0,
    to: null,
    ttl: 0,
  };
}

/**
 * build/utils/mapNotificationResponse.js: listeners and the last-response
 * read get the content data parsed from `dataString`; a task gets the bundle
 * as it is.
 */
export function mapNotification(notification: Bundle): Bundle {
  const request = notification.request as Bundle | undefined;
  const content = (request?.content ?? {}) as Record<string, unknown>;
  const { dataString, ...rest } = content;
  const mapped =
    typeof dataString === 'string' ? { ...rest, data: JSON.parse(dataString) as unknown } : content;
  return { ...notification, request: { ...request, content: mapped } };
}

export function mapResponse(response: Bundle): Bundle {
  return { ...response, notification: mapNotification(response.notification as Bundle) };
}

/**
 * Mounts the component that the bundle registered with AppRegistry, as the
 * activity does: React Native's own test renderer, from the module registry
 * of the runtime that loaded the bundle.
 */
async function mountInterface(): Promise<RenderResult> {
  const { AppRegistry } = jest.requireActual<typeof import('react-native')>('react-native');
  const runnable = AppRegistry.getRunnable('main');
  if (!runnable) throw new Error('The bundle registered no component under "main"');
  // The runnable hands its component provider to the instrumentation hook
  // before it renders; the hook takes it and stops the native render there.
  const taken: { provider?: () => ComponentType } = {};
  const stop = new Error('component taken');
  AppRegistry.setComponentProviderInstrumentationHook((provider) => {
    taken.provider = provider;
    throw stop;
  });
  try {
    // The parameters never reach a renderer: the hook stops the run first.
    type Run = Parameters<typeof runnable>;
    runnable({ initialProps: {} } as Run[0], undefined as unknown as Run[1]);
  } catch (error) {
    if (error !== stop) throw error;
  }
  if (!taken.provider) throw new Error('The runnable for "main" gave no component');
  const React = jest.requireActual<typeof import('react')>('react');
  // The pure entry: the full one adds its own hooks to the running test.
  const { render } = jest.requireActual<typeof import('@testing-library/react-native/pure')>(
    '@testing-library/react-native/pure',
  );
  const screen = await render(React.createElement(taken.provider()));
  // From here on the interface updates as on a phone, outside any act().
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  return screen;
}
