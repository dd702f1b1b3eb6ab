import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Layers of the server and the build, kept by import rules (the app's own layers have theirs).
// A separate rule name from the app's per-folder rules, so neither set replaces the other.
const noImport = (regex, message) => ({ regex, message });
const APP_CODE = noImport(
  '(^|/)app/',
  'The server and the build share only protocol/ with the app; they never import its code.',
);
const SERVER_CODE = noImport(
  '(^|/)server/',
  'The app and its build never import the demo server; shared records live in protocol/.',
);
const DEMO_SEED = noImport(
  '(^|/)demo/',
  'Only the start-up seeds the demo; routes and data modules take what they need from data/.',
);
const OTHER_ROUTES = noImport(
  '^\\./',
  'A route group does not import another; what two share lives in a module beside them.',
);
const CARD_SERVICE = noImport(
  '(^|/)cardservice/',
  "The card service is another party's system: the school's routes reach it only by its records.",
);
const SCHOOL_CODE = noImport(
  '(^|/)(routes|data)/',
  "The card service and gateway are another party's systems and use none of the school's routes or data.",
);
const layer = (files, patterns, ignores = []) => ({
  files,
  ignores,
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
});

export default tseslint.config(
  {
    ignores: [
      'dist',
      'data',
      'node_modules',
      'android',
      'ios',
      'test-results',
      'playwright-report',
      '.tmp/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  layer(['app/**'], [SERVER_CODE]),
  layer(['scripts/vite/**'], [SERVER_CODE], ['**/*.test.ts']),
  layer(['server/**'], [APP_CODE, DEMO_SEED]),
  layer(['server/demo/**', 'server/start.ts', 'server/test-media-setup.ts'], [APP_CODE]),
  layer(['server/routes/**'], [APP_CODE, DEMO_SEED, OTHER_ROUTES, CARD_SERVICE], ['**/*.test.ts']),
  layer(['server/cardservice/**'], [APP_CODE, DEMO_SEED, SCHOOL_CODE], ['**/*.test.ts']),
);
