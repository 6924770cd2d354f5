/**
 * The end of an attempt as a database job: the marks read, the attempt's record completed in one
 * transaction, and the test's settings read, in that order, run where the store is (in the
 * browser, the database Worker), so the end costs the page one trip instead of three.
 *
 * The statements and transactions are the ones the page would issue: the reads each on their own,
 * the record's two writes in one transaction that a failure rolls back whole, after which the
 * test is still read. The job takes the turn of the transactions, so nothing else reaches the
 * store between its steps.
 */
import type { JobConnection, JobRequest, SqlRow, SqlValue } from '../platform/db/types';
import { isBadWeight, markAttempt, percentageOf, type Totals } from './marking.rules';

export const END_ATTEMPT_JOB = 'endAttempt';

/** The attempt's answered questions with their weight, type and whether one answer is correct. */
export const MARKS_SQL =
  'SELECT q.QuestionID AS id, q.QuestionWeight AS weight, q.QuestionTypeConfigChoiceID AS type, ' +
  'MAX(CASE WHEN a.IsCorrect = 1 THEN 1 ELSE 0 END) AS correct FROM Answers a ' +
  'JOIN Question q ON q.QuestionID = a.QuestionID ' +
  'WHERE a.UserID = ? AND a.ProjectContentAttributeID = ? AND a.IsCurrent = 1 GROUP BY q.QuestionID';

/** The start record, inserted only where the attempt has none. */
export const START_RECORD_SQL =
  'INSERT INTO UserTestScore (ProjectContentAttributeID, UserID, RetryNumber, ProjectID, TotalScore, ' +
  'ObtainScore, Percentage, TestTakenFromTime, TestTakenToTime, TestComplete, Sync) ' +
  'SELECT ?, ?, ?, ?, 0, 0, 0, ?, ?, 0, 0 WHERE NOT EXISTS (SELECT 1 FROM UserTestScore ' +
  'WHERE ProjectContentAttributeID = ? AND UserID = ? AND RetryNumber = ?)';

export const END_RECORD_SQL =
  'UPDATE UserTestScore SET TotalScore = ?, ObtainScore = ?, Percentage = ?, TestTakenToTime = ?, ' +
  'TestComplete = 1 WHERE ProjectContentAttributeID = ? AND UserID = ? AND RetryNumber = ?';

export const TEST_SQL =
  'SELECT ProjectContentAttributeID, ProjectContentID, TotalQuestion, ShowResult, MinimumPercentage ' +
  'FROM ProjectContentAttribute WHERE ProjectContentAttributeID = ?';

export interface EndAttemptRequest extends JobRequest {
  readonly type: typeof END_ATTEMPT_JOB;
  readonly userId: number | null;
  readonly attributeId: number;
  readonly retryNumber: number;
  readonly projectId: number | null;
  /** The end time as stored. */
  readonly now: string;
  /** The question type id of open-text questions, which count in neither total when nothing is weighed. */
  readonly openText: number | null;
}

export interface EndAttemptResult {
  totals: Totals;
  /** Questions whose weight is not a number (counted as 0). */
  badWeights: SqlValue[];
  /** Why the record was not written (its transaction rolled back); null once it is committed. */
  recordFailure: string | null;
  /** The test's settings row; null when the test has none. */
  test: SqlRow | null;
}

/** The marks of the current attempt over its rows (see `MARKS_SQL`). */
export function marksOf(rows: readonly SqlRow[], openText: number | null): Totals {
  return markAttempt(
    rows.map((r) => ({
      weight: r.weight,
      openText: openText != null && Number(r.type) === openText,
      correct: Number(r.correct) === 1,
    })),
  );
}

/** The values of the start record's statement for an attempt. */
export function startRecordValues(
  key: readonly [number, number | null, number],
  projectId: number | null,
  now: string,
): SqlValue[] {
  return [...key, projectId, now, now, ...key];
}

/** The values of the end record's statement. */
export function endRecordValues(
  key: readonly [number, number | null, number],
  totals: Totals,
  now: string,
): SqlValue[] {
  return [totals.tm, totals.om, percentageOf(totals), now, ...key];
}

export function endAttempt(request: JobRequest, connection: JobConnection): EndAttemptResult {
  const { userId, attributeId, retryNumber, projectId, now, openText } = request as EndAttemptRequest;
  // A failing read rejects the job, as it rejects the end of the paper.
  const rows = connection.query(MARKS_SQL, [userId, attributeId]);
  const badWeights = rows.filter((r) => isBadWeight(r.weight)).map((r) => r.id);
  const totals = marksOf(rows, openText);
  const key = [attributeId, userId, retryNumber] as const;
  let recordFailure: string | null = null;
  try {
    connection.begin();
    connection.run(START_RECORD_SQL, startRecordValues(key, projectId, now));
    connection.run(END_RECORD_SQL, endRecordValues(key, totals, now));
    connection.commit();
  } catch (error) {
    connection.rollback();
    recordFailure = error instanceof Error ? error.message : String(error);
  }
  const test = connection.query(TEST_SQL, [attributeId])[0] ?? null;
  return { totals, badWeights, recordFailure, test };
}
