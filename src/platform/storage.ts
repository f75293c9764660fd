/**
 * The operating system's per-app preference storage, shared by every
 * execution context of the app. Values the app writes are text; a value put
 * there by anything else may not be.
 */
export interface PreferenceStorage {
  /** The entries stored under the given keys; keys with no entry are left out. */
  load(keys: readonly string[]): Promise<ReadonlyMap<string, unknown>>;
  /** Completes once a restart of the app would see the value. */
  write(key: string, value: string): Promise<void>;
  /** Removes the entries under the given keys and nothing else. */
  remove(keys: readonly string[]): Promise<void>;
}
