/**
 * Jobs: work that runs where the engine is (in the database Worker in the browser, in-process in
 * Node), in the turn of the transactions, with the connection to itself. A job opens and ends its
 * own transactions; nothing else reaches the engine until it is done. A job handler is plain code
 * over `JobConnection`, so the same handler serves every engine.
 */
import type { Connection } from './engine';
import {
  SqlError,
  type JobConnection,
  type JobHandlers,
  type JobRequest,
  type SqlRow,
  type SqlValue,
} from './types';

export type { JobConnection, JobHandler, JobHandlers, JobOptions, JobRequest } from './types';

/** A JobConnection over an engine's connection, given how to read its results and failures. */
export function jobConnection<P, R, E>(
  connection: Connection<P, R, E>,
  rowsOf: (result: R) => SqlRow[],
  errorOf: (failure: E) => SqlError,
): JobConnection {
  const execute = (sql: string, values: readonly SqlValue[], wants: boolean): R | null => {
    try {
      return connection.execute(connection.prepare(sql), values, 0, values.length, wants);
    } catch (error) {
      throw errorOf(connection.failure(error));
    }
  };
  const control = (step: () => void) => {
    try {
      step();
    } catch (error) {
      throw errorOf(connection.failure(error));
    }
  };
  return {
    begin: () => control(() => connection.begin()),
    commit: () => control(() => connection.commit()),
    rollback: () => {
      try {
        connection.rollback();
      } catch {
        // SQLite may have rolled back already; either way nothing of the transaction is left.
      }
    },
    inTransaction: () => connection.inTransaction(),
    run: (sql, values) => void execute(sql, values, false),
    query: (sql, values) => {
      const result = execute(sql, values, true);
      return result === null ? [] : rowsOf(result);
    },
  };
}

/** Runs a job on a connection with the handlers given; shared by the engines. */
export function runJob(
  handlers: JobHandlers,
  request: JobRequest,
  connection: JobConnection,
  emit: (event: unknown) => void,
): unknown {
  const handler = Object.hasOwn(handlers, request.type) ? handlers[request.type] : undefined;
  if (!handler) throw new SqlError(`No job named ${request.type}`, 'SQLITE_MISUSE');
  // A job never leaves a transaction behind for the next one to inherit.
  let result: unknown;
  try {
    result = handler(request, connection, emit);
  } catch (error) {
    if (connection.inTransaction()) connection.rollback();
    throw error;
  }
  if (connection.inTransaction()) {
    // Its writes are gone with the rollback, so its result must not pass for a success.
    connection.rollback();
    throw new SqlError(
      `The job ${request.type} left its transaction open; its writes were rolled back`,
      'SQLITE_MISUSE',
    );
  }
  return result;
}
