import type { Dialogs } from '../platform/dialogs/types';
import type { NativeHost } from '../platform/native/types';
import {
  SqlError,
  type Database,
  type SqlResultSet,
  type SqlTransaction,
  type SqlValue,
  type StatementCallback,
  type StatementErrorCallback,
} from '../platform/db/types';

/**
 * The services the store reports its failures through (a statement without text, a failed
 * lookup; `initializeDB` a store that cannot be opened). It reads them on each call, so a replaced
 * service takes effect.
 */
export interface StoreDeps {
  dialogs: Dialogs;
  native: NativeHost;
}

export type ChoiceCallback = (result: SqlResultSet | '') => void;

/** A transaction's parts, as `Database.transaction` takes them. */
export interface TransactionParts {
  body: (tx: SqlTransaction) => void;
  onError?: (error: SqlError) => void;
  onComplete?: () => void;
}

interface Gathered {
  sql: string;
  params: readonly SqlValue[];
  onSuccess: StatementCallback | undefined;
  onError: StatementErrorCallback | undefined;
}

const ignore = (): void => {};

/** A callback that throws among gathered statements is reported as a throw of its own would be. */
function guarded<A extends unknown[]>(callback: ((...args: A) => void) | undefined): (...args: A) => void {
  if (!callback) return ignore;
  return (...args) => {
    try {
      callback(...args);
    } catch (error) {
      void Promise.reject(error);
    }
  };
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function quoteIdentifier(name: string): string {
  // Table and column names come from our own code, never from outside; refuse anything else.
  if (!IDENTIFIER.test(name)) throw new SqlError(`Invalid identifier: ${name}`);
  return `"${name}"`;
}

/**
 * The statement functions and configuration-choice lookups shared by every module. `db` is set by
 * `initializeDB` once the platform has opened the store.
 */
export class Store {
  db: Database | null = null;
  /**
   * The `Api_Url` the store held when `initializeDB` opened it, read with its first statements;
   * null when it held none (the default it then wrote is read like any row).
   */
  openedApiUrl: string | null = null;

  /** Statements held by `together` while its `issue` runs. */
  private gathered: Gathered[] | null = null;

  constructor(readonly deps: StoreDeps) {}

  private requireDb(): Database {
    if (!this.db) throw new Error('The local store is not open');
    return this.db;
  }

  /** Runs one statement in a transaction of its own; absent callbacks do nothing. */
  execute_sql(
    sql: string,
    params: readonly SqlValue[] = [],
    onSuccess?: StatementCallback,
    onError?: StatementErrorCallback,
  ): void {
    const db = this.requireDb();
    if (!sql || !sql.trim()) {
      this.deps.dialogs.alert('Set Query first');
      db.transaction((tx) => onError?.(tx, new SqlError('Set Query first')));
      return;
    }
    if (this.gathered) {
      this.gathered.push({ sql, params: params.slice(), onSuccess, onError });
      return;
    }
    // A statement alone in its transaction fails silently with or without an error callback;
    // leaving absent callbacks out lets the engine commit in the same call.
    db.transaction((tx) => tx.executeSql(sql, params, onSuccess, onError));
  }

  /**
   * Inserts one row in a transaction of its own. Every value is bound as text (absent: the empty
   * text); the column's declared type then decides whether it is stored as a number.
   */
  insert_db(
    table: string,
    columns: readonly string[],
    values: readonly unknown[],
    onSuccess?: StatementCallback,
    onError?: StatementErrorCallback,
  ): void {
    if (columns.length !== values.length)
      throw new SqlError('insert_db: columns and values differ in length');
    const sql =
      `INSERT INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')}) ` +
      `VALUES (${columns.map(() => '?').join(', ')})`;
    this.execute_sql(
      sql,
      values.map((v) => (v == null ? '' : String(v))),
      onSuccess,
      onError,
    );
  }

  /**
   * Runs `issue` and sends the single statements it issues through `execute_sql` (and `query` and
   * the lookups, which use it) in one transaction, opened when `issue` returns: one round trip to
   * the store instead of one after another. Meant for reads, which then behave as if each had its
   * own transaction: a failing statement stops no other, and neither does a callback that throws.
   * With `host`, they go at the head of that transaction's body, before its own statements.
   */
  together(issue: () => void, host?: TransactionParts): void {
    const db = this.db;
    // Without a store each statement fails as it is issued, as it would on its own; statements
    // of a `together` inside another join the outer one.
    if (!db || (this.gathered && !host)) return issue();
    const outer = this.gathered;
    const gathered: Gathered[] = [];
    this.gathered = gathered;
    try {
      issue();
    } finally {
      this.gathered = outer;
      // Also when `issue` threw: what it issued before still runs, as it would have on its own.
      if (gathered.length > 0 || host) this.runGathered(db, gathered, host);
    }
  }

  private runGathered(db: Database, gathered: readonly Gathered[], host: TransactionParts | undefined): void {
    db.transaction(
      (tx) => {
        for (const { sql, params, onSuccess, onError } of gathered)
          tx.executeSql(sql, params, guarded(onSuccess), guarded(onError));
        host?.body(tx);
      },
      host?.onError,
      host?.onComplete,
    );
  }

  /** Promise form of `execute_sql` for single statements; the statement is issued before it returns. */
  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlResultSet> {
    return new Promise((resolve, reject) =>
      this.execute_sql(
        sql,
        params,
        (_tx, rs) => resolve(rs),
        (_tx, err) => reject(err),
      ),
    );
  }

  /** Every choice of a category, ascending id; the empty text when there is none. */
  GetConfigChoice(categoryId: number, callback: ChoiceCallback): void {
    this.lookup(
      'GetConfigChoice',
      'SELECT ConfigChoiceID, ChoiceCode FROM ConfigChoice WHERE CategoryID = ? ORDER BY ConfigChoiceID',
      [categoryId],
      (rs) => callback(rs.rows.length ? rs : ''),
    );
  }

  GetConfigChoiceByChoiceID(choiceId: number, callback: ChoiceCallback): void {
    this.lookup(
      'GetConfigChoiceByChoiceID',
      'SELECT ConfigChoiceID, ChoiceCode FROM ConfigChoice WHERE ConfigChoiceID = ?',
      [choiceId],
      (rs) => callback(rs.rows.length ? rs : ''),
    );
  }

  GetConfigChoiceIdByChoiceCodeAndCategory(
    category: string,
    choiceCode: string,
    callback: (id: number | null) => void,
  ): void {
    this.lookup(
      'GetConfigChoiceIdByChoiceCodeAndCategory',
      'SELECT c.ConfigChoiceID AS ConfigChoiceID FROM ConfigChoiceCategory g ' +
        'JOIN ConfigChoice c ON g.ConfigChoiceCategoryID = c.CategoryID ' +
        'WHERE g.Category = ? AND c.ChoiceCode = ?',
      [category, choiceCode],
      (rs) => callback(rs.rows.length ? (rs.rows[0].ConfigChoiceID as number) : null),
    );
  }

  private lookup(name: string, sql: string, params: SqlValue[], onRows: (rs: SqlResultSet) => void): void {
    try {
      this.execute_sql(
        sql,
        params,
        (_tx: SqlTransaction, rs: SqlResultSet) => onRows(rs),
        () => this.deps.dialogs.alert('Error ' + name),
      );
    } catch {
      // The lookups swallow exceptions; a failed query has already been reported.
    }
  }
}
