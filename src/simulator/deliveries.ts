import { ObservableValue, type Observable } from '../platform/observable';
import type { AppState } from '../platform/simulated';
import type { DeliveryOutcome } from './session';

/** One push message the page delivered, from the composer or from a server's send. */
export interface Delivered {
  readonly at: number;
  readonly road: AppState;
  readonly outcome: DeliveryOutcome;
  /** The send call's message name when a server sent it; null for the composer's. */
  readonly sentAs: string | null;
}

const keptDeliveries = 20;

/**
 * The road the page delivers push messages by, and what became of the last
 * ones: shared by the composer and the messages a server sends through the
 * demo service, so both go the way the tester chose and list in one place.
 */
export class DeliveryBoard {
  private readonly chosen: ObservableValue<AppState>;
  private readonly last = new ObservableValue<readonly Delivered[]>([]);

  constructor(road: AppState) {
    this.chosen = new ObservableValue(road);
  }

  /** The road chosen, for a view to read with useObservable. */
  get roadChoice(): Observable<AppState> {
    return this.chosen;
  }

  /** The last deliveries, newest first, for a view to read with useObservable. */
  get recent(): Observable<readonly Delivered[]> {
    return this.last;
  }

  get road(): AppState {
    return this.chosen.value;
  }

  set road(road: AppState) {
    this.chosen.set(road);
  }

  /** Newest first. */
  get deliveries(): readonly Delivered[] {
    return this.last.value;
  }

  add(delivered: Delivered): void {
    this.last.set([delivered, ...this.last.value].slice(0, keptDeliveries));
  }
}
