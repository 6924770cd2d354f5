/**
 * The reference server for browser journeys: the demo catalogue and the built client (`dist/`,
 * written by `vite build` before the run) on a free loopback port.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from '../../server/app';
import { buildDemoCatalogue } from '../../server/demo/index';
import type { DemoCatalogue } from '../../server/demo/types';

export const DEMO_PASSWORD = 'marlet-demo';

export interface RunningServer {
  /** Origin without a trailing slash, e.g. `http://127.0.0.1:41234`. */
  url: string;
  adminToken: string;
  close(): Promise<void>;
}

export interface ServerOptions {
  dataDir?: string;
  distDir?: string;
  demoPassword?: string;
  /** Changes the demo catalogue before the server stores it (a journey's own subject, say). */
  demo?: (catalogue: DemoCatalogue) => DemoCatalogue;
  https?: { cert: string; key: string };
}

export async function startReferenceServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'marlet-e2e-'));
  const adminToken = `e2e-${Math.random().toString(36).slice(2)}`;
  const demoPassword = options.demoPassword ?? DEMO_PASSWORD;
  const app = await createServer({
    dataDir,
    adminToken,
    demo: () => (options.demo ?? ((c) => c))(buildDemoCatalogue({ demoPassword })),
    distDir: options.distDir ?? fileURLToPath(new URL('../../dist', import.meta.url)),
    // Journeys check credentials often; the stored hashes stay salted scrypt.
    passwordCost: 2 ** 12,
    checkReplies: true,
    https: options.https ?? null,
  });
  const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
  return {
    url,
    adminToken,
    close: async () => {
      await app.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
