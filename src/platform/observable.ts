export type Observer<T> = (value: T) => void;

/**
 * A value that changes and tells of it: the one shape the views read through
 * useSyncExternalStore. `get` and `subscribe` are stable functions, so that a
 * view can hand them over as they are and React subscribes once, not again
 * on every render; `get` returns the same object until the value changes.
 */
export interface Observable<T> {
  readonly get: () => T;
  /** Attaches an observer; the returned function detaches it. */
  readonly subscribe: (observer: Observer<T>) => () => void;
}

/**
 * A current value with observers that are told of every change to a
 * different value, before the setter returns.
 */
export class ObservableValue<T> implements Observable<T> {
  private current: T;
  private readonly observers = new Set<Observer<T>>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  readonly get = (): T => this.current;

  set(value: T): void {
    if (Object.is(value, this.current)) return;
    this.current = value;
    for (const observer of [...this.observers]) observer(value);
  }

  readonly subscribe = (observer: Observer<T>): (() => void) => {
    this.observers.add(observer);
    return () => {
      this.observers.delete(observer);
    };
  };
}
