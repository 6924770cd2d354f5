/**
 * Pure decisions about attempts: their number and where a paper opens again.
 */

/** How long a paper is: the first number from 1 that has no question ends it. */
export function paperLength(displayOrders: Iterable<number>): number {
  const present = new Set(displayOrders);
  let n = 0;
  while (present.has(n + 1)) n++;
  return n;
}

/**
 * Where a paper opens: the first question of the paper the current attempt has not answered, or
 * one past the last (the result view) when every question is answered. Resuming at the question
 * after the one answered last would skip a question whose answer never reached the store.
 */
export function resumePosition(displayOrders: Iterable<number>, answeredOrders: Iterable<number>): number {
  const n = paperLength(displayOrders);
  const answered = new Set(answeredOrders);
  for (let q = 1; q <= n; q++) if (!answered.has(q)) return q;
  return n + 1;
}

/** The rows that settle an attempt's number: the latest current and the latest archived answer. */
export interface AttemptRows {
  /** `RetryNumber` of the user's latest answer row of the test with `IsCurrent` 1. */
  current: number | null;
  /** `RetryNumber` of the latest with `IsCurrent` 0. */
  archived: number | null;
}

export interface AttemptNumber {
  RetryNumber: number;
  /** The attempt's start record is still to be written. */
  fresh: boolean;
}

/**
 * An attempt in progress (or finished) keeps its number. Without one, the next number follows the
 * archived answers, so a page left or killed before an attempt's first answer reopens the same
 * number, whose start record may already exist.
 */
export function attemptNumber(rows: AttemptRows): AttemptNumber {
  if (rows.current != null && Number.isFinite(rows.current))
    return { RetryNumber: rows.current, fresh: false };
  const next = (rows.archived != null && Number.isFinite(rows.archived) ? rows.archived : 0) + 1;
  return { RetryNumber: next, fresh: true };
}
