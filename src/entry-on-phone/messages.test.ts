// Push messages through the app's real entry on the fake phone: each road
// by which a message arrives, and what the agent sees and hears of it.
import {
  appNotifications,
  appStates,
  dataMessage,
  payloadOf,
  quiet,
  waitFor,
} from '../testing/native-fake';
import { startFixtureServer, type FixtureServer } from '../testing/fixture-server';
import { onPairedPhone } from '../testing/native-fake/on-phone';

const states = appStates('in front');

describe('a message', () => {
  it.each(states)('with the app %s is shown once, with one alert', (_, reach) =>
    onPairedPhone(async ({ phone, server }) => {
      await reach(phone);
      phone.deliver(
        dataMessage({ title: 'Ann', body: 'Hello', conversationId: 'c1', channel: 'customer_sms' }),
      );
      await waitFor(() => appNotifications(phone).length > 0, 'the notification');
      await quiet();

      expect(phone.shade).toHaveLength(1);
      const [shown] = appNotifications(phone);
      expect(shown).toMatchObject({ title: 'Ann', body: 'Hello', channelId: 'customer_sms' });
      expect(shown && payloadOf(shown)).toEqual({
        title: 'Ann',
        body: 'Hello',
        conversationId: 'c1',
        channel: 'customer_sms',
        _serverUrl: server.url,
        _fcmToken: 'token-a',
      });
      // The agent hears one alert, not the library's copy of the message too.
      expect(phone.alerts.map((alert) => alert.source)).toEqual(['app']);
      expect(phone.taskFailures).toEqual([]);
    }),
  );

  it('with the app not running ends the runtime Android started for it', () =>
    onPairedPhone(async ({ phone }) => {
      await states[2]?.[1](phone);
      phone.deliver(dataMessage({ title: 'Ann', body: 'Hello' }));
      await waitFor(() => appNotifications(phone).length > 0, 'the notification');
      await waitFor(() => phone.state === 'not-running', 'the end of the headless runtime');
      expect(phone.runtimes).toHaveLength(2);
      // Defined at bundle load, so a headless start finds it.
      expect(phone.lateTaskDefinitions).toEqual([]);
    }));

  it('on a channel the user turned off is not shown, and nothing alerts', () =>
    onPairedPhone(async ({ phone }) => {
      await states[1]?.[1](phone);
      // The user can turn a channel off only once the app has created it.
      await waitFor(() => phone.channels.has('customer_sms'), 'the channel');
      phone.userSetsChannelImportance('customer_sms', 2);
      phone.deliver(dataMessage({ title: 'Ann', body: 'Hello', conversationId: 'c1' }));
      await waitFor(() => phone.dropped.some((post) => post.source === 'app'), 'the drop');
      await quiet();
      expect(phone.shade).toEqual([]);
      expect(phone.alerts).toEqual([]);
    }));

  it.each([
    ['the listeners hear of it first', false],
    ['the task runs first', true],
  ])('during the lag of the process lifecycle after Home is shown once (%s)', (_, first) =>
    onPairedPhone(async ({ phone }) => {
      phone.taskBeforeListeners = first;
      await phone.launch();
      phone.pressHome();
      // AppState already says background; the library still takes the app for in front.
      phone.deliver(dataMessage({ title: 'Ann', body: 'Hello', conversationId: 'c1' }));
      await waitFor(() => appNotifications(phone).length > 0, 'the notification');
      await quiet();
      expect(appNotifications(phone)).toHaveLength(1);
    }),
  );
});

describe('background messages', () => {
  it('after a new pairing carry the new server', () =>
    onPairedPhone(async ({ phone, server }) => {
      const other = await startFixtureServer();
      try {
        await states[1]?.[1](phone);
        phone.deliver(dataMessage({ title: 'Ann', body: 'first', conversationId: 'c1' }));
        await waitFor(() => appNotifications(phone).length === 1, 'the first notification');

        // What Disconnect and a pairing with the other server leave in the store.
        phone.secureStore.set('server_url', other.url);
        phone.secureStore.set('fcm_token', 'token-b');

        phone.deliver(dataMessage({ title: 'Ann', body: 'second', conversationId: 'c2' }));
        await waitFor(() => appNotifications(phone).length === 2, 'the second notification');
        const second = appNotifications(phone)[1];
        expect(second && payloadOf(second)).toMatchObject({
          _serverUrl: other.url,
          _fcmToken: 'token-b',
        });

        // A reply to it goes to the server the phone is paired with now.
        other.route('POST', '/api/pairing/reply', { status: 200, body: '{"ok":true}' });
        if (second) await phone.tap(second.identifier, { action: 'reply', text: 'On it' });
        await waitFor(
          () => phone.shade.some((posted) => posted.title === '✓ Reply sent'),
          'the outcome',
        );
        const replyPaths = (target: FixtureServer): string[] =>
          target.requests.map((request) => request.path).filter((path) => path.endsWith('/reply'));
        expect(replyPaths(other)).toEqual(['/api/pairing/reply']);
        expect(replyPaths(server)).toEqual([]);
      } finally {
        await other.close();
      }
    }));

  it('arriving together all stay on display', () =>
    onPairedPhone(async ({ phone }) => {
      await states[1]?.[1](phone);
      const count = 40;
      for (let n = 0; n < count; n += 1) {
        phone.deliver(dataMessage({ title: `m${String(n)}`, body: 'Hello' }));
      }
      await waitFor(() => appNotifications(phone).length >= count, 'every notification');
      await quiet();
      expect(new Set(appNotifications(phone).map((posted) => posted.title)).size).toBe(count);
    }));
});
