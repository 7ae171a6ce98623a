import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The layers, as import rules. Production code reaches no tool, benchmark, browser test or test
// support; common/ reaches nothing of either half; service/data/ reaches no concern; the screens
// reach the service only through the bridge.
const CONCERNS = [
  'app',
  'backup',
  'catalog',
  'customers',
  'demo',
  'files',
  'gate',
  'host',
  'integrity',
  'inventory',
  'mail',
  'payments',
  'platform',
  'printing',
  'promotions',
  'reports',
  'sales',
  'shifts',
  'spreadsheets',
  'users',
];

// The concerns whose operations the gate runs for the screens.
const GATED = [
  'app',
  'backup',
  'catalog',
  'customers',
  'gate',
  'inventory',
  'mail',
  'payments',
  'printing',
  'promotions',
  'reports',
  'sales',
  'shifts',
  'spreadsheets',
  'users',
];

const OUTSIDE_PRODUCTION = [
  {
    group: ['**/tools/**', '**/packaging/**', '**/bench/**', '**/e2e/**', '**/test/**'],
    message: 'Production code never imports tools, packaging, benchmarks or test support.',
  },
];

const restrict = (...patterns) => ['error', { patterns: patterns.flat() }];

const TESTS = ['**/*.test.ts', '**/*.e2e.ts'];

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'screens/dist',
      'screens/dist.*',
      '.scratch',
      'coverage',
      'test-artifacts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // common/ is shared by both halves: it must stay free of Node and of either side.
    files: ['common/**/*.ts'],
    rules: {
      'no-restricted-imports': restrict(OUTSIDE_PRODUCTION, {
        group: ['node:*', 'fs', 'path', '**/service/**', '**/screens/**'],
        message: 'common/ is pure: no Node, nothing of the service or the screens.',
      }),
    },
  },
  {
    files: ['service/**/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': restrict(OUTSIDE_PRODUCTION, {
        group: ['**/screens/**'],
        message: 'The service knows nothing of the screens.',
      }),
    },
  },
  {
    // A concern knows no window, bridge or start-up.
    files: CONCERNS.filter((c) => c !== 'host').map((c) => `service/${c}/**/*.ts`),
    ignores: TESTS,
    rules: {
      'no-restricted-imports': restrict(
        OUTSIDE_PRODUCTION,
        { group: ['**/screens/**'], message: 'The service knows nothing of the screens.' },
        { group: ['../host/**'], message: 'Concerns know nothing of the host.' },
      ),
    },
  },
  {
    // The data layer sits below every concern.
    files: ['service/data/**/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': restrict(
        OUTSIDE_PRODUCTION,
        { group: ['**/screens/**'], message: 'The service knows nothing of the screens.' },
        {
          group: [...CONCERNS.map((c) => `../${c}/**`), '../index.ts', '../handlers.ts'],
          message: 'service/data/ imports no concern folder.',
        },
      ),
    },
  },
  {
    // Behind the gate only a UserError reaches the screens; every other error is a fault the
    // gate logs and answers with its general message.
    files: [...GATED.map((c) => `service/${c}/**/*.ts`), 'service/data/settings.ts', 'service/optional.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "NewExpression[callee.name='Error']",
          message: 'A message for the user is thrown as a UserError (common/messages.ts).',
        },
      ],
    },
  },
  {
    // The two rules every hook relies on; a missing dependency shows stale data without a sound.
    files: ['screens/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['screens/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': restrict(OUTSIDE_PRODUCTION, {
        group: ['**/service/**', 'node:*'],
        message: 'The screens reach the service only through the bridge.',
      }),
    },
  },
  {
    files: ['screens/**/*.test.ts'],
    rules: {
      'no-restricted-imports': restrict({
        group: ['**/service/**', 'node:*'],
        message: 'The screens reach the service only through the bridge.',
      }),
    },
  },
);
