/*
 * Makes one production build in a temporary directory, reads its script, page and JSON files into
 * memory, and lets each test search that text. The build runs once, before the tests, which share
 * `files` and only read it. Most checks look for a marker string that must or must not appear; the
 * last one follows imports from the page to find what a browser loads first.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
// The server's settings share the build's prefix; a build made in their environment (`npm start`
// builds before it serves) must not carry them to the browser.
const SECRETS = {
  MARLET_ADMIN_TOKEN: 'admin-token-that-stays-on-the-server',
  MARLET_DEMO_PASSWORD: 'demo-password-that-stays-on-the-server',
};
const API_URL = 'https://api.marlet.test';

let outDir: string;
let files: [name: string, text: string][];

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'marlet-build-'));
  const settings = { ...SECRETS, MARLET_API_URL: API_URL };
  // Set before the build so that it could pick the secrets up; without them in the environment,
  // the test that they are left out would prove nothing.
  Object.assign(process.env, settings);
  try {
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const name of Object.keys(settings)) delete process.env[name];
  }
  // Names are relative to `outDir`, such as `assets/x.js`, the form in which the import walk below
  // looks them up.
  files = (readdirSync(outDir, { recursive: true }) as string[])
    .filter((name) => /\.(js|html|json|webmanifest)$/.test(name))
    .map((name) => [name, readFileSync(join(outDir, name), 'utf8')]);
}, 180_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('the built app', () => {
  it('carries the build settings it uses', () => {
    expect(files.some(([, text]) => text.includes(API_URL))).toBe(true);
  });

  it.each(Object.entries(SECRETS))('leaves out %s', (_name, secret) => {
    // Comparing names with an empty list makes a failure show which files hold the secret.
    expect(files.filter(([, text]) => text.includes(secret)).map(([name]) => name)).toEqual([]);
  });

  it('checks replies with validators compiled ahead of time, not with a schema compiler', () => {
    const scripts = files.filter(([name]) => name.endsWith('.js'));
    // The validators' own message, and the name by which the compiler's code calls itself.
    expect(scripts.some(([, text]) => text.includes('must have required property'))).toBe(true);
    expect(
      scripts.filter(([, text]) => /new Ajv\b|strictTypes|ajv\/dist/.test(text)).map(([n]) => n),
    ).toEqual([]);
  });

  it('leaves out a Worker that nothing starts', () => {
    // The database Worker of the app is `database.worker`; the engine's own Worker without the
    // app's jobs serves test pages only.
    expect(files.map(([name]) => name).filter((name) => /sqlite\.worker/.test(name))).toEqual([]);
  });

  it('keeps the screens that load when needed, and the reply validators, out of the first download', () => {
    const text = new Map(files);
    const html = text.get('index.html')!;
    // Static imports only: `from"./b.js"` gives `assets/b.js`, while a dynamic `import("./b.js")`
    // has a parenthesis before the quote and does not match, so chunks loaded on demand stay out
    // of the walk.
    const imported = (name: string): string[] => {
      const code = text.get(name) ?? '';
      return [...code.matchAll(/from\s*"\.\/([\w.-]+\.js)"|import\s*"\.\/([\w.-]+\.js)"/g)].map(
        (match) => `assets/${match[1] ?? match[2]}`,
      );
    };
    const first = new Set<string>();
    // The check for names already seen also ends import cycles.
    const visit = (name: string): void => {
      if (first.has(name) || !text.has(name)) return;
      first.add(name);
      imported(name).forEach(visit);
    };
    for (const [, path] of html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)) visit(path);
    // Guards the absence checks below, which would pass on empty text if the patterns matched
    // nothing.
    expect(first.size).toBeGreaterThan(1);
    const early = [...first].map((name) => text.get(name)!).join('\n');
    for (const late of ['must have required property', 'sync-dialog', 'DOMPurify', 'review-title'])
      expect(early.includes(late), late).toBe(false);
    // Shows that the marker still exists in the build, so its absence above means a later load and
    // not a renamed string.
    expect(files.some(([, code]) => code.includes('sync-dialog'))).toBe(true);
  });
});
