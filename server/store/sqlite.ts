/**
 * The embedded database: one SQLite file through better-sqlite3, the default. Statements run
 * synchronously on the one connection; the async interface costs a resolved promise per call.
 * One transaction at a time: `withTransaction` waits its turn, and so does a statement outside a
 * transaction while one is open (it would otherwise see that transaction's uncommitted rows).
 */
import Database from 'better-sqlite3';
import { dirname } from 'node:path';
import { formatServerDateTime } from '../dates';
import { makeOwnerDir, touchOwnerFile } from '../files';
import { MIGRATIONS, migrationsAfter, VERSION_KEY, type Migration } from './migrations';
import { repositories, type Repositories, type Store } from './repositories';
import type { Sql, SqlValue } from './sql';

type Statement = Database.Statement;

/** A first-come, first-served lock; `acquire` resolves with its release. */
class Turns {
  private tail: Promise<void> = Promise.resolve();
  held = false;

  acquire(): Promise<() => void> {
    const before = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((done) => (release = done));
    return before.then(() => {
      this.held = true;
      return () => {
        this.held = false;
        release();
      };
    });
  }
}

/** Values as better-sqlite3 binds them: the server's own times as its date-time texts. */
const bind = (values: readonly SqlValue[]): unknown[] =>
  values.map((v) => (v instanceof Date ? formatServerDateTime(v) : v));

class SqliteSql implements Sql {
  readonly dialect = 'sqlite';
  /**
   * Prepared statements by text, made on first use and kept for the connection's life: preparing
   * costs more than running a small statement, and the sync operations run a few texts thousands
   * of times per upload. Only fixed texts reach it (values are always bound), so it stays small.
   */
  private readonly prepared = new Map<string, Statement>();

  constructor(
    readonly db: Database.Database,
    /** Resolves once no transaction is open; null while the caller holds the turn itself. */
    private readonly wait: (() => Promise<void>) | null,
  ) {}

  statement(text: string): Statement {
    let statement = this.prepared.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.prepared.set(text, statement);
    }
    return statement;
  }

  async all<T>(text: string, values: readonly SqlValue[] = []): Promise<T[]> {
    if (this.wait) await this.wait();
    return this.statement(text).all(...bind(values)) as T[];
  }

  async get<T>(text: string, values: readonly SqlValue[] = []): Promise<T | undefined> {
    if (this.wait) await this.wait();
    return this.statement(text).get(...bind(values)) as T | undefined;
  }

  async run(text: string, values: readonly SqlValue[] = []): Promise<number> {
    if (this.wait) await this.wait();
    return this.statement(text).run(...bind(values)).changes;
  }
}

export interface SqliteStore extends Store {
  /** The connection itself, for what only SQLite has (pragmas in tests and benchmarks). */
  readonly db: Database.Database;
}

export function openSqliteStore(file: string): SqliteStore {
  if (file !== ':memory:') {
    makeOwnerDir(dirname(file));
    // Created here, owner-only: SQLite gives its journal files the database file's mode.
    touchOwnerFile(file);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // A commit is on the disk before it is acknowledged: a device marks its rows as sent once the
  // server answers, so a commit lost to a power cut would be lost on both sides. With WAL the
  // cost is one sync of the log per commit (server/README.md has the figures).
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // Another process writing to the same file (a tool, a second server) holds the write lock for
  // the length of one transaction.
  db.pragma('busy_timeout = 5000');

  const turns = new Turns();
  const waitForTurn = async () => {
    if (!turns.held) return;
    (await turns.acquire())();
  };
  const outside = new SqliteSql(db, waitForTurn);
  const inside = new SqliteSql(db, null);
  const txRepositories = repositories(inside);
  // Every transaction takes the write lock at its start: a transaction of another process that
  // shares the file then waits for it whole, so no two of them interleave their reads and writes.
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  const rollback = db.prepare('ROLLBACK');

  const withTransaction = async <T>(work: (tx: Repositories) => Promise<T>): Promise<T> => {
    const release = await turns.acquire();
    try {
      begin.run();
      try {
        const result = await work(txRepositories);
        commit.run();
        return result;
      } catch (error) {
        if (db.inTransaction) rollback.run();
        throw error;
      }
    } finally {
      release();
    }
  };

  migrateSqlite(db);
  return {
    ...repositories(outside),
    dialect: 'sqlite',
    sql: outside,
    db,
    withTransaction,
    close: async () => {
      (await turns.acquire())();
      db.close();
    },
  };
}

/** The version the database holds: 0 for one without the `Meta` table or without the row. */
export function sqliteVersion(db: Database.Database): number {
  const meta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'Meta'").get();
  if (!meta) return 0;
  const row = db.prepare('SELECT Value FROM Meta WHERE Key = ?').get(VERSION_KEY) as
    { Value: string } | undefined;
  return row ? Number(row.Value) : 0;
}

/** Brings the file to the latest schema, one migration per transaction. */
export function migrateSqlite(db: Database.Database, migrations: readonly Migration[] = MIGRATIONS): void {
  const version = () => sqliteVersion(db);
  for (const migration of migrationsAfter(version(), migrations)) {
    db.prepare('BEGIN IMMEDIATE').run();
    try {
      // Another process may have run it while this one waited for the lock.
      if (version() < migration.version) {
        db.exec(migration.sqlite);
        db.prepare(
          'INSERT INTO Meta (Key, Value) VALUES (?, ?) ON CONFLICT (Key) DO UPDATE SET Value = excluded.Value',
        ).run(VERSION_KEY, String(migration.version));
      }
      db.prepare('COMMIT').run();
    } catch (error) {
      if (db.inTransaction) db.prepare('ROLLBACK').run();
      throw error;
    }
  }
}

/** The SQLite connection behind a store; throws for a store on another database. */
export function sqliteConnection(store: Store): Database.Database {
  if (store.dialect !== 'sqlite') throw new Error('This store is not on SQLite');
  return (store as SqliteStore).db;
}
