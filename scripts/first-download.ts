/**
 * Build step: what a page of the app downloads before its first frame, held to a budget. That is
 * every script and style the built `index.html` names (the entry, the chunks it names beside
 * itself, their styles) and every chunk those import by themselves, JavaScript and CSS gzipped;
 * the database Worker and the engine's wasm are left out, since they load beside the page. Each
 * feature's screens load when first needed, so they are not part of it. The build prints the
 * sizes, and fails when they exceed the budget.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/**
 * Bytes of JS + CSS, gzipped, that may load before the first frame. The aim is 60 KB; the home
 * list's Continue and completion count and the search button brought it to 63 KB, until the
 * resource packages' code and the wire schemas leave the first download.
 */
export const FIRST_DOWNLOAD_BUDGET = 64 * 1024;

interface BundleChunk {
  type: 'chunk';
  fileName: string;
  imports: readonly string[];
}
type Bundle = Record<string, BundleChunk | { type: 'asset'; fileName: string }>;

/** The scripts and styles `html` names, as paths below `base`. */
export function namedInPage(html: string, base: string): string[] {
  const found: string[] = [];
  const tag = /<(script|link)\b([^>]*)>/gi;
  for (const [, name, attrs] of html.matchAll(tag)) {
    const attr = (key: string) => new RegExp(`\\b${key}\\s*=\\s*"([^"]*)"`, 'i').exec(attrs)?.[1];
    const rel = attr('rel');
    const url =
      name.toLowerCase() === 'script'
        ? attr('src')
        : rel === 'stylesheet' || rel === 'modulepreload'
          ? attr('href')
          : undefined;
    if (!url || /^[a-z]+:/i.test(url) || !url.startsWith(base)) continue;
    const file = url.slice(base.length);
    if (!found.includes(file)) found.push(file);
  }
  return found;
}

/** `named` with every chunk they import by themselves, in the order first met. */
export function withStaticImports(named: readonly string[], bundle: Bundle): string[] {
  const files: string[] = [];
  const add = (file: string): void => {
    if (files.includes(file)) return;
    files.push(file);
    const chunk = bundle[file];
    if (chunk?.type === 'chunk') chunk.imports.forEach(add);
  };
  named.forEach(add);
  return files;
}

export interface Measured {
  files: { file: string; gzip: number }[];
  total: number;
}

/** Sums the gzipped sizes; only scripts and styles count. */
export function measure(files: readonly { file: string; bytes: Uint8Array }[]): Measured {
  const counted = files
    .filter(({ file }) => /\.(js|mjs|css)$/.test(file))
    .map(({ file, bytes }) => ({ file, gzip: gzipSync(bytes, { level: 9 }).length }));
  return { files: counted, total: counted.reduce((sum, { gzip }) => sum + gzip, 0) };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The report printed after the build; throws above the budget. */
export function checkBudget(measured: Measured, budget: number, print: (line: string) => void): void {
  print(
    `first download before the first frame: ${kb(measured.total)} gzip of JS + CSS (budget ${kb(budget)})`,
  );
  for (const { file, gzip } of [...measured.files].sort((a, b) => b.gzip - a.gzip))
    print(`  ${kb(gzip).padStart(9)}  ${file}`);
  if (measured.total > budget)
    throw new Error(
      `The first download is ${kb(measured.total)}, above its budget of ${kb(budget)}: ` +
        'load what the first screen does not need with a dynamic import',
    );
}

export function firstDownloadPlugin(budget = FIRST_DOWNLOAD_BUDGET): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'marlet-first-download',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async writeBundle(_options, bundle) {
      if (config.build.ssr || config.build.lib || !('index.html' in bundle)) return;
      const outDir = path.resolve(config.root, config.build.outDir);
      const html = await readFile(path.join(outDir, 'index.html'), 'utf8');
      const files = withStaticImports(namedInPage(html, config.base), bundle as unknown as Bundle);
      const read = await Promise.all(
        files.map(async (file) => ({ file, bytes: await readFile(path.join(outDir, file)) })),
      );
      // Under NODE_ENV=test (a build inside the unit tests) libraries ship their larger
      // development builds: printed, but held to the budget only in a production build.
      checkBudget(measure(read), config.isProduction ? budget : Infinity, (line) => config.logger.info(line));
    },
  };
}
