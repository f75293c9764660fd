/**
 * React Native's AppState, Linking and BackHandler on the fake phone, put in
 * place of React Native's own modules by the project's set-up file. Each one
 * belongs to the runtime whose registry loaded it.
 */
import { currentDevice } from '../device';

const device = currentDevice();
const runtime = (() => {
  const loading = device.runtime;
  if (!loading) throw new Error('react-native loaded outside a runtime');
  return loading;
})();

type AppStateStatus = 'active' | 'background';

/**
 * The activity's own state (AppStateModule), told at once on a pause; the
 * process lifecycle that expo-notifications reads trails it.
 */
export const AppState = {
  get currentState(): AppStateStatus {
    return device.appStateOf(runtime);
  },
  get isAvailable(): boolean {
    return true;
  },
  addEventListener(type: string, listener: (state: AppStateStatus) => void) {
    const wrapped = (state: string): void => {
      if (type === 'change') listener(state as AppStateStatus);
    };
    runtime.appStateListeners.add(wrapped);
    return {
      remove: () => {
        runtime.appStateListeners.delete(wrapped);
      },
    };
  },
};

/**
 * Linking.openURL (IntentModule): rejects when no activity takes the URL,
 * and for a URL that is not text.
 */
export const Linking = {
  openURL(url: unknown): Promise<void> {
    if (typeof url !== 'string') {
      return Promise.reject(new Error(`Invalid URL: should be a string. Was: ${String(url)}`));
    }
    return runtime.call(() => {
      if (!device.openUrl(url)) {
        throw new Error(`Could not open URL '${url}': No Activity found to handle Intent`);
      }
    });
  },
  canOpenURL(url: string): Promise<boolean> {
    return runtime.call(() => device.browser && /^https?:/i.test(url));
  },
  getInitialURL(): Promise<string | null> {
    return runtime.call(() => null);
  },
  addEventListener() {
    return { remove: () => undefined };
  },
  /**
   * IntentModule.sendIntent: rejects an empty action, an action no activity
   * takes and an extra that is not text, number or boolean; otherwise starts
   * the activity in a new task.
   */
  sendIntent(
    action: string,
    extras: readonly { key: string; value: string | number | boolean }[] = [],
  ): Promise<void> {
    return runtime.call(() => {
      if (action === '') throw new Error(`Invalid Action: ${action}.`);
      const bundle: Record<string, string | number | boolean> = {};
      for (const { key, value } of extras) {
        if (!['string', 'number', 'boolean'].includes(typeof value)) {
          throw new Error(`Extra type for ${key} not supported.`);
        }
        bundle[key] = value;
      }
      if (!device.startActivity(runtime, { action, extras: bundle })) {
        throw new Error(`Could not launch Intent with action ${action}.`);
      }
    });
  },
  /**
   * IntentModule.openSettings: the app's details page
   * (ACTION_APPLICATION_DETAILS_SETTINGS for "package:" and the app's id),
   * started from the current activity, so it fails without one.
   */
  openSettings(): Promise<void> {
    return runtime.call(() => {
      const intent = {
        action: 'android.settings.APPLICATION_DETAILS_SETTINGS',
        data: `package:${device.packageName}`,
        extras: {},
      };
      if (!runtime.hasInterface || !device.startActivity(runtime, intent)) {
        throw new Error('Could not open the Settings: no current activity');
      }
    });
  },
};

/** BackHandler.exitApp: the activity finishes; the process and its runtime live on. */
export const BackHandler = {
  exitApp(): void {
    device.exitApp(runtime);
  },
  addEventListener() {
    return { remove: () => undefined };
  },
};
