/**
 * The reference server as several instances on one port (node:cluster: the primary hands each new
 * connection to the next worker in turn), for the scale benchmark. The primary fills the database
 * once (the stand-in catalogue), then forks the workers; each is a whole server with its own pool
 * of connections and its own hashing threads. Argument: the options as JSON (see `ClusterOptions`).
 *
 * Prints `{"port": N}` once every worker listens. Then reads commands, one a line:
 * - `kill`: SIGKILLs the first worker, as a crash would, and forks a new one; prints
 *   `{"killed": pid, "listeningMs": N}` once the new one listens.
 * - `stats`: prints `{"stats": [{pid, hashes, rss}...]}`, from every worker.
 * Stops its workers and itself when its input closes.
 */
import cluster, { type Worker } from 'node:cluster';
import { createInterface } from 'node:readline';
import { createServer, type ServerOptions } from '../server/app';
import { tinyCatalogue } from '../server/testing';

export interface ClusterOptions {
  instances: number;
  port: number;
  server: Omit<ServerOptions, 'demo'>;
}

interface Stats {
  pid: number;
  hashes: number;
  rss: number;
}

const options = JSON.parse(process.env.MARLET_CLUSTER ?? process.argv[2] ?? '{}') as ClusterOptions;

async function worker(): Promise<void> {
  const app = await createServer({ logger: false, distDir: null, ...options.server, demo: null });
  await app.listen({ port: options.port, host: '127.0.0.1' });
  process.on('message', (message: string) => {
    if (message === 'stats')
      process.send!({
        stats: { pid: process.pid, hashes: app.context.hashes.computed, rss: process.memoryUsage().rss },
      });
  });
  process.on('disconnect', () => {
    void app.close().finally(() => process.exit(0));
  });
  process.send!('listening');
}

async function primary(): Promise<void> {
  // Filled once, before any worker opens the database.
  const seeding = await createServer({
    logger: false,
    distDir: null,
    ...options.server,
    demo: tinyCatalogue,
  });
  await seeding.close();
  cluster.setupPrimary({ execArgv: process.execArgv, args: [JSON.stringify(options)] });
  let stopping = false;
  const fork = () =>
    new Promise<Worker>((done, fail) => {
      const w = cluster.fork({ MARLET_CLUSTER: JSON.stringify(options) });
      w.once('message', (m) => (m === 'listening' ? done(w) : fail(new Error(String(m)))));
      w.once('exit', (code) => !stopping && fail(new Error(`worker stopped (${code}) before listening`)));
    });
  const workers = await Promise.all(Array.from({ length: options.instances }, fork));
  const say = (line: object) => process.stdout.write(JSON.stringify(line) + '\n');
  say({ port: options.port });

  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    void (async () => {
      if (line === 'kill') {
        const victim = workers.shift()!;
        const pid = victim.process.pid!;
        const exited = new Promise((done) => victim.once('exit', done));
        const started = performance.now();
        victim.process.kill('SIGKILL');
        await exited;
        workers.push(await fork());
        say({ killed: pid, listeningMs: performance.now() - started });
      } else if (line === 'stats') {
        const stats = await Promise.all(
          workers.map(
            (w) =>
              new Promise<Stats>((done) => {
                const listen = (m: { stats?: Stats }) => {
                  if (!m.stats) return;
                  w.off('message', listen);
                  done(m.stats);
                };
                w.on('message', listen);
                w.send('stats');
              }),
          ),
        );
        say({ stats });
      }
    })();
  });
  lines.on('close', () => {
    stopping = true;
    const all = workers.map((w) => new Promise((done) => w.once('exit', done)));
    for (const w of workers) w.disconnect();
    void Promise.all(all).then(() => process.exit(0));
  });
}

if (cluster.isPrimary) await primary();
else await worker();
