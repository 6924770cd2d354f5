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

/** Rows per statement of `insertAllOf`: well under the engine's limit of bound values. */
const ROWS_PER_STATEMENT = 500;

/**
 * Statements inserting every row, in order, a few hundred rows each: a reply's thousands of
 * records reach the engine in a few dozen statements instead of one each. All rows have the
 * columns of the first.
 */
export function insertAllOf<Row extends { [K in keyof Row]: SqlValue }>(
  table: string,
  rows: readonly Row[],
): Query[] {
  if (rows.length === 0) return [];
  const columns = Object.keys(rows[0]) as (keyof Row & string)[];
  for (const name of [table, ...columns])
    if (!IDENTIFIER.test(name)) throw new Error(`Invalid identifier: ${name}`);
  const head = `INSERT INTO ${table} (${columns.join(', ')}) VALUES `;
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  const statements: Query[] = [];
  for (let start = 0; start < rows.length; start += ROWS_PER_STATEMENT) {
    const chunk = rows.slice(start, start + ROWS_PER_STATEMENT);
    const params: SqlValue[] = [];
    for (const row of chunk) for (const c of columns) params.push(row[c]);
    statements.push([head + new Array(chunk.length).fill(tuple).join(', '), params]);
  }
  return statements;
}

/** A list of ids as one bound value, read back in SQL with `json_each`. */
export const idList = (ids: readonly number[]): string => JSON.stringify(ids);
