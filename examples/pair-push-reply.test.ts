import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import { startDemoService } from '../src/demo-service';

// Run as a user runs it, in a process of its own, so the test also catches
// an example that only works inside jest.
function runExample(
  args: readonly string[] = [],
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      [require.resolve('tsx/cli'), 'examples/pair-push-reply.ts', ...args],
      { timeout: 60_000 },
      (_error, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }),
    );
  });
}

it('pairs, receives a push, replies and disconnects against the demo service', async () => {
  const outcome = await runExample();
  expect(outcome.stderr).toBe('');
  expect(outcome.stdout).toContain('ok: the service received the trimmed reply');
  expect(outcome.stdout.trim().split('\n').at(-1)).toBe('All checks passed.');
  expect(outcome.code).toBe(0);
}, 70_000);

it('does the same round against the server at --url with --code, checking the phone', async () => {
  // A demo service of the test's own stands in for a team's server.
  const server = await startDemoService();
  try {
    const issued = await fetch(`${server.url}/admin/codes`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code: 'TEAM0001', agent_name: 'Team Agent' }),
    });
    expect(issued.status).toBe(201);
    const outcome = await runExample(['--url', `${server.url}/`, '--code', 'TEAM0001']);
    expect(outcome.stderr).toBe('');
    expect(outcome.stdout).toContain(`ok: the phone is paired with ${server.url}/ as Team Agent`);
    expect(outcome.stdout).toContain('ok: the phone reports "✓ Reply sent"');
    expect(outcome.code).toBe(0);
    expect(server.state().replies).toEqual([
      expect.objectContaining({ reply: 'Test reply from the Belvane example', status: 200 }),
    ]);
    // The example unpaired again, and the code is used up as the agent's would be.
    expect(server.state().phones).toEqual([]);
    expect(server.state().codes.map((c) => c.code)).not.toContain('TEAM0001');
  } finally {
    await server.stop();
  }
}, 70_000);

it.each([
  [['--url', 'http://127.0.0.1:9'], /^--url and --code go together/u],
  [
    ['--url', '127.0.0.1:9', '--code', '12345678'],
    /^--url must begin with http:\/\/ or https:\/\//u,
  ],
  [['--server', 'http://127.0.0.1:9'], /^Usage: /u],
])(
  'refuses %j with the usage, sending nothing',
  async (args, message) => {
    const outcome = await runExample(args);
    expect(outcome.stderr).toMatch(message);
    expect(outcome.stdout).toBe('');
    expect(outcome.code).toBe(1);
  },
  70_000,
);

// The simulated phone's doc shows the example's core; it must stay an excerpt of the
// example, which is type-checked and run, so that the snippet keeps working.
it('keeps the documented snippet an excerpt of the example, line for line in order', () => {
  const doc = readFileSync(path.join(__dirname, '../docs/simulated-phone.md'), 'utf8');
  const section = doc.slice(doc.indexOf('## Scripting from Node'));
  const snippet = /```ts\n([\s\S]*?)\n```/u.exec(section)?.[1] ?? '';
  const lines = (text: string): string[] =>
    text
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '');
  const example = lines(readFileSync(path.join(__dirname, 'pair-push-reply.ts'), 'utf8'));
  let at = 0;
  const missing = lines(snippet).filter((line) => {
    const found = example.indexOf(line, at);
    if (found === -1) return true;
    at = found + 1;
    return false;
  });
  expect(lines(snippet).length).toBeGreaterThan(10);
  expect(missing).toEqual([]);
});
