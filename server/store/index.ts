/** The server's database, behind one interface: SQLite (the default) or PostgreSQL. */
import { openSqliteStore } from './sqlite';
import type { Store } from './repositories';

export type { Repositories, Store, TransactionLocks } from './repositories';
export type { Dialect, Sql, SqlValue } from './sql';

export interface StoreOptions {
  /** A SQLite database file (`:memory:` for one in memory). */
  file: string;
}

export async function openStore(options: StoreOptions): Promise<Store> {
  return openSqliteStore(options.file);
}
