/**
 * Attempts over the store: where a paper opens and under which number, the answers, the attempt's
 * record from start to end, the marks, the pass rule and Re-Try.
 *
 * Two guarantees hold however a paper is re-entered (reload, back, a lecture left and entered
 * again): an attempt has one `UserTestScore` record, since the start record is only inserted where
 * none exists for the user, test and number; and a question has one answer per attempt, since its
 * rows are inserted in one transaction that first checks that the attempt holds none for it.
 */
import { playerState, UnLockProjectContent } from '../course/index';
import type { AppContext } from '../shell/context';
import { PercentEncode } from '../store/text';
import { acceptAnswer, type Picked } from './answer.rules';
import { attemptNumber, resumePosition } from './attempt.rules';
import {
  isBadWeight,
  minimumOf,
  outcomeOf,
  shownPercentage,
  unlocks,
  type Outcome,
  type Totals,
} from './marking.rules';
import { startAt } from './navigation.rules';
import {
  END_ATTEMPT_JOB,
  END_RECORD_SQL,
  endRecordValues,
  MARKS_SQL,
  marksOf,
  START_RECORD_SQL,
  startRecordValues,
  type EndAttemptRequest,
  type EndAttemptResult,
} from './attempt-end';
import { readTestOfNode, testOf, typeIds, type PaperQuestion } from './paper';
import { assessmentState, logFault } from './state';
import { GetDateTime } from '../store/index';
import { ShowToastMessage } from '../platform/native/types';

function user(ctx: AppContext): number | null {
  return ctx.session.offlineUserID;
}

/**
 * Settles the attempt number and tells where the paper of a node opens: the first question the
 * current attempt has not answered, or the result view when it answered all. Returns the
 * navigation to waiting with no steps back. Rejects when the node has no test.
 */
export async function GetLastAnsweredQuestionDisplayOrder(ctx: AppContext, nodeId: number): Promise<number> {
  const state = assessmentState(ctx);
  state.nav = startAt(1);
  const test = await readTestOfNode(ctx, nodeId);
  if (!test) throw new Error(`node ${nodeId} has no test`);
  const attr = test.ProjectContentAttributeID;
  const latest = (current: 0 | 1) =>
    ctx.store.query(
      'SELECT RetryNumber FROM Answers WHERE UserID = ? AND ProjectContentAttributeID = ? AND IsCurrent = ? ' +
        'ORDER BY id DESC LIMIT 1',
      [user(ctx), attr, current],
    );
  const [current, archived, orders, answered] = await Promise.all([
    latest(1),
    latest(0),
    ctx.store.query('SELECT QuestionDisplayOrder AS q FROM Question WHERE ProjectContentAttributeID = ?', [
      attr,
    ]),
    ctx.store.query(
      'SELECT DISTINCT q.QuestionDisplayOrder AS q FROM Answers a JOIN Question q ON q.QuestionID = a.QuestionID ' +
        'WHERE a.UserID = ? AND a.ProjectContentAttributeID = ? AND a.IsCurrent = 1',
      [user(ctx), attr],
    ),
  ]);
  const number = attemptNumber({
    current: current.rows.length ? Number(current.rows[0].RetryNumber) : null,
    archived: archived.rows.length ? Number(archived.rows[0].RetryNumber) : null,
  });
  state.RetryNumber = number.RetryNumber;
  if (number.fresh) state.TestStart = true;
  const at = resumePosition(
    orders.rows.map((r) => Number(r.q)),
    answered.rows.map((r) => Number(r.q)),
  );
  state.nav = startAt(at);
  return at;
}

/**
 * Writes the attempt's start record, or completes it with the totals. The start is inserted only
 * where the attempt has no record yet; the end inserts it first when it is missing, so a finished
 * attempt always has exactly one, complete record. Resolves once committed.
 */
export function TestStartAndEndTime(
  ctx: AppContext,
  which: 'Start' | 'End',
  attributeId: number,
  totals: Totals | null,
  retryNumber: number,
): Promise<void> {
  const db = ctx.store.db;
  if (!db) return Promise.resolve();
  const now = GetDateTime(ctx.services.clock);
  const key = [attributeId, user(ctx), retryNumber] as const;
  return new Promise((resolve) => {
    db.transaction(
      (tx) => {
        tx.executeSql(START_RECORD_SQL, startRecordValues(key, ctx.session.g_projectid, now));
        if (which === 'End' && totals) tx.executeSql(END_RECORD_SQL, endRecordValues(key, totals, now));
      },
      (error) => {
        logFault(
          ctx,
          `the ${which.toLowerCase()} of attempt ${retryNumber} was not recorded: ${error.message}`,
        );
        resolve();
      },
      resolve,
    );
  });
}

/** Clears the start flag and writes the start record of the attempt on screen. */
export function startAttempt(ctx: AppContext, attributeId: number): Promise<void> {
  const state = assessmentState(ctx);
  state.TestStart = false;
  return TestStartAndEndTime(ctx, 'Start', attributeId, null, state.RetryNumber);
}

export type SaveResult = { accepted: false } | { accepted: true; IsCorrect: 0 | 1; stored: boolean };

/**
 * Takes the answer on screen: refuses it with a toast (or silently for a question of another
 * type), or writes its rows and resolves once they are committed, so that an answer the learner
 * saw confirmed survives a killed page. A question the attempt already answered keeps its first
 * answer (`stored` false).
 */
export async function SaveUserChoice(
  ctx: AppContext,
  question: PaperQuestion,
  attributeId: number,
  picked: Picked,
): Promise<SaveResult> {
  const { correct } = await typeIds(ctx);
  const verdict = acceptAnswer(question.kind, question.choices, picked, correct);
  if (!verdict.accepted) {
    if (verdict.toast) ShowToastMessage(ctx.services.native, { message: verdict.toast });
    return { accepted: false };
  }
  const db = ctx.store.db;
  if (!db) return { accepted: true, IsCorrect: verdict.IsCorrect, stored: false };
  const retry = assessmentState(ctx).RetryNumber;
  const now = GetDateTime(ctx.services.clock);
  let stored = false;
  await new Promise<void>((resolve) => {
    db.transaction(
      (tx) => {
        tx.executeSql(
          'SELECT 1 FROM Answers WHERE UserID = ? AND ProjectContentAttributeID = ? AND QuestionID = ? ' +
            'AND IsCurrent = 1 LIMIT 1',
          [user(ctx), attributeId, question.QuestionID],
          (tx2, rs) => {
            if (rs.rows.length) return;
            stored = true;
            for (const row of verdict.rows)
              tx2.executeSql(
                'INSERT INTO Answers (QuestionID, QuestionChoiceID, UserID, AnswerText, IsCorrect, ' +
                  'AnswerTypeConfigChoiceID, ProjectContentAttributeID, Sync, IsCurrent, RetryNumber, ' +
                  'CreatedDate, ProjectID) VALUES (?, ?, ?, ?, ?, ?, ?, 0, 1, ?, ?, ?)',
                [
                  question.QuestionID,
                  row.QuestionChoiceID,
                  user(ctx),
                  row.AnswerText == null ? null : PercentEncode(row.AnswerText),
                  row.IsCorrect,
                  row.AnswerTypeConfigChoiceID,
                  attributeId,
                  retry,
                  now,
                  ctx.session.g_projectid,
                ],
              );
          },
        );
      },
      (error) => {
        stored = false;
        logFault(ctx, `the answer to question ${question.QuestionID} was not stored: ${error.message}`);
        resolve();
      },
      resolve,
    );
  });
  return { accepted: true, IsCorrect: verdict.IsCorrect, stored };
}

/** The marks of the current attempt: total and secured, over its answered questions. */
export async function MarkingProcess(ctx: AppContext, attributeId: number): Promise<Totals> {
  const { types } = await typeIds(ctx);
  const rs = await ctx.store.query(MARKS_SQL, [user(ctx), attributeId]);
  const bad = rs.rows.filter((r) => isBadWeight(r.weight)).map((r) => r.id);
  if (bad.length) badWeights(ctx, bad);
  return marksOf(rs.rows, types.openText);
}

function badWeights(ctx: AppContext, ids: readonly unknown[]): void {
  logFault(ctx, `questions ${ids.join(', ')} have a weight that is not a number; counted as 0`);
}

export interface AttemptResult {
  totals: Totals;
  /** The percentage as shown: "70.00", or "0" without marks. */
  shown: string;
  outcome: Outcome;
  RetryNumber: number;
  /** The test's node. */
  nodeId: number | null;
}

/**
 * The end of a paper: marks the current attempt, completes its record (before the pass rule's
 * read, so the record is complete when the node is unlocked), applies the pass mark and unlocks
 * the node on a pass or where there is no pass mark. Runs again each time the result view shows.
 */
export async function finishAttempt(ctx: AppContext, attributeId: number): Promise<AttemptResult> {
  const state = assessmentState(ctx);
  const RetryNumber = state.RetryNumber;
  const { types } = await typeIds(ctx);
  const db = ctx.store.db;
  if (!db) throw new Error('The local store is not open');
  // The marks, the record and the test's read are one job: one trip to the store.
  const request: EndAttemptRequest = {
    type: END_ATTEMPT_JOB,
    userId: user(ctx),
    attributeId,
    retryNumber: RetryNumber,
    projectId: ctx.session.g_projectid,
    now: GetDateTime(ctx.services.clock),
    openText: types.openText,
  };
  const ended = (await db.job(request)) as EndAttemptResult;
  if (ended.badWeights.length) badWeights(ctx, ended.badWeights);
  if (ended.recordFailure !== null)
    logFault(ctx, `the end of attempt ${RetryNumber} was not recorded: ${ended.recordFailure}`);
  const totals = ended.totals;
  const test = ended.test ? testOf(ended.test) : null;
  const minimum = minimumOf(test?.MinimumPercentage);
  if (test && test.MinimumPercentage != null && test.MinimumPercentage !== '' && minimum === null)
    logFault(ctx, `test ${attributeId} has a pass mark that is not a number; none applies`);
  if (minimum !== null && (minimum > 100 || minimum < 0))
    logFault(ctx, `test ${attributeId} has the pass mark ${minimum}, outside 0 to 100`);
  const outcome = outcomeOf(totals, minimum);
  const nodeId = test?.ProjectContentID ?? null;
  if (nodeId != null && unlocks(outcome)) void UnLockProjectContent(ctx, nodeId);
  return { totals, shown: shownPercentage(totals), outcome, RetryNumber, nodeId };
}

/**
 * Re-Try: archives the current answers of the node's test and starts the paper again at
 * question 1 as the next attempt. False when the node has no test (nothing happens).
 */
export async function RedoExam(ctx: AppContext, nodeId: number): Promise<boolean> {
  const test = await readTestOfNode(ctx, nodeId);
  if (!test) return false;
  await ctx.store.query(
    'UPDATE Answers SET IsCurrent = 0 WHERE UserID = ? AND ProjectContentAttributeID = ? AND IsCurrent = 1',
    [user(ctx), test.ProjectContentAttributeID],
  );
  const state = assessmentState(ctx);
  state.TestStart = true;
  state.RetryNumber += 1;
  state.nav = startAt(1);
  playerState(ctx).questionDisplayOrder = 1;
  return true;
}
