import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'shots/**', 'public/**'] },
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
        { selector: "AssignmentExpression[left.property.name='innerHTML'][right.type!='MemberExpression'][right.type!='Identifier']", message: 'Put markup in only through the html template (Markup.s).' },
      ],
      'no-restricted-globals': ['error', { name: 'localStorage', message: 'Use the store adapter in core/platform.' }],
    },
  },
  {
    files: ['src/core/platform/**', 'scripts/**', 'e2e/**', '**/*.test.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },
);
