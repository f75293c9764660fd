export type { Clock } from './clock';
export type { DebugLog } from './debug-log';
export type { HttpRequest, HttpResponse, HttpTransport } from './http';
export type {
  AndroidNotificationDetails,
  BackgroundTapEntry,
  ChannelImportance,
  ChannelSettings,
  ImportanceValue,
  LaunchDetails,
  LocalNotifications,
  NotificationAction,
  NotificationRequest,
  NotificationServiceSettings,
  NotificationTap,
  PriorityValue,
} from './notifications';
export type { AppLifecycle } from './lifecycle';
export { AUDIO_USAGE_NOTIFICATION, IMPORTANCE_NONE, Importance, Priority } from './notifications';
export { ObservableValue, type Observable, type Observer } from './observable';
export type {
  BuildSettingOverrides,
  ExecutionContextKind,
  PlatformPorts,
  RequestTimeouts,
} from './ports';
export type {
  BackgroundMessageEntry,
  PermissionAnswer,
  PermissionRequest,
  PushMessage,
  PushProjectOptions,
  PushService,
} from './push';
export type { PreferenceStorage } from './storage';
export type { SystemSettings } from './system-settings';
export type { UrlOpener } from './url-opener';
export type { AppWindow } from './window';
