/**
 * Every file or folder of the repository that the guides name exists, and every section they link
 * to, so a rename or a removal cannot leave them pointing at nothing.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');

function guides(): string[] {
  const docs = join(ROOT, 'docs');
  return [
    'README.md',
    'CONTRIBUTING.md',
    ...(existsSync(docs) ? readdirSync(docs).filter((f) => f.endsWith('.md')) : []).map((f) => `docs/${f}`),
    'server/README.md',
    'server/demo/README.md',
  ].filter((f) => existsSync(join(ROOT, f)));
}

const SRC_FOLDERS = readdirSync(join(ROOT, 'src'), { withFileTypes: true })
  .filter((e) => e.isDirectory())
  .map((e) => e.name);

/** Folders a path may start with: the repository's own, and the folders of `src/`. */
const FIRST = new Set([
  'src',
  'server',
  'tests',
  'bench',
  'docs',
  'scripts',
  'public',
  'demo',
  ...SRC_FOLDERS,
]);

/**
 * The repository paths a text names: words with a slash whose first part is one of `FIRST`. Not
 * inside a URL or an absolute path (nothing of a path right before it), and not a pattern with a
 * placeholder (`store-<version>.json`).
 */
function namedPaths(text: string): string[] {
  const found = new Set<string>();
  for (const [, path] of text.matchAll(/(?<![\w/.:~-])((?:[\w.*-]+\/)+[\w.*-]*)(?![\w.*</-])/g)) {
    const trimmed = path.replace(/[.]+$/, '');
    if (FIRST.has(trimmed.split('/')[0])) found.add(trimmed);
  }
  return [...found];
}

/**
 * Whether `path` names something, read from the root, from the guide's folder, from `src/` (the
 * guides write `shell/pages.ts` for short) or from one of its folders (a folder's listing names
 * its files from there). `*` stands for any one name; a module may be named without its `.ts`.
 */
function exists(path: string, guideFolder: string): boolean {
  const parts = path.split('/').filter(Boolean);
  const spellings = [parts, [...parts.slice(0, -1), `${parts.at(-1)}.ts`]];
  const bases = [
    ROOT,
    join(ROOT, guideFolder),
    join(ROOT, 'src'),
    ...SRC_FOLDERS.map((f) => join(ROOT, 'src', f)),
  ];
  return bases.some((base) => spellings.some((p) => matches(base, p)));
}

function matches(base: string, parts: string[]): boolean {
  if (parts.length === 0) return existsSync(base);
  const [part, ...rest] = parts;
  if (!part.includes('*')) return matches(join(base, part), rest);
  if (!existsSync(base)) return false;
  const pattern = new RegExp(`^${part.replace(/[.]/g, '\\.').replace(/\*/g, '[^/]*')}$`);
  return readdirSync(base).some((name) => pattern.test(name) && matches(join(base, name), rest));
}

/** The anchor a heading gets: lower case, without punctuation, blanks as hyphens. */
const slug = (heading: string) =>
  heading
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s_-]/gu, '')
    .replace(/\s/g, '-');

function anchorsOf(file: string): Set<string> {
  const text = readFileSync(file, 'utf8').replace(/```[\s\S]*?```/g, '');
  return new Set([...text.matchAll(/^#{1,6} (.+)$/gm)].map(([, heading]) => slug(heading)));
}

/** Links to a section of a guide, `[text](path#anchor)` or `[text](#anchor)`, whose section is not there. */
function brokenSectionLinks(guide: string): string[] {
  const text = readFileSync(join(ROOT, guide), 'utf8');
  return [...text.matchAll(/\]\(([^)\s#]*)#([^)\s]+)\)/g)]
    .filter(([, target]) => !/^\w+:/.test(target))
    .map(([link, target, anchor]) => ({
      link,
      file: join(ROOT, dirname(guide), target || basename(guide)),
      anchor,
    }))
    .filter(({ file, anchor }) => !existsSync(file) || !anchorsOf(file).has(anchor))
    .map(({ link }) => link);
}

describe('the guides', () => {
  it('find the paths in a text, and only those', () => {
    const text =
      'See `src/shell/pages.ts`, shell/registry.view.ts and [the server](server/README.md#https); ' +
      'not https://example.org/src/x.ts, /device/Android/x, data/tls/cert.pem or dist/sw.js. ' +
      'Also src/platform/*/types.ts, tests/e2e/ and src/store/testing/store-<version>.json.';
    expect(namedPaths(text)).toEqual([
      'src/shell/pages.ts',
      'shell/registry.view.ts',
      'server/README.md',
      'src/platform/*/types.ts',
      'tests/e2e/',
    ]);
  });

  it('tell a named path that exists from one that does not', () => {
    expect(
      ['src/platform/*/types.ts', 'shell/pages.ts', 'store/text', 'demo/check.ts'].filter(
        (p) => !exists(p, 'server'),
      ),
    ).toEqual([]);
    expect(
      ['src/player/screens.view.ts', 'shell/subject-pages.view.ts', 'src/platform/*/missing.ts'].filter((p) =>
        exists(p, ''),
      ),
    ).toEqual([]);
  });

  it('name a heading by the anchor it gets', () => {
    expect(
      [
        'The wire contract (`src/protocol/`)',
        'Build settings (client)',
        'A feature folder, the catalogue as the example',
      ].map(slug),
    ).toEqual([
      'the-wire-contract-srcprotocol',
      'build-settings-client',
      'a-feature-folder-the-catalogue-as-the-example',
    ]);
  });

  it.each(guides())('%s links only to sections that exist', (guide) => {
    expect(brokenSectionLinks(guide)).toEqual([]);
  });

  it.each(guides())('%s names only paths that exist', (guide) => {
    const text = readFileSync(join(ROOT, guide), 'utf8');
    const folder = relative(ROOT, dirname(join(ROOT, guide)));
    expect(namedPaths(text).filter((path) => !exists(path, folder))).toEqual([]);
  });
});
