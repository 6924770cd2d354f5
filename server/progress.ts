/**
 * What the sync endpoints store and send back. Every upload is applied in one transaction, so a
 * request either counts completely or not at all, and re-sending the same upload (the device
 * re-sends whatever it did not see confirmed) stores nothing twice.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { Catalogue } from './catalogue';
import { HttpError } from './contract';
import { nowServerDateTime, toServerDateTime } from './dates';
import type { Repositories, Store } from './store/index';
import type { AnswerRow, AttemptRow } from './store/progress';
import type {
  AnswerRecord,
  AttemptRecord,
  FeedbackMailRecord,
  FeedbackRecord,
  FeedbackReplyItem,
  SyncAnswerReply,
  UnlockRecord,
} from '../src/protocol/index';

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

/** A feedback value to store; its control must belong to the subject. */
export interface FeedbackValueInput {
  userId: number;
  projectId: number;
  formControlId: number;
  elementPropertyMappingId: number | null;
  value: string | null;
  sequenceNo: number | null;
  createdDate: string;
  submissionKey: string;
  source: string;
}

export class Progress {
  constructor(
    private readonly store: Store,
    private readonly catalogue: Catalogue,
  ) {}

  private async requireSubject(projectId: number): Promise<void> {
    if (!(await this.catalogue.subject(projectId))) throw new HttpError(404, `No subject ${projectId}`);
  }

  // -- Unlock states --

  /** Records one node as unlocked (the demo catalogue's unlocks); it must be a node of the subject. */
  async unlock(tx: Repositories, userId: number, projectId: number, projectContentId: number): Promise<void> {
    if ((await tx.catalogue.nodeSubject(projectContentId)) !== projectId)
      throw new Error(`Node ${projectContentId} is not in subject ${projectId}`);
    await tx.progress.unlock(userId, projectId, [projectContentId], new Date());
  }

  /**
   * Stores the unlocked nodes of the upload (nodes of other subjects, and the placeholder, are
   * ignored) and answers with every node the learner has unlocked in the subject, from any device.
   */
  async syncUnlocks(userId: number, projectId: number, records: UnlockRecord[]) {
    await this.requireSubject(projectId);
    const wanted = [
      ...new Set(
        records
          .filter((r) => r.ProjectContentID !== 0 && truthy(r.IsUnLocked))
          .map((r) => r.ProjectContentID),
      ),
    ];
    const nodes = await this.store.withTransaction(
      async (tx) => {
        const subjects = wanted.length ? await tx.catalogue.nodeSubjects(wanted) : new Map<number, number>();
        await tx.progress.unlock(
          userId,
          projectId,
          wanted.filter((id) => subjects.get(id) === projectId),
          new Date(),
        );
        return tx.progress.unlockedNodes(userId, projectId);
      },
      { learner: userId },
    );
    return nodes.map((id) => ({
      UserID: userId,
      ProjectID: projectId,
      ProjectContentID: id,
      IsUnLocked: true,
    }));
  }

  // -- Feedback --

  /** Stores one feedback value unless the very same value is already stored; returns its id. */
  async addFeedbackValue(tx: Repositories, v: FeedbackValueInput): Promise<number> {
    const control = await tx.catalogue.formControl(v.formControlId);
    if (!control || control.ProjectID !== v.projectId)
      throw new Error(`Form control ${v.formControlId} is not in subject ${v.projectId}`);
    return tx.progress.addFeedbackValue({ ...v, attributeId: control.ProjectContentAttributeID });
  }

  /** Queues a feedback e-mail once: devices re-send queued mails until a sync settles them. */
  async addFeedbackMail(
    tx: Repositories,
    userId: number,
    mail: FeedbackMailRecord & { IsReceivedResult?: boolean | null },
    source: string,
  ): Promise<void> {
    const email = mailAddress(mail.Email);
    const fields = [mail.UserName, mail.ProjectName, mail.ModuleName, email, mail.MailBody];
    const digest = createHash('sha256')
      .update(JSON.stringify([userId, ...fields]))
      .digest('hex');
    await tx.progress.addFeedbackMail(
      {
        userId,
        userName: mail.UserName,
        projectName: mail.ProjectName,
        moduleName: mail.ModuleName,
        email,
        mailBody: mail.MailBody,
        isReceivedResult: mail.IsReceivedResult ?? null,
        digest,
        source,
      },
      new Date(),
    );
  }

  /** An online submission: its values as one submission, and its summary queued as an e-mail. */
  async saveOnline(
    learner: { UserID: number; UserName: string },
    subject: { ProjectID: number; ProjectName: string },
    entries: readonly {
      formControlId: number;
      elementPropertyMappingId: number | null;
      value: string | null;
    }[],
    mail: { Email: string | null; MailBody: string | null; IsReceivedResult: boolean | null },
  ): Promise<void> {
    const key = `online:${randomUUID()}`;
    const createdDate = nowServerDateTime();
    await this.store.withTransaction(
      async (tx) => {
        for (const e of entries)
          await this.addFeedbackValue(tx, {
            userId: learner.UserID,
            projectId: subject.ProjectID,
            formControlId: e.formControlId,
            elementPropertyMappingId: e.elementPropertyMappingId,
            value: e.value,
            sequenceNo: null,
            createdDate,
            submissionKey: key,
            source: 'online',
          });
        await this.addFeedbackMail(
          tx,
          learner.UserID,
          {
            UserName: learner.UserName,
            ProjectName: subject.ProjectName,
            ModuleName: null,
            Email: mail.Email,
            MailBody: mail.MailBody,
            IsReceivedResult: mail.IsReceivedResult,
          },
          `online:${key}`,
        );
      },
      { learner: learner.UserID },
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
  async syncFeedback(
    userId: number,
    projectId: number,
    body: {
      fbmodel: FeedbackRecord[];
      fbemodel: FeedbackMailRecord[];
      LastSyncID: number | null;
      MaxSequenceNo: number | null;
    },
  ): Promise<FeedbackReplyItem[]> {
    await this.requireSubject(projectId);
    const records = body.fbmodel.filter((r) => r.FormControlID !== 0);
    const dates = records.map((r) => dateOrFail(r.CreatedDate!, 'CreatedDate'));
    const requestKey = randomUUID();
    const bookmark = body.LastSyncID ?? 0;
    const controls = records.length
      ? await this.store.catalogue.formControls([...new Set(records.map((r) => r.FormControlID))])
      : new Map<number, { ProjectID: number; ProjectContentAttributeID: number }>();
    const rows = await this.store.withTransaction(
      async (tx) => {
        const ownIds = new Set<number>();
        for (const [i, r] of records.entries()) {
          const control = controls.get(r.FormControlID);
          // A value of a control the subject no longer has cannot be stored; the device must still
          // be able to settle its queue, so it is left out rather than refusing the whole upload.
          if (!control || control.ProjectID !== projectId) continue;
          ownIds.add(
            await tx.progress.addFeedbackValue({
              userId,
              projectId,
              attributeId: control.ProjectContentAttributeID,
              formControlId: r.FormControlID,
              elementPropertyMappingId: r.ElementPropertyMappingID ?? null,
              value: r.ElementPropertyValue ?? null,
              sequenceNo: r.SequenceNo ?? null,
              createdDate: dates[i],
              submissionKey: `sync:${requestKey}:${r.SequenceNo}`,
              source: 'sync',
            }),
          );
        }
        for (const mail of body.fbemodel)
          await this.addFeedbackMail(
            tx,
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
        return { ownIds, rows: await tx.progress.feedbackAfter(userId, bookmark, [...ownIds]) };
      },
      { learner: userId },
    );

    const { ownIds } = rows;
    let next = Math.max(body.MaxSequenceNo ?? 0, ...records.map((r) => r.SequenceNo ?? 0));
    const renumbered = new Map<string, number>();
    let mark = bookmark;
    return rows.rows.map((row) => {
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
  }

  // -- Attempts and answers --

  /**
   * Stores an attempt (a completed one keeps its place in the history); returns its id. A
   * completed attempt's retry number is the learner's count of completed attempts of the test,
   * so it is decided inside a transaction that holds the learner's lock.
   */
  private async saveAttempt(
    tx: Repositories,
    a: {
      userId: number;
      projectId: number;
      attributeId: number;
      from: string;
      to: string | null;
      totalScore: number | null;
      obtainScore: number | null;
      percentage: number | null;
      complete: boolean;
    },
  ): Promise<number> {
    const existing = await tx.progress.attemptAt(a.userId, a.attributeId, a.from);
    if (existing?.TestComplete === 1) return existing.TestAttemptID;
    const retry = a.complete ? (await tx.progress.completedCount(a.userId, a.attributeId)) + 1 : 0;
    if (existing) {
      await tx.progress.updateAttempt(existing.TestAttemptID, { ...a, retry }, new Date());
      return existing.TestAttemptID;
    }
    return tx.progress.insertAttempt({ ...a, retry }, new Date());
  }

  /** Replaces the answers of an attempt (the device always sends an attempt's answers as a set). */
  private async replaceAnswers(
    tx: Repositories,
    attemptId: number | null,
    userId: number,
    projectId: number,
    answers: AnswerRow[],
  ): Promise<void> {
    if (attemptId !== null) await tx.progress.deleteAnswersOf(attemptId);
    await tx.progress.insertAnswers(attemptId, userId, projectId, answers);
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
  async syncAnswers(
    userId: number,
    projectId: number,
    body: { acmodel: AnswerRecord[]; tsmodel: AttemptRecord[]; overwritemode: boolean },
  ): Promise<SyncAnswerReply> {
    await this.requireSubject(projectId);
    // An upload names a few tests many times over.
    const named = new Set<number>();
    for (const a of body.tsmodel)
      if (a.ProjectContentAttributeID !== 0) named.add(a.ProjectContentAttributeID);
    for (const x of body.acmodel) named.add(x.ProjectContentAttributeID);
    const subjectOf = named.size ? await this.store.catalogue.attributeSubjects([...named]) : new Map();
    const inSubject = (attributeId: number) => subjectOf.get(attributeId) === projectId;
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

    return this.store.withTransaction(
      async (tx) => {
        const reply: SyncAnswerReply = {
          QuestionAnswerDeleteList: [],
          UserTestScoreList: [],
          _QuestionAnswerModel: [],
        };
        const delivered = new Set<number>();
        for (const { record: a, from, to, complete } of attempts) {
          const attributeId = a.ProjectContentAttributeID;
          if (!complete && !body.overwritemode) {
            const rival = (await tx.progress.rivals(userId, attributeId, from)).find(
              (row) => !uploadedStarts.has(`${attributeId}|${row.TestTakenFromTime}`),
            );
            if (rival) {
              reply.QuestionAnswerDeleteList.push({
                ProjectContentAttributeID: attributeId,
                RetryNumber: a.RetryNumber!,
              });
              if (!delivered.has(attributeId)) {
                delivered.add(attributeId);
                await this.deliver(tx, rival, reply);
              }
              continue;
            }
          }
          if (!complete) {
            // One attempt in progress per test: the device's replaces any other.
            await tx.progress.dropOtherInProgress(userId, attributeId, from);
            if ((await tx.progress.attemptAt(userId, attributeId, from))?.TestComplete === 1) continue;
          }
          const id = await this.saveAttempt(tx, {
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
          await this.replaceAnswers(tx, id, userId, projectId, answersOf(attributeId, a.RetryNumber));
        }
        const claimed = new Set(
          attempts.map((a) => `${a.record.ProjectContentAttributeID}|${a.record.RetryNumber}`),
        );
        const loose = answers.filter((x) => !claimed.has(`${x.ProjectContentAttributeID}|${x.RetryNumber}`));
        if (loose.length) await this.replaceAnswers(tx, null, userId, projectId, loose);
        return reply;
      },
      { learner: userId },
    );
  }

  private async deliver(tx: Repositories, attempt: AttemptRow, reply: SyncAnswerReply): Promise<void> {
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
    for (const x of await tx.progress.answersOf(attempt.TestAttemptID)) {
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
