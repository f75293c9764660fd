/*
 * Tests the demo service from outside: through the client functions a phone uses, through raw HTTP
 * requests, and through the state object the service returns. The tests that need a service call
 * fixture(), which starts one of their own and hands back helpers bound to it, so codes, phones
 * and events do not carry over. The usual course is to set a behaviour or pair a phone through one
 * route and then to check the effect through another, such as the admin state, the event feed or
 * the terminal log. Time-outs and delays are real, so some tests wait a few hundred milliseconds.
 */
import * as http from 'node:http';

import { nodeTransport } from '../platform/transports/node';
import {
  disconnect,
  getBranding,
  getCompanion,
  NETWORK_ERROR,
  redeem,
  REPLY_FAILED,
  sendReply,
} from '../server-link/api';
import { maskTokensIn } from '../shared/mask';
import { perTest } from '../testing/per-test';
import { startDemoService, type DemoService, type NumberedEvent, type RequestRecord } from '.';

/**
 * The tests take their services from here and leave the stopping to perTest, which is handed both
 * functions.
 */
const demoService = perTest(startDemoService, (service: DemoService) => service.stop());

const TOKEN = 'device-token-0001';
const OTHER = 'device-token-0002';
/**
 * A time-out for calls that should be answered, far above what a local answer takes; tests of
 * time-outs pass their own.
 */
const long = 10_000;

interface Answer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly text: string;
  json(): unknown;
}

/**
 * Every call starts a new service, in which the fixed code 12345678 is open and no phone is
 * paired. The helpers close over that service, and logLines grows as it logs.
 */
async function fixture() {
  const logLines: string[] = [];
  const service = await demoService({ log: (line) => logLines.push(line) });

  function pair(code = '12345678', fcmToken = TOKEN) {
    return redeem(
      nodeTransport,
      service.url,
      { code, fcmToken, deviceName: 'android device', appVersion: 13 },
      long,
    );
  }

  function reply(fcmToken = TOKEN, timeoutMs = long) {
    return sendReply(
      nodeTransport,
      service.url,
      { fcmToken, conversationId: 'c1', reply: 'On my way' },
      timeoutMs,
    );
  }

  /** A request as any client could send it, Host and Origin included. */
  function call(
    method: string,
    path: string,
    options: { body?: unknown; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    // Only undefined means no body: an array or an empty object is still sent as JSON, with its
    // content type. A caller's own headers are spread last and win.
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    return new Promise((resolve, reject) => {
      // agent: false gives each request its own connection, so a held or broken one cannot affect
      // the next through a shared socket.
      const request = http.request(
        service.url + path,
        {
          method,
          agent: false,
          headers: {
            ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
            ...options.headers,
          },
        },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            resolve({
              status: answer.statusCode ?? 0,
              headers: answer.headers,
              text,
              json: () => JSON.parse(text) as unknown,
            });
          });
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  }

  // The status is checked here so that a behaviour the service refuses fails the test at this
  // step, not later as a puzzling answer.
  async function setBehaviour(endpoint: string, behaviour: unknown): Promise<void> {
    const answer = await call('PUT', `/admin/behaviours/${endpoint}`, { body: behaviour });
    expect(answer.status).toBe(200);
  }

  async function events(): Promise<NumberedEvent[]> {
    const answer = await call('GET', '/admin/events?after=0');
    return (answer.json() as { events: NumberedEvent[] }).events;
  }

  /** The request log as a page would keep it: each request in its latest form. */
  async function requestsTo(path: string): Promise<RequestRecord[]> {
    // One request sends an event for each change. Setting the same id again keeps its place in the
    // map, so the list stays in order of arrival while each entry is the newest form.
    const latest = new Map<number, RequestRecord>();
    for (const event of await events()) {
      if (event.kind === 'request' && event.request.path === path) {
        latest.set(event.request.id, event.request);
      }
    }
    return [...latest.values()];
  }

  return { service, logLines, pair, reply, call, setBehaviour, events, requestsTo };
}

describe('pairing codes', () => {
  it('pairs once with the fixed code, then refuses it as used, and refuses unknown codes', async () => {
    const { service, pair, events } = await fixture();
    expect(await pair()).toEqual({ kind: 'paired', agentName: 'Demo Agent' });
    // The second attempt brings a fresh token, so the used code is the only reason left for the
    // refusal.
    expect(await pair('12345678', OTHER)).toEqual({
      kind: 'refused',
      message: 'This pairing code has already been used',
    });
    expect(await pair('87654321', OTHER)).toEqual({
      kind: 'refused',
      message: 'Unknown pairing code',
    });

    const state = service.state();
    expect(state.current_code).toBeNull();
    expect(state.phones).toEqual([
      expect.objectContaining({
        id: 'p1',
        token: '…0001',
        agent_name: 'Demo Agent',
        device_name: 'android device',
        app_version: 13,
        code: '12345678',
      }),
    ]);
    expect(state.used_codes).toEqual([expect.objectContaining({ code: '12345678', phone: 'p1' })]);
    expect((await events()).filter((event) => event.kind === 'code_refused')).toEqual([
      expect.objectContaining({ code: '12345678', reason: 'used' }),
      expect.objectContaining({ code: '87654321', reason: 'unknown' }),
    ]);
  });

  it('issues new codes on demand, each for its agent and each usable once', async () => {
    const { service, pair, call } = await fixture();
    const issued = await call('POST', '/admin/codes', { body: { agent_name: 'Dana' } });
    expect(issued.status).toBe(201);
    const { code } = issued.json() as { code: string };
    expect(code).toMatch(/^\d{8}$/u);
    // The fixed code is still open as well; the current one is the code issued last.
    expect(service.state().current_code).toBe(code);

    expect(await pair(code, OTHER)).toEqual({ kind: 'paired', agentName: 'Dana' });
    expect(await pair(code, TOKEN)).toEqual(expect.objectContaining({ kind: 'refused' }));
    // The fixed code is untouched by the other one's use.
    expect(await pair('12345678', TOKEN)).toEqual({ kind: 'paired', agentName: 'Demo Agent' });
  });

  it('opens a used code again when it is issued by name, and withdraws open codes', async () => {
    const { pair, call } = await fixture();
    await pair();
    expect((await call('POST', '/admin/codes', { body: { code: '12345678' } })).status).toBe(201);
    // The call above opened a used code again. Now the code is open, and issuing an open code is
    // refused.
    expect((await call('POST', '/admin/codes', { body: { code: '12345678' } })).status).toBe(400);
    expect(await pair('12345678', OTHER)).toEqual(expect.objectContaining({ kind: 'paired' }));

    await call('POST', '/admin/codes', { body: { code: '00000001' } });
    expect((await call('DELETE', '/admin/codes/00000001')).status).toBe(204);
    // Withdrawing removes the code altogether: a second withdrawal finds nothing, and pairing with
    // it is refused as unknown, not as used.
    expect((await call('DELETE', '/admin/codes/00000001')).status).toBe(404);
    expect(await pair('00000001', OTHER)).toEqual({
      kind: 'refused',
      message: 'Unknown pairing code',
    });
  });

  it('keeps one entry per token when a phone pairs again', async () => {
    const { service, pair, call } = await fixture();
    await pair();
    await call('POST', '/admin/codes', { body: { code: '22222222', agent_name: 'Lee' } });
    await pair('22222222', TOKEN);
    // The token decides which phone it is: the entry keeps its id p1 while the agent and the code
    // are replaced.
    expect(service.state().phones).toEqual([
      expect.objectContaining({ id: 'p1', agent_name: 'Lee', code: '22222222' }),
    ]);
  });

  it.each([
    ['no code', { fcm_token: TOKEN }],
    ['a code that is a number', { code: 12345678, fcm_token: TOKEN }],
    ['an empty token', { code: '12345678', fcm_token: '' }],
    ['a body that is not an object', [1, 2]],
  ])('refuses a malformed redeem (%s) and keeps the code', async (_case, body) => {
    const { service, call } = await fixture();
    // Sent raw, so that members can be missing or of the wrong type, which the arguments of
    // redeem() do not allow for.
    const answer = await call('POST', '/api/pairing/redeem', { body });
    expect(answer.status).toBe(400);
    expect(answer.json()).toEqual({ ok: false, error: 'Malformed pairing request' });
    // A code spent on a malformed request would leave the real phone unable to pair with it.
    expect(service.state().current_code).toBe('12345678');
  });
});

describe('replies and Disconnect', () => {
  it('takes replies from a paired phone and refuses them from any other token', async () => {
    const { service, pair, reply } = await fixture();
    await pair();
    expect(await reply()).toEqual({ kind: 'sent' });
    expect(await reply(OTHER)).toEqual({ kind: 'failed', error: 'This phone is not paired' });
    // A refused reply is listed too, with no phone and the status it was answered with; a
    // malformed one is not, as a later test shows.
    expect(service.state().replies).toEqual([
      expect.objectContaining({ phone: 'p1', token: '…0001', reply: 'On my way', status: 200 }),
      expect.objectContaining({ phone: null, token: '…0002', status: 403 }),
    ]);
  });

  it('forgets the phone on Disconnect, so its next reply and Disconnect are refused', async () => {
    const { service, pair, reply, call } = await fixture();
    await pair();
    await disconnect(nodeTransport, service.url, TOKEN, long);
    expect(service.state().phones).toEqual([]);
    expect(await reply()).toEqual({ kind: 'failed', error: 'This phone is not paired' });
    // The raw call shows the status and the error body, which the tests never read from
    // disconnect().
    const again = await call('POST', '/api/pairing/disconnect', { body: { fcm_token: TOKEN } });
    expect([again.status, again.json()]).toEqual([403, { error: 'This phone is not paired' }]);
  });

  it('forgets a phone from the admin API, as an agent unpairing it in the web app', async () => {
    const { pair, reply, call, events } = await fixture();
    await pair();
    expect((await call('DELETE', '/admin/phones/p1')).status).toBe(204);
    expect((await call('DELETE', '/admin/phones/p1')).status).toBe(404);
    expect(await reply()).toEqual({ kind: 'failed', error: 'This phone is not paired' });
    expect(await events()).toContainEqual(
      expect.objectContaining({
        kind: 'unpaired',
        by: 'admin',
        phone: expect.objectContaining({ id: 'p1' }) as unknown,
      }),
    );
  });

  it('refuses a reply whose members are not all text', async () => {
    const { service, pair, call } = await fixture();
    await pair();
    const answer = await call('POST', '/api/pairing/reply', {
      body: { fcm_token: TOKEN, conversation_id: 7, reply: 'x' },
    });
    expect([answer.status, answer.json()]).toEqual([400, { error: 'Malformed reply' }]);
    expect(service.state().replies).toEqual([]);
  });
});

describe('behaviours, as the phone meets them', () => {
  // Uses up the fixed code, so a test that pairs again must issue another.
  async function paired() {
    const own = await fixture();
    await own.pair();
    return own;
  }

  // Each row gives the behaviour, what the phone makes of it, and the status recorded. Missing
  // members are filled in, hence 400 for a refusal, 500 for an error page and 302 for a redirect.
  // A refusal sent with status 200 counts as sent, because the phone goes by the status.
  it.each([
    [
      'refuse with a text',
      { mode: 'refuse', error: 'Mailbox closed' },
      { kind: 'failed', error: 'Mailbox closed' },
      400,
    ],
    ['refuse with status 200', { mode: 'refuse', status: 200 }, { kind: 'sent' }, 200],
    ['an error page', { mode: 'error-page' }, { kind: 'failed', error: REPLY_FAILED }, 500],
    [
      'a 302, which a POST does not follow',
      { mode: 'redirect' },
      { kind: 'failed', error: REPLY_FAILED },
      302,
    ],
  ])('reply: %s', async (_case, behaviour, outcome, status) => {
    const { service, reply, setBehaviour } = await paired();
    await setBehaviour('reply', behaviour);
    expect(await reply()).toEqual(outcome);
    // Taken from the service's side: the reply is listed with the status sent, though the phone
    // may report a failure.
    expect(service.state().replies.at(-1)).toEqual(expect.objectContaining({ status }));
  });

  it("reply: no answer is a network error after the phone's time-out, and the request is held", async () => {
    const { service, reply, setBehaviour, requestsTo } = await paired();
    await setBehaviour('reply', { mode: 'no-answer' });
    // The phone gives up after 200 ms, but that does not end the request on the service's side:
    // the next lines still find it waiting and pending.
    expect(await reply(TOKEN, 200)).toEqual({ kind: 'failed', error: NETWORK_ERROR });
    const [held] = await requestsTo('/api/pairing/reply');
    expect(held).toEqual(expect.objectContaining({ state: 'waiting', behaviour: 'no-answer' }));
    expect(service.state().pending).toEqual([held?.id]);
    expect(service.state().replies).toEqual([expect.objectContaining({ status: null })]);
  });

  it('marks a held request abandoned when the client leaves, in the feed and the terminal log', async () => {
    const { service, logLines, setBehaviour, requestsTo } = await paired();
    await setBehaviour('companion', { mode: 'no-answer' });
    // A plain request, so the test can destroy it. The first pause lets it arrive and be held, the
    // second lets the service see the connection close.
    const request = http.request(`${service.url}/api/companion`, { agent: false });
    request.on('error', () => undefined);
    request.end();
    await new Promise((resolve) => setTimeout(resolve, 100));
    request.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const [held] = await requestsTo('/api/companion');
    expect(held).toEqual(
      expect.objectContaining({ state: 'abandoned', status: null, answer_body: null }),
    );
    expect(held?.outcome).toMatch(/^client gave up after \d+\.\d s$/u);
    expect(service.state().pending).toEqual([]);
    expect(logLines.at(-1)).toMatch(/ GET \/api\/companion no answer: client gave up after /u);
  });

  it('reply: a delay past the time-out is a network error, and the reply still arrives', async () => {
    const { service, reply, setBehaviour } = await paired();
    // The phone gives up at 100 ms, the answer is due at 400 ms, and the pause ends near 700 ms.
    // The list is empty in between because a delayed reply is processed when its delay ends, not
    // when it arrives.
    await setBehaviour('reply', { mode: 'delay', seconds: 0.4 });
    expect(await reply(TOKEN, 100)).toEqual({ kind: 'failed', error: NETWORK_ERROR });
    expect(service.state().replies).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(service.state().replies).toEqual([expect.objectContaining({ status: 200 })]);
    expect(service.state().pending).toEqual([]);
  });

  // The 303 leads to the moved path, where the GET gets a 405 whose error text the phone shows as
  // a refusal.
  it.each([
    [
      'refuse',
      { mode: 'refuse', error: 'Code expired' },
      { kind: 'refused', message: 'Code expired' },
    ],
    [
      'an error page',
      { mode: 'error-page', status: 502 },
      { kind: 'failed', description: expect.stringContaining('JSON') as unknown },
    ],
    // A 303 is followed as a GET, which the endpoint does not take.
    [
      'a 303',
      { mode: 'redirect', status: 303 },
      { kind: 'refused', message: 'Method not allowed' },
    ],
  ])('redeem: %s uses no code', async (_case, behaviour, outcome) => {
    const { service, pair, call, setBehaviour } = await paired();
    // Pairing in paired() spent the fixed code, so the test needs an open one that the behaviour
    // must leave alone.
    await call('POST', '/admin/codes', { body: { code: '33333333' } });
    await setBehaviour('redeem', behaviour);
    expect(await pair('33333333', OTHER)).toEqual(outcome);
    expect(service.state().codes.map((entry) => entry.code)).toContain('33333333');
  });

  it('branding: a 302 is followed to the same answer, a loop fails', async () => {
    const { service, setBehaviour } = await paired();
    // Without a location the redirect goes to the moved path, which answers normally. The second
    // behaviour points the endpoint at itself, so following it never ends in an answer and the
    // result is null.
    await setBehaviour('branding', { mode: 'redirect', status: 302 });
    expect(await getBranding(nodeTransport, service.url, long)).toEqual(
      expect.objectContaining({ name: 'Belvane Demo' }),
    );
    await setBehaviour('branding', { mode: 'redirect', location: '/api/branding' });
    expect(await getBranding(nodeTransport, service.url, long)).toBeNull();
  });

  it('disconnect: a refusal keeps the phone paired', async () => {
    const { service, setBehaviour } = await paired();
    await setBehaviour('disconnect', { mode: 'refuse' });
    // disconnect() resolves even though the service refused, so it is the state that shows the
    // phone is still there.
    await disconnect(nodeTransport, service.url, TOKEN, long);
    expect(service.state().phones).toHaveLength(1);
  });

  it('answers every refusal, error page and redirect with CORS, so a browser sees the status', async () => {
    const { call, setBehaviour } = await paired();
    await setBehaviour('companion', { mode: 'error-page' });
    const page = await call('GET', '/api/companion');
    expect(page.status).toBe(500);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['access-control-allow-origin']).toBe('*');

    // A browser asks first with OPTIONS; were the preflight held like the request, it could never
    // show how the request itself ends.
    await setBehaviour('companion', { mode: 'no-answer' });
    const preflight = await call('OPTIONS', '/api/companion', {
      headers: { Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Method': 'GET' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toBe('Content-Type');
  });
});

describe('branding and the update offer', () => {
  it('answers with the objects the admin API sets, verbatim', async () => {
    const { service, call } = await fixture();
    const branding = await call('PUT', '/admin/branding', {
      body: { name: 'Acme Support', accent: ' #112233 ', logo: '/logo.png' },
    });
    expect(branding.status).toBe(200);
    // The service keeps the accent with its spaces and the client trims it. The colour gets ff put
    // in front: #112233 becomes 0xff112233. A logo path is completed with the service's address.
    expect(await getBranding(nodeTransport, service.url, long)).toEqual({
      name: 'Acme Support',
      accent: { kind: 'colour', stored: '#112233', colour: 0xff112233 },
      logo: `${service.url}/logo.png`,
    });

    // A version written as text is passed on unchanged, and the client reads it as 0; a service
    // that converted it would hide that.
    await call('PUT', '/admin/companion', { body: { version: '15', apk_url: '/a.apk' } });
    expect(await getCompanion(nodeTransport, service.url, long)).toEqual({
      version: 0,
      apkUrl: '/a.apk',
    });
  });

  it('merges runs of "/" as nginx does, so a Server URL field ending in "/" gets the branding', async () => {
    const { service, call, requestsTo } = await fixture();
    // The phone trims the field but keeps its "/", and asks for "<base>//api/branding".
    expect(await getBranding(nodeTransport, service.url + '/', long)).toMatchObject({
      name: 'Belvane Demo',
    });
    expect((await call('GET', '//api//companion')).json()).toEqual(
      (await call('GET', '/api/companion')).json(),
    );
    // Merged for routing only: the log keeps the path as the phone sent it.
    expect(await requestsTo('//api/branding')).toEqual([
      expect.objectContaining({ status: 200, endpoint: 'branding' }),
    ]);
  });

  it('goes back to its first state on reset', async () => {
    const { pair, call, setBehaviour } = await fixture();
    await pair();
    // The branding, a phone and a behaviour are changed first, so the state compared below cannot
    // be the untouched first one.
    await call('PUT', '/admin/branding', { body: {} });
    await setBehaviour('reply', { mode: 'no-answer' });
    const reset = await call('POST', '/admin/reset');
    expect(reset.json()).toEqual(
      expect.objectContaining({
        current_code: '12345678',
        phones: [],
        replies: [],
        branding: { short_name: 'Belvane Demo', accent: '#00897b', logo: '' },
        behaviours: expect.objectContaining({ reply: { mode: 'normal' } }) as unknown,
      }),
    );
  });
});

describe('the admin API', () => {
  // The last column is only a part of the error text. The backslash row matters because URL
  // parsers in browsers read a backslash as a slash, which would make it "//" and lead to another
  // host.
  it.each([
    ['no mode', {}, '"mode" must be one of'],
    ['an unknown mode', { mode: 'explode' }, '"mode" must be one of'],
    [
      'a refusal status out of range',
      { mode: 'refuse', status: 700 },
      '"status" must be an integer from 200 to 599',
    ],
    ['a refusal text that is not text', { mode: 'refuse', error: 5 }, '"error" must be text'],
    ['an error page under 400', { mode: 'error-page', status: 302 }, 'from 400 to 599'],
    [
      'a negative delay',
      { mode: 'delay', seconds: -1 },
      '"seconds" must be a number from 0 to 120',
    ],
    ['a delay as text', { mode: 'delay', seconds: '5' }, '"seconds"'],
    [
      'a redirect status that is not one',
      { mode: 'redirect', status: 304 },
      '301, 302, 303, 307 or 308',
    ],
    [
      'a redirect to another host',
      { mode: 'redirect', location: 'http://127.0.0.1:9/' },
      'a path beginning with "/"',
    ],
    [
      'a redirect to a protocol-relative address',
      { mode: 'redirect', location: '//127.0.0.1:9/' },
      '(not "//")',
    ],
    [
      'a redirect through a backslash',
      { mode: 'redirect', location: '/\\127.0.0.1:9' },
      'no white space',
    ],
  ])('refuses a behaviour with %s', async (_case, behaviour, error) => {
    const { service, call } = await fixture();
    const answer = await call('PUT', '/admin/behaviours/reply', { body: behaviour });
    expect(answer.status).toBe(400);
    expect((answer.json() as { error: string }).error).toContain(error);
    // A refused behaviour must leave the old one in force, not half of the new one.
    expect(service.state().behaviours.reply).toEqual({ mode: 'normal' });
  });

  it('fills in the defaults of a behaviour', async () => {
    const { call } = await fixture();
    const answer = await call('PUT', '/admin/behaviours/disconnect', {
      body: { mode: 'redirect' },
    });
    // The default location is "/moved" followed by the endpoint's own path.
    expect(answer.json()).toEqual({
      mode: 'redirect',
      status: 302,
      location: '/moved/api/pairing/disconnect',
    });
  });

  // push is no phone endpoint, hence 404. A known path with the wrong method gives 405, and an
  // undefined body sends none at all.
  it.each([
    ['an unknown endpoint', 'PUT', '/admin/behaviours/push', { mode: 'normal' }, 404],
    ['an unknown path', 'GET', '/admin/nothing', undefined, 404],
    ['the wrong method', 'GET', '/admin/reset', undefined, 405],
    ['a body that is not an object', 'PUT', '/admin/branding', [1], 400],
    ['no body where one is needed', 'PUT', '/admin/companion', undefined, 400],
    ['a code of 7 characters', 'POST', '/admin/codes', { code: '1234567' }, 400],
    ['an events cursor that is not a number', 'GET', '/admin/events?after=x', undefined, 400],
  ])('answers %s with an error', async (_case, method, path, body, status) => {
    const { call } = await fixture();
    const answer = await call(method, path, { body });
    expect(answer.status).toBe(status);
    expect(answer.json()).toEqual({ error: expect.any(String) as unknown });
  });

  // An allowed origin is echoed back by name; a refused one, or a request without an origin, gets
  // no such header. The Host row fails on the port: 9 is not the service's own.
  it.each([
    ['a page on another loopback port', { Origin: 'http://127.0.0.1:8081' }, 200],
    ['a script with no origin', {}, 200],
    ['a page over https', { Origin: 'https://127.0.0.1:8081' }, 403],
    ['a page whose origin has a path', { Origin: 'http://127.0.0.1:8081/x' }, 403],
    ['a sandboxed page', { Origin: 'null' }, 403],
    ['a Host of another port, as a rebound name would send', { Host: '127.0.0.1:9' }, 403],
  ])('lets in %s or not', async (_case, headers, status) => {
    const { call } = await fixture();
    const answer = await call('GET', '/admin/state', { headers });
    expect(answer.status).toBe(status);
    const origin = (headers as { Origin?: string }).Origin;
    expect(answer.headers['access-control-allow-origin']).toBe(
      status === 200 && origin !== undefined ? origin : undefined,
    );
  });

  it('answers the preflight of a loopback page', async () => {
    const { call } = await fixture();
    const answer = await call('OPTIONS', '/admin/behaviours/reply', {
      headers: { Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Method': 'PUT' },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8081');
    expect(answer.headers['access-control-allow-methods']).toBe('GET, POST, PUT, DELETE');
    // The answer depends on the origin asking, and Vary tells caches not to give it to another.
    expect(answer.headers.vary).toBe('Origin');
  });
});

describe('the event feed', () => {
  it('gives the events after a cursor, and a long poll answers at the next event', async () => {
    const { pair, call } = await fixture();
    const { last } = (await call('GET', '/admin/events')).json() as { last: number };
    // Not awaited yet: the poll has to be held while the phone pairs. The pause gives it time to
    // arrive, so that it is woken and does not just find the event ready.
    const polled = call('GET', `/admin/events?after=${last}&wait=5000`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await pair();
    const { events } = (await polled).json() as { events: NumberedEvent[] };
    // The first event is the arrival of the request, numbered right after the cursor; the poll
    // does not wait for the pairing to finish.
    expect(events[0]).toEqual(
      expect.objectContaining({
        id: last + 1,
        kind: 'request',
        request: expect.objectContaining({
          path: '/api/pairing/redeem',
          state: 'waiting',
        }) as unknown,
      }),
    );
  });

  it('answers a long poll with no events when the wait passes', async () => {
    const { call } = await fixture();
    const { last } = (await call('GET', '/admin/events')).json() as { last: number };
    const answer = (await call('GET', `/admin/events?after=${last}&wait=100`)).json();
    // last stays at the cursor, so a page can poll on with it.
    expect(answer).toEqual({ events: [], last, gap: false });
  });

  it('says when the events after the cursor were already dropped', async () => {
    const { call } = await fixture();
    // Each new code adds an event, and the service keeps 1,000 of them: after 1,001 at least the
    // first is gone, which a cursor of 0 reveals as a gap.
    for (let index = 0; index < 1001; index += 1) {
      await call('POST', '/admin/codes');
    }
    const answer = (await call('GET', '/admin/events?after=0')).json() as {
      events: NumberedEvent[];
      gap: boolean;
    };
    expect(answer.gap).toBe(true);
    expect(answer.events).toHaveLength(1000);
    // A thousand requests one after another: room for a loaded machine.
  }, 30_000);
});

describe('the token is masked everywhere', () => {
  it.each([
    ['as sent', '{"fcm_token":"secret-7777","reply":"x"}', '{"fcm_token":"…7777","reply":"x"}'],
    ['written with escapes', '{"fcm_token":"secret-\\u0037777"}', '{"fcm_token":"…7777"}'],
  ])('in a request body %s', (_case, body, masked) => {
    expect(maskTokensIn(body, ['secret-7777'])).toBe(masked);
  });

  it('in the request log, the state, the events and the terminal log', async () => {
    const { service, logLines, pair, reply, call } = await fixture();
    await pair();
    await reply();
    await reply(OTHER);
    await disconnect(nodeTransport, service.url, TOKEN, long);
    const everything = [
      JSON.stringify(service.state()),
      (await call('GET', '/admin/events')).text,
      ...logLines,
    ].join('\n');
    expect(everything).not.toContain(TOKEN);
    expect(everything).not.toContain(OTHER);
    // Without this, the two checks above would also pass if the tokens had never been recorded at
    // all.
    expect(everything).toContain('…0001');
  });
});

describe('the terminal log', () => {
  it('shows each request with its status, the reply text and each refused code', async () => {
    const { service, logLines, pair, reply } = await fixture();
    await pair();
    await pair('12345678', OTHER);
    await reply();
    await reply(OTHER);
    await disconnect(nodeTransport, service.url, TOKEN, long);
    // String.raw keeps the backslashes, so the pieces read as they would in a regular expression;
    // round brackets still have to be escaped.
    const time = String.raw`\d\d:\d\d:\d\d`;
    const expected = [
      String.raw`POST /api/pairing/redeem 200 \d+ ms: paired p1 \(…0001, Demo Agent, android device\)`,
      String.raw`POST /api/pairing/redeem 400 \d+ ms: code refused: used \(12345678\)`,
      String.raw`POST /api/pairing/reply 200 \d+ ms: reply from …0001 to c1: "On my way"`,
      String.raw`POST /api/pairing/reply 403 \d+ ms: reply refused: not paired \(…0002 to c1: "On my way"\)`,
      String.raw`POST /api/pairing/disconnect 200 \d+ ms: unpaired p1 \(…0001\)`,
    ];
    // The count is checked first, so an extra line fails the test and the empty fallback below is
    // not reached.
    expect(logLines).toHaveLength(expected.length);
    logLines.forEach((line, index) => {
      expect(line).toMatch(new RegExp(`^${time} ${expected[index] ?? ''}$`, 'u'));
    });
  });
});

describe('stopping', () => {
  it('ends held answers, so a client waiting on one fails at once', async () => {
    const { service, call, setBehaviour } = await fixture();
    await setBehaviour('branding', { mode: 'no-answer' });
    // Not awaited, since with no-answer it would never settle by itself. Stopping destroys the
    // sockets, which the client sees as an error, so the promise rejects.
    const waiting = call('GET', '/api/branding');
    await new Promise((resolve) => setTimeout(resolve, 50));
    const started = Date.now();
    await service.stop();
    await expect(waiting).rejects.toThrow();
    expect(Date.now() - started).toBeLessThan(1000);
  });
});
