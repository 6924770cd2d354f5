/**
 * Sync benchmark page: the answer and score module as the app runs it, with the database in the
 * production Worker engine over opfs-sahpool, a fresh database per round; and, for comparison,
 * the same request through the app's HTTP client, read as JSON and nothing more.
 */
import { openWithWorker } from '../../../src/platform/db/browser';
import type { Database } from '../../../src/platform/db/types';
import { createBrowserHttp } from '../../../src/platform/http/browser';
import { systemClock } from '../../../src/platform/clock/browser';
import { createBrowserCredentialStore } from '../../../src/platform/credentials/browser';
import { createBrowserDialogs } from '../../../src/platform/dialogs/browser';
import { BrowserNativeHost } from '../../../src/platform/native/browser';
import { browserNetwork } from '../../../src/platform/network/browser';
import { browserRandom } from '../../../src/platform/random/browser';
import { createBrowserSessionStore } from '../../../src/platform/storage/browser';
import { createBrowserAnalytics } from '../../../src/platform/analytics/browser';
import { BrowserUi } from '../../../src/platform/ui/browser';
import { buildConfig } from '../../../src/shell/config';
import { hostTimers, newSession, type AppContext, type Services } from '../../../src/shell/context';
import { APP_FEATURES } from '../../../src/app/features.view';
import { appHooks } from '../../../src/app/wiring';
import { initializeDB, Store } from '../../../src/store/index';
import { SyncAnswerAndScore, type ModuleRun } from '../../../src/sync/modules';
import { sendWithin } from '../../../src/sync/run';
import { deviceRows, LOCAL_USER_ID, PROJECT_ID, type PageRound } from './shared';

const config = buildConfig({}, location.origin);
/**
 * One client serves both measurements: `apply` reaches it through `services.http`, `fetchOnly`
 * calls it directly, so the two differ in what is done with the reply and not in how it is
 * fetched.
 */
const http = createBrowserHttp();
const services: Services = {
  http,
  sessionStorage: createBrowserSessionStore(),
  credentials: createBrowserCredentialStore(),
  network: browserNetwork,
  analytics: createBrowserAnalytics(config),
  random: browserRandom,
  clock: systemClock,
  native: new BrowserNativeHost({ mirrorLogToConsole: true }),
  dialogs: createBrowserDialogs(),
  timers: hostTimers,
};
const ENDPOINT = '/api/Sync/SyncAnswerAndScore';
/**
 * Numbers the databases within one page load (`sync-bench-1`, `sync-bench-2`), so no round opens
 * the one an earlier round filled.
 */
let databases = 0;

/**
 * Starts two independent watches of the main thread and returns the function that ends them and
 * gives their maxima in milliseconds. The observer sees only tasks the browser reports as long;
 * the timer chain also shows shorter stalls, since a callback that is due cannot run while the
 * thread is busy.
 */
function watchMainThread() {
  let stopped = false;
  let last = performance.now();
  let longestTimer = 0;
  let longestTask = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const timer = () => {
    const now = performance.now();
    longestTimer = Math.max(longestTimer, now - last);
    last = now;
    // Browsers clamp deeply nested timers to about 4 ms, so even an idle page shows a gap of that
    // order rather than 0. After the stop, a callback still pending runs once and ends the chain.
    if (!stopped) setTimeout(timer, 0);
  };
  setTimeout(timer, 0);
  return () => {
    stopped = true;
    // Entries already queued but not yet delivered to the callback are collected here;
    // `disconnect` would discard them, so this must come first.
    for (const entry of observer.takeRecords()) longestTask = Math.max(longestTask, entry.duration);
    observer.disconnect();
    return { longestTask, longestTimer };
  };
}

/**
 * Builds a device for one round: its own store, session, UI and state over the shared services,
 * with its schema created and `deviceRows` inserted before it is returned.
 */
async function freshDevice(): Promise<AppContext> {
  const store = new Store(services);
  const ctx: AppContext = {
    session: {
      ...newSession(),
      api_url: location.origin,
      offlineUserID: LOCAL_USER_ID,
      g_projectid: PROJECT_ID,
    },
    services,
    config,
    store,
    ui: new BrowserUi(),
    state: APP_FEATURES.states(),
    hooks: appHooks,
  };
  const name = `sync-bench-${++databases}`;
  const open = async (): Promise<Database> =>
    (
      await openWithWorker(
        { name, version: '1.0', displayName: name, sizeQuota: 0 },
        () =>
          new Worker(new URL('../../../src/platform/db/sqlite.worker.ts', import.meta.url), {
            type: 'module',
          }),
      )
    ).database;
  await new Promise<void>((resolve, reject) =>
    initializeDB(store, open, config.apiUrl, resolve, () => reject(new Error('initializeDB failed'))),
  );
  const db = store.db!;
  // `transaction` takes its error callback before its completion callback, hence `reject` ahead of
  // `resolve`. All 3,001 seed statements (one subject, then three for each of 1,000 tests) share
  // one transaction, which is complete before the context is handed out.
  await new Promise<void>((resolve, reject) =>
    db.transaction(
      (tx) => {
        for (const [sql, params] of deviceRows()) tx.executeSql(sql, params);
      },
      reject,
      resolve,
    ),
  );
  return ctx;
}

const bench = {
  /** One exchange with the reply stored: the module from its local reads to its last commit. */
  async apply(onlineUserId: number): Promise<PageRound> {
    const ctx = await freshDevice();
    // Seeding and this pause both fall before the watch and the clock start, so neither counts
    // towards the round.
    await new Promise((resolve) => setTimeout(resolve, 50));
    let failed = false;
    const run: ModuleRun = {
      ctx,
      onlineUserId,
      onlineUserName: 'bench',
      projectId: PROJECT_ID,
      userId: LOCAL_USER_ID,
      overwritemode: false,
      // An error is noted through this callback and examined only after the run, once the database
      // has been closed.
      list: (mode) => void (mode === 'Error' && (failed = true)),
      send: (request) => sendWithin(600_000, request),
    };
    const stop = watchMainThread();
    const started = performance.now();
    await SyncAnswerAndScore(run);
    const ms = performance.now() - started;
    // The elapsed time is taken before the watch is stopped, which keeps the watch's own winding
    // up out of `ms`.
    const watched = stop();
    // `deviceRows` puts nothing in `Answers`, so the count reflects what the exchange stored.
    const stored = await ctx.store.query('SELECT COUNT(*) AS n FROM Answers');
    await ctx.store.db!.close();
    if (failed) throw new Error('The exchange failed');
    return {
      ms,
      longestTaskMs: watched.longestTask,
      longestTimerGapMs: watched.longestTimer,
      stored: Number(stored.rows[0].n),
    };
  },

  /** The same request, read as JSON, nothing stored. */
  async fetchOnly(body: unknown): Promise<PageRound> {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const stop = watchMainThread();
    const started = performance.now();
    const reply = (await http.postJson(location.origin + ENDPOINT, body)) as {
      _QuestionAnswerModel: unknown[];
    };
    const ms = performance.now() - started;
    const watched = stop();
    // Here `stored` is the number of answers in the parsed reply, to set beside the row count
    // `apply` returns; nothing has been written.
    return {
      ms,
      longestTaskMs: watched.longestTask,
      longestTimerGapMs: watched.longestTimer,
      stored: reply._QuestionAnswerModel.length,
    };
  },
};

declare global {
  interface Window {
    syncBench: typeof bench;
  }
}

window.syncBench = bench;
