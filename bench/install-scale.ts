/**
 * Installation at 1, 4 and 16 times the large subject, in Node: each size in a process of its
 * own, so that its peak RSS is the installation's alone. A process writes the reply's JSON to a
 * file first; the measuring process serves that file to itself from disk, fetches it with the
 * app's HTTP client, as the installation does, and installs it into an in-memory store.
 *
 *   install-scale.ts             prints a line per size (as part of install.bench.ts)
 *   install-scale.ts write N F   writes the reply of N times the large subject to the file F
 *   install-scale.ts measure F   installs the reply in F and prints {"ms", "peakMiB", "rows"}
 */
import { spawnSync } from 'node:child_process';
import { createReadStream, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildLargeSubject } from '../server/demo/large';
import { CONTENT_ENDPOINT, DownLoadProject } from '../src/catalogue/install';
import { createNodeHttp } from '../src/platform/http/node';
import type { Http } from '../src/platform/http/types';
import { createTestContext } from '../src/testing/context';
import { GROUP_ID, GROUP_NAME, PROJECT_ID, USER_ID } from './harness/install/shared';

export const SCALES = [1, 4, 16];

function write(scale: number, file: string): void {
  const { content } = buildLargeSubject({
    projectId: PROJECT_ID,
    nodes: 2000 * scale,
    questions: 10_000 * scale,
    choices: 40_000 * scale,
  });
  writeFileSync(file, JSON.stringify(content));
}

async function measure(file: string): Promise<void> {
  // The file is served from disk in small pieces, so the server side adds next to nothing.
  const server = createServer((_request, response) => {
    response.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': statSync(file).size,
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  const ctx = await createTestContext();
  const http = createNodeHttp();
  let bytes: Uint8Array | null = await http.getBytes(url + CONTENT_ENDPOINT, { projectID: PROJECT_ID });
  // The reply in hand, as the other lines of the benchmark time it: from the bytes to the last commit.
  const inHand: Http = {
    ...http,
    getBytes: () => {
      const given = bytes as Uint8Array;
      bytes = null;
      return Promise.resolve(given);
    },
  };
  ctx.services.http = inHand;
  Object.assign(ctx.session, {
    api_url: url,
    offlineUserID: USER_ID,
    _ProjectGroupID: GROUP_ID,
    _ProjectGroupName: GROUP_NAME,
    sdp: false,
  });
  const started = performance.now();
  const outcome = await DownLoadProject(ctx, PROJECT_ID).done;
  await ctx.db.idle();
  const ms = performance.now() - started;
  if (outcome !== 'complete') throw new Error(`The installation ended ${outcome}`);
  const counted = await ctx.store.query('SELECT COUNT(*) AS n FROM QuestionChoice');
  await ctx.db.close();
  server.close();
  process.stdout.write(
    JSON.stringify({ ms, peakMiB: process.resourceUsage().maxRSS / 1024, rows: counted.rows[0].n }) + '\n',
  );
}

function run(args: string[]): string {
  const child = spawnSync(process.execPath, ['--import', 'tsx', import.meta.filename, ...args], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 1 << 20,
  });
  if (child.status !== 0) throw new Error(`install-scale ${args.join(' ')} failed (${child.status})`);
  return child.stdout;
}

/** One line per size: installation time and the process's peak RSS. */
export function scaleLines(): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'marlet-scale-'));
  try {
    const lines: string[] = [];
    let first = 0;
    for (const scale of SCALES) {
      const file = join(dir, `reply-${scale}.json`);
      run(['write', String(scale), file]);
      const { ms, peakMiB } = JSON.parse(run(['measure', file])) as { ms: number; peakMiB: number };
      first ||= ms / scale;
      lines.push(
        `  ${scale}x (${(statSync(file).size / 2 ** 20).toFixed(1)} MiB of JSON): installation ${ms.toFixed(0)} ms ` +
          `(${(ms / scale / first).toFixed(2)} times 1x per unit of size), peak RSS ${peakMiB.toFixed(0)} MiB`,
      );
      rmSync(file);
    }
    return lines;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const [mode, a, b] = process.argv.slice(2);
if (mode === 'write') write(Number(a), b);
else if (mode === 'measure') await measure(a);
else if (process.argv[1] === import.meta.filename) for (const line of scaleLines()) console.log(line);
