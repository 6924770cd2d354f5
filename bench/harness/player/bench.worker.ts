/**
 * The production Worker engine, plus the raw side of the player benchmark: recorded transactions
 * run again with the WASM build directly, inside the Worker, on the same connection. Each
 * statement is prepared once (as the engine's cache does), bound with the C API (the calls the
 * engine makes), stepped, and its rows' values read; each transaction runs between BEGIN and
 * COMMIT, as the engine runs it.
 */
import type { PreparedStatement } from '@sqlite.org/sqlite-wasm';
import {
  StatementBinder,
  serveSqlite,
  type OpenedDatabase,
  type WorkerScope,
} from '../../../src/platform/db/engine.worker';
import { APP_JOBS } from '../../../src/app/jobs';
import type { SqlValue } from '../../../src/platform/db/types';
import { recordingJobs, type RecordedTransaction } from './record';
import type { ReplayReply, ReplayRequest } from './shared';

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;

let binder: StatementBinder | null = null;
const prepared = new Map<string, PreparedStatement>();

function replay(transactions: readonly RecordedTransaction[], { sqlite3, db }: OpenedDatabase): number {
  const { capi } = sqlite3;
  binder ??= new StatementBinder(sqlite3);
  const b = binder;
  const c = b.c;
  let values = 0;
  const read = (statement: number, k: number): SqlValue => {
    switch (capi.sqlite3_column_type(statement, k)) {
      case capi.SQLITE_INTEGER:
        return Number(capi.sqlite3_column_int64(statement, k));
      case capi.SQLITE_FLOAT:
        return capi.sqlite3_column_double(statement, k);
      case capi.SQLITE_TEXT:
        return capi.sqlite3_column_text(statement, k);
      default:
        return null;
    }
  };
  for (const transaction of transactions) {
    if (!transaction.length) continue;
    db.exec('BEGIN');
    for (const { sql, params } of transaction) {
      let statement = prepared.get(sql);
      if (!statement) prepared.set(sql, (statement = db.prepare(sql)));
      const pointer = statement.pointer as number;
      try {
        for (let j = 0; j < params.length; j++)
          if (b.bind(pointer, j + 1, params[j]) !== 0) throw new Error(`bind failed: ${sql}`);
        const width = c.sqlite3_column_count(pointer);
        const row: SqlValue[] = new Array<SqlValue>(width);
        let rc: number;
        while ((rc = c.sqlite3_step(pointer)) === SQLITE_ROW) {
          for (let k = 0; k < width; k++) row[k] = read(pointer, k);
          values += width;
        }
        if (rc !== SQLITE_DONE) throw new Error(`${capi.sqlite3_errmsg(db.pointer as number)}: ${sql}`);
      } finally {
        c.sqlite3_reset(pointer);
      }
    }
    db.exec('COMMIT');
  }
  return values;
}

/** The statements of the jobs run since recording began, while it runs. */
let recording: RecordedTransaction[] | null = null;

serveSqlite(
  self as unknown as WorkerScope,
  {
    /** Starts recording the statements of the jobs run from now (`on`), or stops and gives them. */
    recordJobs(request): RecordedTransaction[] | null {
      const done = recording;
      recording = (request as unknown as { on: boolean }).on ? [] : null;
      return done;
    },
    replay(request, opened): ReplayReply {
      const { before, transactions } = request as unknown as ReplayRequest;
      replay(before, opened);
      const started = performance.now();
      const values = replay(transactions, opened);
      return { ms: performance.now() - started, values };
    },
  },
  // The app's jobs, as in its Worker (the installation sets the subject up); recorded on demand.
  recordingJobs(APP_JOBS, () => recording),
);
