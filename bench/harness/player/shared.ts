/** What the player benchmark's page, its Worker and the benchmark itself agree on. */
import type { RecordedTransaction } from './record';

export const PROJECT_ID = 9001;
export const GROUP_ID = 1;
export const GROUP_NAME = 'Benchmark category';
export const USER_ID = 1;
export const THEME = 'steel';

/** Runs `before` untimed, then `transactions` timed, raw inside the Worker. */
export interface ReplayRequest {
  type: 'replay';
  before: RecordedTransaction[];
  transactions: RecordedTransaction[];
}

export interface ReplayReply {
  ms: number;
  /** Values read, so that no read can be skipped. */
  values: number;
}

/** One opening of the player page, as the page measured it. */
export interface PageOpening {
  /** From the page being shown to the first page's grid and the panel's child list drawn. */
  ms: number;
  /** Longest wait of a chain of zero-delay timers over the same span. */
  longestTimerGapMs: number;
  /** Longest task the browser reported ('longtask', over 50 ms only) over the span; 0 without one. */
  longestTaskMs: number;
  /** Entries in the panel once drawn, and rows of the first page's grid. */
  panelEntries: number;
  gridRows: number;
}
