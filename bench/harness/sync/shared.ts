/**
 * What the sync benchmark's server, page and driver agree on: one subject of 1,000 tests with ten
 * questions each. The server holds a completed attempt of every test, begun after the attempt in
 * progress the device holds of it; "From Online to Offline", the device's upload of those 1,000
 * attempts brings back 1,000 attempts and 10,000 answers to store in their place.
 */
export const PROJECT_ID = 9100;
export const TESTS = 1000;
export const QUESTIONS = 10;
export const USER_NAME = 'bench-learner';
export const PASSWORD = 'bench password';
export const LOCAL_USER_ID = 1;

export const attributeOf = (test: number) => 910_000 + test;
export const nodeOf = (test: number) => 920_000 + test;
export const questionOf = (test: number, q: number) => 930_000 + test * QUESTIONS + q;

/** The statements that give a fresh device the subject's tests and its attempts in progress. */
export function deviceRows(): [string, (string | number | null)[]][] {
  const rows: [string, (string | number | null)[]][] = [
    ['INSERT INTO Project (ProjectID, ProjectName) VALUES (?, ?)', [PROJECT_ID, 'Benchmark']],
  ];
  for (let t = 0; t < TESTS; t++) {
    rows.push(
      [
        'INSERT INTO ProjectContent (ProjectContentID, ProjectID, DisplayOrder) VALUES (?, ?, ?)',
        [nodeOf(t), PROJECT_ID, t],
      ],
      [
        'INSERT INTO ProjectContentAttribute (ProjectContentAttributeID, ProjectContentID) VALUES (?, ?)',
        [attributeOf(t), nodeOf(t)],
      ],
      [
        `INSERT INTO UserTestScore (ProjectContentAttributeID, UserID, TotalScore, ObtainScore, Percentage, TestTakenFromTime,
           TestTakenToTime, Sync, TestComplete, RetryNumber, ProjectID) VALUES (?, ?, 0, 0, 0, ?, 'null', 0, 0, 1, ?)`,
        [attributeOf(t), LOCAL_USER_ID, '2026-03-01 09:00:00', PROJECT_ID],
      ],
    );
  }
  return rows;
}

/** What one round in the page measured. */
export interface PageRound {
  ms: number;
  /** Longest main-thread task the page saw (long tasks of 50 ms and more; 0 for none). */
  longestTaskMs: number;
  /** Longest wait of a chain of zero-delay timers. */
  longestTimerGapMs: number;
  stored: number;
}
