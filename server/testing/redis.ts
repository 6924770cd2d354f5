/**
 * A throwaway Redis server for tests and benchmarks: Debian's `redis-server` on a free loopback
 * port, keeping nothing on disk (`--save ''`), stopped by `stop()` or when the process exits.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { freePort } from './ports';

export interface TestRedis {
  /** `redis://127.0.0.1:PORT` */
  url: string;
  port: number;
  stop(): Promise<void>;
}

const REDIS_SERVER = process.env.MARLET_REDIS_SERVER ?? 'redis-server';

export function redisFound(): boolean {
  return spawnSync(REDIS_SERVER, ['--version']).status === 0;
}

/** Starts redis-server and resolves once it says it accepts connections; null if it stopped first. */
function launch(port: number, folder: string): Promise<ChildProcess | null> {
  const child = spawn(
    REDIS_SERVER,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', folder],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((done) => {
    const lines = createInterface({ input: child.stdout! });
    const stopped = () => done(null);
    child.once('exit', stopped);
    lines.on('line', (line) => {
      if (!line.includes('Ready to accept connections')) return;
      child.removeListener('exit', stopped);
      // Its later output is not needed, but must be read for it not to block.
      child.stdout!.resume();
      done(child);
    });
  });
}

export async function startRedis(): Promise<TestRedis> {
  const folder = mkdtempSync(join(tmpdir(), 'marlet-redis-'));
  let child: ChildProcess | null = null;
  const removeSync = () => {
    child?.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  };
  process.once('exit', removeSync);
  let port = 0;
  // A port found free may be taken before the server binds it: try a few.
  for (let attempt = 0; !child; attempt++) {
    if (attempt > 3) {
      process.removeListener('exit', removeSync);
      removeSync();
      throw new Error(`redis-server did not start (is it installed? apt-get install redis-server)`);
    }
    port = await freePort();
    child = await launch(port, folder);
  }
  const running = child;
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    async stop() {
      process.removeListener('exit', removeSync);
      if (running.exitCode === null && running.signalCode === null) {
        const exited = new Promise((done) => running.once('exit', done));
        running.kill('SIGTERM');
        await exited;
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
