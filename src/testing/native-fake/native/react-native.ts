/**
 * React Native's own native modules that the app reaches through AppState,
 * Linking and BackHandler, as the TurboModule registry hands them out. Paths
 * are under node_modules/react-native/ReactAndroid/src/main/java/com/
 * facebook/react/modules/.
 */
import type { FakeAndroid } from '../device';
import type { Runtime } from '../runtime';

export type TurboModule = Readonly<Record<string, unknown>>;

type Extra = { readonly key?: unknown; readonly value?: unknown };

export function reactNativeModules(
  device: FakeAndroid,
  runtime: Runtime,
): Map<string, TurboModule> {
  return new Map<string, TurboModule>([
    [
      // appstate/AppStateModule.kt: the state at the module's creation as a
      // constant, and a change event on each resume and pause.
      'AppState',
      {
        getConstants: () => ({ initialAppState: device.appStateOf(runtime) }),
        getCurrentAppState: (success: (state: { app_state: string }) => void) => {
          const state = device.appStateOf(runtime);
          runtime.post(() => {
            success({ app_state: state });
          });
        },
        addListener: () => undefined,
        removeListeners: () => undefined,
      },
    ],
    [
      // intent/IntentModule.kt
      'IntentAndroid',
      {
        getConstants: () => ({}),
        openURL: (url: unknown) =>
          runtime.call(() => {
            if (typeof url !== 'string' || url === '')
              throw new Error(`Invalid URL: ${String(url)}`);
            if (!device.openUrl(url)) {
              throw new Error(`Could not open URL '${url}': No Activity found to handle Intent`);
            }
            return true;
          }),
        canOpenURL: (url: unknown) =>
          runtime.call(() => {
            if (typeof url !== 'string' || url === '')
              throw new Error(`Invalid URL: ${String(url)}`);
            return device.browser && /^https?:/i.test(url);
          }),
        getInitialURL: () => runtime.call(() => null),
        // openSettings: the app's details page, started from the current activity.
        openSettings: () =>
          runtime.call(() => {
            const intent = {
              action: 'android.settings.APPLICATION_DETAILS_SETTINGS',
              data: `package:${device.packageName}`,
              extras: {},
            };
            if (!runtime.hasActivity || !device.startActivity(runtime, intent)) {
              throw new Error('Could not open the Settings: no current activity');
            }
            return true;
          }),
        // sendIntent: an empty action, an action no activity takes and an
        // extra that is not text, number or boolean are refused.
        sendIntent: (action: unknown, extras: unknown) =>
          runtime.call(() => {
            if (typeof action !== 'string' || action === '') {
              throw new Error(`Invalid Action: ${String(action)}.`);
            }
            const bundle: Record<string, string | number | boolean> = {};
            for (const entry of (Array.isArray(extras) ? extras : []) as Extra[]) {
              const { key, value } = entry;
              if (
                typeof key !== 'string' ||
                !(
                  typeof value === 'string' ||
                  typeof value === 'number' ||
                  typeof value === 'boolean'
                )
              ) {
                throw new Error(`Extra type for ${String(key)} not supported.`);
              }
              bundle[key] = value;
            }
            if (!device.startActivity(runtime, { action, extras: bundle })) {
              throw new Error(`Could not launch Intent with action ${action}.`);
            }
            return null;
          }),
      },
    ],
    [
      // core/DeviceEventManagerModule.kt: the activity's own Back, which
      // sends the task to the back; the process and its runtime live on.
      'DeviceEventManager',
      {
        getConstants: () => ({}),
        invokeDefaultBackPressHandler: () => {
          runtime.post(() => {
            device.exitApp(runtime);
          });
        },
      },
    ],
  ]);
}
