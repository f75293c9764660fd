import { spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');

/** Lints a snippet as if it were a file of the app and gives the lines the rule reports. */
function reportedLines(code: string, rule: string): string[] {
  // A real file: the type-aware lint only reads files the TypeScript project holds.
  const file = path.join(__dirname, `lint-snippet-${process.pid}.ts`);
  writeFileSync(file, code);
  let result;
  try {
    result = spawnSync('npx', ['eslint', '--format', 'json', '--no-ignore', file], {
      cwd: root,
      encoding: 'utf8',
    });
  } finally {
    rmSync(file, { force: true });
  }
  const report = JSON.parse(result.stdout) as {
    messages: { ruleId: string | null; line: number }[];
  }[];
  return (report[0]?.messages ?? []).filter((m) => m.ruleId === rule).map((m) => `line ${m.line}`);
}

it('forbids logging the device token or a reply, and allows storing them', () => {
  const code = [
    'export function f(log: { write(s: string): void }, ports: { log: { write(s: string): void } },',
    '  settings: { write(k: string, v: string): Promise<void> }, deviceToken: string, reply: string): void {',
    '  console.log(deviceToken);',
    '  ports.log.write(`token ${deviceToken}`);',
    '  log.write(reply);',
    "  console.debug('fcm_token', 1);",
    "  log.write('Firebase init failed: ');",
    "  void settings.write('fcm_token', deviceToken);",
    '}',
  ].join('\n');
  expect(reportedLines(code, 'no-restricted-syntax')).toEqual([
    'line 3',
    'line 4',
    'line 5',
    'line 6',
  ]);
}, 60_000);

it('reports every unused name but an argument, an array slot marked "_" and a member left out of a rest', () => {
  const code = [
    "import { _parseHexColor } from '../server-link/colour';",
    'const _notUsed = 1;',
    'export function f(_ignored: number, used: number): number {',
    '  const [_first, second] = [used, used + 1];',
    '  const { a, ...rest } = { a: 1, b: second };',
    '  const [unmarked] = [1];',
    '  return rest.b;',
    '}',
  ].join('\n');
  expect(reportedLines(code, '@typescript-eslint/no-unused-vars')).toEqual([
    'line 1',
    'line 2',
    'line 6',
  ]);
}, 60_000);
