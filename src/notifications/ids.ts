import type { AppContext } from '../context';

const ID_RANGE = 2 ** 31;
const CONTEXT_SLOTS = 2;

/** Where each background context starts in the cycle, drawn once per context. */
const backgroundOffsets = new WeakMap<AppContext, number>();

/**
 * A notification id that fits a signed 32-bit integer and does not collide
 * with another shown in the same second. Whole seconds would make a second
 * message replace the first unseen, and overflow in 2038.
 *
 * Milliseconds, spread over even ids for the main context and odd ones for
 * background contexts so that the two cannot pick the same id at the same
 * instant, and moved past the last id this context issued. The cycle is
 * about twelve days, far longer than a notification stays in the shade.
 *
 * Two background contexts share nothing, so each starts the cycle at a
 * random point of its own: for them to pick the same id, their offsets
 * would have to fall within the ids they issue of each other, about one
 * chance in a billion for two contexts a few hundred messages long, where
 * the same millisecond alone would collide every time.
 */
export function nextNotificationId(context: AppContext): number {
  const slot = context.kind === 'main' ? 0 : 1;
  const cycle = ID_RANGE / CONTEXT_SLOTS;
  const millis = Math.floor(context.ports.clock.now()) + offsetOf(context, cycle);
  let id = (((millis % cycle) + cycle) % cycle) * CONTEXT_SLOTS + slot;
  const last = context.lastNotificationId;
  if (last !== undefined && id <= last && last - id < ID_RANGE / 2) {
    id = last + CONTEXT_SLOTS;
    if (id >= ID_RANGE) id = slot;
  }
  context.lastNotificationId = id;
  return id;
}

function offsetOf(context: AppContext, cycle: number): number {
  if (context.kind === 'main') return 0;
  let offset = backgroundOffsets.get(context);
  if (offset === undefined) {
    offset = Math.floor(Math.random() * cycle);
    backgroundOffsets.set(context, offset);
  }
  return offset;
}
