/**
 * The push messages this JavaScript runtime has taken, by FCM message id. A
 * message can reach both the foreground listener and the background task:
 * the library decides "in front" by the process lifecycle, which reports a
 * pause about 700 ms late, and the task runs for every message. Whichever
 * road takes a message first shows it; the other lets it go.
 */
const KEPT = 200;
const taken = new Set<string>();

/** true for the first road to take this message; a message without an id is always taken. */
export function takeDelivery(messageId: string | null): boolean {
  if (messageId === null) return true;
  if (taken.has(messageId)) return false;
  taken.add(messageId);
  // A Set iterates in insertion order: the oldest id goes first.
  if (taken.size > KEPT) {
    const [oldest] = taken;
    if (oldest !== undefined) taken.delete(oldest);
  }
  return true;
}
