/**
 * Which database the server's suites run on. `MARLET_TEST_DATABASE=postgres` (the `postgres`
 * project of vitest.config.ts) gives every test server a database of its own on a throwaway
 * PostgreSQL server: the one `MARLET_TEST_POSTGRES_URL` names (started once for the run by
 * `server/testing/postgres-run.ts`), else one this process starts on first use.
 */
import pg from 'pg';
import { openPostgresStore } from '../store/postgres';
import { startPostgres, type TestPostgres } from './postgres';

export const ON_POSTGRES = process.env.MARLET_TEST_DATABASE === 'postgres';

/** The database every test database is copied from: the server's schema, migrated once. */
export const TEMPLATE_DATABASE = 'marlet_template';

let own: Promise<TestPostgres> | null = null;
let serial = 0;

/** The maintenance database's URL of the suites' PostgreSQL server. */
async function serverUrl(): Promise<string> {
  const given = process.env.MARLET_TEST_POSTGRES_URL;
  if (given) return given;
  own ??= startPostgres().then(async (server) => {
    await prepareTemplate(server.url);
    return server;
  });
  return (await own).url;
}

const urlOf = (serverUrl: string, name: string): string => {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.href;
};

async function onServer<T>(url: string, run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/**
 * Makes the template on the server at `url`. Copying it (a file copy of a small database) costs a
 * tenth of making a database and migrating it, many times per run.
 */
export async function prepareTemplate(url: string): Promise<void> {
  await onServer(url, (client) => client.query(`CREATE DATABASE ${TEMPLATE_DATABASE} STRATEGY FILE_COPY`));
  const store = await openPostgresStore({ url: urlOf(url, TEMPLATE_DATABASE), poolSize: 1 });
  await store.close();
}

/**
 * A new database on the suites' server, its URL: at the latest schema, without rows, or (`empty`)
 * without even the schema.
 */
export async function createTestDatabase(options: { empty?: boolean } = {}): Promise<string> {
  const url = await serverUrl();
  const name = `marlet_${process.pid}_${++serial}`;
  // A database name cannot be a bound parameter; this one is made of digits and letters here.
  const template = options.empty ? 'template0' : TEMPLATE_DATABASE;
  await onServer(url, (client) =>
    client.query(`CREATE DATABASE ${name} TEMPLATE ${template} STRATEGY FILE_COPY`),
  );
  return urlOf(url, name);
}

/** Removes a database `createTestDatabase` made, once nothing uses it. */
export async function dropTestDatabase(databaseUrl: string): Promise<void> {
  const name = new URL(databaseUrl).pathname.slice(1);
  if (!/^marlet_\d+_\d+$/.test(name)) throw new Error(`Not a test database: ${name}`);
  await onServer(await serverUrl(), (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}
