/**
 * The app in a page: the browser services, the context, the screens and the features' views, and
 * the start. The page's entry (`src/main.ts`) runs it as it is; test harness pages run the same
 * app with a service replaced, so no journey tests a composition of its own.
 */
import { onlineCredentials } from '../accounts/index';
import type { FeatureRegistry } from '../course/index.view';
import { createBrowserAnalytics } from '../platform/analytics/browser';
import { systemClock } from '../platform/clock/browser';
import { createBrowserCredentialStore } from '../platform/credentials/browser';
import type { Database } from '../platform/db/types';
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
import { Store } from '../store/index';
import { openAppDatabase } from './database.view';
import { APP_FEATURES } from './features.view';
import { appHooks } from './wiring';

export interface PageApp {
  ctx: AppContext;
  ui: BrowserUi;
  native: BrowserNativeHost;
}

export interface PageAppOptions {
  devLog?: boolean;
  /** The app's features unless given: a test page may draw a few of its own. */
  features?: FeatureRegistry;
  /** The database, when the page began opening it before the app loaded (`openAppDatabase`). */
  database?: Promise<Database>;
}

/**
 * The browser services and the context of one page, without screens or start-up: the app below,
 * and test pages that draw a single feature, use the same composition.
 */
export function pageContext(
  config: BuildConfig,
  options: { devLog?: boolean; features?: FeatureRegistry } = {},
): PageApp {
  // The online credentials held at the moment of each request go with it (read lazily: `ctx` is
  // built below).
  const onlineAccount = () => onlineCredentials(ctx);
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
    state: (options.features ?? APP_FEATURES).states(),
    hooks: appHooks,
  };
  return { ctx, ui, native };
}

/** Builds the app into the page's `#pages` and starts it: main page, page view, start-up. */
export function startPageApp(config: BuildConfig, options: PageAppOptions = {}): PageApp {
  const { ctx, ui, native } = pageContext(config, options);
  installFailureHandler(ctx);
  const features = options.features ?? APP_FEATURES;
  const screens = features.screens();
  renderShell(ctx, ui, document.getElementById('pages')!, screens);
  features.bind(ctx, document);
  // A start with a subject chosen shows the course player first: its chunk loads while the
  // database opens rather than once the home list has picked the subject.
  void screens
    .page(PAGE.player)
    ?.load?.()
    .catch(() => undefined);

  // The entry page forwards at once to the main page, which sends its page view and starts up.
  ui.changePage(PAGE.main);
  sendData(ctx, '/menu');
  const database = options.database;
  LogInInitialMethod(ctx, database ? () => database : () => openAppDatabase().database);
  return { ctx, ui, native };
}
