import type { ExecutionContextKind, PlatformPorts } from '..';
import { systemClock } from './clock';
import { consoleDebugLog } from './debug-log';
import { nativeHttpTransport } from './http';
import { appStateLifecycle } from './lifecycle';
import { NativeLocalNotifications } from './notifications';
import { NativePushService } from './push';
import { secureStorePreferences } from './storage';
import { intentSystemSettings } from './system-settings';
import { linkingUrlOpener } from './url-opener';
import { backHandlerWindow } from './window';

/**
 * A fresh port set for one execution context. The adapters without state of
 * their own are shared; what all contexts share on the phone is its storage.
 */
export function nativePorts(kind: ExecutionContextKind): PlatformPorts {
  return {
    kind,
    push: new NativePushService(),
    notifications: new NativeLocalNotifications(kind),
    storage: secureStorePreferences,
    http: nativeHttpTransport,
    urlOpener: linkingUrlOpener,
    window: backHandlerWindow,
    lifecycle: appStateLifecycle,
    systemSettings: intentSystemSettings,
    log: consoleDebugLog,
    clock: systemClock,
  };
}
