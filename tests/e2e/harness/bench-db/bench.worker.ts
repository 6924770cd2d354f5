/**
 * The production Worker engine plus requests that insert with the WASM build directly, for
 * comparison: `raw` with the engine's own C-API binding, `raw-oo1` with the build's object API.
 */
import { StatementBinder, serveSqlite, type WorkerScope } from '../../../../src/platform/db/engine.worker';
import { BENCH_CREATE, BENCH_INSERT, benchRow } from './rows';

/**
 * What sqlite3_step returns once a statement has run to its end. An INSERT without RETURNING
 * yields no rows, so the raw loop treats every other code as a failure.
 */
const SQLITE_DONE = 101;

serveSqlite(self as unknown as WorkerScope, {
  raw(request, { sqlite3, db }) {
    const { count } = request as unknown as { count: number };
    db.exec('DROP TABLE IF EXISTS bench');
    db.exec(BENCH_CREATE);
    const binder = new StatementBinder(sqlite3);
    // The clock starts after the table is recreated, so the result covers BEGIN, preparing, the
    // inserts, finalizing and COMMIT.
    const started = performance.now();
    db.exec('BEGIN');
    const insert = db.prepare(BENCH_INSERT);
    const statement = insert.pointer as number;
    try {
      for (let i = 0; i < count; i++) {
        const row = benchRow(i);
        // SQLite numbers parameters from 1 and the row array from 0: for i = 3, the values 3, 'row
        // 3' and 1 go to parameters 1, 2 and 3.
        for (let j = 0; j < 3; j++)
          if (binder.bind(statement, j + 1, row[j]) !== 0) throw new Error('bind failed');
        if (binder.c.sqlite3_step(statement) !== SQLITE_DONE) throw new Error('step failed');
        // A stepped statement must be reset before it takes new bindings, or the next bind is
        // refused.
        binder.c.sqlite3_reset(statement);
      }
    } finally {
      insert.finalize();
      binder.dispose();
    }
    db.exec('COMMIT');
    return performance.now() - started;
  },

  'raw-oo1'(request, { db }) {
    const { count } = request as unknown as { count: number };
    db.exec('DROP TABLE IF EXISTS bench');
    db.exec(BENCH_CREATE);
    const started = performance.now();
    db.exec('BEGIN');
    const insert = db.prepare(BENCH_INSERT);
    try {
      for (let i = 0; i < count; i++) insert.bind(benchRow(i)).stepReset();
    } finally {
      insert.finalize();
    }
    db.exec('COMMIT');
    return performance.now() - started;
  },
});
