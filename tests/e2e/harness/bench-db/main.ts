/** Benchmark page: inserts through the ordered layer, and asks the Worker to do the same directly. */
import { openWithWorker, type WorkerChannel } from '../../../../src/platform/db/browser';
import type { Database, SqlTransaction } from '../../../../src/platform/db/types';
import { BENCH_CREATE, BENCH_INSERT, benchRow } from './rows';

let db: Database;
let channel: WorkerChannel;

function transaction(body: (tx: SqlTransaction) => void): Promise<void> {
  return new Promise((resolve, reject) => db.transaction(body, reject, resolve));
}

const bench = {
  async open(): Promise<void> {
    ({ database: db, channel } = await openWithWorker(
      { name: 'bench', version: '1.0', displayName: 'bench', sizeQuota: 0 },
      () => new Worker(new URL('./bench.worker.ts', import.meta.url), { type: 'module' }),
    ));
  },

  /** Milliseconds from issuing `count` inserts in one transaction to its commit. */
  async layer(count: number): Promise<number> {
    await transaction((tx) => {
      tx.executeSql('DROP TABLE IF EXISTS bench');
      tx.executeSql(BENCH_CREATE);
    });
    const started = performance.now();
    await transaction((tx) => {
      for (let i = 0; i < count; i++) tx.executeSql(BENCH_INSERT, benchRow(i));
    });
    return performance.now() - started;
  },

  /** Milliseconds the same inserts take with the WASM API inside the Worker. */
  raw(count: number, api: 'raw' | 'raw-oo1' = 'raw'): Promise<number> {
    return channel.call({ type: api, count }) as Promise<number>;
  },
};

declare global {
  interface Window {
    dbBench: typeof bench;
  }
}

window.dbBench = bench;
