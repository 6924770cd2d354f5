/*
 * Runs the build plugin's two pure file filters on plain names and sizes, so neither a build nor a
 * disk is needed.
 */
import { describe, expect, it } from 'vitest';
import { compressible, shellFilesOf } from './build-plugin';

describe('the shell files of a build', () => {
  it('keeps what the app loads and leaves out what it never does', () => {
    const build = [
      'sw.js',
      'asset-manifest.json',
      'index.html',
      'index.html.br',
      'index.html.gz',
      'assets/index-Ab12.js',
      'assets/index-Ab12.js.map',
      'assets/sqlite.worker-Cd34.js',
      'assets/sqlite3-Ef56.wasm',
      'assets/sqlite3-opfs-async-proxy-Gh78.js',
      'ResourcePackages/Project-1.zip',
      'Images/logo.svg',
      'icons/icon-512.png',
      'icons/maskable-512.png',
      'manifest.webmanifest',
    ];
    // The order counts as well: the default sort compares code units, so the capital of `Images/`
    // puts it before `assets/`.
    expect(shellFilesOf(build)).toEqual([
      'Images/logo.svg',
      'assets/index-Ab12.js',
      'assets/sqlite.worker-Cd34.js',
      'assets/sqlite3-Ef56.wasm',
      'index.html',
      'manifest.webmanifest',
    ]);
  });

  // Size and extension must both fit. The bound is inclusive, so an svg of 1024 bytes passes and
  // one of 1023 fails, while a png of 40,000 bytes fails on its extension alone.
  it.each([
    ['assets/index-Ab12.js', 90_000, true],
    ['assets/sqlite3-Ef56.wasm', 900_000, true],
    ['index.html', 1200, true],
    ['manifest.webmanifest', 1500, true],
    ['Images/logo.svg', 1024, true],
    ['Images/logo.svg', 1023, false],
    ['icons/icon-512.png', 40_000, false],
    ['Images/General/caseIcon.jpg', 9000, false],
  ])('%s of %i bytes is precompressed: %s', (file, size, expected) => {
    expect(compressible(file, size)).toBe(expected);
  });
});
