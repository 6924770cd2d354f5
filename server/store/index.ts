/** The server's database, behind one interface: SQLite (the default) or PostgreSQL. */
import { openPostgresStore } from './postgres';
import type { Store } from './repositories';
import { openSqliteStore } from './sqlite';

export type { Repositories, Store, TransactionLocks } from './repositories';
export type { Dialect, Sql, SqlValue } from './sql';

export interface StoreOptions {
  /** A SQLite database file (`:memory:` for one in memory), used unless `url` is given. */
  file: string;
  /** A PostgreSQL database: `postgres://user:password@host:port/database`. */
  url?: string;
  /** Connections to PostgreSQL this process keeps at most. */
  poolSize?: number;
}

/** Whether a `DATABASE_URL` names a PostgreSQL database. */
export const isPostgresUrl = (url: string): boolean => /^postgres(ql)?:\/\//.test(url);

export async function openStore(options: StoreOptions): Promise<Store> {
  if (options.url !== undefined) {
    if (!isPostgresUrl(options.url))
      throw new Error(
        'DATABASE_URL must be a postgres:// (or postgresql://) URL; unset, the server uses SQLite',
      );
    return openPostgresStore({ url: options.url, poolSize: options.poolSize });
  }
  return openSqliteStore(options.file);
}
