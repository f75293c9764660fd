/*
 * npm run check-server -- <url> [--code CODE] [--token TOKEN] [--conversation ID] [--origin ORIGIN] [--json]
 * npm run check-server -- --push FILE [--json]
 *
 * Writes the table a row at a time as the checks finish (or, with --json,
 * the report at the end), and exits 0 when nothing failed, 1 otherwise (a
 * usage error included). --help prints the usage and exits 0.
 */
import { nodeTransport } from '../platform/transports/node';
import { describeError } from '../shared/describe-error';
import { printable } from '../shared/printable';
import { runCheck } from './run';

let finished = false;
process.on('exit', () => {
  if (!finished) process.stderr.write('The check ended before its verdict was written.\n');
});

runCheck(nodeTransport, process.argv.slice(2), {
  stdout: (text) => process.stdout.write(text),
  stderr: (text) => process.stderr.write(text),
  setExitCode: (code) => {
    process.exitCode = code;
  },
}).then(
  () => {
    finished = true;
  },
  (error: unknown) => {
    finished = true;
    process.exitCode = 1;
    const text = error instanceof Error ? (error.stack ?? error.message) : describeError(error);
    process.stderr.write(`${text.split('\n').map(printable).join('\n')}\n`);
  },
);
