import { checkPushSend, isPushSend } from '../shared/push-send';
import { isJsonObject } from '../shared/json-object';

/** The channel choices of the composer: the app's three, one it does not know, or no key at all. */
export type ChannelChoice = 'customer_sms' | 'team_chat' | 'reminders' | 'unknown' | 'none';

/** A channel id no version of the app knows, to see where such a message lands. */
export const UNKNOWN_CHANNEL = 'promotions';

export interface ComposerFields {
  readonly title: string;
  readonly body: string;
  readonly conversationId: string;
  readonly channel: ChannelChoice;
  /** Left out of the message when empty. */
  readonly type: string;
}

export type DataEntries = readonly (readonly [string, string])[];

/** The message's data entries in the order a server would write them. */
export function dataFromFields(fields: ComposerFields): DataEntries {
  const entries: [string, string][] = [
    ['title', fields.title],
    ['body', fields.body],
    ['conversationId', fields.conversationId],
  ];
  if (fields.channel !== 'none') {
    entries.push(['channel', fields.channel === 'unknown' ? UNKNOWN_CHANNEL : fields.channel]);
  }
  if (fields.type !== '') entries.push(['type', fields.type]);
  return entries;
}

export type RawData =
  | { readonly kind: 'ok'; readonly entries: DataEntries }
  | { readonly kind: 'invalid'; readonly message: string };

/**
 * Reads the raw-JSON mode's text as a push message's data map. The push
 * service carries only text values in a data message (Firebase refuses a
 * send with any other), so a number or null here is an error to show, not
 * something the phone could ever receive.
 */
export function parseRawData(text: string): RawData {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { kind: 'invalid', message: `Not JSON: ${(error as Error).message}` };
  }
  // A whole send, as a server posts it, is held to the push service's rules;
  // a bare data map may carry any text keys, to see what the app makes of them.
  if (isPushSend(parsed)) {
    const checked = checkPushSend(parsed);
    return checked.kind === 'ok'
      ? { kind: 'ok', entries: checked.data }
      : { kind: 'invalid', message: checked.problems.map((problem) => problem.message).join('\n') };
  }
  if (!isJsonObject(parsed)) {
    return { kind: 'invalid', message: 'The data must be one JSON object of keys and texts' };
  }
  const entries: [string, string][] = [];
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== 'string') {
      return {
        kind: 'invalid',
        message: `"${key}" is ${JSON.stringify(value)}: every value of a push message is text`,
      };
    }
    entries.push([key, value]);
  }
  return { kind: 'ok', entries };
}

/** The entries as the raw-JSON mode shows them, so switching modes keeps the message. */
export function rawFromEntries(entries: DataEntries): string {
  return JSON.stringify(Object.fromEntries(entries), null, 2);
}
