import { contextFor, type AppContext } from '../context';
import { main } from '../main';
import type { BuildSettingOverrides } from '../platform';
import { SimulatedPhone, type SimulatedContext } from '../platform/simulated';
import { nodeTransport } from '../platform/transports/node';

/** A phone whose HTTP goes out through Node to servers the test starts on 127.0.0.1. */
export function newPhone(
  options: { overrides?: BuildSettingOverrides; android?: boolean } = {},
): SimulatedPhone {
  return new SimulatedPhone({
    http: nodeTransport,
    // Nothing in a test may reach a real host, so the default server is a closed local port.
    overrides: { defaultServerUrl: 'http://127.0.0.1:9', ...options.overrides },
    ...(options.android === undefined ? {} : { android: options.android }),
  });
}

export interface StartedApp {
  readonly sim: SimulatedContext;
  readonly context: AppContext;
  /** The contexts whose interface stage 11 started. */
  readonly interfaces: AppContext[];
}

/** Runs main on the phone, recording the start of the interface instead of drawing it. */
export async function startApp(phone: SimulatedPhone): Promise<StartedApp> {
  const interfaces: AppContext[] = [];
  const sim = await phone.runMain((ports) =>
    main(ports, (context) => {
      interfaces.push(context);
    }),
  );
  return { sim, context: contextFor(sim.ports), interfaces };
}

/** The names of the calls one context made, in order. */
export function callNames(phone: SimulatedPhone, context: string): string[] {
  return phone.calls.filter((call) => call.context === context).map((call) => call.name);
}

/** Waits, a turn at a time, until the condition holds (at most about two seconds). */
export async function waitFor(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 400; turn += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('Condition not met in time');
}

/** The calls start-up makes into the phone's services, in stage order, when nothing fails. */
export const START_UP_CALLS: readonly string[] = [
  'push.initialize',
  'notifications.initialize',
  'notifications.createChannel',
  'notifications.createChannel',
  'notifications.createChannel',
  'push.registerBackgroundHandler',
  'push.requestPermission',
  'push.onForegroundMessage',
  'push.getInitialMessage',
  'push.onMessageOpenedApp',
  'notifications.getLaunchDetails',
  'storage.load',
];
