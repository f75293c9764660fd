import { execFile } from 'node:child_process';

import { startDemoService, type DemoService } from '../demo-service';
import { nodeTransport } from '../platform/transports/node';
import {
  startFixtureServer,
  type FixtureAnswer,
  type FixtureHandler,
  type FixtureServer,
} from '../testing/fixture-server';
import { startHostileServer, complete } from '../testing/hostile-server';
import { checkCors, checkServer, exitCodeOf, type CheckRow } from './check';
import { formatTable, parseArguments } from './output';

function json(value: unknown, status = 200, contentType = 'application/json'): FixtureAnswer {
  return { status, headers: { 'Content-Type': contentType }, body: JSON.stringify(value) };
}

function verdicts(rows: readonly CheckRow[]): Record<string, string> {
  return Object.fromEntries(rows.map((row) => [row.check, row.result]));
}

describe('against the demo service', () => {
  let service: DemoService;

  beforeEach(async () => {
    service = await startDemoService();
  });

  afterEach(async () => {
    await service.stop();
  });

  it('passes everything, redeeming the code and leaving no phone paired', async () => {
    const rows = await checkServer(nodeTransport, service.url, { code: '12345678' });
    expect(rows.filter((row) => row.result !== 'pass')).toEqual([]);
    expect(rows.map((row) => row.check)).toEqual([
      'branding',
      'branding text',
      'branding name',
      'branding accent',
      'branding logo',
      'companion',
      'companion text',
      'companion version',
      'companion download link',
      'CORS GET',
      'CORS preflight',
      'redeem',
      'reply',
      'disconnect',
      'reply after Disconnect',
    ]);
    expect(exitCodeOf(rows)).toBe(0);
    expect(service.state().used_codes.map((code) => code.code)).toEqual(['12345678']);
    expect(service.state().phones).toEqual([]);
    expect(service.state().replies.map((reply) => reply.status)).toEqual([200, 403]);
  });

  it('fails the reply of a token that is not paired', async () => {
    const rows = await checkServer(nodeTransport, service.url, { token: 'never-paired' });
    expect(rows.find((row) => row.check === 'reply')).toEqual({
      check: 'reply',
      result: 'fail',
      reason: 'The phone shows "Reply not sent": This phone is not paired',
    });
    expect(exitCodeOf(rows)).toBe(1);
  });

  it.each([
    [
      'a used code',
      { code: '12345678' },
      'Refused: the phone shows "This pairing code has already been used"',
    ],
  ])('fails the redeem of %s', async (_case, options, reason) => {
    await checkServer(nodeTransport, service.url, { code: '12345678' });
    const rows = await checkServer(nodeTransport, service.url, options);
    expect(rows.find((row) => row.check === 'redeem')).toEqual({
      check: 'redeem',
      result: 'fail',
      reason,
    });
    // Without a pairing there is no token to reply with.
    expect(rows.map((row) => row.check)).not.toContain('reply');
  });
});

describe('against servers that each break one rule', () => {
  let server: FixtureServer;
  let paired: boolean;

  /** A server that passes every check; each case below replaces one answer. */
  async function goodServer(options: { cors?: boolean } = {}): Promise<void> {
    server = await startFixtureServer({ cors: options.cors ?? true });
    paired = true;
    server.route(
      'GET',
      '/api/branding',
      json({ name: 'Acme Support', accent: '#112233', logo: '/logo.png' }),
    );
    server.route('GET', '/api/companion', json({ version: 20, apk_url: '/app.apk' }));
    server.route('POST', '/api/pairing/redeem', json({ ok: true, agent_name: 'Dana' }));
    server.route('POST', '/api/pairing/reply', () =>
      paired ? json({ ok: true }) : json({ error: 'Not paired' }, 403),
    );
    server.route('POST', '/api/pairing/disconnect', () => {
      paired = false;
      return json({ ok: true });
    });
  }

  afterEach(async () => {
    await server.close();
  });

  it('passes the good server whole', async () => {
    await goodServer();
    const rows = await checkServer(nodeTransport, server.url, { code: '00000000' });
    expect(rows.filter((row) => row.result !== 'pass')).toEqual([]);
    expect(rows.find((row) => row.check === 'branding logo')?.reason).toBe(
      `The phone loads "${server.url}/logo.png"`,
    );
  });

  type Case = readonly [
    name: string,
    path: string,
    answer: FixtureHandler,
    check: string,
    result: 'warn' | 'fail',
    reason: string,
  ];
  const B = '/api/branding';
  const C = '/api/companion';
  const cases: readonly Case[] = [
    [
      'branding status 404',
      B,
      json({}, 404),
      'branding',
      'fail',
      'Status 404, not 200: the phone keeps the branding it has',
    ],
    [
      'branding as an HTML page',
      B,
      { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<html>' },
      'branding',
      'fail',
      'the phone keeps the branding it has',
    ],
    ['branding as a JSON array', B, json([]), 'branding', 'fail', 'not an object'],
    [
      'a name as a number',
      B,
      json({ short_name: 5, accent: '#112233' }),
      'branding name',
      'fail',
      'short_name is a number, not text: the phone shows its text form "5"',
    ],
    [
      'an empty short_name that hides name',
      B,
      json({ short_name: '', name: 'Acme', accent: '#112233' }),
      'branding name',
      'warn',
      'short_name is empty and hides name',
    ],
    [
      'no name at all',
      B,
      json({ accent: '#112233' }),
      'branding name',
      'warn',
      'No short_name or name',
    ],
    [
      'an accent sent as a number',
      B,
      json({ name: 'Acme', accent: 112233 }),
      'branding accent',
      'fail',
      'the phone stops there and applies neither the accent nor the logo',
    ],
    [
      'an accent of five digits',
      B,
      json({ name: 'Acme', accent: '#11223' }),
      'branding accent',
      'fail',
      'accent "#11223" is not "#" and six hexadecimal digits',
    ],
    [
      'no accent',
      B,
      json({ name: 'Acme' }),
      'branding accent',
      'warn',
      'No accent: the phone keeps its colour',
    ],
    [
      'a logo path without "/"',
      B,
      json({ name: 'Acme', accent: '#112233', logo: 'logo.png' }),
      'branding logo',
      'fail',
      'A path must begin with "/"',
    ],
    [
      'a logo scheme in capitals',
      B,
      json({ name: 'Acme', accent: '#112233', logo: 'HTTPS://127.0.0.1:9/l.png' }),
      'branding logo',
      'fail',
      'which the phone reads as a path',
    ],
    [
      'a logo that is no URL',
      B,
      json({ name: 'Acme', accent: '#112233', logo: 'http//l.png' }),
      'branding logo',
      'fail',
      'is not an http or https URL',
    ],
    [
      'non-ASCII text labelled text/plain',
      B,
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
      'a version sent as text',
      C,
      json({ version: '20', apk_url: '/app.apk' }),
      'companion version',
      'fail',
      'version is a string, not a number: the phone reads build 0',
    ],
    [
      'a version with a fraction',
      C,
      json({ version: 14.9, apk_url: '/app.apk' }),
      'companion version',
      'warn',
      'The phone reads 14.9 as build 14',
    ],
    [
      'a version beyond the safe integers',
      C,
      json({ version: 1e308, apk_url: '/app.apk' }),
      'companion version',
      'warn',
      'The phone reads 1e+308 as build 0, not newer than its 13: it offers nothing',
    ],
    ['no version', C, json({ apk_url: '/app.apk' }), 'companion version', 'warn', 'No version'],
    [
      'an apk_url without "/"',
      C,
      json({ version: 20, apk_url: 'app.apk' }),
      'companion download link',
      'fail',
      'Download opens nothing: "<server>app.apk" is not an http or https URL',
    ],
    [
      'an apk_url that makes the server part a user name',
      C,
      json({ version: 20, apk_url: '@127.0.0.1:9/x.apk' }),
      'companion download link',
      'fail',
      'Download opens nothing: "<server>@127.0.0.1:9/x.apk" is not an http or https URL without a user name or password',
    ],
    [
      'no apk_url for a newer build',
      C,
      json({ version: 20 }),
      'companion download link',
      'fail',
      'No apk_url',
    ],
    [
      'a redeem ok sent as text',
      '/api/pairing/redeem',
      json({ ok: 'true' }),
      'redeem',
      'fail',
      'Refused: the phone shows "Pairing failed"',
    ],
    [
      'an agent_name as a number',
      '/api/pairing/redeem',
      json({ ok: true, agent_name: 5 }),
      'redeem',
      'fail',
      'The phone shows "Connection error: agent_name in the answer is not text: 5"',
    ],
    [
      'a reply answered with an error page',
      '/api/pairing/reply',
      { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<h1>Bad gateway</h1>' },
      'reply',
      'fail',
      'The phone shows "Reply not sent": Reply failed',
    ],
    [
      'a disconnect answered with 500',
      '/api/pairing/disconnect',
      () => {
        // It unpairs all the same, so only the status is wrong.
        paired = false;
        return json({ error: 'x' }, 500);
      },
      'disconnect',
      'warn',
      'Status 500: the phone ignores the answer',
    ],
  ];

  it.each(cases)('%s', async (_name, path, answer, check, result, reason) => {
    await goodServer();
    server.route(path === B || path === C ? 'GET' : 'POST', path, answer);
    const rows = await checkServer(nodeTransport, server.url, { code: '00000000' });
    const row = rows.find((entry) => entry.check === check);
    expect(row?.result).toBe(result);
    expect(row?.reason).toContain(reason.replace('<server>', server.url));
    // The one rule broken shows in its row alone (a failed fetch takes its detail rows with it).
    const others = rows.filter((entry) => entry !== row && entry.result !== 'pass');
    expect(others).toEqual([]);
    expect(exitCodeOf(rows)).toBe(result === 'fail' ? 1 : 0);
  });

  it('warns of a server without CORS, for the web build only', async () => {
    await goodServer({ cors: false });
    const rows = await checkServer(nodeTransport, server.url);
    expect(verdicts(rows)).toEqual(
      expect.objectContaining({ 'CORS GET': 'warn', 'CORS preflight': 'warn', branding: 'pass' }),
    );
    expect(rows.find((row) => row.check === 'CORS preflight')?.reason).toContain(
      'status 404, not 2xx',
    );
    expect(exitCodeOf(rows)).toBe(0);
  });

  it('warns of a server that still takes replies after Disconnect', async () => {
    await goodServer();
    server.route('POST', '/api/pairing/reply', json({ ok: true }));
    const rows = await checkServer(nodeTransport, server.url, { token: 'tok-1' });
    expect(verdicts(rows)['reply after Disconnect']).toBe('warn');
  });

  it('follows a redirect of a GET as the phone does, and checks from the final answer', async () => {
    await goodServer();
    server.route('GET', B, { status: 302, headers: { Location: '/v2/branding' } });
    server.route('GET', '/v2/branding', json({ name: 'Acme', accent: '#112233' }));
    const rows = await checkServer(nodeTransport, server.url);
    expect(verdicts(rows)['branding name']).toBe('pass');
  });

  it('fails every request of a server that is not there, and nothing else happens', async () => {
    await goodServer();
    const url = server.url;
    await server.close();
    server = await startFixtureServer();
    const rows = await checkServer(nodeTransport, url, { token: 'tok-1' });
    expect(verdicts(rows)).toEqual({
      branding: 'fail',
      companion: 'fail',
      'CORS GET': 'warn',
      'CORS preflight': 'warn',
      reply: 'fail',
      disconnect: 'warn',
    });
    expect(rows[0]?.reason).toMatch(
      /^No answer \(.*ECONNREFUSED.*\): the phone keeps the branding it has$/u,
    );
  });
});

describe('the command line', () => {
  it.each([
    [['http://127.0.0.1:1'], { kind: 'run', url: 'http://127.0.0.1:1', options: {}, json: false }],
    [
      ['--json', 'http://h', '--code', '12345678', '--token', 't', '--conversation', 'c9'],
      {
        kind: 'run',
        url: 'http://h',
        options: { code: '12345678', token: 't', conversationId: 'c9' },
        json: true,
      },
    ],
    [[], { kind: 'usage', message: expect.stringContaining('Usage:') as unknown }],
    [
      ['http://h', '--code'],
      { kind: 'usage', message: expect.stringContaining('--code needs a value') as unknown },
    ],
    [
      ['http://h', '--verbose'],
      { kind: 'usage', message: expect.stringContaining('Unknown option --verbose') as unknown },
    ],
    [
      ['http://h', 'http://i'],
      { kind: 'usage', message: expect.stringContaining('One server URL only') as unknown },
    ],
  ])('reads %j', (argv, parsed) => {
    expect(parseArguments(argv)).toEqual(parsed);
  });

  it.each([
    [
      'ESC, as in a colour or cursor sequence',
      'Acme\u001b[2J\u001b[31m',
      'Acme\\u001b[2J\\u001b[31m',
    ],
    ['a C1 CSI', 'a\u009b2Jb', 'a\\u009b2Jb'],
    ['a carriage return, a line feed and DEL', 'x\ry\nz\u007f', 'x\\u000dy\\u000az\\u007f'],
    ['printable text beyond ASCII, left as it is', 'Café ✓ 😀', 'Café ✓ 😀'],
  ])('writes %s in a cell as escapes', (_case, raw, shown) => {
    const text = formatTable([{ check: raw, result: 'fail', reason: `name "${raw}"` }]);
    const [, , row] = text.split('\n');
    expect(row).toBe(`${shown}  fail    name "${shown}"`);
  });

  it('prints the table with aligned columns and the totals', () => {
    const text = formatTable([
      { check: 'branding', result: 'pass', reason: 'fine' },
      { check: 'CORS preflight', result: 'warn', reason: 'missing' },
    ]);
    expect(text.split('\n')).toEqual([
      'check           result  reason',
      '--------------  ------  ------',
      'branding        pass    fine',
      'CORS preflight  warn    missing',
      '',
      '1 pass, 1 warn, 0 fail',
      '',
    ]);
  });

  function runCli(
    args: readonly string[],
  ): Promise<{ code: number | null; stdout: string; stderr: string }> {
    return new Promise((resolve) => {
      const child = execFile(
        process.execPath,
        [require.resolve('tsx/cli'), 'src/server-check/cli.ts', ...args],
        { timeout: 60_000 },
        (_error, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }),
      );
    });
  }

  it('exits 0 against the demo service, 1 once a check fails, and gives the same rows as JSON', async () => {
    const service = await startDemoService();
    try {
      const table = await runCli([service.url, '--code', '12345678']);
      expect(table.code).toBe(0);
      expect(table.stdout).toContain('15 pass, 0 warn, 0 fail');

      const again = await runCli([service.url, '--code', '12345678', '--json']);
      expect(again.code).toBe(1);
      const report = JSON.parse(again.stdout) as {
        server: string;
        rows: CheckRow[];
        failed: boolean;
      };
      expect(report.server).toBe(service.url);
      expect(report.failed).toBe(true);
      expect(report.rows.find((row) => row.check === 'redeem')?.result).toBe('fail');
    } finally {
      await service.stop();
    }
  }, 60_000);

  it('exits 1 with the usage on bad arguments', async () => {
    const outcome = await runCli(['--nonsense']);
    expect(outcome.code).toBe(1);
    expect(outcome.stderr).toContain('Usage: npm run check-server -- <url>');
  }, 60_000);
});

describe('the CORS probes', () => {
  it('give up on a server that drips its answer, at an overall deadline', async () => {
    const answer = complete(200, { 'Content-Type': 'application/json' }, '{}');
    const server = await startHostileServer((socket, request) => {
      let sent = 0;
      request.every(50, () => {
        socket.write(answer.subarray(sent, sent + 1));
        sent += 1;
      });
    });
    try {
      const started = Date.now();
      const rows = await checkCors(server.url, 'http://127.0.0.1:8081', 300);
      expect(rows).toEqual([
        { check: 'CORS GET', result: 'warn', reason: 'No answer (No answer within 0.3 seconds)' },
        expect.objectContaining({ check: 'CORS preflight', result: 'warn' }),
      ]);
      expect(rows[1]?.reason).toContain('No answer within 0.3 seconds');
      // Each probe ends at its deadline, long before the dripped answer would.
      expect(Date.now() - started).toBeLessThan(1500);
    } finally {
      await server.close();
    }
  });
});
