import type { CheckOptions, CheckRow } from './check';

export const usage =
  'Usage: npm run check-server -- <url> [--code CODE] [--token TOKEN] [--conversation ID] [--origin ORIGIN] [--json]';

export type Parsed =
  | {
      readonly kind: 'run';
      readonly url: string;
      readonly options: CheckOptions;
      readonly json: boolean;
    }
  | { readonly kind: 'usage'; readonly message: string };

const valued = {
  '--code': 'code',
  '--token': 'token',
  '--conversation': 'conversationId',
  '--origin': 'origin',
} as const;

export function parseArguments(argv: readonly string[]): Parsed {
  let url: string | undefined;
  let json = false;
  const options: { -readonly [K in keyof CheckOptions]: CheckOptions[K] } = {};
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index] ?? '';
    if (argument === '--json') {
      json = true;
    } else if (argument === '--help' || argument === '-h') {
      return { kind: 'usage', message: usage };
    } else if (Object.prototype.hasOwnProperty.call(valued, argument)) {
      const value = argv[index + 1];
      if (value === undefined)
        return { kind: 'usage', message: `${argument} needs a value\n${usage}` };
      options[valued[argument as keyof typeof valued]] = value;
      index += 1;
    } else if (argument.startsWith('--')) {
      return { kind: 'usage', message: `Unknown option ${argument}\n${usage}` };
    } else if (url === undefined) {
      url = argument;
    } else {
      return { kind: 'usage', message: `One server URL only\n${usage}` };
    }
  }
  if (url === undefined) return { kind: 'usage', message: usage };
  return { kind: 'run', url, options, json };
}

// C0 and C1 controls, ESC and CSI included.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/gu;

/**
 * The text with every control character written as a \u escape: reasons
 * quote what the server sent, and raw, an escape sequence in a name would
 * drive the terminal (clear it, move the cursor, rewrite a verdict).
 */
export function printable(text: string): string {
  return text.replace(CONTROL, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

/** The rows as a plain-text table, columns padded, with a last line of totals. */
export function formatTable(rows: readonly CheckRow[]): string {
  const cells: (readonly [string, string, string])[] = [
    ['check', 'result', 'reason'],
    ...rows.map(
      (row) => [printable(row.check), printable(row.result), printable(row.reason)] as const,
    ),
  ];
  const checkWidth = Math.max(...cells.map(([check]) => check.length));
  const resultWidth = Math.max(...cells.map(([, result]) => result.length));
  const line = ([check, result, reason]: readonly [string, string, string]): string =>
    `${check.padEnd(checkWidth)}  ${result.padEnd(resultWidth)}  ${reason}`;
  const count = (result: CheckRow['result']): number =>
    rows.filter((row) => row.result === result).length;
  const [head, ...body] = cells.map(line);
  return [
    head,
    line(['-'.repeat(checkWidth), '-'.repeat(resultWidth), '------']),
    ...body,
    '',
    `${count('pass')} pass, ${count('warn')} warn, ${count('fail')} fail`,
    '',
  ].join('\n');
}
