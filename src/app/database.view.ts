/**
 * The app's database, opened by the page's entry before the rest of the app has loaded: the
 * Worker, its engine and the store's files then get ready while the page loads and draws the
 * shell, instead of after.
 */
import { openWithWorker } from '../platform/db/browser';
import { DatabaseUnavailableError, type Database } from '../platform/db/types';
import { DB_IDENTITY } from '../store/schema';
import { WORKER_LOADED } from './worker-loaded';

/** The database Worker with the app's jobs (the installation writes there, off the page's thread). */
export const databaseWorker = (): Worker =>
  new Worker(new URL('./database.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });

export interface OpeningDatabase {
  database: Promise<Database>;
  /**
   * Settles once the Worker has loaded and been asked to open the store, or the opening has
   * failed. Until the Worker has loaded, the page's thread hands it the messages posted to it, so
   * a long task of the page would hold the opening back.
   */
  started: Promise<void>;
}

/**
 * Starts opening the app's database now. A failure is only reported to whoever awaits `database`
 * (start-up, which tells the learner), never as an unhandled rejection of its own.
 */
export function openAppDatabase(): OpeningDatabase {
  let loaded: () => void = () => {};
  let requested: () => void = () => {};
  const isLoaded = new Promise<void>((resolve) => (loaded = resolve));
  const isRequested = new Promise<void>((resolve) => (requested = resolve));
  const create = (): Worker => {
    const worker = databaseWorker();
    const listen = (event: MessageEvent<unknown>) => {
      const data = event.data as { event?: unknown } | null;
      if (data?.event !== WORKER_LOADED) return;
      worker.removeEventListener('message', listen);
      loaded();
    };
    worker.addEventListener('message', listen);
    return worker;
  };
  const database = (async () => {
    // Over plain http from another address (a phone on the network) the browser withholds private
    // storage and workers, whatever it supports: say so, rather than blame the browser.
    if (!isSecureContext) throw new DatabaseUnavailableError('The page is not a secure context', 'insecure');
    return (await openWithWorker(DB_IDENTITY, create, requested)).database;
  })();
  const settled = database.then(
    () => undefined,
    () => undefined,
  );
  return {
    database,
    started: Promise.race([Promise.all([isLoaded, isRequested]).then(() => undefined), settled]),
  };
}
