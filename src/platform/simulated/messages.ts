import type { PushMessage } from '../push';

type Entries = readonly (readonly [string, unknown])[];

/** A push message with the given data entries, in the order given. */
export function pushMessage(data: Readonly<Record<string, unknown>> | Entries): PushMessage {
  const entries: Entries = Array.isArray(data) ? (data as Entries) : Object.entries(data);
  return { data: new Map(entries) };
}
