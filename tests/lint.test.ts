/**
 * The lint rules that guard the page against markup parsed from strings, run on small snippets
 * through ESLint with the project's own configuration.
 */
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * One instance serves every case, so the configuration is loaded once. The working directory is
 * the project root, against which the relative snippet paths below are resolved; the snippets are
 * passed as text and need not exist on disk.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

// The first lint loads the configuration, its plugins and the parser: slow on a busy machine, and
// no case's own work.
beforeAll(() => eslint.lintText('', { filePath: 'src/snippet.ts' }), 120_000);

/**
 * Lints the code as if it stood at `file` and returns only the no-unsanitized rules it breaks. A
 * message without a rule, such as a syntax error, has a null ruleId; its text stands in so that
 * `startsWith` has a string to work on.
 */
async function rulesBroken(code: string, file = 'src/catalogue/snippet.view.ts'): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  return result.messages.map((m) => m.ruleId ?? m.message).filter((id) => id.startsWith('no-unsanitized'));
}

describe('unsanitised markup in page code', () => {
  it.each([
    ['an innerHTML assignment', 'el.innerHTML = text;', ['no-unsanitized/property']],
    ['an outerHTML assignment', 'el.outerHTML = text;', ['no-unsanitized/property']],
    ['a compound innerHTML assignment', 'el.innerHTML += text;', ['no-unsanitized/property']],
    ['insertAdjacentHTML', "el.insertAdjacentHTML('beforeend', text);", ['no-unsanitized/method']],
    ['document.write', 'document.write(text);', ['no-unsanitized/method']],
    ['lit-html unsafeHTML of a plain string', 'unsafeHTML(text);', ['no-unsanitized/method']],
    ['innerHTML of sanitised markup', 'el.innerHTML = DOMPurify.sanitize(text);', []],
    ['unsafeHTML of sanitised markup', 'unsafeHTML(sanitizeHtml(text));', []],
    ['a fixed literal', "el.innerHTML = '<p>Loading</p>';", []],
    ['textContent', 'el.textContent = text;', []],
  ])('%s', async (_case, statement, expected) => {
    // The declarations give the snippet's names types but no bodies, so the sanitised cases pass
    // on the form of the call alone: the rule sees that `sanitizeHtml` or `DOMPurify.sanitize` is
    // called, not what it does.
    const code = `declare const el: HTMLElement;\ndeclare const text: string;\ndeclare function unsafeHTML(s: string): unknown;\ndeclare function sanitizeHtml(s: string): string;\ndeclare const DOMPurify: { sanitize(s: string): string };\n${statement}\n`;
    expect(await rulesBroken(code)).toEqual(expected);
  });
});

/** The rules a snippet at `file` breaks, among those that keep the folders and their state apart. */
async function layerRulesBroken(file: string, code: string): Promise<string[]> {
  // Takes the file first and the code second. Repeated reports are kept, so a snippet that breaks
  // one rule twice gives two entries and would not equal a list of one.
  const [result] = await eslint.lintText(code, { filePath: file });
  return result.messages
    .map((m) => m.ruleId ?? m.message)
    .filter((id) => id === 'boundaries/dependencies' || id === 'no-restricted-syntax');
}

describe('imports between folders', () => {
  // Expected wherever an import goes up the layers or past a folder's face. The cases come in
  // pairs: `src/sync/probe.ts` may import `../messaging/index` but not `../messaging/counters`,
  // and the kernel may import the shell's context while the shell may not import the kernel.
  const up = ['boundaries/dependencies'];
  it.each([
    ['the kernel importing a feature', 'src/course/probe.ts', '../catalogue/index', up],
    ['the kernel importing the player page', 'src/course/probe.view.ts', '../player/page.view', up],
    ['the shell importing the kernel', 'src/shell/probe.ts', '../course/index', up],
    ['the store importing the shell', 'src/store/probe.ts', '../shell/context', up],
    ['the platform importing the store', 'src/platform/probe.ts', '../store/index', up],
    ['a feature importing the composition root', 'src/sync/probe.ts', '../app/wiring', up],
    ['a feature reaching into another feature', 'src/sync/probe.ts', '../messaging/counters', up],
    ['a feature reaching into the kernel', 'src/sync/probe.ts', '../course/tree', up],
    ['a feature view reaching into the kernel', 'src/sync/probe.view.ts', '../course/kinds.view', up],
    ['a feature through another feature’s face', 'src/sync/probe.ts', '../messaging/index', []],
    ['a feature through the kernel’s face', 'src/sync/probe.ts', '../course/index', []],
    [
      'a feature view through the kernel’s drawing face',
      'src/sync/probe.view.ts',
      '../course/index.view',
      [],
    ],
    [
      'a feature’s rules on the kernel’s rules',
      'src/lectures/probe.rules.ts',
      '../course/dispatch.rules',
      [],
    ],
    ['the kernel on the shell’s context', 'src/course/probe.ts', '../shell/context', []],
    ['the composition root on a feature', 'src/app/probe.ts', '../sync/run', []],
  ])('%s', async (_case, file, target, expected) => {
    // The target is resolved from the folder of `file`, so `../course/index` in
    // `src/sync/probe.ts` means `src/course/index`. The text passed as `file` therefore decides
    // both the importing layer and the imported one.
    expect(await layerRulesBroken(file, `import * as probe from '${target}';\nvoid probe;\n`)).toEqual(
      expected,
    );
  });
});

describe('state kept in a feature module', () => {
  // The refused cases hold something that can change between calls: a `let`, or a collection that
  // starts empty. Close neighbours mark the limit: a WeakMap keyed by AppContext is refused and
  // one keyed by HTMLElement is allowed; an empty Set is refused and a ReadonlySet filled with 8
  // and 9 is allowed.
  const refused = ['no-restricted-syntax'];
  // Put before every case, since some of them name AppContext. The import is itself permitted from
  // a feature, as the cases with an empty result show, so whatever is reported comes from the
  // case's own code.
  const header = "import type { AppContext } from '../shell/context';\n";
  it.each([
    ['a top-level let', 'let count = 0;\nexport const next = () => ++count;', refused],
    ['an exported let', 'export let shown: string | null = null;', refused],
    ['a map keyed by the context', 'export const states = new WeakMap<AppContext, number>();', refused],
    ['a registry map', 'export const views = new Map<string, () => void>();', refused],
    ['a set filled later', 'export const seen = new Set<number>();', refused],
    ['an empty array', 'export const queue: number[] = [];', refused],
    ['an empty object', 'export const cache: Record<string, number> = {};', refused],
    ['a weak map keyed by an element', 'export const panels = new WeakMap<HTMLElement, number>();', []],
    ['a fixed lookup set', 'export const KEYS: ReadonlySet<number> = new Set([8, 9]);', []],
    ['a constant table', "export const AREA = { list: 'dir-list' } as const;", []],
    [
      'a variable inside a function',
      'export function f(ctx: AppContext) {\n  let n = 0;\n  return [ctx, ++n];\n}',
      [],
    ],
  ])('%s', async (_case, code, expected) => {
    // The path is the same for all cases, a file in a feature folder, so only the code makes the
    // difference.
    expect(await layerRulesBroken('src/resources/probe.ts', header + code + '\n')).toEqual(expected);
  });

  it('is checked in the kernel too, and not in the layers below', async () => {
    const code = 'export let shown = 0;\n';
    // The same line is linted at two paths: in the kernel it is refused, in the store it is
    // accepted.
    expect(await layerRulesBroken('src/course/probe.ts', code)).toEqual(['no-restricted-syntax']);
    expect(await layerRulesBroken('src/store/probe.ts', code)).toEqual([]);
  });
});

/** The rules that keep a file to where it runs and to the layers it may use. */
const PLACE_RULES = [
  'import-x/no-nodejs-modules',
  'no-restricted-globals',
  'no-restricted-imports',
  'boundaries/dependencies',
];

/**
 * Takes the code first and the file second, the reverse of `layerRulesBroken`. Both are strings,
 * so the compiler would not notice them swapped.
 */
async function placeRulesBroken(code: string, file: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  // Reports of other rules are dropped, so a snippet may break them without upsetting a case.
  const ids = result.messages.map((m) => m.ruleId ?? m.message).filter((id) => PLACE_RULES.includes(id));
  // A rule reported several times counts once, and the names come out in alphabetical order.
  // Expected lists with more than one rule must be written in that order:
  // `boundaries/dependencies` before `no-restricted-imports`.
  return [...new Set(ids)].sort();
}

// What is allowed follows from the path, not the code. `process.env` is refused in a view and in a
// page under `tests/e2e/harness/`, yet accepted in `tests/e2e/snippet.ts`. `document.title` is
// accepted in a view and refused in the server and in a worker. A new kind of file needs a case
// for each side it must not reach.
describe('code that reaches past where it runs', () => {
  it.each([
    [
      'a view importing a Node module',
      'src/catalogue/snippet.view.ts',
      "export const f = () => import('node:fs');",
      ['import-x/no-nodejs-modules'],
    ],
    [
      'a view importing one without its prefix',
      'src/catalogue/snippet.view.ts',
      "import { readFileSync } from 'fs';\nexport const f = readFileSync;",
      ['import-x/no-nodejs-modules'],
    ],
    [
      'a worker importing a Node module',
      'src/app/snippet.worker.ts',
      "export const f = () => import('node:path');",
      ['import-x/no-nodejs-modules'],
    ],
    [
      'the service worker importing one',
      'src/sw.ts',
      "export const f = () => import('node:fs/promises');",
      ['import-x/no-nodejs-modules'],
    ],
    [
      'portable logic importing one',
      'src/store/snippet.ts',
      "export const f = () => import('node:crypto');",
      ['import-x/no-nodejs-modules'],
    ],
    [
      'a Node implementation importing one',
      'src/platform/db/snippet/node.ts',
      "export const f = () => import('node:fs');",
      [],
    ],
    [
      'a view naming Node’s process',
      'src/catalogue/snippet.view.ts',
      'export const f = () => process.env;',
      ['no-restricted-globals'],
    ],
    ['a view naming the page', 'src/catalogue/snippet.view.ts', 'export const f = () => document.title;', []],
    [
      'a Node implementation naming the page',
      'src/platform/db/node.ts',
      'export const f = () => window.name;',
      ['no-restricted-globals'],
    ],
    [
      'the server naming the page',
      'server/snippet.ts',
      'export const f = () => document.title;',
      ['no-restricted-globals'],
    ],
    [
      'a worker naming the page',
      'src/app/snippet.worker.ts',
      'export const f = () => document.title;',
      ['no-restricted-globals'],
    ],
    [
      'portable logic naming the console',
      'src/store/snippet.ts',
      "export const f = () => console.log('x');",
      ['no-restricted-globals'],
    ],
    [
      'a shared web file naming Node’s Buffer',
      'src/platform/http/snippet.web.ts',
      'export const f = () => Buffer.alloc(1);',
      ['no-restricted-globals'],
    ],
    [
      'a page a journey loads, naming Node’s process',
      'tests/e2e/harness/snippet/main.ts',
      'export const f = () => process.env;',
      ['no-restricted-globals'],
    ],
    [
      'a journey’s own code naming both',
      'tests/e2e/snippet.ts',
      'export const f = () => [document.title, process.env];',
      [],
    ],
    [
      'a test naming both',
      'src/catalogue/snippet.test.ts',
      'export const f = () => [document.title, process.env];',
      [],
    ],
  ])('%s', async (_case, file, code, expected) => {
    expect(await placeRulesBroken(code, file)).toEqual(expected);
  });
});

describe('what the shell and the store may use of the platform', () => {
  // The exported function uses the import, so the snippet is a complete module. Every importer in
  // the table sits directly in `src/store` or `src/shell`, so one form of path, `../platform/…`,
  // reaches the same target from each.
  const use = (path: string) => `import * as used from '${path}';\nexport const f = () => used;\n`;
  it.each([
    [
      'the store importing the Node database',
      'src/store/snippet.ts',
      '../platform/db/node',
      ['boundaries/dependencies'],
    ],
    ['the shell importing it', 'src/shell/snippet.ts', '../platform/db/node', ['boundaries/dependencies']],
    [
      'the shell’s page importing it',
      'src/shell/snippet.view.ts',
      '../platform/db/node',
      ['boundaries/dependencies', 'no-restricted-imports'],
    ],
    [
      'the store importing a browser implementation',
      'src/store/snippet.ts',
      '../platform/http/browser',
      ['boundaries/dependencies'],
    ],
    ['the store importing an interface', 'src/store/snippet.ts', '../platform/db/types', []],
    ['the shell importing an interface', 'src/shell/snippet.ts', '../platform/native/types', []],
    [
      'the shell’s page importing a browser implementation',
      'src/shell/snippet.view.ts',
      '../platform/ui/browser',
      [],
    ],
    [
      'the shell’s page importing the widget kit',
      'src/shell/snippet.view.ts',
      '../platform/ui/widgets.view',
      [],
    ],
  ])('%s', async (_case, file, path, expected) => {
    // Importing the Node database breaks one rule in the shell's `snippet.ts` but two in its
    // `snippet.view.ts`, where `no-restricted-imports` applies as well. The shell's page may use
    // browser implementations, whereas the store is held to the interfaces in `types`.
    expect(await placeRulesBroken(use(path), file)).toEqual(expected);
  });
});
