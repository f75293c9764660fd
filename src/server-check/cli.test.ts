/*
 * Runs the real command as a child process against local servers and judges it by what a shell
 * would see: exit code, stdout, stderr and time taken. The servers are started inside the test
 * process and closed in a finally block, so a failed expectation does not leave one listening. The
 * last group calls runCheck in this process instead, because the order of exit codes and writes
 * cannot be seen from outside a finished child.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { Socket } from 'node:net';

import { startDemoService } from '../demo-service';
import { nodeTransport } from '../platform/transports/node';
import { startFixtureServer } from '../testing/fixture-server';
import { startHostileServer, complete } from '../testing/hostile-server';
import type { CheckRow } from './check';
import { runCheck } from './run';

/**
 * What one run left behind; code is null when a signal ended the child, as happens when execFile's
 * time-out kills it.
 */
interface Ran {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
  readonly ms: number;
}

/**
 * Resolves for a failing run too: execFile reports a non-zero exit as an error, which is ignored
 * here because that exit is often the expected result. The code is read from the child itself, so
 * a test must check it explicitly.
 */
function runCli(args: readonly string[]): Promise<Ran> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      [require.resolve('tsx/cli'), 'src/server-check/cli.ts', ...args],
      { timeout: 150_000 },
      (_error, stdout, stderr) => {
        resolve({ code: child.exitCode, stdout, stderr, ms: Date.now() - started });
      },
    );
  });
}

describe('the command', () => {
  it('exits 0 against the demo service, 1 once a check fails, and gives the same rows as JSON', async () => {
    const service = await startDemoService();
    try {
      // This run redeems the code and so uses it up, which the second run below depends on.
      const table = await runCli([service.url, '--code', '12345678']);
      expect(table.code).toBe(0);
      expect(table.stdout).toContain('19 pass, 0 warn, 0 fail, 0 skipped');

      // The same code against the same service: redeem is now refused, and that one failed row is
      // enough to turn the exit code to 1.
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
  }, 90_000);

  it('prints the usage and exits 0 on --help', async () => {
    const outcome = await runCli(['--help']);
    expect(outcome).toMatchObject({ code: 0, stderr: '' });
    expect(outcome.stdout).toMatch(/^Usage: npm run check-server -- <url>/u);
  }, 60_000);

  it.each([
    ['an unknown option', ['--nonsense'], 'Unknown option --nonsense'],
    ['a URL without a scheme', ['<host>'], 'Not a server URL: "<host>"'],
  ])(
    'exits 1 with the usage on %s, sending nothing',
    async (_case, args, message) => {
      const server = await startFixtureServer();
      try {
        const host = server.url.replace('http://', '');
        const outcome = await runCli(args.map((arg) => arg.replace('<host>', host)));
        expect(outcome.code).toBe(1);
        expect(outcome.stderr).toContain(message.replace('<host>', host));
        expect(outcome.stderr).toContain('Usage: npm run check-server -- <url>');
        // The server was up and reachable, so an empty list shows the arguments were refused
        // before any request went out.
        expect(server.requests).toEqual([]);
      } finally {
        await server.close();
      }
    },
    60_000,
  );

  const switching =
    'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n';
  it.each([
    ['never answers', (_socket: Socket) => undefined, 'No complete answer within 5 seconds'],
    // The transport fails a switch of protocols at once, rather than letting it hang.
    [
      'answers 101 Switching Protocols',
      (socket: Socket) => socket.write(switching),
      'The server switched protocols (101) instead of answering',
    ],
  ])(
    'ends soon after its verdict when branding %s, though the phone would let the exchange run on',
    async (_case, branding, reason) => {
      const server = await startHostileServer((socket, request) => {
        // Only branding misbehaves; other paths get a complete 404 at once, so a slow run can be
        // put down to the branding exchange.
        if (request.path === '/api/branding') branding(socket);
        else socket.end(complete(404, {}));
      });
      try {
        const outcome = await runCli([server.url]);
        expect(outcome.code).toBe(1);
        expect(outcome.stdout).toContain(reason);
        expect(outcome.stdout).toMatch(/\d+ pass, \d+ warn, \d+ fail, \d+ skipped\n$/u);
        // An empty stderr also shows that the exit handler in cli.ts found the run finished, since
        // it writes a line there otherwise.
        expect(outcome.stderr).toBe('');
        // The request core's ceiling is two minutes; the phone's limit five seconds.
        expect(outcome.ms).toBeLessThan(60_000);
      } finally {
        await server.close();
      }
    },
    150_000,
  );
});

describe('the command with --push', () => {
  // Gives run a temporary file holding the message as JSON. The folder is removed once run's
  // promise settles, passed or failed, so run has to return a promise that covers all its use of
  // the file.
  function withMessage(message: unknown, run: (file: string) => Promise<void>): Promise<void> {
    const folder = mkdtempSync(path.join(tmpdir(), 'belvane-check-'));
    const file = path.join(folder, 'message.json');
    writeFileSync(file, JSON.stringify(message));
    return run(file).finally(() => {
      rmSync(folder, { recursive: true, force: true });
    });
  }
  const send = (data: Record<string, string>): unknown => ({
    message: { token: 'fcm-token-example-4242', android: { priority: 'high' }, data },
  });

  it.each([
    ['a sound message', send({ title: 'Alex Kim', body: 'Hi' }), [], 0],
    ['one with a bidi override in a key, as JSON', send({ 'google.\u202e': 'x' }), ['--json'], 1],
  ])(
    'checks %s with no server, exiting by the verdict, nothing raw',
    async (_case, message, flags, code) => {
      await withMessage(message, async (file) => {
        const outcome = await runCli(['--push', file, ...flags]);
        expect(outcome.code).toBe(code);
        // eslint-disable-next-line no-control-regex
        expect(outcome.stdout).not.toMatch(/[\u202e\u001b]/u);
        if (flags.includes('--json')) {
          // JSON.stringify leaves U+202E as it is, so the six-character escape in the output has
          // to come from the command's own escaping. Parsing the output next shows that this kept
          // it valid JSON.
          expect(outcome.stdout).toContain('\\u202e');
          expect(JSON.parse(outcome.stdout)).toMatchObject({ passed: false });
        }
      });
    },
    60_000,
  );
});

describe('the exit code', () => {
  it('stays failing while rows are written, until the verdict', async () => {
    const service = await startDemoService();
    try {
      const codes: number[] = [];
      const written: { text: string; code: number | undefined }[] = [];
      await runCheck(nodeTransport, [service.url], {
        // Each write is stored with the exit code in force at that moment, or undefined if none
        // had been set yet.
        stdout: (text) => written.push({ text, code: codes.at(-1) }),
        stderr: (text) => written.push({ text, code: codes.at(-1) }),
        setExitCode: (code) => codes.push(code),
      });
      expect(written.length).toBeGreaterThan(2);
      // Every row went out while a failing code was set; the pass came after the totals.
      expect(written.every((entry) => entry.code === 1)).toBe(true);
      expect(written.at(-1)?.text).toContain('0 fail');
      // Failing is set first and 0 last, so a process that dies halfway through still exits with
      // 1.
      expect(codes).toEqual([1, 0]);
    } finally {
      await service.stop();
    }
  });
});
