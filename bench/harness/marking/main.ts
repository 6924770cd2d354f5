/**
 * Marking benchmark page: the app's services and store with the database in the Worker engine
 * over opfs-sahpool, two generated papers written once, the end of the fully answered one through
 * the real marking code, and the other taken question by question in the real paper view while the
 * main thread is watched. The end can be recorded once, statement by statement, for the raw side
 * to run again inside the Worker (the player benchmark's Worker: the production engine plus that
 * raw side).
 */
import { finishAttempt, type AttemptResult } from '../../../src/assessment/index';
import { openPaper } from '../../../src/assessment/index.view';
import { createBrowserAnalytics } from '../../../src/platform/analytics/browser';
import { systemClock } from '../../../src/platform/clock/browser';
import { createBrowserCredentialStore } from '../../../src/platform/credentials/browser';
import { openWithWorker, type WorkerChannel } from '../../../src/platform/db/browser';
import type { Database, SqlValue } from '../../../src/platform/db/types';
import { createBrowserDialogs } from '../../../src/platform/dialogs/browser';
import { createBrowserHttp } from '../../../src/platform/http/browser';
import { BrowserNativeHost } from '../../../src/platform/native/browser';
import { browserNetwork } from '../../../src/platform/network/browser';
import { browserRandom } from '../../../src/platform/random/browser';
import { createBrowserSessionStore } from '../../../src/platform/storage/browser';
import { BrowserUi } from '../../../src/platform/ui/browser';
import { APP_FEATURES } from '../../../src/app/features.view';
import { appHooks } from '../../../src/app/wiring';
import { buildConfig } from '../../../src/shell/config';
import { hostTimers, newSession, type AppContext, type Services } from '../../../src/shell/context';
import { initializeDB, Store } from '../../../src/store/index';
import { inOrder, recordingDatabase, type RecordedTransaction } from '../player/record';
import { MARKED, paperStatements, PROJECT_ID, reopenRecord, TAKEN, type Taking } from './shared';
import type { ReplayReply, ReplayRequest } from '../player/shared';

const config = buildConfig({}, location.origin);
const services: Services = {
  http: createBrowserHttp(),
  sessionStorage: createBrowserSessionStore(),
  credentials: createBrowserCredentialStore(),
  network: browserNetwork,
  analytics: createBrowserAnalytics(config),
  random: browserRandom,
  clock: systemClock,
  native: new BrowserNativeHost(),
  dialogs: createBrowserDialogs(),
  timers: hostTimers,
};
const ctx: AppContext = {
  session: { ...newSession(), api_url: config.apiUrl, sdp: false, g_projectid: PROJECT_ID },
  services,
  config,
  store: new Store(services),
  ui: new BrowserUi(),
  state: APP_FEATURES.states(),
  hooks: appHooks,
};
const area = document.getElementById('content_ProjectContentAttribute')!;

let db: Database;
let channel: WorkerChannel;
let reopen: RecordedTransaction = [];

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

function run(sql: string, params: SqlValue[] = []) {
  return ctx.store.query(sql, params);
}

const ignore = () => {};

/**
 * Runs statements in one transaction; with `readsWantRows` a read asks for its rows, as the
 * marking code's reads do (its writes ask for nothing, so their transaction commits in one call).
 */
function transaction(statements: RecordedTransaction, readsWantRows = false): Promise<void> {
  return new Promise((resolve, reject) =>
    db.transaction(
      (tx) => {
        for (const { sql, params } of statements)
          tx.executeSql(sql, params, readsWantRows && /^\s*SELECT/i.test(sql) ? ignore : undefined);
      },
      reject,
      resolve,
    ),
  );
}

// Tasks over 50 ms, as the browser reports them, from the start; each taking picks its own span.
const longTasks: PerformanceEntry[] = [];
const taskObserver = new PerformanceObserver((list) => longTasks.push(...list.getEntries()));
taskObserver.observe({ type: 'longtask' });

function longestTask(from: number, to: number): number {
  longTasks.push(...taskObserver.takeRecords());
  return longTasks
    .filter((t) => t.startTime < to && t.startTime + t.duration > from)
    .reduce((n, t) => Math.max(n, t.duration), 0);
}

/** A chain of zero-delay timers: the longest wait between two is the longest the thread was held. */
function timerChain() {
  let stopped = false;
  let last = performance.now();
  let longest = 0;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (!stopped) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  return () => {
    stopped = true;
    return longest;
  };
}

/** The question on screen, read from its position line ("12 of 500"); 0 when there is none. */
function questionOnScreen(): number {
  const line = area.querySelector('.position-line')?.textContent ?? '';
  return Number(/^(\d+) of/.exec(line)?.[1] ?? 0);
}

let taking: Promise<Taking> | null = null;

const bench = {
  /** Opens the database, writes both papers for a new learner, and warms the marking up once. */
  async setup(): Promise<{ user: number; marked: AttemptResult }> {
    ({ database: db, channel } = await openWithWorker(
      { name: 'marking-bench', version: '1.0', displayName: 'marking-bench', sizeQuota: 0 },
      () => new Worker(new URL('../player/bench.worker.ts', import.meta.url), { type: 'module' }),
    ));
    await new Promise<void>((resolve, reject) =>
      initializeDB(
        ctx.store,
        () => Promise.resolve(db),
        config.apiUrl,
        resolve,
        () => reject(new Error('initializeDB failed')),
      ),
    );
    const user = (await run('INSERT INTO Users (UserName) VALUES (?)', ['bench'])).insertId!;
    ctx.session.offlineUserID = user;
    reopen = [reopenRecord(user)];
    await transaction(paperStatements(MARKED, user));
    await transaction(paperStatements(TAKEN, null));
    // The type ids are read once per page; that read is not part of marking an attempt.
    const marked = await finishAttempt(ctx, MARKED.attribute);
    await db.idle();
    return { user, marked };
  },

  /** The end of the fully answered paper through the real marking code, the record reopened first. */
  async finish(): Promise<number> {
    await transaction(reopen);
    const started = performance.now();
    await finishAttempt(ctx, MARKED.attribute);
    return performance.now() - started;
  },

  /** The statements of one end, for the raw side: those of the job it runs in the Worker. */
  async recordFinish(): Promise<RecordedTransaction[]> {
    await transaction(reopen);
    await db.idle();
    await channel.call({ type: 'recordJobs', on: true });
    const into: RecordedTransaction[] = [];
    ctx.store.db = recordingDatabase(db, into);
    try {
      await finishAttempt(ctx, MARKED.attribute);
      await db.idle();
    } finally {
      ctx.store.db = db;
    }
    return inOrder(into, (await channel.call({ type: 'recordJobs', on: false })) as RecordedTransaction[]);
  },

  /** Messages the page posts to the Worker during one end of the attempt. */
  async messagesOfFinish(): Promise<number> {
    await db.idle();
    const worker = channel.worker;
    const post = worker.postMessage.bind(worker);
    let posted = 0;
    worker.postMessage = (message: unknown) => {
      posted++;
      post(message);
    };
    try {
      await finishAttempt(ctx, MARKED.attribute);
      await db.idle();
    } finally {
      worker.postMessage = post;
    }
    return posted;
  },

  /** A message to the Worker and its answer, with nothing to run: what each message costs. */
  async roundTrip(): Promise<number> {
    await db.idle();
    const started = performance.now();
    await bench.raw([]);
    return performance.now() - started;
  },

  /** The same transactions through the database layer alone, one after another. */
  async layer(transactions: RecordedTransaction[]): Promise<number> {
    await transaction(reopen);
    const started = performance.now();
    for (const statements of transactions) await transaction(statements, true);
    return performance.now() - started;
  },

  /** The same transactions raw inside the Worker, the record reopened first (untimed). */
  raw(transactions: RecordedTransaction[]): Promise<ReplayReply> {
    const request: ReplayRequest = {
      type: 'replay',
      before: transactions.length ? [reopen] : [],
      transactions,
    };
    return channel.call({ ...request }) as Promise<ReplayReply>;
  },

  /** Opens the second paper in the paper view, as the player hands a paper over. */
  async openTaken(): Promise<number> {
    await openPaper(ctx, area, TAKEN.node, 'Bench paper', null);
    await db.idle();
    return questionOnScreen();
  },

  /**
   * Answers the question on screen (the first choice ticked, or a text typed) and starts watching:
   * the tap itself comes from outside, as a learner's, on "#question-next".
   */
  async prepareTap(): Promise<number> {
    await db.idle();
    await settle(50);
    const q = questionOnScreen();
    const text = area.querySelector<HTMLTextAreaElement>('.answer-area textarea');
    if (text) text.value = 'An answer typed in';
    else area.querySelector<HTMLInputElement>('.answer-area input')!.checked = true;
    let tapped = 0;
    document.addEventListener('click', (e) => (tapped = e.timeStamp), { capture: true, once: true });
    const stop = timerChain();
    taking = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (questionOnScreen() !== q + 1) return;
        const drawn = performance.now();
        observer.disconnect();
        void (async () => {
          await nextFrame();
          const painted = performance.now();
          const longestTimerGapMs = stop();
          while (area.hasAttribute('aria-busy')) await settle(5);
          // The browser reports long tasks a little after they end.
          await settle(100);
          resolve({
            q,
            drawnMs: drawn - tapped,
            paintedMs: painted - tapped,
            longestTimerGapMs,
            longestTaskMs: longestTask(tapped, painted),
          });
        })();
      });
      observer.observe(area, { childList: true, subtree: true, characterData: true });
    });
    return q;
  },

  /** Resolves once the tap prepared last has drawn the next question. */
  tapped(): Promise<Taking> {
    if (!taking) throw new Error('No tap prepared');
    return taking;
  },
};

declare global {
  interface Window {
    markingBench: typeof bench;
  }
}

window.markingBench = bench;
