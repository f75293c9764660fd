import type { PlatformPorts } from './ports';

/** What the notification service reports when the user taps a notification or one of its actions. */
export interface NotificationTap {
  /** Absent for a tap on the notification itself. */
  readonly actionId?: string;
  /** The text typed into an inline reply field, when there is one. */
  readonly input?: string;
  /** The payload text the notification was shown with. */
  readonly payload?: string;
}

/** Background entry for taps delivered in a background execution context. */
export type BackgroundTapEntry = (ports: PlatformPorts, tap: NotificationTap) => void;

export interface NotificationServiceSettings {
  /** Android drawable resource name of the default small icon. */
  readonly defaultIcon: string;
  /** Taps while the app runs. */
  readonly onTap: (tap: NotificationTap) => void;
  /** Taps the service delivers in a background execution context. */
  readonly onBackgroundTap: BackgroundTapEntry;
}

/** Android importance values. */
export const Importance = { low: 2, high: 4, max: 5 } as const;
export type ImportanceValue = (typeof Importance)[keyof typeof Importance];

/**
 * A channel's importance as it stands on the phone, Android's value: the
 * user may have changed it since the app created the channel.
 */
export type ChannelImportance = 0 | 1 | 2 | 3 | 4 | 5;

/** The importance of a channel the user turned off. */
export const IMPORTANCE_NONE = 0;

/** Android priority values. */
export const Priority = { low: -1, high: 1 } as const;
export type PriorityValue = (typeof Priority)[keyof typeof Priority];

/** Android's audio-attributes usage for notification sounds. */
export const AUDIO_USAGE_NOTIFICATION = 5;

export interface ChannelSettings {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: ImportanceValue;
  readonly showBadge: boolean;
  /** true: the system's default notification sound. */
  readonly playSound: boolean;
  /** true: the default vibration pattern. */
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly audioUsage: number;
}

export interface NotificationAction {
  readonly id: string;
  readonly title: string;
  /** One inline text field, free-form text only, no preset choices. */
  readonly textInput?: { readonly label: string };
  readonly showsUserInterface: boolean;
  readonly cancelNotification: boolean;
  readonly contextual: boolean;
  readonly allowGeneratedReplies: boolean;
}

export interface AndroidNotificationDetails {
  readonly smallIcon: string;
  readonly channelId: string;
  readonly channelName: string;
  /** Absent on the reply-outcome notifications, which give none. */
  readonly channelDescription?: string;
  readonly channelShowBadge: boolean;
  readonly importance: ImportanceValue;
  readonly priority: PriorityValue;
  /** Big-text style with the body as plain text; absent for a plain body. */
  readonly bigText?: string;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly audioUsage: number;
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly onlyAlertOnce: boolean;
  readonly showWhen: boolean;
  readonly groupSummary: boolean;
  readonly groupAlertBehavior: 'all';
  readonly progress: { readonly max: 0; readonly value: 0; readonly indeterminate: false };
  readonly usesChronometer: boolean;
  readonly fullScreenIntent: boolean;
  readonly colorized: boolean;
  readonly actions: readonly NotificationAction[];
}

export interface NotificationRequest {
  /** A signed 32-bit id; a notification with the id of one on display replaces it. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly android: AndroidNotificationDetails;
  readonly payload?: string;
}

export interface LaunchDetails {
  readonly didLaunchFromNotification: boolean;
  readonly tap?: NotificationTap;
}

/** The local notification service of the operating system, as one execution context sees it. */
export interface LocalNotifications {
  initialize(settings: NotificationServiceSettings): Promise<void>;
  /** false where there is no Android notification service; then every call does nothing. */
  readonly hasAndroid: boolean;
  createChannel(channel: ChannelSettings): Promise<void>;
  show(request: NotificationRequest): Promise<void>;
  getLaunchDetails(): Promise<LaunchDetails | null>;
  /** The channel's importance now; null when there is no such channel (or no Android). */
  getChannelImportance(id: string): Promise<ChannelImportance | null>;
  /**
   * The channel on which the notification service posts its own copy of a
   * push message, which the app keeps silenced; null where there is none.
   */
  readonly fallbackChannelId: string | null;
}
