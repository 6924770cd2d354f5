// @vitest-environment happy-dom
/**
 * Every feature folder follows one template, and the folders of `src/` import one another without
 * a cycle. The folders are read from the disk, so a new feature is checked from its first file.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { FEATURES, LAYERS } from '../eslint.config.js';
import { APP_FEATURES } from '../src/app/features.view';
import { newFeatureStates } from '../src/app/states';
import type { FeatureDescriptor } from '../src/course/index.view';

const SRC = join(import.meta.dirname, '..', 'src') + sep;

/** The source files of a folder, its tests and test support left out. */
function sources(folder: string): string[] {
  // Paths are relative to src/, such as `sync/run.ts`, because each recursion joins the folder it
  // was given; callers put SRC in front before reading. A subfolder named `testing` is skipped at
  // any depth.
  const files: string[] = [];
  for (const entry of readdirSync(join(SRC, folder), { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'testing') files.push(...sources(path));
    } else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) files.push(path);
  }
  return files;
}

/**
 * The last argument sets parent links on the nodes. `getText()` called without a source file
 * climbs those links to find its text, so the callers below depend on it.
 */
const parse = (file: string) =>
  ts.createSourceFile(file, readFileSync(join(SRC, file), 'utf8'), ts.ScriptTarget.Latest, true);

/** Whether the file holds a lit-html template literal (`html` or `svg` tagged). */
function drawsMarkup(file: string): boolean {
  let found = false;
  // Walks the syntax tree, so the word html in a comment or a plain string does not count. Only a
  // tag written exactly `html` or `svg` matches.
  const visit = (node: ts.Node): void => {
    if (ts.isTaggedTemplateExpression(node) && /^(html|svg)$/.test(node.tag.getText())) found = true;
    else ts.forEachChild(node, visit);
  };
  visit(parse(file));
  return found;
}

/**
 * Vite expands this call when it transforms the module, so the pattern must stay a literal. The
 * result maps each path to a function that imports that module on demand.
 */
const DESCRIPTOR_FILES = import.meta.glob<Record<string, unknown>>('../src/*/feature.view.ts');

/**
 * Finds a feature's descriptor by identity, whatever its export is called: an exported value
 * counts only if it is the very object held in APP_FEATURES. Other exports are allowed, but an
 * unregistered descriptor gives a list of length 0 and fails.
 */
async function descriptorOf(feature: string): Promise<FeatureDescriptor> {
  const load = DESCRIPTOR_FILES[`../src/${feature}/feature.view.ts`];
  expect(load, `${feature}/feature.view.ts`).toBeDefined();
  const exports = await load();
  const descriptors = Object.values(exports).filter((value) =>
    APP_FEATURES.features.includes(value as FeatureDescriptor),
  );
  expect(descriptors, `${feature}/feature.view.ts exports one registered descriptor`).toHaveLength(1);
  return descriptors[0] as FeatureDescriptor;
}

describe('a feature folder', () => {
  it('is every folder of src/ that is not a layer, and each one is registered', () => {
    expect(FEATURES.length).toBeGreaterThan(0);
    // Sorting makes the order of registration irrelevant, while a name registered twice still
    // fails. FEATURES is copied first because sort works in place.
    expect(APP_FEATURES.features.map((f) => f.name).sort()).toEqual([...FEATURES].sort());
  });

  describe.each(FEATURES)('%s', (feature) => {
    const files = sources(feature);
    const has = (name: string) => existsSync(join(SRC, feature, name));

    it('has its face, index.ts, which only re-exports', () => {
      expect(has('index.ts')).toBe(true);
      // Only `export … from '…'` passes. An import, a declaration or a plain `export { x }` has no
      // module specifier to re-export from and is listed by its first line.
      const loose = parse(join(feature, 'index.ts')).statements.filter(
        (s) => !(ts.isExportDeclaration(s) && s.moduleSpecifier),
      );
      expect(loose.map((s) => s.getText().split('\n')[0])).toEqual([]);
    });

    it('declares itself in feature.view.ts, named for its folder, its state made by state.ts', async () => {
      const descriptor = await descriptorOf(feature);
      expect(descriptor.name).toBe(feature);
      // A state is declared on the context from state.ts and made by the descriptor, or there is none.
      expect(has('state.ts')).toBe(descriptor.state !== undefined);
      if (descriptor.state) {
        // The pattern stops at the first closing brace after `interface FeatureStates {`, so a key
        // must stand before any nested braces. The word boundary keeps `resync:` from passing for
        // `sync`.
        const declared = readFileSync(join(SRC, feature, 'state.ts'), 'utf8');
        for (const key of Object.keys(descriptor.state))
          expect(declared).toMatch(new RegExp(`interface FeatureStates \\{[^}]*\\b${key}:`));
      }
    });

    it('draws its markup in *.templates.ts files', () => {
      expect(files.filter((file) => !file.endsWith('.templates.ts') && drawsMarkup(file))).toEqual([]);
    });

    it('has no file named for a layer', () => {
      // The whole file name must match: `store.ts` is refused at any depth, `datastore.ts` is not.
      expect(files.filter((file) => /(^|\/)(store|shell|platform|protocol)\.ts$/.test(file))).toEqual([]);
    });
  });

  it('states made by the registry and for a context without a page are the same', () => {
    const drawn = Object.keys(APP_FEATURES.states()).sort();
    // The registry's states hold one key more, `courseViews`, which the context without a page
    // lacks.
    expect(drawn).toEqual([...Object.keys(newFeatureStates()), 'courseViews'].sort());
  });
});

/** The folder of `src/` a file belongs to; null outside `src/`. */
function folderOf(path: string): string | null {
  // A path such as `src/sync/run` becomes `sync/run` and gives `sync`. A file directly in src/,
  // such as main.ts, has no separator left and belongs to no folder.
  const inSrc = relative(SRC, path);
  return inSrc.startsWith('..') || !inSrc.includes(sep) ? null : inSrc.split(sep)[0];
}

/** Folder to folder imports of the app's own code: tests, test support and the composition root aside. */
function folderGraph(): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  // Other folders may still point to these two, but as neither gets edges of its own here, no
  // cycle can close through them.
  const folders = [...FEATURES, ...LAYERS].filter((f) => f !== 'testing' && f !== 'app');
  for (const folder of folders)
    for (const file of sources(folder)) {
      const edges = graph.get(folder) ?? new Set<string>();
      graph.set(folder, edges);
      const { importedFiles } = ts.preProcessFile(readFileSync(join(SRC, file), 'utf8'), true, true);
      for (const { fileName } of importedFiles) {
        if (!fileName.startsWith('.')) continue;
        const target = folderOf(resolve(dirname(join(SRC, file)), fileName));
        // Imports inside one folder are left out, since an edge from a folder to itself would be
        // reported as a cycle.
        if (target && target !== folder) edges.add(target);
      }
    }
  return graph;
}

/** A cycle of the graph as the list of its folders, or null. */
function findCycle(graph: Map<string, Set<string>>): string[] | null {
  // Depth-first search: `open` marks a folder on the current path, `done` one whose imports were
  // all followed without meeting a cycle.
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (node: string): string[] | null => {
    if (state.get(node) === 'done') return null;
    // Cuts off the way that led to the cycle: with the path x, a, b and an import back to a, the
    // answer is a, b, a.
    if (state.get(node) === 'open') return [...path.slice(path.indexOf(node)), node];
    state.set(node, 'open');
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      const cycle = visit(next);
      if (cycle) return cycle;
    }
    path.pop();
    state.set(node, 'done');
    return null;
  };
  // Starts from every folder, since one start may not reach all the others.
  for (const node of graph.keys()) {
    const cycle = visit(node);
    if (cycle) return cycle;
  }
  return null;
}

describe('the folders of src/', () => {
  it('import one another without a cycle', () => {
    expect(findCycle(folderGraph())).toBeNull();
  });

  it.each([
    ['two folders', { a: ['b'], b: ['a'] }, ['a', 'b', 'a']],
    ['three folders', { a: ['b'], b: ['c'], c: ['a'] }, ['a', 'b', 'c', 'a']],
    ['a chain', { a: ['b'], b: ['c'], c: [] }, null],
  ])('a cycle through %s is found', (_case, edges, cycle) => {
    const graph = new Map(Object.entries(edges).map(([k, v]) => [k, new Set(v)]));
    expect(findCycle(graph)).toEqual(cycle);
  });
});
