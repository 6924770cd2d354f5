/**
 * The whole app as the composition root builds it, without its service worker, with a handle on
 * its store: the journeys put rows on the device that only a sync would bring (messages,
 * notifications, attempts) and read what the screens wrote.
 */
import { appScreens } from '../../../../src/app/screens.view';
import { appHooks, newFeatureStates } from '../../../../src/app/wiring';
import { bindDownloadPanel } from '../../../../src/catalogue/bind.view';
import { registerMessagingViews } from '../../../../src/messaging/register.view';
import { createBrowserAnalytics } from '../../../../src/platform/analytics/browser';
import { systemClock } from '../../../../src/platform/clock/browser';
import { createBrowserCredentialStore } from '../../../../src/platform/credentials/browser';
import { openBrowserDatabase } from '../../../../src/platform/db/browser';
import type { SqlValue } from '../../../../src/platform/db/types';
import { createBrowserDialogs } from '../../../../src/platform/dialogs/browser';
import { createBrowserHttp } from '../../../../src/platform/http/browser';
import { BrowserNativeHost } from '../../../../src/platform/native/browser';
import { browserNetwork } from '../../../../src/platform/network/browser';
import { browserRandom } from '../../../../src/platform/random/browser';
import { createBrowserSessionStore } from '../../../../src/platform/storage/browser';
import { BrowserUi } from '../../../../src/platform/ui/browser';
import { bindPlayerPage } from '../../../../src/player/index.view';
import { buildConfig } from '../../../../src/shell/config';
import { hostTimers, newSession, type AppContext, type Services } from '../../../../src/shell/context';
import { installFailureHandler } from '../../../../src/shell/failure.view';
import { renderShell } from '../../../../src/shell/main-screen.view';
import { PAGE } from '../../../../src/shell/pages';
import { LogInInitialMethod } from '../../../../src/shell/startup';
import { DB_IDENTITY, Store } from '../../../../src/store/index';

const config = buildConfig({}, location.origin);
const native = new BrowserNativeHost();
const services: Services = {
  http: createBrowserHttp(),
  sessionStorage: createBrowserSessionStore(),
  credentials: createBrowserCredentialStore(),
  network: browserNetwork,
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
const pages = document.getElementById('pages')!;
renderShell(ctx, ui, pages, appScreens());
bindPlayerPage(ctx, ui, pages);
registerMessagingViews(ctx);
bindDownloadPanel(ctx);
ui.changePage(PAGE.main);
LogInInitialMethod(ctx, () => openBrowserDatabase(DB_IDENTITY));

const harness = {
  exec: (sql: string, params: SqlValue[] = []) => ctx.store.query(sql, params).then((rs) => rs.rows),
  session: () => ({ ...ctx.session, oluvd: undefined }),
  idle: () => ctx.store.db?.idle(),
  /** Installs a subject's resource package as the download would, from the bytes given. */
  installPackage: (projectId: number, bytes: number[]) =>
    native.packages.install(projectId, new Uint8Array(bytes)),
};
(window as unknown as { harness: typeof harness }).harness = harness;
