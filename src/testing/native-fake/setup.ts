// Set-up of the jest project that runs the app's entry on the fake phone:
// the libraries' own JavaScript runs, on the phone's native modules.
import { currentDeviceOrNull } from './current';
import { installPhoneTimers } from './timers';

// React Native's jest preset puts stubs in place of AppState and Linking;
// on the phone their own JavaScript runs, on the TurboModules the fake installs.
jest.unmock('react-native/Libraries/AppState/AppState');
jest.unmock('react-native/Libraries/Linking/Linking');

interface ExpoClasses {
  readonly modules: Record<string, unknown>;
  readonly EventEmitter: unknown;
  readonly NativeModule: new () => Record<string, unknown>;
  readonly SharedObject: unknown;
}

// jest-expo replaces expo-modules-core with a version whose
// requireNativeModule copies each module and looks for mocks beside the
// package first, and keeps the Expo Go module that a release build lacks.
// This one does what the installed JavaScript does on a phone
// (expo-modules-core/src/requireNativeModule.ts): the module installed on
// `expo.modules` itself, or nothing. Only modules the phone does not model
// (fonts, constants) keep jest-expo's answer, a module of no-ops.
jest.doMock('expo-modules-core', () => {
  const actual = jest.requireActual<Record<string, unknown>>('expo-modules-core');
  const expo = (globalThis as unknown as { expo: ExpoClasses }).expo;
  const legacyProxy = actual.NativeModulesProxy as Record<string, Record<string, unknown>>;
  function requireOptionalNativeModule(name: string): unknown {
    const installed = expo.modules[name];
    if (installed !== undefined) return installed;
    if (name === 'ExpoGo') return null;
    const legacy = legacyProxy[name];
    if (!legacy) return null;
    const module = new expo.NativeModule();
    for (const [key, value] of Object.entries(legacy)) {
      module[key] = typeof value === 'function' ? () => Promise.resolve(undefined) : value;
    }
    return module;
  }
  return {
    ...actual,
    EventEmitter: expo.EventEmitter,
    NativeModule: expo.NativeModule,
    SharedObject: expo.SharedObject,
    requireOptionalNativeModule,
    requireNativeModule(name: string) {
      const module = requireOptionalNativeModule(name);
      if (!module) throw new Error(`Cannot find native module '${name}'`);
      return module;
    },
  };
});

// The phone's timers stop in the background outside a task (timers.ts).
installPhoneTimers(globalThis);

// The library reports a failed task and a task defined too late on the
// console only; the phone keeps both for the tests.
for (const level of ['error', 'warn'] as const) {
  const original = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    currentDeviceOrNull()?.noteConsole(level, args);
    original(...args);
  };
}

// The build's default server: a closed port on this machine, never a real host.
process.env.EXPO_PUBLIC_DEFAULT_SERVER_URL = 'http://127.0.0.1:9';
// A build with its Firebase settings, so that start-up finds them all.
process.env.EXPO_PUBLIC_FIREBASE_API_KEY = 'fake-api-key';
process.env.EXPO_PUBLIC_FIREBASE_APP_ID = '1:1234567890:android:fake';
process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID = '1234567890';
process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID = 'fake-project';
process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET = 'fake-project.appspot.com';
