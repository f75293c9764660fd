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

/**
 * The Android settings of every notification the app shows: what differs
 * between an incoming message and a reply outcome comes in, the rest is
 * fixed here so the two kinds cannot drift apart.
 */
export function androidDetails(varying: VaryingDetails): AndroidNotificationDetails {
  return {
    smallIcon: NOTIFICATION_ICON,
    channelId: varying.channelId,
    channelName: varying.channelName,
    ...(varying.channelDescription === undefined
      ? {}
      : { channelDescription: varying.channelDescription }),
    channelShowBadge: true,
    importance: varying.importance,
    priority: varying.priority,
    ...(varying.bigText === undefined ? {} : { bigText: varying.bigText }),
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
    progress: { max: 0, value: 0, indeterminate: false },
    usesChronometer: false,
    fullScreenIntent: false,
    colorized: false,
    actions: varying.actions,
  };
}
