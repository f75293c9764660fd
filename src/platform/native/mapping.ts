import type { NotificationAction as ExpoAction } from 'expo-notifications';

import type { NotificationAction, NotificationRequest, NotificationTap, PushMessage } from '..';
import { isJsonObject as isRecord } from '../../shared/json-object';

// The shapes exchanged with expo-notifications, kept free of native modules
// so that Node can check them. Objects arriving from the native side are
// read loosely: responses handed to a background task are not reshaped by
// the library's JavaScript (their content data is still a JSON text).

/** expo-notifications' action id for a tap on the notification itself. */
export const DEFAULT_ACTION_ID = 'expo.modules.notifications.actions.DEFAULT';

type Loose = Readonly<Record<string, unknown>>;

function field(value: unknown, key: string): unknown {
  return isRecord(value) ? value[key] : undefined;
}

function textList(value: unknown): readonly string[] {
  return Array.isArray(value) ? value.filter((item) => typeof item === 'string') : [];
}

// ---- Push messages ----

/**
 * Keys in a message's data map that the server did not send: expo-notifications
 * adds `dataString`, and Android's intent extras of a tapped system
 * notification carry FCM's own entries, names that FCM forbids in data.
 */
function isAddedKey(key: string): boolean {
  return (
    key === 'dataString' ||
    key === 'from' ||
    key === 'collapse_key' ||
    key === 'message_type' ||
    key.startsWith('google.') ||
    key.startsWith('gcm.')
  );
}

/**
 * The data map in the order the native side hands it over. Android's FCM
 * keeps no order of the server's own, and JavaScript puts keys that read as
 * whole numbers first.
 */
export function pushMessageFromData(data: unknown): PushMessage {
  const entries = isRecord(data) ? Object.entries(data) : [];
  return {
    data: new Map(
      entries.filter(([key, value]) => !isAddedKey(key) && value !== null && value !== undefined),
    ),
  };
}

// A background task gets either a notification response or the remote
// message of a data message, whose data map sits under `data`.

export function isTaskResponse(data: unknown): boolean {
  return field(data, 'actionIdentifier') !== undefined;
}

/** The FCM message id of a remote message as the background task gets it. */
export function messageIdFromTask(data: unknown): string | null {
  const id = field(data, 'messageId');
  return typeof id === 'string' ? id : null;
}

/** The FCM message id behind a received notification, or null for the app's own. */
export function messageIdOf(request: unknown): string | null {
  const trigger = field(request, 'trigger');
  if (!isPushTrigger(trigger)) return null;
  return messageIdFromTask(field(trigger, 'remoteMessage'));
}

export function pushMessageFromTask(data: unknown): PushMessage {
  return pushMessageFromData(field(data, 'data'));
}

function isPushTrigger(trigger: unknown): boolean {
  return field(trigger, 'type') === 'push';
}

/**
 * The push message behind a notification request, or null for the app's own
 * notifications. A request read from a tapped system notification has no
 * remote message, only the intent's extras as its content data.
 */
export function pushMessageOf(request: unknown): PushMessage | null {
  const trigger = field(request, 'trigger');
  if (!isPushTrigger(trigger)) return null;
  const remoteMessage = field(trigger, 'remoteMessage');
  return pushMessageFromData(
    remoteMessage === undefined || remoteMessage === null
      ? field(field(request, 'content'), 'data')
      : field(remoteMessage, 'data'),
  );
}

/**
 * The id of the system notification that expo-notifications posts by itself
 * for a data message that arrives while the app is not in front and whose
 * data has a non-empty `title` or `message`; null when it posts none.
 * `message` is the remote message as a background task receives it.
 */
export function selfShownCopyId(message: unknown): string | null {
  const data = field(message, 'data');
  const title = field(data, 'title');
  const text = field(data, 'message');
  const shown =
    (typeof title === 'string' && title !== '') || (typeof text === 'string' && text !== '');
  if (!shown) return null;
  const tag = field(data, 'tag');
  if (typeof tag === 'string') return tag;
  const messageId = field(message, 'messageId');
  return typeof messageId === 'string' ? messageId : null;
}

// ---- The app's own notifications ----

/** The range of ids the phone's notification service accepts. */
export function assertNotificationId(id: number): void {
  if (!Number.isInteger(id) || id < -(2 ** 31) || id >= 2 ** 31) {
    throw new RangeError(`Notification id ${String(id)} is not a signed 32-bit integer`);
  }
}

/**
 * What a notification carries besides what it shows: the app's payload, and
 * what Android cannot be told through expo-notifications and the app must do
 * itself when an action is tapped.
 */
export function contentData(request: NotificationRequest): Record<string, unknown> {
  const { actions } = request.android;
  return {
    ...(request.payload === undefined ? {} : { payload: request.payload }),
    dismissingActions: actions.filter((action) => action.cancelNotification).map(({ id }) => id),
    backgroundActions: actions.filter((action) => !action.showsUserInterface).map(({ id }) => id),
  };
}

function requestOf(response: unknown): unknown {
  return field(field(response, 'notification'), 'request');
}

/** Content data as the listeners see it (an object) or as a background task does (JSON text). */
function contentDataOf(response: unknown): Loose {
  const content = field(requestOf(response), 'content');
  const data = field(content, 'data');
  if (isRecord(data)) return data;
  const text = field(content, 'dataString');
  if (typeof text !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

function actionIdOf(response: unknown): string {
  const id = field(response, 'actionIdentifier');
  return typeof id === 'string' ? id : DEFAULT_ACTION_ID;
}

export function tapFromResponse(response: unknown): NotificationTap {
  const actionId = actionIdOf(response);
  const input = field(response, 'userText');
  const payload = contentDataOf(response).payload;
  return {
    ...(actionId === DEFAULT_ACTION_ID ? {} : { actionId }),
    ...(typeof input === 'string' ? { input } : {}),
    ...(typeof payload === 'string' ? { payload } : {}),
  };
}

/**
 * Which context handles a response. Android reports a tap on an action that
 * brings the app to the front both to the app's main context and, when the
 * app was not in front, to the background task; an action that does not
 * bring it to the front starts no main context. Giving each response one
 * road keeps a reply from being sent twice.
 */
export type ResponseRoad = 'push' | 'main' | 'background';

export function roadOf(response: unknown): ResponseRoad {
  if (isPushTrigger(field(requestOf(response), 'trigger'))) return 'push';
  const background = textList(contentDataOf(response).backgroundActions);
  return background.includes(actionIdOf(response)) ? 'background' : 'main';
}

/**
 * The notification to take out of the shade after this tap, or null.
 * expo-notifications leaves it there when one of its actions is tapped (a
 * tap on the notification itself dismisses it by auto-cancel).
 */
export function dismissalOf(response: unknown): string | null {
  if (!textList(contentDataOf(response).dismissingActions).includes(actionIdOf(response))) {
    return null;
  }
  const id = field(requestOf(response), 'identifier');
  return typeof id === 'string' ? id : null;
}

export interface Category {
  readonly id: string;
  readonly actions: ExpoAction[];
}

/** The category that gives a notification these actions; null when it has none. */
export function categoryFor(actions: readonly NotificationAction[]): Category | null {
  if (actions.length === 0) return null;
  return {
    // Category ids must not contain ':' or '-'.
    id: `app_${actions.map(({ id }) => id.replace(/[^A-Za-z0-9_]/g, '_')).join('_')}`,
    actions: actions.map((action) => ({
      identifier: action.id,
      buttonTitle: action.title,
      ...(action.textInput === undefined
        ? {}
        : { textInput: { placeholder: action.textInput.label, submitButtonTitle: action.title } }),
      options: { opensAppToForeground: action.showsUserInterface },
    })),
  };
}
