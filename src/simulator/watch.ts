import { useRef, useSyncExternalStore } from 'react';
import type { AppState, SimulatedPhone } from '../platform/simulated';

// The phone changes with every service call, and start-up makes many: each
// part of the page redraws only when what it shows has changed, so the app's
// first frame is not delayed by redraws of the page around it.

/** Where the app stands, redrawing only when that changes. */
export function useAppState(phone: SimulatedPhone): AppState {
  return useSyncExternalStore(
    (onChange) => phone.watch(onChange),
    () => phone.appState,
  );
}

/**
 * One of the phone's records, redrawing only when an entry was added,
 * removed or replaced. The phone replaces an entry that changes (a
 * notification shown again, a request answered), never changes it in place.
 */
export function usePhoneList<T>(phone: SimulatedPhone, read: () => readonly T[]): readonly T[] {
  const last = useRef<readonly T[] | null>(null);
  return useSyncExternalStore(
    (onChange) => phone.watch(onChange),
    () => {
      const now = read();
      const previous = last.current;
      if (
        previous !== null &&
        previous.length === now.length &&
        previous.every((entry, index) => entry === now[index])
      ) {
        return previous;
      }
      last.current = [...now];
      return last.current;
    },
  );
}
