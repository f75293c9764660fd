/**
 * expo-secure-store's native module (node_modules/expo-secure-store/android/
 * src/main/java/expo/modules/securestore/SecureStoreModule.kt). Entries
 * outlive every runtime. An entry whose key the Keystore no longer has
 * (a backup restored onto another phone, the app reinstalled) cannot be
 * decrypted: it reads as absent and is deleted (BadPaddingException); any
 * other read failure is thrown (DecryptException).
 */
import type { FakeAndroid } from '../device';
import type { Runtime } from '../runtime';
import { expoModule, type ExpoModule } from './emitter';

export type SecureStoreFault = 'undecryptable' | 'unreadable';

function key(value: unknown): string {
  if (typeof value !== 'string')
    throw new TypeError(`Argument 'key' of type 'String' cannot be ${String(value)}`);
  return value;
}

export function secureStoreModule(device: FakeAndroid, runtime: Runtime): ExpoModule {
  function read(name: string): string | null {
    const fault = device.secureStoreFaults.get(name);
    if (fault === 'undecryptable') {
      device.secureStore.delete(name);
      device.secureStoreFaults.delete(name);
      return null;
    }
    if (fault === 'unreadable') {
      throw new Error(`Could not decrypt the value for key ${name}`);
    }
    return device.secureStore.get(name) ?? null;
  }

  function write(value: unknown, name: string): void {
    if (typeof value !== 'string') {
      // setItemImpl: a null value is refused.
      throw new Error(`Could not save the value in SecureStore: the value for ${name} is null`);
    }
    device.secureStore.set(name, value);
    device.secureStoreFaults.delete(name);
  }

  return expoModule('ExpoSecureStore', {
    AFTER_FIRST_UNLOCK: 0,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
    ALWAYS: 2,
    WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
    ALWAYS_THIS_DEVICE_ONLY: 4,
    WHEN_UNLOCKED: 5,
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
    getValueWithKeyAsync: (name: unknown) => runtime.call(() => read(key(name))),
    setValueWithKeyAsync: (value: unknown, name: unknown) =>
      runtime.call(() => {
        write(value, key(name));
        return null;
      }),
    deleteValueWithKeyAsync: (name: unknown) =>
      runtime.call(() => {
        device.secureStore.delete(key(name));
        device.secureStoreFaults.delete(key(name));
        return null;
      }),
    getValueWithKeySync: (name: unknown) => runtime.sync(() => read(key(name))),
    setValueWithKeySync: (value: unknown, name: unknown) =>
      runtime.sync(() => {
        write(value, key(name));
        return null;
      }),
    canUseBiometricAuthentication: () => runtime.sync(() => false),
  });
}
