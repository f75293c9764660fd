/*
 * npm run check-server -- <url> [--code CODE] [--token TOKEN] [--conversation ID] [--origin ORIGIN] [--json]
 *
 * Writes the table a row at a time as the checks finish (or, with --json,
 * the report at the end), and exits 0 when nothing failed, 1 otherwise (a
 * usage error included). --help prints the usage and exits 0.
 */
import { nodeTransport } from '../platform/transports/node';
import { describeError } from '../shared/describe-error';
import { printable } from '../shared/printable';
import { checkServer, exitCodeOf } from './check';
import { formatJson, parseArguments, tableFoot, tableHead, tableRow, usage } from './output';

// Failing until the verdict is out: a run that ends any other way (an
// exchange that never settles empties the event loop, an error escapes)
// must not look like a pass to a script.
process.exitCode = 1;
let verdict = false;
process.on('exit', () => {
  if (!verdict) process.stderr.write('The check ended before its verdict was written.\n');
});

async function run(argv: readonly string[]): Promise<number> {
  const parsed = parseArguments(argv);
  if (parsed.kind === 'help') {
    process.stdout.write(`${usage}\n`);
    verdict = true;
    return 0;
  }
  if (parsed.kind === 'usage') {
    process.stderr.write(`${parsed.message}\n`);
    verdict = true;
    return 1;
  }
  if (!parsed.json) process.stdout.write(tableHead());
  const rows = await checkServer(nodeTransport, parsed.url, {
    ...parsed.options,
    ...(parsed.json
      ? {}
      : {
          onRow: (row) => {
            process.stdout.write(tableRow(row));
          },
        }),
  });
  const code = exitCodeOf(rows);
  process.stdout.write(parsed.json ? formatJson(parsed.url, rows, code === 1) : tableFoot(rows));
  verdict = true;
  return code;
}

run(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    const text = error instanceof Error ? (error.stack ?? error.message) : describeError(error);
    process.stderr.write(`${text.split('\n').map(printable).join('\n')}\n`);
  },
);
