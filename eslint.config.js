import js from '@eslint/js';
import boundaries from 'eslint-plugin-boundaries';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/** The feature folders: each one imports only the shared layers and other features' index.ts. */
const FEATURES = [
  'accounts',
  'catalogue',
  'player',
  'assessment',
  'exercises',
  'feedback',
  'sync',
  'messaging',
  'resources',
];

const moduleLayers = {
  files: ['src/**/*.ts', 'server/**/*.ts'],
  plugins: { boundaries, 'import-x': importX },
  settings: {
    'import/resolver': { node: { extensions: ['.ts', '.js'] } },
    'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js'] })],
    'import-x/extensions': ['.ts', '.js'],
    'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
    'boundaries/root-path': import.meta.dirname,
    'boundaries/legacy-templates': false,
    'boundaries/elements': [
      // The composition root: the page's entry and the wiring it shares with the test contexts.
      { type: 'root', pattern: 'src/app', partialMatch: false },
      { type: 'testing', pattern: ['src/testing', 'src/*/testing'], partialMatch: false },
      { type: 'shell', pattern: 'src/shell', partialMatch: false },
      { type: 'store', pattern: 'src/store', partialMatch: false },
      { type: 'platform', pattern: 'src/platform', partialMatch: false },
      { type: 'protocol', pattern: 'src/protocol', partialMatch: false },
      {
        type: 'feature',
        pattern: `src/@(${FEATURES.join('|')})`,
        capture: ['feature'],
        partialMatch: false,
      },
      { type: 'server', pattern: 'server', partialMatch: false },
    ],
    'boundaries/files': [
      { category: 'test', pattern: '**/*.test.ts' },
      // The page's entry is the composition root; the service worker is built on its own.
      { category: 'entry', pattern: 'src/main.ts' },
      { category: 'service-worker', pattern: 'src/sw.ts' },
      // The content reply's types, until they move to the shared wire folder.
      { category: 'wire', pattern: 'src/catalogue/content.ts' },
      { category: 'public', pattern: 'src/*/index.ts' },
      // What features may know of the platform: its interfaces, and the widget kit their views draw
      // with (icons, widgets, the sanitiser of server rich text).
      {
        category: 'interface',
        pattern: [
          'src/platform/*/types.ts',
          'src/platform/ui/icons.ts',
          'src/platform/ui/widgets.view.ts',
          'src/platform/ui/sanitize.view.ts',
        ],
      },
      // The shell's context: the context type, page ids and shared texts, the page registry's types.
      {
        category: 'context',
        pattern: [
          'src/shell/context.ts',
          'src/shell/config.ts',
          'src/shell/pages.ts',
          'src/shell/registry.view.ts',
          // The analytics page views and button events every screen sends.
          'src/shell/startup.ts',
        ],
      },
      { category: 'text', pattern: 'src/store/text.ts' },
    ],
  },
  rules: {
    'import-x/no-cycle': ['error', { ignoreExternal: true }],
    'boundaries/dependencies': [
      'error',
      {
        default: 'disallow',
        message:
          '{{from.element.types.[0]}} may not import {{to.file.path}}: see the allowed imports between folders in the README',
        policies: [
          // Tests and the composition root put everything together.
          {
            from: { element: { types: ['root', 'testing'] } },
            allow: { to: { element: { isUnknown: false } } },
          },
          {
            from: { file: { categories: ['test', 'entry'] } },
            allow: { to: { element: { isUnknown: false } } },
          },
          {
            from: { element: { type: 'feature' } },
            allow: {
              to: [
                { element: { types: ['store', 'protocol'] } },
                { element: { type: 'platform' }, file: { categories: 'interface' } },
                { element: { type: 'shell' }, file: { categories: 'context' } },
                { element: { type: 'feature' }, file: { categories: 'public' } },
              ],
            },
          },
          // The shell draws the main page and starts up; it never calls into a feature.
          {
            from: { element: { type: 'shell' } },
            allow: { to: { element: { types: ['store', 'platform'] } } },
          },
          { from: { element: { type: 'store' } }, allow: { to: { element: { type: 'platform' } } } },
          { from: { element: { type: 'platform' } }, allow: { to: { element: { type: 'platform' } } } },
          { from: { element: { type: 'protocol' } }, allow: { to: { element: { type: 'protocol' } } } },
          {
            from: { file: { categories: 'service-worker' } },
            allow: { to: { element: { type: 'platform' } } },
          },
          {
            from: { element: { type: 'server' } },
            allow: {
              to: [
                { element: { type: 'protocol' } },
                { element: { type: 'platform' }, file: { categories: 'interface' } },
                { element: { type: 'store' }, file: { categories: 'text' } },
                { file: { categories: 'wire' } },
              ],
            },
          },
        ],
      },
    ],
  },
};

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
  moduleLayers,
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
    files: [
      '**/browser.ts',
      '**/*.view.ts',
      '**/*.web.ts',
      '**/*.worker.ts',
      'src/sw.ts',
      'src/main.ts',
      'bench/harness/**/*.ts',
    ],
    // tests/e2e/browser.ts is the Node side that drives Chromium, not browser code.
    ignores: ['tests/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/node', '**/node.ts', 'better-sqlite3', 'node:*'],
              message: 'Browser and worker code must not import Node implementations.',
            },
          ],
        },
      ],
    },
  },
  {
    // Pure decisions: plain data in, plain data out; no context, database, DOM or Node.
    files: ['src/**/*.rules.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // A negated group cannot name a parent folder ("../"), so the allowed paths are a pattern.
              regex: '^(?!\\./[^/]+\\.rules$|(\\.\\./)+protocol/[^/]+$|(\\.\\./)+store/text$)',
              message:
                'A rules file imports only other rules files, protocol types and the store’s text helpers.',
            },
          ],
        },
      ],
    },
  },
  {
    // The wire contract's rules read its sibling types and codes; the contract imports nothing else.
    files: ['src/protocol/*.rules.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
