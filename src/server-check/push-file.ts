import { readFileSync } from 'node:fs';

import { describeError } from '../shared/describe-error';
import { printable } from '../shared/printable';
import { checkPushSend, largestDataBytes, type PushProblem } from '../shared/push-send';

/*
 * check-server --push FILE: a push send written to a file, held to the rules
 * the demo service's send call applies, without sending it anywhere. The
 * token is not looked up: no phone is at hand to hold it.
 */

export const pushUsage =
  'npm run check-server -- --push FILE [--json]\n' +
  '  Checks the HTTP v1 send in FILE ({"message": {"token", "data", "android"}})\n' +
  '  against what Firebase refuses and what the phone mishandles.';

/** The file named after --push, null when --push is not given, or a usage message. */
export function pushArguments(
  argv: readonly string[],
):
  | null
  | { readonly kind: 'run'; readonly file: string; readonly json: boolean }
  | { readonly kind: 'usage'; readonly message: string } {
  const at = argv.indexOf('--push');
  if (at === -1) return null;
  const file = argv[at + 1];
  const rest = argv.filter((_, index) => index !== at && index !== at + 1);
  if (file === undefined || file.startsWith('--')) {
    return { kind: 'usage', message: `--push needs a file\n${pushUsage}` };
  }
  const unknown = rest.find((argument) => argument !== '--json');
  if (unknown !== undefined) {
    return { kind: 'usage', message: `${unknown} does not go with --push\n${pushUsage}` };
  }
  return { kind: 'run', file, json: rest.includes('--json') };
}

export interface PushFileReport {
  readonly text: string;
  readonly exitCode: 0 | 1;
}

function reportOf(
  file: string,
  problems: readonly PushProblem[],
  passed: string,
  json: boolean,
): PushFileReport {
  const exitCode = problems.length === 0 ? 0 : 1;
  if (json) {
    return {
      // Line by line: JSON has escaped the line feeds within strings, not DEL, C1 or bidi controls.
      text: `${JSON.stringify({ file, passed: exitCode === 0, problems }, null, 2)
        .split('\n')
        .map(printable)
        .join('\n')}\n`,
      exitCode,
    };
  }
  const lines =
    problems.length === 0
      ? [`pass  ${passed}`]
      : problems.map(
          (problem) =>
            `fail  ${printable(problem.field)}: ${printable(problem.message)}${problem.field === 'file' ? '' : problem.by === 'phone' ? ' (the phone would mishandle it)' : ' (Firebase refuses it)'}`,
        );
  return { text: `${printable(file)}\n${lines.join('\n')}\n`, exitCode };
}

/** Reads and checks the file; every outcome, an unreadable file included, is a report. */
export function checkPushFile(file: string, json: boolean): PushFileReport {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    return reportOf(
      file,
      [unreadable(`The file cannot be read: ${describeError(error)}`)],
      '',
      json,
    );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.replace(/^\uFEFF/u, ''));
  } catch (error) {
    return reportOf(file, [unreadable(`Not JSON: ${describeError(error)}`)], '', json);
  }
  const checked = checkPushSend(parsed);
  if (checked.kind === 'refused') return reportOf(file, checked.problems, '', json);
  const bytes = checked.data.reduce(
    (sum, [key, value]) => sum + Buffer.byteLength(key) + Buffer.byteLength(value),
    0,
  );
  const keys = checked.data.map(([key]) => key).join(', ');
  return reportOf(
    file,
    [],
    `A data-only, high-priority message of ${bytes} of ${largestDataBytes} bytes${keys === '' ? ', with no data' : `, keys ${keys}`}`,
    json,
  );
}

function unreadable(message: string): PushProblem {
  return {
    field: 'file',
    message,
    httpStatus: 400,
    status: 'INVALID_ARGUMENT',
    errorCode: 'INVALID_ARGUMENT',
    by: 'push service',
  };
}
