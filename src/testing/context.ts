/**
 * A fresh application context for Node tests, built from the Node implementations of every
 * service: an in-memory SQLite store initialised as on a first start, recording dialogs, native
 * host, analytics and UI, in-memory session storage and credential store, a settable network
 * flag, a fixed clock, a seeded random source, and timers and HTTP that `quiesce` can watch.
 * Its hooks and feature states are the app's own; no feature's drawing side is loaded.
 */
import { RecordingAnalytics } from '../platform/analytics/node';
import { FixedClock } from '../platform/clock/node';
import { createMemoryCredentialStore, MemoryVaultBackend } from '../platform/credentials/node';
import type { CredentialStore } from '../platform/credentials/types';
import { openNodeDatabase } from '../platform/db/node';
import type { Database } from '../platform/db/types';
import { RecordingDialogs } from '../platform/dialogs/node';
import { createNodeHttp } from '../platform/http/node';
import type { Http } from '../platform/http/types';
import { NodeNativeHost } from '../platform/native/node';
import { SettableNetwork } from '../platform/network/node';
import { SeededRandom } from '../platform/random/node';
import { MemorySessionStore } from '../platform/storage/node';
import { RecordingUi } from '../platform/ui/node';
import { APP_JOBS } from '../app/jobs';
import { newFeatureStates } from '../app/states';
import { appHooks } from '../app/wiring';
import { NO_COURSE_VIEWS } from '../course/index.view';
import { buildConfig, type BuildConfig } from '../shell/config';
import { newSession, type AppContext, type Hooks, type Session } from '../shell/context';
import { initializeDB, Store } from '../store/index';
import { PendingWork, quiesceSources, TrackedTimers, type QuiesceOptions } from './quiesce';
import { lazyModulesLoaded } from './lazy';

export const TEST_ORIGIN = 'http://127.0.0.1:9';

export interface TestServices {
  http: Http;
  sessionStorage: MemorySessionStore;
  credentials: CredentialStore;
  /** What the credential store keeps "on the device", to check that nothing is in the clear. */
  vault: MemoryVaultBackend;
  network: SettableNetwork;
  analytics: RecordingAnalytics;
  random: SeededRandom;
  clock: FixedClock;
  native: NodeNativeHost;
  dialogs: RecordingDialogs;
  timers: TrackedTimers;
}

export interface TestContext extends AppContext {
  services: TestServices;
  ui: RecordingUi;
  /** The open in-memory database (the same handle as `store.db`). */
  db: Database;
  /** Calls into `services.http` (whichever client is set there) and the credential store not yet answered. */
  work: PendingWork;
}

export interface TestContextOverrides {
  config?: Partial<BuildConfig>;
  session?: Partial<Session>;
  services?: Partial<TestServices>;
  ui?: RecordingUi;
  /** Replaces some of the app's hooks, to watch what a feature hands on. */
  hooks?: Partial<Hooks>;
  /** Opens this database instead of a new in-memory one (for a "restart" on the same data). */
  openDatabase?: () => Promise<Database>;
}

/**
 * Builds the context and runs `initializeDB` on its store, so tables, seed rows and the
 * `Api_Url` setting exist. `session.api_url` is set to the configured API URL, as start-up would.
 */
export async function createTestContext(overrides: TestContextOverrides = {}): Promise<TestContext> {
  const config: BuildConfig = { ...buildConfig({}, TEST_ORIGIN), ...overrides.config };
  const vault = overrides.services?.vault ?? new MemoryVaultBackend();
  const services: TestServices = {
    http: createNodeHttp(),
    sessionStorage: new MemorySessionStore(),
    credentials: createMemoryCredentialStore(vault),
    vault,
    network: new SettableNetwork(true),
    analytics: new RecordingAnalytics(),
    random: new SeededRandom(1),
    clock: new FixedClock(),
    native: new NodeNativeHost(),
    // Unanswered confirmations fail the test instead of guessing an answer.
    dialogs: new RecordingDialogs(),
    timers: new TrackedTimers(),
    ...overrides.services,
  };
  // Whatever client a test sets later is counted too.
  const work = new PendingWork();
  let http = work.http(services.http);
  Object.defineProperty(services, 'http', {
    enumerable: true,
    get: () => http,
    set: (client: Http) => (http = work.http(client)),
  });
  services.credentials = work.credentials(services.credentials);
  services.native = work.native(services.native);
  const store = new Store(services);
  const open = overrides.openDatabase ?? (async () => openNodeDatabase(':memory:', { jobs: APP_JOBS }));
  await new Promise<void>((resolve) => initializeDB(store, open, config.apiUrl, resolve));
  await lazyModulesLoaded();
  const session: Session = { ...newSession(), api_url: config.apiUrl, ...overrides.session };
  return {
    session,
    services,
    config,
    store,
    ui: overrides.ui ?? new RecordingUi(),
    // No page is drawn, so no feature lends the course player a view.
    state: { ...newFeatureStates(), courseViews: NO_COURSE_VIEWS },
    hooks: { ...appHooks, ...overrides.hooks },
    db: store.db!,
    work,
  };
}

/**
 * Resolves once the context is at rest: its database idle, no request in flight, no timer due.
 * Use it wherever a test waits for what an operation started in the background.
 */
export async function quiesce(ctx: TestContext, options?: QuiesceOptions): Promise<void> {
  await lazyModulesLoaded();
  return quiesceSources(
    {
      idle: () => (ctx.store.db ? ctx.store.db.idle() : Promise.resolve()),
      work: ctx.work,
      timers: ctx.services.timers,
    },
    options,
  );
}
