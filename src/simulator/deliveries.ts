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
  private current: AppState;
  private list: readonly Delivered[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(road: AppState) {
    this.current = road;
  }

  get road(): AppState {
    return this.current;
  }

  set road(road: AppState) {
    this.current = road;
    this.changed();
  }

  /** Newest first. */
  get deliveries(): readonly Delivered[] {
    return this.list;
  }

  add(delivered: Delivered): void {
    this.list = [delivered, ...this.list].slice(0, keptDeliveries);
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
