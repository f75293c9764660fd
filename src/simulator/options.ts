import type { BuildSettingOverrides, RequestTimeouts } from '../platform';

/** What a page address may set on the simulated phone, for scripts and browser tests. */
export interface SimulatorOptions {
  readonly overrides: BuildSettingOverrides;
  /** Entries put into the preference storage before start-up. */
  readonly store: Readonly<Record<string, unknown>>;
  /** The device token the push service gives; null for none. */
  readonly deviceToken: string | null;
}

function parseObject(text: string | null): Record<string, unknown> {
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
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

/**
 * Reads `?server=URL&store=JSON&token=TEXT&notoken&timeouts=JSON` from the
 * page address. Anything malformed is left out rather than failing the page.
 */
export function parseSimulatorOptions(search: string): SimulatorOptions {
  const params = new URLSearchParams(search);
  const server = params.get('server');
  const timeouts = parseObject(params.get('timeouts'));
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
  };
}
