/**
 * The reference server with one large generated subject, run as a process of its own by the
 * installation and server benchmarks, so that the server's copies of the content (its demo data,
 * its stored reply) stay out of the measuring process and the clients' work out of the server's.
 * `--scale N` multiplies the subject's nodes, questions and choices. One learner, `bench`, whose
 * uploads are taken on its user id alone; the rate limits are out of the way. Prints
 * `{"port": N, "learner": ID}` once it listens; stops and removes its data when its standard input closes or on
 * SIGTERM. `--synchronous normal` runs it with the weaker commit setting, as a baseline for what a
 * commit that reaches the disk costs.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../server/app';
import { buildLargeSubject } from '../server/demo/index';
import { RELAXED_LIMITS } from '../server/testing';
import { sqliteConnection } from '../server/store/sqlite';
import { GROUP_ID, GROUP_NAME, PROJECT_ID } from './harness/install/shared';
import { distFolder, serveUntilInputCloses } from './child-server';

async function main(): Promise<void> {
  const at = process.argv.indexOf('--scale');
  const scale = at > 0 ? Number(process.argv[at + 1]) : 1;
  const dataDir = mkdtempSync(join(tmpdir(), 'marlet-bench-'));
  const app = await createServer({
    dataDir,
    adminToken: 'bench-admin-token',
    logger: false,
    // The benchmark's harness page, when it is given one, from the server's own origin.
    distDir: distFolder(),
    accountHeader: 'open',
    limits: RELAXED_LIMITS,
    // Built only when the empty database asks for it, so nothing else keeps it afterwards.
    demo: () => {
      const large = buildLargeSubject({
        projectId: PROJECT_ID,
        nodes: Math.round(2000 * scale),
        questions: Math.round(10_000 * scale),
        choices: Math.round(40_000 * scale),
      });
      return {
        categories: [{ ProjectGroupID: GROUP_ID, ProjectGroupName: GROUP_NAME }],
        subjects: [
          {
            meta: { ...large.meta, ProjectGroupID: GROUP_ID },
            content: large.content,
            packageFiles: {},
          },
        ],
        users: [
          {
            userName: 'bench',
            password: 'bench password 1',
            email: 'bench@example.org',
            displayName: 'Bench',
            role: 'learner' as const,
          },
        ],
        mentors: [],
        enrollments: [],
        messages: [],
        notifications: [],
      };
    },
  });
  if (process.argv.includes('--synchronous') && process.argv.includes('normal'))
    sqliteConnection(app.context.store).pragma('synchronous = NORMAL');
  const learner = (await app.context.accounts.byName('bench'))!.UserID;
  await serveUntilInputCloses(app, dataDir, () => ({ learner }));
}

await main();
