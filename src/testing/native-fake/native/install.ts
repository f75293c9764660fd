/**
 * Puts the phone's native modules on a JavaScript global object, as the
 * native side does before a bundle's first line runs: the Expo modules on
 * `expo.modules` (expo-modules-core's JSI installer; its
 * requireNativeModule looks there first), and React Native's TurboModules
 * behind `__turboModuleProxy`, which TurboModuleRegistry reads when it is
 * evaluated. The target is jest's global for the fake's own tests, or the
 * global of a `vm` context that evaluates the shipped bundle.
 */
import type { FakeAndroid } from '../device';
import type { Runtime } from '../runtime';
import { expoModule } from './emitter';
import { notificationModules } from './expo-notifications';
import { secureStoreModule } from './expo-secure-store';
import { taskManagerModule } from './expo-task-manager';
import { reactNativeModules, type TurboModule } from './react-native';

interface ExpoGlobal {
  modules: Record<string, unknown>;
  [key: string]: unknown;
}

const BASE_PROXY = Symbol.for('belvane.native-fake.base-turbo-proxy');

interface Target {
  expo?: ExpoGlobal;
  [BASE_PROXY]?: ((name: string) => TurboModule | null | undefined) | null;
  __turboModuleProxy?: (name: string) => TurboModule | null | undefined;
}

/**
 * The classes the JSI puts beside the modules, for a context that has none
 * (jest's global has expo-modules-core's web polyfill of them already).
 */
function expoGlobal(): ExpoGlobal {
  class EventEmitter {
    private readonly inner = expoModule('EventEmitter', {});
    addListener(event: string, listener: (...args: unknown[]) => void): { remove: () => void } {
      return (
        this.inner.object.addListener as (e: string, l: typeof listener) => { remove: () => void }
      )(event, listener);
    }
    emit(event: string, ...args: unknown[]): void {
      (this.inner.object.emit as (e: string, ...a: unknown[]) => void)(event, ...args);
    }
    listenerCount(event: string): number {
      return this.inner.listenerCount(event);
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release(): void {
      // Nothing native to let go of.
    }
  }
  class SharedRef extends SharedObject {}
  return { modules: {}, EventEmitter, NativeModule, SharedObject, SharedRef };
}

export function installNativeModules(target: object, device: FakeAndroid, runtime: Runtime): void {
  const global = target as Target;
  const expo = (global.expo ??= expoGlobal());
  const modules = [
    ...notificationModules(device, runtime),
    taskManagerModule(device, runtime),
    secureStoreModule(device, runtime),
  ];
  for (const module of modules) {
    const name = module.object.__expo_module_name__ as string;
    runtime.modules.set(name, module);
    expo.modules[name] = module.object;
  }
  // A release build: the module that only Expo Go has is absent, so
  // isRunningInExpoGo() is false (expo/src/environment/ExpoGo.ts).
  delete expo.modules.ExpoGo;

  const turbo = reactNativeModules(device, runtime);
  // Each runtime replaces the one before it; whatever the context had of its own stays behind.
  if (!(BASE_PROXY in global)) global[BASE_PROXY] = global.__turboModuleProxy ?? null;
  const base = global[BASE_PROXY];
  global.__turboModuleProxy = (name) => turbo.get(name) ?? base?.(name) ?? null;
}
