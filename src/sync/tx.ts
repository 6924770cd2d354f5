/** Promise forms of the store's transactions for the sync modules. */
import type { Database, SqlRow, SqlTransaction, SqlValue } from '../platform/db/types';

export type Query = readonly [sql: string, params: readonly SqlValue[]];

/** Runs the queries in one transaction and gives their rows; rejects when any of them fails. */
export function readAll(db: Database, queries: readonly Query[]): Promise<SqlRow[][]> {
  return new Promise((resolve, reject) => {
    const results: SqlRow[][] = [];
    db.transaction(
      (tx) =>
        queries.forEach(([sql, params], i) =>
          tx.executeSql(sql, params, (_t, rs) => (results[i] = [...rs.rows])),
        ),
      reject,
      () => resolve(results),
    );
  });
}

/**
 * One transaction whose body queues the writes. A statement that fails has no error callback, so
 * it rolls every write of the transaction back: the promise then resolves false.
 */
export function writeAll(db: Database, body: (tx: SqlTransaction) => void): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      db.transaction(
        body,
        () => resolve(false),
        () => resolve(true),
      );
    } catch {
      resolve(false);
    }
  });
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** `INSERT INTO table (columns) VALUES (?...)` for a row of our own making. */
export function insertOf(table: string, row: Record<string, SqlValue>): Query {
  const columns = Object.keys(row);
  for (const name of [table, ...columns])
    if (!IDENTIFIER.test(name)) throw new Error(`Invalid identifier: ${name}`);
  return [
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(row),
  ];
}

/** A list of ids as one bound value, read back in SQL with `json_each`. */
export const idList = (ids: readonly number[]): string => JSON.stringify(ids);
