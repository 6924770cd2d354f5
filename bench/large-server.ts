/**
 * The reference server with one large generated subject, run as a process of its own by the
 * installation benchmark, so that the server's copies of the content (its demo data, its stored
 * reply, each reply it serializes) stay out of the measured process. Prints `{"port": N}` once it
 * listens; stops and removes its data when its standard input closes or on SIGTERM.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../server/app';
import { buildLargeSubject } from '../server/demo/index';
import { GROUP_ID, GROUP_NAME, PROJECT_ID } from './harness/install/shared';

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'marlet-bench-'));
  const app = await createServer({
    dataDir,
    adminToken: 'bench-admin-token',
    logger: false,
    distDir: null,
    // Built only when the empty database asks for it, so nothing else keeps it afterwards.
    demo: () => {
      const large = buildLargeSubject({ projectId: PROJECT_ID });
      return {
        categories: [{ ProjectGroupID: GROUP_ID, ProjectGroupName: GROUP_NAME }],
        subjects: [
          {
            meta: { ...large.meta, ProjectGroupID: GROUP_ID },
            content: large.content,
            packageFiles: {},
          },
        ],
        users: [],
        mentors: [],
        enrollments: [],
        messages: [],
        notifications: [],
      };
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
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
  process.stdout.write(JSON.stringify({ port }) + '\n');
}

await main();
