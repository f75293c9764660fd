import type { Clock } from './clock';
import type { DebugLog } from './debug-log';
import type { HttpTransport } from './http';
import type { AppLifecycle } from './lifecycle';
import type { LocalNotifications } from './notifications';
import type { PushService } from './push';
import type { PreferenceStorage } from './storage';
import type { SystemSettings } from './system-settings';
import type { UrlOpener } from './url-opener';
import type { AppWindow } from './window';

export type ExecutionContextKind = 'main' | 'background';

/**
 * Everything one execution context of the app reaches the phone through.
 * A main context and background contexts each get their own set; they share
 * only the preference storage behind `storage`.
 */
export interface PlatformPorts {
  readonly kind: ExecutionContextKind;
  readonly push: PushService;
  readonly notifications: LocalNotifications;
  readonly storage: PreferenceStorage;
  readonly http: HttpTransport;
  readonly urlOpener: UrlOpener;
  readonly window: AppWindow;
  readonly lifecycle: AppLifecycle;
  readonly systemSettings: SystemSettings;
  readonly log: DebugLog;
  readonly clock: Clock;
  readonly overrides?: BuildSettingOverrides;
}

/** Request time-outs in milliseconds, by endpoint. */
export interface RequestTimeouts {
  readonly branding: number;
  readonly companion: number;
  readonly redeem: number;
  readonly reply: number;
  readonly disconnect: number;
}

/**
 * Build settings that a simulated phone may replace without a rebuild, so
 * that tests and scripts can point the app at a server on 127.0.0.1 and keep
 * waits short. A phone build provides none.
 */
export interface BuildSettingOverrides {
  readonly defaultServerUrl?: string;
  readonly timeoutsMs?: Partial<RequestTimeouts>;
}
