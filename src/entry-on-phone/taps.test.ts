// Taps on notifications through the app's real entry on the fake phone: a
// reply and an opening in each state of the app, launches by a tap and by
// a system notification, and the road through the background task.
import type { NotificationAction } from '../platform';
import type { FixtureServer } from '../testing/fixture-server';
import { onPairedPhone, type PhoneFixture } from '../testing/native-fake/on-phone';
import {
  appNotifications,
  appStates,
  dataMessage,
  quiet,
  waitFor,
  type FakeAndroid,
  type PostedNotification,
} from '../testing/native-fake';

/** The test's own paired phone, and a server that takes replies. */
function onTapPhone(run: (fixture: PhoneFixture) => Promise<void>): Promise<void> {
  return onPairedPhone(async (fixture) => {
    fixture.server.route('POST', '/api/pairing/reply', { status: 200, body: '{"ok":true}' });
    await run(fixture);
  });
}

function replies(server: FixtureServer): unknown[] {
  return server.requests
    .filter((request) => request.method === 'POST' && request.path === '/api/pairing/reply')
    .map((request) => JSON.parse(Buffer.from(request.body).toString('utf8')) as unknown);
}

function titled(phone: FakeAndroid, title: string): PostedNotification | undefined {
  return phone.shade.find((posted) => posted.title === title);
}

// The tests show the message with the app in the background, so the process
// they end is one that went there first.
const states = appStates('in the background');

async function showMessage(phone: FakeAndroid, conversationId = 'c1'): Promise<PostedNotification> {
  phone.deliver(dataMessage({ title: 'Ann', body: 'Hello', conversationId }));
  await waitFor(() => appNotifications(phone).length > 0, 'the message notification');
  const [shown] = appNotifications(phone);
  if (!shown) throw new Error('no notification');
  return shown;
}

describe('a reply typed into the notification', () => {
  it.each(states)('with the app %s is sent once and reported', (_, leave) =>
    onTapPhone(async ({ phone, server }) => {
      await phone.launch();
      phone.pressHome();
      phone.finishLifecycleLag();
      const shown = await showMessage(phone);
      await leave(phone);

      await phone.tap(shown.identifier, { action: 'reply', text: '  On my way ' });
      await waitFor(() => titled(phone, '✓ Reply sent') !== undefined, 'the outcome');
      await quiet();

      expect(replies(server)).toEqual([
        { fcm_token: 'token-a', conversation_id: 'c1', reply: 'On my way' },
      ]);
      expect(titled(phone, '✓ Reply sent')).toMatchObject({
        body: 'On my way',
        channelId: 'team_chat',
      });
      expect(titled(phone, 'Ann')).toBeUndefined();
      // The handler closes the window when it is done.
      expect(phone.state).toBe('background');
    }),
  );
});

describe('an opening from the notification', () => {
  it.each(
    states.flatMap(([state, leave]) => [
      [`the notification itself, the app ${state}`, undefined, leave] as const,
      [`Open, the app ${state}`, 'open', leave] as const,
    ]),
  )('by %s opens the conversation and closes the window', (_, action, leave) =>
    onTapPhone(async ({ phone, server }) => {
      await phone.launch();
      phone.pressHome();
      phone.finishLifecycleLag();
      const shown = await showMessage(phone, 'c 7&x');
      await leave(phone);

      await phone.tap(shown.identifier, action === undefined ? {} : { action });
      await waitFor(() => phone.openedUrls.length > 0, 'the opening');
      await waitFor(() => phone.state === 'background', 'the window closing');
      await quiet();

      expect(phone.openedUrls).toEqual([`${server.url}/?conv=c%207&x`]);
      expect(replies(server)).toEqual([]);
    }),
  );

  // Jest fails a test in which a promise rejects with nobody to handle it.
  it('with nothing that can open links leaves the window open, and no rejection unhandled', () =>
    onTapPhone(async ({ phone }) => {
      phone.browser = false;
      await phone.launch();
      const shown = await showMessage(phone);
      await phone.tap(shown.identifier, { action: 'open' });
      await quiet(200);
      expect(phone.openedUrls).toEqual([]);
      expect(phone.state).toBe('foreground');
    }));
});

describe('a system notification (a message with a notification block)', () => {
  it.each([
    ['not running', (p: FakeAndroid) => p.killProcess()],
    [
      'in the background',
      (p: FakeAndroid) => {
        p.pressHome();
        p.finishLifecycleLag();
      },
    ],
  ])('tapped with the app %s opens its conversation', (_, leave) =>
    onTapPhone(async ({ phone, server }) => {
      await phone.launch();
      leave(phone);
      phone.deliver(
        dataMessage({ conversationId: 'c9' }, { notification: { title: 'Ann', body: 'Hello' } }),
      );
      const [system] = phone.shade;
      expect(system).toMatchObject({ source: 'system', title: 'Ann' });
      if (!system) return;

      await phone.tap(system.identifier);
      await waitFor(() => phone.openedUrls.length > 0, 'the opening');
      expect(phone.openedUrls).toEqual([`${server.url}/?conv=c9`]);
      // Only taps on the app's own notifications close the window.
      await quiet();
      expect(phone.state).toBe('foreground');
    }),
  );

  it('shows no notification of the app’s own, and no app code runs', () =>
    onTapPhone(async ({ phone }) => {
      await phone.launch();
      phone.killProcess();
      phone.deliver(dataMessage({ conversationId: 'c9' }, { notification: { title: 'Ann' } }));
      await quiet();
      expect(phone.shade.map((posted) => posted.source)).toEqual(['system']);
      expect(phone.runtimes).toHaveLength(1);
    }));
});

describe('an action that does not open the app', () => {
  const quietReply: NotificationAction = {
    id: 'reply',
    title: 'Reply',
    textInput: { label: 'Type a reply…' },
    showsUserInterface: false,
    cancelNotification: true,
    contextual: false,
    allowGeneratedReplies: false,
  };

  it('with the app not running sends the reply and shows its outcome before the runtime ends', () =>
    onTapPhone(async ({ phone, server }) => {
      await phone.launch();
      // Shown through the adapter of the running runtime, as the app shows its own.
      const { NativeLocalNotifications } = jest.requireActual<
        typeof import('../platform/native/notifications')
      >('../platform/native/notifications');
      const { androidDetails } = jest.requireActual<typeof import('../notifications/details')>(
        '../notifications/details',
      );
      await new NativeLocalNotifications('main').show({
        id: 41,
        title: 'Ann',
        body: 'Hello',
        android: androidDetails({
          channelId: 'customer_sms',
          channelName: 'Customer messages',
          importance: 5,
          priority: 1,
          actions: [quietReply],
        }),
        payload: JSON.stringify({
          conversationId: 'c1',
          _serverUrl: server.url,
          _fcmToken: 'token-a',
        }),
      });
      phone.pressHome();
      phone.finishLifecycleLag();
      phone.killProcess();

      await phone.tap('41', { action: 'reply', text: 'Later' });
      await waitFor(() => phone.state === 'not-running', 'the end of the headless runtime');
      await quiet();

      expect(replies(server)).toEqual([
        { fcm_token: 'token-a', conversation_id: 'c1', reply: 'Later' },
      ]);
      expect(titled(phone, '✓ Reply sent')).toMatchObject({ body: 'Later' });
    }));
});
