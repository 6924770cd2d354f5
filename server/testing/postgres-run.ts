/**
 * Vitest's global set-up of the `postgres` project: one throwaway PostgreSQL server for the whole
 * run, whose URL the test processes inherit, with the template their databases are copied from.
 */
import { prepareTemplate } from './database';
import { startPostgres } from './postgres';

export default async function setup(): Promise<() => Promise<void>> {
  if (process.env.MARLET_TEST_POSTGRES_URL) return async () => undefined;
  // Many test processes at once, each with a few pools.
  const server = await startPostgres({ settings: { max_connections: '400' } });
  await prepareTemplate(server.url);
  process.env.MARLET_TEST_POSTGRES_URL = server.url;
  return () => server.stop();
}
