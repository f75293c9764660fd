/*
 * Checks the request log that the simulated phone keeps of its HTTP traffic, using requests sent
 * over a real transport to a fixture server on the local machine. One test drives the whole app
 * through a push message and a reply tap; the others take the ports of a new background context
 * and send directly, so only their own requests reach the log. The server is shared by all tests
 * and keeps its routes between them, so each test uses its own paths.
 */
import { getCompanion } from '../../server-link/api';
import { newPhone, startApp, waitFor } from '../../testing/app';
import { startFixtureServer, type FixtureServer } from '../../testing/fixture-server';
import { pushMessage } from './messages';

let server: FixtureServer;
beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(() => server.close());

const TOKEN = 'test-device-token-f00d';

describe("the phone's request log", () => {
  // A function rather than a constant, because server.url exists only after beforeAll has run. The
  // stored fcm_token equals the device token, so the phone looks already registered with it.
  function pairedPhone() {
    const phone = newPhone({ overrides: { timeoutsMs: { reply: 2000 } } });
    phone.deviceToken = TOKEN;
    phone.storage.preload({ server_url: server.url, fcm_token: TOKEN, agent_name: 'Dana' });
    return phone;
  }

  it("records a reply sent from a notification, the payload's token masked in both bodies", async () => {
    // Neither the device token nor the stored fcm_token, the two values the phone names to its
    // request log through knownTokens, so masking must also work for a token the log was not told
    // of.
    const payloadToken = 'an-older-token-from-the-payload-beef';
    server.route('POST', '/api/pairing/reply', (request) => ({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      // A server that echoes the body puts the token into the answer too.
      body: `{"ok":true,"echo":${Buffer.from(request.body).toString('utf8')}}`,
    }));
    const phone = pairedPhone();
    await startApp(phone);
    // Pins the phone's clock so that the `at` of the logged request can be compared exactly.
    phone.clock.set(Date.UTC(2026, 11, 20, 7, 31, 40));
    phone.toBackground();
    await phone.deliverBackground(pushMessage({ title: 'Alex', body: 'Hi', conversationId: 'c1' }));
    const [shown] = phone.notifications;
    if (!shown) throw new Error('nothing shown');
    // The reply goes with the token the notification was shown with.
    const payload = { ...(JSON.parse(shown.payload ?? '{}') as object), _fcmToken: payloadToken };
    // Drops what was logged up to here, so the comparison below sees only what the tap sends.
    phone.clearRequests();
    await phone.deliverTap(
      { actionId: 'reply', input: 'On my way', payload: JSON.stringify(payload) },
      'background',
    );

    // Contexts are numbered in order of creation: main-1 for the app, background-2 for the
    // message, background-3 for the tap. Content-Length stays 114, the size of the answer with the
    // full 36-character token, although the logged body shows only "…beef".
    expect(phone.requests).toEqual([
      {
        id: expect.any(Number) as number,
        context: 'background-3',
        at: Date.UTC(2026, 11, 20, 7, 31, 40),
        method: 'POST',
        url: `${server.url}/api/pairing/reply`,
        headers: [['Content-Type', 'application/json']],
        requestBody: '{"fcm_token":"…beef","conversation_id":"c1","reply":"On my way"}',
        outcome: {
          kind: 'answered',
          status: 200,
          answerBody:
            '{"ok":true,"echo":{"fcm_token":"…beef","conversation_id":"c1","reply":"On my way"}}',
          answerHeaders: [
            ['Content-Type', 'application/json'],
            ['Content-Length', '114'],
          ],
          durationMs: expect.any(Number) as number,
        },
      },
    ]);
    // Searching the whole serialized record also covers URLs and headers, not just the two bodies.
    expect(JSON.stringify(phone.requests)).not.toContain(TOKEN);
    expect(JSON.stringify(phone.requests)).not.toContain(payloadToken);
    // The log says in plain words what sent it: the tap, not a message.
    expect(phone.contextPurpose('background-3')).toBe('tap');
    expect(phone.contextPurpose(shown.context)).toBe('message');
    expect(phone.contextPurpose('main-1')).toBe('app');
  });

  it('shows a request as waiting until its answer comes, and tells the page both times', async () => {
    // The delay keeps the request open long enough to be seen waiting. Watchers run from a zero
    // timeout, once per burst of changes, so the test polls for a rise instead of expecting an
    // exact count.
    server.route('GET', '/slow', { status: 503, body: 'later', delayMs: 150 });
    const phone = newPhone();
    let changes = 0;
    phone.watch(() => {
      changes += 1;
    });
    const sending = phone.newBackgroundContext().ports.http.send({
      method: 'GET',
      url: `${server.url}/slow`,
      headers: [],
      maxBodyBytes: 1000,
      signal: new AbortController().signal,
    });
    await waitFor(() => changes > 0);
    expect(phone.requests.map((r) => r.outcome)).toEqual([{ kind: 'waiting' }]);
    const seenWhileWaiting = changes;
    await sending;
    await waitFor(() => changes > seenWhileWaiting);
    expect(phone.requests.map((r) => r.outcome)).toEqual([
      {
        kind: 'answered',
        status: 503,
        answerBody: 'later',
        answerHeaders: [['Content-Length', '5']],
        durationMs: expect.any(Number) as number,
      },
    ]);
    const [record] = phone.requests;
    // Allows 10 ms of slack under the 150 ms delay for timer rounding. An outcome other than
    // 'answered' yields false, which fails the comparison too.
    expect(record?.outcome.kind === 'answered' && record.outcome.durationMs).toBeGreaterThanOrEqual(
      140,
    );
  });

  it("records a transport's failure with its error text, and the app still gets the error", async () => {
    const phone = newPhone();
    const sending = phone.newBackgroundContext().ports.http.send({
      method: 'GET',
      url: 'http://127.0.0.1:9/api/branding',
      headers: [],
      maxBodyBytes: 1000,
      signal: new AbortController().signal,
    });
    // The phone's guard settles its bookkeeping in a finally block and lets the transport's own
    // error through unchanged.
    await expect(sending).rejects.toThrow('ECONNREFUSED');
    expect(phone.requests).toMatchObject([
      {
        method: 'GET',
        url: 'http://127.0.0.1:9/api/branding',
        requestBody: '',
        outcome: { kind: 'failed', error: 'connect ECONNREFUSED 127.0.0.1:9' },
      },
    ]);
  });

  it('records each hop of a redirect the transport sees, and keeps ids going after a clear', async () => {
    server.route('GET', '/api/companion', {
      status: 302,
      headers: { Location: '/moved/api/companion' },
    });
    server.route('GET', '/moved/api/companion', {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: '{"version":14}',
    });
    const phone = newPhone();
    const { http } = phone.newBackgroundContext().ports;
    await expect(getCompanion(http, server.url, 1000)).resolves.toMatchObject({ version: 14 });
    expect(
      phone.requests.map((r) => [r.url, r.outcome.kind === 'answered' && r.outcome.status]),
    ).toEqual([
      [`${server.url}/api/companion`, 302],
      [`${server.url}/moved/api/companion`, 200],
    ]);
    phone.clearRequests();
    expect(phone.requests).toEqual([]);
    await getCompanion(http, server.url, 1000);
    // The first lookup took ids 1 and 2, one for each hop; the second follows the same redirect
    // and gets 3 and 4, since clearing does not restart the numbering.
    expect(phone.requests.map((r) => r.id)).toEqual([3, 4]);
  });
});
