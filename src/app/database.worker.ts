/** The app's database Worker: the SQLite engine with the app's jobs. */
import { serveSqlite, type WorkerScope } from '../platform/db/engine.worker';
import { APP_JOBS } from './jobs';

serveSqlite(self as unknown as WorkerScope, {}, APP_JOBS);
