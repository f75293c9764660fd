import { PermissionStatus } from 'expo';
import * as Notifications from 'expo-notifications';

import type {
  PermissionAnswer,
  PermissionRequest,
  PushMessage,
  PushProjectOptions,
  PushService,
} from '..';
import { takeDelivery } from './deliveries';
import { messageIdOf, pushMessageOf, roadOf } from './mapping';
import { settle } from './settle';

/** The task that receives notifications and action taps outside the main context. */
export const BACKGROUND_NOTIFICATION_TASK = 'belvane-background-notification';

/** Each project option with the build setting it comes from, for the message when it is missing. */
const PROJECT_OPTIONS: readonly (readonly [keyof PushProjectOptions, string])[] = [
  ['apiKey', 'EXPO_PUBLIC_FIREBASE_API_KEY'],
  ['appId', 'EXPO_PUBLIC_FIREBASE_APP_ID'],
  ['messagingSenderId', 'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID'],
  ['projectId', 'EXPO_PUBLIC_FIREBASE_PROJECT_ID'],
  ['storageBucket', 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET'],
];

const NOT_SHOWN: Notifications.NotificationBehavior = {
  shouldShowBanner: false,
  shouldShowList: false,
  shouldPlaySound: false,
  shouldSetBadge: false,
};

/**
 * Asked for each notification that arrives while the app is in front. A push
 * message is only data to the app, which shows its own notification for it;
 * the app's own notifications show as they were asked for. Passing their
 * priority on keeps a low-priority one from being raised to a heads-up.
 */
function behaviourFor(
  notification: Notifications.Notification,
): Notifications.NotificationBehavior {
  if (pushMessageOf(notification.request) !== null) return NOT_SHOWN;
  const { content } = notification.request;
  const priority = 'priority' in content ? content.priority : undefined;
  return {
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
    ...(priority === undefined ? {} : { priority }),
  };
}

/**
 * Firebase Cloud Messaging through expo-notifications. On Android, Firebase
 * is set up by the build from google-services.json, which is generated from
 * the same five build settings; initialising here only checks that the build
 * had them.
 */
/**
 * Once per runtime: the handler is the same for every initialisation, and a
 * background message builds its services afresh, so setting it for each one
 * would only renew its subscriptions.
 */
let handlerSet = false;

export class NativePushService implements PushService {
  /** The last token this context read or was told of. */
  private lastToken: string | null = null;

  initialize(options: PushProjectOptions): Promise<void> {
    return settle(() => {
      if (!handlerSet) {
        Notifications.setNotificationHandler({
          handleNotification: (notification) => Promise.resolve(behaviourFor(notification)),
        });
        handlerSet = true;
      }
      const missing = PROJECT_OPTIONS.find(([name]) => options[name] === '');
      if (missing) {
        const [name, setting] = missing;
        throw new Error(`the project option ${name} is empty (build setting ${setting})`);
      }
    });
  }

  async requestPermission(request: PermissionRequest): Promise<PermissionAnswer> {
    // Android asks for notifications as a whole; the kinds matter to iOS only.
    // expo-notifications has no request for announcements (iOS ignores it).
    const status = await Notifications.requestPermissionsAsync({
      ios: {
        allowAlert: request.alert,
        allowBadge: request.badge,
        allowSound: request.sound,
        allowDisplayInCarPlay: request.carPlay,
        allowCriticalAlerts: request.criticalAlert,
        allowProvisional: request.provisional,
        provideAppNotificationSettings: request.providesAppNotificationSettings,
      },
    });
    return status.granted ? 'granted' : 'denied';
  }

  /**
   * Granted only while the app may post notifications: expo-notifications
   * reports "denied" when the agent has turned them off for the app, even
   * with the Android 13 permission still granted
   * (NotificationPermissionsModule.kt).
   */
  async getPermission(): Promise<PermissionAnswer> {
    const status = await Notifications.getPermissionsAsync();
    return status.status === PermissionStatus.GRANTED ? 'granted' : 'denied';
  }

  async getToken(): Promise<string | null> {
    const token = await Notifications.getDevicePushTokenAsync();
    const data: unknown = token.data;
    if (typeof data !== 'string' || data === '') return null;
    this.lastToken = data;
    return data;
  }

  /**
   * expo-notifications emits the token after every successful read as well
   * as when Firebase replaces it (PushTokenModule.kt), so only a token that
   * differs from the last one known counts as new; otherwise a listener that
   * reads the token would hear of it again, and again.
   */
  onTokenChange(listener: (token: string) => void): () => void {
    const subscription = Notifications.addPushTokenListener(({ data }) => {
      if (typeof data !== 'string' || data === '' || data === this.lastToken) return;
      this.lastToken = data;
      listener(data);
    });
    return () => {
      subscription.remove();
    };
  }

  onForegroundMessage(listener: (message: PushMessage) => void): void {
    // Data messages reach this listener only while the app is in front.
    Notifications.addNotificationReceivedListener((notification) => {
      const message = pushMessageOf(notification.request);
      // The background task may have taken this one already (see deliveries.ts).
      if (message && takeDelivery(messageIdOf(notification.request))) listener(message);
    });
  }

  getInitialMessage(): Promise<PushMessage | null> {
    return settle(() => {
      const response = Notifications.getLastNotificationResponse();
      if (response === null || roadOf(response) !== 'push') return null;
      // Taken once, so that a later read in this process does not open it again.
      Notifications.clearLastNotificationResponse();
      return pushMessageOf(response.notification.request);
    });
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): void {
    Notifications.addNotificationResponseReceivedListener((response) => {
      if (roadOf(response) !== 'push') return;
      Notifications.clearLastNotificationResponse();
      const message = pushMessageOf(response.notification.request);
      if (message) listener(message);
    });
  }

  /**
   * The entry itself was given to the task at bundle load (see background.ts):
   * Android starts the task in a context where no registration has run.
   */
  registerBackgroundHandler(): void {
    Notifications.registerTaskAsync(BACKGROUND_NOTIFICATION_TASK).catch(() => {
      // Deliberately ignored: nothing reports the registration's outcome.
    });
  }
}
