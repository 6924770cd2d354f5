import js from '@eslint/js';
import boundaries from 'eslint-plugin-boundaries';
import noUnsanitized from 'eslint-plugin-no-unsanitized';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The folders of `src/`, by rank. A folder imports only from a lower rank, or from its own rank
 * through the other folder's public face (`index.ts`, `index.view.ts`); an import up a rank is
 * refused. Every other folder of `src/` is a feature: features stand on the course kernel and
 * the shell, and the composition root stands on all of them.
 *
 *   platform  <  protocol, store  <  course (the kernel), shell  <  features  <  app
 */
export const LAYERS = ['platform', 'protocol', 'store', 'shell', 'course', 'app', 'testing', 'console'];
export const FEATURES = readdirSync(join(import.meta.dirname, 'src'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !LAYERS.includes(entry.name))
  .map((entry) => entry.name)
  .sort();

/**
 * Where each file runs, and so which globals it may name: the same split as the typed programs
 * (tsconfig.*.json). A name that only another environment has is an error, so code meant for a
 * page cannot reach for `process`, nor Node code for `document`. Tests and benchmarks drive Node
 * and hand functions to a page, so they see both.
 */
const TESTS = ['**/*.test.ts', 'src/testing/**', 'src/*/testing/**', 'tests/**/*.ts', 'bench/**/*.ts'];
/** The pages and workers that tests and benchmarks load: code of the environment they run in. */
const HARNESSES = ['bench/harness/**', 'tests/e2e/harness*/**'];
const ENVIRONMENTS = [
  {
    name: 'Page',
    files: [
      'src/main.ts',
      'src/**/*.view.ts',
      'src/**/browser.ts',
      'src/platform/sw/register.ts',
      'bench/harness/**/*.ts',
      'tests/e2e/harness*/**/*.ts',
    ],
    ignores: ['**/*.worker.ts', 'tests/e2e/harness/vite.ts'],
    globals: globals.browser,
  },
  { name: 'Worker', files: ['**/*.worker.ts'], globals: globals.worker },
  {
    name: 'Service worker',
    files: ['src/sw.ts', 'src/platform/sw/*.ts'],
    ignores: ['src/platform/sw/register.ts', 'src/platform/sw/build-plugin.ts'],
    globals: globals.serviceworker,
  },
  // Web APIs that browsers and Node share (fetch, WebCrypto), used by both sides' implementations.
  { name: 'Shared web', files: ['src/**/*.web.ts'], globals: globals['shared-node-browser'] },
  {
    name: 'Node',
    files: [
      'src/**/node.ts',
      'src/platform/sw/build-plugin.ts',
      'server/**/*.ts',
      'scripts/**/*.ts',
      'tests/e2e/harness/vite.ts',
      '*.ts',
      '*.js',
    ],
    globals: globals.node,
    nodeModules: true,
  },
];
// Everything else in src/ is logic that runs anywhere: the language's own globals and nothing more.
ENVIRONMENTS.push({
  name: 'Portable',
  files: ['src/**/*.ts'],
  ignores: ENVIRONMENTS.flatMap((env) => env.files),
  globals: {},
});

const ENVIRONMENT_GLOBALS = new Set(
  [globals.browser, globals.worker, globals.serviceworker, globals.node].flatMap(Object.keys),
);
for (const name of Object.keys(globals.builtin)) ENVIRONMENT_GLOBALS.delete(name);

/**
 * A config per environment: its globals, and every other environment's refused. Outside Node no
 * module of Node's may be imported, statically or by `import()`, with or without `node:`.
 */
const environmentConfigs = ENVIRONMENTS.map((env) => ({
  name: `environment: ${env.name}`,
  files: env.files,
  ignores: [...TESTS, ...HARNESSES.map((harness) => `!${harness}`), ...(env.ignores ?? [])],
  languageOptions: { globals: env.globals },
  plugins: { 'import-x': importX },
  rules: {
    'import-x/no-nodejs-modules': env.nodeModules ? 'off' : 'error',
    'no-restricted-globals': [
      'error',
      ...[...ENVIRONMENT_GLOBALS]
        .filter((name) => !(name in env.globals))
        .map((name) => ({ name, message: `${env.name} code has no \`${name}\`.` })),
    ],
  },
}));

/** What makes markup safe to parse: DOMPurify and the wrappers whose result is its output. */
const SANITISERS = ['DOMPurify.sanitize', 'sanitizeHtml', 'prepareMarkup'];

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
      // The course kernel: the content tree and unlocking, the player state, the kinds' registry.
      { type: 'kernel', pattern: 'src/course', partialMatch: false },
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
      // The staff console: a page of its own, beside the app.
      { type: 'console', pattern: 'src/console', partialMatch: false },
    ],
    'boundaries/files': [
      { category: 'test', pattern: '**/*.test.ts' },
      // The page's entry is the composition root; the service worker is built on its own.
      { category: 'entry', pattern: 'src/main.ts' },
      { category: 'service-worker', pattern: 'src/sw.ts' },
      { category: 'public', pattern: 'src/*/index.ts' },
      // A feature's public drawing side, for other features' views.
      { category: 'public-view', pattern: 'src/*/index.view.ts' },
      // The kernel's pure decisions over plain data, which features' own rules files build on.
      { category: 'kernel-rules', pattern: 'src/course/*.rules.ts' },
      // What features may know of the platform: its interfaces, and the icons of the widget kit.
      { category: 'interface', pattern: ['src/platform/*/types.ts', 'src/platform/ui/icons.ts'] },
      // The widget kit and the sanitiser, which only a feature's views draw with.
      { category: 'widgets', pattern: 'src/platform/ui/*.view.ts' },
      // The platform as a page has it; its Node side (node.ts) is for tests and tools only.
      { category: 'web-platform', pattern: ['src/platform/*/browser.ts', 'src/platform/*/*.web.ts'] },
      { category: 'view', pattern: 'src/**/*.view.ts' },
      // The shell's context: the context type, page ids and shared texts, the page registry's types.
      {
        category: 'context',
        pattern: [
          'src/shell/context.ts',
          'src/shell/config.ts',
          'src/shell/analytics.ts',
          'src/shell/pages.ts',
          'src/shell/registry.view.ts',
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
          '{{from.element.types.[0]}} may not import {{to.file.path}}: see the allowed imports between folders in docs/architecture.md',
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
          // Features: the layers below, the kernel's and other features' public faces.
          {
            from: { element: { type: 'feature' } },
            allow: {
              to: [
                { element: { types: ['store', 'protocol'] } },
                { element: { type: 'platform' }, file: { categories: 'interface' } },
                { element: { type: 'shell' }, file: { categories: 'context' } },
                { element: { types: ['kernel', 'feature'] }, file: { categories: 'public' } },
                { element: { type: 'kernel' }, file: { categories: 'kernel-rules' } },
              ],
            },
          },
          {
            from: { element: { type: 'feature' }, file: { categories: 'view' } },
            allow: {
              to: [
                { element: { type: 'platform' }, file: { categories: 'widgets' } },
                { element: { types: ['kernel', 'feature'] }, file: { categories: 'public-view' } },
              ],
            },
          },
          // The kernel: the layers below and the shell's context; never a feature.
          {
            from: { element: { type: 'kernel' } },
            allow: {
              to: [
                { element: { types: ['store', 'protocol'] } },
                { element: { type: 'platform' }, file: { categories: 'interface' } },
                { element: { type: 'shell' }, file: { categories: 'context' } },
              ],
            },
          },
          {
            from: { element: { type: 'kernel' }, file: { categories: 'view' } },
            allow: { to: { element: { type: 'platform' }, file: { categories: 'widgets' } } },
          },
          // The shell draws the main page and starts up; it never calls into a feature.
          {
            from: { element: { type: 'shell' } },
            allow: {
              to: [
                { element: { type: 'store' } },
                {
                  element: { type: 'platform' },
                  file: { categories: ['interface', 'widgets', 'web-platform'] },
                },
              ],
            },
          },
          {
            from: { element: { type: 'store' } },
            allow: { to: { element: { type: 'platform' }, file: { categories: 'interface' } } },
          },
          { from: { element: { type: 'platform' } }, allow: { to: { element: { type: 'platform' } } } },
          { from: { element: { type: 'protocol' } }, allow: { to: { element: { type: 'protocol' } } } },
          {
            from: { file: { categories: 'service-worker' } },
            allow: { to: { element: { type: 'platform' } } },
          },
          // The staff console draws with the widget kit and speaks to its own server operations.
          {
            from: { element: { type: 'console' } },
            allow: {
              to: [
                { element: { type: 'console' } },
                { element: { type: 'platform' }, file: { categories: ['interface', 'widgets'] } },
              ],
            },
          },
          {
            from: { element: { type: 'server' } },
            allow: {
              to: [
                { element: { type: 'protocol' } },
                { element: { type: 'platform' }, file: { categories: 'interface' } },
                { element: { type: 'store' }, file: { categories: 'text' } },
              ],
            },
          },
        ],
      },
    ],
  },
};

/** Declarations at the top of a module, exported or not. */
const TOP = ':matches(Program, Program > ExportNamedDeclaration) > VariableDeclaration';
/** A DOM node as the key type: the entry lives and dies with the element it describes. */
const DOM_KEY = '[typeArguments.params.0.typeName.name=/^(HTML\\w*Element|Element|Node)$/]';

/**
 * A feature's and the kernel's state lives in the context (`ctx.state`), made fresh for each one,
 * never in a module, where it would outlive a context and leak from one test into the next.
 */
const featureState = {
  files: [`src/@(course|${FEATURES.join('|')})/**/*.ts`],
  ignores: ['**/*.test.ts', 'src/*/testing/**'],
  rules: {
    'no-restricted-syntax': [
      'error',
      {
        selector: `${TOP}[kind=/^(let|var)$/]`,
        message: 'No module-level variable in a feature: keep state in ctx.state (state.ts).',
      },
      {
        selector: `${TOP} > VariableDeclarator > NewExpression.init[callee.name=/^Weak(Map|Set)$/]:not(${DOM_KEY})`,
        message:
          'No module-level weak map in a feature but one keyed by a DOM node: keep state in ctx.state (state.ts).',
      },
      {
        selector: `${TOP} > VariableDeclarator:not([id.typeAnnotation.typeAnnotation.typeName.name=/^Readonly/]) > NewExpression.init[callee.name=/^(Map|Set|Array)$/]`,
        message:
          'No module-level collection in a feature: keep state in ctx.state (state.ts), or type a fixed table ReadonlyMap / ReadonlySet.',
      },
      {
        selector: `${TOP} > VariableDeclarator > :matches(ArrayExpression[elements.length=0], ObjectExpression[properties.length=0]).init`,
        message: 'No module-level empty collection in a feature: keep state in ctx.state (state.ts).',
      },
    ],
  },
};

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'coverage/', 'server/public/', '.tsbuild/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...environmentConfigs,
  { files: TESTS, ignores: HARNESSES, languageOptions: { globals: { ...globals.browser, ...globals.node } } },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Code that may run in a page draws through lit-html templates. A string parsed as markup
    // (`innerHTML =`, `insertAdjacentHTML`, `document.write`, lit's `unsafeHTML`, ...) is refused
    // unless it comes straight from the sanitiser. Node scripts have no DOM to write to.
    files: ['src/**/*.ts', 'tests/**/*.ts', 'bench/harness/**/*.ts'],
    plugins: { 'no-unsanitized': noUnsanitized },
    rules: {
      'no-unsanitized/method': [
        'error',
        { escape: { methods: SANITISERS } },
        { unsafeHTML: { properties: [0] } },
      ],
      'no-unsanitized/property': ['error', { escape: { methods: SANITISERS } }],
    },
  },
  moduleLayers,
  featureState,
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
              // Anything but a relative path to another rules file, the protocol or the text helpers.
              regex:
                '^(?!(?:\\.{1,2}/)+(?:[\\w.-]+/)*[\\w.-]+\\.rules$|(?:\\.\\./)+protocol/|(?:\\.\\./)+store/(?:text|html)$)',
              message:
                'A rules file imports only other rules files, protocol types and the store’s text helpers.',
            },
          ],
        },
      ],
    },
  },
  {
    // The protocol's own rules files use its types and codes, which are plain data themselves.
    files: ['src/protocol/*.rules.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./[^/]+$)',
              message: 'A protocol rules file imports only the protocol’s own files.',
            },
          ],
        },
      ],
    },
  },
);
