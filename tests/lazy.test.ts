import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LAZY_MODULES } from '../src/testing/lazy';

const ROOT = resolve(import.meta.dirname, '..');
const SRC = join(ROOT, 'src');

/** What each dynamic import of the app's code loads: a file of `src/` or a package. */
function dynamicImports(): string[] {
  const found = new Set<string>();
  const files = (readdirSync(SRC, { recursive: true }) as string[]).filter(
    (file) => file.endsWith('.ts') && !file.endsWith('.test.ts') && !file.startsWith('testing'),
  );
  for (const file of files) {
    // The page's entry loads the rest of the app, which the tests build by themselves.
    if (file === 'main.ts') continue;
    const text = readFileSync(join(SRC, file), 'utf8');
    for (const [, target] of text.matchAll(/\bimport\(\s*'([^']+)'\s*\)/g)) {
      if (!target.startsWith('.')) found.add(target);
      else {
        const path = relative(ROOT, resolve(SRC, dirname(file), target)).replaceAll('\\', '/');
        found.add(/\.(ts|js)$/.test(path) ? path : `${path}.ts`);
      }
    }
  }
  return [...found].sort();
}

describe('the modules loaded when first needed', () => {
  it('are all loaded by the test contexts before a test runs, but for the views', () => {
    expect(Object.keys(LAZY_MODULES).sort()).toEqual(dynamicImports().filter((m) => !m.endsWith('.view.ts')));
  });
});
