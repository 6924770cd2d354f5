/**
 * The answer and score exchange as plain data: what goes up, what the checked reply means, and
 * the rows it turns into. The store side only runs these plans.
 */
import type {
  SentAnswerRecord,
  SentAttemptRecord,
  SentSyncAnswerBody,
  SyncAnswerReply,
} from '../protocol/sync';
import { asNumber, asText, flag, storedDateTime } from './values.rules';

/** An unsynced `Answers` row with the completion flag of its attempt. */
export interface LocalAnswer {
  id: number;
  QuestionID: unknown;
  QuestionChoiceID: unknown;
  AnswerText: unknown;
  IsCorrect: unknown;
  AnswerTypeConfigChoiceID: unknown;
  ProjectContentAttributeID: unknown;
  IsCurrent: unknown;
  RetryNumber: unknown;
  CreatedDate: unknown;
  /** The attempt's `TestComplete`. */
  TestComplete: unknown;
}

/** An unsynced `UserTestScore` row. */
export interface LocalAttempt {
  UserTestScoreID: number;
  ProjectContentAttributeID: unknown;
  TotalScore: unknown;
  ObtainScore: unknown;
  Percentage: unknown;
  TestTakenFromTime: unknown;
  TestTakenToTime: unknown;
  RetryNumber: unknown;
  TestComplete: unknown;
}

export interface AnswerUpload {
  body: SentSyncAnswerBody;
  /** Rows that may be marked synced once the server has answered: those complete when sent. */
  completeAnswerIds: number[];
  completeAttemptIds: number[];
}

const byAttributeThenRetry = <T extends { ProjectContentAttributeID: unknown; RetryNumber: unknown }>(
  a: T & { key: number },
  b: T & { key: number },
) =>
  (asNumber(a.ProjectContentAttributeID) ?? 0) - (asNumber(b.ProjectContentAttributeID) ?? 0) ||
  (asNumber(a.RetryNumber) ?? 0) - (asNumber(b.RetryNumber) ?? 0) ||
  a.key - b.key;

/** The upload: answers (only those with an attempt are passed in) and attempts, both in attribute then retry order. */
export function answerUpload(input: {
  answers: readonly LocalAnswer[];
  attempts: readonly LocalAttempt[];
  onlineUserId: number;
  projectId: number;
  overwritemode: boolean;
}): AnswerUpload {
  const { onlineUserId: UserID } = input;
  const ProjectID = String(input.projectId);
  const answers = input.answers.map((a) => ({ ...a, key: a.id })).sort(byAttributeThenRetry);
  const attempts = input.attempts.map((t) => ({ ...t, key: t.UserTestScoreID })).sort(byAttributeThenRetry);
  const acmodel: SentAnswerRecord[] = answers.map((a) => ({
    QuestionID: asNumber(a.QuestionID),
    QuestionChoiceID: asNumber(a.QuestionChoiceID),
    UserID,
    AnswerText: asText(a.AnswerText),
    IsCorrect: asNumber(a.IsCorrect),
    AnswerTypeConfigChoiceID: asNumber(a.AnswerTypeConfigChoiceID),
    ProjectContentAttributeID: asNumber(a.ProjectContentAttributeID),
    IsCurrent: asNumber(a.IsCurrent),
    RetryNumber: asNumber(a.RetryNumber),
    CreatedDate: asText(a.CreatedDate),
    ProjectID,
    TestComplete: asNumber(a.TestComplete),
  }));
  const tsmodel: SentAttemptRecord[] = attempts.length
    ? attempts.map((t) => {
        const from = asText(t.TestTakenFromTime);
        const to = asText(t.TestTakenToTime);
        return {
          ProjectContentAttributeID: asNumber(t.ProjectContentAttributeID),
          UserID,
          TotalScore: asNumber(t.TotalScore),
          ObtainScore: asNumber(t.ObtainScore),
          Percentage: asNumber(t.Percentage),
          TestTakenFromTime: from,
          // An attempt received without an end time keeps the text "null"; its start stands in.
          TestTakenToTime: to === 'null' ? from : to,
          RetryNumber: asNumber(t.RetryNumber),
          ProjectID,
          TestComplete: asNumber(t.TestComplete),
        };
      })
    : [{ ProjectContentAttributeID: 0, UserID, ProjectID }];
  return {
    body: { acmodel, tsmodel, overwritemode: input.overwritemode },
    completeAnswerIds: answers.filter((a) => asNumber(a.TestComplete) === 1).map((a) => a.id),
    completeAttemptIds: attempts.filter((t) => asNumber(t.TestComplete) === 1).map((t) => t.UserTestScoreID),
  };
}

// ---- The reply ------------------------------------------------------------------------------

export interface AnswerSetToDelete {
  ProjectContentAttributeID: number;
  RetryNumber: number;
}

export interface ReceivedAttempt {
  ProjectContentAttributeID: number;
  TotalScore: number | null;
  ObtainScore: number | null;
  Percentage: number | null;
  TestTakenFromTime: string;
  /** Already converted; the text "null" when the server sent none. */
  TestTakenToTime: string;
  TestComplete: 0 | 1;
  ProjectID: number;
}

export interface ReceivedAnswer {
  QuestionID: number;
  QuestionChoiceID: number | null;
  AnswerText: string | null;
  IsCorrect: 0 | 1;
  IsCurrent: 0 | 1;
  Sync: 0 | 1;
  AnswerTypeConfigChoiceID: number | null;
  ProjectContentAttributeID: number;
  ProjectID: number;
  CreatedDate: string;
}

export interface AnswerReply {
  deletions: AnswerSetToDelete[];
  attempts: ReceivedAttempt[];
  answers: ReceivedAnswer[];
}

/** The reply in the forms the device stores: date-times with a blank, booleans as 1 and 0. */
export function receivedAnswers(reply: SyncAnswerReply): AnswerReply {
  return {
    deletions: reply.QuestionAnswerDeleteList.map((d) => ({
      ProjectContentAttributeID: d.ProjectContentAttributeID,
      RetryNumber: d.RetryNumber,
    })),
    attempts: reply.UserTestScoreList.map((t) => ({
      ProjectContentAttributeID: t.ProjectContentAttributeID,
      TotalScore: t.TotalScore,
      ObtainScore: t.ObtainScore,
      Percentage: t.Percentage,
      TestTakenFromTime: storedDateTime(t.TestTakenFromTime),
      TestTakenToTime:
        t.TestTakenToTime === null || t.TestTakenToTime === '' ? 'null' : storedDateTime(t.TestTakenToTime),
      TestComplete: flag(t.TestComplete),
      ProjectID: t.ProjectID,
    })),
    answers: reply._QuestionAnswerModel.map((a) => ({
      QuestionID: a.QuestionID,
      QuestionChoiceID: a.QuestionChoiceID,
      AnswerText: a.AnswerText,
      IsCorrect: flag(a.IsCorrect),
      IsCurrent: flag(a.IsCurrent),
      Sync: flag(a.Sync),
      AnswerTypeConfigChoiceID: a.AnswerTypeConfigChoiceID,
      ProjectContentAttributeID: a.ProjectContentAttributeID,
      ProjectID: a.ProjectID,
      CreatedDate: storedDateTime(a.CreatedDate),
    })),
  };
}

// ---- Applying it ----------------------------------------------------------------------------

export type AnswerRow = ReceivedAnswer & { UserID: number; RetryNumber: number };
export type AttemptRow = ReceivedAttempt & { UserID: number; RetryNumber: number; Sync: 0 | 1 };

export interface AnswerApplyPlan {
  /** Attributes whose incomplete local attempts are discarded, whatever their retry number. */
  discardIncompleteOf: number[];
  /** Answer sets whose unsynced answers are discarded. */
  discardAnswerSets: AnswerSetToDelete[];
  answerRows: AnswerRow[];
  attemptRows: AttemptRow[];
  /** With nothing to add, the uploaded complete records are marked synced right after the deletes. */
  markAnswersFirst: boolean;
  markAttemptsFirst: boolean;
}

/**
 * The rows a reply adds, numbered after the highest completed local attempt of their attribute
 * (looked up before anything is added, so an attribute's added attempt and answers line up).
 * Records of another subject, or of an attribute this device does not have, are left out.
 */
export function answerApplyPlan(
  reply: AnswerReply,
  local: {
    userId: number;
    projectId: number;
    attributes: ReadonlySet<number>;
    highestCompleted: ReadonlyMap<number, number>;
  },
): AnswerApplyPlan {
  const fits = (r: { ProjectID: number; ProjectContentAttributeID: number }) =>
    r.ProjectID === local.projectId && local.attributes.has(r.ProjectContentAttributeID);
  const retryOf = (attribute: number) => (local.highestCompleted.get(attribute) ?? 0) + 1;
  const answerRows: AnswerRow[] = [];
  for (const a of reply.answers)
    if (fits(a))
      answerRows.push({
        QuestionID: a.QuestionID,
        QuestionChoiceID: a.QuestionChoiceID,
        AnswerText: a.AnswerText,
        IsCorrect: a.IsCorrect,
        IsCurrent: a.IsCurrent,
        Sync: a.Sync,
        AnswerTypeConfigChoiceID: a.AnswerTypeConfigChoiceID,
        ProjectContentAttributeID: a.ProjectContentAttributeID,
        ProjectID: a.ProjectID,
        CreatedDate: a.CreatedDate,
        UserID: local.userId,
        RetryNumber: retryOf(a.ProjectContentAttributeID),
      });
  const attemptRows: AttemptRow[] = [];
  for (const t of reply.attempts)
    if (fits(t))
      attemptRows.push({
        ProjectContentAttributeID: t.ProjectContentAttributeID,
        TotalScore: t.TotalScore,
        ObtainScore: t.ObtainScore,
        Percentage: t.Percentage,
        TestTakenFromTime: t.TestTakenFromTime,
        TestTakenToTime: t.TestTakenToTime,
        TestComplete: t.TestComplete,
        ProjectID: t.ProjectID,
        UserID: local.userId,
        RetryNumber: retryOf(t.ProjectContentAttributeID),
        Sync: t.TestComplete,
      });
  return {
    discardIncompleteOf: [...new Set(reply.deletions.map((d) => d.ProjectContentAttributeID))],
    discardAnswerSets: reply.deletions,
    answerRows,
    attemptRows,
    // Left-out records count as absent: otherwise the upload would never be marked synced.
    markAnswersFirst: answerRows.length === 0,
    markAttemptsFirst: attemptRows.length === 0,
  };
}
