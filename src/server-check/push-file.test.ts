/*
 * Exercises `--push` from both ends: the arguments that name a message file, and the reading and
 * judging of that file. The file tests write their text into a temporary folder, hand its path to
 * `checkPushFile` and examine the exit code and the report, as lines or as JSON. The argument
 * tests call `pushArguments` alone and touch no file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { checkPushFile, pushArguments } from './push-file';

/**
 * The send that passes; failing cases spread it and alter one part. Its data makes the 40 bytes of
 * the first report: title 5 + 8, body 4 + 23.
 */
const good = {
  message: {
    token: 'fcm-token-example-4242',
    android: { priority: 'high' },
    data: { title: 'Alex Kim', body: 'Is my order on its way?' },
  },
};

/**
 * `run` has to finish synchronously: the folder goes as soon as it returns, or when an assertion
 * in it throws.
 */
function withFile(text: string, run: (file: string) => void): void {
  const folder = mkdtempSync(path.join(tmpdir(), 'belvane-push-'));
  try {
    const file = path.join(folder, 'message.json');
    writeFileSync(file, text);
    run(file);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

describe('check-server --push FILE', () => {
  it.each([
    [
      'a sound send',
      JSON.stringify(good),
      0,
      /^pass {2}A data-only, high-priority message of 40 of 4096 bytes, keys title, body$/mu,
    ],
    ['a send with a byte-order mark before it', `\uFEFF${JSON.stringify(good)}`, 0, /^pass/mu],
    [
      'a send with a notification block and a number',
      JSON.stringify({
        message: { ...good.message, notification: { title: 'A' }, data: { n: 1 } },
      }),
      1,
      /fail {2}message\.data\[0\]\.value: .*Firebase refuses it\)\nfail {2}message\.notification: .*the phone would mishandle it\)/u,
    ],
    ['text that is not JSON', '{"message":', 1, /fail {2}file: Not JSON/u],
    [
      'a key with an escape sequence in it',
      JSON.stringify({ message: { ...good.message, data: { 'google.\u001b[2J': 'x' } } }),
      1,
      /google\.\\u001b\[2J/u,
    ],
  ])('reports %s', (_name, text, exitCode, expected) => {
    withFile(text, (file) => {
      // The escape-sequence case relies on this path: the key's control character must come out as
      // visible text, and line feed is the one control character below U+0020 allowed in a report.
      const report = checkPushFile(file, false);
      expect(report.exitCode).toBe(exitCode);
      expect(report.text).toMatch(expected);
      // eslint-disable-next-line no-control-regex
      expect(report.text).not.toMatch(/[\u0000-\u0009\u000b-\u001f\ufeff]/u);
    });
  });

  it('reports a file that cannot be read, and fails', () => {
    const report = checkPushFile(path.join(tmpdir(), 'belvane-no-such-dir', 'message.json'), false);
    expect(report.exitCode).toBe(1);
    expect(report.text).toMatch(/fail {2}file: The file cannot be read: ENOENT/u);
  });

  it('writes the problems as JSON with --json', () => {
    withFile(JSON.stringify({ message: { ...good.message, android: {} } }), (file) => {
      const report = checkPushFile(file, true);
      // Parsing the output shows it is still valid JSON after `printable` has gone over its lines.
      // The array must hold exactly one problem.
      expect(JSON.parse(report.text)).toEqual({
        file,
        passed: false,
        problems: [expect.objectContaining({ field: 'message.android.priority', by: 'phone' })],
      });
    });
  });
});

describe('the --push arguments', () => {
  // Null means the arguments are not for `--push`, so the caller goes on to its other parser.
  it.each([
    [['https://inbox.example.com'], null],
    [['--push', 'm.json'], { kind: 'run', file: 'm.json', json: false }],
    [['--json', '--push', 'm.json'], { kind: 'run', file: 'm.json', json: true }],
    [
      ['--push'],
      { kind: 'usage', message: expect.stringMatching(/^--push needs a file/u) as unknown },
    ],
    [
      ['--push', '--json'],
      { kind: 'usage', message: expect.stringMatching(/^--push needs a file/u) as unknown },
    ],
    [
      ['--push', 'm.json', 'https://inbox.example.com'],
      { kind: 'usage', message: expect.stringMatching(/does not go with --push/u) as unknown },
    ],
  ])('%j', (argv, expected) => {
    expect(pushArguments(argv)).toEqual(expected);
  });
});
