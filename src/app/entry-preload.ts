/**
 * Build step: the page names, beside its entry, the chunks the entry imports by itself once it has
 * started the database (`src/main.ts`), and their styles. The browser then fetches them together
 * with the entry instead of after it, and the styles apply from the first drawing, as they did
 * when the app was one chunk.
 */

interface Chunk {
  type: 'chunk';
  fileName: string;
  imports: readonly string[];
  dynamicImports: readonly string[];
  viteMetadata?: { importedCss: ReadonlySet<string> };
}
type Bundle = Record<string, Chunk | { type: 'asset'; fileName: string }>;

export interface HtmlTag {
  tag: 'link';
  attrs: Record<string, string | boolean>;
  injectTo: 'head';
}

/** The scripts (in load order) and styles of the entry's own dynamic imports, not yet named by the page. */
export function lateChunksOf(entry: Chunk, bundle: Bundle): { scripts: string[]; styles: string[] } {
  const chunk = (file: string) => {
    const found = bundle[file];
    return found?.type === 'chunk' ? found : undefined;
  };
  const named = new Set<string>([entry.fileName]);
  const early = (file: string): void => {
    if (named.has(file)) return;
    named.add(file);
    chunk(file)?.imports.forEach(early);
  };
  entry.imports.forEach(early);
  const scripts: string[] = [];
  const styles: string[] = [];
  const late = (file: string): void => {
    const found = chunk(file);
    if (named.has(file) || !found) return;
    named.add(file);
    found.imports.forEach(late);
    scripts.push(file);
    for (const css of found.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
  };
  entry.dynamicImports.forEach(late);
  return { scripts, styles };
}

export function entryPreloadPlugin() {
  let base = '/';
  return {
    name: 'marlet-entry-preload',
    apply: 'build' as const,
    configResolved(config: { base: string }) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post' as const,
      handler(_html: string, ctx: { chunk?: Chunk; bundle?: Bundle }): HtmlTag[] {
        if (!ctx.chunk || !ctx.bundle) return [];
        const { scripts, styles } = lateChunksOf(ctx.chunk, ctx.bundle);
        return [
          ...scripts.map((file): HtmlTag => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
            injectTo: 'head',
          })),
          ...styles.map((file): HtmlTag => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: base + file },
            injectTo: 'head',
          })),
        ];
      },
    },
  };
}
