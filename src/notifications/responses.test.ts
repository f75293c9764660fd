/*
 * Taps are played on a simulated phone against a fixture server, and the outcome is read from what
 * both recorded: opened links, closed windows, shown notifications and received requests. The
 * first groups start the app and tap through the phone, while most later tests hand a tap straight
 * to the handler in a fresh background context. The fixture points both the phone's store and the
 * default payload at the same server but gives them different tokens, so a test can tell which
 * source was used. Failures and special answers have to be arranged before the tap, and results
 * are read after it has been awaited.
 */
import { contextFor } from '../context';
import type { NotificationTap } from '../platform';
import { pushMessage, type SimulatedPhone } from '../platform/simulated';
import { callNames, newPhone, startApp } from '../testing/app';
import { startFixtureServer } from '../testing/fixture-server';
import { serverPerTest } from '../testing/per-test';
import { _showLocalNotification } from './incoming';
import { _handleNotificationResponse, _openSmsApp } from './responses';

const fixtureServer = serverPerTest();

/**
 * A test's own server, answering replies with 200, and the helpers bound to
 * it. Each test destructures what it uses, so nothing reaches a server
 * through a name shared with other tests.
 */
async function fixture() {
  const server = await fixtureServer();
  // A function rather than a list, so that each call counts the requests received up to that
  // moment.
  const replies = () => server.requests.filter((r) => r.path === '/api/pairing/reply');
  const replyBody = (index = 0) => Buffer.from(replies()[index]?.body ?? []).toString('utf8');

  // Called once below for the default 200; a test calls it again to set a different answer before
  // its tap.
  function answer(status: number, body = '', contentType = 'application/json') {
    server.route('POST', '/api/pairing/reply', {
      status,
      headers: { 'Content-Type': contentType },
      body,
    });
  }

  // The given entries are spread last, so a test can replace a default, even with a value of the
  // wrong type such as a numeric token.
  function pairedPhone(store: Record<string, unknown> = {}) {
    // 300 ms lies well under the 1500 ms delay of the late-answer case, so the phone gives up
    // first and the test stays short.
    const phone = newPhone({ overrides: { timeoutsMs: { reply: 300 } } });
    phone.storage.preload({
      server_url: server.url,
      fcm_token: 'stored-token',
      agent_name: 'Dana',
      ...store,
    });
    return phone;
  }

  // The token differs from the stored one on purpose. Passing undefined for a member removes it,
  // because JSON.stringify drops such members, while an empty string stays in the payload.
  const fullPayload = (extra: Record<string, unknown> = {}) =>
    payload({ conversationId: 'c1', _serverUrl: server.url, _fcmToken: 'payload-token', ...extra });

  answer(200, '{}');
  return { server, replies, replyBody, answer, pairedPhone, fullPayload };
}
type Fixture = Awaited<ReturnType<typeof fixture>>;

/** Handles a tap in a background context, as the entry does, and waits for the outcome. */
async function handle(phone: SimulatedPhone, tap: NotificationTap) {
  // Each call gets a new context with its own label, which is returned so that a test can match it
  // against the closed windows.
  const sim = phone.newBackgroundContext();
  // A rejection is turned into the word 'failed', so a test can go on to check the window and the
  // links after a failed tap.
  const outcome = await _handleNotificationResponse(contextFor(sim.ports), tap).then(
    () => 'completed',
    () => 'failed',
  );
  return { outcome, sim };
}

/**
 * Declared after fixture but usable inside it, since fullPayload is called only when a test runs,
 * long after the module has been evaluated.
 */
const payload = (members: Record<string, unknown>) => JSON.stringify(members);

describe("the roads of a tap on the app's own notification", () => {
  // Needs an app already started on the phone, because the message is delivered in the foreground.
  // Returns the id that tapNotification expects.
  async function shownNotification(phone: SimulatedPhone) {
    await phone.deliverForeground(pushMessage({ title: 'Alex', body: 'Hi', conversationId: 'c9' }));
    const shown = phone.notifications[0];
    if (!shown) throw new Error('nothing shown');
    return shown.id;
  }

  it('the tap callback opens the conversation and closes the window', async () => {
    const { server, pairedPhone } = await fixture();
    const phone = pairedPhone();
    await startApp(phone);
    const id = await shownNotification(phone);
    await phone.tapNotification(id, { road: 'callback' });
    // The id c9 has travelled from the message into the notification's payload and from there into
    // the link.
    expect(phone.openedUrls).toEqual([`${server.url}/?conv=c9`]);
    expect(phone.windowCloses).toEqual(['main-1']);
    expect(phone.notifications).toEqual([]);
  });

  it('the background entry handles the tap in a context of its own', async () => {
    const { server, pairedPhone } = await fixture();
    const phone = pairedPhone();
    await startApp(phone);
    const id = await shownNotification(phone);
    await phone.tapNotification(id, { road: 'background', action: 'open' });
    expect(phone.openedUrls).toEqual([`${server.url}/?conv=c9`]);
    // Contexts share one running number: the started app took main-1, so the context made for this
    // tap is background-2.
    expect(phone.windowCloses).toEqual(['background-2']);
  });

  it('a tap that launched the app is handled during start-up, which then still finishes', async () => {
    const { server, pairedPhone } = await fixture();
    const phone = pairedPhone();
    await startApp(phone);
    const id = await shownNotification(phone);
    // On this road the tap waits for the next start of the app. The second startApp handles it,
    // which is why the window closed below carries that start's label.
    await phone.tapNotification(id, { road: 'launch' });
    const second = await startApp(phone);
    expect(phone.openedUrls).toEqual([`${server.url}/?conv=c9`]);
    expect(phone.windowCloses).toEqual([second.sim.label]);
    // One interface shows that start-up carried on after the tap was dealt with.
    expect(second.interfaces).toHaveLength(1);
  });

  it('a Reply typed into a notification that launched the app is sent during start-up', async () => {
    const { replyBody, pairedPhone } = await fixture();
    const phone = pairedPhone();
    await startApp(phone);
    const id = await shownNotification(phone);
    await phone.tapNotification(id, { road: 'launch', action: 'reply', text: ' On it ' });
    const second = await startApp(phone);
    // The typed ' On it ' arrives trimmed, with the stored token, since the app showed this
    // notification itself while paired.
    expect(JSON.parse(replyBody())).toEqual({
      fcm_token: 'stored-token',
      conversation_id: 'c9',
      reply: 'On it',
    });
    expect(phone.notifications.map((n) => n.title)).toEqual(['✓ Reply sent']);
    expect(phone.windowCloses).toEqual([second.sim.label]);
    // Pins the order of start-up: the last call made by this context is a load of the settings.
    expect(callNames(phone, second.sim.label).slice(-1)).toEqual(['storage.load']);
    expect(second.interfaces).toHaveLength(1);
  });
});

describe('system notifications of the push service', () => {
  it('the message that launched the app opens its conversation, and the window stays', async () => {
    const { server, pairedPhone } = await fixture();
    const phone = pairedPhone();
    // Tapped before any app has started on this phone, so the message is there for the first start
    // to find.
    await phone.tapSystemNotification(pushMessage({ conversationId: 'c3', title: 'x' }), 'launch');
    const { interfaces } = await startApp(phone);
    expect(phone.openedUrls).toEqual([`${server.url}/?conv=c3`]);
    // Unlike a tap on the app's own notification, this road leaves the window open, because the
    // user is being taken into the app.
    expect(phone.windowCloses).toEqual([]);
    expect(interfaces).toHaveLength(1);
  });

  it('each message that brings the app to the front opens its conversation', async () => {
    const { server, pairedPhone } = await fixture();
    const phone = pairedPhone();
    await startApp(phone);
    phone.toBackground();
    await phone.tapSystemNotification(pushMessage({ conversationId: 'c4' }), 'resume');
    // A message without a conversation still opens the app, at the root of the stored server.
    await phone.tapSystemNotification(pushMessage({}), 'resume');
    // The URL parser writes a bare host with its root path.
    expect(phone.openedUrls).toEqual([`${server.url}/?conv=c4`, `${server.url}/`]);
    expect(phone.windowCloses).toEqual([]);
  });

  it('a failed opening at launch still lets start-up finish', async () => {
    const { pairedPhone } = await fixture();
    const phone = pairedPhone();
    // Set before the start, so the opening attempted during start-up is the one that fails.
    phone.fail('url.open');
    await phone.tapSystemNotification(pushMessage({ conversationId: 'c3' }), 'launch');
    expect((await startApp(phone)).interfaces).toHaveLength(1);
  });
});

describe('decoding the payload and choosing what to do', () => {
  // Only a JSON object supplies members. Text that does not parse, an array, null or a bare string
  // is handled like a missing payload and opens the root. Inside an object the id is read as text,
  // so 5 gives conv=5, and a null id counts as none.
  it.each([
    ['absent', undefined, '/'],
    ['empty', '', '/'],
    ['not JSON', 'conversationId=c1', '/'],
    ['a JSON array', '["conversationId","c1"]', '/'],
    ['JSON null', 'null', '/'],
    ['a JSON string', '"c1"', '/'],
    ['an object with a numeric id', '{"conversationId":5}', '/?conv=5'],
    ['an object with a null id', '{"conversationId":null}', '/'],
    ['an object with the id', '{"conversationId":"c1"}', '/?conv=c1'],
  ])('a payload that is %s', async (_name, text, suffix) => {
    const { server, pairedPhone } = await fixture();
    const phone = pairedPhone();
    const { outcome } = await handle(phone, text === undefined ? {} : { payload: text });
    expect(outcome).toBe('completed');
    expect(phone.openedUrls).toEqual([`${server.url}${suffix}`]);
    expect(phone.windowCloses).toHaveLength(1);
  });

  // The action id has to match 'reply' exactly, including case and spaces; every other row falls
  // back to opening the conversation. Each row also carries typed text and a full payload, so an
  // id wrongly taken for a reply would be seen as a request.
  it.each([
    ['no action id', undefined, 'open'],
    ['"open"', 'open', 'open'],
    ['"Reply" with a capital R', 'Reply', 'open'],
    ['"reply " with a space', 'reply ', 'open'],
    ['an unknown action', 'archive', 'open'],
    ['"reply"', 'reply', 'reply'],
  ])('%s is taken as %s', async (_name, actionId, taken) => {
    const { server, replies, pairedPhone, fullPayload } = await fixture();
    const phone = pairedPhone();
    const before = replies().length;
    await handle(phone, {
      ...(actionId === undefined ? {} : { actionId }),
      input: 'Thanks',
      payload: fullPayload(),
    });
    expect(phone.openedUrls).toEqual(taken === 'open' ? [`${server.url}/?conv=c1`] : []);
    expect(replies().length - before).toBe(taken === 'reply' ? 1 : 0);
    expect(phone.windowCloses).toHaveLength(1);
  });
});

describe('sending a reply', () => {
  it('posts the trimmed reply and shows it as sent on the team channel', async () => {
    const { replies, replyBody, pairedPhone, fullPayload } = await fixture();
    const phone = pairedPhone();
    const before = replies().length;
    const { sim } = await handle(phone, {
      actionId: 'reply',
      input: '  \n On my way 🚗  ',
      payload: fullPayload(),
    });
    // Compared as raw text, which fixes the order of the members as well as their values. The
    // count taken before the tap serves as the index of the first new request. The payload's token
    // is used here, not the stored one.
    expect(replyBody(before)).toBe(
      '{"fcm_token":"payload-token","conversation_id":"c1","reply":"On my way 🚗"}',
    );
    const [result] = phone.notifications;
    expect(result).toMatchObject({
      title: '✓ Reply sent',
      body: 'On my way 🚗',
      channelId: 'team_chat',
    });
    // Without a payload, a tap on this result opens the root of the web app and not the
    // conversation.
    expect(result?.payload).toBeUndefined();
    // Importance and priority are lower than the 5 and 1 of a failed reply, which also goes to a
    // different channel.
    expect(result?.android).toMatchObject({
      smallIcon: 'ic_notification',
      channelName: 'Team chat',
      importance: 2,
      priority: -1,
      actions: [],
      autoCancel: true,
      playSound: true,
    });
    expect(result?.android.channelDescription).toBeUndefined();
    expect(result?.android.bigText).toBeUndefined();
    // The background context shows it through its own handle, with no initialisation first.
    expect(callNames(phone, sim.label)).not.toContain('notifications.initialize');
    expect(phone.windowCloses).toEqual([sim.label]);
  });

  // Trimming leaves nothing of '   \t ', so it counts as no text. The undefined conversation
  // disappears from the payload when it is stringified, whereas the empty one stays in it; both
  // must stop the reply.
  it.each([
    ['a reply of spaces', { input: '   \t ' }, {}],
    ['no typed text', {}, {}],
    ['a payload without a conversation', { input: 'hi' }, { conversationId: undefined }],
    ['an empty conversation', { input: 'hi' }, { conversationId: '' }],
  ])('sends and shows nothing for %s, and still closes the window', async (_name, tap, extra) => {
    const { replies, pairedPhone, fullPayload } = await fixture();
    const phone = pairedPhone();
    const before = replies().length;
    await handle(phone, { actionId: 'reply', ...tap, payload: fullPayload(extra) });
    // These cases end silently, in contrast to an unpaired phone, which gets a notification saying
    // so.
    expect(replies().length).toBe(before);
    expect(phone.notifications).toEqual([]);
    expect(phone.windowCloses).toHaveLength(1);
  });

  // URL and token are used as a pair. The payload still names the fixture's server, but its token
  // is empty, so its URL is dropped as well. Combining that URL with the stored token would send
  // the reply to the wrong server.
  it('takes both URL and token from the store when the payload lacks the token', async () => {
    const { pairedPhone, fullPayload } = await fixture();
    // Started by hand, so the test has to close it itself, in the finally block, even when an
    // expectation fails.
    const other = await startFixtureServer();
    try {
      other.route('POST', '/api/pairing/reply', { status: 200 });
      const phone = pairedPhone({ server_url: other.url, fcm_token: 'stored-token' });
      await handle(phone, {
        actionId: 'reply',
        input: 'hi',
        payload: fullPayload({ _fcmToken: '' }),
      });
      expect(other.requests).toHaveLength(1);
      expect(Buffer.from(other.requests[0]?.body ?? []).toString()).toContain(
        '"fcm_token":"stored-token"',
      );
    } finally {
      await other.close();
    }
  });

  // An empty payload token forces each row back to the store, which then cannot give a full pair:
  // the URL is missing, the load fails, nothing is stored, or the token is the number 7 and not
  // text.
  it.each([
    ['no stored URL', { fcm_token: 'stored-token' }, { _fcmToken: '' }],
    ['a store that cannot load', 'fail', { _fcmToken: '' }],
    ['a notification shown unpaired, nothing stored', {}, { _serverUrl: '', _fcmToken: '' }],
    [
      'a stored token that is not text',
      { server_url: 'http://127.0.0.1:9', fcm_token: 7 },
      { _fcmToken: '' },
    ],
  ] as const)(
    'sends nothing with %s and says the phone is not paired',
    async (_name, setup, extra) => {
      const { replies, fullPayload } = await fixture();
      // A bare phone rather than pairedPhone, whose default entries would fill in what a row
      // leaves out.
      const phone = newPhone();
      if (setup === 'fail') phone.fail('storage.load');
      else phone.storage.preload(setup);
      const before = replies().length;
      await handle(phone, {
        actionId: 'reply',
        input: ' hi ',
        payload: fullPayload(extra),
      });
      expect(replies().length).toBe(before);
      const [result] = phone.notifications;
      // The typed reply does not appear in this notification; the body tells the user what to do
      // instead.
      expect(result).toMatchObject({
        title: 'Reply not sent',
        body: 'Not paired — open the app to reply.',
        channelId: 'customer_sms',
      });
      expect(result?.android).toMatchObject({ importance: 5, priority: 1, actions: [] });
      expect(phone.windowCloses).toHaveLength(1);
    },
  );

  it('never replies to the server a message named when the store failed as it was shown', async () => {
    const { pairedPhone } = await fixture();
    const named = await startFixtureServer();
    try {
      named.route('POST', '/api/pairing/reply', { status: 200 });
      // The numeric token is what keeps the showing step from getting usable settings.
      const phone = pairedPhone({ fcm_token: 7 });
      const sim = phone.newBackgroundContext();
      // The message brings its own _serverUrl and _fcmToken. If they survived into the payload
      // they would make a complete pair, and the reply below would go to the server they name.
      await _showLocalNotification(
        contextFor(sim.ports),
        pushMessage({
          title: 'T',
          conversationId: 'c1',
          _serverUrl: named.url,
          _fcmToken: 'named-token',
        }),
      );
      const [shown] = phone.notifications;
      await handle(phone, {
        actionId: 'reply',
        input: 'hi',
        ...(shown?.payload === undefined ? {} : { payload: shown.payload }),
      });
      expect(named.requests).toEqual([]);
      // The tap goes straight to the handler and not through the phone, so the original
      // notification may still be listed and is filtered out.
      const results = phone.notifications.filter((n) => n.title !== 'T');
      expect(results.map((n) => [n.title, n.body])).toEqual([
        ['Reply not sent', 'Not paired — open the app to reply.'],
      ]);
    } finally {
      await named.close();
    }
  });

  // Only status 200 counts as sent, whatever its body says; 201 and 204 are failures. For a
  // failure, the body shown is the error member as text, so 42 becomes '42' and an empty string
  // stays empty. A null or missing error, or a body that is not a JSON object, gives 'Reply
  // failed'.
  it.each([
    ['200 whatever the body says', 200, '{"ok":false,"error":"nope"}', 'application/json', null],
    [
      '201 with an error',
      201,
      '{"error":"Created is not OK"}',
      'application/json',
      'Created is not OK',
    ],
    ['204 without a body', 204, '', 'application/json', 'Reply failed'],
    [
      '500 with an error string',
      500,
      '{"error":"Conversation closed"}',
      'application/json',
      'Conversation closed',
    ],
    ['400 with the number 42', 400, '{"error":42}', 'application/json', '42'],
    ['400 with an empty error', 400, '{"error":""}', 'application/json', ''],
    ['500 with a null error', 500, '{"error":null}', 'application/json', 'Reply failed'],
    ['500 without an error', 500, '{"message":"x"}', 'application/json', 'Reply failed'],
    ['500 with a JSON array', 500, '["error"]', 'application/json', 'Reply failed'],
    [
      '502 with an HTML page',
      502,
      '<html><body>Bad gateway</body></html>',
      'text/html',
      'Reply failed',
    ],
    ['302 to elsewhere', 302, '', 'text/plain', 'Reply failed'],
  ])('status %s', async (_name, status, body, type, error) => {
    const { answer, pairedPhone, fullPayload } = await fixture();
    answer(status, body, type);
    const phone = pairedPhone();
    await handle(phone, { actionId: 'reply', input: 'hi', payload: fullPayload() });
    const [result] = phone.notifications;
    // Null marks the row that expects success. An empty string could not serve for that, as it is
    // a valid error text in another row.
    if (error === null) {
      expect(result).toMatchObject({ title: '✓ Reply sent', body: 'hi', channelId: 'team_chat' });
    } else {
      expect(result).toMatchObject({
        title: 'Reply not sent',
        body: error,
        channelId: 'customer_sms',
      });
      expect(result?.android).toMatchObject({
        channelName: 'Customer messages',
        importance: 5,
        priority: 1,
      });
    }
    expect(phone.windowCloses).toHaveLength(1);
  });

  // The rows hold functions because the server's address exists only once a test has its fixture.
  it.each([
    [
      'an answer after the time-out',
      (f: Fixture) => {
        // The server does answer 200, but only after the phone's 300 ms have run out, so the user
        // is told that the reply was not sent.
        f.server.route('POST', '/api/pairing/reply', { status: 200, delayMs: 1500 });
      },
      (f: Fixture) => f.fullPayload(),
    ],
    [
      'a server that is not there',
      () => undefined,
      (f: Fixture) => f.fullPayload({ _serverUrl: 'http://127.0.0.1:9' }),
    ],
    [
      'a payload URL that is no URL',
      () => undefined,
      (f: Fixture) => f.fullPayload({ _serverUrl: 'inbox' }),
    ],
    [
      'a payload URL of another scheme',
      () => undefined,
      (f: Fixture) => f.fullPayload({ _serverUrl: 'ftp://127.0.0.1' }),
    ],
  ])('reports a network error for %s', async (_name, arrange, text) => {
    const f = await fixture();
    arrange(f);
    const phone = f.pairedPhone();
    await handle(phone, { actionId: 'reply', input: 'hi', payload: text(f) });
    // A URL that cannot be used is reported in the same words as a server that does not respond;
    // the handler does not fail in either case.
    expect(phone.notifications.map((n) => [n.title, n.body])).toEqual([
      ['Reply not sent', 'Network error — open the app to reply.'],
    ]);
    expect(phone.windowCloses).toHaveLength(1);
  });

  it('ignores a result notification that cannot be shown and still closes the window', async () => {
    const { pairedPhone, fullPayload } = await fixture();
    const phone = pairedPhone();
    // Only the showing fails, after the reply has been posted. Unlike a failed opening, this must
    // not make the handler reject or keep the window open.
    phone.fail('notifications.show');
    const { outcome } = await handle(phone, {
      actionId: 'reply',
      input: 'hi',
      payload: fullPayload(),
    });
    expect(outcome).toBe('completed');
    expect(phone.windowCloses).toHaveLength(1);
  });

  it('keeps a result shown in the same second beside the message it answers', async () => {
    const { pairedPhone } = await fixture();
    const phone = pairedPhone();
    // Set before the start, so that both messages and the result are shown at the same clock
    // reading and would replace one another if their ids depended on that second alone.
    phone.clock.set(1_900_000_000_000);
    await startApp(phone);
    await phone.deliverForeground(pushMessage({ title: 'Alex', conversationId: 'c1' }));
    const id = phone.notifications[0]?.id ?? 0;
    await phone.deliverForeground(pushMessage({ title: 'Sam', conversationId: 'c2' }));
    await phone.tapNotification(id, { road: 'callback', action: 'reply', text: 'hi' });
    // Alex is gone because that notification was tapped. Sam must survive, which shows that the
    // result did not take over its id.
    expect(phone.notifications.map((n) => n.title)).toEqual(['Sam', '✓ Reply sent']);
  });
});

describe('opening the web app', () => {
  // The id goes into the link as it is, and the URL parser then writes a space as %20 and the
  // Polish letters as their UTF-8 bytes, while & and # pass through unchanged.
  it.each([
    ['a space', 'c 1', '/?conv=c%201'],
    ['an ampersand', 'a&b=c', '/?conv=a&b=c'],
    ['a hash', 'x#y', '/?conv=x#y'],
    ['non-ASCII letters', 'Łódź', '/?conv=%C5%81%C3%B3d%C5%BA'],
  ])(
    'inserts a conversation id with %s unencoded and lets the URL parser read it',
    async (_n, conv, suffix) => {
      const { server, pairedPhone } = await fixture();
      const phone = pairedPhone();
      // Calls the opening step directly, so nothing here depends on decoding a payload.
      await _openSmsApp(contextFor(phone.newBackgroundContext().ports), { conv });
      expect(phone.openedUrls).toEqual([`${server.url}${suffix}`]);
    },
  );

  it('always takes the server from the store, never from the payload', async () => {
    const { server, pairedPhone, fullPayload } = await fixture();
    const phone = pairedPhone();
    // The payload names a different server from the stored one. A reply would use the payload's
    // URL and token, but an opening takes just the conversation id from it.
    await handle(phone, { payload: fullPayload({ _serverUrl: 'http://127.0.0.1:9' }) });
    expect(phone.openedUrls).toEqual([`${server.url}/?conv=c1`]);
  });

  // Having no server is not an error for an opening: the handler completes, opens nothing and
  // closes the window, whereas the unusable URLs in the next table make it fail.
  it.each([
    ['no stored URL', {}],
    ['an empty stored URL', { server_url: '' }],
  ])('does nothing visible with %s except closing the window', async (_name, store) => {
    const { fullPayload } = await fixture();
    const phone = newPhone();
    phone.storage.preload(store);
    const { outcome } = await handle(phone, { payload: fullPayload() });
    expect(outcome).toBe('completed');
    expect(phone.openedUrls).toEqual([]);
    expect(phone.windowCloses).toHaveLength(1);
  });

  // Each row changes a paired phone before the tap. The window is closed only after a successful
  // opening, so a failure at any earlier step, whether loading, reading or parsing the URL or
  // opening the link, leaves it open.
  it.each([
    ['nothing on the phone can open the link', (phone: SimulatedPhone) => phone.fail('url.open')],
    ['the store cannot load', (phone: SimulatedPhone) => phone.fail('storage.load')],
    [
      'the stored URL is not text',
      (phone: SimulatedPhone) => phone.storage.preload({ server_url: 7 }),
    ],
    [
      'the link does not parse',
      (phone: SimulatedPhone) => phone.storage.preload({ server_url: 'not a url' }),
    ],
  ])('fails and leaves the window open when %s', async (_name, arrange) => {
    const { pairedPhone, fullPayload } = await fixture();
    const phone = pairedPhone();
    arrange(phone);
    const { outcome } = await handle(phone, { payload: fullPayload() });
    expect(outcome).toBe('failed');
    expect(phone.windowCloses).toEqual([]);
  });

  it('a failed opening by the background road affects nothing else', async () => {
    const { server, pairedPhone, fullPayload } = await fixture();
    const phone = pairedPhone();
    await startApp(phone);
    phone.fail('url.open');
    // The opening fails inside the background context, yet deliverTap must still resolve, or the
    // test would stop here.
    await phone.deliverTap({ payload: fullPayload() }, 'background');
    phone.heal('url.open');
    await phone.deliverTap({ payload: fullPayload() }, 'background');
    expect(phone.openedUrls).toEqual([`${server.url}/?conv=c1`]);
    // The failed tap used up background-2 without closing its window, so the only close belongs to
    // the second tap, in background-3.
    expect(phone.windowCloses).toEqual(['background-3']);
  });
});
