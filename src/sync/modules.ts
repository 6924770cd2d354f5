/**
 * The six sync modules. Each adds its progress row first, reads its local rows, sends one request,
 * reads the reply whole before storing anything, and applies it in one transaction. Rows are marked
 * synced, and bookmarks moved, in the same transaction as the records they cover, so a run cut at
 * any point leaves either all of a reply or none of it. Only the rows that went up are marked:
 * work saved while a request was on its way goes up with the next run.
 */
import { objMsg, objNotif, sendOutbox } from '../messaging/index';
import type { SqlRow } from '../platform/db/types';
import type { AppContext } from '../shell/context';
import { call, type CallRequest, type Read } from '../protocol/call';
import * as wire from '../protocol/endpoints';
import type { Endpoint, ReplyOf } from '../protocol/endpoints';
import {
  answerApplyPlan,
  answerUpload,
  receivedAnswers,
  type LocalAnswer,
  type LocalAttempt,
} from './answers.rules';
import { MODULE_ROWS, SYNCHRONIZING, type ListMode, type ModuleName } from './driver.rules';
import {
  feedbackBody,
  feedbackPlan,
  mentorQuery,
  mentorRows,
  messageRows,
  notificationRows,
  unlockBody,
  unlockedNodes,
  type LocalFeedback,
  type LocalFeedbackMail,
} from './modules.rules';
import { idList, insertAllOf, readAll, writeAll } from './tx';
import { asNumber } from './values.rules';
import { Loge } from '../platform/native/types';

export type Sent<T = unknown> = { ok: true; body: T } | { ok: false; error?: unknown };

/** What a module is given by the run that starts it. */
export interface ModuleRun {
  ctx: AppContext;
  onlineUserId: number;
  onlineUserName: string;
  /** The open subject and the local account when the run started. */
  projectId: number;
  userId: number;
  overwritemode: boolean;
  list(mode: ListMode, rowId: string, name?: string, text?: string): void;
  /** Sends one request; every failure, a time-out included, is `{ ok: false }`. */
  send<T>(request: () => Promise<T>): Promise<Sent<T>>;
}

const rowOf = (module: ModuleName) => MODULE_ROWS.find((r) => r.module === module)!;

/**
 * Each module calls this before its first await. Since an async function runs synchronously up to
 * that point, a caller that starts the modules one after another without waiting gets the rows in
 * that same order.
 */
function addRow(run: ModuleRun, module: ModuleName): string {
  const row = rowOf(module);
  run.list('AddItem', row.rowId, row.name, SYNCHRONIZING);
  return row.rowId;
}

/** Reads local rows; a failed read ends the module before its request (its row stays as it is). */
async function readLocal(run: ModuleRun, read: () => Promise<SqlRow[][]>): Promise<SqlRow[][] | null> {
  try {
    return await read();
  } catch (error) {
    Loge(run.ctx.services.native, { message: `Sync: local rows could not be read: ${String(error)}` });
    return null;
  }
}

/** A reply that failed, or that could not be used, shows the error; a null or usable one goes on. */
type Usable<T> = Exclude<Read<T>, { kind: 'invalid' }>;

/** Sends the module's request and checks its reply; null when the row shows an error. */
async function exchange<E extends Endpoint>(
  run: ModuleRun,
  rowId: string,
  endpoint: E,
  request: CallRequest<E>,
): Promise<Usable<ReplyOf<E>> | null> {
  const sent = await run.send(() => call(run.ctx.services.http, run.ctx.session.api_url, endpoint, request));
  if (!sent.ok) {
    run.list('Error', rowId);
    return null;
  }
  const reply = sent.body;
  if (reply.kind === 'invalid') {
    Loge(run.ctx.services.native, { message: `Sync ${rowId}: reply refused: ${reply.reason}` });
    run.list('Error', rowId);
    return null;
  }
  return reply;
}

/**
 * The store's database must be open before a run starts. The handle is fetched anew for each read
 * and write, not kept across the request.
 */
const db = (run: ModuleRun) => run.ctx.store.db!;

// ---- Unlock states --------------------------------------------------------------------------

export async function SyncUnLockedProjectContent(run: ModuleRun): Promise<void> {
  const rowId = addRow(run, 'SyncUnLockedProjectContent');
  const local = await readLocal(run, () =>
    readAll(db(run), [
      [
        'SELECT ProjectContentID, IsUnLocked FROM UnLockedProjectContent WHERE UserID = ? AND ProjectID = ? AND IsUnLocked = 1 AND IsSynced = 0 ORDER BY UnLockedProjectContentID',
        [run.userId, run.projectId],
      ],
    ]),
  );
  if (!local) return;
  const body = unlockBody(
    local[0] as { ProjectContentID: unknown; IsUnLocked: unknown }[],
    run.onlineUserId,
    run.projectId,
  );
  const reply = await exchange(run, rowId, wire.SyncUnLockedProjectContent, { body });
  if (!reply) return;
  run.list('OnSuccess', rowId);
  const nodes = reply.kind === 'null' ? [] : unlockedNodes(reply.value);
  if (nodes.length === 0) return;
  // A confirmed node that is still locked here unlocks; one without a local row changes nothing.
  await writeAll(db(run), (tx) =>
    tx.executeSql(
      'UPDATE UnLockedProjectContent SET IsUnLocked = 1, IsSynced = 1 WHERE UserID = ? AND ProjectID = ? AND ProjectContentID IN (SELECT value FROM json_each(?))',
      [run.userId, run.projectId, idList(nodes)],
    ),
  );
}

// ---- Feedback -------------------------------------------------------------------------------

export async function SyncFeedback(run: ModuleRun): Promise<void> {
  const rowId = addRow(run, 'SyncFeedback');
  const { userId, projectId } = run;
  const local = await readLocal(run, () =>
    readAll(db(run), [
      [
        "SELECT LastSyncID FROM SyncManagement WHERE UserID = ? AND ModuleName = 'Feedback' ORDER BY SyncManagementID",
        [userId],
      ],
      ['SELECT MAX(SequenceNo) AS MaxSequenceNo FROM Feedback WHERE UserID = ?', [userId]],
      [
        `SELECT f.FeedbackID, f.FormControlID, f.ElementPropertyMappingID, f.Value, f.CreatedDate, f.SequenceNo,
           (SELECT fm.ProjectContentAttributeID FROM FormControl c JOIN Form fm ON fm.FormID = c.FormID
             WHERE c.FormControlID = f.FormControlID AND fm.ProjectID = ? LIMIT 1) AS ProjectContentAttributeID
         FROM Feedback f WHERE f.UserID = ? AND f.Sync = 0 AND EXISTS (SELECT 1 FROM FormControl c JOIN Form fm
           ON fm.FormID = c.FormID WHERE c.FormControlID = f.FormControlID AND fm.ProjectID = ?)
         ORDER BY f.FeedbackID`,
        [projectId, userId, projectId],
      ],
      [
        'SELECT FeedbackEmailID, ProjectName, ModuleName, Email, FeedbackBody FROM FeedbackEmail WHERE UserID = ? AND ProjectID = ? AND Sync = 0 ORDER BY FeedbackEmailID',
        [userId, projectId],
      ],
    ]),
  );
  if (!local) return;
  const [bookmark, max, values, mails] = local;
  const body = feedbackBody({
    values: values as unknown as LocalFeedback[],
    mails: mails as unknown as LocalFeedbackMail[],
    onlineUserId: run.onlineUserId,
    onlineUserName: run.onlineUserName,
    projectId,
    lastSyncId: bookmark.length ? asNumber(bookmark[0].LastSyncID) : null,
    maxSequenceNo: asNumber(max[0]?.MaxSequenceNo),
  });
  const reply = await exchange(run, rowId, wire.SyncFeedback, { body });
  if (!reply) return;
  if (reply.kind === 'null') {
    run.list('Error', rowId);
    return;
  }
  run.list('OnSuccess', rowId);
  const plan = feedbackPlan(reply.value, userId);
  const sentValues = values.map((v) => Number(v.FeedbackID));
  const sentMails = mails.map((m) => Number(m.FeedbackEmailID));
  await writeAll(db(run), (tx) => {
    tx.executeSql(
      'UPDATE Feedback SET Sync = 1 WHERE Sync = 0 AND FeedbackID IN (SELECT value FROM json_each(?))',
      [idList(sentValues)],
    );
    for (const r of plan.rows)
      // The server sends this device's own values back with the rest: a value already held is kept once.
      tx.executeSql(
        `INSERT INTO Feedback (UserID, FormControlID, ElementPropertyMappingID, ElementPropertyValue, Value, CreatedDate, Sync, SequenceNo)
         SELECT ?, ?, ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM Feedback WHERE UserID = ? AND FormControlID = ?
           AND ElementPropertyMappingID = ? AND SequenceNo = ? AND Value IS ?)`,
        [
          r.UserID,
          r.FormControlID,
          r.ElementPropertyMappingID,
          r.ElementPropertyValue,
          r.Value,
          r.CreatedDate,
          r.Sync,
          r.SequenceNo,
          r.UserID,
          r.FormControlID,
          r.ElementPropertyMappingID,
          r.SequenceNo,
          r.Value,
        ],
      );
    if (plan.bookmark === null) return;
    tx.executeSql("UPDATE SyncManagement SET LastSyncID = ? WHERE UserID = ? AND ModuleName = 'Feedback'", [
      plan.bookmark,
      userId,
    ]);
    tx.executeSql(
      'UPDATE FeedbackEmail SET Sync = 1 WHERE Sync = 0 AND FeedbackEmailID IN (SELECT value FROM json_each(?))',
      [idList(sentMails)],
    );
  });
}

// ---- Mentors --------------------------------------------------------------------------------

export async function SyncMentorList(run: ModuleRun): Promise<void> {
  const rowId = addRow(run, 'SyncMentorList');
  const local = await readLocal(run, () =>
    readAll(db(run), [
      [
        'SELECT ProjectID FROM Project p WHERE NOT EXISTS (SELECT 1 FROM MentorDetail m WHERE m.ProjectID = p.ProjectID AND m.LocalUserID = ?) ORDER BY ProjectID',
        [run.userId],
      ],
    ]),
  );
  if (!local) return;
  const asked = local[0].map((r) => Number(r.ProjectID));
  const query = mentorQuery(run.onlineUserId, asked);
  const reply = await exchange(run, rowId, wire.SyncGetMentorList, { query });
  // A null reply leaves the row as it is.
  if (!reply || reply.kind === 'null') return;
  const mentors = mentorRows(reply.value, asked, run.userId);
  const written = writeAll(db(run), (tx) => {
    // All of a reply in one transaction: a subject with some mentors stored is not asked again.
    for (const m of mentors)
      tx.executeSql(
        `INSERT INTO MentorDetail (MentorID, MentorName, UserID, ProjectID, MentorEmail, LocalUserID)
         SELECT ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM MentorDetail WHERE LocalUserID = ? AND MentorID = ? AND ProjectID = ?)`,
        [
          m.MentorID,
          m.MentorName,
          m.UserID,
          m.ProjectID,
          m.MentorEmail,
          m.LocalUserID,
          m.LocalUserID,
          m.MentorID,
          m.ProjectID,
        ],
      );
  });
  run.list('OnSuccess', rowId);
  await written;
}

// ---- Messages -------------------------------------------------------------------------------

export async function SyncMessage(run: ModuleRun): Promise<void> {
  const rowId = addRow(run, 'SyncMessage');
  try {
    // The messages written while the server was out of reach go first, so the exchange brings
    // them back as the server stored them. One whose send brought no answer may have reached the
    // server all the same: its copy would then come back beside the waiting one, so the exchange
    // waits for the next run, when the send under the same key settles it.
    const sent = await run.send(() => sendOutbox(run.ctx));
    if (!sent.ok || sent.body?.kind === 'unreachable') {
      run.list('Error', rowId);
      return;
    }
    await exchangeMessages(run, rowId);
  } finally {
    objMsg.GetCount(run.ctx);
  }
}

async function exchangeMessages(run: ModuleRun, rowId: string): Promise<void> {
  const { userId } = run;
  const local = await readLocal(run, () =>
    readAll(db(run), [
      [
        "SELECT LastSyncID, LastSyncLocalID FROM SyncManagement WHERE UserID = ? AND ModuleName = 'Message' ORDER BY SyncManagementID",
        [userId],
      ],
    ]),
  );
  // Without a bookmark the module stops before its request.
  if (!local || local[0].length === 0) return;
  const lastSyncId = asNumber(local[0][0].LastSyncID) ?? 0;
  const lastLocalId = asNumber(local[0][0].LastSyncLocalID) ?? 0;
  const reply = await exchange(run, rowId, wire.SyncMessage, {
    body: { uID: run.onlineUserId, LastSyncID: lastSyncId },
  });
  if (!reply) return;
  run.list('OnSuccess', rowId);
  if (reply.kind === 'null') return;
  const { rows, bookmark } = messageRows(reply.value, { userId, projectId: run.projectId });
  await writeAll(db(run), (tx) => {
    // Messages stored here since the last message sync come back from the server with the rest.
    tx.executeSql('DELETE FROM Message WHERE (FromUserID = ? OR ToUserID = ?) AND MessageID > ?', [
      userId,
      userId,
      lastLocalId,
    ]);
    for (const q of insertAllOf('Message', rows)) tx.executeSql(...q);
    if (bookmark === null) return;
    tx.executeSql(
      'SELECT MAX(MessageID) AS top FROM Message WHERE FromUserID = ? OR ToUserID = ?',
      [userId, userId],
      (t, rs) => {
        const top = asNumber(rs.rows[0]?.top) ?? lastLocalId;
        t.executeSql(
          "UPDATE SyncManagement SET LastSyncID = ?, LastSyncLocalID = ? WHERE UserID = ? AND ModuleName = 'Message'",
          [bookmark, top, userId],
        );
      },
    );
  });
}

// ---- Notifications --------------------------------------------------------------------------

export async function SyncNotification(run: ModuleRun): Promise<void> {
  const rowId = addRow(run, 'SyncNotification');
  try {
    // Awaited for the same reason as in SyncMessage: the count must be taken after the exchange,
    // whether it succeeded or not.
    await exchangeNotifications(run, rowId);
  } finally {
    objNotif.GetCount(run.ctx);
  }
}

async function exchangeNotifications(run: ModuleRun, rowId: string): Promise<void> {
  const { userId } = run;
  const local = await readLocal(run, () =>
    readAll(db(run), [
      [
        "SELECT LastSyncID FROM SyncManagement WHERE UserID = ? AND ModuleName = 'Notification' ORDER BY SyncManagementID",
        [userId],
      ],
    ]),
  );
  if (!local) return;
  const lastSyncId = asNumber(local[0][0]?.LastSyncID) ?? 0;
  const reply = await exchange(run, rowId, wire.SyncNotification, {
    body: { LastSyncID: lastSyncId, UserID: run.onlineUserId },
  });
  if (!reply) return;
  run.list('OnSuccess', rowId);
  if (reply.kind === 'null') return;
  const { rows, bookmark } = notificationRows(reply.value, userId);
  if (bookmark === null) return;
  await writeAll(db(run), (tx) => {
    for (const q of insertAllOf('Notification', rows)) tx.executeSql(...q);
    tx.executeSql(
      "UPDATE SyncManagement SET LastSyncID = ? WHERE UserID = ? AND ModuleName = 'Notification'",
      [bookmark, userId],
    );
  });
}

// ---- Answers and scores ---------------------------------------------------------------------

export async function SyncAnswerAndScore(run: ModuleRun): Promise<void> {
  const rowId = addRow(run, 'SyncAnswerAndScore');
  const { userId, projectId } = run;
  const local = await readLocal(run, () =>
    readAll(db(run), [
      [
        // Only answers that have an attempt go up, with their attempt's completion.
        `SELECT a.id, a.QuestionID, a.QuestionChoiceID, a.AnswerText, a.IsCorrect, a.AnswerTypeConfigChoiceID,
           a.ProjectContentAttributeID, a.IsCurrent, a.RetryNumber, a.CreatedDate, t.TestComplete
         FROM Answers a JOIN (SELECT ProjectContentAttributeID AS attribute, RetryNumber AS retry, MAX(TestComplete) AS TestComplete
           FROM UserTestScore WHERE UserID = ? AND ProjectID = ? GROUP BY ProjectContentAttributeID, RetryNumber) t
           ON t.attribute = a.ProjectContentAttributeID AND t.retry = a.RetryNumber
         WHERE a.UserID = ? AND a.ProjectID = ? AND a.Sync = 0
         ORDER BY a.ProjectContentAttributeID, a.RetryNumber, a.id`,
        [userId, projectId, userId, projectId],
      ],
      [
        `SELECT UserTestScoreID, ProjectContentAttributeID, TotalScore, ObtainScore, Percentage, TestTakenFromTime,
           TestTakenToTime, RetryNumber, TestComplete FROM UserTestScore WHERE UserID = ? AND ProjectID = ? AND Sync = 0
         ORDER BY ProjectContentAttributeID, RetryNumber, UserTestScoreID`,
        [userId, projectId],
      ],
    ]),
  );
  if (!local) return;
  const upload = answerUpload({
    answers: local[0] as unknown as LocalAnswer[],
    attempts: local[1] as unknown as LocalAttempt[],
    onlineUserId: run.onlineUserId,
    projectId,
    overwritemode: run.overwritemode,
  });
  const reply = await exchange(run, rowId, wire.SyncAnswerAndScore, { body: upload.body });
  if (!reply) return;
  if (reply.kind === 'null') {
    run.list('Error', rowId);
    return;
  }
  run.list('OnSuccess', rowId);
  const markAnswers = [
    'UPDATE Answers SET Sync = 1 WHERE Sync = 0 AND id IN (SELECT value FROM json_each(?))',
    [idList(upload.completeAnswerIds)],
  ] as const;
  const markAttempts = [
    'UPDATE UserTestScore SET Sync = 1 WHERE Sync = 0 AND TestComplete = 1 AND UserTestScoreID IN (SELECT value FROM json_each(?))',
    [idList(upload.completeAttemptIds)],
  ] as const;
  await writeAll(db(run), (tx) => {
    const attributes = new Set<number>();
    tx.executeSql(
      'SELECT a.ProjectContentAttributeID AS id FROM ProjectContentAttribute a JOIN ProjectContent c ON c.ProjectContentID = a.ProjectContentID WHERE c.ProjectID = ?',
      [projectId],
      (_t, rs) => rs.rows.forEach((r) => attributes.add(Number(r.id))),
    );
    // Every lookup is made before anything is added.
    tx.executeSql(
      'SELECT ProjectContentAttributeID AS id, MAX(RetryNumber) AS top FROM UserTestScore WHERE UserID = ? AND ProjectID = ? AND TestComplete = 1 GROUP BY ProjectContentAttributeID',
      [userId, projectId],
      (t, rs) => {
        const highest = new Map(rs.rows.map((r) => [Number(r.id), asNumber(r.top) ?? 0]));
        const plan = answerApplyPlan(receivedAnswers(reply.value), {
          userId,
          projectId,
          attributes,
          highestCompleted: highest,
        });
        if (plan.discardIncompleteOf.length)
          t.executeSql(
            'DELETE FROM UserTestScore WHERE UserID = ? AND ProjectID = ? AND TestComplete = 0 AND ProjectContentAttributeID IN (SELECT value FROM json_each(?))',
            [userId, projectId, idList(plan.discardIncompleteOf)],
          );
        for (const d of plan.discardAnswerSets)
          t.executeSql(
            'DELETE FROM Answers WHERE UserID = ? AND ProjectID = ? AND Sync = 0 AND ProjectContentAttributeID = ? AND RetryNumber = ?',
            [userId, projectId, d.ProjectContentAttributeID, d.RetryNumber],
          );
        if (plan.markAnswersFirst) t.executeSql(...markAnswers);
        if (plan.markAttemptsFirst) t.executeSql(...markAttempts);
        for (const q of insertAllOf('Answers', plan.answerRows)) t.executeSql(...q);
        for (const q of insertAllOf('UserTestScore', plan.attemptRows)) t.executeSql(...q);
        if (!plan.markAnswersFirst) t.executeSql(...markAnswers);
        if (!plan.markAttemptsFirst) t.executeSql(...markAttempts);
      },
    );
  });
}

/** The modules in their start order. */
export const MODULES: readonly ((run: ModuleRun) => Promise<void>)[] = [
  SyncUnLockedProjectContent,
  SyncFeedback,
  SyncMentorList,
  SyncMessage,
  SyncNotification,
  SyncAnswerAndScore,
];
