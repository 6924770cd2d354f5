import { defineConfig } from 'vite';
import { contentSecurityPlugin } from './src/shell/csp';
import { serviceWorkerPlugin } from './src/platform/sw/build-plugin';

export default defineConfig({
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // Build settings documented in the README are read from MARLET_* variables.
  envPrefix: ['VITE_', 'MARLET_'],
  worker: { format: 'es' },
  // After the app's build: dist/asset-manifest.json and the service worker dist/sw.js.
  // The page's policy also names the build's plain-http servers (src/shell/csp.ts).
  plugins: [contentSecurityPlugin(), serviceWorkerPlugin()],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
});
