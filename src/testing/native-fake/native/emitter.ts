/**
 * An Expo module as the JSI installs it on a phone: its functions and
 * constants, and the EventEmitter's methods (expo-modules-core's
 * android/src/main/cpp/EventEmitter.cpp): the first listener of an event
 * calls the module's OnStartObserving, the last one removed its
 * OnStopObserving. The methods are the object's own, so that whatever
 * copies a module's entries (jest-expo's requireNativeModule does) keeps
 * them working on the same listeners.
 */

export type Payload = Readonly<Record<string, unknown>>;
export type Listener = (...args: unknown[]) => void;

export interface ObservingHooks {
  readonly startObserving?: (event: string) => void;
  readonly stopObserving?: (event: string) => void;
}

export interface ExpoModule {
  /** The object the library's JavaScript gets from requireNativeModule. */
  readonly object: Record<string, unknown>;
  /** What the native side calls (sendEvent): the listeners of this moment hear of it. */
  readonly listenersOf: (event: string) => readonly Listener[];
  readonly listenerCount: (event: string) => number;
}

export function expoModule(
  name: string,
  members: Record<string, unknown>,
  hooks: ObservingHooks = {},
): ExpoModule {
  const listeners = new Map<string, Set<Listener>>();
  const count = (event: string): number => listeners.get(event)?.size ?? 0;

  function removeListener(event: string, listener: Listener): void {
    const removed = listeners.get(event)?.delete(listener) === true;
    if (removed && count(event) === 0) hooks.stopObserving?.(event);
  }

  const object: Record<string, unknown> = {
    // LegacyEventEmitter returns a module that carries its name unchanged
    // (expo-modules-core's LegacyEventEmitter.ts), as every JSI module does.
    __expo_module_name__: name,
    ...members,
    addListener(event: string, listener: Listener) {
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
      }
      const before = set.size;
      set.add(listener);
      if (before === 0) hooks.startObserving?.(event);
      return {
        remove: () => {
          removeListener(event, listener);
        },
      };
    },
    removeListener,
    removeAllListeners(event: string) {
      const had = count(event);
      listeners.get(event)?.clear();
      if (had > 0) hooks.stopObserving?.(event);
    },
    /** Emitted from JavaScript itself (the library does for a cleared response). */
    emit(event: string, ...args: unknown[]) {
      for (const listener of [...(listeners.get(event) ?? [])]) {
        try {
          listener(...args);
        } catch (error) {
          // EventEmitter.cpp: one listener's error reaches neither the others nor the emitter.
          console.error(error);
        }
      }
    },
    listenerCount: count,
    // The legacy bridge's pair, which RN's NativeEventEmitter calls on Android.
    removeListeners() {
      return undefined;
    },
  };
  return {
    object,
    listenersOf: (event) => [...(listeners.get(event) ?? [])],
    listenerCount: count,
  };
}
