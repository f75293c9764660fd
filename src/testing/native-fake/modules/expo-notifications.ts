/**
 * expo-notifications' JavaScript API on the fake phone. Each function does
 * what the library's JavaScript and its Android module do together; the file
 * each behaviour comes from is named beside it (see ../device.ts for paths).
 */
import type * as Real from 'expo-notifications';
import { PermissionStatus } from 'expo-modules-core';

import {
  DEFAULT_ACTION,
  currentDevice,
  mapNotification,
  mapResponse,
  type FakeAction,
  type PostedNotification,
} from '../device';

export {
  AndroidAudioContentType,
  AndroidAudioUsage,
  AndroidImportance,
  AndroidNotificationVisibility,
} from 'expo-notifications/build/NotificationChannelManager.types';
export { AndroidNotificationPriority } from 'expo-notifications/build/Notifications.types';

export const DEFAULT_ACTION_IDENTIFIER = DEFAULT_ACTION;

const device = currentDevice();
const runtime = (() => {
  const loading = device.runtime;
  if (!loading) throw new Error('expo-notifications loaded outside a runtime');
  return loading;
})();

type Subscription = Real.EventSubscription;

function subscription(remove: () => void): Subscription {
  return { remove };
}

// ---- listeners and the last response (build/NotificationsEmitter.js, NotificationsEmitter.kt) ----

export const addNotificationReceivedListener: typeof Real.addNotificationReceivedListener = (
  listener,
) => {
  const { remove } = runtime.addListener('onDidReceiveNotification', (notification) => {
    listener(mapNotification(notification) as unknown as Real.Notification);
  });
  return subscription(remove);
};

export const addNotificationResponseReceivedListener: typeof Real.addNotificationResponseReceivedListener =
  (listener) => {
    const { remove } = runtime.addListener('onDidReceiveNotificationResponse', (response) => {
      listener(mapResponse(response) as unknown as Real.NotificationResponse);
    });
    return subscription(remove);
  };

export const getLastNotificationResponse: typeof Real.getLastNotificationResponse = () => {
  const response = runtime.lastResponse;
  return response ? (mapResponse(response) as unknown as Real.NotificationResponse) : null;
};

export const clearLastNotificationResponse: typeof Real.clearLastNotificationResponse = () => {
  runtime.lastResponse = null;
};

// ---- the foreground handler (build/NotificationsHandler.js, NotificationsHandler.kt) ----

/**
 * Asked only for notifications that arrive while the library takes the app
 * for being in front; without a handler such a notification is not shown.
 */
export const setNotificationHandler: typeof Real.setNotificationHandler = (handler) => {
  runtime.count('setNotificationHandler');
  runtime.handler = handler
    ? {
        handleNotification: async (notification) => {
          const behaviour = await handler.handleNotification(
            notification as unknown as Real.Notification,
          );
          return { ...behaviour };
        },
      }
    : null;
};

// ---- permission and token (NotificationPermissionsModule.kt, PushTokenModule.kt) ----

function permissionStatus(): Real.NotificationPermissionsStatus {
  const granted = device.permission === 'granted';
  return {
    granted,
    status: granted ? PermissionStatus.GRANTED : PermissionStatus.DENIED,
    canAskAgain: !granted,
    expires: 'never',
    android: { importance: granted ? 3 : 0 },
  };
}

export const getPermissionsAsync: typeof Real.getPermissionsAsync = () =>
  runtime.call(permissionStatus);

export const requestPermissionsAsync: typeof Real.requestPermissionsAsync = () =>
  runtime.call(permissionStatus);

/**
 * Every successful read also goes to the token listeners, whether the token
 * changed or not: PushTokenModule.kt resolves the promise and then calls
 * onNewToken, whose event reaches JavaScript as a task of its own.
 */
export const getDevicePushTokenAsync: typeof Real.getDevicePushTokenAsync = () =>
  runtime.call(() => {
    device.tokenReads += 1;
    const token = device.deviceToken;
    setTimeout(() => {
      runtime.emit('onDevicePushToken', { devicePushToken: token });
    }, 0);
    return { type: 'android', data: token };
  });

/** build/TokenEmitter.js: the new token, as getDevicePushTokenAsync gives it. */
export const addPushTokenListener: typeof Real.addPushTokenListener = (listener) => {
  const { remove } = runtime.addListener('onDevicePushToken', ({ devicePushToken }) => {
    listener({ type: 'android', data: devicePushToken });
  });
  return subscription(remove);
};

// ---- channels (NotificationChannelManagerModule.kt, AndroidXNotificationsChannelsProvider.kt) ----

function channelOut(id: string): Real.NotificationChannel | null {
  const channel = device.channels.get(id);
  if (!channel) return null;
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: channel.importance,
    showBadge: channel.showBadge,
  } as unknown as Real.NotificationChannel;
}

export const setNotificationChannelAsync: typeof Real.setNotificationChannelAsync = (id, input) =>
  runtime.call(() => {
    device.setChannel(id, { ...input });
    return channelOut(id);
  });

export const getNotificationChannelAsync: typeof Real.getNotificationChannelAsync = (id) =>
  runtime.call(() => channelOut(id));

export const getNotificationChannelsAsync: typeof Real.getNotificationChannelsAsync = () =>
  runtime.call(() =>
    [...device.channels.keys()]
      .map(channelOut)
      .filter((channel): channel is Real.NotificationChannel => channel !== null),
  );

export const deleteNotificationChannelAsync: typeof Real.deleteNotificationChannelAsync = (id) =>
  runtime.call(() => {
    device.channels.delete(id);
  });

// ---- categories (ExpoNotificationCategoriesModule.kt) ----

export const setNotificationCategoryAsync: typeof Real.setNotificationCategoryAsync = (
  identifier,
  actions,
) => {
  runtime.count('setNotificationCategoryAsync');
  return runtime.call(() => {
    const kept: FakeAction[] = actions.map((action) => ({
      identifier: action.identifier,
      buttonTitle: action.buttonTitle,
      ...(action.textInput ? { textInput: { ...action.textInput } } : {}),
      opensAppToForeground: action.options?.opensAppToForeground ?? true,
    }));
    device.categories.set(identifier, kept);
    return { identifier, actions, options: {} };
  });
};

// ---- showing and dismissing (NotificationScheduler.kt, ExpoPresentationDelegate.kt) ----

function channelIdOf(trigger: unknown): string {
  if (typeof trigger !== 'object' || trigger === null) return '';
  const { channelId } = trigger as { channelId?: unknown };
  return typeof channelId === 'string' ? channelId : '';
}

/**
 * A notification with a channel trigger is shown at once; it then goes the
 * same way as a received one (ExpoHandlingDelegate.handleNotification), so
 * in front it shows only if the handler says so. The content data travels
 * as JSON, so it comes back as JSON values.
 */
export const scheduleNotificationAsync: typeof Real.scheduleNotificationAsync = (request) =>
  runtime.call(() => {
    const { content } = request;
    const identifier = request.identifier ?? `${String(Date.now())}-${String(Math.random())}`;
    const channelId = channelIdOf(request.trigger);
    const data = content.data
      ? (JSON.parse(JSON.stringify(content.data)) as Record<string, unknown>)
      : null;
    const posted: PostedNotification = {
      identifier,
      title: content.title ?? null,
      body: content.body ?? null,
      channelId,
      data,
      categoryIdentifier: content.categoryIdentifier ?? null,
      autoDismiss: content.autoDismiss ?? true,
      source: 'app',
      trigger: { type: 'channel', channelId: channelId === '' ? null : channelId },
      remoteMessage: null,
      date: Date.now(),
    };
    device.receive(posted);
    return identifier;
  });

export const dismissNotificationAsync: typeof Real.dismissNotificationAsync = (identifier) =>
  runtime.call(() => {
    device.removeFromShade(identifier);
  });

export const getPresentedNotificationsAsync: typeof Real.getPresentedNotificationsAsync = () =>
  runtime.call(() =>
    device.shade.map(
      (posted) =>
        mapNotification(device.notificationBundle(posted)) as unknown as Real.Notification,
    ),
  );

// ---- the background task (ExpoBackgroundNotificationTasksModule.kt) ----

/** Kept by expo-task-manager across process starts; the task itself must be defined at bundle load. */
export const registerTaskAsync: typeof Real.registerTaskAsync = (taskName) =>
  runtime.call(() => {
    device.registeredTasks.add(taskName);
    return null;
  });

export const unregisterTaskAsync: typeof Real.unregisterTaskAsync = (taskName) =>
  runtime.call(() => {
    device.registeredTasks.delete(taskName);
    return null;
  });
