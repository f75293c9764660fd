import type { AppContext } from '../context';
import type { Clock } from '../platform';

const ID_RANGE = 2 ** 31;
const CONTEXT_SLOTS = 2;

/**
 * The last id issued in each slot, shared by every context that reads the
 * same clock: the contexts of one JavaScript runtime (on the phone, the main
 * context and every background context the runtime serves). A background
 * context lives for one message, so an allocator of its own would forget
 * the id the context before it took in the same millisecond.
 */
const lastIssued = new WeakMap<Clock, Map<number, number>>();

/**
 * A notification id that fits a signed 32-bit integer and does not collide
 * with another shown in the same second. Whole seconds would make a second
 * message replace the first unseen, and overflow in 2038.
 *
 * Milliseconds, spread over even ids for the main context and odd ones for
 * background contexts so that contexts of separate runtimes cannot pick the
 * same id at the same instant, and moved past the last id issued in that
 * slot. The cycle is about twelve days, far longer than a notification
 * stays in the shade.
 */
export function nextNotificationId(context: AppContext): number {
  const slot = context.kind === 'main' ? 0 : 1;
  const { clock } = context.ports;
  let issued = lastIssued.get(clock);
  if (!issued) {
    issued = new Map();
    lastIssued.set(clock, issued);
  }
  const cycle = ID_RANGE / CONTEXT_SLOTS;
  const millis = Math.floor(clock.now());
  let id = (((millis % cycle) + cycle) % cycle) * CONTEXT_SLOTS + slot;
  const last = issued.get(slot);
  if (last !== undefined && id <= last && last - id < ID_RANGE / 2) {
    id = last + CONTEXT_SLOTS;
    if (id >= ID_RANGE) id = slot;
  }
  issued.set(slot, id);
  return id;
}
