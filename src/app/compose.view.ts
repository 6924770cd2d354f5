/**
 * The app in a page: the browser services, the context, the screens and the features' views, and
 * the start. The page's entry (`src/main.ts`) runs it as it is; test harness pages run the same
 * app with a service replaced, so no journey tests a composition of its own.
 */
import { bindDownloadPanel } from '../catalogue/bind.view';
import { createBrowserAnalytics } from '../platform/analytics/browser';
import { systemClock } from '../platform/clock/browser';
import { createBrowserCredentialStore } from '../platform/credentials/browser';
import { openWithWorker } from '../platform/db/browser';
import { DatabaseUnavailableError } from '../platform/db/types';
import { createBrowserDialogs } from '../platform/dialogs/browser';
import { createBrowserHttp } from '../platform/http/browser';
import { BrowserNativeHost } from '../platform/native/browser';
import { browserNetwork } from '../platform/network/browser';
import { browserRandom } from '../platform/random/browser';
import { createBrowserSessionStore } from '../platform/storage/browser';
import { BrowserUi } from '../platform/ui/browser';
import type { BuildConfig } from '../shell/config';
import { hostTimers, newSession, type AppContext, type Services } from '../shell/context';
import { installFailureHandler } from '../shell/failure.view';
import { renderShell } from '../shell/main-screen.view';
import { PAGE } from '../shell/pages';
import { LogInInitialMethod, sendData } from '../shell/startup';
import { DB_IDENTITY, Store } from '../store/index';
import { appScreens, registerFeatureViews } from './screens.view';
import { appHooks, newFeatureStates } from './wiring';

/** The database Worker with the app's jobs (the installation writes there, off the page's thread). */
const databaseWorker = () =>
  new Worker(new URL('./database.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });

export interface PageApp {
  ctx: AppContext;
  ui: BrowserUi;
  native: BrowserNativeHost;
}

/** Builds the app into the page's `#pages` and starts it: main page, page view, start-up. */
export function startPageApp(config: BuildConfig, options: { devLog?: boolean } = {}): PageApp {
  // The online credentials held at the moment of each request go with it (read lazily: `ctx` is
  // built below).
  const onlineAccount = () => ctx.session.oluvd;
  const native = new BrowserNativeHost({
    mirrorLogToConsole: options.devLog === true,
    account: onlineAccount,
  });
  const services: Services = {
    http: createBrowserHttp(onlineAccount),
    sessionStorage: createBrowserSessionStore(),
    credentials: createBrowserCredentialStore(),
    network: browserNetwork,
    // Created when the main page loads, before start-up; it keeps nothing on the device.
    analytics: createBrowserAnalytics(config),
    random: browserRandom,
    clock: systemClock,
    native,
    dialogs: createBrowserDialogs(),
    timers: hostTimers,
  };
  const ui = new BrowserUi();
  const ctx: AppContext = {
    session: newSession(),
    services,
    config,
    store: new Store(services),
    ui,
    state: newFeatureStates(),
    hooks: appHooks,
  };

  installFailureHandler(ctx);
  renderShell(ctx, ui, document.getElementById('pages')!, appScreens());
  registerFeatureViews(ctx);
  bindDownloadPanel(ctx);

  // The entry page forwards at once to the main page, which sends its page view and starts up.
  ui.changePage(PAGE.main);
  sendData(ctx, '/menu');
  // Over plain http from another address (a phone on the network) the browser withholds private
  // storage and workers, whatever it supports: say so, rather than blame the browser.
  LogInInitialMethod(ctx, async () => {
    if (!isSecureContext) throw new DatabaseUnavailableError('The page is not a secure context', 'insecure');
    return (await openWithWorker(DB_IDENTITY, databaseWorker)).database;
  });
  return { ctx, ui, native };
}
