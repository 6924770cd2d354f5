/*
 * Checks how the size of a page's first download is worked out and held to a budget. Files named
 * in the page's HTML are picked out first, then the chunks they import statically are added.
 * Separately, a list of files with their bytes is measured gzipped, and the total is compared with
 * a limit. All input is made up in memory, so no build has to run before these tests.
 */
import { describe, expect, it } from 'vitest';
import { checkBudget, measure, namedInPage, withStaticImports } from '../scripts/first-download';

const chunk = (fileName: string, imports: string[] = []) => ({ type: 'chunk' as const, fileName, imports });

describe('what the first download counts', () => {
  const html = `<!doctype html><head>
    <link rel="icon" href="/Images/logo.svg" />
    <link rel="manifest" href="/manifest.webmanifest" />
    <link rel="stylesheet" href="/styles/app.css" />
    <script type="module" crossorigin src="/assets/index.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/shared.js">
    <link rel="modulepreload" crossorigin href="/assets/page.js">
    <link rel="stylesheet" crossorigin href="/assets/page.css">
    <link rel="stylesheet" href="https://elsewhere.test/font.css">
  </head>`;

  it('is the scripts and styles the page names, not its icon, manifest or another origin', () => {
    // The base `/` is stripped, so the names have the form of the bundle's keys, and they keep the
    // order of the page.
    expect(namedInPage(html, '/')).toEqual([
      'styles/app.css',
      'assets/index.js',
      'assets/shared.js',
      'assets/page.js',
      'assets/page.css',
    ]);
  });

  it('takes what a named chunk imports by itself, never what it imports when needed', () => {
    const bundle = {
      'assets/page.js': {
        ...chunk('assets/page.js', ['assets/lit.js']),
        dynamicImports: ['assets/review.js'],
      },
      'assets/lit.js': chunk('assets/lit.js', ['assets/directive.js']),
      'assets/directive.js': chunk('assets/directive.js'),
      'assets/review.js': chunk('assets/review.js', ['assets/chart.js']),
    };
    // `lit.js` comes in through the page and `directive.js` through `lit.js`. `review.js` is only
    // a dynamic import, so neither it nor its own `chart.js` counts. `index.js` has no entry in
    // the bundle and is still kept.
    expect(withStaticImports(['assets/index.js', 'assets/page.js'], bundle)).toEqual([
      'assets/index.js',
      'assets/page.js',
      'assets/lit.js',
      'assets/directive.js',
    ]);
  });
});

describe('the budget', () => {
  // Joins n different tokens, `x0;x7919;x15838` and so on, so the text varies but still shrinks
  // under gzip.
  const text = (n: number) =>
    new TextEncoder().encode(Array.from({ length: n }, (_, k) => `x${k * 7919}`).join(';'));
  const files = [
    { file: 'assets/index.js', bytes: text(3000) },
    { file: 'assets/page.css', bytes: text(500) },
    // The engine's wasm loads beside the page and is not counted.
    { file: 'assets/sqlite3.wasm', bytes: text(40_000) },
  ];

  it('counts scripts and styles gzipped, and prints each', () => {
    const measured = measure(files);
    expect(measured.files.map((f) => f.file)).toEqual(['assets/index.js', 'assets/page.css']);
    expect(measured.total).toBe(measured.files[0].gzip + measured.files[1].gzip);
    expect(measured.total).toBeLessThan(files[0].bytes.length + files[1].bytes.length);
    const lines: string[] = [];
    // A budget equal to the total must pass; the test below takes one byte off to reach the
    // failing side. Three lines are expected for two files, the first file on the second line.
    checkBudget(measured, measured.total, (line) => lines.push(line));
    expect(lines).toHaveLength(3);
    expect(lines[1]).toContain('assets/index.js');
  });

  it('fails the build one byte above it', () => {
    const measured = measure(files);
    expect(() => checkBudget(measured, measured.total - 1, () => {})).toThrow(/above its budget/);
  });
});
