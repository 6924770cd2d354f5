/**
 * What the sync endpoints store and send back. Every upload is applied in one transaction, so a
 * request either counts completely or not at all, and re-sending the same upload (the device
 * re-sends whatever it did not see confirmed) stores nothing twice.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { Catalogue } from './catalogue';
import { HttpError } from './contract';
import { nowServerDateTime, toServerDateTime } from './dates';
import { statements, type Db } from './db';
import type {
  AnswerRecord,
  AttemptRecord,
  FeedbackMailRecord,
  FeedbackRecord,
  FeedbackReplyItem,
  SyncAnswerReply,
  UnlockRecord,
} from '../src/protocol/index';

interface AttemptRow {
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

interface AnswerRow {
  QuestionID: number;
  QuestionChoiceID: number | null;
  AnswerText: string | null;
  IsCorrect: number | null;
  AnswerTypeConfigChoiceID: number | null;
  ProjectContentAttributeID: number;
  IsCurrent: number | null;
  CreatedDate: string;
}

// ---- Helpers ------------------------------------------------------------------------------

/** The one online user id and subject that every record of an upload must carry. */
export function uploadScope(
  records: { UserID: number; ProjectID: string }[],
): { userId: number; projectId: number } | null {
  if (records.length === 0) return null;
  const { UserID, ProjectID } = records[0];
  if (records.some((r) => r.UserID !== UserID || r.ProjectID !== ProjectID))
    throw new HttpError(400, 'All records of an upload must carry the same UserID and ProjectID');
  return { userId: UserID, projectId: Number(ProjectID) };
}

function dateOrFail(text: string, member: string): string {
  const value = toServerDateTime(text);
  if (value === null)
    throw new HttpError(400, `${member} is not a date-time: ${JSON.stringify(text.slice(0, 40))}`);
  return value;
}

/** Texts the device stores percent-encoded (escape form: %XX and %uXXXX). */
export function percentDecode(text: string | null): string | null {
  if (text === null) return null;
  return text.replace(
    /%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g,
    (_, u: string | undefined, h: string | undefined) => String.fromCharCode(parseInt(u ?? h!, 16)),
  );
}

const truthy = (flag: number | boolean): boolean => flag === true || flag === 1;

/** A form without an address sends the empty text (online) or the text "null" (queued on a device). */
export function mailAddress(text: string | null): string | null {
  const address = text?.trim() ?? '';
  return address === '' || address.toLowerCase() === 'null' ? null : address;
}

// ---- The store ----------------------------------------------------------------------------

export class Progress {
  private readonly sql: ReturnType<typeof statements>;

  constructor(
    private readonly db: Db,
    private readonly catalogue: Catalogue,
  ) {
    this.sql = statements(db);
  }

  private requireSubject(projectId: number): void {
    if (!this.catalogue.subject(projectId)) throw new HttpError(404, `No subject ${projectId}`);
  }

  // -- Unlock states --

  unlock(userId: number, projectId: number, projectContentId: number, at = nowServerDateTime()): void {
    this.sql(
      'INSERT OR IGNORE INTO UnlockedContent (UserID, ProjectID, ProjectContentID, UnlockedAt) VALUES (?, ?, ?, ?)',
    ).run(userId, projectId, projectContentId, at);
  }

  /**
   * Stores the unlocked nodes of the upload (nodes of other subjects, and the placeholder, are
   * ignored) and answers with every node the learner has unlocked in the subject, from any device.
   */
  syncUnlocks(userId: number, projectId: number, records: UnlockRecord[]) {
    this.requireSubject(projectId);
    this.db.transaction(() => {
      for (const r of records) {
        if (r.ProjectContentID === 0 || !truthy(r.IsUnLocked)) continue;
        if (this.catalogue.nodeSubject(r.ProjectContentID) !== projectId) continue;
        this.unlock(userId, projectId, r.ProjectContentID);
      }
    })();
    return (
      this.sql(
        'SELECT ProjectContentID FROM UnlockedContent WHERE UserID = ? AND ProjectID = ? ORDER BY ProjectContentID',
      ).all(userId, projectId) as { ProjectContentID: number }[]
    ).map((r) => ({
      UserID: userId,
      ProjectID: projectId,
      ProjectContentID: r.ProjectContentID,
      IsUnLocked: true,
    }));
  }

  // -- Feedback --

  /** Stores one feedback value unless the very same value is already stored; returns its id. */
  addFeedbackValue(v: {
    userId: number;
    projectId: number;
    formControlId: number;
    elementPropertyMappingId: number | null;
    value: string | null;
    sequenceNo: number | null;
    createdDate: string;
    submissionKey: string;
    source: string;
  }): number {
    const control = this.catalogue.formControl(v.formControlId);
    if (!control || control.ProjectID !== v.projectId)
      throw new Error(`Form control ${v.formControlId} is not in subject ${v.projectId}`);
    // A device re-sends values it did not see confirmed; they carry its sequence number and date.
    const same =
      v.sequenceNo !== null &&
      (this.sql(
        `SELECT FeedbackValueID FROM FeedbackValue WHERE UserID = ? AND FormControlID = ?
           AND ElementPropertyMappingID IS ? AND ElementPropertyValue IS ? AND SequenceNo IS ? AND CreatedDate = ?`,
      ).get(v.userId, v.formControlId, v.elementPropertyMappingId, v.value, v.sequenceNo, v.createdDate) as
        { FeedbackValueID: number } | undefined);
    if (same) return same.FeedbackValueID;
    const result = this.sql(
      `INSERT INTO FeedbackValue (UserID, ProjectID, ProjectContentAttributeID, FormControlID, ElementPropertyMappingID,
           ElementPropertyValue, SequenceNo, SubmissionKey, CreatedDate, Source) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      v.userId,
      v.projectId,
      control.ProjectContentAttributeID,
      v.formControlId,
      v.elementPropertyMappingId,
      v.value,
      v.sequenceNo,
      v.submissionKey,
      v.createdDate,
      v.source,
    );
    return Number(result.lastInsertRowid);
  }

  /** Queues a feedback e-mail once: devices re-send queued mails until a sync settles them. */
  addFeedbackMail(
    userId: number,
    mail: FeedbackMailRecord & { IsReceivedResult?: boolean | null },
    source: string,
  ): void {
    const email = mailAddress(mail.Email);
    const fields = [mail.UserName, mail.ProjectName, mail.ModuleName, email, mail.MailBody];
    const digest = createHash('sha256')
      .update(JSON.stringify([userId, ...fields]))
      .digest('hex');
    this.sql(
      `INSERT OR IGNORE INTO FeedbackMail (UserID, UserName, ProjectName, ModuleName, Email, MailBody, IsReceivedResult,
           Digest, ReceivedAt, Source) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      userId,
      mail.UserName,
      mail.ProjectName,
      mail.ModuleName,
      email,
      mail.MailBody,
      mail.IsReceivedResult == null ? null : mail.IsReceivedResult ? 1 : 0,
      digest,
      nowServerDateTime(),
      source,
    );
  }

  /**
   * The feedback exchange. The upload's values and mails are stored; the reply holds the values of
   * this upload followed by every value of the learner stored after the bookmark `LastSyncID`
   * (all subjects: the bookmark belongs to the account), in server id order. Values from elsewhere
   * get sequence numbers above both `MaxSequenceNo` and the upload's own, one per submission, so
   * that they never merge with a submission of this device. Each element's `LastSyncID` is the
   * bookmark the device may keep once it has stored that element.
   */
  syncFeedback(
    userId: number,
    projectId: number,
    body: {
      fbmodel: FeedbackRecord[];
      fbemodel: FeedbackMailRecord[];
      LastSyncID: number | null;
      MaxSequenceNo: number | null;
    },
  ): FeedbackReplyItem[] {
    this.requireSubject(projectId);
    const records = body.fbmodel.filter((r) => r.FormControlID !== 0);
    const dates = records.map((r) => dateOrFail(r.CreatedDate!, 'CreatedDate'));
    const requestKey = randomUUID();
    const bookmark = body.LastSyncID ?? 0;
    return this.db.transaction(() => {
      const ownIds = new Set<number>();
      records.forEach((r, i) => {
        const control = this.catalogue.formControl(r.FormControlID);
        // A value of a control the subject no longer has cannot be stored; the device must still
        // be able to settle its queue, so it is left out rather than refusing the whole upload.
        if (!control || control.ProjectID !== projectId) return;
        ownIds.add(
          this.addFeedbackValue({
            userId,
            projectId,
            formControlId: r.FormControlID,
            elementPropertyMappingId: r.ElementPropertyMappingID ?? null,
            value: r.ElementPropertyValue ?? null,
            sequenceNo: r.SequenceNo ?? null,
            createdDate: dates[i],
            submissionKey: `sync:${requestKey}:${r.SequenceNo}`,
            source: 'sync',
          }),
        );
      });
      for (const mail of body.fbemodel)
        this.addFeedbackMail(
          userId,
          {
            UserName: mail.UserName,
            ProjectName: percentDecode(mail.ProjectName),
            ModuleName: percentDecode(mail.ModuleName),
            Email: mail.Email,
            MailBody: percentDecode(mail.MailBody),
          },
          'sync',
        );

      const rows = this.sql(
        `SELECT FeedbackValueID, FormControlID, ElementPropertyMappingID, ElementPropertyValue, SequenceNo,
                  SubmissionKey, CreatedDate
           FROM FeedbackValue WHERE UserID = ? AND (FeedbackValueID > ? OR FeedbackValueID IN (SELECT value FROM json_each(?)))
           ORDER BY FeedbackValueID`,
      ).all(userId, bookmark, JSON.stringify([...ownIds])) as {
        FeedbackValueID: number;
        FormControlID: number;
        ElementPropertyMappingID: number | null;
        ElementPropertyValue: string | null;
        SequenceNo: number | null;
        SubmissionKey: string;
        CreatedDate: string;
      }[];

      let next = Math.max(body.MaxSequenceNo ?? 0, ...records.map((r) => r.SequenceNo ?? 0));
      const renumbered = new Map<string, number>();
      let mark = bookmark;
      return rows.map((row) => {
        let sequenceNo: number;
        if (ownIds.has(row.FeedbackValueID) && row.SequenceNo !== null) sequenceNo = row.SequenceNo;
        else {
          if (!renumbered.has(row.SubmissionKey)) renumbered.set(row.SubmissionKey, ++next);
          sequenceNo = renumbered.get(row.SubmissionKey)!;
        }
        mark = Math.max(mark, row.FeedbackValueID);
        return {
          FormControlID: row.FormControlID,
          // The device keeps this id in a NOT NULL column: a value that cannot be stored there would
          // never let its bookmark pass it. Online values may come without one.
          ElementPropertyMappingID: row.ElementPropertyMappingID ?? 0,
          ElementPropertyValue: row.ElementPropertyValue,
          CreatedDate1: row.CreatedDate,
          SequenceNo: sequenceNo,
          LastSyncID: mark,
        };
      });
    })();
  }

  // -- Attempts and answers --

  private completedCount(userId: number, attributeId: number): number {
    return (
      this.sql(
        'SELECT COUNT(*) AS n FROM TestAttempt WHERE UserID = ? AND ProjectContentAttributeID = ? AND TestComplete = 1',
      ).get(userId, attributeId) as { n: number }
    ).n;
  }

  private attemptAt(userId: number, attributeId: number, from: string): AttemptRow | undefined {
    return this.sql(
      'SELECT * FROM TestAttempt WHERE UserID = ? AND ProjectContentAttributeID = ? AND TestTakenFromTime = ?',
    ).get(userId, attributeId, from) as AttemptRow | undefined;
  }

  /** Stores an attempt (a completed one keeps its place in the history); returns its id. */
  saveAttempt(a: {
    userId: number;
    projectId: number;
    attributeId: number;
    from: string;
    to: string | null;
    totalScore: number | null;
    obtainScore: number | null;
    percentage: number | null;
    complete: boolean;
  }): number {
    const existing = this.attemptAt(a.userId, a.attributeId, a.from);
    if (existing?.TestComplete === 1) return existing.TestAttemptID;
    const retry = a.complete ? this.completedCount(a.userId, a.attributeId) + 1 : 0;
    if (existing) {
      this.sql(
        `UPDATE TestAttempt SET RetryNumber = ?, TotalScore = ?, ObtainScore = ?, Percentage = ?, TestTakenToTime = ?,
             TestComplete = ?, ReceivedAt = ? WHERE TestAttemptID = ?`,
      ).run(
        retry,
        a.totalScore,
        a.obtainScore,
        a.percentage,
        a.to,
        a.complete ? 1 : 0,
        nowServerDateTime(),
        existing.TestAttemptID,
      );
      return existing.TestAttemptID;
    }
    const result = this.sql(
      `INSERT INTO TestAttempt (UserID, ProjectID, ProjectContentAttributeID, RetryNumber, TotalScore, ObtainScore,
           Percentage, TestTakenFromTime, TestTakenToTime, TestComplete, ReceivedAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      a.userId,
      a.projectId,
      a.attributeId,
      retry,
      a.totalScore,
      a.obtainScore,
      a.percentage,
      a.from,
      a.to,
      a.complete ? 1 : 0,
      nowServerDateTime(),
    );
    return Number(result.lastInsertRowid);
  }

  /** Replaces the answers of an attempt (the device always sends an attempt's answers as a set). */
  replaceAnswers(
    attemptId: number | null,
    userId: number,
    projectId: number,
    answers: (AnswerRow & { CreatedDate: string })[],
  ): void {
    if (attemptId !== null) this.sql('DELETE FROM TestAnswer WHERE TestAttemptID = ?').run(attemptId);
    const insert = this.sql(
      `INSERT INTO TestAnswer (TestAttemptID, UserID, ProjectID, ProjectContentAttributeID, QuestionID, QuestionChoiceID,
         AnswerText, IsCorrect, AnswerTypeConfigChoiceID, IsCurrent, CreatedDate) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const known = this.sql(
      `SELECT 1 FROM TestAnswer WHERE TestAttemptID IS NULL AND UserID = ? AND ProjectContentAttributeID = ?
         AND QuestionID = ? AND QuestionChoiceID IS ? AND CreatedDate = ?`,
    );
    for (const x of answers) {
      if (
        attemptId === null &&
        known.get(userId, x.ProjectContentAttributeID, x.QuestionID, x.QuestionChoiceID, x.CreatedDate)
      )
        continue;
      insert.run(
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
      );
    }
  }

  /**
   * The answer and score exchange.
   *
   * Completed attempts are facts: every uploaded one is added to the learner's history (once) with
   * its answers, whichever side wins conflicts. An attempt still in progress conflicts with the
   * server when the server holds, for the same test and apart from this upload, an attempt in
   * progress that started at another time, or a completed attempt that started no earlier than it
   * (the learner went on elsewhere). With `overwritemode` true ("From Offline to Online") the
   * device wins: its attempt becomes the server's attempt in progress for that test. With false
   * ("From Online to Offline") the server wins: the reply names the device's attempt for deletion
   * and carries the server's most recent rival attempt of that test, with its answers, in its place.
   * Nothing else is sent down, so nothing is ever delivered twice.
   */
  syncAnswers(
    userId: number,
    projectId: number,
    body: { acmodel: AnswerRecord[]; tsmodel: AttemptRecord[]; overwritemode: boolean },
  ): SyncAnswerReply {
    this.requireSubject(projectId);
    // An upload names a few tests many times over.
    const subjectOf = new Map<number, boolean>();
    const inSubject = (attributeId: number) => {
      let known = subjectOf.get(attributeId);
      if (known === undefined)
        subjectOf.set(attributeId, (known = this.catalogue.attributeSubject(attributeId) === projectId));
      return known;
    };
    const attempts = body.tsmodel
      .filter((a) => a.ProjectContentAttributeID !== 0 && inSubject(a.ProjectContentAttributeID))
      .map((a) => {
        const from = dateOrFail(a.TestTakenFromTime!, 'TestTakenFromTime');
        const to = a.TestTakenToTime ? toServerDateTime(a.TestTakenToTime) : null;
        return { record: a, from, to, complete: a.TestComplete === 1 };
      })
      .sort((x, y) => Number(y.complete) - Number(x.complete) || x.from.localeCompare(y.from));
    const answers = body.acmodel
      .filter((x) => inSubject(x.ProjectContentAttributeID))
      .map((x) => ({ ...x, CreatedDate: dateOrFail(x.CreatedDate, 'CreatedDate') }));
    const answersOf = (attributeId: number, retry: number | undefined) =>
      answers.filter((x) => x.ProjectContentAttributeID === attributeId && x.RetryNumber === retry);
    const uploadedStarts = new Set(attempts.map((a) => `${a.record.ProjectContentAttributeID}|${a.from}`));

    const reply: SyncAnswerReply = {
      QuestionAnswerDeleteList: [],
      UserTestScoreList: [],
      _QuestionAnswerModel: [],
    };
    const delivered = new Set<number>();

    this.db.transaction(() => {
      for (const { record: a, from, to, complete } of attempts) {
        const attributeId = a.ProjectContentAttributeID;
        if (!complete && !body.overwritemode) {
          const rival = this.sql(
            `SELECT * FROM TestAttempt WHERE UserID = ? AND ProjectContentAttributeID = ? AND TestTakenFromTime <> ?
                 AND (TestComplete = 0 OR TestTakenFromTime >= ?)
               ORDER BY TestTakenFromTime DESC, TestAttemptID DESC`,
          )
            .all(userId, attributeId, from, from)
            .find((row) => !uploadedStarts.has(`${attributeId}|${(row as AttemptRow).TestTakenFromTime}`)) as
            AttemptRow | undefined;
          if (rival) {
            reply.QuestionAnswerDeleteList.push({
              ProjectContentAttributeID: attributeId,
              RetryNumber: a.RetryNumber!,
            });
            if (!delivered.has(attributeId)) {
              delivered.add(attributeId);
              this.deliver(rival, reply);
            }
            continue;
          }
        }
        if (!complete) {
          // One attempt in progress per test: the device's replaces any other.
          this.sql(
            'DELETE FROM TestAttempt WHERE UserID = ? AND ProjectContentAttributeID = ? AND TestComplete = 0 AND TestTakenFromTime <> ?',
          ).run(userId, attributeId, from);
          if (this.attemptAt(userId, attributeId, from)?.TestComplete === 1) continue;
        }
        const id = this.saveAttempt({
          userId,
          projectId,
          attributeId,
          from,
          to,
          totalScore: a.TotalScore ?? null,
          obtainScore: a.ObtainScore ?? null,
          percentage: a.Percentage ?? null,
          complete,
        });
        this.replaceAnswers(id, userId, projectId, answersOf(attributeId, a.RetryNumber));
      }
      const claimed = new Set(
        attempts.map((a) => `${a.record.ProjectContentAttributeID}|${a.record.RetryNumber}`),
      );
      const loose = answers.filter((x) => !claimed.has(`${x.ProjectContentAttributeID}|${x.RetryNumber}`));
      if (loose.length) this.replaceAnswers(null, userId, projectId, loose);
    })();
    return reply;
  }

  private deliver(attempt: AttemptRow, reply: SyncAnswerReply): void {
    reply.UserTestScoreList.push({
      ProjectContentAttributeID: attempt.ProjectContentAttributeID,
      TotalScore: attempt.TotalScore,
      ObtainScore: attempt.ObtainScore,
      TestTakenFromTime: attempt.TestTakenFromTime,
      TestTakenToTime: attempt.TestTakenToTime,
      Percentage: attempt.Percentage,
      TestComplete: attempt.TestComplete === 1,
      ProjectID: attempt.ProjectID,
      RetryNumber: attempt.RetryNumber,
    });
    const rows = this.sql('SELECT * FROM TestAnswer WHERE TestAttemptID = ? ORDER BY TestAnswerID').all(
      attempt.TestAttemptID,
    ) as AnswerRow[];
    for (const x of rows) {
      reply._QuestionAnswerModel.push({
        QuestionID: x.QuestionID,
        QuestionChoiceID: x.QuestionChoiceID,
        AnswerText: x.AnswerText,
        IsCorrect: x.IsCorrect === 1,
        IsCurrent: x.IsCurrent === 1,
        // Answers of an attempt still in progress go up again with it, so the device keeps them unsynced.
        Sync: attempt.TestComplete === 1,
        AnswerTypeConfigChoiceID: x.AnswerTypeConfigChoiceID,
        ProjectContentAttributeID: x.ProjectContentAttributeID,
        ProjectID: attempt.ProjectID,
        CreatedDate: x.CreatedDate,
        RetryNumber: attempt.RetryNumber,
      });
    }
  }
}
