/*
 * npm run check-server -- <url> [--code CODE] [--token TOKEN] [--conversation ID] [--origin ORIGIN] [--json]
 *
 * Prints a table of pass, warn and fail with the reason for each, and exits
 * 0 when nothing failed, 1 otherwise (a usage error included).
 */
import { nodeTransport } from '../platform/transports/node';
import { checkServer, exitCodeOf, type CheckOptions, type CheckRow } from './check';
import { formatTable, parseArguments } from './output';

async function run(argv: readonly string[]): Promise<number> {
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
