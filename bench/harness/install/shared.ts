/** What the benchmark page, its Worker and the benchmark itself agree on. */
export const PROJECT_ID = 9001;
export const GROUP_ID = 1;
export const GROUP_NAME = 'Benchmark category';
export const USER_ID = 1;
/** Written one per transaction of its own after the main transaction, as the installation does. */
export const OWN_TRANSACTIONS: ReadonlySet<string> = new Set([
  '_MatchingExerciseModel',
  '_MatchingExerciseItems',
]);

/** What one installation in the page measured. */
export interface PageInstallation {
  outcome: string;
  /** From the reply in hand to the last commit. */
  ms: number;
  /** Longest wait of the main thread's timer chain (setTimeout 0, one after another). */
  longestTimerGapMs: number;
  /** Longest time between two animation frames. */
  longestFrameGapMs: number;
  frames: number;
  /** The longest task of the page's main thread (long tasks of 50 ms or more; 0 when none). */
  longestTaskMs: number;
  /** The values the progress bar was set to, in order. */
  barValues: number[];
  /** Runs of the installation's own 500 ms progress timer, and how many of them redrew the bar. */
  progressFired: number;
  progressDrawn: number;
}

/**
 * Where the raw loop starts: the reply's bytes (parsed inside the timing, as the installation
 * reads them), the reply parsed beforehand, or its rows converted beforehand (the engine alone).
 */
export type RawStart = 'bytes' | 'parsed' | 'converted';
