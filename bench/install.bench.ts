/**
 * Installation of a large generated subject (2,000 nodes, 10,000 questions, 40,000 choices and
 * the other arrays in proportion) through the real installation code, against a raw
 * prepared-statement loop writing the same rows in the same transactions on the same engine
 * (better-sqlite3, in memory). The reply comes from the reference server; the timed part of the
 * installation starts when the reply is in hand, so both sides do the same work: convert the
 * values to their stored forms and insert them. Rounds alternate; the ratio is of the medians.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { createServer } from '../server/app';
import { buildLargeSubject } from '../server/demo/index';
import type { ProjectContentResponse } from '../src/catalogue/content';
import { CONTENT_ENDPOINT, DownLoadProject } from '../src/catalogue/install';
import {
  fillRow,
  insertStatement,
  PROJECT_COLUMNS,
  storedValue,
  TABLES,
} from '../src/catalogue/stored-forms';
import { createNodeHttp } from '../src/platform/http/node';
import type { Http } from '../src/platform/http/types';
import type { SqlValue } from '../src/platform/db/types';
import { CREATE_AFTERWARDS, CREATE_IN_TRANSACTION } from '../src/store/schema';
import { PercentEncode } from '../src/store/text';
import { createTestContext, settle } from '../src/testing/context';

const ROUNDS = 7;
const PROJECT_ID = 9001;
const GROUP_ID = 1;
const GROUP_NAME = 'Benchmark category';
const USER_ID = 1;
const OWN_TRANSACTIONS = new Set(['_MatchingExerciseModel', '_MatchingExerciseItems']);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

type Row = Record<string, unknown>;

function rowCount(reply: ProjectContentResponse): number {
  return Object.values(reply).reduce((n, rows) => n + (rows as unknown[]).length, 0);
}

/** The real installation, timed from the reply in hand to its completion and the commit. */
async function installed(reply: ProjectContentResponse): Promise<number> {
  const ctx = await createTestContext();
  const inHand: Http = { ...createNodeHttp(), getJson: () => Promise.resolve(reply) };
  ctx.services.http = inHand;
  Object.assign(ctx.session, {
    offlineUserID: USER_ID,
    _ProjectGroupID: GROUP_ID,
    _ProjectGroupName: GROUP_NAME,
    sdp: false,
  });
  const started = performance.now();
  const run = DownLoadProject(ctx, PROJECT_ID);
  const outcome = await run.done;
  await settle(ctx);
  const ms = performance.now() - started;
  if (outcome !== 'complete') throw new Error(`The installation ended ${outcome}`);
  await ctx.db.close();
  return ms;
}

/** The same rows, converted the same way, in the same transactions, by a plain prepared-statement loop. */
function raw(reply: ProjectContentResponse): number {
  const db = new BetterSqlite3(':memory:');
  // As the product's engine: SQLite's own default, which the store's schema relies on.
  db.pragma('foreign_keys = OFF');
  for (const sql of [...CREATE_IN_TRANSACTION, ...CREATE_AFTERWARDS]) db.exec(sql);
  const started = performance.now();
  const prepared = new Map<string, BetterSqlite3.Statement>();
  const run = (sql: string, values: SqlValue[]) => {
    let statement = prepared.get(sql);
    if (!statement) prepared.set(sql, (statement = db.prepare(sql)));
    try {
      statement.run(values);
    } catch {
      // A failing row is skipped, as the installation does.
    }
  };
  db.exec('BEGIN');
  const count = db
    .prepare('SELECT COUNT(*) AS n FROM ProjectGroup WHERE ProjectGroupID = ?')
    .get(GROUP_ID) as {
    n: number;
  };
  const subjectSql = insertStatement('Project', [
    ...PROJECT_COLUMNS.map((c) => c[1]),
    'ProjectGroupID',
    'UserID',
  ]);
  for (const project of reply._ProjectModel as unknown as Row[]) {
    const values = PROJECT_COLUMNS.map((c) => storedValue(project[c[0]], c[2]));
    run(subjectSql, [...values, GROUP_ID, USER_ID]);
  }
  const own: [string, SqlValue[]][] = [];
  for (const spec of TABLES) {
    const sql = insertStatement(
      spec.table,
      spec.columns.map((c) => c[1]),
    );
    const statement = db.prepare(sql);
    for (const element of reply[spec.array] as unknown as Row[]) {
      const values: SqlValue[] = new Array(spec.columns.length);
      fillRow(element, spec.columns, values);
      if (OWN_TRANSACTIONS.has(spec.array)) own.push([sql, values]);
      else statement.run(values);
    }
  }
  for (const project of reply._ProjectModel as unknown as Row[])
    run('INSERT INTO UserClosedEnrollmentProject (ProjectID, UserID) VALUES (?, ?)', [
      project.ProjectID as number,
      USER_ID,
    ]);
  if (count.n === 0)
    run('INSERT INTO ProjectGroup (ProjectGroupID, ProjectGroupName) VALUES (?, ?)', [
      GROUP_ID,
      PercentEncode(GROUP_NAME),
    ]);
  db.exec('COMMIT');
  for (const [sql, values] of own) {
    db.exec('BEGIN');
    run(sql, values);
    db.exec('COMMIT');
  }
  const ms = performance.now() - started;
  db.close();
  return ms;
}

/** The same converted rows of the main transaction through the database layer alone, for attribution. */
async function layerOnly(reply: ProjectContentResponse): Promise<{ layer: number; loop: number }> {
  const batches = TABLES.filter((spec) => !OWN_TRANSACTIONS.has(spec.array)).map((spec) => ({
    sql: insertStatement(
      spec.table,
      spec.columns.map((c) => c[1]),
    ),
    rows: (reply[spec.array] as unknown as Row[]).map((element) => {
      const values: SqlValue[] = new Array(spec.columns.length);
      fillRow(element, spec.columns, values);
      return values;
    }),
  }));
  const ctx = await createTestContext();
  const ignore = () => {};
  const started = performance.now();
  await new Promise<void>((done, fail) =>
    ctx.db.transaction(
      (tx) => {
        for (const batch of batches)
          for (const values of batch.rows) tx.executeSql(batch.sql, values, undefined, ignore);
      },
      fail,
      done,
    ),
  );
  const layer = performance.now() - started;
  await ctx.db.close();
  const db = new BetterSqlite3(':memory:');
  db.pragma('foreign_keys = OFF');
  for (const sql of [...CREATE_IN_TRANSACTION, ...CREATE_AFTERWARDS]) db.exec(sql);
  const loopStarted = performance.now();
  db.exec('BEGIN');
  for (const batch of batches) {
    const statement = db.prepare(batch.sql);
    for (const values of batch.rows) statement.run(values);
  }
  db.exec('COMMIT');
  const loop = performance.now() - loopStarted;
  db.close();
  return { layer, loop };
}

async function fetchReply(): Promise<{
  reply: ProjectContentResponse;
  requestMs: number;
  close: () => Promise<void>;
}> {
  const dataDir = mkdtempSync(join(tmpdir(), 'marlet-bench-'));
  const large = buildLargeSubject({ projectId: PROJECT_ID });
  const app = await createServer({
    dataDir,
    adminToken: 'bench-admin-token',
    logger: false,
    distDir: null,
    demo: {
      categories: [{ ProjectGroupID: GROUP_ID, ProjectGroupName: GROUP_NAME }],
      subjects: [
        { meta: { ...large.meta, ProjectGroupID: GROUP_ID }, content: large.content, packageFiles: {} },
      ],
      users: [],
      mentors: [],
      enrollments: [],
      messages: [],
      notifications: [],
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const http = createNodeHttp();
  const url = `http://127.0.0.1:${port}${CONTENT_ENDPOINT}`;
  await http.getJson(url, { projectID: PROJECT_ID });
  const started = performance.now();
  const reply = (await http.getJson(url, { projectID: PROJECT_ID })) as ProjectContentResponse;
  const requestMs = performance.now() - started;
  return {
    reply,
    requestMs,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export default async function run(): Promise<void> {
  const { reply, requestMs, close } = await fetchReply();
  await close();
  const rows = rowCount(reply);
  console.log(
    `large subject: ${rows.toLocaleString('en')} rows (${reply._QuestionChoiceModel.length.toLocaleString('en')} choices), ` +
      `median of ${ROUNDS} alternating rounds; request and JSON reading ${requestMs.toFixed(0)} ms, not timed below`,
  );
  await installed(reply);
  raw(reply);
  const installs: number[] = [];
  const raws: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2) {
      raws.push(raw(reply));
      installs.push(await installed(reply));
    } else {
      installs.push(await installed(reply));
      raws.push(raw(reply));
    }
  }
  const install = median(installs);
  const loop = median(raws);
  const rate = (ms: number) => `${Math.round(rows / (ms / 1000)).toLocaleString('en')} rows/s`;
  console.log(
    `node (better-sqlite3, memory): installation ${install.toFixed(1)} ms (${rate(install)}), ` +
      `raw loop ${loop.toFixed(1)} ms (${rate(loop)}), installation/raw ${(install / loop).toFixed(3)}`,
  );
  const attribution: { layer: number; loop: number }[] = [];
  for (let round = 0; round < ROUNDS; round++) attribution.push(await layerOnly(reply));
  const layer = median(attribution.map((a) => a.layer));
  const bare = median(attribution.map((a) => a.loop));
  console.log(
    `  of which the database layer alone, on the converted rows of the main transaction: ` +
      `${layer.toFixed(1)} ms against ${bare.toFixed(1)} ms, layer/raw ${(layer / bare).toFixed(3)}`,
  );
  console.log(`node peak RSS: ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB`);
  console.log('chromium: not measured by this benchmark');
}
