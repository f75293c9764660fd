import { checkedUrl } from '../server-link/request';
import { describeError } from '../shared/describe-error';
import { printable, unsafeCharacters } from '../shared/printable';
import { checkNames, type CheckOptions, type CheckRow, type Exchange } from './check';
import { seconds } from './rows';

export const usage = [
  'Usage: npm run check-server -- <url> [--code CODE] [--token TOKEN] [--conversation ID] [--origin ORIGIN] [--json]',
  '',
  '  <url>            the server, as typed into the phone: http:// or https:// and a host',
  '  --code CODE      redeem this pairing code (it is used up), then reply and Disconnect',
  '  --token TOKEN    reply and Disconnect with this paired device token',
  '  --conversation   the conversation the test reply goes to (default belvane-check)',
  '  --origin ORIGIN  the web page origin the CORS checks claim (default http://127.0.0.1:8081)',
  '  --json           print the rows as JSON instead of a table',
  '  --help           print this and exit',
  '',
  'Exits 0 when no row fails, 1 otherwise.',
].join('\n');

export type Parsed =
  | {
      readonly kind: 'run';
      readonly url: string;
      readonly options: CheckOptions;
      readonly json: boolean;
    }
  | { readonly kind: 'help' }
  | { readonly kind: 'usage'; readonly message: string };

type Settable = { -readonly [K in keyof CheckOptions]: CheckOptions[K] };

/** The options that take a value, and where each goes. */
const valued: Readonly<Record<string, (options: Settable, value: string) => void>> = {
  '--code': (options, value) => {
    options.code = value;
  },
  '--token': (options, value) => {
    options.token = value;
  },
  '--conversation': (options, value) => {
    options.conversationId = value;
  },
  '--origin': (options, value) => {
    options.origin = value;
  },
};

function refused(message: string): Parsed {
  return { kind: 'usage', message: `${message}\n${usage}` };
}

export function parseArguments(argv: readonly string[]): Parsed {
  let url: string | undefined;
  let json = false;
  const options: Settable = {};
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index] ?? '';
    const set = Object.prototype.hasOwnProperty.call(valued, argument)
      ? valued[argument]
      : undefined;
    if (argument === '--json') {
      json = true;
    } else if (argument === '--help' || argument === '-h') {
      return { kind: 'help' };
    } else if (set !== undefined) {
      const value = argv[index + 1];
      if (value === undefined) return refused(`${argument} needs a value`);
      set(options, value);
      index += 1;
    } else if (argument.startsWith('-')) {
      return refused(`Unknown option ${printable(argument)}`);
    } else if (url === undefined) {
      url = argument;
    } else {
      return refused('One server URL only');
    }
  }
  if (url === undefined) return refused('No server URL');
  try {
    // The phone's own check of a URL, before anything is sent.
    checkedUrl(url.trim());
  } catch (error) {
    return refused(
      `Not a server URL: ${printable(JSON.stringify(url))}; give http:// or https:// and a host, as typed into the phone (${printable(describeError(error))})`,
    );
  }
  // Sent as a header: anything but an origin would be a made-up request.
  if (options.origin !== undefined && originOf(options.origin) !== options.origin) {
    return refused(
      `Not an origin: ${printable(JSON.stringify(options.origin))}; give a scheme, a host and a port only, as http://127.0.0.1:8081`,
    );
  }
  return { kind: 'run', url, options, json };
}

function originOf(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

// Wide enough for every check's name, so rows can be written as they come.
const CHECK_WIDTH = Math.max(...checkNames.map((name) => name.length));
const RESULT_WIDTH = 'result'.length;

/**
 * A cell as the terminal may safely show it: everything a server sent is
 * escaped, and the characters escaped are named once at the end.
 */
function cell(text: string): string {
  const names = unsafeCharacters(text);
  return names.length === 0 ? text : `${printable(text)} [${names.join('; ')}]`;
}

function line(check: string, result: string, reason: string): string {
  return `${check.padEnd(CHECK_WIDTH)}  ${result.padEnd(RESULT_WIDTH)}  ${reason}`;
}

export function tableHead(): string {
  return [
    line('check', 'result', 'reason'),
    line('-'.repeat(CHECK_WIDTH), '-'.repeat(RESULT_WIDTH), '------'),
    '',
  ].join('\n');
}

/** The row's line, and under its reason what went over the wire. */
export function tableRow(entry: CheckRow): string {
  const lines = [line(cell(entry.check), entry.result, cell(entry.reason))];
  if (entry.exchange !== undefined) lines.push(line('', '', cell(wireOf(entry.exchange))));
  return lines.join('\n') + '\n';
}

/** "GET …/api/branding → 301 text/html → GET …/ → 200 application/json, 12 ms of 5.0 s". */
export function wireOf(exchange: Exchange): string {
  const hops = exchange.hops.map((hop) => {
    const answer =
      hop.status === null
        ? 'no answer'
        : [String(hop.status), hop.contentType ?? 'no Content-Type'].join(' ');
    return `${hop.method} ${hop.url} → ${answer}`;
  });
  const spent = `${seconds(exchange.ms)} of the phone's ${seconds(exchange.limitMs)}`;
  return `${hops.length === 0 ? 'nothing sent' : hops.join(' → ')}, ${spent}`;
}

export function tableFoot(rows: readonly CheckRow[]): string {
  const count = (result: CheckRow['result']): number =>
    rows.filter((entry) => entry.result === result).length;
  return `\n${count('pass')} pass, ${count('warn')} warn, ${count('fail')} fail, ${count('skip')} skipped\n`;
}

/** The whole table at once: the head, each row, the totals. */
export function formatTable(rows: readonly CheckRow[]): string {
  return tableHead() + rows.map(tableRow).join('') + tableFoot(rows);
}

/**
 * The JSON report. JSON.stringify leaves DEL, the C1 controls, bidi
 * overrides and the other invisible characters raw; they stand only inside
 * strings, where a \u escape reads back as the same character.
 */
export function formatJson(server: string, rows: readonly CheckRow[], failed: boolean): string {
  // Line by line, so the layout's own line feeds stay; within strings JSON has escaped them.
  const text = JSON.stringify({ server, rows, failed }, null, 2);
  return `${text.split('\n').map(printable).join('\n')}\n`;
}
