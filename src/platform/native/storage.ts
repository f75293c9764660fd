import * as SecureStore from 'expo-secure-store';

import type { PreferenceStorage } from '..';

/**
 * Every value is kept encrypted (Android Keystore), since one of them is the
 * device token. Keys may hold letters, digits, '.', '-' and '_' only.
 */
export const secureStorePreferences: PreferenceStorage = {
  async load(keys) {
    const values = await Promise.all(keys.map((key) => SecureStore.getItemAsync(key)));
    const entries = new Map<string, unknown>();
    keys.forEach((key, index) => {
      const value = values[index];
      if (value !== null && value !== undefined) entries.set(key, value);
    });
    return entries;
  },
  write: (key, value) => SecureStore.setItemAsync(key, value),
  async remove(keys) {
    await Promise.all(keys.map((key) => SecureStore.deleteItemAsync(key)));
  },
};
