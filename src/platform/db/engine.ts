import type { JobOptions, JobRequest, SqlResultSet, SqlRow, SqlValue } from './types';
import { SqlError } from './types';

/** The statement has a success callback: the engine returns its result set. */
export const WANTS_RESULT = 1;
/** The statement has an error callback: its failure is returned and the transaction goes on. */
export const TOLERANT = 2;

/**
 * Statements handed to an engine in one call, as parallel arrays so that queueing a statement
 * allocates nothing of its own and a batch crosses to a Worker as a few flat arrays.
 */
export interface Batch {
  /** Open the transaction before the first statement. */
  begin: boolean;
  /**
   * Commit after the last statement unless one stopped the batch. Set when no statement of the batch
   * has a callback, so nothing can join the queue after it: this saves a round trip per transaction.
   */
  commit: boolean;
  length: number;
  /** Distinct statement texts of the batch. */
  readonly texts: readonly string[];
  /** Per statement: its text, as an index into `texts`. */
  readonly sql: ArrayLike<number>;
  /** Per statement: how many values of `values` it binds, in order. */
  readonly counts: ArrayLike<number>;
  /** The values, unless the engine keeps them in a form of its own (see `Connection.execute`). */
  readonly values: readonly SqlValue[];
  /** Per statement: WANTS_RESULT | TOLERANT. */
  readonly flags: ArrayLike<number>;
}

/**
 * What the engine reports for a batch. Only outcomes a callback will see are returned, in
 * statement order: results of statements that want them and failures of tolerant statements.
 */
export interface BatchOutcome {
  readonly at: readonly number[];
  readonly results: readonly (SqlResultSet | SqlError)[];
  /**
   * Index of the failure that ended the transaction (a failure with no error callback, or one that
   * cost the engine its transaction), `length` when the batch's own commit failed, or -1. The
   * engine has rolled back by then.
   */
  readonly stop: number;
  readonly stopError: SqlError | null;
  /**
   * The engine holds an open transaction for the layer after the batch. False while the layer's
   * transaction has only read: the engine opens it before its first write (see `runBatch`), so a
   * transaction that only reads needs no commit of its own.
   */
  readonly open?: boolean;
}

/** What `SqlEngine.runOne` reports when the statement's failure ended the transaction. */
export class Stopped {
  constructor(readonly error: SqlError) {}
}

/**
 * One connection to one SQLite database. Calls never overlap: the ordered layer waits for each to
 * settle before the next. An engine must not keep a reference to a batch after its call returns.
 */
export interface SqlEngine {
  /**
   * `run` returns its outcome at once, never a promise. The layer then hands a long queue to the
   * engine in slices while the transaction's body is still issuing statements, so that a large
   * transaction never holds all of its values at once.
   */
  readonly inline?: boolean;
  /**
   * `run` may be called again before an earlier call has settled: calls run in the order made,
   * and a batch that goes on with a transaction (not `begin`) whose previous batch
   * stopped is skipped. The layer then sends a long queue in slices while it is being issued.
   */
  readonly pipelined?: boolean;
  /**
   * Runs the batch in order inside the open transaction. A failing statement that is TOLERANT is
   * reported and passed over; any other failure rolls back and stops the batch.
   */
  run(batch: Batch): BatchOutcome | Promise<BatchOutcome>;
  /**
   * Offered by inline engines: runs one statement at once, as a batch of one that opens the
   * transaction when `begin` and never commits, binding straight from `values` (not kept; they may
   * hold `undefined` and booleans). Returns what a batch would report for it (its result, its
   * tolerated failure, or null), or Stopped once the failure has rolled the transaction back.
   */
  runOne?(
    sql: string,
    values: readonly SqlValue[],
    flags: number,
    begin: boolean,
  ): SqlResultSet | SqlError | Stopped | null;
  /** Commits the open transaction; nothing when none is open. */
  commit(): void | Promise<void>;
  /** Rolls the open transaction back. Never throws for a missing one. */
  rollback(): void | Promise<void>;
  close(): void | Promise<void>;
  /** Runs a job (see jobs.ts); called only between transactions. Engines without jobs leave it out. */
  job?(request: JobRequest, options: JobOptions): unknown;
}

export const EMPTY_ROWS: readonly SqlRow[] = Object.freeze([]);

const LEADING_NOISE = /^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?(?:\*\/|$))*/;

/**
 * Whether a statement inserts rows, which is when its result carries an insert id. Computed once
 * per prepared statement. (A WITH clause before an INSERT is not recognised; nothing here uses one.)
 */
export function isInsertStatement(sql: string): boolean {
  const head = sql.replace(LEADING_NOISE, '').slice(0, 7).toUpperCase();
  return head.startsWith('INSERT') || head.startsWith('REPLACE');
}

/**
 * Prepared statements by SQL text. Bounded, because some callers build texts whose number is not
 * fixed (lists of placeholders); the oldest entry goes first and is handed to `dispose`.
 */
export class StatementCache<S> {
  private readonly entries = new Map<string, S>();

  constructor(
    private readonly capacity: number,
    private readonly dispose: (statement: S) => void,
  ) {}

  get(sql: string): S | undefined {
    return this.entries.get(sql);
  }

  set(sql: string, statement: S): void {
    this.entries.set(sql, statement);
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value as string;
      const evicted = this.entries.get(oldest) as S;
      this.entries.delete(oldest);
      this.dispose(evicted);
    }
  }

  clear(): void {
    for (const statement of this.entries.values()) this.dispose(statement);
    this.entries.clear();
  }
}

/**
 * One SQLite connection as the batch driver sees it: prepared statements of type P, results of
 * type R and failures of type E (plain objects, or a Worker's encoded forms). Every method may
 * throw; `run` below decides what a throw means.
 */
export interface Connection<P, R, E> {
  inTransaction(): boolean;
  /** Opens the transaction (BEGIN). */
  begin(): void;
  commit(): void;
  /** Rolls the open transaction back; nothing when none is open. */
  rollback(): void;
  prepare(sql: string): P;
  /** The statement cannot change the database (a query, a reading PRAGMA). */
  readOnly(statement: P): boolean;
  /** Runs one statement with `count` values of `values` from `offset`; its result when `wants`. */
  execute(statement: P, values: readonly SqlValue[], offset: number, count: number, wants: boolean): R | null;
  /** The failure a statement or a commit threw, in the connection's form. */
  failure(error: unknown): E;
}

export interface DriverOutcome<R, E> {
  readonly at: number[];
  readonly results: (R | E)[];
  stop: number;
  stopError: E | null;
  open: boolean;
}

/**
 * Where the layer's running transaction stands in one engine. A new one (`begin`) is only pending:
 * BEGIN goes out before its first statement that can write, so reads before it run on their own.
 * Nothing can tell the difference: one connection serves one tab, transactions never overlap, and
 * a rollback has nothing of a read to undo; a transaction that only reads then costs no commit.
 */
export interface LayerTransaction {
  pending: boolean;
  /** The failure that ended the transaction, when `runStatement` returned STOPPED. */
  stopError?: unknown;
}

/** What `runStatement` returns for a failure that ended the transaction (kept in `tx.stopError`). */
export const STOPPED: unique symbol = Symbol('stopped');

/** Ends the layer's transaction after a failure it cannot go on from. */
function endTransaction<P, R, E>(connection: Connection<P, R, E>, tx: LayerTransaction): void {
  tx.pending = false;
  try {
    connection.rollback();
  } catch {
    // SQLite may have rolled back already; either way nothing of the transaction is left.
  }
}

/**
 * Runs one statement with the layer's rules; shared by every engine and path so that they cannot
 * disagree. Returns its result when `flag` wants one, its failure when it is tolerated, null when
 * there is nothing to report, or STOPPED once the transaction has been rolled back. A tolerant
 * statement's failure is passed over, unless it cost SQLite its transaction (a full disk, an I/O
 * error, RAISE(ROLLBACK)): going on would run the rest outside of any transaction. A failure of
 * BEGIN is the engine's own, not a statement's, and is thrown.
 */
export function runStatement<P, R, E>(
  connection: Connection<P, R, E>,
  tx: LayerTransaction,
  p: P | undefined,
  text: string,
  values: readonly SqlValue[],
  offset: number,
  count: number,
  flag: number,
): R | E | null | typeof STOPPED {
  let failed: unknown;
  if (p === undefined)
    try {
      p = connection.prepare(text);
    } catch (error) {
      failed = error ?? new Error('The statement could not be prepared');
    }
  if (p !== undefined) {
    if (tx.pending && !connection.readOnly(p)) {
      tx.pending = false;
      connection.begin();
    }
    try {
      return connection.execute(p, values, offset, count, (flag & WANTS_RESULT) !== 0);
    } catch (error) {
      failed = error ?? new Error('The statement failed');
    }
  }
  const failure = connection.failure(failed);
  // Before BEGIN there is no transaction to lose; after it, one that is gone was lost here.
  if (flag & TOLERANT && (tx.pending || connection.inTransaction())) return failure;
  endTransaction(connection, tx);
  tx.stopError = failure;
  return STOPPED;
}

/** Runs a batch on a connection with the layer's rules (see `runStatement`), then its commit. */
export function runBatch<P, R, E>(
  batch: Batch,
  connection: Connection<P, R, E>,
  tx: LayerTransaction,
): DriverOutcome<R, E> {
  const { texts, sql, counts, values, flags, length } = batch;
  const out: DriverOutcome<R, E> = { at: [], results: [], stop: -1, stopError: null, open: false };
  const stopAt = (index: number, error: E): DriverOutcome<R, E> => {
    out.stop = index;
    out.stopError = error;
    out.open = connection.inTransaction();
    return out;
  };
  if (batch.begin) tx.pending = true;
  // The batch's own view of the cache: one lookup per distinct text, prepared on first use so that
  // a statement may use a table created earlier in the same batch.
  const prepared: (P | undefined)[] = [];
  let offset = 0;
  for (let i = 0; i < length; i++) {
    const index = sql[i];
    let p = prepared[index];
    if (p === undefined)
      try {
        p = prepared[index] = connection.prepare(texts[index]);
      } catch {
        // runStatement prepares it again and reports the failure with the statement's rules.
      }
    const result = runStatement(connection, tx, p, texts[index], values, offset, counts[i], flags[i]);
    if (result === STOPPED) return stopAt(i, tx.stopError as E);
    if (result !== null) {
      out.at.push(i);
      out.results.push(result);
    }
    offset += counts[i];
  }
  if (batch.commit) {
    tx.pending = false;
    try {
      connection.commit();
    } catch (error) {
      const failure = connection.failure(error);
      endTransaction(connection, tx);
      return stopAt(length, failure);
    }
  }
  out.open = connection.inTransaction();
  return out;
}

/** Turns whatever an engine threw into a SqlError, keeping SQLite's result code name when there is one. */
export function toSqlError(error: unknown, fallbackCode = 'SQLITE_ERROR'): SqlError {
  if (error instanceof SqlError) return error;
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    const named = typeof code === 'string' && code.startsWith('SQLITE_') ? code : fallbackCode;
    const result = new SqlError(error.message, named);
    (result as { cause?: unknown }).cause = error;
    return result;
  }
  return new SqlError(String(error), fallbackCode);
}
