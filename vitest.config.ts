import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

/** Debian's PostgreSQL binaries (or MARLET_PG_BIN), and as root the postgres user to run them. */
function postgresFound(): boolean {
  const root = '/usr/lib/postgresql';
  const bin =
    process.env.MARLET_PG_BIN ??
    (existsSync(root) ? readdirSync(root).find((v) => existsSync(`${root}/${v}/bin/initdb`)) : undefined);
  if (!bin) return false;
  return process.getuid?.() !== 0 || spawnSync('id', ['-u', 'postgres']).status === 0;
}

const shared = {
  environment: 'node' as const,
  testTimeout: 20000,
  // Set-ups start servers, Chromium and certificates: on a loaded machine they outlast the default 10 s.
  hookTimeout: 60_000,
  pool: 'forks' as const,
  setupFiles: ['src/testing/unit-setup.ts'],
};

/**
 * The server's suites run twice: on SQLite (with everything else) and on a real PostgreSQL
 * server. Without PostgreSQL installed the second run is left out with a line saying so, except
 * under CI=true, where .ci/run installs it.
 */
const postgres = postgresFound() || process.env.CI === 'true';
if (!postgres)
  console.log('Leaving out the server suites on PostgreSQL: no PostgreSQL here (apt-get install postgresql)');

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...shared,
          name: 'sqlite',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tests/*.test.ts'],
        },
      },
      ...(postgres
        ? [
            {
              test: {
                ...shared,
                name: 'postgres',
                include: [
                  'server/**/*.test.ts',
                  'src/accounts/accounts.test.ts',
                  'src/feedback/online.test.ts',
                  'src/sync/sync.test.ts',
                ],
                // What starts servers of its own, or keeps nothing in the database (certificates,
                // TLS, the hashing pool, dates, the log), is the same on either.
                exclude: [
                  'server/testing/*.test.ts',
                  'server/demo/*.test.ts',
                  'server/cert.test.ts',
                  'server/tls.test.ts',
                  'server/flood.test.ts',
                  'server/passwords.test.ts',
                  'server/dates.test.ts',
                  'server/log.test.ts',
                  'server/admin-token.test.ts',
                ],
                env: { MARLET_TEST_DATABASE: 'postgres' },
                globalSetup: ['server/testing/postgres-run.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
