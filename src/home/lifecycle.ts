import { useEffect } from 'react';
import type { HomeScreenHandle } from './state';

const started = new WeakSet<HomeScreenHandle>();
const tornDown = new WeakSet<HomeScreenHandle>();
const pendingTearDowns = new WeakMap<HomeScreenHandle, () => void>();

/**
 * Starts the screen once, before its first view is drawn, and tears it down
 * once when the shell goes away.
 *
 * React may render a component more than once before it commits (and does
 * so on purpose in strict mode), so the start is guarded per screen rather
 * than per render. Strict mode also unmounts and remounts effects once at
 * start-up; tearing down there would release the fields' editing states
 * for good, so the tear-down waits a microtask and a remount cancels it.
 */
export function useScreenLifecycle(home: HomeScreenHandle): void {
  if (!started.has(home)) {
    started.add(home);
    home.start();
  }
  useEffect(() => {
    pendingTearDowns.get(home)?.();
    pendingTearDowns.delete(home);
    return () => {
      let cancelled = false;
      pendingTearDowns.set(home, () => {
        cancelled = true;
      });
      queueMicrotask(() => {
        if (cancelled || tornDown.has(home)) return;
        pendingTearDowns.delete(home);
        tornDown.add(home);
        home.tearDown();
      });
    };
  }, [home]);
}
