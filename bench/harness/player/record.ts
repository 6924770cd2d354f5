/**
 * Records the statements that go through a database, transaction by transaction, so that the
 * raw side of the player benchmark can run exactly the same ones. Shared by the page and Node.
 */
import type { Database, SqlTransaction, SqlValue } from '../../../src/platform/db/types';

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

/** Statement and transaction counts, for the printed figures. */
export function describeRecording(recorded: readonly RecordedTransaction[]): string {
  const statements = recorded.reduce((n, t) => n + t.length, 0);
  return `${statements} statements in ${recorded.length} transactions`;
}
