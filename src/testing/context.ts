/**
 * A fresh application context for Node tests, built from the Node implementations of every
 * service: an in-memory SQLite store initialised as on a first start, recording dialogs, native
 * host, analytics and UI, in-memory session storage and credential store, a settable network
 * flag, a fixed clock and a seeded random source.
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
import { buildConfig, type BuildConfig } from '../shell/config';
import { newSession, type AppContext, type Session } from '../shell/context';
import { initializeDB, Store } from '../store/index';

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
}

export interface TestContext extends AppContext {
  services: TestServices;
  ui: RecordingUi;
  /** The open in-memory database (the same handle as `store.db`). */
  db: Database;
}

export interface TestContextOverrides {
  config?: Partial<BuildConfig>;
  session?: Partial<Session>;
  services?: Partial<TestServices>;
  ui?: RecordingUi;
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
    ...overrides.services,
  };
  const store = new Store(services);
  const open = overrides.openDatabase ?? (async () => openNodeDatabase());
  await new Promise<void>((resolve) => initializeDB(store, open, config.apiUrl, resolve));
  const session: Session = { ...newSession(), api_url: config.apiUrl, ...overrides.session };
  return {
    session,
    services,
    config,
    store,
    ui: overrides.ui ?? new RecordingUi(),
    db: store.db!,
  };
}

/** Resolves once every transaction opened so far on the context's store has finished. */
export function settle(ctx: AppContext): Promise<void> {
  return ctx.store.db ? ctx.store.db.idle() : Promise.resolve();
}
