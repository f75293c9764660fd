import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import * as path from 'node:path';

// Run as a user runs it, in a process of its own, so the test also catches
// an example that only works inside jest.
it('pairs, receives a push, replies and disconnects against the demo service', async () => {
  const outcome = await new Promise<{ code: number | null; stdout: string; stderr: string }>(
    (resolve) => {
      const child = execFile(
        process.execPath,
        [require.resolve('tsx/cli'), 'examples/pair-push-reply.ts'],
        { timeout: 60_000 },
        (_error, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }),
      );
    },
  );
  expect(outcome.stderr).toBe('');
  expect(outcome.stdout).toContain('ok: the service received the trimmed reply');
  expect(outcome.stdout.trim().split('\n').at(-1)).toBe('All checks passed.');
  expect(outcome.code).toBe(0);
}, 70_000);

// The README shows the example's core; it must stay an excerpt of the
// example, which is type-checked and run, so that the snippet keeps working.
it("keeps the README's snippet an excerpt of the example, line for line in order", () => {
  const readme = readFileSync(path.join(__dirname, '../README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('## Scripting from Node'));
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
