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
      ],
      'no-restricted-globals': ['error', { name: 'localStorage', message: 'Use the store adapter in core/platform.' }],
    },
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
