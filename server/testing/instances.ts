/** Starts `server/testing/instance.ts` processes and stops them (see there). */
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import type { ServerOptions } from '../app';

export type InstanceOptions = Omit<ServerOptions, 'demo' | 'logger' | 'observeReplies'> & {
  demo?: 'tiny' | null;
};

export interface Instance {
  url: string;
  port: number;
  process: ChildProcess;
  /** Asks it to stop and waits until it has. */
  stop(): Promise<void>;
  /** Kills it at once (SIGKILL), as a crash would. */
  kill(): Promise<void>;
}

const SCRIPT = resolve(import.meta.dirname, 'instance.ts');

export async function startInstance(options: InstanceOptions): Promise<Instance> {
  // The options travel as one JSON argument, so what is passed must survive `JSON.stringify`.
  // Stdin is piped because `stop()` closes it, stdout because the port arrives on it.
  const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT, JSON.stringify(options)], {
    cwd: resolve(import.meta.dirname, '../..'),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Listens from the start, so `stop()` and `kill()` can await an exit that has already happened;
  // a listener added later would never fire.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const lines = createInterface({ input: child.stdout! });
  const port = await new Promise<number>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`The server instance stopped (${code}) before listening`)));
    // The first stdout line must be JSON such as `{"port":4100}`. Once it settles the promise, a
    // later exit's `fail` has no effect.
    lines.once('line', (line) => done((JSON.parse(line) as { port: number }).port));
  });
  // A process ended by a signal keeps `exitCode` null, so both fields are checked.
  const running = () => child.exitCode === null && child.signalCode === null;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    process: child,
    stop: async () => {
      if (running()) child.stdin!.end();
      await exited;
    },
    kill: async () => {
      if (running()) child.kill('SIGKILL');
      await exited;
    },
  };
}
