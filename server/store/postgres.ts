/**
 * The database on a PostgreSQL server, through node-postgres (`pg`) and its connection pool.
 * Any number of server processes may share one database: what must not interleave is serialised
 * by advisory locks taken inside the transaction (per learner, and for the upload totals), and
 * what must be stored once by UNIQUE constraints.
 */
import pg from 'pg';
import { formatServerDateTime } from '../dates';
import { MIGRATIONS, migrationsAfter, VERSION_KEY, type Migration } from './migrations';
import { repositories, type Repositories, type Store, type TransactionLocks } from './repositories';
import type { Sql, SqlValue } from './sql';

/** The first key of this server's advisory locks, so they do not meet another program's. */
const LOCKS = { migrations: 0x4d01, learner: 0x4d02, uploadTotals: 0x4d03, exclusive: 0x4d04 } as const;

/** Connections one process keeps at most (`MARLET_DB_POOL`). */
export const DEFAULT_POOL_SIZE = 10;

/**
 * Counts and sums come back as numbers (ids and sizes stay far below 2^53), the server's own
 * times as its date-time texts, as they are on SQLite and on the wire.
 */
const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC)
      return (text: string) => Number(text);
    if (oid === pg.types.builtins.TIMESTAMPTZ) return (text: string) => formatServerDateTime(new Date(text));
    return pg.types.getTypeParser(oid, format);
  }) as typeof pg.types.getTypeParser,
};

/**
 * Unquoted names fold to lower case on PostgreSQL, so a row comes back as `{ userid }`: each
 * column is given the spelling the statement (or the schema) uses for it, `UserID`.
 */
const SCHEMA_NAMES = namesIn(MIGRATIONS.map((m) => m.postgres).join('\n'));

function namesIn(text: string): Map<string, string> {
  const names = new Map<string, string>();
  for (const [word] of text.matchAll(/[A-Za-z_][A-Za-z0-9_]*/g)) names.set(word.toLowerCase(), word);
  // A name given with AS is the one the row is read by, whatever else the statement spells alike
  // (`'mentor' AS role ... WHERE Role = ?`).
  for (const [, alias] of text.matchAll(/\bAS\s+([A-Za-z_][A-Za-z0-9_]*)/gi))
    names.set(alias.toLowerCase(), alias);
  return names;
}

/** A statement as PostgreSQL takes it: `$1, $2, ...` for the `?`s, a name to prepare it under once per connection. */
interface Prepared {
  name: string;
  text: string;
  names: Map<string, string>;
}

const preparedTexts = new Map<string, Prepared>();

function prepare(text: string): Prepared {
  let prepared = preparedTexts.get(text);
  if (!prepared) {
    let n = 0;
    const names = namesIn(text);
    for (const [lower, name] of SCHEMA_NAMES) if (!names.has(lower)) names.set(lower, name);
    prepared = { name: `marlet${preparedTexts.size}`, text: text.replace(/\?/g, () => `$${++n}`), names };
    preparedTexts.set(text, prepared);
  }
  return prepared;
}

type Queryable = pg.Pool | pg.PoolClient;

class PostgresSql implements Sql {
  readonly dialect = 'postgres';

  constructor(private readonly on: Queryable) {}

  async all<T>(text: string, values: readonly SqlValue[] = []): Promise<T[]> {
    const p = prepare(text);
    const result = await this.on.query({
      name: p.name,
      text: p.text,
      values: values as unknown[],
      rowMode: 'array',
    });
    const keys = result.fields.map((f) => p.names.get(f.name) ?? f.name);
    return (result.rows as unknown[][]).map((row) => {
      const object: Record<string, unknown> = {};
      for (let i = 0; i < keys.length; i++) object[keys[i]] = row[i];
      return object as T;
    });
  }

  async get<T>(text: string, values: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.all<T>(text, values))[0];
  }

  async run(text: string, values: readonly SqlValue[] = []): Promise<number> {
    const p = prepare(text);
    const result = await this.on.query({ name: p.name, text: p.text, values: values as unknown[] });
    return result.rowCount ?? 0;
  }
}

export interface PostgresOptions {
  /** `postgres://user:password@host:port/database` (or `postgresql://`). */
  url: string;
  /** Connections this process keeps at most. */
  poolSize?: number;
}

export interface PostgresStore extends Store {
  readonly pool: pg.Pool;
}

export async function openPostgresStore(options: PostgresOptions): Promise<PostgresStore> {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? DEFAULT_POOL_SIZE,
    types: TYPES,
    // A connection that stays idle is given back to the server after a while.
    idleTimeoutMillis: 30_000,
    connectionTimeoutMillis: 10_000,
    application_name: 'marlet-server',
  });
  // An idle connection the server ends (a restart) is reported here; the pool makes a new one.
  pool.on('error', () => undefined);
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const outside = new PostgresSql(pool);

  const withTransaction = async <T>(work: (tx: Repositories) => Promise<T>, locks?: TransactionLocks) => {
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      // Always in this order, so that two transactions cannot each wait for the other's lock.
      if (locks?.exclusive) await client.query('SELECT pg_advisory_xact_lock($1, 0)', [LOCKS.exclusive]);
      if (locks?.learner !== undefined)
        await client.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCKS.learner, locks.learner]);
      if (locks?.uploadTotals)
        await client.query('SELECT pg_advisory_xact_lock($1, 0)', [LOCKS.uploadTotals]);
      const result = await work(repositories(new PostgresSql(client)));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch((rollback: Error) => (broken = rollback));
      throw error;
    } finally {
      // A connection that could not even roll back is closed rather than handed out again.
      client.release(broken);
    }
  };

  return {
    ...repositories(outside),
    dialect: 'postgres',
    sql: outside,
    pool,
    withTransaction,
    close: () => pool.end(),
  };
}

/** The version the database holds: 0 before the first migration. */
async function postgresVersion(client: pg.PoolClient): Promise<number> {
  const meta = await client.query<{ found: string | null }>("SELECT to_regclass('meta')::text AS found");
  if (meta.rows[0].found === null) return 0;
  const row = await client.query<{ value: string }>('SELECT Value FROM Meta WHERE Key = $1', [VERSION_KEY]);
  return row.rows.length ? Number(row.rows[0].value) : 0;
}

/**
 * Brings the database to the latest schema, one migration per transaction. Processes starting
 * together take turns on a lock, and each reads the version again once it holds it.
 */
export async function migratePostgres(pool: pg.Pool, migrations: readonly Migration[] = MIGRATIONS) {
  const client = await pool.connect();
  try {
    for (;;) {
      await client.query('BEGIN');
      try {
        await client.query('SELECT pg_advisory_xact_lock($1, 0)', [LOCKS.migrations]);
        const next = migrationsAfter(await postgresVersion(client), migrations)[0];
        if (next) {
          await client.query(next.postgres);
          await client.query(
            'INSERT INTO Meta (Key, Value) VALUES ($1, $2) ON CONFLICT (Key) DO UPDATE SET Value = excluded.Value',
            [VERSION_KEY, String(next.version)],
          );
        }
        await client.query('COMMIT');
        if (!next) return;
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    client.release();
  }
}

/** The version a PostgreSQL database holds (for tests and tools). */
export async function postgresSchemaVersion(pool: pg.Pool): Promise<number> {
  const client = await pool.connect();
  try {
    return await postgresVersion(client);
  } finally {
    client.release();
  }
}
