/**
 * JavaScript timers as Android runs them for the app's runtime
 * (react-native's ReactAndroid/.../modules/core/JavaTimerManager.kt, and
 * TimerManager.cpp behind it): a timer fires only while the activity is
 * resumed or a headless task runs; otherwise it waits, however long past its
 * time, until one of the two comes back. Timers of a runtime that has ended
 * never fire.
 *
 * The fake's own clocks (the lifecycle lag, the headless grace, the test's
 * waits) use the host's timers, taken here before the set-up file puts the
 * phone's in their place.
 */

type Callback = (...args: unknown[]) => void;

interface HostTimers {
  readonly setTimeout: typeof globalThis.setTimeout;
  readonly clearTimeout: typeof globalThis.clearTimeout;
  readonly setInterval: typeof globalThis.setInterval;
  readonly clearInterval: typeof globalThis.clearInterval;
}

interface Shared {
  readonly host: HostTimers;
  /** The timers of the runtime running now, if any. */
  current: (() => RuntimeTimers | null) | null;
  /** One count for every runtime, so that an id never names another runtime's timer. */
  nextId: number;
}

// Kept on the global object: every module registry of the test (one per
// runtime) evaluates this file afresh, after the phone's timers are in place.
const SHARED = Symbol.for('belvane.native-fake.timers');
const holder = globalThis as { [SHARED]?: Shared };
const shared: Shared = (holder[SHARED] ??= {
  host: {
    setTimeout: globalThis.setTimeout.bind(globalThis),
    clearTimeout: globalThis.clearTimeout.bind(globalThis),
    setInterval: globalThis.setInterval.bind(globalThis),
    clearInterval: globalThis.clearInterval.bind(globalThis),
  },
  current: null,
  nextId: 1,
});

export const hostTimers: HostTimers = shared.host;

interface Pending {
  readonly callback: Callback;
  readonly args: unknown[];
  readonly interval: number | null;
  handle: ReturnType<typeof setTimeout> | undefined;
  /** Its time came while the runtime's timers were paused. */
  due: boolean;
}

export class RuntimeTimers {
  private readonly pending = new Map<number, Pending>();
  private running: () => boolean = () => true;
  private ended = false;

  /** Whether timers may fire now: set by the device, which knows the activity and the tasks. */
  runWhile(condition: () => boolean): void {
    this.running = condition;
  }

  setTimeout(
    callback: Callback,
    ms: number | undefined,
    args: unknown[],
    interval = false,
  ): number {
    const id = shared.nextId;
    shared.nextId += 1;
    const delay = Math.max(0, Number(ms) || 0);
    const timer: Pending = {
      callback,
      args,
      interval: interval ? delay : null,
      handle: undefined,
      due: false,
    };
    this.pending.set(id, timer);
    this.arm(id, timer, delay);
    return id;
  }

  clear(id: unknown): boolean {
    if (typeof id !== 'number') return false;
    const timer = this.pending.get(id);
    if (!timer) return false;
    hostTimers.clearTimeout(timer.handle);
    this.pending.delete(id);
    return true;
  }

  /** The activity resumed or a task started: what fell due meanwhile fires now. */
  resume(): void {
    if (this.ended || !this.running()) return;
    for (const [id, timer] of [...this.pending]) {
      if (timer.due) this.fire(id, timer);
    }
  }

  end(): void {
    this.ended = true;
    for (const timer of this.pending.values()) hostTimers.clearTimeout(timer.handle);
    this.pending.clear();
  }

  private arm(id: number, timer: Pending, delay: number): void {
    timer.handle = hostTimers.setTimeout(() => {
      timer.handle = undefined;
      if (this.ended) return;
      if (!this.running()) {
        timer.due = true;
        return;
      }
      this.fire(id, timer);
    }, delay);
  }

  private fire(id: number, timer: Pending): void {
    timer.due = false;
    if (timer.interval === null) this.pending.delete(id);
    else this.arm(id, timer, timer.interval);
    timer.callback(...timer.args);
  }
}

export function routeTimersTo(source: (() => RuntimeTimers | null) | null): void {
  shared.current = source;
}

/** Puts the phone's timers in place of the host's on a global object. */
export function installPhoneTimers(target: typeof globalThis): void {
  const phone = (): RuntimeTimers | null => shared.current?.() ?? null;
  const replaced = {
    setTimeout(callback: Callback, ms?: number, ...args: unknown[]) {
      const timers = phone();
      return timers
        ? timers.setTimeout(callback, ms, args)
        : hostTimers.setTimeout(callback, ms, ...args);
    },
    setInterval(callback: Callback, ms?: number, ...args: unknown[]) {
      const timers = phone();
      return timers
        ? timers.setTimeout(callback, ms, args, true)
        : hostTimers.setInterval(callback, ms, ...args);
    },
    clearTimeout(id: unknown) {
      if (phone()?.clear(id) !== true) hostTimers.clearTimeout(id as ReturnType<typeof setTimeout>);
    },
    clearInterval(id: unknown) {
      if (phone()?.clear(id) !== true)
        hostTimers.clearInterval(id as ReturnType<typeof setInterval>);
    },
  };
  Object.assign(target, replaced);
}
