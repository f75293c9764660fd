import {
  AUDIO_USAGE_NOTIFICATION,
  type AndroidNotificationDetails,
  type ImportanceValue,
  type NotificationAction,
  type PriorityValue,
} from '../platform';

/** The Android drawable every notification of the app uses as its small icon. */
export const NOTIFICATION_ICON = 'ic_notification';

export interface VaryingDetails {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription?: string;
  readonly importance: ImportanceValue;
  readonly priority: PriorityValue;
  readonly bigText?: string;
  readonly actions: readonly NotificationAction[];
}

type Writable<T> = { -readonly [K in keyof T]: T[K] };

const NO_PROGRESS = { max: 0, value: 0, indeterminate: false } as const;

/**
 * The Android settings of every notification the app shows: what differs
 * between an incoming message and a reply outcome comes in, the rest is
 * fixed here so the two kinds cannot drift apart.
 *
 * Written out as one literal, without spreads: this runs for every push
 * message, often in a process started for that message alone, and a literal
 * of fixed shape is the cheapest object an engine can make.
 */
export function androidDetails(varying: VaryingDetails): AndroidNotificationDetails {
  const details: Writable<AndroidNotificationDetails> = {
    smallIcon: NOTIFICATION_ICON,
    channelId: varying.channelId,
    channelName: varying.channelName,
    channelShowBadge: true,
    importance: varying.importance,
    priority: varying.priority,
    playSound: true,
    enableVibration: true,
    enableLights: false,
    audioUsage: AUDIO_USAGE_NOTIFICATION,
    autoCancel: true,
    ongoing: false,
    silent: false,
    onlyAlertOnce: false,
    showWhen: true,
    groupSummary: false,
    groupAlertBehavior: 'all',
    progress: NO_PROGRESS,
    usesChronometer: false,
    fullScreenIntent: false,
    colorized: false,
    actions: varying.actions,
  };
  if (varying.channelDescription !== undefined) {
    details.channelDescription = varying.channelDescription;
  }
  if (varying.bigText !== undefined) details.bigText = varying.bigText;
  return details;
}
