import * as Notifications from 'expo-notifications';

import {
  Importance,
  Priority,
  type AndroidNotificationDetails,
  type ChannelImportance,
  type ChannelSettings,
  type ExecutionContextKind,
  type ImportanceValue,
  type LaunchDetails,
  type LocalNotifications,
  type NotificationAction,
  type NotificationRequest,
  type NotificationServiceSettings,
  type NotificationTap,
  type PriorityValue,
} from '..';
import {
  assertNotificationId,
  categoryFor,
  contentData,
  dismissalOf,
  roadOf,
  tapFromResponse,
  type Category,
} from './mapping';
import { settle } from './settle';

// expo-notifications numbers importance its own way; priority is named.
const IMPORTANCE: Record<ImportanceValue, Notifications.AndroidImportance> = {
  [Importance.low]: Notifications.AndroidImportance.LOW,
  [Importance.high]: Notifications.AndroidImportance.HIGH,
  [Importance.max]: Notifications.AndroidImportance.MAX,
};

/**
 * What expo-notifications reports of a channel back in Android's values
 * (NotificationImportance.java). UNKNOWN and UNSPECIFIED tell nothing.
 */
const ANDROID_IMPORTANCE = new Map<Notifications.AndroidImportance, ChannelImportance>([
  [Notifications.AndroidImportance.NONE, 0],
  [Notifications.AndroidImportance.MIN, 1],
  [Notifications.AndroidImportance.LOW, 2],
  [Notifications.AndroidImportance.DEFAULT, 3],
  [Notifications.AndroidImportance.HIGH, 4],
  [Notifications.AndroidImportance.MAX, 5],
]);

const PRIORITY: Record<PriorityValue, Notifications.AndroidNotificationPriority> = {
  [Priority.low]: Notifications.AndroidNotificationPriority.LOW,
  [Priority.high]: Notifications.AndroidNotificationPriority.HIGH,
};

/** expo-notifications' audio usages carry Android's own values, but not every one of them. */
const AUDIO_USAGES = new Map<number, Notifications.AndroidAudioUsage>(
  Object.values(Notifications.AndroidAudioUsage)
    .filter((usage): usage is Notifications.AndroidAudioUsage => typeof usage === 'number')
    .map((usage) => [usage, usage]),
);

function audioUsage(value: number): Notifications.AndroidAudioUsage {
  const usage = AUDIO_USAGES.get(value);
  if (usage === undefined) throw new RangeError(`Unsupported audio usage ${String(value)}`);
  return usage;
}

type ChannelSpec = Omit<ChannelSettings, 'id' | 'description'> & { readonly description?: string };

function channelInput(channel: ChannelSpec): Notifications.NotificationChannelInput {
  return {
    name: channel.name,
    ...(channel.description === undefined ? {} : { description: channel.description }),
    importance: IMPORTANCE[channel.importance],
    showBadge: channel.showBadge,
    // Without a sound entry the channel takes the system's default
    // notification sound (with the audio usage below); null means none.
    ...(channel.playSound ? {} : { sound: null }),
    audioAttributes: { usage: audioUsage(channel.audioUsage) },
    // No pattern: the default one.
    enableVibrate: channel.enableVibration,
    enableLights: channel.enableLights,
  };
}

function channelOf(android: AndroidNotificationDetails): ChannelSpec {
  return {
    name: android.channelName,
    ...(android.channelDescription === undefined
      ? {}
      : { description: android.channelDescription }),
    importance: android.importance,
    showBadge: android.channelShowBadge,
    playSound: android.playSound,
    enableVibration: android.enableVibration,
    enableLights: android.enableLights,
    audioUsage: android.audioUsage,
  };
}

/**
 * expo-notifications' channel for notifications whose channel is missing
 * (BaseNotificationBuilder.kt). The only notifications that land there are
 * the library's own copies of data messages, posted while the app is not in
 * front (ExpoHandlingDelegate.handleNotification): the messages carry no
 * `channelId`, and the app's own notifications always name a channel that
 * `show` has made sure of.
 */
export const LIBRARY_FALLBACK_CHANNEL = 'expo_notifications_fallback_notification_channel';

/**
 * The library would create its fallback channel at high importance with
 * sound the first time it posts a copy, so every message would alert twice.
 * Android drops whatever is posted to a channel of importance none, and lets
 * an app lower the importance of a channel the user has not changed, so this
 * also quiets a channel an earlier start left at high. The name is the
 * library's own, as the system settings list it.
 */
async function silenceLibraryCopies(): Promise<void> {
  await Notifications.setNotificationChannelAsync(LIBRARY_FALLBACK_CHANNEL, {
    name: 'Miscellaneous',
    importance: Notifications.AndroidImportance.NONE,
    showBadge: false,
    enableVibrate: false,
    enableLights: false,
    sound: null,
  });
}

/**
 * A tap on one of the app's notifications, taken once on whichever road it
 * came: out of the shade when its action asks for that, and out of the
 * last-response slot that the launch details read.
 */
export function takeResponse(response: unknown): NotificationTap {
  const dismissal = dismissalOf(response);
  if (dismissal !== null) {
    Notifications.dismissNotificationAsync(dismissal).catch(() => {
      // Deliberately ignored: the tap is handled all the same.
    });
  }
  Notifications.clearLastNotificationResponse();
  return tapFromResponse(response);
}

/**
 * Android's notification service through expo-notifications, as one
 * execution context sees it. The default small icon is not set here: the
 * build names it in the manifest (app.config.ts), the only place
 * expo-notifications takes it from.
 */
/**
 * The category of each list of actions, with its text form: the app shows a
 * few fixed lists again and again. Kept for the runtime, since a background
 * message builds its services afresh.
 */
const categories = new WeakMap<
  readonly NotificationAction[],
  { readonly category: Category; readonly key: string } | null
>();

/**
 * The categories this runtime has registered, by their text form, while or
 * once they are registered. Android keeps a category across runtimes too,
 * but a runtime cannot know what an earlier one registered.
 */
const registeredCategories = new Map<string, Promise<void>>();

function categoryOf(
  actions: readonly NotificationAction[],
): { readonly category: Category; readonly key: string } | null {
  let found = categories.get(actions);
  if (found === undefined) {
    const category = categoryFor(actions);
    found = category === null ? null : { category, key: JSON.stringify(category) };
    categories.set(actions, found);
  }
  return found;
}

/** Actions come with the notification here, but Android takes them from a registered category. */
function ensureCategory({
  category,
  key,
}: {
  readonly category: Category;
  readonly key: string;
}): Promise<void> {
  let registering = registeredCategories.get(key);
  if (registering === undefined) {
    registering = Notifications.setNotificationCategoryAsync(category.id, category.actions).then(
      () => undefined,
    );
    registeredCategories.set(key, registering);
    // A failed registration is tried again with the next notification.
    registering.catch(() => {
      registeredCategories.delete(key);
    });
  }
  return registering;
}

export class NativeLocalNotifications implements LocalNotifications {
  readonly hasAndroid = true;
  readonly fallbackChannelId = LIBRARY_FALLBACK_CHANNEL;
  private tapSubscription: Notifications.EventSubscription | undefined;
  /**
   * Channels this context has created or found. Android keeps a channel
   * until the app deletes it, which this app never does, so each is looked
   * up once per context rather than once per notification.
   */
  private readonly knownChannels = new Set<string>();

  constructor(private readonly kind: ExecutionContextKind) {}

  async initialize(settings: NotificationServiceSettings): Promise<void> {
    await silenceLibraryCopies().catch(() => {
      // Deliberately ignored: the dismissal after the app's own notification
      // is the second line, and the channels still deserve creating.
    });
    // Only the main context listens: a background context may run in the
    // main one's JavaScript, and two listeners would handle one tap twice.
    // Taps meant for a background context arrive through the background task.
    if (this.kind !== 'main') return;
    this.tapSubscription?.remove();
    this.tapSubscription = Notifications.addNotificationResponseReceivedListener((response) => {
      if (roadOf(response) === 'main') settings.onTap(takeResponse(response));
    });
  }

  async createChannel(channel: ChannelSettings): Promise<void> {
    await Notifications.setNotificationChannelAsync(channel.id, channelInput(channel));
    this.knownChannels.add(channel.id);
  }

  async show(request: NotificationRequest): Promise<void> {
    assertNotificationId(request.id);
    const { android } = request;
    await this.ensureChannel(android);
    const category = categoryOf(android.actions);
    if (category) await ensureCategory(category);
    // Android draws every notification of expo-notifications in big-text
    // style with the body, and sound, vibration and lights follow the channel.
    await Notifications.scheduleNotificationAsync({
      // Used as the notification's tag: a later one with the same id replaces it.
      identifier: String(request.id),
      content: {
        title: request.title,
        body: request.body,
        data: contentData(request),
        sound: android.playSound,
        priority: PRIORITY[android.priority],
        autoDismiss: android.autoCancel,
        sticky: android.ongoing,
        ...(category ? { categoryIdentifier: category.category.id } : {}),
      },
      trigger: { channelId: android.channelId },
    });
  }

  /** Before Android 8 there are no channels, and expo-notifications gives null for every id. */
  async getChannelImportance(id: string): Promise<ChannelImportance | null> {
    const channel = await Notifications.getNotificationChannelAsync(id);
    if (channel === null) return null;
    return ANDROID_IMPORTANCE.get(channel.importance) ?? null;
  }

  getLaunchDetails(): Promise<LaunchDetails> {
    return settle(() => {
      const response = Notifications.getLastNotificationResponse();
      if (response === null || roadOf(response) !== 'main') {
        return { didLaunchFromNotification: false };
      }
      return { didLaunchFromNotification: true, tap: takeResponse(response) };
    });
  }

  /**
   * A notification whose channel does not exist goes to a channel of
   * expo-notifications' own; as on Android's first use, an existing channel
   * is left as it is.
   */
  private async ensureChannel(android: AndroidNotificationDetails): Promise<void> {
    if (this.knownChannels.has(android.channelId)) return;
    if ((await Notifications.getNotificationChannelAsync(android.channelId)) === null) {
      await Notifications.setNotificationChannelAsync(
        android.channelId,
        channelInput(channelOf(android)),
      );
    }
    this.knownChannels.add(android.channelId);
  }
}
