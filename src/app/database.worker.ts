/** The app's database Worker: the SQLite engine with the app's jobs. */
import { serveSqlite, type WorkerScope } from '../platform/db/engine.worker';
import { APP_JOBS } from './jobs';
import { WORKER_LOADED } from './worker-loaded';

const scope = self as unknown as WorkerScope;
serveSqlite(scope, {}, APP_JOBS);
// An event no request waits for, which the page may listen for (see database.view.ts).
scope.postMessage({ event: WORKER_LOADED });
