/**
 * The reference server at its real password cost, run as a process of its own by the flood
 * benchmark, so that the requests it is sent cost the measured server nothing. Prints
 * `{"port": N}` once it listens; stops and removes its data when its standard input closes.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../server/app';
import { tinyCatalogue } from '../server/testing';
import { serveUntilInputCloses } from './child-server';

const dataDir = mkdtempSync(join(tmpdir(), 'marlet-flood-'));
const app = await createServer({
  dataDir,
  adminToken: 'bench-admin-token',
  logger: false,
  distDir: null,
  demo: tinyCatalogue(),
});
await serveUntilInputCloses(app, dataDir);
