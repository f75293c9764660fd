import type { PreferenceStorage } from '../storage';
import type { ServiceGuard } from './records';

/**
 * The phone's per-app preference storage: one map shared by every execution
 * context, which may also hold entries that are not the app's own.
 */
export class SimulatedStorage {
  private readonly entries = new Map<string, unknown>();

  /** Puts entries in place as if an earlier run (or another component) had written them. */
  preload(entries: Readonly<Record<string, unknown>>): void {
    for (const [key, value] of Object.entries(entries)) this.entries.set(key, value);
  }

  /** A copy of everything stored, the app's entries and any others. */
  snapshot(): Record<string, unknown> {
    return Object.fromEntries(this.entries);
  }

  get(key: string): unknown {
    return this.entries.get(key);
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** The port as one execution context sees it; `guard` lets the phone fail or record each call. */
  port(guard: ServiceGuard): PreferenceStorage {
    return {
      load: (keys) =>
        guard.call('storage.load', () => {
          const found = new Map<string, unknown>();
          for (const key of keys) if (this.entries.has(key)) found.set(key, this.entries.get(key));
          return found;
        }),
      write: (key, value) =>
        guard.call('storage.write', () => {
          this.entries.set(key, value);
        }),
      remove: (keys) =>
        guard.call('storage.remove', () => {
          for (const key of keys) this.entries.delete(key);
        }),
    };
  }
}
