/*
 * Data keys that something other than the app reads in a push message: the
 * push service itself, or expo-notifications' Android code before the app's
 * JavaScript sees the message. A server that sends one gets a phone that does
 * something the app never asked for, so the push checks refuse them and the
 * server contract lists them. `title` and `body` are the app's own keys and
 * are read by the library too; they are listed for what the library does with
 * them, but allowed.
 */

export interface ReservedDataKey {
  /** The key exactly, or for `prefix` the start of every key it covers. */
  readonly key: string;
  readonly prefix: boolean;
  readonly readBy: 'push service' | 'library';
  /** What the key does on the phone, in a server team's words. */
  readonly effect: string;
  /** Whether the app itself needs the key, so a message may carry it. */
  readonly allowed: boolean;
}

function key(
  name: string,
  readBy: ReservedDataKey['readBy'],
  effect: string,
  options: { prefix?: boolean; allowed?: boolean } = {},
): ReservedDataKey {
  return {
    key: name,
    prefix: options.prefix ?? false,
    readBy,
    effect,
    allowed: options.allowed ?? false,
  };
}

export const reservedDataKeys: readonly ReservedDataKey[] = [
  // Firebase refuses these in a send (its error-code reference: "Invalid data key").
  key('from', 'push service', 'Firebase refuses the send: it fills this key in itself'),
  key('message_type', 'push service', 'Firebase refuses the send: it fills this key in itself'),
  key('google', 'push service', 'Firebase refuses the send: its own keys begin so', {
    prefix: true,
  }),
  key('gcm', 'push service', 'Firebase refuses the send: its own keys begin so', { prefix: true }),
  key('collapse_key', 'push service', "Firebase puts its own value in place of the server's"),
  // expo-notifications' Android code: FirebaseNotificationTrigger.kt,
  // FirebaseMessagingDelegate.kt, NotificationData.kt, NotificationSerializer.java.
  key(
    'channelId',
    'library',
    "the library posts its own copy of the message on that channel, so it alerts beside the app's notification",
  ),
  key(
    'message',
    'library',
    'the library posts its own copy of the message with this as its text while the app is not in front',
  ),
  key(
    'tag',
    'library',
    "the library's id for its own copy: a later message with the same tag replaces it",
  ),
  key('sound', 'library', "the sound of the library's own copy"),
  key('vibrate', 'library', "the vibration of the library's own copy"),
  key('sticky', 'library', '"true" makes the library\'s own copy impossible to swipe away'),
  key(
    'color',
    'library',
    "the colour of the library's own copy; one Android cannot parse breaks it",
  ),
  key('autoDismiss', 'library', '"false" keeps the library\'s own copy on the shade after a tap'),
  key('categoryId', 'library', "puts the actions of that category on the library's own copy"),
  key('threadIdentifier', 'library', "groups the library's own copy with others of that value"),
  key('subtitle', 'library', "the sub-text of the library's own copy"),
  key('badge', 'library', "the badge count the library's own copy sets on the app's icon"),
  key(
    'dataString',
    'library',
    'the library hands the data to the app under this name, so the app drops a key of it',
  ),
  key(
    'title',
    'library',
    "the app's title; the library also uses it as the title of its own copy while the app is not in front",
    { allowed: true },
  ),
  key(
    'body',
    'library',
    "the app's text; when it reads as a JSON object or array, the library hands a tapped copy's data over as that JSON instead",
    { allowed: true },
  ),
];

/** The reserved entry a data key falls under, or undefined when the key is free. */
export function reservedEntryOf(dataKey: string): ReservedDataKey | undefined {
  return reservedDataKeys.find((entry) =>
    entry.prefix ? dataKey.startsWith(entry.key) : entry.key === dataKey,
  );
}
