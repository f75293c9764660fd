import { startDemoService, type DemoService } from '../demo-service';
import { defaultTimeoutsMs } from '../config';
import { nodeTransport } from '../platform/transports/node';
import {
  startFixtureServer,
  type FixtureAnswer,
  type FixtureHandler,
  type FixtureRequest,
  type FixtureServer,
} from '../testing/fixture-server';
import { startHostileServer } from '../testing/hostile-server';
import { checkNames, checkServer, exitCodeOf, type CheckRow } from './check';
import { formatJson, formatTable } from './output';

function json(value: unknown, status = 200, contentType = 'application/json'): FixtureAnswer {
  return { status, headers: { 'Content-Type': contentType }, body: JSON.stringify(value) };
}

function verdicts(rows: readonly CheckRow[]): Record<string, string> {
  return Object.fromEntries(rows.map((row) => [row.check, row.result]));
}

function rowOf(rows: readonly CheckRow[], check: string): CheckRow {
  const found = rows.find((row) => row.check === check);
  if (found === undefined)
    throw new Error(`No row ${check} in ${rows.map((r) => r.check).join(', ')}`);
  return found;
}

function fields(request: FixtureRequest): Record<string, string | undefined> {
  return JSON.parse(Buffer.from(request.body).toString('utf8')) as Record<string, string>;
}

function bodyOf(server: FixtureServer, method: string, path: string): Record<string, unknown>[] {
  return server.requests
    .filter((request) => request.method === method && request.path === path)
    .map(
      (request) =>
        JSON.parse(Buffer.from(request.body).toString('utf8')) as Record<string, unknown>,
    );
}

describe('against the demo service', () => {
  let service: DemoService;

  beforeEach(async () => {
    service = await startDemoService();
  });

  afterEach(async () => {
    await service.stop();
  });

  it('passes every row in order, redeeming the code and leaving no phone paired', async () => {
    const rows = await checkServer(nodeTransport, service.url, { code: '12345678' });
    expect(rows.filter((row) => row.result !== 'pass')).toEqual([]);
    expect(rows.map((row) => row.check)).toEqual([...checkNames]);
    expect(exitCodeOf(rows)).toBe(0);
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
    const rows = await checkServer(nodeTransport, service.url + '/');
    expect(rowOf(rows, 'branding //api/branding')).toMatchObject({
      result: 'pass',
      reason: `While the Server URL field ends in "/", the phone asks for "${service.url}//api/branding" and gets the same branding`,
    });
  });

  it('skips what needs a token when given neither code nor token, and says why', async () => {
    const rows = await checkServer(nodeTransport, service.url);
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
    const rows = await checkServer(nodeTransport, service.url, { token: 'never-paired' });
    expect(rowOf(rows, 'reply')).toMatchObject({
      result: 'fail',
      reason: 'Status 403, not 200: the phone shows "Reply not sent": This phone is not paired',
    });
    expect(rowOf(rows, 'reply after Disconnect').result).toBe('skip');
    expect(exitCodeOf(rows)).toBe(1);
  });

  it('fails a used code, and still unpairs the made-up token it offered', async () => {
    await checkServer(nodeTransport, service.url, { code: '12345678' });
    const rows = await checkServer(nodeTransport, service.url, { code: '12345678' });
    expect(rowOf(rows, 'redeem')).toMatchObject({
      result: 'fail',
      reason: 'Status 400, not 200: the phone shows "This pairing code has already been used"',
    });
    expect(rowOf(rows, 'reply').result).toBe('skip');
    expect(rowOf(rows, 'disconnect').reason).toContain(
      'to unpair the made-up token in case the server paired it',
    );
    expect(service.state().phones).toEqual([]);
  });
});

describe('against servers that each break one rule', () => {
  let server: FixtureServer;
  let paired: Set<string>;

  /** A server that passes every check; each case below replaces one answer. */
  async function goodServer(options: { cors?: boolean } = {}): Promise<void> {
    server = await startFixtureServer({ cors: options.cors ?? true });
    paired = new Set(['tok-1']);
    const branding = json({ name: 'Acme Support', accent: '#112233', logo: '/logo.png' });
    server.route('GET', '/api/branding', branding);
    server.route('GET', '//api/branding', branding);
    server.route('GET', '/api/companion', json({ version: 20, apk_url: '/app.apk' }));
    server.route('POST', '/api/pairing/redeem', (request) => {
      const { code, fcm_token: token } = fields(request);
      if (code !== '00000000') return json({ error: 'Unknown code' }, 404);
      paired.add(token ?? '');
      return json({ ok: true, agent_name: 'Dana' });
    });
    server.route('POST', '/api/pairing/reply', (request) =>
      paired.has(fields(request).fcm_token ?? '')
        ? json({ ok: true })
        : json({ error: 'Not paired' }, 403),
    );
    server.route('POST', '/api/pairing/disconnect', (request) => {
      paired.delete(fields(request).fcm_token ?? '');
      return json({ ok: true });
    });
  }

  afterEach(async () => {
    await server.close();
  });

  it('passes the good server whole, each exchange with its hop and time', async () => {
    await goodServer();
    const rows = await checkServer(nodeTransport, server.url, { code: '00000000' });
    expect(rows.filter((row) => row.result !== 'pass')).toEqual([]);
    expect(rowOf(rows, 'branding logo').reason).toBe(`The phone loads "${server.url}/logo.png"`);
    expect(rowOf(rows, 'branding').exchange).toEqual({
      hops: [
        {
          method: 'GET',
          url: `${server.url}/api/branding`,
          status: 200,
          contentType: 'application/json',
          location: null,
        },
      ],
      ms: expect.any(Number) as unknown,
      limitMs: defaultTimeoutsMs.branding,
    });
  });

  const B = '/api/branding';
  const C = '/api/companion';
  const R = '/api/pairing/redeem';
  const P = '/api/pairing/reply';
  const D = '/api/pairing/disconnect';
  const page502 =
    '<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body><center><h1>502 Bad Gateway</h1></center></body>\r\n</html>\r\n';
  const nested = (depth: number): string => '['.repeat(depth) + ']'.repeat(depth);
  const deep = (member: string, rest = ''): FixtureAnswer => ({
    status: 200,
    headers: { 'Content-Type': 'application/json' },
    body: `{${rest}"${member}":${nested(5000)}}`,
  });

  type Case = readonly [
    name: string,
    route: readonly [method: string, path: string],
    answer: FixtureHandler,
    check: string,
    result: 'warn' | 'fail',
    reason: string,
    skips?: readonly string[],
  ];
  const cases: readonly Case[] = [
    [
      'branding status 404',
      ['GET', B],
      json({}, 404),
      'branding',
      'fail',
      'Status 404, not 200: the phone keeps the branding it has',
      [
        'branding text',
        'branding name',
        'branding accent',
        'branding logo',
        'branding //api/branding',
      ],
    ],
    [
      'branding as an HTML page',
      ['GET', B],
      { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<html>' },
      'branding',
      'fail',
      'Status 200 with an HTML page, not JSON (',
      [
        'branding text',
        'branding name',
        'branding accent',
        'branding logo',
        'branding //api/branding',
      ],
    ],
    [
      'branding with a byte-order mark',
      ['GET', B],
      {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
        body: '\ufeff{"name":"Acme","accent":"#112233"}',
      },
      'branding',
      'fail',
      'Status 200 with a body that begins with a byte-order mark (\ufeff), which the phone does not skip (',
      [
        'branding text',
        'branding name',
        'branding accent',
        'branding logo',
        'branding //api/branding',
      ],
    ],
    [
      'branding as a JSON array',
      ['GET', B],
      json([]),
      'branding',
      'fail',
      'The answer is JSON but not an object: it is an array',
      [
        'branding text',
        'branding name',
        'branding accent',
        'branding logo',
        'branding //api/branding',
      ],
    ],
    [
      'a name nested 5,000 deep',
      ['GET', B],
      deep('name'),
      'branding',
      'fail',
      'Status 200 with a JSON object the phone cannot take apart (Maximum call stack size exceeded): the phone keeps the branding it has',
      ['branding name', 'branding accent', 'branding logo', 'branding //api/branding'],
    ],
    [
      'a name as a number',
      ['GET', B],
      json({ short_name: 5, accent: '#112233' }),
      'branding name',
      'fail',
      'short_name is a number, not text: the phone shows its text form "5"',
    ],
    [
      'an empty short_name that hides name',
      ['GET', B],
      json({ short_name: '', name: 'Acme', accent: '#112233' }),
      'branding name',
      'warn',
      'short_name is empty and hides name',
    ],
    [
      'no name at all',
      ['GET', B],
      json({ accent: '#112233' }),
      'branding name',
      'warn',
      'No short_name or name',
    ],
    [
      'an accent sent as a number, which stops the logo',
      ['GET', B],
      json({ name: 'Acme', accent: 112233, logo: '/logo.png' }),
      'branding accent',
      'fail',
      'accent is a number, not text: the phone stops there, after the name, and applies neither the accent nor the logo',
      ['branding logo'],
    ],
    [
      'an accent of five digits',
      ['GET', B],
      json({ name: 'Acme', accent: '#11223' }),
      'branding accent',
      'fail',
      'accent "#11223" is not "#" and six hexadecimal digits',
    ],
    [
      'no accent',
      ['GET', B],
      json({ name: 'Acme' }),
      'branding accent',
      'warn',
      'No accent: the phone keeps its colour',
    ],
    [
      'a logo path without "/"',
      ['GET', B],
      json({ name: 'Acme', accent: '#112233', logo: 'logo.png' }),
      'branding logo',
      'fail',
      'A path must begin with "/": the phone would load "<server>logo.png"',
    ],
    [
      'a logo scheme in capitals',
      ['GET', B],
      json({ name: 'Acme', accent: '#112233', logo: 'HTTPS://127.0.0.1:9/l.png' }),
      'branding logo',
      'fail',
      'which the phone reads as a path: the phone would load "<server>HTTPS://127.0.0.1:9/l.png"',
    ],
    [
      'a logo that is no URL',
      ['GET', B],
      json({ name: 'Acme', accent: '#112233', logo: 'http//l.png' }),
      'branding logo',
      'fail',
      'is not an http or https URL',
    ],
    [
      'non-ASCII text labelled text/plain',
      ['GET', B],
      {
        status: 200,
        headers: { 'Content-Type': 'text/plain' },
        body: JSON.stringify({ name: 'Café', accent: '#112233' }),
      },
      'branding text',
      'warn',
      'the phone reads the non-ASCII text as iso-8859-1',
    ],
    [
      '//api/branding not found, as a server without merged slashes answers',
      ['GET', '//api/branding'],
      { status: 404 },
      'branding //api/branding',
      'warn',
      'the phone asks for "<server>//api/branding": Status 404, not 200, so it shows no branding until the "/" is gone',
    ],
    [
      '//api/branding read as host "api", giving other branding',
      ['GET', '//api/branding'],
      json({ name: 'Someone else', accent: '#112233' }),
      'branding //api/branding',
      'warn',
      'and gets other branding: name "Someone else", accent "#112233", where /api/branding gives "Acme Support", "#112233"',
    ],
    [
      'a version sent as text',
      ['GET', C],
      json({ version: '20', apk_url: '/app.apk' }),
      'companion version',
      'fail',
      'version is a string ("20"), not a number: the phone reads build 0',
      ['companion download link'],
    ],
    [
      'a version with a fraction',
      ['GET', C],
      json({ version: 14.9, apk_url: '/app.apk' }),
      'companion version',
      'warn',
      'The phone reads 14.9 as build 14',
    ],
    [
      'a version beyond the safe integers',
      ['GET', C],
      json({ version: 1e308, apk_url: '/app.apk' }),
      'companion version',
      'warn',
      'The phone reads 1e+308 as build 0, not newer than its 13: it offers nothing',
      ['companion download link'],
    ],
    [
      'no version',
      ['GET', C],
      json({ apk_url: '/app.apk' }),
      'companion version',
      'warn',
      'No version',
      ['companion download link'],
    ],
    [
      'an apk_url nested 5,000 deep',
      ['GET', C],
      deep('apk_url', '"version":20,'),
      'companion',
      'fail',
      'the phone cannot take apart (Maximum call stack size exceeded): the phone offers no update',
      ['companion version', 'companion download link'],
    ],
    [
      'an apk_url without "/"',
      ['GET', C],
      json({ version: 20, apk_url: 'app.apk' }),
      'companion download link',
      'fail',
      'Download opens nothing: "<server>app.apk" is not an http or https URL',
    ],
    [
      'an apk_url that makes the server part a user name',
      ['GET', C],
      json({ version: 20, apk_url: '@127.0.0.1:9/x.apk' }),
      'companion download link',
      'fail',
      'Download opens nothing: "<server>@127.0.0.1:9/x.apk" is not an http or https URL without a user name or password',
    ],
    [
      'no apk_url for a newer build',
      ['GET', C],
      json({ version: 20 }),
      'companion download link',
      'fail',
      'No apk_url',
    ],
    [
      'a redeem answered 201',
      ['POST', R],
      json({ ok: true, agent_name: 'Dana' }, 201),
      'redeem',
      'fail',
      'Status 201, not 200: the phone shows "Pairing failed"',
      ['reply', 'reply after Disconnect'],
    ],
    [
      'a redeem ok sent as text',
      ['POST', R],
      json({ ok: 'true' }),
      'redeem',
      'fail',
      'Status 200, but ok is a string ("true"), not the JSON true: the phone shows "Pairing failed"',
      ['reply', 'reply after Disconnect'],
    ],
    [
      'a redeem moved by a 301 to a trailing "/"',
      ['POST', R],
      {
        status: 301,
        headers: { 'Content-Type': 'text/html', Location: '/api/pairing/redeem/' },
        body: '<html><body>Moved</body></html>',
      },
      'redeem',
      'fail',
      'The phone follows no redirect of a POST but a 303 (a server that moved the endpoint, or one that adds a trailing "/"): Status 301 (a redirect to "/api/pairing/redeem/") with an HTML page, not JSON: the phone shows "Connection error: ',
      ['reply', 'reply after Disconnect'],
    ],
    [
      "a redeem answered with nginx's 502 page",
      ['POST', R],
      { status: 502, headers: { 'Content-Type': 'text/html' }, body: page502 },
      'redeem',
      'fail',
      `Status 502 with an HTML page, not JSON: a proxy's error page, so the app behind it is down or too slow: the phone shows "Connection error: Unexpected token '<', "<html>\r\n<h"... is not valid JSON"`,
      ['reply', 'reply after Disconnect'],
    ],
    [
      'an agent_name as a number',
      ['POST', R],
      json({ ok: true, agent_name: 5 }),
      'redeem',
      'fail',
      'the phone shows "Connection error: agent_name in the answer is not text: 5"',
      ['reply', 'reply after Disconnect'],
    ],
    [
      'an agent_name nested 5,000 deep',
      ['POST', R],
      deep('agent_name', '"ok":true,'),
      'redeem',
      'fail',
      'the phone shows "Connection error: Maximum call stack size exceeded"',
      ['reply', 'reply after Disconnect'],
    ],
    [
      'a reply answered 204',
      ['POST', P],
      { status: 204 },
      'reply',
      'fail',
      'Status 204, not 200, with an empty body (Unexpected end of JSON input), so no "error" text: the phone shows "Reply not sent": Reply failed',
      ['reply after Disconnect'],
    ],
    [
      "a reply answered with nginx's 502 page",
      ['POST', P],
      { status: 502, headers: { 'Content-Type': 'text/html' }, body: page502 },
      'reply',
      'fail',
      `Status 502, not 200, with an HTML page, not JSON: a proxy's error page, so the app behind it is down or too slow (`,
      ['reply after Disconnect'],
    ],
    [
      'a reply error nested 5,000 deep',
      ['POST', P],
      { ...deep('error'), status: 400 },
      'reply',
      'fail',
      'the phone shows "Reply not sent": Reply failed',
      ['reply after Disconnect'],
    ],
    [
      'a disconnect answered with 500',
      ['POST', D],
      (request) => {
        // It unpairs all the same, so only the status is wrong.
        paired.delete(fields(request).fcm_token ?? '');
        return json({ error: 'x' }, 500);
      },
      'disconnect',
      'warn',
      'Status 500: the phone ignores the answer and unpairs all the same',
    ],
    [
      'a redeem without a preflight',
      ['OPTIONS', R],
      { status: 404 },
      'CORS redeem',
      'warn',
      'POST /api/pairing/redeem from a page at http://127.0.0.1:8081: the preflight has status 404, not 2xx, POST not in Access-Control-Allow-Methods, Content-Type not in Access-Control-Allow-Headers: the web build in a browser shows "Failed to fetch" (the phone is not affected)',
    ],
  ];

  it.each(cases.map((entry) => [entry[0], entry] as const))('%s', async (_name, entry) => {
    const [, [method, path], answer, check, result, reason, skips = []] = entry;
    await goodServer();
    server.route(method, path, answer);
    // A server that merges slashes: only the case of "//" itself tells them apart.
    if (method === 'GET' && path === B) server.route('GET', '/' + B, answer);
    const rows = await checkServer(nodeTransport, server.url, { code: '00000000' });
    const found = rowOf(rows, check);
    expect(found.result).toBe(result);
    expect(found.reason).toContain(reason.replaceAll('<server>', server.url));
    // The one rule broken shows in its row, and in the rows that could not run after it.
    expect(rows.filter((row) => row.result === 'skip').map((row) => row.check)).toEqual(skips);
    const others = rows.filter(
      (row) => row !== found && row.result !== 'pass' && row.result !== 'skip',
    );
    expect(others).toEqual([]);
    expect(exitCodeOf(rows)).toBe(result === 'fail' ? 1 : 0);
    // Whatever the server sent, the report is written.
    expect(formatTable(rows)).toContain(check);
    expect(JSON.parse(formatJson(server.url, rows, false))).toEqual({
      server: server.url,
      rows: JSON.parse(JSON.stringify(rows)) as unknown,
      failed: false,
    });
  });

  it('unpairs the made-up token after a redeem the phone refuses, in case the server paired it', async () => {
    await goodServer();
    server.route('POST', R, json({ ok: true, agent_name: 'Dana' }, 201));
    const rows = await checkServer(nodeTransport, server.url, { code: '00000000' });
    const [offered] = bodyOf(server, 'POST', R).filter((body) => body.code === '00000000');
    const unpaired = bodyOf(server, 'POST', D).filter((body) => body.fcm_token !== '');
    expect(typeof offered?.fcm_token).toBe('string');
    expect(unpaired).toEqual([{ fcm_token: offered?.fcm_token }]);
    expect(rowOf(rows, 'disconnect').result).toBe('pass');
    // No test reply went out from a token the phone would not hold.
    expect(bodyOf(server, 'POST', P).filter((body) => body.fcm_token !== '')).toEqual([]);
  });

  it('follows no redirect of a POST, as the phone does, and shows the hop', async () => {
    await goodServer();
    server.route('POST', R, {
      status: 301,
      headers: { Location: '/api/pairing/redeem/' },
    });
    const rows = await checkServer(nodeTransport, server.url, { code: '00000000' });
    expect(server.requests.filter((request) => request.path === '/api/pairing/redeem/')).toEqual(
      [],
    );
    expect(rowOf(rows, 'redeem').exchange?.hops).toEqual([
      expect.objectContaining({ status: 301, location: '/api/pairing/redeem/' }),
    ]);
  });

  it('follows a redirect of a GET as the phone does, showing each hop, and reads the final answer', async () => {
    await goodServer();
    server.route('GET', B, { status: 301, headers: { Location: '/api/branding/' } });
    server.route('GET', '/api/branding/', json({ name: 'Acme', accent: '#112233' }));
    const rows = await checkServer(nodeTransport, server.url);
    expect(verdicts(rows)['branding name']).toBe('pass');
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

  it.each([
    [
      'warns of an answer past 80 % of the limit',
      2_500,
      'warn',
      "; but it took 2.5 s of the phone's 3 s limit, so a slower answer fails",
    ],
    [
      'fails one past the limit',
      4_000,
      'fail',
      'No answer (No complete answer within 3 seconds): the phone keeps the branding it has',
    ],
  ] as const)(
    '%s',
    async (_name, delayMs, result, reason) => {
      await goodServer();
      server.route('GET', B, { ...json({ name: 'Acme', accent: '#112233' }), delayMs });
      const rows = await checkServer(nodeTransport, server.url, {
        timeoutsMs: { ...defaultTimeoutsMs, branding: 3_000 },
      });
      expect(rowOf(rows, 'branding').result).toBe(result);
      expect(rowOf(rows, 'branding').reason).toContain(reason);
    },
    30_000,
  );

  it('warns of a server without CORS, endpoint by endpoint, for the web build only', async () => {
    await goodServer({ cors: false });
    const rows = await checkServer(nodeTransport, server.url);
    const cors = rows.filter((row) => row.check.startsWith('CORS '));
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
    server = await startFixtureServer();
    const allow = { 'Access-Control-Allow-Origin': '*' };
    const preflight: FixtureAnswer = {
      status: 204,
      headers: {
        ...allow,
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': 'content-type',
      },
    };
    for (const path of [R, P, D]) {
      server.route('OPTIONS', path, preflight);
      // Only what a framework's error handler sends: no CORS middleware ran.
      server.route('POST', path, (request) =>
        Buffer.from(request.body).toString('utf8').includes('""')
          ? json({ error: 'Bad request' }, 400)
          : { ...json({ ok: true }), headers: { ...allow, 'Content-Type': 'application/json' } },
      );
    }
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
    await goodServer();
    server.route('POST', P, json({ ok: true }));
    const rows = await checkServer(nodeTransport, server.url, { token: 'tok-1' });
    expect(verdicts(rows)['reply after Disconnect']).toBe('warn');
  });

  it('fails every request of a server that is not there, and skips what depends on them', async () => {
    await goodServer();
    const url = server.url;
    await server.close();
    server = await startFixtureServer();
    const rows = await checkServer(nodeTransport, url, { token: 'tok-1' });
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
    await goodServer();
    server.route('POST', P, { ...json({ ok: true }), delayMs: 1_000 });
    const seen: { check: string; at: number }[] = [];
    const rows = await checkServer(nodeTransport, server.url, {
      token: 'tok-1',
      onRow: (row) => seen.push({ check: row.check, at: Date.now() }),
    });
    expect(seen.map((entry) => entry.check)).toEqual(rows.map((row) => row.check));
    const at = (check: string): number => seen.find((entry) => entry.check === check)?.at ?? NaN;
    // The GET rows were out a whole delayed reply before the reply's row.
    expect(at('reply') - at('branding')).toBeGreaterThanOrEqual(900);
  }, 30_000);
});

describe('exchanges the phone has given up on', () => {
  it('are ended when the check returns, not left to run to the ceiling', async () => {
    // Reads each request and never answers.
    const server = await startHostileServer(() => undefined);
    try {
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
      const ended = Date.now() + 5_000;
      while (server.openSockets() > 0 && Date.now() < ended) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(server.openSockets()).toBe(0);
    } finally {
      await server.close();
    }
  }, 30_000);
});
