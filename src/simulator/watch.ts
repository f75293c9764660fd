import { useMemo, useRef } from 'react';
import type { Observable } from '../platform/observable';
import type { AppState, SimulatedPhone } from '../platform/simulated';
import { useObservable } from '../platform/use-observable';

// The phone changes with every service call, and start-up makes many: each
// part of the page redraws only when what it shows has changed, so the app's
// first frame is not delayed by redraws of the page around it.

/**
 * A value read from the phone, redrawing when it changes. The reading may be
 * a new function on every render; the subscription is made once per phone.
 */
export function usePhoneValue<T>(phone: SimulatedPhone, read: () => T): T {
  const latest = useRef(read);
  latest.current = read;
  const source = useMemo(
    (): Observable<T> => ({
      get: () => latest.current(),
      subscribe: (observer) =>
        phone.watch(() => {
          observer(latest.current());
        }),
    }),
    [phone],
  );
  return useObservable(source);
}

/** Where the app stands, redrawing only when that changes. */
export function useAppState(phone: SimulatedPhone): AppState {
  return usePhoneValue(phone, () => phone.appState);
}

/**
 * One of the phone's records, redrawing only when an entry was added,
 * removed or replaced. The phone replaces an entry that changes (a
 * notification shown again, a request answered), never changes it in place.
 */
export function usePhoneList<T>(phone: SimulatedPhone, read: () => readonly T[]): readonly T[] {
  const last = useRef<readonly T[] | null>(null);
  return usePhoneValue(phone, () => {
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
  });
}
