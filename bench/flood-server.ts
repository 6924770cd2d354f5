/**
 * The reference server at its real password cost, run as a process of its own by the flood
 * benchmark, so that the requests it is sent cost the measured server nothing. Prints
 * `{"port": N}` once it listens; stops and removes its data when its standard input closes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../server/app';
import { tinyCatalogue } from '../server/testing';

const dataDir = mkdtempSync(join(tmpdir(), 'marlet-flood-'));
const app = await createServer({
  dataDir,
  adminToken: 'bench-admin-token',
  logger: false,
  distDir: null,
  demo: tinyCatalogue(),
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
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
process.stdout.write(
  JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }) + '\n',
);
