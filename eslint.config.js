import js from '@eslint/js';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

/** The app's code as it ships (its tests run under Node and may use it). */
const APP_CODE = ['src/**/*.{ts,tsx}', 'libs/**/*.{ts,tsx}'];
const APP_TESTS = ['**/*.test.{ts,tsx}', 'src/testing/**'];

/** The only app files that may talk to the framework: the UI vocabulary and the shell. */
const FRAMEWORK_FILES = ['src/ui/**', 'src/app.tsx', 'src/shell.tsx'];
const FRAMEWORK = 'framework7';
const FRAMEWORK_MESSAGE =
  'Framework7 belongs to the UI vocabulary (src/ui/) and the shell: use the services instead.';

/** Which top folders may not import which. */
const BOUNDARIES = [
  {
    target: ['./src', './libs'],
    from: './server',
    message: 'The app never imports the development server.',
  },
  {
    target: ['./libs', './server'],
    from: './src',
    message: 'Only the app itself imports src/.',
  },
  {
    target: './server',
    from: './libs',
    except: ['./contract'],
    message: 'The server shares only libs/contract with the app.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*',
      'node_modules',
      'server/data',
      'test-results',
      'playwright-report',
      // The native projects and the app built for them are made by the phone's own tools.
      'phone/android',
      'phone/ios',
      'phone/www',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] }),
      ],
    },
    rules: {
      // TypeScript already knows which names exist, in the browser and in Node.
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // The framework's loose handle (src/ui/types.ts) is the one exception, disabled where it is.
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'error',
      // The app and the development server meet only in the wire contract.
      'import-x/no-restricted-paths': ['error', { zones: BOUNDARIES }],
    },
  },
  {
    files: APP_CODE,
    ignores: APP_TESTS,
    rules: {
      'import-x/no-nodejs-modules': 'error',
    },
  },
  {
    files: APP_CODE,
    ignores: FRAMEWORK_FILES,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: [FRAMEWORK, `${FRAMEWORK}/*`], message: FRAMEWORK_MESSAGE }] },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: `ImportExpression[source.value=/^${FRAMEWORK}(\\u002F|$)/]`,
          message: FRAMEWORK_MESSAGE,
        },
      ],
    },
  },
  {
    // A request's writes are grouped only where its rules live; start-up and seeding have their own.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/domain/**', 'server/src/db/index.ts', 'server/src/seed/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='transaction']",
          message: 'Transactions open in server/src/domain/, which owns the rules they keep.',
        },
      ],
    },
  },
);
