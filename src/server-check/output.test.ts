import { formatJson, formatTable, parseArguments, tableRow, usage } from './output';
import type { CheckRow } from './check';

describe('the arguments', () => {
  it.each([
    [['http://127.0.0.1:1'], { kind: 'run', url: 'http://127.0.0.1:1', options: {}, json: false }],
    [
      ['--json', 'http://h', '--code', '12345678', '--token', 't', '--conversation', 'c9'],
      {
        kind: 'run',
        url: 'http://h',
        options: { code: '12345678', token: 't', conversationId: 'c9' },
        json: true,
      },
    ],
    [['--help'], { kind: 'help' }],
    [
      ['http://h', '--origin', 'https://127.0.0.1:8443'],
      { kind: 'run', url: 'http://h', options: { origin: 'https://127.0.0.1:8443' }, json: false },
    ],
    [['http://h', '-h'], { kind: 'help' }],
  ])('reads %j', (argv, parsed) => {
    expect(parseArguments(argv)).toEqual(parsed);
  });

  it.each([
    [[], 'No server URL'],
    [['http://h', '--code'], '--code needs a value'],
    [['http://h', '--verbose'], 'Unknown option --verbose'],
    [['http://h', 'http://i'], 'One server URL only'],
    [['127.0.0.1:8080'], 'Not a server URL: "127.0.0.1:8080"; give http:// or https:// and a host'],
    [['ftp://127.0.0.1'], 'Not a server URL: "ftp://127.0.0.1"'],
    [['http:///api'], 'Not a server URL: "http:///api"'],
    [['http://user:secret@127.0.0.1'], 'Not a server URL'],
    [['--origin\u001b[2J'], 'Unknown option --origin\\u001b[2J'],
    [
      ['http://h', '--origin', 'http://127.0.0.1:8081/page'],
      'Not an origin: "http://127.0.0.1:8081/page"',
    ],
    [['http://h', '--origin', 'http://a\r\nX-Evil: 1'], 'Not an origin: "http://a\\r\\nX-Evil: 1"'],
    [['http://h', '--origin', 'null'], 'Not an origin: "null"'],
  ])('refuses %j with the usage', (argv, message) => {
    const parsed = parseArguments(argv);
    expect(parsed).toEqual({ kind: 'usage', message: expect.stringContaining(message) as unknown });
    expect(parsed.kind === 'usage' && parsed.message.endsWith(usage)).toBe(true);
  });
});

describe('the table', () => {
  const exchange = {
    hops: [
      {
        method: 'GET',
        url: 'http://127.0.0.1:9/api/branding',
        status: 301,
        contentType: 'text/html',
        location: '/b/',
      },
      {
        method: 'GET',
        url: 'http://127.0.0.1:9/b/',
        status: 200,
        contentType: 'application/json',
        location: null,
      },
    ],
    ms: 4_600,
    limitMs: 5_000,
  };

  it('writes each row padded to the widest check, the wire under it, and the totals', () => {
    const rows: CheckRow[] = [
      { check: 'branding', result: 'pass', reason: 'fine', exchange },
      { check: 'CORS reply', result: 'warn', reason: 'missing' },
      { check: 'redeem', result: 'skip', reason: 'skipped: no --code given' },
    ];
    const pad = ' '.repeat('companion download link'.length);
    expect(formatTable(rows).split('\n')).toEqual([
      'check                    result  reason',
      '-----------------------  ------  ------',
      'branding                 pass    fine',
      `${pad}          GET http://127.0.0.1:9/api/branding → 301 text/html → GET http://127.0.0.1:9/b/ → 200 application/json, 4.6 s of the phone's 5 s`,
      'CORS reply               warn    missing',
      'redeem                   skip    skipped: no --code given',
      '',
      '1 pass, 1 warn, 0 fail, 1 skipped',
      '',
    ]);
  });

  it.each([
    ['an escape sequence', 'Acme\u001b[2J', 'Acme\\u001b[2J [\\u001b escape]'],
    ['a bidi override', 'Acme\u202essap', 'Acme\\u202essap [\\u202e right-to-left override]'],
    ['a byte-order mark', '\ufeff{', '\\ufeff{ [\\ufeff byte-order mark]'],
    [
      'CR LF from a parser message',
      '"<html>\r\n<h"',
      '"<html>\\u000d\\u000a<h" [\\u000d carriage return; \\u000a line feed]',
    ],
  ])('shows %s escaped and named', (_case, raw, shown) => {
    const text = tableRow({ check: 'branding name', result: 'fail', reason: `name ${raw}` });
    expect(text).toBe(`branding name            fail    name ${shown}\n`);
  });

  it('escapes what a server put in a hop, too', () => {
    const text = tableRow({
      check: 'branding',
      result: 'pass',
      reason: 'fine',
      exchange: {
        hops: [
          {
            method: 'GET',
            url: 'http://127.0.0.1:9/api/branding',
            status: 301,
            contentType: 'text/html\u009b2J',
            location: null,
          },
        ],
        ms: 1,
        limitMs: 5_000,
      },
    });
    expect(text).toContain('301 text/html\\u009b2J');
    expect(text).not.toContain('\u009b');
  });
});

describe('the JSON report', () => {
  it('leaves no raw DEL, C1, bidi or invisible character, and reads back as the same rows', () => {
    const reason = 'a\u007fb\u009bc\u202ed\ufeffe\u2028f\u001bg';
    const rows: CheckRow[] = [{ check: 'branding name', result: 'fail', reason }];
    const text = formatJson('http://127.0.0.1:9', rows, true);
    // eslint-disable-next-line no-control-regex
    expect(text).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e\ufeff\u2028]/u);
    expect(JSON.parse(text)).toEqual({ server: 'http://127.0.0.1:9', rows, failed: true });
    expect(text).toContain('a\\u007fb\\u009bc\\u202ed\\ufeffe\\u2028f\\u001bg');
  });
});
