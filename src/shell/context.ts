import type { Analytics } from '../platform/analytics/types';
import type { Clock } from '../platform/clock/types';
import type { CredentialStore } from '../platform/credentials/types';
import type { Dialogs } from '../platform/dialogs/types';
import type { Http } from '../platform/http/types';
import type { NativeHost } from '../platform/native/types';
import type { NetworkFlag } from '../platform/network/types';
import type { RandomSource } from '../platform/random/types';
import type { SessionStore } from '../platform/storage/types';
import type { UiHost } from '../platform/ui/types';
import type { Store } from '../store/store';
import type { BuildConfig } from './config';

/** Session state shared by every feature: lives in memory until the app restarts. */
export interface Session {
  offlineUserID: number | null;
  userEmail: string;
  api_url: string;
  resPath: string;
  g_projectid: number | null;
  _ProjectGroupID: number | null;
  _ProjectGroupName: string;
  /** The home list may still open a subject by itself. */
  sdp: boolean;
}

export function newSession(): Session {
  return {
    offlineUserID: null,
    userEmail: '',
    api_url: '',
    resPath: '',
    g_projectid: null,
    _ProjectGroupID: null,
    _ProjectGroupName: '',
    sdp: true,
  };
}

/** Timer functions as a service, so that tests can tell whether a timer is about to fire. */
export interface Timers {
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(handler: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

// Every host we run in has the timer functions; the logic build declares neither DOM nor Node.
export const hostTimers: Timers = globalThis as unknown as Timers;

export interface Services {
  http: Http;
  sessionStorage: SessionStore;
  credentials: CredentialStore;
  network: NetworkFlag;
  analytics: Analytics;
  random: RandomSource;
  clock: Clock;
  native: NativeHost;
  dialogs: Dialogs;
  timers: Timers;
}

/**
 * State that belongs to one feature (the download panel's lists, the running installation, ...).
 * Each feature adds its entry from its own `state.ts` by declaration merging:
 *
 *   declare module '../shell/context' {
 *     interface FeatureStates { catalogue: CatalogueState }
 *   }
 *
 * with a function that makes a fresh one, which its descriptor names; the composition root makes
 * every feature's state for every context.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the features
export interface FeatureStates {}

/** How a learner came to be signed in. */
export type SignInKind = 'automatic' | 'login' | 'register';

/**
 * The steps that follow one feature's event in other features. The composition root wires them,
 * so that a feature never calls into another one that calls back into it.
 */
export interface Hooks {
  /** Start-up has opened the store and read `Api_Url`: hand over to sign-in. */
  afterStartup(ctx: AppContext): void;
  /** A learner is signed in and the main page is theirs (the session holds the account). */
  afterSignIn(ctx: AppContext, how: SignInKind): void;
  /** A subject was installed completely and the home list redrawn. */
  afterInstall(ctx: AppContext, projectId: number): void;
  /** The server accepted these online credentials for the signed-in learner. */
  onlineCredentialsAccepted(ctx: AppContext, oname: string, opass: string): void;
  /** The learner went back to the main page from a subject, where they may have completed nodes. */
  afterSubjectLeft(ctx: AppContext): void;
  /** Asked as the learner signs out: a line about their work not yet uploaded, or null. */
  signOutNote(ctx: AppContext): Promise<string | null>;
  /** A sync of every subject (by itself or from the main screen) has ended. */
  afterSync(ctx: AppContext): void;
}

/** Everything a module needs, built once by the composition root (tests build a fresh one each). */
export interface AppContext {
  session: Session;
  services: Services;
  config: BuildConfig;
  store: Store;
  ui: UiHost;
  state: FeatureStates;
  hooks: Hooks;
}
