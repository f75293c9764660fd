import type { BuildSettingOverrides, RequestTimeouts } from '../platform';
import type { FailurePoint } from '../platform/simulated';
import { isJsonObject } from '../shared/json-object';

/** What a page address may set on the simulated phone, for scripts and browser tests. */
export interface SimulatorOptions {
  readonly overrides: BuildSettingOverrides;
  /** Entries put into the preference storage before start-up. */
  readonly store: Readonly<Record<string, unknown>>;
  /** The device token the push service gives; null for none. */
  readonly deviceToken: string | null;
  /** Phone services that fail from before start-up, as `phone.fail` makes them. */
  readonly failures: readonly FailurePoint[];
  /**
   * Whether the default server is the demo service, whose admin API the
   * workbench may then steer. Only on request: a server team's own server is
   * never sent requests the phone would not send.
   */
  readonly demoService: boolean;
  /**
   * The demo service whose send call this phone collects push messages
   * from: `?push=URL`, else the server itself when it is the demo service.
   * Only a 127.0.0.1 address, since the page hands it the device token.
   */
  readonly pushService: string | null;
}

function loopbackBase(text: string | null): string | null {
  if (text === null) return null;
  const match = /^http:\/\/127\.0\.0\.1:(\d{1,5})\/?$/u.exec(text.trim());
  const port = Number(match?.[1]);
  return match !== null && port > 0 && port < 65536 ? `http://127.0.0.1:${port}` : null;
}

function parseObject(text: string | null): Record<string, unknown> {
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

const TIMEOUT_NAMES: readonly (keyof RequestTimeouts)[] = [
  'branding',
  'companion',
  'redeem',
  'reply',
  'disconnect',
];

// A record rather than a list, so that a failure point added to the phone
// cannot be forgotten here.
const FAILURE_POINTS: Readonly<Record<FailurePoint, true>> = {
  'push.initialize': true,
  'push.getToken': true,
  'push.getPermission': true,
  'notifications.initialize': true,
  'notifications.createChannel': true,
  'notifications.show': true,
  'notifications.getChannel': true,
  'settings.openNotifications': true,
  'settings.openChannel': true,
  'storage.load': true,
  'storage.write': true,
  'storage.remove': true,
  'url.open': true,
};

function isFailurePoint(name: string): name is FailurePoint {
  return Object.hasOwn(FAILURE_POINTS, name);
}

/**
 * Reads `?server=URL&demo&push=URL&store=JSON&token=TEXT&notoken&timeouts=JSON&fail=POINT,POINT`
 * from the page address. Anything malformed is left out rather than failing the page.
 */
export function parseSimulatorOptions(search: string): SimulatorOptions {
  const params = new URLSearchParams(search);
  const server = params.get('server');
  const timeouts = parseObject(params.get('timeouts'));
  const demoService = params.has('demo') && server !== null && server !== '';
  const timeoutsMs: Partial<Record<keyof RequestTimeouts, number>> = {};
  for (const name of TIMEOUT_NAMES) {
    const value = timeouts[name];
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) timeoutsMs[name] = value;
  }
  return {
    overrides: {
      ...(server === null || server === '' ? {} : { defaultServerUrl: server }),
      timeoutsMs,
    },
    store: parseObject(params.get('store')),
    deviceToken: params.has('notoken') ? null : (params.get('token') ?? 'simulated-device-token'),
    failures: [...new Set((params.get('fail') ?? '').split(',').filter(isFailurePoint))],
    demoService,
    pushService: loopbackBase(params.get('push')) ?? (demoService ? loopbackBase(server) : null),
  };
}
