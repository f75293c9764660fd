/**
 * Android's notification service and expo-notifications' native half that
 * posts to it: channels, categories, the shade, what alerts and what is
 * dropped, and how a received notification is handled
 * (ExpoHandlingDelegate.kt, NotificationsHandler.kt,
 * SingleNotificationHandlerTask.java).
 *
 * Paths in comments are under node_modules/expo-notifications/android/src/
 * main/java/expo/modules/notifications/ unless they name another package.
 */
import type { Payload } from './native/emitter';
import type { Runtime } from './runtime';
import { hostTimers } from './timers';

export type Bundle = Payload;

/** expo-notifications' importance values (NotificationChannelManager.types, NotificationImportance.java). */
export const IMPORTANCE = {
  NONE: 2,
  MIN: 3,
  LOW: 4,
  DEFAULT: 5,
  HIGH: 6,
  MAX: 7,
} as const;

export const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';
export const FALLBACK_CHANNEL_ID = 'expo_notifications_fallback_notification_channel';
const FCM_FALLBACK_CHANNEL_ID = 'fcm_fallback_notification_channel';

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

/** SingleNotificationHandlerTask.SECONDS_TO_TIMEOUT. */
export const HANDLER_TIMEOUT_MS = 3000;

interface HandlerTask {
  readonly posted: PostedNotification;
  readonly timeout: ReturnType<typeof setTimeout>;
}

export class NotificationSystem {
  readonly channels = new Map<string, FakeChannel>();
  /** Categories are kept in SharedPreferences (SharedPreferencesNotificationCategoriesStore.kt). */
  readonly categories = new Map<string, readonly FakeAction[]>();
  /** What is in the shade now, oldest first. */
  shade: PostedNotification[] = [];
  /** Every post that made a sound or a heads-up: the alerts the agent noticed. */
  readonly alerts: PostedNotification[] = [];
  /** Posts Android dropped: a channel turned off, or no permission. */
  readonly dropped: PostedNotification[] = [];
  /** Handler tasks that ran out of time (onHandleNotificationTimeout). */
  readonly handlerTimeouts: string[] = [];
  permission: 'granted' | 'denied' = 'granted';
  private readonly handlerTasks = new Map<string, HandlerTask>();

  constructor(readonly sdkInt: number) {}

  /** Whether this Android has channels at all (API level 26). */
  get hasChannels(): boolean {
    return this.sdkInt >= 26;
  }

  /**
   * ExpoHandlingDelegate.handleNotification: in front, NotificationManager's
   * listeners hear of it (the emitter module, and the handler module while
   * JavaScript listens to it); otherwise it is presented as it is when it
   * has a title or a text.
   */
  receive(posted: PostedNotification, runtime: Runtime | null, inFront: boolean): void {
    if (!inFront || !runtime) {
      if (nonEmpty(posted.title) || nonEmpty(posted.body)) this.present(posted);
      return;
    }
    // NotificationsEmitter.onNotificationReceived: sent whether or not JavaScript listens yet.
    runtime.send(
      'ExpoNotificationsEmitter',
      'onDidReceiveNotification',
      notificationBundle(posted),
    );
    // NotificationsHandler is NotificationManager's listener only while JavaScript observes it.
    if (runtime.listenerCount('ExpoNotificationsHandlerModule', 'onHandleNotification') === 0)
      return;
    // NotificationsHandler.onNotificationReceived: a data-only message (no
    // notification block) is never put to the handler, so nothing shows it.
    if (posted.remoteMessage !== null && posted.remoteMessage.notification === undefined) return;
    this.startHandlerTask(posted, runtime);
  }

  /**
   * SingleNotificationHandlerTask.start: the handler is asked, and a handler
   * that has not answered within 3 s is overridden: the notification is
   * presented as the default handler would, and a late answer is refused.
   * The timer runs on the library's own thread, not JavaScript's.
   */
  private startHandlerTask(posted: PostedNotification, runtime: Runtime): void {
    const id = posted.identifier;
    const body = { id, notification: notificationBundle(posted) };
    const timeout = hostTimers.setTimeout(() => {
      if (!this.handlerTasks.delete(id)) return;
      this.handlerTimeouts.push(id);
      runtime.send('ExpoNotificationsHandlerModule', 'onHandleNotificationTimeout', body);
      this.present(posted);
    }, HANDLER_TIMEOUT_MS);
    this.handlerTasks.set(id, { posted, timeout });
    runtime.send('ExpoNotificationsHandlerModule', 'onHandleNotification', body);
  }

  /** NotificationsHandler.handleNotificationAsync. */
  answerHandler(id: string, behaviour: Readonly<Record<string, unknown>>): void {
    const task = this.handlerTasks.get(id);
    if (!task) throw new Error(`Failed to handle notification ${id}, it has already been handled.`);
    hostTimers.clearTimeout(task.timeout);
    this.handlerTasks.delete(id);
    // ExpoPresentationDelegate.presentNotification: without a banner or a
    // place in the list nothing is posted.
    if (behaviour.shouldShowBanner === true || behaviour.shouldShowList === true) {
      this.present(task.posted);
    }
  }

  /** OnDestroy of the handler module: its tasks stop with the runtime. */
  stopHandlerTasks(): void {
    for (const task of this.handlerTasks.values()) hostTimers.clearTimeout(task.timeout);
    this.handlerTasks.clear();
  }

  /**
   * ExpoPresentationDelegate and BaseNotificationBuilder: a notification goes
   * to the channel its trigger names if that exists, else to the library's
   * fallback channel, which is created at high importance when missing.
   * Android drops a post to a channel the user turned off (importance NONE)
   * and every post without the notification permission. Before Android 8
   * there are no channels and the notification's own priority decides.
   */
  present(posted: PostedNotification): void {
    if (!this.hasChannels) {
      this.place({ ...posted, channelId: '' }, this.permission === 'granted', true);
      return;
    }
    const channelId =
      posted.channelId !== '' && this.channels.has(posted.channelId)
        ? posted.channelId
        : this.fallbackChannel().id;
    const channel = this.channels.get(channelId);
    const importance = channel?.importance ?? IMPORTANCE.NONE;
    this.place(
      { ...posted, channelId },
      this.permission === 'granted' && importance > IMPORTANCE.NONE,
      importance >= IMPORTANCE.DEFAULT,
    );
  }

  private place(placed: PostedNotification, shown: boolean, alerts: boolean): void {
    if (!shown) {
      this.dropped.push(placed);
      return;
    }
    // notify(tag, id): the same tag replaces what is on display.
    this.shade = [...this.shade.filter((entry) => entry.identifier !== placed.identifier), placed];
    if (alerts) this.alerts.push(placed);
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

  /** The FCM SDK's own notification: FCM falls back on its own default channel when the named one is missing. */
  presentSystem(posted: PostedNotification): void {
    if (this.hasChannels && (posted.channelId === '' || !this.channels.has(posted.channelId))) {
      this.setChannel(FCM_FALLBACK_CHANNEL_ID, {
        name: 'Miscellaneous',
        importance: IMPORTANCE.DEFAULT,
      });
      this.present({ ...posted, channelId: FCM_FALLBACK_CHANNEL_ID });
      return;
    }
    this.present(posted);
  }

  fallbackChannel(): FakeChannel {
    return (
      this.channels.get(FALLBACK_CHANNEL_ID) ??
      this.setChannel(FALLBACK_CHANNEL_ID, {
        name: 'Miscellaneous',
        importance: IMPORTANCE.HIGH,
        showBadge: true,
      })
    );
  }
}

function nonEmpty(text: string | null): boolean {
  return text !== null && text !== '';
}

/**
 * The library's notification for a data message: title from `title`, text
 * from `message`, channel from `channelId` (RemoteNotificationContent.kt,
 * NotificationData.kt, FirebaseNotificationTrigger.kt), identifier from
 * `tag`, else the message id (FirebaseMessagingDelegate.getNotificationIdentifier).
 */
export function remoteNotification(message: RemoteMessage): PostedNotification {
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
    // FirebaseNotificationTrigger.toBundle: the type and the message, no channel.
    trigger: { type: 'push', remoteMessage: remoteMessageBundle(message) },
    remoteMessage: message,
    date: message.sentTime ?? 0,
  };
}

/** NotificationSerializer.toBundle(notification), as the native side emits it. */
export function notificationBundle(posted: PostedNotification): Bundle {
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

/** What the FCM SDK shows for a message with a `notification` block while the app is not in front. */
export function systemNotification(message: RemoteMessage): PostedNotification {
  const block = message.notification ?? {};
  return {
    identifier: message.messageId,
    title: block.title ?? null,
    body: block.body ?? null,
    channelId: block.channelId ?? '',
    data: message.data,
    categoryIdentifier: null,
    autoDismiss: true,
    source: 'system',
    trigger: null,
    remoteMessage: message,
    date: message.sentTime ?? 0,
  };
}

/**
 * NotificationsEmitter.onNotificationResponseIntentReceived: the launcher
 * activity gets the message's data as intent extras, read back with
 * NotificationSerializer.toResponseBundleFromExtras.
 */
export function systemTapResponse(message: RemoteMessage): Bundle {
  return {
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
}
