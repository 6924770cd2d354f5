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
});
