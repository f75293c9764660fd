/*
 * npm run check-server -- <url> [--code CODE] [--token TOKEN] [--conversation ID] [--origin ORIGIN] [--json]
 *
 * Prints a table of pass, warn and fail with the reason for each, and exits
 * 0 when nothing failed, 1 otherwise (a usage error included).
 */
import { checkPushFile, pushArguments } from './push-file';
import { nodeTransport } from '../platform/transports/node';
import { checkServer, exitCodeOf, type CheckOptions, type CheckRow } from './check';
import { formatTable, parseArguments } from './output';

async function run(argv: readonly string[]): Promise<number> {
  const push = pushArguments(argv);
  if (push !== null) return runPushCheck(push);
  const parsed = parseArguments(argv);
  if (parsed.kind === 'usage') {
    process.stderr.write(`${parsed.message}\n`);
    return 1;
  }
  const options: CheckOptions = parsed.options;
  const rows: CheckRow[] = await checkServer(nodeTransport, parsed.url, options);
  process.stdout.write(
    parsed.json
      ? `${JSON.stringify({ server: parsed.url, rows, failed: exitCodeOf(rows) === 1 }, null, 2)}\n`
      : formatTable(rows),
  );
  return exitCodeOf(rows);
}

/** check-server --push FILE: a message file on its own, no server involved. */
function runPushCheck(push: NonNullable<ReturnType<typeof pushArguments>>): number {
  if (push.kind === 'usage') {
    process.stderr.write(`${push.message}\n`);
    return 1;
  }
  const report = checkPushFile(push.file, push.json);
  process.stdout.write(report.text);
  return report.exitCode;
}

run(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exitCode = 1;
  },
);
