/**
 * The asynchronous, ordered-transaction SQL interface every module uses.
 *
 * Rules the rest of the product relies on:
 * - a transaction holds an ordered queue of statements, run in queue order;
 * - a statement issued from a callback of the same transaction joins the end of its queue;
 * - a failed statement with an error callback lets the transaction go on; one without rolls the
 *   whole transaction back silently (the transaction's error callback, if any, is told);
 * - a transaction commits when its queue is empty;
 * - transactions run one after another, in the order they were opened.
 */

export type SqlValue = string | number | null;

/** A result row keyed by the names of the select list, aliases included. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlResultSet {
  readonly rows: readonly SqlRow[];
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 for a query. */
  readonly rowsAffected: number;
  /** Row id of the last row inserted by this statement, when it inserted one. */
  readonly insertId?: number;
}

export class SqlError extends Error {
  constructor(
    message: string,
    /** The engine's result code name, for example SQLITE_CONSTRAINT_PRIMARYKEY. */
    readonly code: string = 'SQLITE_ERROR',
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

export type StatementCallback = (tx: SqlTransaction, result: SqlResultSet) => void;
export type StatementErrorCallback = (tx: SqlTransaction, error: SqlError) => void;

export interface SqlTransaction {
  /**
   * Queues one statement; every value is bound as a parameter (copied now; `undefined` binds null,
   * booleans 1 and 0). Only the transaction's body and its statements' callbacks may call it: at any
   * other moment it throws a SqlError with code SQLITE_MISUSE.
   */
  executeSql(
    sql: string,
    params?: readonly SqlValue[],
    onSuccess?: StatementCallback,
    onError?: StatementErrorCallback,
  ): void;
}

export interface Database {
  /**
   * Opens a transaction. `body` runs when the transaction's turn comes and queues its statements.
   * `onError` is called after a rollback, `onComplete` once the commit has returned. A callback that throws
   * rolls its transaction back; `onError` then gets a SqlError with code CALLBACK_FAILED.
   */
  transaction(
    body: (tx: SqlTransaction) => void,
    onError?: (error: SqlError) => void,
    onComplete?: () => void,
  ): void;
  /**
   * Queues a job (see jobs.ts): it runs at the engine in the turn of the transactions, after every
   * transaction opened before it and before any opened after it, and resolves with its result.
   */
  job(request: JobRequest, options?: JobOptions): Promise<unknown>;
  /** Resolves once every transaction opened so far has finished. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

/** What a job is asked to do; `type` names its handler. */
export interface JobRequest {
  readonly type: string;
  readonly [key: string]: unknown;
}

export interface JobOptions {
  /** Buffers handed to the engine's thread rather than copied; the caller must not use them after. */
  transfer?: ArrayBuffer[];
  /** Told of each event the job reports while it runs, in order. */
  onEvent?: (event: unknown) => void;
}

/** The engine's connection as a job sees it: synchronous, statement by statement. */
export interface JobConnection {
  begin(): void;
  commit(): void;
  /** Rolls the open transaction back; nothing when none is open. */
  rollback(): void;
  inTransaction(): boolean;
  /** Runs one statement with its values bound; throws a SqlError on failure. */
  run(sql: string, values: readonly SqlValue[]): void;
  /** Runs a query; throws a SqlError on failure. */
  query(sql: string, values: readonly SqlValue[]): SqlRow[];
}

/**
 * Runs one job; what it returns is the job's result. `emit` reports progress to the page as it
 * happens. A handler that throws rejects the job; a transaction it left open is rolled back.
 */
export type JobHandler = (
  request: JobRequest,
  connection: JobConnection,
  emit: (event: unknown) => void,
) => unknown;

export type JobHandlers = Readonly<Record<string, JobHandler>>;

export interface DatabaseIdentity {
  name: string;
  version: string;
  displayName: string;
  sizeQuota: number;
}

/** Why a store could not be opened. `locked`: another tab holds it. */
export class DatabaseUnavailableError extends Error {
  constructor(
    message: string,
    readonly reason: 'unsupported' | 'insecure' | 'locked' | 'quota' | 'failed',
  ) {
    super(message);
    this.name = 'DatabaseUnavailableError';
  }
}
