/**
 * One server instance as a process of its own, for tests and benchmarks that run several against
 * one database: `tsx server/testing/instance.ts '<options as JSON>'`. The options are those of
 * `createServer`, `demo` being `"tiny"` for the stand-in catalogue (loaded only into an empty
 * database). Prints `{"port": N}` once it listens on a free loopback port; stops when its standard
 * input closes or on SIGTERM.
 */
import { createServer, type ServerOptions } from '../app';
import { tinyCatalogue } from '../testing';

type Given = Omit<ServerOptions, 'demo'> & { demo?: 'tiny' | null };

const given = JSON.parse(process.argv[2] ?? '{}') as Given;
const app = await createServer({
  logger: false,
  distDir: null,
  ...given,
  demo: given.demo === 'tiny' ? tinyCatalogue : null,
});
await app.listen({ port: 0, host: '127.0.0.1' });
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.resume();
process.on('SIGTERM', stop);
process.stdout.write(JSON.stringify({ port: (app.server.address() as { port: number }).port }) + '\n');
