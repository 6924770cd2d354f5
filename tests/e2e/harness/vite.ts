/** Vite servers for harness pages: the dev server, or a production build served by Vite's preview. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, createServer, preview, type InlineConfig } from 'vite';

export const REPO_ROOT = resolve(import.meta.dirname, '../../..');

export interface Served {
  url: string;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** Paths forwarded to another server (for example `/api` to the reference server), so the page keeps one origin. */
  proxy?: Record<string, string>;
  /** The folder of static files served at the root; the harness's own `public` by default. */
  publicDir?: string;
}

function config(root: string, options: HarnessOptions = {}): InlineConfig {
  return {
    root,
    ...(options.publicDir ? { publicDir: options.publicDir } : {}),
    configFile: false,
    logLevel: 'warn',
    clearScreen: false,
    // The harness imports only our own modules and the SQLite build, which must not be pre-bundled.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], noDiscovery: true, include: [] },
    worker: { format: 'es' },
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      fs: { allow: [REPO_ROOT] },
      hmr: false,
      proxy: options.proxy,
    },
    preview: { host: '127.0.0.1', port: 0 },
  };
}

/** Serves `root` (a folder with index.html) from the Vite dev server. */
export async function serveDev(root: string, options?: HarnessOptions): Promise<Served> {
  const server = await createServer(config(root, options));
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The Vite dev server has no local address');
  return { url, close: () => server.close() };
}

/** Builds `root` for production into `outDir`, for a server of the caller's to serve. */
export async function buildHarness(root: string, outDir: string): Promise<void> {
  await build({ ...config(root), build: { outDir, emptyOutDir: true, target: 'es2022' } });
}

/** Builds `root` into a temporary folder and serves the build with Vite's preview server. */
export async function serveBuild(root: string): Promise<Served> {
  const outDir = mkdtempSync(join(tmpdir(), 'marlet-harness-'));
  const base = config(root);
  await buildHarness(root, outDir);
  const server = await preview({ ...base, build: { outDir } });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The Vite preview server has no local address');
  return {
    url,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * `npm run dev` as a developer runs it: the repository's own Vite config, its paths forwarded to
 * the reference server on `PORT`, which the config reads as it loads.
 */
export async function serveRepoDev(referenceServer: string): Promise<Served> {
  const before = process.env.PORT;
  process.env.PORT = new URL(referenceServer).port;
  try {
    const server = await createServer({
      root: REPO_ROOT,
      configFile: join(REPO_ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      clearScreen: false,
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    });
    await server.listen();
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('The Vite dev server has no local address');
    return { url: url.replace(/\/$/, ''), close: () => server.close() };
  } finally {
    if (before === undefined) delete process.env.PORT;
    else process.env.PORT = before;
  }
}
