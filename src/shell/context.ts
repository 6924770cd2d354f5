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

/** The online credentials held in memory from sign-in to sign-out. */
export interface OnlineCredentials {
  oname: string | null;
  opass: string | null;
}

/** Session state: lives in memory until the app restarts. */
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
  oluvd: OnlineCredentials;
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
    oluvd: { oname: null, opass: null },
  };
}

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
}

/** Everything a module needs, built once by the composition root (tests build a fresh one each). */
export interface AppContext {
  session: Session;
  services: Services;
  config: BuildConfig;
  store: Store;
  ui: UiHost;
}
