/** The sync run's state in a context (`ctx.state.sync`): the run under way and its progress rows. */
import type { ProgressRow } from './driver.rules';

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
  };
}
