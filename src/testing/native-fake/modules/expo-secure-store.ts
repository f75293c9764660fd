/**
 * expo-secure-store on the fake phone (build/SecureStore.js of
 * expo-secure-store): keys are checked in JavaScript before the native call,
 * values must be text, and what is stored outlives every runtime.
 */
import type * as Real from 'expo-secure-store';

import { currentDevice } from '../device';

const device = currentDevice();
/**
 * Read once, at module load: every function below stays bound to the runtime that evaluated this
 * copy of the module.
 */
const runtime = (() => {
  const loading = device.runtime;
  if (!loading) throw new Error('expo-secure-store loaded outside a runtime');
  return loading;
})();

function ensureValidKey(key: unknown): asserts key is string {
  // The type check comes first because `test` turns its argument into text, so `undefined` would
  // pass as "undefined". `server_url` passes; an empty key or `a b` throws.
  if (typeof key !== 'string' || !/^[\w.-]+$/.test(key)) {
    throw new Error(
      'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
    );
  }
}

function ensureValidValue(value: unknown): asserts value is string {
  if (typeof value !== 'string') {
    throw new Error(
      'Invalid value provided to SecureStore. Values must be strings; consider JSON-encoding your values if they are serializable.',
    );
  }
}

/**
 * Being async, it turns a bad key into a rejected promise, not a synchronous throw.
 */
export const getItemAsync: typeof Real.getItemAsync = async (key) => {
  ensureValidKey(key);
  // `??` replaces only a missing entry with null; a stored empty string comes back unchanged.
  return runtime.call(() => device.secureStore.get(key) ?? null);
};

export const setItemAsync: typeof Real.setItemAsync = async (key, value) => {
  // Both checks run before the store is touched, so a refused write leaves the old value in place.
  ensureValidKey(key);
  ensureValidValue(value);
  await runtime.call(() => {
    device.secureStore.set(key, value);
  });
};

export const deleteItemAsync: typeof Real.deleteItemAsync = async (key) => {
  ensureValidKey(key);
  await runtime.call(() => {
    device.secureStore.delete(key);
  });
};

/**
 * The synchronous pair skips `runtime.call` and throws straight at the caller.
 */
export const getItem: typeof Real.getItem = (key) => {
  ensureValidKey(key);
  return device.secureStore.get(key) ?? null;
};

export const setItem: typeof Real.setItem = (key, value) => {
  ensureValidKey(key);
  ensureValidValue(value);
  device.secureStore.set(key, value);
};

export const isAvailableAsync: typeof Real.isAvailableAsync = () => runtime.call(() => true);
