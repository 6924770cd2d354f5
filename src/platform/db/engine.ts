import type { SqlResultSet, SqlRow, SqlValue } from './types';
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
   * The batch starts a transaction of the layer inside the engine's transaction that is already
   * open (opened anew when it is not): open a savepoint before the first statement. Until the
   * savepoint is released, a failure that stops the batch rolls back to it, and the engine's
   * transaction stays open with what earlier transactions wrote in it.
   */
  nest?: boolean;
  /**
   * Commit after the last statement unless one stopped the batch. Set when no statement of the batch
   * has a callback, so nothing can join the queue after it: this saves a round trip per transaction.
   */
  commit: boolean;
  /** Release the savepoint after the last statement unless one stopped the batch (see `nest`). */
  release?: boolean;
  length: number;
  /** Distinct statement texts of the batch. */
  readonly texts: string[];
  /** Per statement: its text, as an index into `texts`. */
  readonly sql: number[];
  /** Per statement: how many values of `values` it binds, in order. */
  readonly counts: number[];
  readonly values: SqlValue[];
  /** Per statement: WANTS_RESULT | TOLERANT. */
  readonly flags: number[];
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
  /** The engine's transaction is still open after the batch (engines that can `release`). */
  readonly open?: boolean;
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
   * and a batch that goes on with a transaction (neither `begin` nor `nest`) whose previous batch
   * stopped is skipped. The layer then sends a long queue in slices while it is being issued.
   */
  readonly pipelined?: boolean;
  /**
   * Runs the batch in order inside the open transaction. A failing statement that is TOLERANT is
   * reported and passed over; any other failure rolls back and stops the batch.
   */
  run(batch: Batch): BatchOutcome | Promise<BatchOutcome>;
  /** Commits the open transaction, with every released savepoint in it; nothing when none is open. */
  commit(): void | Promise<void>;
  /**
   * Undoes the layer's running transaction: back to its savepoint when it has one, else the whole
   * open transaction. Never throws for a missing one.
   */
  rollback(): void | Promise<void>;
  /**
   * Releases the savepoint of the layer's running transaction, keeping the engine's transaction
   * open. An engine that has it lets the layer run transactions that nobody waits on (no
   * transaction callbacks) in one engine transaction with the ones queued after them, each in a
   * savepoint of its own, and commit them together: one durable commit instead of one each.
   */
  release?(): void | Promise<void>;
  close(): void | Promise<void>;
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

/** Collects a batch's outcomes; `stop` fields are set once. */
export class OutcomeBuilder implements BatchOutcome {
  readonly at: number[] = [];
  readonly results: (SqlResultSet | SqlError)[] = [];
  stop = -1;
  stopError: SqlError | null = null;
  open = false;

  add(index: number, outcome: SqlResultSet | SqlError): void {
    this.at.push(index);
    this.results.push(outcome);
  }

  stopAt(index: number, error: SqlError): this {
    this.stop = index;
    this.stopError = error;
    return this;
  }
}

/** The savepoint that holds one transaction of the layer inside a longer engine transaction. */
export const SAVEPOINT = 'ordered_transaction';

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
