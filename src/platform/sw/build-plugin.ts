import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type ResolvedConfig } from 'vite';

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
      const files = (await listFiles(outDir))
        // Resource packages are fetched on demand by the native host, never precached with the shell.
        .filter(
          (file) =>
            file !== WORKER &&
            file !== MANIFEST &&
            !file.endsWith('.map') &&
            !file.startsWith('ResourcePackages/'),
        )
        .sort();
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
    },
  };
}
