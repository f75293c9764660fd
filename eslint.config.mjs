import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import tseslint from 'typescript-eslint';
import layers from './scripts/lib/import-layers.mjs';

// The device token identifies the paired phone to its server and must never
// reach a log; neither must an agent's reply text. A log is the console or the
// debug-log port (`log.write`, `ports.log.write`).
const logCall = [
  "CallExpression[callee.object.name='console']",
  "CallExpression[callee.property.name='write'][callee.object.name='log']",
  "CallExpression[callee.property.name='write'][callee.object.property.name='log']",
].join(', ');
// esquery ignores regex flags, so the cases are spelt out.
const secretName = '[Tt]oken|TOKEN|[Ff]cm|FCM|[Rr]eply|REPLY';
const noSecretLogging = {
  selector: `:matches(${logCall}) :matches(Identifier[name=/${secretName}/], Literal[value=/${secretName}/])`,
  message: 'Do not log the device token or reply texts.',
};

// The layers, by the path each holds (a file without its extension, or a
// folder); an import is checked against the layer of the file it reaches.
const LAYERS = {
  entry: 'index',
  main: 'src/main',
  context: 'src/context',
  config: 'src/config',
  'interface-host': 'src/interface-host',
  notifications: 'src/notifications',
  home: 'src/home',
  'server-link': 'src/server-link',
  shared: 'src/shared',
  platform: 'src/platform',
  'platform/native': 'src/platform/native',
  'platform/transports': 'src/platform/transports',
  'platform/simulated': 'src/platform/simulated',
  simulator: 'src/simulator',
  'demo-service': 'src/demo-service',
  'server-check': 'src/server-check',
  testing: 'src/testing',
};
// What the phone ships. The build settings (config) hold no logic and sit
// below every layer, so the native adapters may read them.
const APP = [
  'entry',
  'main',
  'context',
  'config',
  'interface-host',
  'notifications',
  'home',
  'server-link',
  'shared',
  'platform',
  'platform/native',
  'platform/transports',
];
const layerRules = [
  {
    from: ['server-link'],
    allow: ['shared'],
    typesFrom: ['platform'],
    because:
      'the server link reaches the phone only through the ports, so any platform can carry it',
  },
  {
    from: ['platform', 'platform/native', 'platform/transports', 'platform/simulated'],
    forbid: ['entry', 'main', 'context', 'interface-host', 'notifications', 'home', 'server-link'],
    because: 'the platform sits below the app and knows nothing of it',
  },
  {
    from: ['server-check'],
    allow: ['server-link', 'shared', 'config', 'platform', 'platform/transports'],
    because:
      'the checker speaks to a server as the phone does, through the server link, never through the screen',
  },
  {
    from: APP,
    forbid: ['platform/simulated', 'simulator', 'demo-service', 'server-check', 'testing'],
    because:
      'what the phone ships may not depend on the simulator, the demo service, the checker or test support',
  },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.expo/',
      'android/',
      'ios/',
      'coverage/',
      'test-results/',
      'bench/out/',
      'bench/floor/.expo/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      // `onPress={() => phone.toBackground()}` reads better with braces left off.
      '@typescript-eslint/no-confusing-void-expression': ['error', { ignoreArrowShorthand: true }],
      // Many of the app's own names begin with "_", so only an argument or a
      // destructured member may go unused on purpose: an argument marked so,
      // an array slot marked so, or a member left out of a rest object.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      'no-restricted-syntax': ['error', noSecretLogging],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    extends: [tseslint.configs.disableTypeChecked],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
    languageOptions: {
      sourceType: 'module',
      globals: {
        process: 'readonly',
        console: 'readonly',
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        fetch: 'readonly',
        Buffer: 'readonly',
      },
    },
  },
  {
    // Tests reach across the layers on purpose: they build the app on fakes.
    files: ['index.ts', 'src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    plugins: { layers },
    rules: {
      'layers/imports': ['error', { root: import.meta.dirname, layers: LAYERS, rules: layerRules }],
    },
  },
  prettier,
);
