import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import tseslint from 'typescript-eslint';

// The device token identifies the paired phone to its server and must never
// reach a log; neither must an agent's reply text.
const noSecretLogging = {
  selector:
    "CallExpression[callee.property.name=/^(log|warn|error|info|debug|write|trace)$/] :matches(Identifier, MemberExpression > Identifier.property, Literal)[name=/token|fcm|reply/i]",
  message: 'Do not log the device token or reply texts.',
};
const noSecretLoggingLiteral = {
  selector:
    "CallExpression[callee.property.name=/^(log|warn|error|info|debug|write|trace)$/] Literal[value=/^(fcm_token|_fcmToken)$/]",
  message: 'Do not log the device token or reply texts.',
};

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.expo/', 'android/', 'ios/', 'coverage/', 'test-results/'] },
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
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', noSecretLogging, noSecretLoggingLiteral],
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
