/**
 * The database Worker without the app's jobs, for harness pages that drive the engine alone. The
 * app's own pages start theirs from `src/app/database.view.ts`.
 */
export const sqliteWorker = (): Worker =>
  new Worker(new URL('../../../src/platform/db/sqlite.worker.ts', import.meta.url), {
    type: 'module',
    name: 'sqlite',
  });
