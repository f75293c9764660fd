import type { HttpTransport } from '../platform';
import { checkServer, exitCodeOf } from './check';
import { formatJson, parseArguments, tableFoot, tableHead, tableRow, usage } from './output';
import { checkPushFile, pushArguments, pushUsage } from './push-file';

/** Where a run writes, and how it sets the process's exit code. */
export interface RunIo {
  readonly stdout: (text: string) => void;
  readonly stderr: (text: string) => void;
  readonly setExitCode: (code: number) => void;
}

/**
 * The command line's work. The exit code stays failing until the verdict is
 * written: a run that ends any other way (an exchange that never settles
 * empties the event loop, an error escapes) must not look like a pass to a
 * script.
 */
export async function runCheck(
  transport: HttpTransport,
  argv: readonly string[],
  io: RunIo,
): Promise<void> {
  io.setExitCode(1);
  // A message file on its own, no server involved.
  const push = pushArguments(argv);
  if (push !== null) {
    if (push.kind === 'usage') {
      io.stderr(`${push.message}\n`);
      return;
    }
    const report = checkPushFile(push.file, push.json);
    io.stdout(report.text);
    io.setExitCode(report.exitCode);
    return;
  }
  const parsed = parseArguments(argv);
  if (parsed.kind === 'help') {
    io.stdout(`${usage}\n\nOr, for a push message instead of a server:\n${pushUsage}\n`);
    io.setExitCode(0);
    return;
  }
  if (parsed.kind === 'usage') {
    io.stderr(`${parsed.message}\n`);
    return;
  }
  if (!parsed.json) io.stdout(tableHead());
  const rows = await checkServer(transport, parsed.url, {
    ...parsed.options,
    ...(parsed.json ? {} : { onRow: (row) => io.stdout(tableRow(row)) }),
  });
  const code = exitCodeOf(rows);
  io.stdout(parsed.json ? formatJson(parsed.url, rows, code === 1) : tableFoot(rows));
  io.setExitCode(code);
}
