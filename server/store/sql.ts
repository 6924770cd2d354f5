/**
 * What a repository runs its statements on: a connection, or a transaction on one. Statements are
 * written with `?` placeholders and every value is bound; the PostgreSQL side numbers them.
 */

export type Dialect = 'sqlite' | 'postgres';

/**
 * A bound value. A `Date` is one of the server's own times (a timestamp with a time zone on
 * PostgreSQL, the server's date-time text on SQLite); arrays go only where a statement of the
 * dialect takes a list (see `Sql.list`).
 */
export type SqlValue = string | number | bigint | null | Buffer | Date | readonly (number | string | null)[];

export interface Sql {
  readonly dialect: Dialect;
  /** Every row the statement returns. */
  all<T>(text: string, values?: readonly SqlValue[]): Promise<T[]>;
  /** The first row, or undefined. */
  get<T>(text: string, values?: readonly SqlValue[]): Promise<T | undefined>;
  /** Runs a statement that returns no rows; resolves with the number of rows it changed. */
  run(text: string, values?: readonly SqlValue[]): Promise<number>;
}

/** `column IN <the list bound here>`: a JSON array read by json_each on SQLite, an array on PostgreSQL. */
export function inList(sql: Sql, column: string): string {
  return sql.dialect === 'sqlite' ? `${column} IN (SELECT value FROM json_each(?))` : `${column} = ANY(?)`;
}

/** The value `inList` binds. */
export function list(sql: Sql, values: readonly number[]): SqlValue {
  return sql.dialect === 'sqlite' ? JSON.stringify(values) : values;
}

/** The text of the dialect's form of a statement, where the two differ. */
export function pick(sql: Sql, texts: Record<Dialect, string>): string {
  return texts[sql.dialect];
}

/** A refused insert that broke a UNIQUE constraint or primary key, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
