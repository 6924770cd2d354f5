import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'coverage/', 'server/public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='innerHTML']",
          message: 'Render through lit-html; never parse strings as markup.',
        },
      ],
    },
  },
  {
    // Node code never pulls in a browser implementation, and the reverse.
    files: ['**/node.ts', 'server/**/*.ts', 'bench/**/*.ts'],
    // Benchmark pages run in the browser and are checked as browser code below.
    ignores: ['bench/harness/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/browser', '**/browser.ts', '**/*.view', '**/*.view.ts'],
              message: 'Node code must not import browser implementations.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/browser.ts', '**/*.view.ts', 'bench/harness/**/*.ts'],
    // tests/e2e/browser.ts is the Node side that drives Chromium, not browser code.
    ignores: ['tests/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/node', '**/node.ts', 'better-sqlite3', 'node:*'],
              message: 'Browser code must not import Node implementations.',
            },
          ],
        },
      ],
    },
  },
);
