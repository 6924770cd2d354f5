import BetterSqlite3 from 'better-sqlite3';
import { affinityOf, plainInsert, storesWholeNumbersAlike } from './affinity';
import type { Batch, BatchOutcome, Connection, LayerTransaction, SqlEngine } from './engine';
import {
  EMPTY_ROWS,
  STOPPED,
  Stopped,
  StatementCache,
  isInsertStatement,
  runBatch,
  runStatement,
  toSqlError,
} from './engine';
import { jobConnection, runJob, type JobConnection, type JobHandlers } from './jobs';
import { OrderedDatabase, type OrderedDatabaseOptions } from './ordered';
import type { Database, JobOptions, JobRequest, SqlError, SqlResultSet, SqlRow, SqlValue } from './types';

interface Prepared {
  readonly statement: BetterSqlite3.Statement;
  readonly reader: boolean;
  readonly insert: boolean;
  /** The target table and columns of a plain one-row INSERT, else null. */
  readonly target: { table: string; columns: readonly string[] } | null;
  /** Cannot change any table's declared types: a plain INSERT or a read-only query. */
  readonly keepsSchema: boolean;
  /**
   * Per parameter of a plain INSERT: its column stores a whole number alike however it is bound,
   * so a JS number may go as it is. Null: every whole number goes as an INTEGER. Valid while
   * `checkedAt` equals the engine's schema epoch.
   */
  asIs: readonly boolean[] | null;
  checkedAt: number;
}

type Bound = SqlValue | bigint;

/**
 * better-sqlite3 binds every JS number as REAL, so 5 put into a text column would read back as
 * "5.0". Whole numbers are bound as INTEGER instead, as the browser engine does; column affinity
 * then decides as usual.
 */
function bindable(value: SqlValue): Bound {
  if (typeof value !== 'number') return bindableOther(value);
  if ((value | 0) === value) return value >= 0 && value < SMALL ? SMALL_INTEGERS[value] : BigInt(value);
  return Number.isSafeInteger(value) ? BigInt(value) : value;
}

/** Values straight from a caller: `undefined` binds null, booleans 1 and 0. */
function bindableOther(value: unknown): Bound {
  if (typeof value === 'string' || value === null) return value;
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? SMALL_INTEGERS[1] : SMALL_INTEGERS[0];
  // better-sqlite3 refuses anything else with a TypeError, reported as a mismatch.
  return value as Bound;
}

// Flags, codes and counts are small: share their BigInts instead of making one per value.
const SMALL = 1024;
const SMALL_INTEGERS = Array.from({ length: SMALL }, (_, i) => BigInt(i));

/** A value of a statement as it is bound; `asIs` says which whole numbers may stay JS numbers. */
function arg(values: readonly SqlValue[], offset: number, asIs: readonly boolean[] | null, j: number): Bound {
  const value = values[offset + j];
  return asIs !== null && asIs[j] && typeof value === 'number' ? value : bindable(value);
}

/**
 * Runs a statement with `count` values from `offset` as its arguments. Written out for the usual
 * lengths: V8 passes listed arguments straight through, while a spread list costs an array and
 * its copy per call, a tenth of the time of a small INSERT.
 */
function runWith(
  statement: BetterSqlite3.Statement,
  v: readonly SqlValue[],
  o: number,
  count: number,
  a: readonly boolean[] | null,
): BetterSqlite3.RunResult {
  switch (count) {
    case 0:
      return statement.run();
    case 1:
      return statement.run(arg(v, o, a, 0));
    case 2:
      return statement.run(arg(v, o, a, 0), arg(v, o, a, 1));
    case 3:
      return statement.run(arg(v, o, a, 0), arg(v, o, a, 1), arg(v, o, a, 2));
    case 4:
      return statement.run(arg(v, o, a, 0), arg(v, o, a, 1), arg(v, o, a, 2), arg(v, o, a, 3));
    case 5:
      return statement.run(
        arg(v, o, a, 0),
        arg(v, o, a, 1),
        arg(v, o, a, 2),
        arg(v, o, a, 3),
        arg(v, o, a, 4),
      );
    case 6:
      return statement.run(
        arg(v, o, a, 0),
        arg(v, o, a, 1),
        arg(v, o, a, 2),
        arg(v, o, a, 3),
        arg(v, o, a, 4),
        arg(v, o, a, 5),
      );
    case 7:
      return statement.run(
        arg(v, o, a, 0),
        arg(v, o, a, 1),
        arg(v, o, a, 2),
        arg(v, o, a, 3),
        arg(v, o, a, 4),
        arg(v, o, a, 5),
        arg(v, o, a, 6),
      );
    case 8:
      return statement.run(
        arg(v, o, a, 0),
        arg(v, o, a, 1),
        arg(v, o, a, 2),
        arg(v, o, a, 3),
        arg(v, o, a, 4),
        arg(v, o, a, 5),
        arg(v, o, a, 6),
        arg(v, o, a, 7),
      );
    case 9:
      return statement.run(
        arg(v, o, a, 0),
        arg(v, o, a, 1),
        arg(v, o, a, 2),
        arg(v, o, a, 3),
        arg(v, o, a, 4),
        arg(v, o, a, 5),
        arg(v, o, a, 6),
        arg(v, o, a, 7),
        arg(v, o, a, 8),
      );
    case 10:
      return statement.run(
        arg(v, o, a, 0),
        arg(v, o, a, 1),
        arg(v, o, a, 2),
        arg(v, o, a, 3),
        arg(v, o, a, 4),
        arg(v, o, a, 5),
        arg(v, o, a, 6),
        arg(v, o, a, 7),
        arg(v, o, a, 8),
        arg(v, o, a, 9),
      );
    case 11:
      return statement.run(
        arg(v, o, a, 0),
        arg(v, o, a, 1),
        arg(v, o, a, 2),
        arg(v, o, a, 3),
        arg(v, o, a, 4),
        arg(v, o, a, 5),
        arg(v, o, a, 6),
        arg(v, o, a, 7),
        arg(v, o, a, 8),
        arg(v, o, a, 9),
        arg(v, o, a, 10),
      );
    case 12:
      return statement.run(
        arg(v, o, a, 0),
        arg(v, o, a, 1),
        arg(v, o, a, 2),
        arg(v, o, a, 3),
        arg(v, o, a, 4),
        arg(v, o, a, 5),
        arg(v, o, a, 6),
        arg(v, o, a, 7),
        arg(v, o, a, 8),
        arg(v, o, a, 9),
        arg(v, o, a, 10),
        arg(v, o, a, 11),
      );
    default:
      return statement.run(...argumentsOf(v, o, count, a));
  }
}

function argumentsOf(
  v: readonly SqlValue[],
  o: number,
  count: number,
  a: readonly boolean[] | null,
): Bound[] {
  const values = new Array<Bound>(count);
  for (let j = 0; j < count; j++) values[j] = arg(v, o, a, j);
  return values;
}

type SchemaQueries = ReturnType<typeof schemaQueries>;

/** What the engine asks SQLite about a table before it binds numbers as they are. */
function schemaQueries(db: BetterSqlite3.Database) {
  return {
    tables: db.prepare('SELECT schema, type, strict FROM pragma_table_list(?)'),
    definition: db
      .prepare("SELECT sql FROM main.sqlite_schema WHERE type = 'table' AND name = ? COLLATE NOCASE")
      .pluck(),
    // A temporary trigger may watch a main table.
    triggers: db
      .prepare(
        "SELECT (SELECT COUNT(*) FROM main.sqlite_schema WHERE type = 'trigger' AND tbl_name = ? COLLATE NOCASE)" +
          " + (SELECT COUNT(*) FROM temp.sqlite_schema WHERE type = 'trigger' AND tbl_name = ? COLLATE NOCASE)",
      )
      .pluck(),
    indexes: db.prepare("SELECT name, partial FROM pragma_index_list(?, 'main')"),
    expressionKeys: db.prepare("SELECT COUNT(*) FROM pragma_index_xinfo(?, 'main') WHERE cid = -2").pluck(),
    columns: db.prepare("SELECT name, type, hidden FROM pragma_table_xinfo(?, 'main')"),
  };
}

/** better-sqlite3 engine: synchronous, one connection, prepared statements cached by text. */
export class NodeEngine implements SqlEngine, Connection<Prepared, SqlResultSet, SqlError> {
  readonly inline = true;
  private readonly db: BetterSqlite3.Database;
  private readonly cache = new StatementCache<Prepared>(512, () => {});
  private readonly beginStatement: BetterSqlite3.Statement;
  private readonly commitStatement: BetterSqlite3.Statement;
  private readonly rollbackStatement: BetterSqlite3.Statement;
  private readonly lastRowId: BetterSqlite3.Statement;
  private readonly schemaVersions: BetterSqlite3.Statement[];
  /** Advances whenever the declared types may have changed; stamps the `asIs` of statements. */
  private schemaEpoch = 0;
  private lastVersions = '';
  /** The schema versions were read since the last statement that may change them. */
  private versionsRead = false;
  private schemaQueries: SchemaQueries | undefined;

  private connection: JobConnection | undefined;

  constructor(
    path: string,
    private readonly jobs: JobHandlers = {},
  ) {
    this.db = new BetterSqlite3(path);
    // Same defaults as the browser build: references between tables are declared, never enforced.
    this.db.pragma('foreign_keys = OFF');
    this.beginStatement = this.db.prepare('BEGIN');
    this.commitStatement = this.db.prepare('COMMIT');
    this.rollbackStatement = this.db.prepare('ROLLBACK');
    this.lastRowId = this.db.prepare('SELECT last_insert_rowid() AS id').pluck();
    // A temporary table of the same name would take the place of a main one: both count.
    this.schemaVersions = [
      this.db.prepare('PRAGMA main.schema_version').pluck(),
      this.db.prepare('PRAGMA temp.schema_version').pluck(),
    ];
  }

  /** The statement prepared last: loops repeat one text, and comparing it costs less than hashing. */
  private lastText = '';
  private lastPrepared: Prepared | undefined;

  prepare(sql: string): Prepared {
    if (sql === this.lastText && this.lastPrepared !== undefined) return this.lastPrepared;
    let prepared = this.cache.get(sql);
    if (prepared === undefined) {
      const statement = this.db.prepare(sql);
      const target = statement.reader ? null : plainInsert(sql);
      prepared = {
        statement,
        reader: statement.reader,
        insert: isInsertStatement(sql),
        target,
        keepsSchema: target !== null || (statement.reader && statement.readonly),
        asIs: null,
        checkedAt: -1,
      };
      this.cache.set(sql, prepared);
    }
    // An entry the cache lets go stays valid: better-sqlite3 finalises statements when collected.
    this.lastText = sql;
    this.lastPrepared = prepared;
    return prepared;
  }

  /**
   * The parameters of a plain INSERT that may take a JS number as it is, current for the schema.
   * Only an ordinary table qualifies, and only when nothing sees a value before column affinity
   * has converted it: no trigger, CHECK constraint, generated column, expression or partial index.
   */
  private asIsOf(p: Prepared): readonly boolean[] | null {
    if (p.target === null) return null;
    if (!this.versionsRead) {
      const versions = this.schemaVersions.map((s) => String(s.get())).join(' ');
      if (versions !== this.lastVersions) this.schemaEpoch++;
      this.lastVersions = versions;
      this.versionsRead = true;
    }
    if (p.checkedAt !== this.schemaEpoch) {
      try {
        p.asIs = this.columnsTakingNumbers(p.target.table, p.target.columns);
      } catch {
        // Whatever SQLite cannot tell us, the statement binds as every other one does.
        p.asIs = null;
      }
      p.checkedAt = this.schemaEpoch;
    }
    return p.asIs;
  }

  private columnsTakingNumbers(table: string, columns: readonly string[]): boolean[] | null {
    const q = (this.schemaQueries ??= schemaQueries(this.db));
    const found = q.tables.all(table) as { schema: string; type: string; strict: number }[];
    // Exactly one ordinary table by that name, in the main database.
    if (found.length !== 1 || found[0].schema !== 'main' || found[0].type !== 'table' || found[0].strict)
      return null;
    const definition = q.definition.get(table) as string | undefined;
    if (typeof definition !== 'string' || /\bCHECK\b/i.test(definition)) return null;
    if ((q.triggers.get(table, table) as number) > 0) return null;
    for (const index of q.indexes.all(table) as { name: string; partial: number }[])
      if (index.partial || (q.expressionKeys.get(index.name) as number) > 0) return null;
    const declared = q.columns.all(table) as { name: string; type: string; hidden: number }[];
    if (declared.some((column) => column.hidden !== 0)) return null;
    const types = new Map(declared.map((column) => [column.name.toLowerCase(), column.type]));
    return columns.map((name) => {
      const type = types.get(name.toLowerCase());
      return type !== undefined && storesWholeNumbersAlike(affinityOf(type));
    });
  }

  private readonly layer: LayerTransaction = { pending: false };

  run(batch: Batch): BatchOutcome {
    return runBatch(batch, this, this.layer);
  }

  runOne(sql: string, values: readonly SqlValue[], flags: number, begin: boolean) {
    if (begin) this.layer.pending = true;
    const result = runStatement(this, this.layer, undefined, sql, values, 0, values.length, flags);
    return result === STOPPED ? new Stopped(this.layer.stopError as SqlError) : result;
  }

  readOnly(p: Prepared): boolean {
    return p.reader && p.statement.readonly;
  }

  inTransaction(): boolean {
    return this.db.inTransaction;
  }

  begin(): void {
    this.beginStatement.run();
    // Inside the transaction no other connection can change the schema until it ends.
    this.versionsRead = false;
  }

  execute(p: Prepared, values: readonly SqlValue[], offset: number, count: number, wants: boolean) {
    if (!p.keepsSchema) this.versionsRead = false;
    if (p.reader) {
      const rows = p.statement.all(...argumentsOf(values, offset, count, null)) as SqlRow[];
      if (!wants) return null;
      return {
        rows,
        rowsAffected: p.statement.readonly ? 0 : rows.length,
        insertId: p.insert && rows.length > 0 ? Number(this.lastRowId.get()) : undefined,
      };
    }
    const info = runWith(p.statement, values, offset, count, this.asIsOf(p));
    if (!wants) return null;
    return {
      rows: EMPTY_ROWS,
      rowsAffected: info.changes,
      insertId: p.insert && info.changes > 0 ? Number(info.lastInsertRowid) : undefined,
    };
  }

  failure(error: unknown): SqlError {
    return toSqlError(error, error instanceof TypeError ? 'SQLITE_MISMATCH' : 'SQLITE_ERROR');
  }

  commit(): void {
    this.layer.pending = false;
    if (this.db.inTransaction) this.commitStatement.run();
  }

  rollback(): void {
    this.layer.pending = false;
    if (this.db.inTransaction) this.rollbackStatement.run();
  }

  close(): void {
    this.cache.clear();
    this.db.close();
  }

  /** Runs a job in-process, at once: the page's thread is this one. */
  job(request: JobRequest, options: JobOptions): unknown {
    this.connection ??= jobConnection(
      this,
      (result) => result.rows as SqlRow[],
      (failure) => failure,
    );
    return runJob(this.jobs, request, this.connection, options.onEvent ?? (() => {}));
  }
}

export interface NodeDatabaseOptions extends OrderedDatabaseOptions {
  /** The jobs the database can run (see jobs.ts). */
  jobs?: JobHandlers;
}

/** Opens a SQLite database in Node, in memory by default or in the given file. */
export function openNodeDatabase(path = ':memory:', options: NodeDatabaseOptions = {}): Database {
  return new OrderedDatabase(new NodeEngine(path, options.jobs), options);
}
