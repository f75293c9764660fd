/**
 * expo-notifications' native modules, as the library's JavaScript reaches
 * them through requireNativeModule. Each names its Kotlin source under
 * node_modules/expo-notifications/android/src/main/java/expo/modules/notifications/.
 */
import type { FakeAndroid } from '../device';
import {
  notificationBundle,
  type FakeAction,
  type PostedNotification,
} from '../notification-system';
import type { Runtime } from '../runtime';
import { expoModule, type ExpoModule } from './emitter';

type Args = readonly unknown[];

/**
 * Never throws: null, a missing value or a primitive becomes an empty object, so callers can read
 * any property and get undefined. An array passes through unchanged, because it is an object too.
 */
function record(value: unknown): Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/**
 * Does no conversion: the number 5 gives null, not "5". Callers use the null to tell a missing
 * field from a text one.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Kotlin's typed arguments: a call with a missing or mistyped String argument is refused. */
function requireString(value: unknown, what: string): string {
  if (typeof value !== 'string') {
    throw new TypeError(`Argument '${what}' of type 'String' cannot be ${String(value)}`);
  }
  return value;
}

/**
 * Builds a fresh set of modules for one runtime. The functions close over both arguments: what
 * they keep on `device` is shared with other runtimes on that device, while `runtime.lastResponse`
 * belongs to this runtime alone. State is read when a function is called, not when the list is
 * built.
 */
export function notificationModules(device: FakeAndroid, runtime: Runtime): ExpoModule[] {
  const system = device.notifications;

  /** NotificationsChannelSerializer.toBundle. */
  function channelOut(id: string): Readonly<Record<string, unknown>> | null {
    // Copies five fields into a new object, so JavaScript never holds the stored channel itself.
    // An unknown id gives null.
    const channel = system.channels.get(id);
    if (!channel) return null;
    return {
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      showBadge: channel.showBadge,
    };
  }

  return [
    // emitting/NotificationsEmitter.kt
    expoModule('ExpoNotificationsEmitter', {
      getLastNotificationResponse: () => runtime.sync(() => runtime.lastResponse),
      clearLastNotificationResponse: () =>
        runtime.sync(() => {
          runtime.lastResponse = null;
          return null;
        }),
    }),
    // handling/NotificationsHandler.kt: listening starts the library's handling in front.
    expoModule(
      'ExpoNotificationsHandlerModule',
      {
        // The identifier is checked inside the callback given to `runtime.call`, as in the other
        // asynchronous functions here, so a bad argument fails within that call and before any
        // state changes. A behaviour that is not an object is passed on as an empty one.
        handleNotificationAsync: (id: unknown, behaviour: unknown) =>
          runtime.call(() => {
            system.answerHandler(requireString(id, 'identifier'), record(behaviour));
            return null;
          }),
      },
      {
        // The emitter calls this only when an event goes from no listener to one, so a second
        // listener adds nothing to the count, while removing the last and subscribing again counts
        // once more.
        startObserving: (event) => {
          if (event === 'onHandleNotification') runtime.count('handler subscribed');
        },
      },
    ),
    // permissions/NotificationPermissionsModule.kt
    expoModule('ExpoNotificationPermissionsModule', {
      getPermissionsAsync: () => runtime.call(() => permissionStatus(device)),
      // Requesting shows no prompt and changes nothing: it reports the same status as the plain
      // read.
      requestPermissionsAsync: () => runtime.call(() => permissionStatus(device)),
    }),
    // tokens/PushTokenModule.kt: every successful read also reaches the
    // token listeners (onNewToken), as an event of its own.
    expoModule('ExpoPushTokenManager', {
      getDevicePushTokenAsync: () =>
        runtime.call(() => {
          device.tokenReads += 1;
          // Held in a constant so that the answer and the event posted below carry the same token,
          // even if the device's token changes before the event goes out.
          const token = device.deviceToken;
          // After the answer: resolve, then onNewToken.
          runtime.post(() => {
            runtime.send('ExpoPushTokenManager', 'onDevicePushToken', { devicePushToken: token });
          });
          return token;
        }),
      unregisterForNotificationsAsync: () => runtime.call(() => null),
    }),
    // channels/NotificationChannelManagerModule.kt: below Android 8 every call answers null.
    expoModule('ExpoNotificationChannelManager', {
      // Without channel support the list is empty, whereas the single-channel read below gives
      // null.
      getNotificationChannelsAsync: () =>
        runtime.call(() =>
          system.hasChannels ? [...system.channels.keys()].map((id) => channelOut(id)) : [],
        ),
      getNotificationChannelAsync: (id: unknown) =>
        runtime.call(() =>
          system.hasChannels ? channelOut(requireString(id, 'channelId')) : null,
        ),
      setNotificationChannelAsync: (id: unknown, options: unknown) =>
        runtime.call(() => {
          // Checked before the channel support test, so a mistyped id is refused either way. The
          // single read and the delete check the id only when channels are supported.
          const channelId = requireString(id, 'channelId');
          if (!system.hasChannels) return null;
          system.setChannel(channelId, { ...record(options) });
          // Read back from the store, so the caller sees the channel as `setChannel` left it, not
          // the options it passed in.
          return channelOut(channelId);
        }),
      deleteNotificationChannelAsync: (id: unknown) =>
        runtime.call(() => {
          if (system.hasChannels) system.channels.delete(requireString(id, 'channelId'));
          return null;
        }),
    }),
    // channels/NotificationChannelGroupManagerModule.kt (unused by the app)
    expoModule('ExpoNotificationChannelGroupManager', {
      getNotificationChannelGroupAsync: () => runtime.call(() => null),
      getNotificationChannelGroupsAsync: () => runtime.call(() => []),
      setNotificationChannelGroupAsync: () => runtime.call(() => null),
      deleteNotificationChannelGroupAsync: () => runtime.call(() => null),
    }),
    // categories/ExpoNotificationCategoriesModule.kt
    expoModule('ExpoNotificationCategoriesModule', {
      getNotificationCategoriesAsync: () =>
        runtime.call(() =>
          [...system.categories].map(([identifier, actions]) => ({ identifier, actions })),
        ),
      setNotificationCategoryAsync: (identifier: unknown, actions: unknown, options: unknown) => {
        // Counted outside `runtime.call`, so a call that is then refused for its identifier is
        // counted too.
        runtime.count('setNotificationCategoryAsync');
        return runtime.call(() => {
          const id = requireString(identifier, 'identifier');
          const list = Array.isArray(actions) ? (actions as Args) : [];
          // Normalises each action: texts that are not strings become empty, and
          // `opensAppToForeground` is true unless it is exactly false. An action with `textInput:
          // {}` still keeps an empty `textInput`, while one without the field has no such key;
          // placeholder and submit title appear only when they are text.
          const kept: FakeAction[] = list.map((entry) => {
            const action = record(entry);
            const input = action.textInput === undefined ? null : record(action.textInput);
            return {
              identifier: text(action.identifier) ?? '',
              buttonTitle: text(action.buttonTitle) ?? '',
              ...(input
                ? {
                    textInput: {
                      ...(text(input.placeholder) === null
                        ? {}
                        : { placeholder: text(input.placeholder) ?? '' }),
                      ...(text(input.submitButtonTitle) === null
                        ? {}
                        : { submitButtonTitle: text(input.submitButtonTitle) ?? '' }),
                    },
                  }
                : {}),
              opensAppToForeground: record(action.options).opensAppToForeground !== false,
            };
          });
          // Replaces all actions held under this identifier; nothing is merged with an earlier
          // set.
          system.categories.set(id, kept);
          // Echoes the actions as the caller gave them. The normalised ones show up only through
          // `getNotificationCategoriesAsync`.
          return { identifier: id, actions: list, options: record(options) };
        });
      },
      deleteNotificationCategoryAsync: (identifier: unknown) =>
        runtime.call(() => system.categories.delete(requireString(identifier, 'identifier'))),
    }),
    // scheduling/NotificationScheduler.kt with NotificationTriggers.kt: a
    // channel trigger (or none) presents at once, through the same handling
    // as a received notification.
    expoModule('ExpoNotificationScheduler', {
      scheduleNotificationAsync: (identifier: unknown, content: unknown, trigger: unknown) =>
        runtime.call(() => {
          const id = requireString(identifier, 'identifier');
          const body = record(content);
          const triggerBundle = record(trigger);
          // Only an explicit null counts as no trigger. An undefined one becomes an empty record,
          // whose type is undefined, and is refused like a `timeInterval` trigger.
          if (trigger !== null && triggerBundle.type !== 'channel') {
            throw new Error(`Trigger of type: ${String(triggerBundle.type)} is not supported here`);
          }
          const channelId = text(triggerBundle.channelId) ?? '';
          // The JSON round trip on `data` drops undefined fields and turns dates into text: `{ at:
          // new Date(0), x: undefined }` becomes `{ at: '1970-01-01T00:00:00.000Z' }`. A cyclic
          // value throws here, before anything is posted.
          const posted: PostedNotification = {
            identifier: id,
            title: text(body.title),
            body: text(body.body),
            channelId,
            // The content travels as JSON: what comes back is JSON values.
            data:
              body.data === undefined || body.data === null
                ? null
                : (JSON.parse(JSON.stringify(body.data)) as Record<string, unknown>),
            categoryIdentifier: text(body.categoryIdentifier),
            autoDismiss: body.autoDismiss !== false,
            source: 'app',
            // ChannelAwareTrigger.toBundle (NotificationTriggers.kt): the channel alone.
            trigger: { channelId: channelId === '' ? null : channelId },
            remoteMessage: null,
            date: Date.now(),
          };
          device.receiveLocal(posted);
          return id;
        }),
      // Nothing ever waits, since scheduling hands the notification over at once, so this list is
      // empty and the cancel calls have nothing to do.
      getAllScheduledNotificationsAsync: () => runtime.call(() => []),
      cancelScheduledNotificationAsync: () => runtime.call(() => null),
      cancelAllScheduledNotificationsAsync: () => runtime.call(() => null),
      getNextTriggerDateAsync: () => runtime.call(() => null),
    }),
    // presentation/ExpoNotificationPresentationModule.kt
    expoModule('ExpoNotificationPresenter', {
      getPresentedNotificationsAsync: () =>
        runtime.call(() => system.shade.map((posted) => notificationBundle(posted))),
      dismissNotificationAsync: (identifier: unknown) =>
        runtime.call(() => {
          system.removeFromShade(requireString(identifier, 'identifier'));
          return null;
        }),
      dismissAllNotificationsAsync: () =>
        runtime.call(() => {
          // Assigns a new array instead of emptying the old one, so code still holding the earlier
          // array keeps its entries.
          system.shade = [];
          return null;
        }),
    }),
    // background/ExpoBackgroundNotificationTasksModule.kt: kept by
    // expo-task-manager's TasksPersistence across process starts.
    expoModule('ExpoBackgroundNotificationTasksModule', {
      registerTaskAsync: (taskName: unknown) =>
        runtime.call(() => {
          // The same set that the expo-task-manager fakes read and clear, so a registration made
          // here is visible there. Registering a name twice keeps one entry.
          device.registeredTasks.add(requireString(taskName, 'taskName'));
          return null;
        }),
      unregisterTaskAsync: (taskName: unknown) =>
        runtime.call(() => {
          device.registeredTasks.delete(requireString(taskName, 'taskName'));
          return null;
        }),
    }),
    // badge/BadgeModule.kt
    expoModule('ExpoBadgeModule', {
      getBadgeCountAsync: () => runtime.call(() => 0),
      // Answers false and stores nothing, so the count above stays 0.
      setBadgeCountAsync: () => runtime.call(() => false),
    }),
    // serverregistration/ServerRegistrationModule.kt
    expoModule('NotificationsServerRegistrationModule', {
      getInstallationIdAsync: () => runtime.call(() => device.installationId),
      getRegistrationInfoAsync: () => runtime.call(() => device.registrationInfo),
      setRegistrationInfoAsync: (info: unknown) =>
        runtime.call(() => {
          // Text is kept as it comes, without parsing; any other value clears the stored info to
          // null.
          device.registrationInfo = text(info);
          return null;
        }),
    }),
  ];
}

/** NotificationPermissionsModule.kt with NotificationPermissionRecords.kt. */
function permissionStatus(device: FakeAndroid): Readonly<Record<string, unknown>> {
  // Any state other than 'granted' is reported as denied, with importance 0 and `canAskAgain`
  // true; a granted one gives importance 3 and `canAskAgain` false.
  const granted = device.permission === 'granted';
  return {
    granted,
    status: granted ? 'granted' : 'denied',
    canAskAgain: !granted,
    expires: 'never',
    android: { importance: granted ? 3 : 0 },
  };
}
