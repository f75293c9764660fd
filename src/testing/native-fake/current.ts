/** The phone of the running test, found through the global object by every module registry. */
import type { FakeAndroid } from './device';

export const DEVICE_KEY = Symbol.for('belvane.native-fake.device');

interface DeviceHolder {
  [DEVICE_KEY]?: FakeAndroid;
}

export function currentDeviceOrNull(): FakeAndroid | null {
  return (globalThis as DeviceHolder)[DEVICE_KEY] ?? null;
}

export function setCurrentDevice(device: FakeAndroid | undefined): void {
  (globalThis as DeviceHolder)[DEVICE_KEY] = device;
}
