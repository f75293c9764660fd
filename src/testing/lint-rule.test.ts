import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');

type Message = { ruleId: string | null; line: number; message: string };

// ESLint lints each snippet from memory under a path that is on no disk, so
// a run that dies part-way leaves nothing in the tree. The type-aware rules
// need a TypeScript program for it: the project's own compiler settings, lent
// to just those paths. ESLint loads its configuration as an ES module, which
// jest's module system cannot, so it runs in a child of its own.
const LINTER = `
import { ESLint } from 'eslint';
const snippets = JSON.parse(await new Promise((done) => {
  let text = '';
  process.stdin.on('data', (chunk) => (text += chunk)).on('end', () => done(text));
}));
const eslint = new ESLint({
  overrideConfig: {
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: ['src/*/lint-snippet*.ts', 'src/*/*/lint-snippet*.ts'],
          defaultProject: 'tsconfig.json',
          // One program serves every snippet of a run; the limit guards real projects.
          maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: 64,
        },
      },
    },
  },
});
const reports = [];
for (const { file, code } of snippets) {
  const [result] = await eslint.lintText(code, { filePath: file });
  reports.push(result.messages.map(({ ruleId, line, message }) => ({ ruleId, line, message })));
}
process.stdout.write(JSON.stringify(reports));
`;

// Each run starts ESLint and builds a TypeScript program of the whole project:
// 25 s beside npm test's own lint on a busy machine, and more on a cold one.
const LINT_LIMIT_MS = 240_000;

/** Lints each snippet as if it were the file at its path (from the project folder). */
function lint(snippets: { file: string; code: string }[]): Message[][] {
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', LINTER], {
    cwd: root,
    encoding: 'utf8',
    input: JSON.stringify(
      snippets.map(({ file, code }) => ({ file: path.join(root, file), code })),
    ),
  });
  if (result.status !== 0) throw new Error(`eslint failed: ${result.stderr}`);
  return JSON.parse(result.stdout) as Message[][];
}

/** Lints a snippet as if it were a file of the app and gives the lines the rule reports. */
function reportedLines(code: string, rule: string): string[] {
  const [messages = []] = lint([{ file: 'src/testing/lint-snippet.ts', code }]);
  const fatal = messages.filter((m) => m.ruleId === null);
  if (fatal.length > 0) throw new Error(fatal.map((m) => m.message).join('\n'));
  return messages.filter((m) => m.ruleId === rule).map((m) => `line ${m.line}`);
}

it(
  'forbids logging the device token or a reply, and allows storing them',
  () => {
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
  },
  LINT_LIMIT_MS,
);

it(
  'reports every unused name but an argument, an array slot marked "_" and a member left out of a rest',
  () => {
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
  },
  LINT_LIMIT_MS,
);

describe('imports across the layers', () => {
  // [the file the import is in, its code, what the lint says of it]
  const cases: [string, string, string[]][] = [
    ['src/server-link/lint-snippet.ts', "import '../shared/mask';", []],
    [
      'src/server-link/lint-snippet.ts',
      "import type { HttpTransport } from '../platform';\nexport type T = HttpTransport;",
      [],
    ],
    [
      'src/server-link/lint-snippet.ts',
      "import { Importance } from '../platform';\nexport const i = Importance;",
      ['server-link may import only types from ../platform (platform)'],
    ],
    [
      'src/server-link/lint-snippet.ts',
      "import '../home/pairing';",
      ['server-link may not import ../home/pairing (home)'],
    ],
    [
      'src/server-link/lint-snippet.ts',
      "import type { nodeTransport } from '../platform/transports/node';\nexport type T = typeof nodeTransport;",
      ['server-link may not import ../platform/transports/node (platform/transports)'],
    ],
    [
      'src/server-link/lint-snippet.ts',
      "export * from '../notifications/ids';\nexport const later = () => import('../main');\n" +
        "export type P = typeof import('../home/pairing');\n" +
        "export const r: unknown = require('../context');",
      [
        'server-link may not import ../notifications/ids (notifications)',
        'server-link may not import ../main (main)',
        'server-link may not import ../home/pairing (home)',
        'server-link may not import ../context (context)',
      ],
    ],
    // Two folders up is the app; one folder up is the platform's own ports.
    [
      'src/platform/native/lint-snippet.ts',
      "import '../notifications';\nimport '../../config';\nimport '../../notifications/ids';",
      ['platform/native may not import ../../notifications/ids (notifications)'],
    ],
    [
      'src/platform/lint-snippet.ts',
      "import '../server-link/api';\nimport '../shared/mask';",
      ['platform may not import ../server-link/api (server-link)'],
    ],
    [
      'src/platform/simulated/lint-snippet.ts',
      "import '../../home/pairing';",
      ['platform/simulated may not import ../../home/pairing (home)'],
    ],
    [
      'src/home/lint-snippet.ts',
      "import '../server-link/api';\nimport '../testing/app';\nimport '../platform/simulated';\n" +
        "import '../simulator/compose';\nimport '../demo-service';\nimport '../server-check/check';",
      [
        'home may not import ../testing/app (testing)',
        'home may not import ../platform/simulated (platform/simulated)',
        'home may not import ../simulator/compose (simulator)',
        'home may not import ../demo-service (demo-service)',
        'home may not import ../server-check/check (server-check)',
      ],
    ],
    [
      'src/notifications/lint-snippet.ts',
      "import '../testing/fixture-server';",
      ['notifications may not import ../testing/fixture-server (testing)'],
    ],
    [
      'src/server-check/lint-snippet.ts',
      "import '../server-link/api';\nimport '../platform/transports/node';\nimport '../home/pairing';",
      ['server-check may not import ../home/pairing (home)'],
    ],
    // Tests build the app on fakes, and the simulator drives the whole app.
    ['src/server-link/lint-snippet.test.ts', "import '../testing/app';", []],
    ['src/simulator/lint-snippet.ts', "import '../main';\nimport '../platform/simulated';", []],
  ];

  it(
    'reports each import that crosses the layers, and only those',
    () => {
      const reports = lint(cases.map(([file, code]) => ({ file, code })));
      const got = reports.map((messages, index) => {
        const fatal = messages.filter((m) => m.ruleId === null);
        if (fatal.length > 0) throw new Error(`${cases[index]?.[0]}: ${fatal[0]?.message}`);
        return messages
          .filter((m) => m.ruleId === 'layers/imports')
          .map((m) => m.message.replace(/: .*$/s, ''));
      });
      expect(cases.map(([file, code], index) => [file, code, got[index]])).toEqual(cases);
    },
    LINT_LIMIT_MS,
  );
});
