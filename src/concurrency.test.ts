/*
 * Work that overlaps: answers that arrive while other work is half done,
 * and many messages in several execution contexts at once.
 */
import { AppHomeScreen } from './home/screen';
import { pushMessage, type SimulatedPhone } from './platform/simulated';
import { newPhone, startApp } from './testing/app';
import type { FixtureServer } from './testing/fixture-server';
import { serverPerTest } from './testing/per-test';

const fixtureServer = serverPerTest();

/**
 * Builds a route answer with a JSON body. The delay key is left out entirely when no delay is
 * given, so a route never receives an explicit undefined for it.
 */
const json = (body: unknown, delayMs?: number) => ({
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
  ...(delayMs === undefined ? {} : { delayMs }),
});

/**
 * The settings are preloaded before any app code runs, so start-up finds a finished pairing with
 * the token tok-1, which the tests later expect in requests and payloads.
 */
function pairedPhone(server: FixtureServer): SimulatedPhone {
  const phone = newPhone({ overrides: { defaultServerUrl: server.url } });
  phone.storage.preload({ server_url: server.url, agent_name: 'Dana', fcm_token: 'tok-1' });
  return phone;
}

/**
 * Waiting for the phone to go idle lets the work begun at start-up settle first. A test can then
 * change routes or act on the screen without an earlier fetch mixing in.
 */
async function screenOn(phone: SimulatedPhone): Promise<AppHomeScreen> {
  const { context } = await startApp(phone);
  const screen = new AppHomeScreen(context);
  screen.start();
  await phone.idle();
  return screen;
}

/**
 * Overlapping deliveries may finish in any order, so both title lists are sorted before comparing;
 * a lost or doubled message changes the list. The set then catches two notifications sharing one
 * id: six shown under five ids gives a size of 5 against 6.
 */
function expectAllShownOnce(phone: SimulatedPhone, titles: readonly string[]): void {
  const shown = phone.notifications;
  expect(shown.map((n) => n.title).sort()).toEqual([...titles].sort());
  expect(new Set(shown.map((n) => n.id)).size).toBe(shown.length);
}

describe('overlapping work', () => {
  it('pairing while a branding fetch is in flight keeps both the pairing and the branding', async () => {
    const server = await fixtureServer();
    server.route('GET', '/api/branding', json({}));
    server.route('GET', '/api/companion', json({ version: 13 }));
    server.route('POST', '/api/pairing/redeem', json({ ok: true, agent_name: 'Ann' }));
    const phone = newPhone({ overrides: { defaultServerUrl: server.url } });
    phone.deviceToken = 'tok-2';
    const screen = await screenOn(phone);
    // The double slash is deliberate. The URL typed below ends in a slash, so appending
    // /api/branding requests //api/branding. Only that fetch gets the 300 ms delay, while the
    // plain route still answers at once.
    server.route('GET', '//api/branding', json({ short_name: 'Acme', accent: '#123456' }, 300));

    // Typing starts a branding fetch that answers only after the pairing.
    screen.store.get()._urlController.setText(`${server.url}/`);
    screen.store.get()._codeController.setText('12345678');
    await screen.actions._connect();
    expect(screen.store.get()._paired).toBe(true);
    // Proves the overlap: pairing is complete while the branding answer is still out. Without this
    // check the test could pass with the two running one after the other.
    expect(phone.storage.get('brand_name')).toBeUndefined();
    await phone.idle();

    expect(screen.store.get()).toMatchObject({ _paired: true, _brandName: 'Acme' });
    // The address is stored without the slash that was typed, and the late branding adds its keys
    // beside the pairing instead of replacing it. The answer names no logo, so that key is stored
    // empty.
    expect(phone.storage.snapshot()).toEqual({
      server_url: server.url,
      agent_name: 'Ann',
      fcm_token: 'tok-2',
      brand_name: 'Acme',
      brand_accent: '#123456',
      brand_logo: '',
    });
    screen.tearDown();
  });

  it('Disconnect during a reply: the reply lands and is reported, and the phone is unpaired', async () => {
    const server = await fixtureServer();
    server.route('GET', '/api/branding', json({}));
    server.route('GET', '/api/companion', json({}));
    // The 300 ms hold keeps the reply unanswered while the disconnect begins.
    server.route('POST', '/api/pairing/reply', json({}, 300));
    server.route('POST', '/api/pairing/disconnect', json({}));
    const phone = pairedPhone(server);
    const screen = await screenOn(phone);
    await phone.deliverBackground(pushMessage({ title: 'Alex', body: 'Hi', conversationId: 'c1' }));
    const [shown] = phone.notifications;

    // Left unawaited so that the disconnect can start while this is pending; the promise is
    // awaited afterwards.
    const replying = phone.tapNotification(shown?.id ?? -1, {
      road: 'background',
      action: 'reply',
      text: 'On my way',
    });
    await screen.actions._disconnect();
    await replying;
    await phone.idle();

    // The reply went out before the unpairing, with the token it was shown with.
    const posts = server.requests.filter((r) => r.method === 'POST');
    expect(
      posts.map((r) => [r.path, JSON.parse(Buffer.from(r.body).toString()) as unknown]),
    ).toEqual([
      ['/api/pairing/reply', { fcm_token: 'tok-1', conversation_id: 'c1', reply: 'On my way' }],
      ['/api/pairing/disconnect', { fcm_token: 'tok-1' }],
    ]);
    // The message from Alex is gone and only the outcome remains.
    expect(phone.notifications.map((n) => [n.title, n.body])).toEqual([
      ['✓ Reply sent', 'On my way'],
    ]);
    // An empty store shows that the reply, ending late, wrote no setting back after the unpairing.
    expect(phone.storage.snapshot()).toEqual({});
    expect(screen.store.get()._paired).toBe(false);
    screen.tearDown();
  });

  it('the main context and two background contexts at once each show every message', async () => {
    const server = await fixtureServer();
    const phone = pairedPhone(server);
    await startApp(phone);
    phone.clock.set(1_800_000_000_000);
    const first = phone.newBackgroundContext();
    const second = phone.newBackgroundContext();
    const titles = ['m1', 'm2', 'b1', 'b2', 'c1', 'c2'];
    // All six deliveries are started before any is awaited, two in each context, so their storage
    // reads and postings can interleave.
    await Promise.all([
      phone.deliverForeground(pushMessage({ title: 'm1' })),
      phone.deliverBackground(pushMessage({ title: 'b1' }), { context: first }),
      phone.deliverBackground(pushMessage({ title: 'c1' }), { context: second }),
      phone.deliverForeground(pushMessage({ title: 'm2' })),
      phone.deliverBackground(pushMessage({ title: 'b2' }), { context: first }),
      phone.deliverBackground(pushMessage({ title: 'c2' }), { context: second }),
    ]);
    expectAllShownOnce(phone, titles);
    // Each carries its own message, with the link from the settings.
    for (const notification of phone.notifications) {
      expect(JSON.parse(notification.payload ?? '')).toEqual({
        title: notification.title,
        _serverUrl: server.url,
        _fcmToken: 'tok-1',
      });
    }
  });

  // The function picks the road from the message's index. In the last row even indexes go to the
  // foreground and odd ones to the background, 500 each.
  it.each([
    ['all in the foreground', () => 'foreground' as const],
    ['all in one background context', () => 'background' as const],
    ['on both roads in turn', (n: number) => (n % 2 === 0 ? 'foreground' : 'background')],
  ])('a burst of 1,000 messages, %s: every one is shown, under its own id', async (_name, road) => {
    const server = await fixtureServer();
    const phone = pairedPhone(server);
    await startApp(phone);
    const background = phone.newBackgroundContext();
    const titles = Array.from({ length: 1000 }, (_, n) => `message ${n}`);
    await Promise.all(
      titles.map((title, n) =>
        road(n) === 'foreground'
          ? phone.deliverForeground(pushMessage({ title }))
          : phone.deliverBackground(pushMessage({ title }), { context: background }),
      ),
    );
    expectAllShownOnce(phone, titles);
    // The store was read once in each context, not once a message.
    const loads = phone.calls.filter((c) => c.name === 'storage.load').map((c) => c.context);
    // A set drops repeats and keeps first-seen order, so the lists match only if no context
    // appears twice. Two loads by one context would leave two entries against one.
    expect(loads).toEqual([...new Set(loads)]);
  });
});
