/*
 * Exercises a whole run of the checker against servers in different states: the demo service, a
 * good server with one route changed, a bare fixture server, one already closed, and one that
 * never answers. Beyond the verdicts, the tests look at what the run does to the server: which
 * codes it uses up, which tokens it leaves paired, which requests it sends and which sockets it
 * leaves open. Several rows depend on earlier ones, so a test often checks that a later row is
 * skipped once the one before it has failed.
 */
import { startDemoService, type DemoService } from '../demo-service';
import { defaultTimeoutsMs } from '../config';
import { nodeTransport } from '../platform/transports/node';
import type { FixtureAnswer } from '../testing/fixture-server';
import {
  bodiesOf,
  json,
  rowOf,
  startGoodServer,
  verdicts,
  type GoodServer,
} from '../testing/good-server';
import { socketsLeftOpen, startHostileServer } from '../testing/hostile-server';
import { perTest, serverPerTest } from '../testing/per-test';
import { checkNames, checkServer, exitCodeOf } from './check';

const B = '/api/branding';
const C = '/api/companion';
const R = '/api/pairing/redeem';
const P = '/api/pairing/reply';
const D = '/api/pairing/disconnect';

// These tests read the service's own state after the run, so they prove what the checker did to it
// and not only what its rows claim.
describe('against the demo service', () => {
  const demoService = perTest(startDemoService, (service: DemoService) => service.stop());

  it('passes every row in order, redeeming the code and leaving no phone paired', async () => {
    const service = await demoService();
    const rows = await checkServer(nodeTransport, service.url, { code: '12345678' });
    expect(rows.filter((row) => row.result !== 'pass')).toEqual([]);
    expect(rows.map((row) => row.check)).toEqual([...checkNames]);
    expect(exitCodeOf(rows)).toBe(0);
    // Exactly one code is used up, so the CORS probe of the redeem endpoint, which runs as well,
    // must not have spent one.
    expect(service.state().used_codes.map((code) => code.code)).toEqual(['12345678']);
    expect(service.state().phones).toEqual([]);
    // The CORS probe's reply from no token, then the test reply, then the one after Disconnect.
    expect(
      service
        .state()
        .replies.map((reply) => reply.status)
        .sort(),
    ).toEqual([200, 403, 403]);
  });

  it('answers //api/branding as nginx does, so the field ending in "/" shows the same branding', async () => {
    const service = await demoService();
    // The address is given with a trailing "/", yet the expected reason has two slashes before
    // "api", not three: the ending the caller typed must not be added to the doubled slash under
    // test.
    const rows = await checkServer(nodeTransport, service.url + '/');
    expect(rowOf(rows, 'branding //api/branding')).toMatchObject({
      result: 'pass',
      reason: `While the Server URL field ends in "/", the phone asks for "${service.url}//api/branding" and gets the same branding`,
    });
  });

  it('skips what needs a token when given neither code nor token, and says why', async () => {
    const service = await demoService();
    const rows = await checkServer(nodeTransport, service.url);
    // The full objects are compared, so the wording counts too: redeem asks for a code, while the
    // other three accept either a code or a paired token. A skipped row leaves the exit code at 0,
    // as checked below.
    expect(rows.filter((row) => row.result === 'skip')).toEqual([
      {
        check: 'redeem',
        result: 'skip',
        reason: 'skipped: no --code given (a redeem uses the code up)',
      },
      ...['reply', 'disconnect', 'reply after Disconnect'].map((check) => ({
        check,
        result: 'skip',
        reason: 'skipped: no token to use: give --code, or --token with a paired token',
      })),
    ]);
    expect(exitCodeOf(rows)).toBe(0);
  });

  it("fails the reply of a token that is not paired, with the status and the server's text", async () => {
    const service = await demoService();
    const rows = await checkServer(nodeTransport, service.url, { token: 'never-paired' });
    expect(rowOf(rows, 'reply')).toMatchObject({
      result: 'fail',
      reason: 'Status 403, not 200: the phone shows "Reply not sent": This phone is not paired',
    });
    // A reply refused after Disconnect proves something only if one was accepted before it. Here
    // the first was already refused, so the last row cannot run.
    expect(rowOf(rows, 'reply after Disconnect').result).toBe('skip');
    expect(exitCodeOf(rows)).toBe(1);
  });

  it('fails a used code, and still unpairs the made-up token it offered', async () => {
    const service = await demoService();
    // This first run only uses the code up. The second must go to the same service, since the used
    // code is remembered there.
    await checkServer(nodeTransport, service.url, { code: '12345678' });
    const rows = await checkServer(nodeTransport, service.url, { code: '12345678' });
    expect(rowOf(rows, 'redeem')).toMatchObject({
      result: 'fail',
      reason: 'Status 400, not 200: the phone shows "This pairing code has already been used"',
    });
    expect(rowOf(rows, 'reply').result).toBe('skip');
    // The refusal does not tell the checker whether the server stored the token offered with the
    // code. It therefore sends the disconnect even after a failed redeem, and the phones list
    // below must end up empty.
    expect(rowOf(rows, 'disconnect').reason).toContain(
      'to unpair the made-up token in case the server paired it',
    );
    expect(service.state().phones).toEqual([]);
  });
});

describe('against a server broken in one place', () => {
  const goodServers = perTest(startGoodServer, (good: GoodServer) => good.server.close());
  // Unlike the good server, this one is given all its routes by the test that uses it.
  const fixtureServer = serverPerTest();

  /** A server that passes every check; each case below breaks it in one place. */
  async function goodServer(options: { cors?: boolean } = {}) {
    return (await goodServers(options)).server;
  }

  it('unpairs the made-up token after a redeem the phone refuses, in case the server paired it', async () => {
    const server = await goodServer();
    // The body says ok and only the status is wrong, so the phone refuses an answer from a server
    // that may well have paired the token.
    server.route('POST', R, json({ ok: true, agent_name: 'Dana' }, 201));
    const rows = await checkServer(nodeTransport, server.url, { code: '00000000' });
    // The CORS probes post to these same routes with empty values. Filtering by the code here, and
    // by a non-empty token below, leaves only the requests of the pairing itself.
    const [offered] = bodiesOf(server, 'POST', R).filter((body) => body.code === '00000000');
    const unpaired = bodiesOf(server, 'POST', D).filter((body) => body.fcm_token !== '');
    // Without this line, two missing tokens would compare as equal in the next expectation.
    expect(typeof offered?.fcm_token).toBe('string');
    expect(unpaired).toEqual([{ fcm_token: offered?.fcm_token }]);
    expect(rowOf(rows, 'disconnect').result).toBe('pass');
    // No test reply went out from a token the phone would not hold.
    expect(bodiesOf(server, 'POST', P).filter((body) => body.fcm_token !== '')).toEqual([]);
  });

  it('follows no redirect of a POST, as the phone does, and shows the hop', async () => {
    const server = await goodServer();
    server.route('POST', R, {
      status: 301,
      headers: { Location: '/api/pairing/redeem/' },
    });
    const rows = await checkServer(nodeTransport, server.url, { code: '00000000' });
    // Looks at the requests the server received, not at the checker's own account of its hops, so
    // a redirect followed without being reported would show as well.
    expect(server.requests.filter((request) => request.path === '/api/pairing/redeem/')).toEqual(
      [],
    );
    expect(rowOf(rows, 'redeem').exchange?.hops).toEqual([
      expect.objectContaining({ status: 301, location: '/api/pairing/redeem/' }),
    ]);
  });

  it('follows a redirect of a GET as the phone does, showing each hop, and reads the final answer', async () => {
    const server = await goodServer();
    // The first answer has no body, so the name that passes below can only have come from the
    // redirect's target.
    server.route('GET', B, { status: 301, headers: { Location: '/api/branding/' } });
    server.route('GET', '/api/branding/', json({ name: 'Acme', accent: '#112233' }));
    const rows = await checkServer(nodeTransport, server.url);
    expect(verdicts(rows)['branding name']).toBe('pass');
    expect(rowOf(rows, 'branding')).toMatchObject({
      result: 'pass',
      reason:
        'Status 200 with a JSON object, after a redirect (301 to "/api/branding/"): the phone follows it for a GET, but no redirect of a POST except a 303',
    });
    expect(rowOf(rows, 'branding').exchange?.hops).toEqual([
      {
        method: 'GET',
        url: `${server.url}/api/branding`,
        status: 301,
        contentType: null,
        location: '/api/branding/',
      },
      {
        method: 'GET',
        url: `${server.url}/api/branding/`,
        status: 200,
        contentType: 'application/json',
        location: null,
      },
    ]);
  });

  // With a 3 s limit, 80 % is 2.4 s. An answer after 2.5 s lies between the two and gets a
  // warning, while one after 4 s is cut off at 3 s and fails. The 30 s given to each test leaves
  // room for these waits, which come close to Jest's default of 5 s.
  it.each([
    [
      'warns of an answer past 80 % of the limit',
      2_500,
      'warn',
      // 2.5 s at the least; more on a loaded machine, but under the limit or the row fails.
      /^Status 200 with a JSON object; but it took 2\.\d s of the phone's 3 s limit, so a slower answer fails$/u,
    ],
    [
      'fails one past the limit',
      4_000,
      'fail',
      /^No answer \(No complete answer within 3 seconds\): the phone keeps the branding it has$/u,
    ],
  ] as const)(
    '%s',
    async (_name, delayMs, result, reason) => {
      const server = await goodServer();
      server.route('GET', B, { ...json({ name: 'Acme', accent: '#112233' }), delayMs });
      const rows = await checkServer(nodeTransport, server.url, {
        timeoutsMs: { ...defaultTimeoutsMs, branding: 3_000 },
      });
      expect(rowOf(rows, 'branding').result).toBe(result);
      expect(rowOf(rows, 'branding').reason).toMatch(reason);
    },
    30_000,
  );

  it('warns of a server without CORS, endpoint by endpoint, for the web build only', async () => {
    const server = await goodServer({ cors: false });
    const rows = await checkServer(nodeTransport, server.url);
    const cors = rows.filter((row) => row.check.startsWith('CORS '));
    // All five rows warn, but for different reasons: the GET endpoints answer without the allow
    // header, while the POST endpoints already fail at the preflight, as the two reasons checked
    // below show.
    expect(cors.map((row) => [row.check, row.result])).toEqual([
      ['CORS branding', 'warn'],
      ['CORS companion', 'warn'],
      ['CORS redeem', 'warn'],
      ['CORS reply', 'warn'],
      ['CORS disconnect', 'warn'],
    ]);
    expect(rowOf(rows, 'CORS branding').reason).toContain(
      'the answer (status 200) has no Access-Control-Allow-Origin for http://127.0.0.1:8081',
    );
    expect(rowOf(rows, 'CORS reply').reason).toContain('the preflight has status 404, not 2xx');
    expect(exitCodeOf(rows)).toBe(0);
  });

  it('warns of error answers without the CORS header, though the successes carry it', async () => {
    const server = await fixtureServer();
    const allow = { 'Access-Control-Allow-Origin': '*' };
    const preflight: FixtureAnswer = {
      status: 204,
      headers: {
        ...allow,
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': 'content-type',
      },
    };
    // The handler tells a probe by the text "" in its body: {"fcm_token":""} gets a 400 without
    // the allow header, and a body with no empty string gets a 200 that carries it. The preflight
    // passes, so the missing header on the error answer is the only thing left to warn about.
    for (const path of [R, P, D]) {
      server.route('OPTIONS', path, preflight);
      // Only what a framework's error handler sends: no CORS middleware ran.
      server.route('POST', path, (request) =>
        Buffer.from(request.body).toString('utf8').includes('""')
          ? json({ error: 'Bad request' }, 400)
          : { ...json({ ok: true }), headers: { ...allow, 'Content-Type': 'application/json' } },
      );
    }
    // The headers written after the spread replace the whole headers object from json, which is
    // why Content-Type is stated again beside the allow header.
    for (const path of [B, C]) {
      server.route('GET', path, {
        ...json({}),
        headers: { ...allow, 'Content-Type': 'application/json' },
      });
    }
    const rows = await checkServer(nodeTransport, server.url);
    expect(rows.filter((row) => row.check.startsWith('CORS ')).map((row) => row.result)).toEqual([
      'pass',
      'pass',
      'warn',
      'warn',
      'warn',
    ]);
    expect(rowOf(rows, 'CORS reply').reason).toBe(
      'POST /api/pairing/reply from a page at http://127.0.0.1:8081: the error answer (status 400) has no Access-Control-Allow-Origin for http://127.0.0.1:8081: the web build in a browser shows "Failed to fetch" (the phone is not affected)',
    );
  });

  it('warns of a server that still takes replies after Disconnect', async () => {
    const server = await goodServer();
    // Accepts any token at any time, so the reply before Disconnect passes and the one after it
    // gets the same 200, which is what the last row warns of.
    server.route('POST', P, json({ ok: true }));
    const rows = await checkServer(nodeTransport, server.url, { token: 'tok-1' });
    expect(verdicts(rows)['reply after Disconnect']).toBe('warn');
  });

  it('fails every request of a server that is not there, and skips what depends on them', async () => {
    const server = await goodServer();
    const url = server.url;
    // Closed before the run, so that every connection is refused at once instead of timing out.
    // The address is read beforehand because the checker still needs it.
    await server.close();
    const rows = await checkServer(nodeTransport, url, { token: 'tok-1' });
    // The map must match whole, so a row added to the checker has to be added here. Disconnect
    // only warns, because the phone unpairs without a good answer; redeem is skipped for lack of a
    // code, not because of the closed server.
    expect(verdicts(rows)).toEqual({
      branding: 'fail',
      'branding text': 'skip',
      'branding name': 'skip',
      'branding accent': 'skip',
      'branding logo': 'skip',
      'branding //api/branding': 'skip',
      companion: 'fail',
      'companion text': 'skip',
      'companion version': 'skip',
      'companion download link': 'skip',
      'CORS branding': 'warn',
      'CORS companion': 'warn',
      'CORS redeem': 'warn',
      'CORS reply': 'warn',
      'CORS disconnect': 'warn',
      redeem: 'skip',
      reply: 'fail',
      disconnect: 'warn',
      'reply after Disconnect': 'skip',
    });
    expect(rows[0]?.reason).toMatch(
      /^No answer \(.*ECONNREFUSED.*\): the phone keeps the branding it has$/u,
    );
  });

  it('gives each row as soon as it and those before it are in, in the order of the table', async () => {
    const server = await goodServer();
    // The delay holds back the reply's row alone among the two compared below. If the checker
    // gathered all rows before reporting them, their times would be almost equal.
    server.route('POST', P, { ...json({ ok: true }), delayMs: 1_000 });
    const seen: { check: string; at: number }[] = [];
    const rows = await checkServer(nodeTransport, server.url, {
      token: 'tok-1',
      onRow: (row) => seen.push({ check: row.check, at: Date.now() }),
    });
    expect(seen.map((entry) => entry.check)).toEqual(rows.map((row) => row.check));
    // A row that was never reported gives NaN, which fails the comparison instead of passing by
    // accident. The bound of 900 ms leaves 100 ms of slack below the 1,000 ms delay.
    const at = (check: string): number => seen.find((entry) => entry.check === check)?.at ?? NaN;
    // The GET rows were out a whole delayed reply before the reply's row.
    expect(at('reply') - at('branding')).toBeGreaterThanOrEqual(900);
  }, 30_000);
});

describe('exchanges the phone has given up on', () => {
  it('are ended when the check returns, not left to run to the ceiling', async () => {
    // Reads each request and never answers.
    const server = await startHostileServer(() => undefined);
    // This server is started by the test itself and not through a per-test helper, so the finally
    // block has to close it even when an expectation throws.
    try {
      // All five limits are shortened, since no request here is ever answered and each one runs to
      // its full limit.
      const short = 300;
      const rows = await checkServer(nodeTransport, server.url, {
        token: 'tok-1',
        timeoutsMs: {
          branding: short,
          companion: short,
          redeem: short,
          reply: short,
          disconnect: short,
        },
      });
      expect(rowOf(rows, 'branding').reason).toContain('No complete answer within 300 ms');
      // Giving up on an answer does not by itself close its connection. The count is taken while
      // the server is still running, so it cannot be the server's own shutdown that ended the
      // sockets.
      expect(await socketsLeftOpen(server)).toBe(0);
    } finally {
      await server.close();
    }
  }, 30_000);
});
