/** The sync run's state in a context (`ctx.state.sync`): the run under way and its progress rows. */
import type { ProgressRow } from './driver.rules';
import type { FailureCause } from '../platform/http/types';

/** How long one request may take before its module gives up; a late reply is not applied. */
export const DEFAULT_TIMEOUT_MS = 120_000;

export interface SyncState {
  rows: ProgressRow[];
  running: boolean;
  /** true: "From Offline to Online". */
  overwritemode: boolean;
  error: string;
  status: string;
  timeoutMs: number;
  /** Draws the state wherever it is shown; set by the dialog. */
  redraw: () => void;
  /** Resolves when the run in progress, if any, has ended. */
  ended: Promise<void>;
  /** The sync that runs by itself and from the main screen. */
  auto: AutoSyncState;
}

/** How the last run ended, as the main screen's state line tells it. */
export type LastRun =
  | { kind: 'never' }
  | { kind: 'synced' }
  /** The server refused the online credentials. */
  | { kind: 'refused' }
  /** Nothing, or only part, went through, for this reason. */
  | { kind: 'failed'; cause: FailureCause | 'busy'; partly: boolean };

/** Runs `run` unless another tab holds the sync; false when it was held elsewhere. */
export type TabLock = (run: () => Promise<void>) => Promise<boolean>;

export interface AutoSyncState {
  /**
   * Whether syncs start by themselves in this context: set where the page is drawn, which also
   * listens for the connection coming back. Test contexts without a page leave it off.
   */
  enabled: boolean;
  running: boolean;
  /** How the last run of this account ended, read from the store at sign-in. */
  last: LastRun;
  /** When the last run started and when one last went through, for this account on this device. */
  startedAt: number | null;
  syncedAt: number | null;
  /** The line under the state: why a press of the button started nothing; empty otherwise. */
  note: string;
  tabLock: TabLock;
}

declare module '../shell/context' {
  interface FeatureStates {
    sync: SyncState;
  }
}

export function newSyncState(): SyncState {
  return {
    rows: [],
    running: false,
    overwritemode: true,
    error: '',
    status: '',
    timeoutMs: DEFAULT_TIMEOUT_MS,
    redraw: () => undefined,
    ended: Promise.resolve(),
    auto: {
      enabled: false,
      running: false,
      last: { kind: 'never' },
      startedAt: null,
      syncedAt: null,
      note: '',
      tabLock: async (run) => {
        await run();
        return true;
      },
    },
  };
}
