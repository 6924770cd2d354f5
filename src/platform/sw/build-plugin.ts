import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { build, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';

const MANIFEST = 'asset-manifest.json';
const WORKER = 'sw.js';

async function listFiles(dir: string, prefix = ''): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const relative = prefix + entry.name;
    if (entry.isDirectory()) found.push(...(await listFiles(path.join(dir, entry.name), relative + '/')));
    else found.push(relative);
  }
  return found;
}

/**
 * The files of a build that the app shell needs offline. Left out: resource packages (fetched on
 * demand by the native host), source maps, precompressed twins, the install icons (the browser
 * fetches them, the app never does), and the SQLite build's proxy for
 * the plain OPFS VFS, which the pool VFS never loads.
 */
export function shellFilesOf(files: readonly string[]): string[] {
  return files
    .filter(
      (file) =>
        file !== WORKER &&
        file !== MANIFEST &&
        !/\.(map|br|gz)$/.test(file) &&
        !file.startsWith('ResourcePackages/') &&
        !file.startsWith('icons/') &&
        !/(^|\/)sqlite3-opfs-async-proxy[^/]*\.js$/.test(file),
    )
    .sort();
}

/** Files worth compressing: text and wasm, not pictures, video or zips, and not tiny ones. */
export function compressible(file: string, size: number): boolean {
  return size >= 1024 && /\.(html|js|mjs|css|json|webmanifest|svg|wasm|txt|xml)$/.test(file);
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Writes `file.br` and `file.gz` beside each compressible file, for servers that send them as they are. */
async function precompress(outDir: string, files: readonly string[]): Promise<void> {
  await Promise.all(
    files.map(async (file) => {
      const full = path.join(outDir, file);
      const bytes = await readFile(full);
      if (!compressible(file, bytes.length)) return;
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        }),
        gzipped(bytes, { level: 9 }),
      ]);
      await Promise.all([writeFile(full + '.br', br), writeFile(full + '.gz', gz)]);
    }),
  );
}

/**
 * After the app's build, writes the list of its files (`asset-manifest.json`) and builds the
 * service worker beside them as one self-contained classic script, `sw.js`, with that list
 * compiled in. Built apart from the app, the worker shares no chunk with it, and its bytes
 * change whenever any shell file does, which is what makes browsers install the new version.
 */
export function serviceWorkerPlugin(entry = fileURLToPath(new URL('../../sw.ts', import.meta.url))): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'marlet-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // After the write, so a failed build leaves no worker behind and public files are already copied.
    async writeBundle() {
      if (config.build.ssr || config.build.lib) return;
      const outDir = path.resolve(config.root, config.build.outDir);
      const files = shellFilesOf(await listFiles(outDir));
      const hash = createHash('sha256');
      for (const file of files)
        hash
          .update(file)
          .update('\0')
          .update(await readFile(path.join(outDir, file)));
      const shell = { version: hash.digest('hex').slice(0, 16), files };
      await writeFile(path.join(outDir, MANIFEST), JSON.stringify(shell, null, 2) + '\n');
      await build({
        configFile: false,
        root: config.root,
        logLevel: 'warn',
        publicDir: false,
        define: { __MARLET_SHELL__: JSON.stringify(shell) },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2022',
          minify: config.build.minify,
          sourcemap: false,
          lib: { entry, formats: ['iife'], name: 'marletServiceWorker', fileName: () => WORKER },
        },
      });
      await precompress(
        outDir,
        (await listFiles(outDir)).filter(
          (file) => !/\.(br|gz)$/.test(file) && !file.startsWith('ResourcePackages/'),
        ),
      );
    },
  };
}

/**
 * The same worker under the development server, built from the sources at each request of
 * `sw.js` (no shell list: the development server's files are not precached). Without it the
 * page's registration got the app's page back and the browser refused it for its type, and
 * nothing answered `/device/...`, so the pictures of an installed subject did not show.
 */
export function serviceWorkerDevPlugin(
  entry = fileURLToPath(new URL('../../sw.ts', import.meta.url)),
): Plugin {
  return {
    name: 'marlet-service-worker-dev',
    apply: 'serve',
    configureServer(server) {
      const at = `${server.config.base}${WORKER}`;
      server.middlewares.use((request, response, next) => {
        if (request.url?.split('?')[0] !== at) return next();
        build({
          configFile: false,
          root: server.config.root,
          logLevel: 'warn',
          publicDir: false,
          build: {
            write: false,
            target: 'es2022',
            minify: false,
            sourcemap: 'inline',
            lib: { entry, formats: ['iife'], name: 'marletServiceWorker', fileName: () => WORKER },
          },
        }).then(
          (result) => {
            const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
            const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
            response.setHeader('Content-Type', 'text/javascript; charset=utf-8');
            response.setHeader('Service-Worker-Allowed', server.config.base);
            response.setHeader('Cache-Control', 'no-cache');
            response.end(chunk?.code ?? '');
          },
          (error: unknown) => next(error),
        );
      });
    },
  };
}
