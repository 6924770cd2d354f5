/**
 * `describe` for suites that need a real PostgreSQL or Redis server. Where the Debian packages are
 * missing the suite is skipped with a line saying why, except under `CI=true`, where it fails:
 * `.ci/run` installs them.
 */
import { describe, it } from 'vitest';
import { postgresBin, postgresFound } from './postgres';
import { redisFound } from './redis';

export type Needed = 'postgres' | 'redis';

const missing: Record<Needed, () => string | null> = {
  postgres: () =>
    postgresFound()
      ? null
      : postgresBin()
        ? 'PostgreSQL runs as the postgres user when root, and there is none'
        : 'no PostgreSQL binaries (apt-get install postgresql, or set MARLET_PG_BIN)',
  redis: () => (redisFound() ? null : 'no redis-server (apt-get install redis-server)'),
};

export function describeWithServers(name: string, needs: readonly Needed[], body: () => void): void {
  const why = needs.map((n) => missing[n]()).filter((w): w is string => w !== null);
  if (why.length === 0) {
    describe(name, body);
    return;
  }
  if (process.env.CI === 'true') {
    describe(name, () => {
      it(`needs ${needs.join(' and ')}`, () => {
        throw new Error(`Suite "${name}" cannot run in CI: ${why.join('; ')}`);
      });
    });
    return;
  }
  console.log(`Skipping suite "${name}": ${why.join('; ')}`);
  describe.skip(name, body);
}
