/**
 * The course player on the large generated subject (2,000 nodes), each operation against the same
 * statements run raw on the same engine in the same run, rounds rotating, ratios of the medians:
 * - the unlock of the deepest leaf, completed last of its branch, so that it climbs to the top,
 *   through `UnLockProjectContent`: in Node (better-sqlite3, in memory) and in Chromium (the
 *   Worker engine over opfs-sahpool, the raw side inside the Worker);
 * - in Chromium, the opening of the player page through its own page code (the panel with its
 *   top-level entries and the first node's child list, and the first page), with the unlock rows
 *   in place and as on the first opening (when the page makes them); the main thread is watched
 *   meanwhile.
 * The raw side runs the statements the operation issued, recorded once, in the same transactions.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { alternate, median } from './measure';
import { chromiumFound, inChromium } from './chromium';
import { buildLargeSubject } from '../server/demo/index';
import type { ProjectContentResponse } from '../src/protocol/index';
import { APP_JOBS } from '../src/app/jobs';
import { DownLoadProject } from '../src/catalogue/install';
import { openNodeDatabase } from '../src/platform/db/node';
import type { Http } from '../src/platform/http/types';
import { UnLockProjectContent, UserWiseProjectContent } from '../src/course/index';
import { createTestContext, type TestContext } from '../src/testing/context';
import {
  describeRecording,
  inOrder,
  recordingDatabase,
  recordingJobs,
  type RecordedTransaction,
} from './harness/player/record';
import { GROUP_ID, GROUP_NAME, PROJECT_ID, USER_ID, type PageOpening } from './harness/player/shared';
import { climbSetup, deepestLeaf, type Climb } from './harness/player/tree-setup';

const ROUNDS = 15;
const TARGET_RATIO = 1.3;
const LONG_TASK_MS = 50;

function fixed(n: number, digits = 2): string {
  return n.toFixed(digits);
}

function ratioLine(label: string, medians: Record<string, number>, a: string, b: string): string {
  const ratio = medians[a] / medians[b];
  return (
    `${label}: ${a} ${fixed(medians[a])} ms, ${b} ${fixed(medians[b])} ms, ratio ${fixed(ratio, 3)} ` +
    `(target at most ${TARGET_RATIO}${ratio > TARGET_RATIO ? ': MISSED' : ''})`
  );
}

/** Where the statements of the jobs run go while an operation is recorded. */
let jobsRecorded: RecordedTransaction[] | null = null;

/** A context whose store holds the installed subject and the learner's unlock rows. */
async function installedContext(reply: ProjectContentResponse, file = ':memory:'): Promise<TestContext> {
  const ctx = await createTestContext({
    openDatabase: async () => openNodeDatabase(file, { jobs: recordingJobs(APP_JOBS, () => jobsRecorded) }),
  });
  // The installation reads the reply's bytes; they are made once per context, outside any timing.
  const bytes = new TextEncoder().encode(JSON.stringify(reply));
  const inHand: Http = { ...ctx.services.http, getBytes: () => Promise.resolve(bytes) };
  ctx.services.http = inHand;
  Object.assign(ctx.session, {
    offlineUserID: USER_ID,
    _ProjectGroupID: GROUP_ID,
    _ProjectGroupName: GROUP_NAME,
    sdp: false,
  });
  const outcome = await DownLoadProject(ctx, PROJECT_ID).done;
  if (outcome !== 'complete') throw new Error(`The installation ended ${outcome}`);
  await UserWiseProjectContent(ctx, PROJECT_ID);
  await ctx.db.idle();
  return ctx;
}

/** Recorded transactions run with prepared statements, each between BEGIN and COMMIT. */
function rawReplay(db: BetterSqlite3.Database) {
  const prepared = new Map<string, BetterSqlite3.Statement>();
  const begin = db.prepare('BEGIN');
  const commit = db.prepare('COMMIT');
  return (transactions: readonly RecordedTransaction[]): number => {
    let rows = 0;
    for (const transaction of transactions) {
      if (!transaction.length) continue;
      begin.run();
      for (const { sql, params } of transaction) {
        let statement = prepared.get(sql);
        if (!statement) prepared.set(sql, (statement = db.prepare(sql)));
        if (statement.reader) rows += statement.raw(true).all(params).length;
        else statement.run(params);
      }
      commit.run();
    }
    return rows;
  };
}

async function nodeUnlock(reply: ProjectContentResponse): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'marlet-bench-player-'));
  try {
    // The raw side gets a copy in memory of the same installation, made by the real code.
    const file = join(dir, 'player.db');
    const written = await installedContext(reply, file);
    await written.db.close();
    const raw = new BetterSqlite3(readFileSync(file));
    raw.pragma('foreign_keys = OFF');
    const ctx = await installedContext(reply);
    const nodes = (
      await ctx.store.query('SELECT ProjectContentID, ParentProjectContentID FROM ProjectContent')
    ).rows;
    const climb: Climb = climbSetup(deepestLeaf(nodes), USER_ID, PROJECT_ID);
    const reset = async () => {
      await ctx.store.query(climb.reset.sql, climb.reset.params);
      await ctx.db.idle();
    };
    await reset();
    const ofLayer: RecordedTransaction[] = [];
    const ofJobs: RecordedTransaction[] = [];
    ctx.store.db = recordingDatabase(ctx.db, ofLayer);
    jobsRecorded = ofJobs;
    await UnLockProjectContent(ctx, climb.leaf);
    await ctx.db.idle();
    jobsRecorded = null;
    ctx.store.db = ctx.db;
    const statements = inOrder(ofLayer, ofJobs);
    const replay = rawReplay(raw);
    const medians = await alternate(
      {
        unlock: async () => {
          await reset();
          const started = performance.now();
          await UnLockProjectContent(ctx, climb.leaf);
          return performance.now() - started;
        },
        raw: () => {
          replay([[climb.reset]]);
          const started = performance.now();
          replay(statements);
          return performance.now() - started;
        },
      },
      ROUNDS,
    );
    console.log(
      `deep leaf: node ${climb.leaf}, ${climb.path.length - 1} ancestors climbed; ${describeRecording(statements)}`,
    );
    console.log(ratioLine('node (better-sqlite3, memory) unlock with its climb', medians, 'unlock', 'raw'));
    await ctx.db.close();
    raw.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Where the time above raw goes: the layer's transactions to the Worker, and the rest. */
function attribution(medians: Record<string, number>, whole: string, transactions: number): string {
  const { raw, layer } = medians;
  return (
    `  the same transactions through the layer alone, one after another: ${fixed(layer)} ms ` +
    `(layer/raw ${fixed(layer / raw, 3)}, ${fixed(((layer - raw) / transactions) * 1000, 0)} µs ` +
    `per transaction above raw); ${whole} beyond the layer ${fixed(medians[whole] - layer)} ms`
  );
}

function watched(label: string, openings: PageOpening[]): void {
  const gaps = openings.map((o) => o.longestTimerGapMs);
  const tasks = openings.map((o) => o.longestTaskMs);
  const worstTask = Math.max(...tasks);
  console.log(
    `  ${label}: longest gap between zero-delay timers ${fixed(median(gaps), 0)} ms ` +
      `(worst ${fixed(Math.max(...gaps), 0)}); tasks over ${LONG_TASK_MS} ms reported: ` +
      `${tasks.filter((t) => t > 0).length} of ${openings.length} openings` +
      (worstTask > 0 ? `, longest ${fixed(worstTask, 0)} ms: MISSED` : ''),
  );
}

async function chromiumRun(json: string): Promise<void> {
  const harness = { root: resolve(import.meta.dirname, 'harness/player'), ready: 'playerBench' };
  await inChromium(harness, async (page) => {
    const { climb } = await page.evaluate((text) => window.playerBench.install(text), json);

    const unlockStatements = await page.evaluate(() => window.playerBench.recordUnlock());
    const unlock = await alternate(
      {
        unlock: () => page.evaluate(() => window.playerBench.unlock()),
        raw: async () =>
          (await page.evaluate((s) => window.playerBench.raw(s, 'climb'), unlockStatements)).ms,
        layer: () => page.evaluate((s) => window.playerBench.layer(s, 'climb'), unlockStatements),
      },
      ROUNDS,
    );
    console.log(
      `chromium deep leaf: node ${climb.leaf}, ${climb.path.length - 1} ancestors climbed; ` +
        describeRecording(unlockStatements),
    );
    console.log(ratioLine('chromium (Worker, opfs-sahpool) unlock with its climb', unlock, 'unlock', 'raw'));
    console.log(attribution(unlock, 'unlock', unlockStatements.length));

    for (const first of [false, true]) {
      const statements = await page.evaluate((f) => window.playerBench.recordOpen(f), first);
      const openings: PageOpening[] = [];
      const medians = await alternate(
        {
          page: async () => {
            const opening = await page.evaluate((f) => window.playerBench.open(f), first);
            openings.push(opening);
            return opening.ms;
          },
          raw: async () =>
            (
              await page.evaluate(([s, f]) => window.playerBench.raw(s, f ? 'forget' : 'none'), [
                statements,
                first,
              ] as const)
            ).ms,
          layer: () =>
            page.evaluate(([s, f]) => window.playerBench.layer(s, f ? 'forget' : 'none'), [
              statements,
              first,
            ] as const),
        },
        ROUNDS,
      );
      const label = first
        ? 'first opening (the page makes the unlock rows)'
        : 'opening, unlock rows in place';
      const { panelEntries, gridRows } = openings[0];
      console.log(
        `chromium player ${label}: ${panelEntries} panel entries, ${gridRows} rows in the first page's grid; ` +
          describeRecording(statements),
      );
      console.log(ratioLine(`  page against raw`, medians, 'page', 'raw'));
      console.log(attribution(medians, 'page', statements.length));
      // The first opening warmed up.
      watched('main thread while the panel is built', openings.slice(1));
    }
  });
}

export default async function run(): Promise<void> {
  const large = buildLargeSubject({ projectId: PROJECT_ID });
  // The reply as the reference server gives it: the stored JSON text of the content.
  const json = JSON.stringify(large.content);
  const reply = JSON.parse(json) as ProjectContentResponse;
  console.log(
    `large subject: ${reply._ProjectContentModel.length.toLocaleString('en')} nodes, ` +
      `median of ${ROUNDS} rotating rounds`,
  );
  await nodeUnlock(reply);
  if (await chromiumFound()) await chromiumRun(json);
}
