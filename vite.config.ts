import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { entryPreloadPlugin } from './src/app/entry-preload.ts';
import { contentSecurityPlugin } from './src/shell/csp.ts';
import { serviceWorkerDevPlugin, serviceWorkerPlugin } from './src/platform/sw/build-plugin.ts';
import { firstDownloadPlugin } from './scripts/first-download.ts';

// `npm run dev` serves the client with hot reload and hands the server's paths to a reference
// server running beside it (`npm run serve`), so that the app talks to a real Web API. The same
// PORT given to both finds it; MARLET_DEV_SERVER names any other server.
const devServer = process.env.MARLET_DEV_SERVER || `http://127.0.0.1:${process.env.PORT || 8080}`;
const toServer = { target: devServer, changeOrigin: true };

export default defineConfig({
  server: {
    proxy: { '/api': toServer, '/ResourcePackages': toServer, '/User': toServer, '/staff/api': toServer },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // Build settings documented in the README are read from MARLET_* variables.
  envPrefix: ['VITE_', 'MARLET_'],
  worker: { format: 'es' },
  // After the app's build: dist/asset-manifest.json and the service worker dist/sw.js.
  // The page's policy also names the build's plain-http servers (src/shell/csp.ts).
  // The entry's late chunks are named in the page, so they load beside it (src/app/entry-preload.ts).
  // Under `npm run dev` the worker is built from its sources whenever the page asks for it.
  // What loads before the first frame is printed and held to a budget (scripts/first-download.ts).
  plugins: [
    contentSecurityPlugin(),
    entryPreloadPlugin(),
    firstDownloadPlugin(),
    serviceWorkerPlugin(),
    serviceWorkerDevPlugin(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Most of a build is the worker's own build and the brotli pass over the shell, as intended.
    rolldownOptions: {
      checks: { pluginTimings: false },
      // The app, and the staff console at /staff/.
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        staff: fileURLToPath(new URL('./staff/index.html', import.meta.url)),
      },
    },
  },
});
