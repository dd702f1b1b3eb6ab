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

// The app's layers, lowest first. A module imports only from its own layer and those below,
// so nothing low in the tree can reach back up into what uses it. Tests and their harness sit
// outside: they assemble the app as start-up does.
const LAYERS = [
  ['config.ts'],
  ['utils'],
  ['platform'],
  ['api'],
  ['shell'],
  ['router', 'render'],
  ['app'],
  ['session'],
  ['frame'],
  ['payments'],
  ['controllers'],
  ['startup'],
  ['main.ts'],
];

const escaped = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// A relative import that lands in the given top folder (or file) of app/src.
const into = (unit) => (unit.endsWith('.ts') ? `(^|/)${escaped(unit)}$` : `(^|/)${escaped(unit)}/`);

function layerRules(unit, extra = []) {
  const level = LAYERS.findIndex((layer) => layer.includes(unit));
  const above = LAYERS.slice(level + 1).flat();
  // The router and the renderer share a layer but do not meet.
  const beside = LAYERS[level].filter((other) => other !== unit);
  const banned = [...above, ...beside].map((target) => ({
    regex: into(target),
    message: `${unit} sits below ${target}: import downward only.`,
  }));
  banned.push({ regex: into('testing'), message: 'The test harness serves tests only.' });
  const patterns = [...banned, ...extra];
  return {
    'no-restricted-imports': ['error', { patterns }],
    // import() is not seen by the rule above.
    'no-restricted-syntax': [
      'error',
      ...patterns.map(({ regex, message }) => ({
        selector: `ImportExpression > Literal[value=/${regex.replace(/\//g, '\\/')}/]`,
        message,
      })),
    ],
  };
}

const filesOf = (unit) =>
  unit.endsWith('.ts') ? [`app/src/${unit}`] : [`app/src/${unit}/**/*.ts`];

// Screens meet only through page addresses; what several use lives in controllers/shared/.
const otherScreen = {
  regex: '^\\.\\./(?!shared/)[^./][^/]*/',
  message: 'A screen does not import another screen: share it through controllers/shared/.',
};
const anyScreen = {
  regex: '^\\.\\./[^./][^/]*/',
  message: 'controllers/shared/ serves the screens and imports none of them.',
};

const layering = [
  ...LAYERS.flat()
    .filter((unit) => unit !== 'controllers')
    .map((unit) => ({ files: filesOf(unit), rules: layerRules(unit) })),
  {
    files: ['app/src/controllers/*/**/*.ts'],
    ignores: ['app/src/controllers/shared/**'],
    rules: layerRules('controllers', [otherScreen]),
  },
  { files: ['app/src/controllers/shared/**/*.ts'], rules: layerRules('controllers', [anyScreen]) },
].map((block) => ({ ...block, ignores: [...(block.ignores ?? []), 'app/src/**/*.test.ts'] }));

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

  ...layering,
);
