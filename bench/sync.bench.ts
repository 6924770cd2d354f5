/**
 * A sync download of 1,000 attempts and 10,000 answers from the reference server (run as a process
 * of its own): the answer and score module from its local reads to its last commit (request,
 * JSON reading, the reply's check and its one transaction), against the same request read as JSON
 * and nothing more. Node on better-sqlite3 in memory, and Chromium on the Worker engine over
 * opfs-sahpool with a profile on disk, where the main thread is watched during the exchange.
 * Rounds alternate; the ratios are of the medians.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { createNodeHttp } from '../src/platform/http/node';
import { answerUpload, type LocalAttempt } from '../src/sync/answers.rules';
import { SyncAnswerAndScore, type ModuleRun } from '../src/sync/modules';
import { sendWithin } from '../src/sync/run';
import { createTestContext, quiesce } from '../src/testing/context';
import { alternate } from './measure';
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

/**
 * Resolves once the child has printed its first line, which carries the port and the learner's id.
 * The caller has to await `stop`, since closing the child's standard input is what makes it shut
 * down and delete its data.
 */
async function startServer(): Promise<{ url: string; userId: number; stop: () => Promise<void> }> {
  // Standard input is piped as the stop signal and standard output as the channel for the ready
  // line; standard error is inherited, so a seeding failure shows in this terminal. `--import tsx`
  // lets the same Node binary run the TypeScript source.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', resolve(import.meta.dirname, 'sync-server.ts')],
    {
      cwd: resolve(import.meta.dirname, '..'),
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  // Listens from the start, so `stop` also resolves when the child has already exited by the time
  // it is called.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const lines = createInterface({ input: child.stdout! });
  const ready = await new Promise<{ port: number; userId: number }>((done, fail) => {
    // Without this, a child that dies while seeding would leave the promise pending. After the
    // ready line has settled it, the ordinary exit on `stop` changes nothing here.
    child.once('exit', (code) => fail(new Error(`The benchmark server stopped (${code}) before listening`)));
    lines.once('line', (line) => done(JSON.parse(line) as { port: number; userId: number }));
  });
  return {
    url: `http://127.0.0.1:${ready.port}`,
    userId: ready.userId,
    stop: async () => {
      child.stdin!.end();
      await exited;
    },
  };
}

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

async function chromiumRun(serverUrl: string, onlineUserId: number, body: unknown) {
  const { chromium } = await import('playwright-core');
  const { CHROMIUM_ARGS, chromiumPath } = await import('../tests/e2e/browser');
  const { serveBuild } = await import('../tests/e2e/harness/vite');
  const served = await serveBuild(resolve(import.meta.dirname, 'harness/sync'));
  // A profile on disk, as a learner's browser has (see the installation benchmark).
  const profile = mkdtempSync(join(tmpdir(), 'marlet-bench-profile-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    args: CHROMIUM_ARGS,
  });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    // The page asks its own origin, as the app does; the reference server answers.
    await page.route('**/api/Sync/**', async (route) => {
      // Only the path is carried over to the reference server; method, headers and body stay those
      // of the page's request. Apply and fetch rounds both take this detour, so its cost is in
      // both sides of the ratio.
      const asked = new URL(route.request().url());
      await route.fulfill({ response: await route.fetch({ url: serverUrl + asked.pathname }) });
    });
    await page.goto(served.url);
    // The page's script sets `syncBench` on `window`; the rounds below call it and would fail if
    // they ran earlier.
    await page.waitForFunction(() => 'syncBench' in window);
    // `alternate` receives only the milliseconds, so the full results are kept here for the
    // main-thread figures.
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
  } finally {
    // The browser goes first, because it keeps files open in the profile that is removed last.
    await browser.close();
    await served.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export default async function run(): Promise<void> {
  const server = await startServer();
  try {
    const body = uploadBody(server.userId);
    // A first request warms the server up.
    await nodeFetch(server.url, body);
    console.log(
      `sync download: ${TESTS.toLocaleString('en')} attempts and ${(TESTS * 10).toLocaleString('en')} answers, median of ${ROUNDS} rotating rounds`,
    );
    const node = await alternate(
      { apply: () => nodeApply(server.url, server.userId), fetch: () => nodeFetch(server.url, body) },
      ROUNDS,
    );
    // With medians of 300 ms for apply and 200 ms for fetch the ratio is 1.50, which still meets
    // the target.
    const nodeRatio = node.apply / node.fetch;
    console.log(
      `node (better-sqlite3, memory): fetch+parse+apply ${node.apply.toFixed(1)} ms, fetch+parse ${node.fetch.toFixed(1)} ms, ` +
        `ratio ${nodeRatio.toFixed(2)} (target at most ${TARGET})`,
    );
    const { chromiumPath } = await import('../tests/e2e/browser');
    // The Node figures are already printed at this point, and the `finally` block still stops the
    // server on this early return.
    if (!chromiumPath) {
      console.log('chromium: skipped, no Chromium found (set CHROMIUM_PATH)');
      return;
    }
    const chrome = await chromiumRun(server.url, server.userId, body);
    const ratio = chrome.medians.apply / chrome.medians.fetch;
    // The worst round counts here, not the median: rounds of 20, 30 and 60 ms give 60, over the 50
    // ms limit.
    const longest = Math.max(...chrome.apply.map((r) => r.longestTaskMs));
    const gap = Math.max(...chrome.apply.map((r) => r.longestTimerGapMs));
    // Shows how long the main thread is held by the request and parsing alone, to compare with the
    // apply figure.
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
    // Runs after a failed round as well; otherwise the child would keep waiting on its open
    // standard input and its data folder would remain.
    await server.stop();
  }
}
