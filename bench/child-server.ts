/**
 * Servers that a benchmark runs as processes of their own, so that the server's work stays out of
 * the measuring process and the clients' work out of the server's. A server script prints one
 * line of JSON once it listens (its port, and whatever the benchmark needs besides) and stops
 * when its standard input closes.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

export interface Child<T> {
  port: number;
  url: string;
  /** The rest of the server's first line. */
  ready: T;
  stop(): Promise<void>;
}

/** Starts `bench/{script}` and resolves with its first line, once it listens. */
export async function startChild<T = Record<string, never>>(
  script: string,
  args: string[] = [],
): Promise<Child<T>> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, script), ...args], {
    cwd: resolve(import.meta.dirname, '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const lines = createInterface({ input: child.stdout });
  const first = await new Promise<{ port: number } & T>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`${script} stopped (${code}) before listening`)));
    lines.once('line', (line) => done(JSON.parse(line) as { port: number } & T));
  });
  return {
    port: first.port,
    url: `http://127.0.0.1:${first.port}`,
    ready: first,
    stop: async () => {
      // Closing its input asks the server to stop and remove its data.
      child.stdin.end();
      await exited;
    },
  };
}

interface Listening {
  listen(options: { port: number; host: string }): Promise<string>;
  close(): Promise<unknown>;
  server: { address(): unknown };
}

/**
 * The server side: listens on a free loopback port, prints `{"port": N, ...extra}` and stops,
 * removing `dataDir`, when its standard input closes or on SIGTERM.
 */
export async function serveUntilInputCloses<A extends Listening>(
  app: A,
  dataDir: string,
  extra: (app: A) => Record<string, unknown> = () => ({}),
): Promise<void> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address && 'port' in address ? Number(address.port) : 0;
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.stdin.on('end', () => void stop());
  process.stdin.on('close', () => void stop());
  process.stdin.resume();
  process.on('SIGTERM', () => void stop());
  process.stdout.write(JSON.stringify({ port, ...extra(app) }) + '\n');
}

/**
 * An empty folder for a harness page that a server child serves at its root (`--dist <folder>`),
 * so that the page and the API share the server's origin and nothing stands between them.
 */
export function harnessFolder(): { outDir: string; args: string[]; remove(): void } {
  const outDir = mkdtempSync(join(tmpdir(), 'marlet-harness-'));
  return { outDir, args: ['--dist', outDir], remove: () => rmSync(outDir, { recursive: true, force: true }) };
}

/** The folder given to a server script with `--dist`, which it serves at its root; null without one. */
export function distFolder(argv: readonly string[] = process.argv): string | null {
  const at = argv.indexOf('--dist');
  return at > 0 && argv[at + 1] ? argv[at + 1] : null;
}
