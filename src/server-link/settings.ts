import type { PreferenceStorage } from '../platform';

/** The six keys the app keeps; it never stores anything under another. */
export const SETTINGS_KEYS = [
  'server_url',
  'agent_name',
  'fcm_token',
  'brand_name',
  'brand_accent',
  'brand_logo',
] as const;

export type SettingsKey = (typeof SETTINGS_KEYS)[number];

export class SettingsReadError extends Error {
  constructor(key: SettingsKey) {
    super(`Stored value under ${key} is not text`);
    this.name = 'SettingsReadError';
  }
}

/**
 * The app's persistent settings as one execution context sees them: loaded
 * once, then every read is answered from the in-memory copy. Other contexts
 * hold their own copies, so a write here stays invisible to a background
 * context that loaded earlier.
 */
export class StoredSettings {
  private constructor(
    private readonly storage: PreferenceStorage,
    private readonly entries: Map<SettingsKey, unknown>,
  ) {}

  /** Loads a context's copy. Use `SettingsHolder.obtain` rather than this. */
  static async load(storage: PreferenceStorage): Promise<StoredSettings> {
    const loaded = await storage.load(SETTINGS_KEYS);
    const entries = new Map<SettingsKey, unknown>();
    for (const key of SETTINGS_KEYS) {
      if (loaded.has(key)) entries.set(key, loaded.get(key));
    }
    return new StoredSettings(storage, entries);
  }

  /** The stored text, or undefined when nothing is stored. Throws for a non-text value. */
  read(key: SettingsKey): string | undefined {
    if (!this.entries.has(key)) return undefined;
    const value = this.entries.get(key);
    if (typeof value !== 'string') throw new SettingsReadError(key);
    return value;
  }

  /** The memory copy changes before this returns; the promise settles when the storage has it. */
  write(key: SettingsKey, value: string): Promise<void> {
    this.entries.set(key, value);
    return this.storage.write(key, value);
  }

  /**
   * Empties the memory copy at once, then removes the app's own entries only.
   * `agent_name` goes first and on its own: it alone marks the phone as
   * paired at the next start, so a clear that fails part-way never leaves
   * a phone that looks paired while its server URL or token is gone.
   */
  async clear(): Promise<void> {
    this.entries.clear();
    await this.storage.remove(['agent_name']);
    await this.storage.remove(SETTINGS_KEYS.filter((key) => key !== 'agent_name'));
  }

  /** Takes the keys out of the memory copy at once, then out of the storage. */
  remove(keys: readonly SettingsKey[]): Promise<void> {
    for (const key of keys) this.entries.delete(key);
    return this.storage.remove(keys);
  }
}

/**
 * One context's access to its `StoredSettings`: a single load shared by every
 * caller waiting on it, and after a failed load a fresh try at the next call.
 */
export class SettingsHolder {
  private loaded: StoredSettings | undefined;
  private loading: Promise<StoredSettings> | undefined;

  constructor(private readonly storage: PreferenceStorage) {}

  obtain(): Promise<StoredSettings> {
    if (this.loaded) return Promise.resolve(this.loaded);
    if (!this.loading) {
      this.loading = StoredSettings.load(this.storage).then(
        (settings) => {
          this.loaded = settings;
          this.loading = undefined;
          return settings;
        },
        (error: unknown) => {
          this.loading = undefined;
          throw error;
        },
      );
    }
    return this.loading;
  }

  /** The loaded copy, or undefined while nothing has loaded yet. */
  get current(): StoredSettings | undefined {
    return this.loaded;
  }
}
