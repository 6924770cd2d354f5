/**
 * Moves an institution from the SQLite data folder to PostgreSQL: copies every row of every table
 * into an empty PostgreSQL database in one transaction, then checks that each table holds as many
 * rows on both sides before committing. Ids are kept as they are (devices hold them), and the
 * identity columns go on above the highest copied id.
 *
 *   npx tsx server/copy-to-postgres.ts <data folder or .sqlite file> <postgres://...>
 *   (or npm run copy-to-postgres -- ...; DATABASE_URL stands in for the second argument)
 *
 * The SQLite database is first brought to the current schema, as the server's start would; the
 * PostgreSQL one gets the same schema from the same list of migrations, in the copy's transaction. The server's own times, kept as local
 * date-time texts in SQLite, become timestamps with a time zone: run the command with the time
 * zone the SQLite server ran in. Resource packages and uploaded files are not in the database:
 * point `MARLET_DATA_DIR` (or `MARLET_SHARED_DIR`) of the PostgreSQL server at the same folder.
 */
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { openStore } from './store/index';
import { migrationsAfter, VERSION_KEY } from './store/migrations';

export interface TableCount {
  table: string;
  sqlite: number;
  postgres: number;
}

/** Rows sent in one INSERT, and the bound values one may carry (PostgreSQL allows 65,535). */
const BATCH_ROWS = 500;
const BATCH_VALUES = 30_000;

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
/** A table or column name taken from a catalogue, checked before it goes into a statement text. */
function name(identifier: string): string {
  if (!IDENTIFIER.test(identifier)) throw new Error(`Unexpected name in the schema: ${identifier}`);
  return identifier;
}

/** `YYYY-MM-DDTHH:MM:SS` (the server's local time, as SQLite keeps it) or an ISO text, as a Date. */
function serverTime(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const text = String(value);
  const local = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})$/.exec(text);
  const date = local
    ? new Date(+local[1], +local[2] - 1, +local[3], +local[4], +local[5], +local[6])
    : new Date(text);
  if (Number.isNaN(date.getTime())) throw new Error(`Not a date-time: ${text}`);
  return date;
}

/** The tables in an order where each comes after those its foreign keys name. */
function tablesInOrder(db: Database.Database): string[] {
  const tables = (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as { name: string }[]
  ).map((t) => t.name);
  const ordered: string[] = [];
  const visit = (table: string, path: string[]) => {
    if (ordered.includes(table)) return;
    if (path.includes(table)) throw new Error(`Foreign keys in a cycle: ${[...path, table].join(' > ')}`);
    const parents = db.prepare(`SELECT "table" AS parent FROM pragma_foreign_key_list(?)`).all(table) as {
      parent: string;
    }[];
    for (const { parent } of parents) if (parent !== table) visit(parent, [...path, table]);
    ordered.push(table);
  };
  for (const table of tables) visit(table, []);
  return ordered;
}

export interface CopyOptions {
  /** The SQLite database file. */
  file: string;
  /** The PostgreSQL database, empty (its schema is made here if it has none). */
  url: string;
  /** Told of each table as it is copied. */
  progress?: (table: string, rows: number) => void;
}

/** Copies every row; resolves with the counts of both sides (equal, or it throws and commits nothing). */
export async function copyToPostgres(options: CopyOptions): Promise<TableCount[]> {
  if (!existsSync(options.file)) throw new Error(`No SQLite database at ${options.file}`);
  // The source at the current schema, as the server's start would leave it.
  await (await openStore({ file: options.file })).close();

  const source = new Database(options.file, { readonly: true, fileMustExist: true });
  const target = new pg.Client({ connectionString: options.url });
  await target.connect();
  try {
    await target.query('BEGIN');
    // The target's schema from the migrations it lacks (all of them for a new database).
    const meta = await target.query<{ found: string | null }>("SELECT to_regclass('meta')::text AS found");
    const version =
      meta.rows[0].found === null
        ? 0
        : Number(
            (await target.query<{ value: string }>('SELECT Value FROM Meta WHERE Key = $1', [VERSION_KEY]))
              .rows[0]?.value ?? 0,
          );
    for (const migration of migrationsAfter(version)) {
      await target.query(migration.postgres);
      await target.query(
        'INSERT INTO Meta (Key, Value) VALUES ($1, $2) ON CONFLICT (Key) DO UPDATE SET Value = excluded.Value',
        [VERSION_KEY, String(migration.version)],
      );
    }
    const columns = new Map<string, Map<string, { type: string; identity: boolean }>>();
    for (const row of (
      await target.query<{ table_name: string; column_name: string; data_type: string; is_identity: string }>(
        `SELECT table_name, column_name, data_type, is_identity FROM information_schema.columns
           WHERE table_schema = current_schema()`,
      )
    ).rows) {
      const table = columns.get(row.table_name) ?? new Map();
      table.set(row.column_name, { type: row.data_type, identity: row.is_identity === 'YES' });
      columns.set(row.table_name, table);
    }
    const tables = tablesInOrder(source);
    // Nobody else writes into it while the copy runs; the check below counts what this copied.
    await target.query('LOCK TABLE ' + tables.map(name).join(', ') + ' IN EXCLUSIVE MODE');
    for (const table of tables) {
      const [{ n }] = (
        await target.query<{ n: string }>(
          `SELECT COUNT(*) AS n FROM ${name(table)}${table === 'Meta' ? ' WHERE Key <> $1' : ''}`,
          table === 'Meta' ? [VERSION_KEY] : [],
        )
      ).rows;
      if (Number(n) > 0)
        throw new Error(
          `The PostgreSQL database is not empty: ${table} holds ${n} rows. Copy into an empty one.`,
        );
    }

    const counts: TableCount[] = [];
    for (const table of tables) {
      const pgColumns = columns.get(table.toLowerCase());
      if (!pgColumns) throw new Error(`PostgreSQL has no table ${table}: the schemas differ`);
      const names = (
        source.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]
      ).map((c) => c.name);
      const kinds = names.map((c) => {
        const kind = pgColumns.get(c.toLowerCase());
        if (!kind) throw new Error(`PostgreSQL has no column ${table}.${c}: the schemas differ`);
        return kind;
      });
      const convert = (value: unknown, i: number): unknown =>
        kinds[i].type === 'timestamp with time zone' ? serverTime(value) : value;
      const perBatch = Math.max(1, Math.min(BATCH_ROWS, Math.floor(BATCH_VALUES / names.length)));
      const columnList = names.map(name).join(', ');
      const conflict = table === 'Meta' ? ' ON CONFLICT (Key) DO NOTHING' : '';
      let batch: unknown[][] = [];
      let copied = 0;
      const flush = async () => {
        if (batch.length === 0) return;
        const values: unknown[] = [];
        const rows = batch.map(
          (row) => `(${row.map((v, i) => (values.push(convert(v, i)), `$${values.length}`)).join(', ')})`,
        );
        copied +=
          (
            await target.query(
              `INSERT INTO ${name(table)} (${columnList}) VALUES ${rows.join(', ')}${conflict}`,
              values,
            )
          ).rowCount ?? 0;
        batch = [];
      };
      const read = source.prepare(`SELECT ${columnList} FROM ${name(table)}`).raw();
      for (const row of read.iterate() as IterableIterator<unknown[]>) {
        batch.push(row);
        if (batch.length >= perBatch) await flush();
      }
      await flush();
      // Identity columns go on above what was copied.
      for (const [column, kind] of pgColumns)
        if (kind.identity)
          await target.query(
            `SELECT setval(pg_get_serial_sequence($1, $2), COALESCE((SELECT MAX(${name(column)}) FROM ${name(table)}), 0) + 1, false)`,
            [table.toLowerCase(), column],
          );
      const sqliteCount = (source.prepare(`SELECT COUNT(*) AS n FROM ${name(table)}`).get() as { n: number })
        .n;
      const [{ n }] = (await target.query<{ n: string }>(`SELECT COUNT(*) AS n FROM ${name(table)}`)).rows;
      counts.push({ table, sqlite: sqliteCount, postgres: Number(n) });
      options.progress?.(table, copied);
    }
    const wrong = counts.filter((c) => c.sqlite !== c.postgres);
    if (wrong.length)
      throw new Error(
        `The counts differ, nothing was kept: ${wrong.map((c) => `${c.table} ${c.sqlite} / ${c.postgres}`).join(', ')}`,
      );
    await target.query('COMMIT');
    return counts;
  } catch (error) {
    await target.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    await target.end();
    source.close();
  }
}

/** The database file of a data folder, or the file itself. */
export function sqliteFileOf(path: string): string {
  const full = resolve(path);
  return existsSync(full) && statSync(full).isDirectory() ? join(full, 'marlet.sqlite') : full;
}

/** A URL to show: never its password. */
const shown = (url: string) => {
  const u = new URL(url);
  return `${u.protocol}//${u.username ? `${u.username}@` : ''}${u.host}${u.pathname}`;
};

async function main(args: string[]): Promise<number> {
  const [from, to = process.env.DATABASE_URL] = args;
  if (!from || !to || from === '--help' || from === 'help') {
    console.error(
      'usage: copy-to-postgres <data folder or .sqlite file> <postgres://...>  (or DATABASE_URL)',
    );
    return 2;
  }
  const file = sqliteFileOf(from);
  console.log(`Copying ${file} into ${shown(to)}`);
  try {
    const counts = await copyToPostgres({ file, url: to });
    const width = Math.max(...counts.map((c) => c.table.length));
    for (const c of counts) console.log(`  ${c.table.padEnd(width)}  ${String(c.postgres).padStart(9)} rows`);
    console.log(`Done: ${counts.length} tables, every count the same on both sides.`);
    return 0;
  } catch (error) {
    console.error(`Not copied: ${(error as Error).message}`);
    return 1;
  }
}

if (import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith('copy-to-postgres.ts'))
  process.exitCode = await main(process.argv.slice(2));
