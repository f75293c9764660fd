import { execFile } from 'node:child_process';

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
