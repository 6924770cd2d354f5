/** The statements of a learner's progress: unlocks, feedback values and mails, attempts and answers. */
import { inList, list, type Sql } from './sql';

export interface AttemptRow {
  TestAttemptID: number;
  UserID: number;
  ProjectID: number;
  ProjectContentAttributeID: number;
  RetryNumber: number;
  TotalScore: number | null;
  ObtainScore: number | null;
  Percentage: number | null;
  TestTakenFromTime: string;
  TestTakenToTime: string | null;
  TestComplete: number;
}

export interface AnswerRow {
  QuestionID: number;
  QuestionChoiceID: number | null;
  AnswerText: string | null;
  IsCorrect: number | null;
  AnswerTypeConfigChoiceID: number | null;
  ProjectContentAttributeID: number;
  IsCurrent: number | null;
  CreatedDate: string;
}

export interface NewAttempt {
  userId: number;
  projectId: number;
  attributeId: number;
  retry: number;
  from: string;
  to: string | null;
  totalScore: number | null;
  obtainScore: number | null;
  percentage: number | null;
  complete: boolean;
}

export interface NewFeedbackValue {
  userId: number;
  projectId: number;
  attributeId: number;
  formControlId: number;
  elementPropertyMappingId: number | null;
  value: string | null;
  sequenceNo: number | null;
  createdDate: string;
  submissionKey: string;
  source: string;
}

export interface FeedbackValueRow {
  FeedbackValueID: number;
  FormControlID: number;
  ElementPropertyMappingID: number | null;
  ElementPropertyValue: string | null;
  SequenceNo: number | null;
  SubmissionKey: string;
  CreatedDate: string;
}

export interface NewFeedbackMail {
  userId: number;
  userName: string | null;
  projectName: string | null;
  moduleName: string | null;
  email: string | null;
  mailBody: string | null;
  isReceivedResult: boolean | null;
  digest: string;
  source: string;
}

const ATTEMPT = `TestAttemptID, UserID, ProjectID, ProjectContentAttributeID, RetryNumber, TotalScore, ObtainScore,
  Percentage, TestTakenFromTime, TestTakenToTime, TestComplete`;
const ANSWER = `QuestionID, QuestionChoiceID, AnswerText, IsCorrect, AnswerTypeConfigChoiceID, ProjectContentAttributeID,
  IsCurrent, CreatedDate`;

export class ProgressRepository {
  constructor(private readonly sql: Sql) {}

  // -- Unlock states --

  /** Records the nodes as unlocked for the learner; nodes already unlocked keep their time. */
  async unlock(userId: number, projectId: number, nodeIds: readonly number[], at: Date): Promise<void> {
    if (nodeIds.length === 0) return;
    if (this.sql.dialect === 'postgres') {
      await this.sql.run(
        `INSERT INTO UnlockedContent (UserID, ProjectID, ProjectContentID, UnlockedAt)
           SELECT ?::int, ?::int, unnest(?::int[]), ?::timestamptz ON CONFLICT DO NOTHING`,
        [userId, projectId, nodeIds, at],
      );
      return;
    }
    for (const id of nodeIds)
      await this.sql.run(
        `INSERT INTO UnlockedContent (UserID, ProjectID, ProjectContentID, UnlockedAt) VALUES (?, ?, ?, ?)
           ON CONFLICT DO NOTHING`,
        [userId, projectId, id, at],
      );
  }

  async unlockedNodes(userId: number, projectId: number): Promise<number[]> {
    const rows = await this.sql.all<{ ProjectContentID: number }>(
      'SELECT ProjectContentID FROM UnlockedContent WHERE UserID = ? AND ProjectID = ? ORDER BY ProjectContentID',
      [userId, projectId],
    );
    return rows.map((r) => r.ProjectContentID);
  }

  // -- Feedback --

  /**
   * Stores a feedback value and returns its id. A value a device sent before (the same control,
   * mapping, value, sequence number and date) is stored once, by the table's UNIQUE index: the
   * id of the stored one comes back.
   */
  async addFeedbackValue(v: NewFeedbackValue): Promise<number> {
    const inserted = await this.sql.get<{ FeedbackValueID: number }>(
      `INSERT INTO FeedbackValue (UserID, ProjectID, ProjectContentAttributeID, FormControlID, ElementPropertyMappingID,
         ElementPropertyValue, SequenceNo, SubmissionKey, CreatedDate, Source) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT DO NOTHING RETURNING FeedbackValueID`,
      [
        v.userId,
        v.projectId,
        v.attributeId,
        v.formControlId,
        v.elementPropertyMappingId,
        v.value,
        v.sequenceNo,
        v.submissionKey,
        v.createdDate,
        v.source,
      ],
    );
    if (inserted) return inserted.FeedbackValueID;
    const same = await this.sql.get<{ FeedbackValueID: number }>(
      `SELECT FeedbackValueID FROM FeedbackValue WHERE UserID = ? AND FormControlID = ?
         AND ElementPropertyMappingID IS NOT DISTINCT FROM ? AND ElementPropertyValue IS NOT DISTINCT FROM ?
         AND SequenceNo = ? AND CreatedDate = ?`,
      [v.userId, v.formControlId, v.elementPropertyMappingId, v.value, v.sequenceNo, v.createdDate],
    );
    if (!same) throw new Error('A feedback value was neither stored nor found');
    return same.FeedbackValueID;
  }

  /** Queues a feedback e-mail once: its digest is UNIQUE, and devices re-send queued mails. */
  async addFeedbackMail(m: NewFeedbackMail, at: Date): Promise<void> {
    await this.sql.run(
      `INSERT INTO FeedbackMail (UserID, UserName, ProjectName, ModuleName, Email, MailBody, IsReceivedResult,
         Digest, ReceivedAt, Source) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      [
        m.userId,
        m.userName,
        m.projectName,
        m.moduleName,
        m.email,
        m.mailBody,
        m.isReceivedResult === null ? null : m.isReceivedResult ? 1 : 0,
        m.digest,
        at,
        m.source,
      ],
    );
  }

  /** The learner's values stored after the bookmark, and those named, in server id order. */
  feedbackAfter(userId: number, bookmark: number, named: readonly number[]): Promise<FeedbackValueRow[]> {
    return this.sql.all(
      `SELECT FeedbackValueID, FormControlID, ElementPropertyMappingID, ElementPropertyValue, SequenceNo,
              SubmissionKey, CreatedDate
         FROM FeedbackValue WHERE UserID = ? AND (FeedbackValueID > ? OR ${inList(this.sql, 'FeedbackValueID')})
         ORDER BY FeedbackValueID`,
      [userId, bookmark, list(this.sql, named)],
    );
  }

  // -- Attempts and answers --

  async completedCount(userId: number, attributeId: number): Promise<number> {
    const row = await this.sql.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM TestAttempt WHERE UserID = ? AND ProjectContentAttributeID = ? AND TestComplete = 1',
      [userId, attributeId],
    );
    return Number(row?.n ?? 0);
  }

  attemptAt(userId: number, attributeId: number, from: string): Promise<AttemptRow | undefined> {
    return this.sql.get(
      `SELECT ${ATTEMPT} FROM TestAttempt WHERE UserID = ? AND ProjectContentAttributeID = ? AND TestTakenFromTime = ?`,
      [userId, attributeId, from],
    );
  }

  /**
   * The learner's attempts of a test that an attempt in progress started at `from` would conflict
   * with: others in progress, and completed ones started no earlier; most recent first.
   */
  rivals(userId: number, attributeId: number, from: string): Promise<AttemptRow[]> {
    return this.sql.all(
      `SELECT ${ATTEMPT} FROM TestAttempt WHERE UserID = ? AND ProjectContentAttributeID = ? AND TestTakenFromTime <> ?
         AND (TestComplete = 0 OR TestTakenFromTime >= ?)
         ORDER BY TestTakenFromTime DESC, TestAttemptID DESC`,
      [userId, attributeId, from, from],
    );
  }

  /** Removes the learner's attempts in progress of a test but the one started at `from`. */
  async dropOtherInProgress(userId: number, attributeId: number, from: string): Promise<void> {
    await this.sql.run(
      `DELETE FROM TestAttempt WHERE UserID = ? AND ProjectContentAttributeID = ? AND TestComplete = 0
         AND TestTakenFromTime <> ?`,
      [userId, attributeId, from],
    );
  }

  async insertAttempt(a: NewAttempt, at: Date): Promise<number> {
    const row = await this.sql.get<{ TestAttemptID: number }>(
      `INSERT INTO TestAttempt (UserID, ProjectID, ProjectContentAttributeID, RetryNumber, TotalScore, ObtainScore,
         Percentage, TestTakenFromTime, TestTakenToTime, TestComplete, ReceivedAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         RETURNING TestAttemptID`,
      [
        a.userId,
        a.projectId,
        a.attributeId,
        a.retry,
        a.totalScore,
        a.obtainScore,
        a.percentage,
        a.from,
        a.to,
        a.complete ? 1 : 0,
        at,
      ],
    );
    return row!.TestAttemptID;
  }

  async updateAttempt(attemptId: number, a: NewAttempt, at: Date): Promise<void> {
    await this.sql.run(
      `UPDATE TestAttempt SET RetryNumber = ?, TotalScore = ?, ObtainScore = ?, Percentage = ?, TestTakenToTime = ?,
         TestComplete = ?, ReceivedAt = ? WHERE TestAttemptID = ?`,
      [a.retry, a.totalScore, a.obtainScore, a.percentage, a.to, a.complete ? 1 : 0, at, attemptId],
    );
  }

  async deleteAnswersOf(attemptId: number): Promise<void> {
    await this.sql.run('DELETE FROM TestAnswer WHERE TestAttemptID = ?', [attemptId]);
  }

  /**
   * Adds answers, of an attempt or (`attemptId` null) without one. An answer without an attempt
   * that is already stored (the same test, question, choice and time) is stored once, by the
   * table's UNIQUE index for them.
   */
  async insertAnswers(
    attemptId: number | null,
    userId: number,
    projectId: number,
    answers: readonly AnswerRow[],
  ): Promise<void> {
    if (answers.length === 0) return;
    if (this.sql.dialect === 'postgres') {
      await this.sql.run(
        `INSERT INTO TestAnswer (TestAttemptID, UserID, ProjectID, ProjectContentAttributeID, QuestionID, QuestionChoiceID,
           AnswerText, IsCorrect, AnswerTypeConfigChoiceID, IsCurrent, CreatedDate)
           SELECT ?::bigint, ?::int, ?::int, a, q, c, t, k, y, u, d
             FROM unnest(?::int[], ?::int[], ?::int[], ?::text[], ?::int[], ?::int[], ?::int[], ?::text[])
               WITH ORDINALITY AS x (a, q, c, t, k, y, u, d, n)
             ORDER BY n
           ON CONFLICT DO NOTHING`,
        [
          attemptId,
          userId,
          projectId,
          answers.map((x) => x.ProjectContentAttributeID),
          answers.map((x) => x.QuestionID),
          answers.map((x) => x.QuestionChoiceID),
          answers.map((x) => x.AnswerText),
          answers.map((x) => x.IsCorrect),
          answers.map((x) => x.AnswerTypeConfigChoiceID),
          answers.map((x) => x.IsCurrent),
          answers.map((x) => x.CreatedDate),
        ],
      );
      return;
    }
    for (const x of answers)
      await this.sql.run(
        `INSERT INTO TestAnswer (TestAttemptID, UserID, ProjectID, ProjectContentAttributeID, QuestionID, QuestionChoiceID,
           AnswerText, IsCorrect, AnswerTypeConfigChoiceID, IsCurrent, CreatedDate) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT DO NOTHING`,
        [
          attemptId,
          userId,
          projectId,
          x.ProjectContentAttributeID,
          x.QuestionID,
          x.QuestionChoiceID,
          x.AnswerText,
          x.IsCorrect,
          x.AnswerTypeConfigChoiceID,
          x.IsCurrent,
          x.CreatedDate,
        ],
      );
  }

  answersOf(attemptId: number): Promise<AnswerRow[]> {
    return this.sql.all(`SELECT ${ANSWER} FROM TestAnswer WHERE TestAttemptID = ? ORDER BY TestAnswerID`, [
      attemptId,
    ]);
  }
}
