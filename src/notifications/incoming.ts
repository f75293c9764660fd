import type { AppContext } from '../context';
import {
  Priority,
  type NotificationAction,
  type NotificationServiceSettings,
  type PushMessage,
} from '../platform';
import { textForm } from '../server-link/json';
import type { StoredSettings } from '../server-link/settings';
import { _channels, channelById, channelNamed, channelSettings } from './channels';
import { androidDetails, NOTIFICATION_ICON } from './details';
import { nextNotificationId } from './ids';
import { _handleNotificationResponse, notificationTapBackground } from './responses';

const REPLY_ACTION: NotificationAction = {
  id: 'reply',
  title: 'Reply',
  textInput: { label: 'Type a reply…' },
  showsUserInterface: true,
  cancelNotification: true,
  contextual: false,
  allowGeneratedReplies: false,
};

const OPEN_ACTION: NotificationAction = {
  id: 'open',
  title: 'Open',
  showsUserInterface: true,
  cancelNotification: true,
  contextual: false,
  allowGeneratedReplies: false,
};

// The lists and settings every message and every initialisation reuse: a
// background context builds nothing of them anew for each message.
const REPLY_AND_OPEN: readonly NotificationAction[] = [REPLY_ACTION, OPEN_ACTION];
const OPEN_ONLY: readonly NotificationAction[] = [OPEN_ACTION];
const CHANNEL_SETTINGS = _channels.map(channelSettings);

const serviceSettings = new WeakMap<AppContext, NotificationServiceSettings>();

function serviceSettingsOf(context: AppContext): NotificationServiceSettings {
  let settings = serviceSettings.get(context);
  if (!settings) {
    settings = {
      defaultIcon: NOTIFICATION_ICON,
      onTap: (tap) => {
        _handleNotificationResponse(context, tap).catch(() => {
          // Deliberately silent, as on every other road: a failed opening
          // leaves the window open, and nobody waits for this handling.
        });
      },
      onBackgroundTap: notificationTapBackground,
    };
    serviceSettings.set(context, settings);
  }
  return settings;
}

export async function _initLocalNotifications(context: AppContext): Promise<void> {
  const fln = context._fln;
  await fln.initialize(serviceSettingsOf(context));
  if (!fln.hasAndroid) return;
  // One after another: a refused creation stops the ones after it.
  for (const settings of CHANNEL_SETTINGS) {
    await fln.createChannel(settings);
  }
}

/**
 * Keys a plain object would not keep in their place: integer-like ones go
 * first, and `__proto__` would set the prototype instead of a member.
 */
function misplacedInObject(key: string): boolean {
  const first = key.charCodeAt(0);
  return (first >= 48 && first <= 57) || key === '__proto__';
}

/**
 * The notification's payload, its members in insertion order. Built straight
 * into a plain object, which the engine's encoder writes out in one call
 * with no copy in between; encoding is the largest part of this path's work
 * for each message. Only when a key would not keep its place in such an
 * object are the keys' order kept beside it, on a prototype-free object.
 */
interface Payload {
  readonly members: Record<string, string>;
  readonly order: string[] | null;
}

function payloadOf(data: ReadonlyMap<string, unknown>): Payload {
  const members: Record<string, string> = {};
  for (const [key, value] of data) {
    if (misplacedInObject(key)) return orderedPayloadOf(data);
    members[key] = textForm(value);
  }
  return { members, order: null };
}

function orderedPayloadOf(data: ReadonlyMap<string, unknown>): Payload {
  const members = Object.create(null) as Record<string, string>;
  const order: string[] = [];
  for (const [key, value] of data) {
    order.push(key);
    members[key] = textForm(value);
  }
  return { members, order };
}

/** A member set anew stays where it was; a new one goes last. */
function put(payload: Payload, key: string, value: string): void {
  if (payload.order !== null && !(key in payload.members)) payload.order.push(key);
  payload.members[key] = value;
}

function drop(payload: Payload, key: string): void {
  if (payload.order !== null) {
    const at = payload.order.indexOf(key);
    if (at === -1) return;
    payload.order.splice(at, 1);
  }
  // eslint-disable-next-line @typescript-eslint/no-dynamic-delete -- a member the store did not vouch for
  delete payload.members[key];
}

/** The payload's JSON text, members in insertion order whatever their keys look like. */
function encode({ members, order }: Payload): string {
  if (order === null) return JSON.stringify(members);
  let text = '';
  for (const key of order) {
    text += `${text === '' ? '{' : ','}${JSON.stringify(key)}:${JSON.stringify(members[key])}`;
  }
  return text === '' ? '{}' : `${text}}`;
}

/** The payload members the app adds from the store, in the order it reads them. */
const LINK_KEYS = ['_serverUrl', '_fcmToken'] as const;

/**
 * Puts the stored server URL and device token in the payload. A store that
 * cannot be opened or read ends this step, and the notification is still
 * shown; but a data entry under either name that the store did not get to
 * replace is dropped, since a reply would otherwise go to the server and
 * with the token that the message itself named.
 */
function addStoredLink(settings: StoredSettings, payload: Payload): void {
  // How many of LINK_KEYS the store replaced: a count rather than a list of
  // the keys still to do, which every message would build for nothing.
  let replaced = 0;
  try {
    put(payload, '_serverUrl', settings.read('server_url') ?? '');
    replaced = 1;
    put(payload, '_fcmToken', settings.read('fcm_token') ?? '');
    replaced = 2;
  } catch {
    // Deliberately silent: the message still deserves its notification.
    for (const key of LINK_KEYS.slice(replaced)) drop(payload, key);
  }
}

/** The first message of a context waits for the store; the copy then serves every later one. */
async function loadAndAddStoredLink(context: AppContext, payload: Payload): Promise<void> {
  let settings: StoredSettings;
  try {
    settings = await context.settings.obtain();
  } catch {
    // Deliberately silent, as above, and for the same reason no link of the
    // message's own stays.
    for (const key of LINK_KEYS) drop(payload, key);
    return;
  }
  addStoredLink(settings, payload);
}

export async function _showLocalNotification(
  context: AppContext,
  message: PushMessage,
): Promise<void> {
  const payload = payloadOf(message.data);
  const { members } = payload;
  const title = members.title ?? '';
  const body = members.body ?? '';
  if (title.length === 0 && body.length === 0) return;

  const loaded = context.settings.current;
  if (loaded) addStoredLink(loaded, payload);
  else await loadAndAddStoredLink(context, payload);

  const channel = channelById(channelNamed(members.channel, members.type));
  const conversationId = members.conversationId ?? '';
  const actions = conversationId !== '' && channel.id !== 'team_chat' ? REPLY_AND_OPEN : OPEN_ONLY;

  await context._fln.show({
    id: nextNotificationId(context),
    title,
    body,
    android: androidDetails({
      channelId: channel.id,
      channelName: channel.name,
      channelDescription: channel.description,
      importance: channel.importance,
      priority: Priority.high,
      bigText: body,
      actions,
    }),
    payload: encode(payload),
  });
}
