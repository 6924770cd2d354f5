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

function bound(values: readonly SqlValue[], offset: number, count: number): Bound[] {
  if (count === 0) return NO_ARGS;
  const args = new Array<Bound>(count);
  for (let j = 0; j < count; j++) args[j] = bindable(values[offset + j]);
  return args;
}

/** Short parameter lists go as arguments: better-sqlite3 reads those faster than an array's elements. */
function runBound(
  statement: BetterSqlite3.Statement,
  values: readonly SqlValue[],
  o: number,
  count: number,
): BetterSqlite3.RunResult {
  switch (count) {
    case 0:
      return statement.run();
    case 1:
      return statement.run(bindable(values[o]));
    case 2:
      return statement.run(bindable(values[o]), bindable(values[o + 1]));
    case 3:
      return statement.run(bindable(values[o]), bindable(values[o + 1]), bindable(values[o + 2]));
    case 4:
      return statement.run(
        bindable(values[o]),
        bindable(values[o + 1]),
        bindable(values[o + 2]),
        bindable(values[o + 3]),
      );
    default:
      return statement.run(bound(values, o, count));
  }
}

/**
 * better-sqlite3 binds every JS number as REAL, so 5 put into a text column would read back as
 * "5.0". Whole numbers are bound as INTEGER instead, as the browser engine does; column affinity
 * then decides as usual.
 */
function bindable(value: SqlValue): Bound {
  if (typeof value !== 'number') return value;
  if ((value | 0) === value) return value >= 0 && value < SMALL ? SMALL_INTEGERS[value] : BigInt(value);
  return Number.isSafeInteger(value) ? BigInt(value) : value;
}

// Flags, codes and counts are small: share their BigInts instead of making one per value.
const SMALL = 1024;
const SMALL_INTEGERS = Array.from({ length: SMALL }, (_, i) => BigInt(i));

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
        if (p.reader) {
          const rows = p.statement.all(...bound(values, offset, count)) as SqlRow[];
          if (flag & WANTS_RESULT) {
            const writes = !p.statement.readonly;
            out.add(i, {
              rows,
              rowsAffected: writes ? rows.length : 0,
              insertId: p.insert && rows.length > 0 ? Number(this.lastRowId.get()) : undefined,
            });
          }
        } else {
          const info = runBound(p.statement, values, offset, count);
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
