import type { Clock } from '../clock';

/** The phone's clock: real time until a test fixes it, then only what the test moves it to. */
export class SimulatedClock implements Clock {
  private fixed: number | undefined;

  now(): number {
    return this.fixed ?? Date.now();
  }

  set(millis: number): void {
    this.fixed = millis;
  }

  advance(millis: number): void {
    this.fixed = this.now() + millis;
  }

  useRealTime(): void {
    this.fixed = undefined;
  }
}
