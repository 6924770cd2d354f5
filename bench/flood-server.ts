/**
 * The reference server at its real password cost, run as a process of its own by the flood
 * benchmark, so that the requests it is sent cost the measured server nothing. `--learners N` adds
 * N learners `pupil0` ... (password `PASSWORD`) to the stand-in catalogue, all stored with one hash
 * computed once (each check of it still costs a whole hash), so the server starts in seconds.
 * Prints `{"port": N}` once it listens; stops and removes its data when its standard input closes.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../server/app';
import { PASSWORD, tinyCatalogue } from '../server/testing';
import { serveUntilInputCloses } from './child-server';

const at = process.argv.indexOf('--learners');
const learners = at > 0 ? Number(process.argv[at + 1]) : 0;
const demo = tinyCatalogue();
const dataDir = mkdtempSync(join(tmpdir(), 'marlet-flood-'));
const app = await createServer({
  dataDir,
  adminToken: 'bench-admin-token',
  logger: false,
  distDir: null,
  demo,
});
const hash = await app.context.accounts.hashFor(PASSWORD, { wait: true });
for (let n = 0; n < learners; n++)
  await app.context.accounts.insert(
    {
      userName: `pupil${n}`,
      password: PASSWORD,
      email: `pupil${n}@example.org`,
      displayName: `Pupil ${n}`,
      role: 'learner',
    },
    hash,
  );
await serveUntilInputCloses(app, dataDir);
