/**
 * A sync download of 1,000 attempts and 10,000 answers from the reference server (run as a process
 * of its own): the answer and score module from its local reads to its last commit (request,
 * JSON reading, the reply's check and its one transaction), against the same request read as JSON
 * and nothing more. Node on better-sqlite3 in memory, and Chromium on the Worker engine over
 * opfs-sahpool with a profile on disk, where the main thread is watched during the exchange.
 * Rounds alternate; the ratios are of the medians.
 */
import { resolve } from 'node:path';
import { createNodeHttp } from '../src/platform/http/node';
import { answerUpload, type LocalAttempt } from '../src/sync/answers.rules';
import { SyncAnswerAndScore, type ModuleRun } from '../src/sync/modules';
import { sendWithin } from '../src/sync/run';
import { createTestContext, quiesce } from '../src/testing/context';
import { alternate } from './measure';
import { chromiumFound, inChromium } from './chromium';
import { harnessFolder, startChild } from './child-server';
import {
  attributeOf,
  deviceRows,
  LOCAL_USER_ID,
  PROJECT_ID,
  TESTS,
  type PageRound,
} from './harness/sync/shared';

/**
 * Passed to `alternate` for both the Node and the Chromium comparison, so the two printed medians
 * rest on the same setting.
 */
const ROUNDS = 5;
/**
 * Only printed beside the ratios, as is the long-task limit below: a run that misses either still
 * ends normally.
 */
const TARGET = 1.5;
const LONG_TASK_MS = 50;
const ENDPOINT = '/api/Sync/SyncAnswerAndScore';

/** The body the device sends: its 1,000 attempts in progress, "From Online to Offline". */
function uploadBody(onlineUserId: number) {
  // Each attempt names the same test and `RetryNumber` 1 as the completed one seeded on the
  // server, but with `TestComplete` 0. For t = 0 the local score id is 1.
  const attempts: LocalAttempt[] = Array.from({ length: TESTS }, (_, t) => ({
    UserTestScoreID: t + 1,
    ProjectContentAttributeID: attributeOf(t),
    TotalScore: 0,
    ObtainScore: 0,
    Percentage: 0,
    TestTakenFromTime: '2026-03-01 09:00:00',
    TestTakenToTime: 'null',
    RetryNumber: 1,
    TestComplete: 0,
  }));
  // No answers are sent, so the exchange is weighted towards the download. The same body serves
  // each fetch-only round, in Node and in Chromium.
  return answerUpload({ answers: [], attempts, onlineUserId, projectId: PROJECT_ID, overwritemode: false })
    .body;
}

/**
 * Builds a new context for each round, so the download is applied to freshly prepared device rows.
 * Creating the context and inserting those rows happen before the clock starts.
 */
async function nodeApply(url: string, onlineUserId: number): Promise<number> {
  const ctx = await createTestContext();
  Object.assign(ctx.session, { api_url: url, offlineUserID: LOCAL_USER_ID, g_projectid: PROJECT_ID });
  // The error callback comes before the success callback, so `fail` precedes `done`; swapping them
  // would turn a failed insert into a resolved promise.
  await new Promise<void>((done, fail) =>
    ctx.db.transaction(
      (tx) => {
        for (const [sql, params] of deviceRows()) tx.executeSql(sql, params);
      },
      fail,
      done,
    ),
  );
  let failed = false;
  const run: ModuleRun = {
    ctx,
    onlineUserId,
    onlineUserName: 'bench',
    projectId: PROJECT_ID,
    userId: LOCAL_USER_ID,
    overwritemode: false,
    // An 'Error' entry is only noted here and raised after the timing, so a round that reported a
    // failure can't enter the median as a fast one.
    list: (mode) => void (mode === 'Error' && (failed = true)),
    send: (request) => sendWithin(600_000, request),
  };
  const started = performance.now();
  await SyncAnswerAndScore(run);
  // Awaited inside the timed span, so that work still pending in the context when the module
  // returns is counted too.
  await quiesce(ctx);
  const ms = performance.now() - started;
  // Counted after the clock has stopped: 1,000 tests with ten answers each must give 10,000 rows,
  // or the round is rejected.
  const stored = Number((await ctx.store.query('SELECT COUNT(*) AS n FROM Answers')).rows[0].n);
  await ctx.db.close();
  if (failed || stored !== TESTS * 10)
    throw new Error(`The exchange stored ${stored} answers${failed ? ' and failed' : ''}`);
  return ms;
}

/**
 * The baseline: the time runs until the parsed reply is there, and its length is checked
 * afterwards. Nothing is stored.
 */
async function nodeFetch(url: string, body: unknown): Promise<number> {
  const http = createNodeHttp();
  const started = performance.now();
  const reply = (await http.postJson(url + ENDPOINT, body)) as { _QuestionAnswerModel: unknown[] };
  const ms = performance.now() - started;
  if (reply._QuestionAnswerModel.length !== TESTS * 10) throw new Error('The reply is not the expected one');
  return ms;
}

async function chromiumRun(serverUrl: string, outDir: string, onlineUserId: number, body: unknown) {
  const harness = {
    root: resolve(import.meta.dirname, 'harness/sync'),
    ready: 'syncBench',
    // The reference server serves the page too: it asks its own origin, as the app does, and
    // nothing stands between them.
    origin: { url: serverUrl, outDir },
  };
  return inChromium(harness, async (page) => {
    const rounds: Record<string, PageRound[]> = { apply: [], fetch: [] };
    const medians = await alternate(
      {
        apply: async () => {
          const r = await page.evaluate((id) => window.syncBench.apply(id), onlineUserId);
          if (r.stored !== TESTS * 10) throw new Error(`Chromium stored ${r.stored} answers`);
          rounds.apply.push(r);
          return r.ms;
        },
        fetch: async () => {
          const r = await page.evaluate((b) => window.syncBench.fetchOnly(b), body);
          rounds.fetch.push(r);
          return r.ms;
        },
      },
      ROUNDS,
    );
    // The first round of each warmed up.
    return { medians, apply: rounds.apply.slice(1), fetch: rounds.fetch.slice(1) };
  });
}

export default async function run(): Promise<void> {
  const folder = harnessFolder();
  const server = await startChild<{ userId: number }>('sync-server.ts', folder.args);
  const userId = server.ready.userId;
  try {
    const body = uploadBody(userId);
    // A first request warms the server up.
    await nodeFetch(server.url, body);
    console.log(
      `sync download: ${TESTS.toLocaleString('en')} attempts and ${(TESTS * 10).toLocaleString('en')} answers, median of ${ROUNDS} rotating rounds`,
    );
    const node = await alternate(
      { apply: () => nodeApply(server.url, userId), fetch: () => nodeFetch(server.url, body) },
      ROUNDS,
    );
    const nodeRatio = node.apply / node.fetch;
    console.log(
      `node (better-sqlite3, memory): fetch+parse+apply ${node.apply.toFixed(1)} ms, fetch+parse ${node.fetch.toFixed(1)} ms, ` +
        `ratio ${nodeRatio.toFixed(2)} (target at most ${TARGET})`,
    );
    if (!(await chromiumFound())) return;
    const chrome = await chromiumRun(server.url, folder.outDir, userId, body);
    const ratio = chrome.medians.apply / chrome.medians.fetch;
    const longest = Math.max(...chrome.apply.map((r) => r.longestTaskMs));
    const gap = Math.max(...chrome.apply.map((r) => r.longestTimerGapMs));
    const fetchLongest = Math.max(...chrome.fetch.map((r) => r.longestTaskMs));
    console.log(
      `chromium (Worker, opfs-sahpool, profile on disk): fetch+parse+apply ${chrome.medians.apply.toFixed(1)} ms, ` +
        `fetch+parse ${chrome.medians.fetch.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (target at most ${TARGET})`,
    );
    console.log(
      `chromium main thread during the exchange: longest task ${longest.toFixed(0)} ms (fetch+parse alone: ` +
        `${fetchLongest.toFixed(0)} ms), longest timer gap ${gap.toFixed(0)} ms (target: no task over ${LONG_TASK_MS} ms)`,
    );
  } finally {
    await server.stop();
    folder.remove();
  }
}
