import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// What may be assigned to innerHTML: a Markup's `.s` (or a variable holding one), the empty
// string, or a choice between those. Anything else (a template literal, a concatenation)
// would splice text in unescaped.
const MARKUP_OR_EMPTY = (side) =>
  `:matches([${side}.type='MemberExpression'], [${side}.type='Identifier'], [${side}.type='Literal'][${side}.value=''])`;
const RAW_INNER_HTML =
  "AssignmentExpression[left.property.name='innerHTML']" +
  `:not(${MARKUP_OR_EMPTY('right')})` +
  `:not([right.type='ConditionalExpression']${MARKUP_OR_EMPTY('right.consequent')}${MARKUP_OR_EMPTY('right.alternate')})`;

const NODE_GLOBALS = {
  process: 'readonly', console: 'readonly', Buffer: 'readonly', URL: 'readonly', URLSearchParams: 'readonly',
  setTimeout: 'readonly', clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly',
  performance: 'readonly', structuredClone: 'readonly', fetch: 'readonly',
};
// Functions handed to page.evaluate run in the browser.
const BROWSER_GLOBALS = {
  window: 'readonly', document: 'readonly', navigator: 'readonly', localStorage: 'readonly', location: 'readonly',
  requestAnimationFrame: 'readonly', HTMLElement: 'readonly', Element: 'readonly', Event: 'readonly',
  TouchEvent: 'readonly', Touch: 'readonly', KeyboardEvent: 'readonly', MouseEvent: 'readonly', Blob: 'readonly',
  sessionStorage: 'readonly', MutationObserver: 'readonly',
};

// The layering rule. Features import core; core imports features only as types; nothing in
// src/ imports profile (the assembling layer) but main.ts; schedule may use habits, never the
// other way round; the app never imports the server.
const FEATURES = 'habits|schedule|reminders|account|circles|profile';
const up = (folders) => `^(\\.\\./)+(${folders})(/|$)`;
const NO_SERVER = { regex: up('server'), message: 'The app never imports the server; shared wire types live in wire/.' };
const NO_PROFILE = { regex: up('profile'), message: 'profile assembles the features; only main.ts imports it.' };
const layers = (...patterns) => ({ '@typescript-eslint/no-restricted-imports': ['error', { patterns }] });

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'shots/**', 'public/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', navigator: 'readonly', console: 'readonly',
        setTimeout: 'readonly', clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly',
        requestAnimationFrame: 'readonly', localStorage: 'readonly', location: 'readonly', URL: 'readonly',
        process: 'readonly', Blob: 'readonly', HTMLElement: 'readonly', Element: 'readonly', Event: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-syntax': ['error',
        { selector: RAW_INNER_HTML, message: 'Put markup in only through the html template (Markup.s).' },
        // Written by hand, an action name escapes the typecheck of the action vocabulary.
        { selector: 'TemplateElement[value.raw=/data-action=/]', message: "Give a control its action with the kit's act(name, args), btn or chip." },
      ],
      'no-restricted-globals': ['error', { name: 'localStorage', message: 'Use the store adapter in core/platform.' }],
    },
  },
  { files: ['src/**/*.ts'], rules: layers(NO_SERVER, NO_PROFILE) },
  {
    files: ['src/core/**/*.ts'],
    rules: layers(NO_SERVER, {
      regex: up(FEATURES),
      allowTypeImports: true,
      message: 'core must not depend on a feature: import its types only, or offer an event or slot (core/events.ts).',
    }),
  },
  {
    files: ['src/habits/**/*.ts'],
    rules: layers(NO_SERVER, NO_PROFILE, {
      regex: up('schedule'),
      message: 'schedule builds on habits, not the other way round: register from schedule (a Today block, an action).',
    }),
  },
  { files: ['src/profile/**/*.ts', 'src/main.ts', 'src/features.ts'], rules: layers(NO_SERVER) },
  {
    // Records shared by app and server: plain data and checks, nothing of either side.
    files: ['wire/**/*.ts'],
    rules: {
      ...layers(
        { regex: up('src|server'), message: 'wire/ is imported by the app and the server; it imports neither.' },
        { regex: '^node:', message: 'wire/ runs in the browser too: no Node APIs.' },
      ),
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'localStorage', 'location', 'process', 'Buffer'],
    },
  },
  {
    // The server runs in Node and shares only wire/ with the app.
    files: ['server/**/*.ts'],
    languageOptions: { globals: NODE_GLOBALS },
    rules: layers({ regex: up('src'), message: 'The server never imports the app; shared records live in wire/.' }),
  },
  {
    files: ['src/core/platform/**', 'scripts/**', 'e2e/**', '**/*.test.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    // Test fixtures write their own markup into the test document.
    files: ['**/*.test.ts', 'e2e/**'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: ['scripts/**/*.mjs', 'e2e/**/*.mjs', 'e2e/**/*.js'],
    languageOptions: { globals: { ...NODE_GLOBALS, ...BROWSER_GLOBALS } },
  },
);
