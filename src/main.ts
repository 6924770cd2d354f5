/**
 * The composition root: builds the settings, the services, the store, the session and the
 * features' state and hooks, draws the main page and the registered pages, forwards from the
 * entry page to the main page and starts the app.
 */
import { appScreens, registerFeatureViews } from './app/screens.view';
import { offerUpdates } from './app/update.view';
import { appHooks, newFeatureStates } from './app/wiring';
import { bindDownloadPanel } from './catalogue/bind.view';
import { createBrowserAnalytics } from './platform/analytics/browser';
import { systemClock } from './platform/clock/browser';
import { createBrowserCredentialStore } from './platform/credentials/browser';
import { openBrowserDatabase } from './platform/db/browser';
import { DatabaseUnavailableError } from './platform/db/types';
import { createBrowserDialogs } from './platform/dialogs/browser';
import { createBrowserHttp } from './platform/http/browser';
import { BrowserNativeHost } from './platform/native/browser';
import { browserNetwork } from './platform/network/browser';
import { browserRandom } from './platform/random/browser';
import { createBrowserSessionStore } from './platform/storage/browser';
import { registerServiceWorker } from './platform/sw/register';
import { BrowserUi } from './platform/ui/browser';
import { buildConfig } from './shell/config';
import { hostTimers, newSession, type AppContext, type Services } from './shell/context';
import { installFailureHandler } from './shell/failure.view';
import { renderShell } from './shell/main-screen.view';
import { PAGE } from './shell/pages';
import { LogInInitialMethod, sendData } from './shell/startup';
import { DB_IDENTITY, Store } from './store/index';

const config = buildConfig(import.meta.env as Record<string, string | undefined>, location.origin);

// The online credentials held at the moment of each request go with it (read lazily: `ctx` is
// built below).
const onlineAccount = () => ctx.session.oluvd;
const services: Services = {
  http: createBrowserHttp(onlineAccount),
  sessionStorage: createBrowserSessionStore(),
  credentials: createBrowserCredentialStore(),
  network: browserNetwork,
  // Created when the main page loads, before start-up; it keeps nothing on the device.
  analytics: createBrowserAnalytics(config),
  random: browserRandom,
  clock: systemClock,
  native: new BrowserNativeHost({ mirrorLogToConsole: import.meta.env.DEV, account: onlineAccount }),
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
const pages = document.getElementById('pages')!;
renderShell(ctx, ui, pages, appScreens());
registerFeatureViews();
bindDownloadPanel(ctx);

// The entry page forwards at once to the main page, which sends its page view and starts up.
ui.changePage(PAGE.main);
sendData(ctx, '/menu');
// Over plain http from another address (a phone on the network) the browser withholds private
// storage and workers, whatever it supports: say so, rather than blame the browser.
LogInInitialMethod(ctx, () =>
  isSecureContext
    ? openBrowserDatabase(DB_IDENTITY)
    : Promise.reject(new DatabaseUnavailableError('The page is not a secure context', 'insecure')),
);
void registerServiceWorker().then((registration) => registration && offerUpdates(ctx, registration));
