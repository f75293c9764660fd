import { useSyncExternalStore } from 'react';
import type { Observable } from './observable';

/**
 * The observable's current value, re-rendering on every change to it. The
 * observable must outlive the render (not be made anew by it), or React
 * would subscribe again each time.
 */
export function useObservable<T>(source: Observable<T>): T {
  return useSyncExternalStore(source.subscribe, source.get);
}
