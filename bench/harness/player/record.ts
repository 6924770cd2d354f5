/**
 * Records the statements that go through a database, transaction by transaction, so that the
 * raw side of the player benchmark can run exactly the same ones. Shared by the page and Node.
 */
import type {
  Database,
  JobConnection,
  JobHandler,
  JobHandlers,
  SqlTransaction,
  SqlValue,
} from '../../../src/platform/db/types';

export interface RecordedStatement {
  sql: string;
  params: SqlValue[];
}

/** The statements of one transaction, in the order they ran. */
export type RecordedTransaction = RecordedStatement[];

function recordingTransaction(tx: SqlTransaction, into: RecordedStatement[]): SqlTransaction {
  const wrapped: SqlTransaction = {
    executeSql(sql, params = [], onSuccess, onError) {
      into.push({ sql, params: params.map((value) => (value === undefined ? null : value)) });
      tx.executeSql(
        sql,
        params,
        onSuccess && ((_tx, result) => onSuccess(wrapped, result)),
        onError && ((_tx, error) => onError(wrapped, error)),
      );
    },
  };
  return wrapped;
}

/**
 * A database that hands everything to `db` and appends each transaction it opens to `into`.
 * Transactions run in the order they are opened, so `into` holds them in the order they ran.
 */
export function recordingDatabase(db: Database, into: RecordedTransaction[]): Database {
  return {
    transaction(body, onError, onComplete) {
      const statements: RecordedStatement[] = [];
      into.push(statements);
      db.transaction((tx) => body(recordingTransaction(tx, statements)), onError, onComplete);
    },
    job: (request, options) => db.job(request, options),
    idle: () => db.idle(),
    close: () => db.close(),
  };
}

/**
 * A job's connection that appends what the job runs to `into`: a statement outside a transaction
 * as a transaction of its own (as SQLite runs it), the statements between begin and its end as one.
 */
function recordingConnection(connection: JobConnection, into: RecordedTransaction[]): JobConnection {
  let open: RecordedStatement[] | null = null;
  const add = (sql: string, values: readonly SqlValue[]) => {
    const statement = { sql, params: [...values] };
    if (open) open.push(statement);
    else into.push([statement]);
  };
  return {
    begin() {
      connection.begin();
      open = [];
      into.push(open);
    },
    commit() {
      connection.commit();
      open = null;
    },
    rollback() {
      connection.rollback();
      open = null;
    },
    inTransaction: () => connection.inTransaction(),
    run(sql, values) {
      add(sql, values);
      connection.run(sql, values);
    },
    query(sql, values) {
      add(sql, values);
      return connection.query(sql, values);
    },
  };
}

/**
 * The same job handlers, recording the statements of every job they run to the list `into()`
 * gives at the time (nothing when it gives null), so that a raw side can run the very statements
 * an operation's jobs ran.
 */
export function recordingJobs(handlers: JobHandlers, into: () => RecordedTransaction[] | null): JobHandlers {
  const wrapped: Record<string, JobHandler> = {};
  for (const [name, handler] of Object.entries(handlers))
    wrapped[name] = (request, connection, emit) => {
      const list = into();
      return handler(request, list ? recordingConnection(connection, list) : connection, emit);
    };
  return wrapped;
}

/**
 * What an operation ran, from what the layer saw and what its jobs ran: one of the two, since an
 * operation that ran both cannot be put back in the order it ran.
 */
export function inOrder(
  ofLayer: RecordedTransaction[],
  ofJobs: RecordedTransaction[],
): RecordedTransaction[] {
  const layer = ofLayer.filter((t) => t.length > 0);
  if (layer.length && ofJobs.length)
    throw new Error('The operation ran both transactions and jobs: their order cannot be recorded');
  return layer.length ? layer : ofJobs;
}

/** Statement and transaction counts, for the printed figures. */
export function describeRecording(recorded: readonly RecordedTransaction[]): string {
  const statements = recorded.reduce((n, t) => n + t.length, 0);
  return `${statements} statements in ${recorded.length} transactions`;
}
