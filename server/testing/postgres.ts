/**
 * A throwaway PostgreSQL server for tests and benchmarks: a fresh cluster in a temporary folder,
 * on a free loopback port with its socket in that folder, stopped and removed by `stop()` (or when
 * the process exits). Uses the Debian binaries (`apt-get install postgresql`); `initdb` refuses
 * to run as root, so as root the cluster belongs to the `postgres` user.
 */
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { promisify } from 'node:util';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from './ports';

export interface TestPostgres {
  /** `postgres://postgres@127.0.0.1:PORT/postgres`: the superuser on the maintenance database. */
  url: string;
  port: number;
  /** A new empty database on this server; its URL. */
  createDatabase(name?: string): Promise<string>;
  stop(): Promise<void>;
}

export interface PostgresOptions {
  /**
   * Server settings (`-c name=value`). Tests run with `fsync=off` unless they ask otherwise: a
   * throwaway cluster need not survive a power cut.
   */
  settings?: Record<string, string>;
}

/** The folder of `initdb` and `pg_ctl`: `MARLET_PG_BIN`, else the newest Debian version installed. */
export function postgresBin(): string | null {
  const given = process.env.MARLET_PG_BIN;
  if (given) return existsSync(join(given, 'pg_ctl')) ? given : null;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => /^\d+$/.test(v) && existsSync(join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], 'bin') : null;
}

const asRoot = () => process.getuid?.() === 0;

const run = promisify(execFile);

/** The command line that runs a PostgreSQL program as the user who owns the cluster. */
function asOwner(bin: string, tool: string, args: string[]): [string, string[]] {
  return asRoot() ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]] : [join(bin, tool), args];
}

async function runTool(bin: string, tool: string, args: string[]): Promise<void> {
  await run(...asOwner(bin, tool, args));
}

/** A folder for the cluster, owned by whoever runs the server. */
function ownedFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  if (asRoot()) {
    const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres']).toString().trim());
    chownSync(folder, id('-u'), id('-g'));
  }
  return folder;
}

/**
 * A fresh cluster costs seconds of initdb; a copy of one costs a fraction of one. The first start
 * on a machine makes the template (into a folder that takes its name only once complete); every
 * start copies it.
 */
async function template(bin: string): Promise<string> {
  const user = process.getuid?.() ?? 'user';
  const path = join(tmpdir(), `marlet-pg-template-${bin.replace(/[^A-Za-z0-9]+/g, '-')}-${user}`);
  if (existsSync(join(path, 'PG_VERSION'))) return path;
  const making = ownedFolder('marlet-pg-making-');
  try {
    const data = join(making, 'data');
    await runTool(bin, 'initdb', [
      '-D',
      data,
      '-A',
      'trust',
      '-U',
      'postgres',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    try {
      renameSync(data, path);
    } catch (error) {
      // Another process made it meanwhile.
      if (!existsSync(join(path, 'PG_VERSION'))) throw error;
    }
  } finally {
    rmSync(making, { recursive: true, force: true });
  }
  return path;
}

let serial = 0;

export async function startPostgres(options: PostgresOptions = {}): Promise<TestPostgres> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql, or set MARLET_PG_BIN)');
  const folder = ownedFolder('marlet-pg-');
  const data = join(folder, 'data');
  const log = join(folder, 'server.log');
  let running = false;
  const removeSync = () => {
    if (running) {
      try {
        execFileSync(...asOwner(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']), {
          stdio: 'ignore',
        });
      } catch {
        // Already gone.
      }
      running = false;
    }
    rmSync(folder, { recursive: true, force: true });
  };
  process.once('exit', removeSync);
  try {
    // cp -a keeps the owner, which the cluster's files must have.
    await run('cp', ['-a', await template(bin), data]);
    const settings: Record<string, string> = { fsync: 'off', ...options.settings };
    const extra = Object.entries(settings).flatMap(([name, value]) => ['-c', `${name}=${value}`]);
    // A port found free may be taken before the server binds it: try a few.
    let port = 0;
    for (let attempt = 0; ; attempt++) {
      port = await freePort();
      const serverOptions = ['-p', String(port), '-k', folder, '-c', 'listen_addresses=127.0.0.1', ...extra]
        .map((word) => `'${word.replace(/'/g, `'\\''`)}'`)
        .join(' ');
      try {
        await runTool(bin, 'pg_ctl', [
          '-D',
          data,
          '-l',
          log,
          '-o',
          serverOptions,
          '-w',
          '-t',
          '120',
          'start',
        ]);
        running = true;
        break;
      } catch (error) {
        if (attempt >= 3) {
          const tail = existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : '';
          throw new Error(`PostgreSQL did not start: ${(error as Error).message}\n${tail}`, {
            cause: error,
          });
        }
      }
    }
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
    return {
      url,
      port,
      async createDatabase(name = `marlet_test_${process.pid}_${++serial}`) {
        if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`Not a plain database name: ${name}`);
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          // A name cannot be a bound parameter; it is checked above.
          await client.query(`CREATE DATABASE ${name}`);
        } finally {
          await client.end();
        }
        return `postgres://postgres@127.0.0.1:${port}/${name}`;
      },
      async stop() {
        process.removeListener('exit', removeSync);
        if (running) {
          await runTool(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
          running = false;
        }
        removeSync();
      },
    };
  } catch (error) {
    process.removeListener('exit', removeSync);
    removeSync();
    throw error;
  }
}

/** Whether `startPostgres` can run here (the binaries, and as root the `postgres` user). */
export function postgresFound(): boolean {
  if (!postgresBin()) return false;
  return !asRoot() || spawnSync('id', ['-u', 'postgres']).status === 0;
}
