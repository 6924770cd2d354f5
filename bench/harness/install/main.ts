/**
 * Installation benchmark page: the app's services, page shell and store as the composition root
 * builds them, with the database in the Worker engine over opfs-sahpool, and the real
 * installation fed a reply already in hand. Every round gets a database of its own.
 */
import type { ProjectContentResponse } from '../../../src/protocol/index';
import { CONTENT_ENDPOINT, DownLoadProject, PROGRESS_INTERVAL_MS } from '../../../src/catalogue/install';
import { createBrowserAnalytics } from '../../../src/platform/analytics/browser';
import { systemClock } from '../../../src/platform/clock/browser';
import { createBrowserCredentialStore } from '../../../src/platform/credentials/browser';
import { openWithWorker } from '../../../src/platform/db/browser';
import type { Database } from '../../../src/platform/db/types';
import { createBrowserDialogs } from '../../../src/platform/dialogs/browser';
import { createBrowserHttp } from '../../../src/platform/http/browser';
import type { Http } from '../../../src/platform/http/types';
import { BrowserNativeHost } from '../../../src/platform/native/browser';
import { browserNetwork } from '../../../src/platform/network/browser';
import { browserRandom } from '../../../src/platform/random/browser';
import { createBrowserSessionStore } from '../../../src/platform/storage/browser';
import { BrowserUi } from '../../../src/platform/ui/browser';
import { APP_FEATURES } from '../../../src/app/features.view';
import { appHooks } from '../../../src/app/wiring';
import { buildConfig } from '../../../src/shell/config';
import { hostTimers, newSession, type AppContext, type Services } from '../../../src/shell/context';
import { renderShell } from '../../../src/shell/main-screen.view';
import { PAGE } from '../../../src/shell/pages';
import { initializeDB, Store } from '../../../src/store/index';
import { GROUP_ID, GROUP_NAME, PROJECT_ID, USER_ID, type PageInstallation, type RawStart } from './shared';

const config = buildConfig({}, location.origin);
const http = createBrowserHttp();
let reply: ProjectContentResponse | null = null;
let replyBytes: Uint8Array = new Uint8Array(0);
// The request is made once, before the rounds; each installation then finds the reply in hand
// (a copy of its bytes each time, as the installation hands them over to the Worker).
const inHand: Http = {
  getJson: () => Promise.resolve(reply),
  getBytes: () => Promise.resolve(replyBytes.slice()),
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
  native: new BrowserNativeHost({ mirrorLogToConsole: true }),
  dialogs: createBrowserDialogs(),
  timers: hostTimers,
};
const ui = new BrowserUi();
let shellDrawn = false;
let databases = 0;

function openDatabase(kind: string) {
  const name = `bench-${kind}-${++databases}`;
  return openWithWorker(
    { name, version: '1.0', displayName: name, sizeQuota: 0 },
    () => new Worker(new URL('./bench.worker.ts', import.meta.url), { type: 'module' }),
  );
}

/** Watches the main thread: a chain of zero-delay timers and the animation frames. */
function watchMainThread() {
  let stopped = false;
  let lastTimer = performance.now();
  let lastFrame = lastTimer;
  let longestTimer = 0;
  let longestFrame = 0;
  let frames = 0;
  let longestTask = 0;
  // Chromium reports every task of 50 ms or more on the page's main thread.
  const tasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
  });
  tasks.observe({ type: 'longtask', buffered: false });
  const timer = () => {
    const now = performance.now();
    longestTimer = Math.max(longestTimer, now - lastTimer);
    lastTimer = now;
    if (!stopped) setTimeout(timer, 0);
  };
  const frame = (now: number) => {
    if (frames > 0) longestFrame = Math.max(longestFrame, now - lastFrame);
    lastFrame = now;
    frames++;
    if (!stopped) requestAnimationFrame(frame);
  };
  setTimeout(timer, 0);
  requestAnimationFrame(frame);
  return () => {
    stopped = true;
    for (const entry of tasks.takeRecords()) longestTask = Math.max(longestTask, entry.duration);
    tasks.disconnect();
    return { longestTimer, longestFrame, frames, longestTask };
  };
}

/** Counts the runs of the progress timers (every interval of the progress period) started from now. */
function countProgressTimer() {
  const original = window.setInterval;
  let fired = 0;
  window.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) =>
    original(
      ms === PROGRESS_INTERVAL_MS && typeof handler === 'function'
        ? (...args: unknown[]) => {
            fired++;
            (handler as (...a: unknown[]) => void)(...args);
          }
        : handler,
      ms,
      ...rest,
    )) as typeof window.setInterval;
  return () => {
    window.setInterval = original;
    return fired;
  };
}

const bench = {
  /** Fetches the subject's content once through the app's HTTP client; returns its row count. */
  async load(): Promise<number> {
    replyBytes = await http.getBytes(config.apiUrl + CONTENT_ENDPOINT, { projectID: PROJECT_ID });
    reply = JSON.parse(new TextDecoder().decode(replyBytes)) as ProjectContentResponse;
    return Object.values(reply).reduce((n, rows) => n + (rows as unknown[]).length, 0);
  },

  /**
   * One installation on a new database, from the reply in hand to its last commit; or, with
   * `request`, from the tap with the request itself, as a learner sees it.
   */
  async install(request = false): Promise<PageInstallation> {
    const store = new Store(services);
    const ctx: AppContext = {
      session: {
        ...newSession(),
        api_url: config.apiUrl,
        offlineUserID: USER_ID,
        _ProjectGroupID: GROUP_ID,
        _ProjectGroupName: GROUP_NAME,
        sdp: false,
      },
      services: request ? { ...services, http } : services,
      config,
      store,
      ui,
      state: APP_FEATURES.states(),
      hooks: appHooks,
    };
    if (!shellDrawn) {
      renderShell(ctx, ui, document.getElementById('pages')!, APP_FEATURES.screens());
      ui.changePage(PAGE.main);
      shellDrawn = true;
    }
    const open = async (): Promise<Database> => (await openDatabase('install')).database;
    await new Promise<void>((resolve, reject) =>
      initializeDB(store, open, config.apiUrl, resolve, () => reject(new Error('initializeDB failed'))),
    );
    const db = store.db as Database;
    // Let the page settle after opening, so the watch below sees the installation alone.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const stop = watchMainThread();
    const stopCounting = countProgressTimer();
    const started = performance.now();
    const run = DownLoadProject(ctx, PROJECT_ID);
    const outcome = await run.done;
    await db.idle();
    const ms = performance.now() - started;
    const watched = stop();
    const progressFired = stopCounting();
    await db.close();
    return {
      outcome,
      ms,
      longestTaskMs: watched.longestTask,
      barValues: [...run.shown],
      longestTimerGapMs: watched.longestTimer,
      longestFrameGapMs: watched.longestFrame,
      frames: watched.frames,
      progressFired,
      progressDrawn: run.shown.length,
    };
  },

  /**
   * The raw loop inside the Worker of a new database, from the reply's bytes (parsed inside the
   * timing), from the reply parsed beforehand, or from its rows `converted` beforehand. The copy
   * of the reply into the Worker is not timed.
   */
  async raw(own: 'separate' | 'array', from: RawStart): Promise<number> {
    const { database, channel } = await openDatabase('raw');
    try {
      await channel.call({ type: 'load', reply, bytes: replyBytes });
      return (await channel.call({ type: 'raw', own, from })) as number;
    } finally {
      await database.close();
    }
  },
};

declare global {
  interface Window {
    installBench: typeof bench;
  }
}

window.installBench = bench;
