/**
 * Player benchmark page: the app's services and store with the database in the Worker engine over
 * opfs-sahpool, the large subject installed once through the real installation, and the player
 * page shown through its own page code. Each measured operation can be recorded once, statement by
 * statement, for the raw side to run again inside the Worker.
 */
import type { ProjectContentResponse } from '../../../src/protocol/index';
import { DownLoadProject } from '../../../src/catalogue/install';
import { createBrowserAnalytics } from '../../../src/platform/analytics/browser';
import { systemClock } from '../../../src/platform/clock/browser';
import { createBrowserCredentialStore } from '../../../src/platform/credentials/browser';
import { openWithWorker, type WorkerChannel } from '../../../src/platform/db/browser';
import type { Database } from '../../../src/platform/db/types';
import { createBrowserDialogs } from '../../../src/platform/dialogs/browser';
import { createBrowserHttp } from '../../../src/platform/http/browser';
import type { Http } from '../../../src/platform/http/types';
import { BrowserNativeHost } from '../../../src/platform/native/browser';
import { browserNetwork } from '../../../src/platform/network/browser';
import { browserRandom } from '../../../src/platform/random/browser';
import { createBrowserSessionStore } from '../../../src/platform/storage/browser';
import { BrowserUi } from '../../../src/platform/ui/browser';
import { UnLockProjectContent, UserWiseProjectContent } from '../../../src/course/index';
import { APP_FEATURES } from '../../../src/app/features.view';
import { appHooks } from '../../../src/app/wiring';
import { FeatureRegistry } from '../../../src/course/index.view';
import { playerFeature } from '../../../src/player/feature.view';
import { playerDrawing } from '../../../src/player/page.view';
import { buildConfig } from '../../../src/shell/config';
import { hostTimers, newSession, type AppContext, type Services } from '../../../src/shell/context';
import { initializeDB, Store } from '../../../src/store/index';
import { inOrder, recordingDatabase, type RecordedTransaction } from './record';
import {
  GROUP_ID,
  GROUP_NAME,
  PROJECT_ID,
  THEME,
  USER_ID,
  type PageOpening,
  type ReplayReply,
} from './shared';
import { climbSetup, deepestLeaf, type Climb } from './tree-setup';

const config = buildConfig({}, location.origin);
const http = createBrowserHttp();
let reply: ProjectContentResponse | null = null;
const inHand: Http = {
  getJson: () => Promise.resolve(reply),
  getBytes: () => Promise.resolve(new TextEncoder().encode(JSON.stringify(reply))),
  postJson: (url, body) => http.postJson(url, body),
  postBytes: (url, bytes, type) => http.postBytes(url, bytes, type),
};
const services: Services = {
  http: inHand,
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
const ui = new BrowserUi();
// Every feature's state, but no kind view and no player hook: the benchmark times the player's
// own work on opening a page, not what the other features draw or count beside it.
const features = new FeatureRegistry(
  APP_FEATURES.features.map(({ name, state, screens }) => ({ name, state, screens })),
);
const ctx: AppContext = {
  session: {
    ...newSession(),
    api_url: config.apiUrl,
    offlineUserID: USER_ID,
    _ProjectGroupID: GROUP_ID,
    _ProjectGroupName: GROUP_NAME,
    sdp: false,
    g_projectid: PROJECT_ID,
  },
  services,
  config,
  store: new Store(services),
  ui,
  state: features.states(),
  hooks: appHooks,
};
const playerPage = playerFeature.screens!.pages![0];
const section = document.getElementById(playerPage.id)!;
ui.onPageChange((id) => {
  if (id === playerPage.id) playerDrawing.onShow!(ctx, section);
});

let db: Database;
let channel: WorkerChannel;
let climb: Climb;

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `operation` with every statement recorded; the store gets its own database back after. */
/**
 * The transactions an operation ran: the page's own, or those of the jobs it ran in the Worker
 * (an operation that ran both could not be put back in order, and is refused).
 */
async function recorded(operation: () => Promise<unknown>): Promise<RecordedTransaction[]> {
  const into: RecordedTransaction[] = [];
  await db.idle();
  await channel.call({ type: 'recordJobs', on: true });
  ctx.store.db = recordingDatabase(db, into);
  try {
    await operation();
    await db.idle();
  } finally {
    ctx.store.db = db;
  }
  const ofJobs = (await channel.call({ type: 'recordJobs', on: false })) as RecordedTransaction[];
  return inOrder(into, ofJobs);
}

function run(sql: string, params: (string | number | null)[] = []) {
  return ctx.store.query(sql, params);
}

/** The statement that makes the learner's unlock rows of the subject go, for a first opening. */
const FORGET_ROWS: RecordedTransaction = [
  {
    sql: 'DELETE FROM UnLockedProjectContent WHERE UserID = ? AND ProjectID = ?',
    params: [USER_ID, PROJECT_ID],
  },
];

/** Watches the main thread: a chain of zero-delay timers, and the tasks the browser reports as long. */
function watchMainThread() {
  let stopped = false;
  let last = performance.now();
  let longest = 0;
  const timer = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (!stopped) setTimeout(timer, 0);
  };
  setTimeout(timer, 0);
  const tasks: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });
  return {
    stop: () => {
      stopped = true;
      return longest;
    },
    /** The longest reported task that overlaps [from, to]; read once the browser has told them. */
    longestTask(from: number, to: number): number {
      tasks.push(...observer.takeRecords());
      observer.disconnect();
      return tasks
        .filter((t) => t.startTime < to && t.startTime + t.duration > from)
        .reduce((n, t) => Math.max(n, t.duration), 0);
    },
  };
}

/** Resolves once the first page's grid and the panel's child list for it are drawn. */
function firstPageDrawn(): Promise<void> {
  const done = () =>
    section.querySelector('#content_ProjectContentAttribute .child-grid') !== null &&
    section.querySelector('#content_projectContent .tree-list[data-level="1"]') !== null;
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!done()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(section, { childList: true, subtree: true });
  });
}

/** Shows the player page; resolves with the time until its first page is drawn. */
async function showPlayer(): Promise<number> {
  ui.changePage('menu');
  const drawn = firstPageDrawn();
  const started = performance.now();
  ui.changePage(playerPage.id);
  await drawn;
  return performance.now() - started;
}

const bench = {
  /** Installs the subject from its reply (JSON text) and makes the learner's unlock rows. */
  async install(json: string): Promise<{ nodes: number; climb: Climb }> {
    ({ database: db, channel } = await openWithWorker(
      { name: 'player-bench', version: '1.0', displayName: 'player-bench', sizeQuota: 0 },
      () => new Worker(new URL('./bench.worker.ts', import.meta.url), { type: 'module' }),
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
    reply = JSON.parse(json) as ProjectContentResponse;
    const outcome = await DownLoadProject(ctx, PROJECT_ID).done;
    if (outcome !== 'complete') throw new Error(`The installation ended ${outcome}`);
    reply = null;
    ctx.services.sessionStorage.setItem('ThemeName', THEME);
    ctx.services.sessionStorage.setItem('ProjectName', 'Benchmark subject');
    await UserWiseProjectContent(ctx, PROJECT_ID);
    const nodes = (await run('SELECT ProjectContentID, ParentProjectContentID FROM ProjectContent')).rows;
    climb = climbSetup(deepestLeaf(nodes), USER_ID, PROJECT_ID);
    return { nodes: nodes.length, climb };
  },

  /**
   * Shows the player page: `first` as on the subject's first opening (no unlock rows yet, so the
   * page makes them), else with the rows in place.
   */
  async open(first: boolean): Promise<PageOpening> {
    if (first) await run(FORGET_ROWS[0].sql, FORGET_ROWS[0].params);
    await db.idle();
    await settle(50);
    const watch = watchMainThread();
    const started = performance.now();
    const ms = await showPlayer();
    const longestTimerGapMs = watch.stop();
    // The panel's slide ends, and the browser reports the long tasks it saw.
    await db.idle();
    await settle(300);
    return {
      ms,
      longestTimerGapMs,
      longestTaskMs: watch.longestTask(started, started + ms),
      panelEntries: section.querySelectorAll('#content_projectContent li.tree-item').length,
      gridRows: section.querySelectorAll('#content_ProjectContentAttribute .child-row').length,
    };
  },

  /** The statements of one opening, for the raw side. */
  async recordOpen(first: boolean): Promise<RecordedTransaction[]> {
    if (first) await run(FORGET_ROWS[0].sql, FORGET_ROWS[0].params);
    await db.idle();
    const statements = await recorded(showPlayer);
    await settle(300);
    return statements;
  },

  /** The unlock of the deep leaf with its climb to the top, from the state before it. */
  async unlock(): Promise<number> {
    await run(climb.reset.sql, climb.reset.params);
    await db.idle();
    const started = performance.now();
    await UnLockProjectContent(ctx, climb.leaf);
    const ms = performance.now() - started;
    const top = await run(
      'SELECT IsUnLocked FROM UnLockedProjectContent WHERE UserID = ? AND ProjectContentID = ?',
      [USER_ID, climb.path.at(-1)!],
    );
    if (Number(top.rows[0]?.IsUnLocked) !== 1) throw new Error('The climb did not reach the top');
    return ms;
  },

  async recordUnlock(): Promise<RecordedTransaction[]> {
    await run(climb.reset.sql, climb.reset.params);
    await db.idle();
    return recorded(() => UnLockProjectContent(ctx, climb.leaf));
  },

  /**
   * The same recorded transactions through the database layer alone, one after another, with no
   * drawing: what the page adds beyond the layer is the difference to `open`.
   */
  async layer(transactions: RecordedTransaction[], before: 'forget' | 'climb' | 'none'): Promise<number> {
    const setup = before === 'forget' ? FORGET_ROWS : before === 'climb' ? [climb.reset] : [];
    for (const { sql, params } of setup) await run(sql, params);
    await db.idle();
    const ignore = () => {};
    const started = performance.now();
    for (const transaction of transactions)
      await new Promise<void>((resolve, reject) =>
        db.transaction(
          (tx) => {
            for (const { sql, params } of transaction) tx.executeSql(sql, params, ignore);
          },
          reject,
          resolve,
        ),
      );
    return performance.now() - started;
  },

  /** Runs recorded transactions raw inside the Worker, after `before` (untimed). */
  raw(transactions: RecordedTransaction[], before: 'forget' | 'climb' | 'none'): Promise<ReplayReply> {
    const setup = before === 'forget' ? [FORGET_ROWS] : before === 'climb' ? [[climb.reset]] : [];
    return channel.call({ type: 'replay', before: setup, transactions }) as Promise<ReplayReply>;
  },
};

declare global {
  interface Window {
    playerBench: typeof bench;
  }
}

window.playerBench = bench;
