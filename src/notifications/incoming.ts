import type { AppContext } from '../context';
import { Priority, type NotificationAction, type PushMessage } from '../platform';
import { textForm } from '../server-link/json';
import { _channelFor, _channels, channelById, channelSettings } from './channels';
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

export async function _initLocalNotifications(context: AppContext): Promise<void> {
  const fln = context._fln;
  await fln.initialize({
    defaultIcon: NOTIFICATION_ICON,
    onTap: (tap) => void _handleNotificationResponse(context, tap),
    onBackgroundTap: notificationTapBackground,
  });
  if (!fln.hasAndroid) return;
  // One after another: a refused creation stops the ones after it.
  for (const channel of _channels) {
    await fln.createChannel(channelSettings(channel));
  }
}

/** The JSON text of the payload map, members in insertion order whatever their keys look like. */
export function encodePayload(payload: ReadonlyMap<string, string>): string {
  const members = [...payload].map(
    ([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`,
  );
  return `{${members.join(',')}}`;
}

/**
 * Puts the stored server URL and device token in the payload. A store that
 * cannot be opened or read ends this step, and the notification is still
 * shown; but a data entry under either name that the store did not get to
 * replace is dropped, since a reply would otherwise go to the server and
 * with the token that the message itself named.
 */
async function addStoredLink(context: AppContext, payload: Map<string, string>): Promise<void> {
  const unset = new Set(['_serverUrl', '_fcmToken']);
  try {
    const settings = context.settings.current ?? (await context.settings.obtain());
    payload.set('_serverUrl', settings.read('server_url') ?? '');
    unset.delete('_serverUrl');
    payload.set('_fcmToken', settings.read('fcm_token') ?? '');
    unset.delete('_fcmToken');
  } catch {
    // Deliberately silent: the message still deserves its notification.
    for (const key of unset) payload.delete(key);
  }
}

export async function _showLocalNotification(
  context: AppContext,
  message: PushMessage,
): Promise<void> {
  const payload = new Map<string, string>();
  for (const [key, value] of message.data) payload.set(key, textForm(value));

  const title = payload.get('title') ?? '';
  const body = payload.get('body') ?? '';
  if (title.length === 0 && body.length === 0) return;

  await addStoredLink(context, payload);

  const channel = channelById(_channelFor(payload));
  const conversationId = payload.get('conversationId') ?? '';
  const actions =
    conversationId !== '' && channel.id !== 'team_chat'
      ? [REPLY_ACTION, OPEN_ACTION]
      : [OPEN_ACTION];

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
    payload: encodePayload(payload),
  });
}
