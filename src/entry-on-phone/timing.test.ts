// Every order in which Android may interleave a message (or a reply typed
// into a notification) with a launch, the foreground subscription, the
// task's run and the AppState change: each is shown once, alerts once, is
// sent once, and its outcome is shown once.
import {
  appNotifications,
  dataMessage,
  quiet,
  waitFor,
  type FakeAndroid,
} from '../testing/native-fake';
import { onPairedPhone } from '../testing/native-fake/on-phone';

/** Start-up has subscribed the foreground listener (stage 6). */
async function subscribed(phone: FakeAndroid): Promise<void> {
  // While no runtime exists the optional chain gives undefined, which is not 1, so the wait also
  // covers the time before the process has a runtime.
  await waitFor(
    () =>
      phone.runtime?.listenerCount('ExpoNotificationsEmitter', 'onDidReceiveNotification') === 1,
    'the foreground subscription',
  );
}

/**
 * Leaves a live process whose foreground listener is registered and whose lag after Home is over.
 * Without finishLifecycleLag the rows built on this would begin inside the lag, which is a case of
 * its own.
 */
async function inBackground(phone: FakeAndroid): Promise<void> {
  await phone.launch();
  await subscribed(phone);
  phone.pressHome();
  phone.finishLifecycleLag();
}

/**
 * The conversation id follows from the title, 'm1' giving 'c-m1', so m1 and m2 belong to two
 * different conversations.
 */
const message = (title: string) =>
  dataMessage({ title, body: 'Hello', conversationId: `c-${title}`, channel: 'customer_sms' });

type Step = (phone: FakeAndroid) => Promise<void> | void;

/** Each row: what happens, in order; the messages it delivers are titled m1, m2. */
const rows: readonly (readonly [string, Step, number])[] = [
  [
    'a launch by the launcher and a delivery in the same turn (cold start)',
    async (phone) => {
      // The launch is started but not awaited, so the delivery falls in the same turn. Awaiting it
      // first would turn this row into the next one.
      const launching = phone.launch();
      phone.deliver(message('m1'));
      await launching;
    },
    1,
  ],
  [
    'a delivery once the activity is up, before start-up subscribes',
    async (phone) => {
      await phone.launch();
      phone.deliver(message('m1'));
    },
    1,
  ],
  [
    'a delivery with the app in front and subscribed',
    async (phone) => {
      await phone.launch();
      await subscribed(phone);
      phone.deliver(message('m1'));
    },
    1,
  ],
  [
    'the same, the task heard of first',
    async (phone) => {
      // Set before the launch, so that it already holds when the runtime starts and when the
      // message comes.
      phone.taskBeforeListeners = true;
      await phone.launch();
      await subscribed(phone);
      phone.deliver(message('m1'));
    },
    1,
  ],
  [
    'a delivery during the lifecycle lag after Home',
    async (phone) => {
      await phone.launch();
      await subscribed(phone);
      phone.pressHome();
      // No finishLifecycleLag comes between Home and this delivery, which is what puts the message
      // inside the lag.
      phone.deliver(message('m1'));
    },
    1,
  ],
  [
    'a delivery in the background, then the app opened before the task runs',
    async (phone) => {
      await inBackground(phone);
      phone.deliver(message('m1'));
      await phone.launch();
    },
    1,
  ],
  [
    'a delivery in the background, the app opened and its AppState change heard before the task',
    async (phone) => {
      await inBackground(phone);
      // Holds the task's event back by 100 ms, so the launch below and its AppState change come
      // first. It must be set before the delivery that it is to delay.
      phone.tasks.eventDelayMs = 100;
      phone.deliver(message('m1'));
      await phone.launch();
    },
    1,
  ],
  [
    'a delivery with the process gone, then the app opened while the task waits',
    async (phone) => {
      await inBackground(phone);
      phone.killProcess();
      phone.deliver(message('m1'));
      // The launch follows the delivery without a wait between them, so the task for m1 is still
      // pending when the app opens.
      await phone.launch();
    },
    1,
  ],
  [
    'a second delivery inside the 2 s a headless runtime is kept',
    async (phone) => {
      await inBackground(phone);
      phone.killProcess();
      phone.deliver(message('m1'));
      await waitFor(() => appNotifications(phone).length === 1, 'the first notification');
      // 300 ms is long enough for the first run to settle and well inside the 2 s, so m2 meets the
      // runtime that m1 started.
      await quiet(300);
      phone.deliver(message('m2'));
    },
    2,
  ],
  [
    'a second delivery in the same turn as an opening of the app from the background',
    async (phone) => {
      await inBackground(phone);
      phone.deliver(message('m1'));
      const opening = phone.launch();
      phone.deliver(message('m2'));
      await opening;
    },
    2,
  ],
];

describe('a message', () => {
  // The third item of a row is the number of messages it delivers, and so the number of
  // notifications and of alerts expected.
  it.each(rows)('%s is shown once, with one alert', (_, steps, count) =>
    onPairedPhone(async ({ phone }) => {
      await steps(phone);
      // The wait accepts more than the expected count, so that a duplicate is reported by the
      // exact comparison below and not as a timeout.
      await waitFor(() => appNotifications(phone).length >= count, 'the notifications');
      // Gives a late second showing time to appear. It must outlast the 100 ms by which one row
      // delays the task.
      await quiet(400);

      const titles = appNotifications(phone).map((posted) => posted.title);
      // A count of 1 expects ['m1'], a count of 2 both titles. The sort works in place, and the
      // comparison of alerts below relies on titles being in order by then.
      expect(titles.sort()).toEqual(['m1', 'm2'].slice(0, count));
      expect(phone.alerts.map((alert) => [alert.source, alert.title]).sort()).toEqual(
        titles.map((title) => ['app', title]),
      );
      expect(phone.taskFailures).toEqual([]);
    }),
  );
});

/**
 * The row gets the tap as a function, so it decides what the app does before, during and after it.
 */
type TapStep = (phone: FakeAndroid, tap: () => Promise<void>) => Promise<void>;

const tapRows: readonly (readonly [string, TapStep])[] = [
  ['in the background', (_, tap) => tap()],
  [
    'in front',
    async (phone, tap) => {
      await phone.launch();
      await tap();
    },
  ],
  [
    'during the lifecycle lag after Home',
    async (phone, tap) => {
      await phone.launch();
      phone.pressHome();
      await tap();
    },
  ],
  [
    'with the process gone',
    async (phone, tap) => {
      phone.killProcess();
      await tap();
    },
  ],
  [
    'with the process gone, the launcher pressed in the same turn',
    async (phone, tap) => {
      phone.killProcess();
      // Both the tap and the launch are under way before either is awaited, so they compete for
      // the process that was just ended.
      const tapping = tap();
      await phone.launch();
      await tapping;
    },
  ],
  [
    'then a message inside the 2 s the headless runtime is kept',
    async (phone, tap) => {
      phone.killProcess();
      await tap();
      // The outcome must be on show before m2 is delivered; otherwise the message could overlap
      // the sending of the reply and this would be another case.
      await waitFor(() => phone.shade.some((p) => p.title === '✓ Reply sent'), 'the outcome');
      phone.deliver(message('m2'));
    },
  ],
];

describe('a reply typed into a notification', () => {
  it.each(tapRows)('%s is sent once and its outcome shown once', (_, steps) =>
    onPairedPhone(async ({ phone, server }) => {
      server.route('POST', '/api/pairing/reply', { status: 200, body: '{"ok":true}' });
      await inBackground(phone);
      phone.deliver(message('m1'));
      await waitFor(() => appNotifications(phone).length === 1, 'the message');
      // The identifier is read before the steps run, so the tap still finds its notification after
      // a row has ended the process.
      const [shown] = appNotifications(phone);
      if (!shown) throw new Error('no notification');

      await steps(phone, () => phone.tap(shown.identifier, { action: 'reply', text: 'On it' }));
      await waitFor(() => phone.shade.some((p) => p.title === '✓ Reply sent'), 'the outcome');
      await quiet(400);

      const sent = server.requests.filter((request) => request.path === '/api/pairing/reply');
      expect(sent).toHaveLength(1);
      expect(phone.shade.filter((posted) => posted.title === '✓ Reply sent')).toHaveLength(1);
      // Checked by source and not by number, because the last row delivers m2 and so adds an alert
      // of its own.
      expect(phone.alerts.filter((alert) => alert.source !== 'app')).toEqual([]);
      expect(phone.taskFailures).toEqual([]);
    }),
  );
});
