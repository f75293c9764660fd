/**
 * One JavaScript runtime (a React instance) of the app's process: its JS
 * thread's queue, its timers, the native modules installed in it, and the
 * state those modules keep for it. A process has at most one; a headless
 * start and a later activity share it.
 */
import type { RenderResult } from '@testing-library/react-native/pure';

import type { ExpoModule, Payload } from './native/emitter';
import { RuntimeTimers, hostTimers } from './timers';

/** What a native call of a runtime that has ended comes to. */
export class RuntimeEnded extends Error {
  constructor() {
    super('The JavaScript runtime has ended');
  }
}

/**
 * How the phone reaches a JavaScript context it does not own: the fake's
 * own jest registry, or a `vm` context that evaluates the shipped bundle.
 */
export interface RuntimeHost {
  /**
   * Makes a fresh context, calls `install` with its global object before
   * anything is evaluated there, then evaluates the bundle in it.
   */
  readonly load: (runtime: Runtime, install: (global: object) => void) => void;
  /**
   * ReactContext.emitDeviceEvent: RCTDeviceEventEmitter.emit of that
   * context (AppState's events reach JavaScript this way).
   */
  readonly emitDeviceEvent: (runtime: Runtime, event: string, payload: unknown) => void;
  /** Draws the component the bundle registered; null where nothing renders. */
  readonly mountInterface: (runtime: Runtime) => Promise<RenderResult | null>;
  /** The files the context evaluated so far, as absolute paths. */
  readonly evaluatedModules: () => readonly string[];
}

export class Runtime {
  alive = true;
  /** The interface is mounted: the activity attached to this runtime at least once. */
  hasInterface = false;
  /**
   * Whether the runtime has a current activity. A launch creates the
   * activity, which then has React Native load the bundle (ReactActivity's
   * delegate); the fake takes it that the activity is already current when
   * the bundle's first line runs. A headless runtime gets one only when the
   * app is opened.
   */
  hasActivity = false;
  /** What the activity draws, while it is mounted; queries run on it. */
  screen: RenderResult | null = null;
  /** ExpoNotificationsEmitter's slot (emitting/NotificationsEmitter.kt). */
  lastResponse: Payload | null = null;
  /** The Expo modules installed in this runtime, by name. */
  readonly modules = new Map<string, ExpoModule>();
  readonly timers = new RuntimeTimers();
  /**
   * How often this runtime called each native function that is counted
   * (`setNotificationHandler`'s subscription, `setNotificationCategoryAsync`), by name.
   */
  readonly calls = new Map<string, number>();
  private evaluatedWhenEnded: readonly string[] | null = null;

  constructor(
    readonly id: number,
    private readonly host: RuntimeHost,
  ) {}

  /**
   * Work on the runtime's JavaScript thread, queued behind what runs now: a
   * native call's answer and an event emitted from another thread reach
   * JavaScript no sooner than the next turn. Nothing runs once the runtime
   * has ended.
   */
  post(work: () => void): void {
    hostTimers.setTimeout(() => {
      if (this.alive) work();
    }, 0);
  }

  /**
   * An AsyncFunction of a native module: the work runs on a native thread
   * and its answer comes back through the JS queue. Once the runtime has
   * ended no JavaScript of it runs again: a call it still makes reaches
   * nothing, and an answer on its way is dropped, so neither promise ever
   * settles (and none is left rejected with nobody to hear it).
   */
  call<T>(work: () => T | Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (!this.alive) return;
      Promise.resolve()
        .then(work)
        .then(
          (value) => {
            this.post(() => {
              resolve(value);
            });
          },
          (error: unknown) => {
            this.post(() => {
              reject(error instanceof Error ? error : new Error(String(error)));
            });
          },
        );
    });
  }

  /** A synchronous Function of a native module (JSI): it runs at once, or throws once ended. */
  sync<T>(work: () => T): T {
    if (!this.alive) throw new RuntimeEnded();
    return work();
  }

  /** The native side's sendEvent: the JS listeners of the moment it arrives hear of it. */
  send(moduleName: string, event: string, payload: Payload): void {
    this.post(() => {
      const module = this.modules.get(moduleName);
      for (const listener of module?.listenersOf(event) ?? []) {
        try {
          listener(payload);
        } catch (error) {
          console.error(error);
        }
      }
    });
  }

  /** ReactContext.emitDeviceEvent, through the JS queue. */
  emitDeviceEvent(event: string, payload: unknown): void {
    this.post(() => {
      this.host.emitDeviceEvent(this, event, payload);
    });
  }

  listenerCount(moduleName: string, event: string): number {
    return this.modules.get(moduleName)?.listenerCount(event) ?? 0;
  }

  count(name: string): void {
    this.calls.set(name, (this.calls.get(name) ?? 0) + 1);
  }

  load(install: (global: object) => void): void {
    this.host.load(this, install);
  }

  async mountInterface(): Promise<void> {
    this.screen = await this.host.mountInterface(this);
  }

  /**
   * The files this runtime evaluated. Metro's require runs a module's
   * factory at its first require, as jest's registry does; so the record is
   * what Hermes would have evaluated, plus whatever a test reached through
   * it. The next runtime's registry replaces it, hence the copy kept when
   * this one ends.
   */
  get evaluatedModules(): readonly string[] {
    return this.evaluatedWhenEnded ?? this.host.evaluatedModules();
  }

  end(): void {
    if (!this.alive) return;
    this.evaluatedWhenEnded = this.host.evaluatedModules();
    this.alive = false;
    this.timers.end();
    const screen = this.screen;
    this.screen = null;
    if (screen) void screen.unmount().catch(() => undefined);
  }

  ended(): boolean {
    return !this.alive;
  }
}
