import type { PushMessage } from '../push';

/** A push message with the given data entries, in the order given. */
export function pushMessage(data: Readonly<Record<string, unknown>> | Iterable<[string, unknown]>): PushMessage {
  const entries = Symbol.iterator in data ? [...(data as Iterable<[string, unknown]>)] : Object.entries(data);
  return { data: new Map(entries) };
}
