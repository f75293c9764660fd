import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import tseslint from 'typescript-eslint';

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
  prettier,
);
