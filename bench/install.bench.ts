/**
 * Installation of a large generated subject (2,000 nodes, 10,000 questions, 40,000 choices and
 * the other arrays in proportion) through the real installation code, against a raw
 * prepared-statement loop writing the same rows in the same transactions on the same engine:
 * better-sqlite3 in memory in Node, and in Chromium the Worker engine over opfs-sahpool, with the
 * raw loop inside the Worker. The reply comes from the reference server, run as a process of its
 * own; the timed part of both sides starts when the reply's bytes are in hand, so both do the
 * same work: read the reply, convert the values to their stored forms and insert them. Rounds alternate; the
 * ratio is of the medians. In Chromium the main thread is watched during the installation.
 */
import { resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { scaleLines } from './install-scale';
import { alternate, alternateTimes, median } from './measure';
import { indexSubject } from '../src/search/index';
import { chromiumFound, inChromium } from './chromium';
import { harnessFolder, startChild } from './child-server';
import type { ProjectContentResponse } from '../src/protocol/index';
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
import { FIRST_SCHEMA } from '../src/store/schema';
import { PercentEncode } from '../src/store/text';
import { createTestContext } from '../src/testing/context';
import {
  GROUP_ID,
  GROUP_NAME,
  OWN_TRANSACTIONS,
  PROJECT_ID,
  USER_ID,
  type PageInstallation,
} from './harness/install/shared';

const ROUNDS = 7;
/** Chromium's installation may take at most this many times Node's. */
const CHROMIUM_TARGET = 4;

type Row = Record<string, unknown>;

function rowCount(reply: ProjectContentResponse): number {
  return Object.values(reply).reduce((n, rows) => n + (rows as unknown[]).length, 0);
}

/**
 * The real installation, timed from the reply's bytes in hand to its completion and the commit:
 * reading the reply is part of the installation now (it happens where the rows are written).
 */
async function installed(bytes: Uint8Array, index = false): Promise<number> {
  // The search index is written after the installation, by the hook; it is timed only when asked.
  const ctx = await createTestContext({ hooks: { afterInstall: () => {} } });
  const inHand: Http = { ...createNodeHttp(), getBytes: () => Promise.resolve(bytes) };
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
  if (index) await indexSubject(ctx, PROJECT_ID);
  await ctx.db.idle();
  const ms = performance.now() - started;
  if (outcome !== 'complete') throw new Error(`The installation ended ${outcome}`);
  await ctx.db.close();
  return ms;
}

/**
 * How the raw loops write the matching exercise rows after the main transaction: one transaction
 * per array, as the installation writes them (`array`), or one transaction and commit per row
 * (`separate`), for comparison.
 */
type OwnRows = 'array' | 'separate';

/**
 * The same rows, converted the same way, in the same transactions, by a plain prepared-statement
 * loop. Given the reply's bytes, it parses them first, inside the timing, as the installation
 * reads them (the plainest way: the platform's own JSON parser on the decoded text).
 */
function raw(source: ProjectContentResponse | Uint8Array, own: OwnRows = 'array'): number {
  const db = new BetterSqlite3(':memory:');
  // As the product's engine: SQLite's own default, which the store's schema relies on.
  db.pragma('foreign_keys = OFF');
  for (const sql of FIRST_SCHEMA) db.exec(sql);
  const started = performance.now();
  const reply =
    source instanceof Uint8Array
      ? (JSON.parse(new TextDecoder().decode(source)) as ProjectContentResponse)
      : source;
  const prepared = new Map<string, BetterSqlite3.Statement>();
  const run = (sql: string, values: SqlValue[]) => {
    let statement = prepared.get(sql);
    if (!statement) prepared.set(sql, (statement = db.prepare(sql)));
    try {
      statement.run(...values);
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
  const ownRows: [string, SqlValue[]][] = [];
  for (const table of TABLES) {
    const sql = insertStatement(
      table.table,
      table.columns.map((c) => c[1]),
    );
    const statement = db.prepare(sql);
    for (const element of reply[table.array] as unknown as Row[]) {
      const values: SqlValue[] = new Array(table.columns.length);
      fillRow(element, table.columns, values);
      if (OWN_TRANSACTIONS.has(table.array)) ownRows.push([sql, values]);
      else statement.run(...values);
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
  if (own === 'array') {
    let open: string | null = null;
    for (const [sql, values] of ownRows) {
      if (sql !== open) {
        if (open !== null) db.exec('COMMIT');
        db.exec('BEGIN');
        open = sql;
      }
      run(sql, values);
    }
    if (open !== null) db.exec('COMMIT');
  } else
    for (const [sql, values] of ownRows) {
      db.exec('BEGIN');
      run(sql, values);
      db.exec('COMMIT');
    }
  const ms = performance.now() - started;
  db.close();
  return ms;
}

interface ConvertedRows {
  sql: string;
  rows: SqlValue[][];
}

/** The converted rows of the main transaction's arrays, made once for the attribution rounds. */
function convertedRows(reply: ProjectContentResponse): ConvertedRows[] {
  return TABLES.filter((table) => !OWN_TRANSACTIONS.has(table.array)).map((table) => ({
    sql: insertStatement(
      table.table,
      table.columns.map((c) => c[1]),
    ),
    rows: (reply[table.array] as unknown as Row[]).map((element) => {
      const values: SqlValue[] = new Array(table.columns.length);
      fillRow(element, table.columns, values);
      return values;
    }),
  }));
}

/** The converted rows of the main transaction through the database layer alone, for attribution. */
async function layerOnly(batches: ConvertedRows[]): Promise<number> {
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
  return layer;
}

/** The same converted rows by a prepared-statement loop in one transaction. */
function loopOnly(batches: ConvertedRows[]): number {
  const db = new BetterSqlite3(':memory:');
  db.pragma('foreign_keys = OFF');
  for (const sql of FIRST_SCHEMA) db.exec(sql);
  const started = performance.now();
  db.exec('BEGIN');
  for (const batch of batches) {
    const statement = db.prepare(batch.sql);
    for (const values of batch.rows) statement.run(...values);
  }
  db.exec('COMMIT');
  const loop = performance.now() - started;
  db.close();
  return loop;
}

async function fetchReply(
  url: string,
): Promise<{ reply: ProjectContentResponse; bytes: Uint8Array; requestMs: number }> {
  const http = createNodeHttp();
  // A first request warms the server up; its body is read as bytes and dropped, never parsed.
  await (await fetch(`${url}?projectID=${PROJECT_ID}`)).arrayBuffer();
  const started = performance.now();
  const bytes = await http.getBytes(url, { projectID: PROJECT_ID });
  const requestMs = performance.now() - started;
  // The raw loops start from the reply parsed beforehand.
  const reply = JSON.parse(new TextDecoder().decode(bytes)) as ProjectContentResponse;
  return { reply, bytes, requestMs };
}

async function chromiumRun(
  serverUrl: string,
  outDir: string,
): Promise<{
  medians: Record<string, number>;
  installs: PageInstallation[];
  requested: PageInstallation[];
}> {
  const harness = {
    root: resolve(import.meta.dirname, 'harness/install'),
    ready: 'installBench',
    // The reference server serves the page too: it asks its own origin for the content, as the
    // app does, and nothing stands between them.
    origin: { url: serverUrl, outDir },
  };
  return inChromium(harness, async (page) => {
    await page.evaluate(() => window.installBench.load());
    const installs: PageInstallation[] = [];
    const medians = await alternate(
      {
        installation: async () => {
          const result = await page.evaluate(() => window.installBench.install());
          if (result.outcome !== 'complete')
            throw new Error(`The installation in Chromium ended ${result.outcome}`);
          installs.push(result);
          return result.ms;
        },
        array: () => page.evaluate(() => window.installBench.raw('array', 'bytes')),
        parsed: () => page.evaluate(() => window.installBench.raw('array', 'parsed')),
        engine: () => page.evaluate(() => window.installBench.raw('array', 'converted')),
        separate: () => page.evaluate(() => window.installBench.raw('separate', 'bytes')),
      },
      ROUNDS,
    );
    // The first installation warmed up.
    const measured = installs.slice(1);
    // With the request itself, as the learner waits for it: long enough for the progress timer.
    const requested: PageInstallation[] = [];
    for (let round = 0; round < 3; round++)
      requested.push(await page.evaluate(() => window.installBench.install(true)));
    if (requested.some((i) => i.outcome !== 'complete'))
      throw new Error('An installation in Chromium failed');
    return { medians, installs: measured, requested };
  });
}

export default async function run(): Promise<void> {
  // The reference server with the large subject, which serves the harness page as well.
  const folder = harnessFolder();
  const server = await startChild('large-server.ts', folder.args);
  try {
    await measure(server.url, folder.outDir);
  } finally {
    await server.stop();
    folder.remove();
  }
}

async function measure(serverUrl: string, outDir: string): Promise<void> {
  const { reply, bytes, requestMs } = await fetchReply(serverUrl + CONTENT_ENDPOINT);
  const rows = rowCount(reply);
  console.log(
    `large subject: ${rows.toLocaleString('en')} rows (${reply._QuestionChoiceModel.length.toLocaleString('en')} choices, ` +
      `${(reply._MatchingExerciseModel.length + reply._MatchingExerciseItems.length).toLocaleString('en')} matching rows ` +
      `in transactions of their own), median of ${ROUNDS} rotating rounds; the request ` +
      `${requestMs.toFixed(0)} ms, not timed below; the installations and the raw loops start from ` +
      `the reply's bytes in hand`,
  );
  const rate = (ms: number) => `${Math.round(rows / (ms / 1000)).toLocaleString('en')} rows/s`;
  const node = await alternate(
    {
      installation: () => installed(bytes),
      raw: () => raw(bytes),
      parsed: () => raw(reply),
      separate: () => raw(bytes, 'separate'),
    },
    ROUNDS,
  );
  console.log(
    `node (better-sqlite3, memory): installation ${node.installation.toFixed(1)} ms (${rate(node.installation)}), ` +
      `raw loop from the same bytes ${node.raw.toFixed(1)} ms (${rate(node.raw)}), installation/raw end to end ${(node.installation / node.raw).toFixed(3)}`,
  );
  console.log(
    `  raw loop from the reply parsed beforehand: ${node.parsed.toFixed(1)} ms, ` +
      `installation/that ${(node.installation / node.parsed).toFixed(3)}`,
  );
  console.log(
    `  raw loop with a commit per matching row: ${node.separate.toFixed(1)} ms, ` +
      `installation/that ${(node.installation / node.separate).toFixed(3)}`,
  );
  const batches = convertedRows(reply);
  const attribution = await alternate(
    { layer: () => layerOnly(batches), loop: () => loopOnly(batches) },
    ROUNDS,
  );
  console.log(
    `  the database layer alone, on the converted rows of the main transaction: ` +
      `${attribution.layer.toFixed(1)} ms against the raw loop's ${attribution.loop.toFixed(1)} ms, ` +
      `layer/engine ${(attribution.layer / attribution.loop).toFixed(3)}`,
  );
  await searchIndexCost(bytes);
  console.log(`node peak RSS: ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB`);
  console.log('node, by size (each in a process of its own, the reply fetched from a local server):');
  for (const line of scaleLines()) console.log(line);

  if (!(await chromiumFound())) return;
  const { medians, installs, requested } = await chromiumRun(serverUrl, outDir);
  const { installation, array, parsed, engine, separate } = medians;
  console.log(
    `chromium (Worker, opfs-sahpool, profile on disk): installation ${installation.toFixed(1)} ms (${rate(installation)}), ` +
      `raw loop in the Worker from the same bytes, with the matching rows in one transaction per array ${array.toFixed(1)} ms ` +
      `(${rate(array)}), installation/raw end to end ${(installation / array).toFixed(3)}`,
  );
  console.log(
    `  the raw loop from the reply parsed beforehand: ${parsed.toFixed(1)} ms, ` +
      `installation/that ${(installation / parsed).toFixed(3)}`,
  );
  console.log(
    `  the raw loop on rows converted beforehand (the engine alone): ${engine.toFixed(1)} ms (${rate(engine)}), ` +
      `installation/engine ${(installation / engine).toFixed(3)}`,
  );
  console.log(
    `  raw loop with a commit per matching row: ${separate.toFixed(1)} ms, ` +
      `installation/that ${(installation / separate).toFixed(3)}`,
  );
  console.log(
    `chromium/node installation time ${(installation / node.installation).toFixed(2)} (target at most ${CHROMIUM_TARGET})`,
  );
  watched('  main thread during the installation', installs);
  watched(
    `  and from the tap, with the request and the reply read in the page (${median(requested.map((i) => i.ms)).toFixed(0)} ms)`,
    requested,
  );
}

/** Prints what the page's watch saw over some installations. */
function watched(label: string, installs: PageInstallation[]): void {
  const pick = (of: (i: PageInstallation) => number) => installs.map(of);
  const worst = (of: (i: PageInstallation) => number) => Math.max(...pick(of));
  const range = (of: (i: PageInstallation) => number) => {
    const low = Math.min(...pick(of));
    const high = worst(of);
    return low === high ? `${low}` : `${low}-${high}`;
  };
  const bars = installs.map((i) => i.barValues.join(' → '));
  console.log(
    `${label}: longest main-thread task ${median(pick((i) => i.longestTaskMs)).toFixed(0)} ms ` +
      `(worst ${worst((i) => i.longestTaskMs).toFixed(0)}, goal at most 50); the bar showed ${bars.join('; ')}`,
  );
  console.log(
    `  longest gap between zero-delay timers ` +
      `${median(pick((i) => i.longestTimerGapMs)).toFixed(0)} ms (worst ${worst((i) => i.longestTimerGapMs).toFixed(0)}), ` +
      `between animation frames ${median(pick((i) => i.longestFrameGapMs)).toFixed(0)} ms ` +
      `(worst ${worst((i) => i.longestFrameGapMs).toFixed(0)}); the 500 ms progress timer ran ` +
      `${range((i) => i.progressFired)} times per installation and redrew the bar ${range((i) => i.progressDrawn)} times`,
  );
}

/**
 * What the search index adds to an installation: the installation with its index written
 * (read back from the stored rows, stripped of markup, inserted in one transaction) against the
 * installation alone, rounds alternating; the ratio of each round's pair, min / median / max.
 */
async function searchIndexCost(bytes: Uint8Array): Promise<void> {
  const times = await alternateTimes(
    { alone: () => installed(bytes), indexed: () => installed(bytes, true) },
    ROUNDS,
  );
  const ratios = times.indexed.map((ms, i) => ms / times.alone[i]).sort((a, b) => a - b);
  console.log(
    `  with the search index: ${median(times.indexed).toFixed(1)} ms against ${median(times.alone).toFixed(1)} ms ` +
      `without; indexed/without per round min ${ratios[0].toFixed(3)}, median ${median(ratios).toFixed(3)}, ` +
      `max ${ratios.at(-1)!.toFixed(3)}`,
  );
}
