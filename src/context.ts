import { _defaultServerUrl, defaultTimeoutsMs } from './config';
import {
  ObservableValue,
  type ExecutionContextKind,
  type LocalNotifications,
  type PlatformPorts,
  type RequestTimeouts,
} from './platform';
import type { Argb } from './server-link/colour';
import { SettingsHolder } from './server-link/settings';

/** The standard blue the accent colour starts as. */
export const DEFAULT_ACCENT: Argb = 0xff2196f3;

/**
 * What one execution context of the app holds: its own notification handle,
 * accent colour and settings copy, and the ports through which it reaches
 * the phone. A main and a background context share only the storage behind
 * the ports.
 */
export class AppContext {
  readonly _accentColor = new ObservableValue<Argb>(DEFAULT_ACCENT);
  readonly settings: SettingsHolder;
  readonly defaultServerUrl: string;
  readonly timeoutsMs: RequestTimeouts;
  private flnHandle: LocalNotifications | undefined;

  constructor(readonly ports: PlatformPorts) {
    this.settings = new SettingsHolder(ports.storage);
    this.defaultServerUrl = ports.overrides?.defaultServerUrl ?? _defaultServerUrl;
    this.timeoutsMs = { ...defaultTimeoutsMs, ...ports.overrides?.timeoutsMs };
  }

  get kind(): ExecutionContextKind {
    return this.ports.kind;
  }

  /** The notification service handle, taken on first read and never replaced. */
  get _fln(): LocalNotifications {
    this.flnHandle ??= this.ports.notifications;
    return this.flnHandle;
  }
}

const contexts = new WeakMap<PlatformPorts, AppContext>();

/** The one AppContext of the execution context these ports belong to. */
export function contextFor(ports: PlatformPorts): AppContext {
  let context = contexts.get(ports);
  if (!context) {
    context = new AppContext(ports);
    contexts.set(ports, context);
  }
  return context;
}
