import { contextFor, type AppContext } from '../context';
import { Importance, Priority, type BackgroundTapEntry, type NotificationTap } from '../platform';
import { sendReply, type ReplyOutcome } from '../server-link/api';
import { textForm } from '../server-link/json';
import { channelById } from './channels';
import { androidDetails } from './details';
import { nextNotificationId } from './ids';
import { isJsonObject } from '../shared/json-object';

export const NOT_PAIRED = 'Not paired — open the app to reply.';

export type DecodedPayload = ReadonlyMap<string, unknown>;

/** Anything but the JSON text of an object decodes to the empty map. */
export function decodePayload(text: string): DecodedPayload {
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value)) return new Map();
    return new Map(Object.entries(value));
  } catch {
    return new Map();
  }
}

function member(payload: DecodedPayload, key: string): string {
  return textForm(payload.get(key));
}

export async function _handleNotificationResponse(
  context: AppContext,
  tap: NotificationTap,
): Promise<void> {
  const payload = decodePayload(tap.payload ?? '{}');
  const conversationId = member(payload, 'conversationId');
  if (tap.actionId === 'reply') {
    await _sendReplyFromNotification(context, payload, tap.input ?? '');
  } else {
    // A failed opening ends the handling here and leaves the window open.
    await _openSmsApp(context, { conv: conversationId });
  }
  await context.ports.window.close();
}

/** Never fails: every outcome is a notification, or silence when nothing was typed to send. */
export async function _sendReplyFromNotification(
  context: AppContext,
  payload: DecodedPayload,
  text: string,
): Promise<void> {
  let serverUrl = member(payload, '_serverUrl');
  let fcmToken = member(payload, '_fcmToken');
  const conversationId = member(payload, 'conversationId');

  if (serverUrl === '' || fcmToken === '') {
    // Both come from the store together, so a reply never pairs one server's
    // URL with another pairing's token.
    try {
      const settings = await context.settings.obtain();
      serverUrl = settings.read('server_url') ?? '';
      fcmToken = settings.read('fcm_token') ?? '';
    } catch {
      // Deliberately kept: whatever was set before the failure stays.
    }
  }

  const reply = text.trim();
  // Deliberately silent: there is no answer to report.
  if (conversationId === '' || reply === '') return;

  // The agent has typed an answer and the notification has gone, so a reply
  // that cannot be sent (after Disconnect, say) must not vanish unreported.
  const outcome: ReplyOutcome =
    serverUrl === '' || fcmToken === ''
      ? { kind: 'failed', error: NOT_PAIRED }
      : await sendReply(
          context.ports.http,
          serverUrl,
          { fcmToken, conversationId, reply },
          context.timeoutsMs.reply,
        );
  try {
    await showReplyOutcome(context, outcome, reply);
  } catch {
    // Deliberately ignored: the reply itself has been dealt with.
  }
}

function showReplyOutcome(
  context: AppContext,
  outcome: ReplyOutcome,
  reply: string,
): Promise<void> {
  const sent = outcome.kind === 'sent';
  const channel = channelById(sent ? 'team_chat' : 'customer_sms');
  return context._fln.show({
    id: nextNotificationId(context),
    title: sent ? '✓ Reply sent' : 'Reply not sent',
    body: sent ? reply : outcome.error,
    android: androidDetails({
      channelId: channel.id,
      channelName: channel.name,
      importance: sent ? Importance.low : Importance.max,
      priority: sent ? Priority.low : Priority.high,
      actions: [],
    }),
  });
}

/**
 * Opens the web app, at a conversation when one is given. The server URL
 * always comes from the store, never from a payload, so a notification
 * cannot send the agent to a server the phone is not paired with.
 */
export async function _openSmsApp(
  context: AppContext,
  { conv = '' }: { conv?: string } = {},
): Promise<void> {
  const settings = await context.settings.obtain();
  const serverUrl = settings.read('server_url') ?? '';
  if (serverUrl === '') return;
  // Joined as they are: the URL parser decides how a space or "&" reads.
  const link = conv === '' ? serverUrl : `${serverUrl}/?conv=${conv}`;
  const uri = new URL(link);
  await context.ports.urlOpener.openExternal(uri.href);
}

/** Starts the handling and returns at once, as the notification service expects. */
export const notificationTapBackground: BackgroundTapEntry = (ports, tap) => {
  _handleNotificationResponse(contextFor(ports), tap).catch(() => {
    // Deliberately silent: a failed opening leaves the window open, and
    // nothing else in a background context could report it.
  });
};
