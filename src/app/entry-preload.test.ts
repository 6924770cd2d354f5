/*
 * Checks which script and style files the HTML page names for the chunks its entry imports
 * dynamically. A small hand-made bundle goes through the graph walk alone, then through the
 * plugin's HTML hook, which turns the same result into link tags. Order matters in the expected
 * values, since the walk fixes it.
 */
import { describe, expect, it } from 'vitest';
import { entryPreloadPlugin, lateChunksOf } from './entry-preload';

const chunk = (
  fileName: string,
  imports: string[] = [],
  dynamicImports: string[] = [],
  css: string[] = [],
) => ({
  type: 'chunk' as const,
  fileName,
  imports,
  dynamicImports,
  viteMetadata: { importedCss: new Set(css) },
});

// The entry opens the database (a chunk it shares with the app) and then imports the app, whose
// own chunks import a shared one; the app's lazy screen is left for when it is needed.
const entry = chunk('assets/index.js', ['assets/database.js'], ['assets/page.js']);
/**
 * Both page.js and widgets.js list page.css, so the expected styles also show that a repeated
 * style is named once.
 */
const bundle = {
  'assets/index.js': entry,
  'assets/database.js': chunk('assets/database.js', ['assets/schema.js']),
  'assets/schema.js': chunk('assets/schema.js'),
  'assets/page.js': chunk(
    'assets/page.js',
    ['assets/database.js', 'assets/widgets.js'],
    ['assets/lazy.js'],
    ['assets/page.css'],
  ),
  'assets/widgets.js': chunk(
    'assets/widgets.js',
    ['assets/schema.js'],
    [],
    ['assets/widgets.css', 'assets/page.css'],
  ),
  'assets/lazy.js': chunk('assets/lazy.js', [], [], ['assets/lazy.css']),
  'assets/sqlite3.wasm': { type: 'asset' as const, fileName: 'assets/sqlite3.wasm' },
};

describe('the chunks the entry loads by itself', () => {
  it('names each once, dependencies first, leaving out what the page already loads and later imports', () => {
    // The static walk first marks index.js, database.js and schema.js as named. From page.js the
    // walk then skips database.js, descends into widgets.js and adds it before page.js itself;
    // lazy.js stays out because dynamic imports of late chunks are not followed.
    expect(lateChunksOf(entry, bundle)).toEqual({
      scripts: ['assets/widgets.js', 'assets/page.js'],
      styles: ['assets/widgets.css', 'assets/page.css'],
    });
  });

  it('adds nothing for an entry without dynamic imports', () => {
    const plain = chunk('assets/index.js', ['assets/database.js']);
    expect(lateChunksOf(plain, { ...bundle, 'assets/index.js': plain })).toEqual({ scripts: [], styles: [] });
  });

  it('puts them in the page under the build base, scripts as module preloads and styles as style sheets', () => {
    const plugin = entryPreloadPlugin();
    // Must run before the handler: until then the base is '/', and the hrefs would lack the /app/
    // prefix.
    plugin.configResolved({ base: '/app/' });
    expect(plugin.transformIndexHtml.handler('', { chunk: entry, bundle })).toEqual([
      {
        tag: 'link',
        attrs: { rel: 'modulepreload', crossorigin: true, href: '/app/assets/widgets.js' },
        injectTo: 'head',
      },
      {
        tag: 'link',
        attrs: { rel: 'modulepreload', crossorigin: true, href: '/app/assets/page.js' },
        injectTo: 'head',
      },
      {
        tag: 'link',
        attrs: { rel: 'stylesheet', crossorigin: true, href: '/app/assets/widgets.css' },
        injectTo: 'head',
      },
      {
        tag: 'link',
        attrs: { rel: 'stylesheet', crossorigin: true, href: '/app/assets/page.css' },
        injectTo: 'head',
      },
    ]);
  });
});
