/**
 * The fake phone for tests that run the app's real entry (index.ts):
 *
 *   const phone = fakePhone();
 *   phone.secureStore.set('server_url', server.url);
 *   await phone.launch();                       // the launcher icon
 *   phone.deliver(dataMessage({ title: 'Ann', body: 'Hi', conversationId: 'c1' }));
 *   await waitFor(() => appNotifications(phone).length === 1);
 *   await phone.tap(appNotifications(phone)[0].identifier, { action: 'reply', text: 'On it' });
 *   phone.dispose();
 *
 * See device.ts for what the fake models and where each behaviour comes from.
 */
import { FakeAndroid, type PostedNotification, type RemoteMessage } from './device';
import { jestHost } from './jest-host';
import { hostTimers } from './timers';

export {
  DEFAULT_ACTION,
  FALLBACK_CHANNEL_ID,
  FakeAndroid,
  IMPORTANCE,
  type FakeChannel,
  type PostedNotification,
  type RemoteMessage,
  type StartedActivity,
} from './device';
export { installNativeModules } from './native/install';
export { jestHost } from './jest-host';
export { HANDLER_TIMEOUT_MS } from './notification-system';
export { HEADLESS_KEEP_MS } from './task-service';
export { hostTimers } from './timers';

/** A phone whose runtimes load the app's own entry. */
export function fakePhone(
  options: {
    lifecycleLagMs?: number;
    headlessKeepMs?: number;
    browser?: boolean;
    sdkInt?: number;
  } = {},
): FakeAndroid {
  return new FakeAndroid({
    host: jestHost(() => {
      jest.requireActual('../../../index');
    }),
    ...options,
  });
}

let messageCounter = 0;

/** The task the app registers for its messages and action taps. */
export const APP_TASK = 'belvane-background-notification';

/**
 * Stores a pairing with the server, as a finished pairing would leave the
 * phone: the app has run, so its task is registered too (expo-task-manager
 * keeps registrations across process starts).
 */
export function storePairing(phone: FakeAndroid, serverUrl: string, token: string): void {
  phone.secureStore.set('server_url', serverUrl);
  phone.secureStore.set('agent_name', 'Dana');
  phone.secureStore.set('fcm_token', token);
  phone.registeredTasks.add(APP_TASK);
}

/** A data-only FCM message, as the server sends them. */
export function dataMessage(
  data: Readonly<Record<string, string>>,
  extra: Partial<RemoteMessage> = {},
): RemoteMessage {
  messageCounter += 1;
  return { messageId: `0:${String(messageCounter)}%fake`, data, sentTime: Date.now(), ...extra };
}

/** The notifications the app posted itself, oldest first. */
export function appNotifications(phone: FakeAndroid): PostedNotification[] {
  return phone.shade.filter((entry) => entry.source === 'app');
}

/** The payload text an app notification carries. */
export function payloadOf(posted: PostedNotification): Record<string, unknown> {
  const payload = posted.data?.payload;
  return typeof payload === 'string' ? (JSON.parse(payload) as Record<string, unknown>) : {};
}

/**
 * Waits, a few milliseconds at a time, until the condition holds: at most
 * 30 s, since a wait may include modules a runtime evaluates for the first
 * time on a busy machine (see timeout.ts).
 */
export async function waitFor(condition: () => boolean, what = 'condition'): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`${what}: not met in time`);
    await new Promise((resolve) => hostTimers.setTimeout(resolve, 5));
  }
}

/** Lets every pending turn of the event loop run, for checks that something did not happen. */
export async function quiet(ms = 250): Promise<void> {
  await new Promise((resolve) => hostTimers.setTimeout(resolve, ms));
}

/** A state of the app by its name in a test's title, and how a test puts the phone in it. */
export type AppState = readonly [name: string, reach: (phone: FakeAndroid) => Promise<void>];

async function toBackground(phone: FakeAndroid): Promise<void> {
  await phone.launch();
  phone.pressHome();
  phone.finishLifecycleLag();
}

/**
 * The three states a message or a tap can find the app in. Android ends a
 * process from the front (swiped away) or after it went to the background
 * (memory pressure); `killed` says which road a test's "not running" takes.
 */
export function appStates(killed: 'in front' | 'in the background'): readonly AppState[] {
  return [
    ['in front', (phone) => phone.launch()],
    ['in the background', toBackground],
    [
      'not running',
      async (phone) => {
        if (killed === 'in front') await phone.launch();
        else await toBackground(phone);
        phone.killProcess();
      },
    ],
  ];
}
