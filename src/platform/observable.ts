export type Observer<T> = (value: T) => void;

/**
 * A current value with observers that are told of every change to a
 * different value, before the setter returns. Shaped for useSyncExternalStore.
 */
export class ObservableValue<T> {
  private current: T;
  private readonly observers = new Set<Observer<T>>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set(value: T): void {
    if (Object.is(value, this.current)) return;
    this.current = value;
    for (const observer of [...this.observers]) observer(value);
  }

  /** Attaches an observer; the returned function detaches it. */
  observe(observer: Observer<T>): () => void {
    this.observers.add(observer);
    return () => {
      this.observers.delete(observer);
    };
  }
}
