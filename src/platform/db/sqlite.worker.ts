/*
 * Hands this worker's own global scope to `serveSqlite` on load.
 */
import { serveSqlite, type WorkerScope } from './engine.worker';

serveSqlite(self as unknown as WorkerScope);
