/*
 * Runs the throwaway servers for real and checks them from outside, through ordinary database
 * clients and a bare TCP connection. Each suite is registered through `describeWithServers`, which
 * decides whether the machine can run it. A test starts its server, uses it inside `try` and stops
 * it in `finally`, so a failed assertion leaves no process behind; what must be gone is checked
 * after that.
 */
import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import { Redis } from 'ioredis';
import pg from 'pg';
import { expect, it } from 'vitest';
import { startPostgres } from './postgres';
import { startRedis } from './redis';
import { describeWithServers } from './servers';

/** Whether something accepts connections on the loopback port. */
function accepts(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    // A refused connection is an answer here, not a failure, so the promise resolves to false and
    // never rejects.
    socket.once('error', () => done(false));
  });
}

async function query(url: string, sql: string, params: unknown[] = []) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql, params)).rows;
  } finally {
    // Each call opens and closes its own connection, also when the statement fails, as some tests
    // expect.
    await client.end();
  }
}

/** Starting a server waits for its processes, which takes a while on a loaded machine. */
const SLOW = { timeout: 120_000 };

describeWithServers('a throwaway PostgreSQL server', ['postgres'], () => {
  it('serves databases of their own, and leaves neither a server nor its folder behind', SLOW, async () => {
    const server = await startPostgres();
    let folder: string;
    try {
      const [{ version, directory }] = await query(
        server.url,
        "SELECT current_setting('server_version_num')::int AS version, current_setting('data_directory') AS directory",
      );
      // Asked while the server runs, since a stopped one can no longer tell where its data was.
      folder = directory as string;
      expect(version).toBeGreaterThanOrEqual(150000);
      const first = await server.createDatabase();
      const second = await server.createDatabase();
      await query(first, 'CREATE TABLE t (v text)');
      await query(first, 'INSERT INTO t VALUES ($1)', ['kept']);
      expect(await query(first, 'SELECT v FROM t')).toEqual([{ v: 'kept' }]);
      // The table made in the first database must be unknown in the second, which shows the two
      // are separate.
      await expect(query(second, 'SELECT v FROM t')).rejects.toThrow(/does not exist/);
    } finally {
      await server.stop();
    }
    expect(existsSync(folder)).toBe(false);
    expect(await accepts(server.port)).toBe(false);
  });

  it('runs two at once, each on its own port', SLOW, async () => {
    const [a, b] = await Promise.all([startPostgres(), startPostgres()]);
    try {
      expect(a.port).not.toBe(b.port);
      await query(a.url, 'CREATE TABLE only_in_a (v int)');
      await expect(query(b.url, 'SELECT * FROM only_in_a')).rejects.toThrow(/does not exist/);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  });
});

describeWithServers('a throwaway Redis server', ['redis'], () => {
  it('answers until it is stopped, keeping nothing', SLOW, async () => {
    const server = await startRedis();
    // With `lazyConnect` the connection opens at `connect()` inside the `try`, so a failure there
    // still stops the server.
    const client = new Redis(server.url, { lazyConnect: true, maxRetriesPerRequest: 0 });
    try {
      await client.connect();
      await client.set('k', 'v');
      expect(await client.get('k')).toBe('v');
      expect(await client.config('GET', 'save')).toEqual(['save', '']);
    } finally {
      // The client goes first, as ioredis would otherwise try to reconnect to the stopped server.
      client.disconnect();
      await server.stop();
    }
    expect(await accepts(server.port)).toBe(false);
  });
});
