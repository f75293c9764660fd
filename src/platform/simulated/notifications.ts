import {
  IMPORTANCE_NONE,
  Importance,
  type AndroidNotificationDetails,
  type BackgroundTapEntry,
  type ChannelImportance,
  type ChannelSettings,
  type LaunchDetails,
  type LocalNotifications,
  type NotificationAction,
  type NotificationServiceSettings,
  type NotificationTap,
} from '../notifications';
import type { ServiceGuard } from './records';

/**
 * The channel on which Android's push library posts its own copy of a
 * message, named "Miscellaneous" in the system settings, as on the phone.
 */
export const FALLBACK_CHANNEL_ID = 'expo_notifications_fallback_notification_channel';
export const FALLBACK_CHANNEL_NAME = 'Miscellaneous';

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
  /** The phone's clock when it was shown (Android's "when"), in milliseconds since the epoch. */
  readonly shownAt: number;
}

/** What the notification service keeps for one execution context. */
export interface TapSubscription {
  tapCallback: ((tap: NotificationTap) => void) | undefined;
  notificationsInitialized: boolean;
}

/**
 * The phone's notification service: its channels and the shade. Without
 * Android (`android` false) every call succeeds and nothing is kept.
 */
export class SimulatedNotifications {
  /** Channels in the order they were created, with every setting. */
  readonly channels: CreatedChannel[] = [];
  /** The entry the app registered last for taps while it is not in front. */
  backgroundTapEntry: BackgroundTapEntry | undefined;

  private readonly displayed = new Map<number, DisplayedNotification>();
  /** `shown` as last built; dropped at every change of the shade. */
  private shownList: readonly DisplayedNotification[] | undefined;
  private launchTap: NotificationTap | undefined;
  /**
   * Notifications the app showed that Android did not put on display: the
   * app may not post notifications, or their channel is turned off. Android
   * tells the app nothing of either.
   */
  readonly dropped: DisplayedNotification[] = [];
  /** Channels the agent turned off in the system settings. */
  private readonly turnedOff = new Set<string>();
  /**
   * Each channel's first creation, by id: every show asks for its channel,
   * and every background run creates the channels again, so a search of
   * `channels` would grow with each message.
   */
  private readonly firstCreated = new Map<string, CreatedChannel>();
  /**
   * The push library's own channel: made silent (importance none) by each
   * start of the notification service, unless the agent has changed it,
   * after which Android keeps the agent's choice. null until it exists.
   */
  private fallback: { importance: ChannelImportance; changedByAgent: boolean } | null = null;

  constructor(
    readonly android: boolean,
    private readonly now: () => number,
    /** Whether the app may post notifications now. */
    private readonly permitted: () => boolean,
  ) {}

  /**
   * A channel's importance as Android reports it: what the first creation
   * gave it, since Android leaves importance to the user once the channel
   * exists, or none when the agent turned it off. null: no such channel.
   */
  importanceOf(id: string): ChannelImportance | null {
    if (id === FALLBACK_CHANNEL_ID) return this.fallback?.importance ?? null;
    const created = this.firstCreated.get(id);
    if (!created) return null;
    return this.turnedOff.has(id) ? IMPORTANCE_NONE : created.importance;
  }

  /** The agent turns a channel off, or on again, in the system settings. */
  setTurnedOff(id: string, off: boolean): void {
    if (this.importanceOf(id) === null) throw new Error(`No channel ${id} exists`);
    if (id === FALLBACK_CHANNEL_ID && this.fallback) {
      // Turned on, it comes back at the importance the library made it with.
      this.fallback = { importance: off ? IMPORTANCE_NONE : Importance.high, changedByAgent: true };
      return;
    }
    if (off) this.turnedOff.add(id);
    else this.turnedOff.delete(id);
  }

  /**
   * The notifications on display, in the order they were first shown: the
   * same array until the shade changes, so that a view drawing the shade on
   * every change of the phone copies it only when it has changed.
   */
  get shown(): readonly DisplayedNotification[] {
    this.shownList ??= [...this.displayed.values()];
    return this.shownList;
  }

  get(id: number): DisplayedNotification | undefined {
    return this.displayed.get(id);
  }

  /**
   * Takes a notification off the shade for a tap on it or on one of its
   * actions; throws when no such notification or action is on display.
   */
  takeForTap(id: number, action: string | undefined): DisplayedNotification {
    const shown = this.displayed.get(id);
    if (!shown) throw new Error(`No notification ${id} on display`);
    if (action !== undefined && !shown.actions.some((a) => a.id === action)) {
      throw new Error(`Notification ${id} has no action ${action}`);
    }
    this.displayed.delete(id);
    this.shownList = undefined;
    return shown;
  }

  clear(): void {
    if (this.displayed.size === 0) return;
    this.displayed.clear();
    this.shownList = undefined;
  }

  /** The tap that launches the next process, read once. */
  launchWith(tap: NotificationTap): void {
    this.launchTap = tap;
  }

  port(context: string, subscription: TapSubscription, guard: ServiceGuard): LocalNotifications {
    const android = this.android;
    return {
      hasAndroid: android,
      fallbackChannelId: android ? FALLBACK_CHANNEL_ID : null,
      initialize: (settings: NotificationServiceSettings) =>
        guard.call('notifications.initialize', () => {
          if (android && !this.fallback?.changedByAgent) {
            this.fallback = { importance: IMPORTANCE_NONE, changedByAgent: false };
          }
          subscription.notificationsInitialized = true;
          subscription.tapCallback = settings.onTap;
          this.backgroundTapEntry = settings.onBackgroundTap;
        }),
      createChannel: (channel) =>
        guard.call(
          'notifications.createChannel',
          () => {
            if (!android) return;
            const created = { ...channel, context };
            this.channels.push(created);
            if (!this.firstCreated.has(channel.id)) this.firstCreated.set(channel.id, created);
          },
          channel.id,
        ),
      show: (request) =>
        guard.call(
          'notifications.show',
          () => {
            if (!Number.isInteger(request.id) || request.id < -(2 ** 31) || request.id >= 2 ** 31) {
              throw new Error(`Notification id ${request.id} is outside the signed 32-bit range`);
            }
            if (!android) return;
            const shown: DisplayedNotification = {
              id: request.id,
              title: request.title,
              body: request.body,
              channelId: request.android.channelId,
              android: request.android,
              actions: request.android.actions,
              payload: request.payload,
              context,
              shownAt: this.now(),
            };
            if (!this.permitted() || this.importanceOf(shown.channelId) === IMPORTANCE_NONE) {
              this.dropped.push(shown);
              return;
            }
            // A notification with the id of one on display takes its place.
            this.displayed.delete(request.id);
            this.shownList = undefined;
            this.displayed.set(request.id, shown);
          },
          request.id,
        ),
      getChannelImportance: (id) =>
        guard.call('notifications.getChannel', () => this.importanceOf(id), id),
      getLaunchDetails: () =>
        guard.call('notifications.getLaunchDetails', (): LaunchDetails | null => {
          const tap = this.launchTap;
          this.launchTap = undefined;
          return tap
            ? { didLaunchFromNotification: true, tap }
            : { didLaunchFromNotification: false };
        }),
    };
  }
}
