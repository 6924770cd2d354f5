import BetterSqlite3 from 'better-sqlite3';
import type { Batch, BatchOutcome, SqlEngine } from './engine';
import {
  EMPTY_ROWS,
  OutcomeBuilder,
  StatementCache,
  TOLERANT,
  WANTS_RESULT,
  isInsertStatement,
  toSqlError,
} from './engine';
import { OrderedDatabase, type OrderedDatabaseOptions } from './ordered';
import type { Database, SqlRow, SqlValue } from './types';

interface Prepared {
  readonly statement: BetterSqlite3.Statement;
  readonly reader: boolean;
  readonly insert: boolean;
}

type Bound = SqlValue | bigint;

const NO_ARGS: Bound[] = [];

/**
 * better-sqlite3 binds every JS number as REAL, so 5 put into a text column would read back as
 * "5.0". Whole numbers are bound as INTEGER instead, as the browser engine does; column affinity
 * then decides as usual.
 */
function bindable(value: SqlValue): Bound {
  return typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value;
}

/** better-sqlite3 engine: synchronous, one connection, prepared statements cached by text. */
export class NodeEngine implements SqlEngine {
  private readonly db: BetterSqlite3.Database;
  private readonly cache = new StatementCache<Prepared>(512, () => {});
  private readonly beginStatement: BetterSqlite3.Statement;
  private readonly commitStatement: BetterSqlite3.Statement;
  private readonly rollbackStatement: BetterSqlite3.Statement;
  private readonly lastRowId: BetterSqlite3.Statement;

  constructor(path: string) {
    this.db = new BetterSqlite3(path);
    // Same defaults as the browser build: references between tables are declared, never enforced.
    this.db.pragma('foreign_keys = OFF');
    this.beginStatement = this.db.prepare('BEGIN');
    this.commitStatement = this.db.prepare('COMMIT');
    this.rollbackStatement = this.db.prepare('ROLLBACK');
    this.lastRowId = this.db.prepare('SELECT last_insert_rowid() AS id').pluck();
  }

  private prepare(sql: string): Prepared {
    let prepared = this.cache.get(sql);
    if (prepared === undefined) {
      const statement = this.db.prepare(sql);
      prepared = { statement, reader: statement.reader, insert: isInsertStatement(sql) };
      this.cache.set(sql, prepared);
    }
    return prepared;
  }

  run(batch: Batch): BatchOutcome {
    const { texts, sql, counts, values, flags, length } = batch;
    const out = new OutcomeBuilder();
    if (batch.begin) this.beginStatement.run();
    // The batch's own view of the cache: one lookup per distinct text, prepared on first use so that
    // a statement may use a table created earlier in the same batch.
    const prepared: (Prepared | undefined)[] = [];
    let offset = 0;
    for (let i = 0; i < length; i++) {
      const count = counts[i];
      const flag = flags[i];
      try {
        const p = prepared[sql[i]] ?? (prepared[sql[i]] = this.prepare(texts[sql[i]]));
        let args = NO_ARGS;
        if (count > 0) {
          args = new Array<Bound>(count);
          for (let j = 0; j < count; j++) args[j] = bindable(values[offset + j]);
        }
        if (p.reader) {
          const rows = (count > 0 ? p.statement.all(args) : p.statement.all()) as SqlRow[];
          if (flag & WANTS_RESULT) {
            const writes = !p.statement.readonly;
            out.add(i, {
              rows,
              rowsAffected: writes ? rows.length : 0,
              insertId: p.insert && rows.length > 0 ? Number(this.lastRowId.get()) : undefined,
            });
          }
        } else {
          const info = count > 0 ? p.statement.run(args) : p.statement.run();
          if (flag & WANTS_RESULT)
            out.add(i, {
              rows: EMPTY_ROWS,
              rowsAffected: info.changes,
              insertId: p.insert && info.changes > 0 ? Number(info.lastInsertRowid) : undefined,
            });
        }
      } catch (error) {
        const failure = toSqlError(error, error instanceof TypeError ? 'SQLITE_MISMATCH' : 'SQLITE_ERROR');
        // Some failures (a full disk, ON CONFLICT ROLLBACK) end SQLite's transaction: going on
        // would run the rest outside of it, so they stop the batch even with an error callback.
        if (flag & TOLERANT && this.db.inTransaction) out.add(i, failure);
        else {
          this.rollback();
          return out.stopAt(i, failure);
        }
      }
      offset += count;
    }
    if (batch.commit) {
      try {
        this.commit();
      } catch (error) {
        this.rollback();
        return out.stopAt(length, toSqlError(error));
      }
    }
    return out;
  }

  commit(): void {
    this.commitStatement.run();
  }

  rollback(): void {
    if (this.db.inTransaction) this.rollbackStatement.run();
  }

  close(): void {
    this.cache.clear();
    this.db.close();
  }
}

/** Opens a SQLite database in Node, in memory by default or in the given file. */
export function openNodeDatabase(path = ':memory:', options?: OrderedDatabaseOptions): Database {
  return new OrderedDatabase(new NodeEngine(path), options);
}
