/**
 * A device signed in to a local account with subject 10 of the server's stand-in catalogue
 * installed, pointed at a reference server listening on a loopback port.
 */
import { PASSWORD, startTestServer, type TestServer } from '../../../server/testing';
import { setOnlineCredentials } from '../../accounts/index';
import type { SqlRow, SqlValue } from '../../platform/db/types';
import { createNodeHttp } from '../../platform/http/node';
import type { Http } from '../../platform/http/types';
import { createTestContext, type TestContext } from '../../testing/context';
import { syncState } from '../run';

export { PASSWORD };

export interface Server extends TestServer {
  url: string;
}

/**
 * Port 0 takes whatever port is free, so several servers can run side by side, as a test comparing
 * two of them needs. The address is known only after `listen` and is added to the same server
 * object.
 */
export async function startServer(): Promise<Server> {
  const s = await startTestServer();
  const url = await s.app.listen({ port: 0, host: '127.0.0.1' });
  return Object.assign(s, { url });
}

/**
 * These three ids are repeated as plain numbers in `SUBJECT_ROWS` and in some SQL texts below, so
 * they have to be changed together.
 */
export const SUBJECT = 10;
export const TEST = 1001;
export const FORM_ATTRIBUTE = 1002;

/**
 * Parents come before the rows that refer to them. Node 100 is the root; its child 101 carries
 * test 1001 with question 7000, and its child 102 carries attribute 1002 with form 500 and the
 * controls 5001 and 5002.
 */
const SUBJECT_ROWS: [string, SqlValue[]][] = [
  ['INSERT INTO Project (ProjectID, ProjectName, Theme) VALUES (?, ?, ?)', [10, 'Open%20subject', 'teal']],
  [
    'INSERT INTO ProjectContent (ProjectContentID, ProjectID, ParentProjectContentID, DisplayOrder) VALUES (?, ?, ?, ?)',
    [100, 10, null, 1],
  ],
  [
    'INSERT INTO ProjectContent (ProjectContentID, ProjectID, ParentProjectContentID, DisplayOrder) VALUES (?, ?, ?, ?)',
    [101, 10, 100, 2],
  ],
  [
    'INSERT INTO ProjectContent (ProjectContentID, ProjectID, ParentProjectContentID, DisplayOrder) VALUES (?, ?, ?, ?)',
    [102, 10, 100, 3],
  ],
  [
    'INSERT INTO ProjectContentAttribute (ProjectContentAttributeID, ProjectContentID, MinimumPercentage) VALUES (?, ?, ?)',
    [1001, 101, 50],
  ],
  [
    'INSERT INTO ProjectContentAttribute (ProjectContentAttributeID, ProjectContentID, MinimumPercentage) VALUES (?, ?, ?)',
    [1002, 102, 50],
  ],
  [
    'INSERT INTO Question (QuestionID, ProjectContentAttributeID, QuestionDisplayOrder) VALUES (?, ?, ?)',
    [7000, 1001, 1],
  ],
  [
    'INSERT INTO Form (FormID, FormName, ProjectID, ProjectContentID, ProjectContentAttributeID, IsReceivedResult) VALUES (?, ?, ?, ?, ?, ?)',
    [500, 'Form', 10, 102, 1002, 1],
  ],
  ['INSERT INTO FormControl (FormID, FormControlID, DisplayOrder) VALUES (?, ?, ?)', [500, 5001, 1]],
  ['INSERT INTO FormControl (FormID, FormControlID, DisplayOrder) VALUES (?, ?, ?)', [500, 5002, 2]],
];

/**
 * `userId` is the id of the local account in the device's store, not the id the server knows the
 * online account by.
 */
export interface Device extends TestContext {
  userId: number;
}

/** A fresh device: one local account signed in, with its six bookmarks, the subject open. */
export async function device(
  server: { url: string },
  options: { online?: [string, string] | null; http?: (real: Http) => Http } = {},
): Promise<Device> {
  // A given `http` option receives a real Node client to wrap, so a test can alter some requests
  // and pass the others on.
  const ctx = await createTestContext(
    options.http ? { services: { http: options.http(createNodeHttp()) } } : {},
  );
  const rs = await ctx.store.query(
    "INSERT INTO Users (UserName, UserStatus, UserEmail) VALUES ('learner', '2000', 'learner')",
  );
  const userId = rs.insertId!;
  // Each bookmark starts at 0 for both the server's and the local id, the state of an account that
  // has not synced.
  for (const name of [
    'UnLockedProjectContent',
    'Answers',
    'UserTestScore',
    'Message',
    'Notification',
    'Feedback',
  ])
    await ctx.store.query(
      'INSERT INTO SyncManagement (UserID, ModuleName, LastSyncID, LastSyncLocalID) VALUES (?, ?, 0, 0)',
      [userId, name],
    );
  for (const [sql, params] of SUBJECT_ROWS) await ctx.store.query(sql, params);
  // Gives each of the three content nodes a locked row, which `workOffline` relies on: its UPDATE
  // would match nothing if node 101 had none.
  for (const node of [100, 101, 102])
    await ctx.store.query(
      'INSERT INTO UnLockedProjectContent (UserID, ProjectID, ProjectContentID, IsUnLocked, IsSynced) VALUES (?, 10, ?, 0, 0)',
      [userId, node],
    );
  ctx.session.api_url = server.url;
  ctx.session.offlineUserID = userId;
  ctx.session.g_projectid = SUBJECT;
  // Leaving `online` out and passing null are different: the first gives 'lena' with the test
  // password, the second an empty name and password. A given pair is used as it is.
  const [oname, opass] = options.online === undefined ? ['lena', PASSWORD] : (options.online ?? ['', '']);
  setOnlineCredentials(ctx, oname, opass);
  // Far below the default of 120 seconds, so a request that never answers ends soon. Tests that
  // need more time set it again after this call.
  syncState(ctx).timeoutMs = 2_000;
  // Returns the same context object with the id added, so the state and session set above are
  // those the test goes on to use.
  return Object.assign(ctx, { userId });
}

export async function rows(ctx: TestContext, sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
  // The store only: a test may hold a request that never answers.
  await ctx.store.db?.idle();
  return [...(await ctx.store.query(sql, params)).rows];
}

/** Records an attempt taken on the device, with one answer per question index given. */
export async function takeAttempt(
  d: Device,
  a: { retry: number; from: string; complete: boolean; answers?: number; score?: number },
): Promise<void> {
  // A completed attempt ends 30 seconds after it began: '10:00:00' becomes '10:00:30'. The pattern
  // matches just a start time ending in ':00'; with another one, start and end would be equal. An
  // attempt in progress gets the text 'null', not an SQL NULL.
  const to = a.complete ? a.from.replace(/:00$/, ':30') : 'null';
  // The total is fixed at 1, so the percentage is the score times 100: 0 gives 0 and the default 1
  // gives 100. The row starts with `Sync` 0, as not yet sent.
  await d.store.query(
    `INSERT INTO UserTestScore (ProjectContentAttributeID, UserID, TotalScore, ObtainScore, Percentage, TestTakenFromTime,
       TestTakenToTime, Sync, TestComplete, RetryNumber, ProjectID) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, 10)`,
    [TEST, d.userId, 1, a.score ?? 1, (a.score ?? 1) * 100, a.from, to, a.complete ? 1 : 0, a.retry],
  );
  // The answers all belong to question 7000. The first has no text and the second has 'note%201',
  // which tells them apart; without a count, one answer is stored.
  for (let i = 0; i < (a.answers ?? 1); i++)
    await d.store.query(
      `INSERT INTO Answers (QuestionID, QuestionChoiceID, UserID, AnswerText, IsCorrect, AnswerTypeConfigChoiceID,
         ProjectContentAttributeID, Sync, IsCurrent, RetryNumber, ProjectID, CreatedDate) VALUES (7000, 8000, ?, ?, 1, 65, ?, 0, 1, ?, 10, ?)`,
      [d.userId, i ? `note%20${i}` : null, TEST, a.retry, a.from],
    );
}

/** Saves one feedback submission of both controls, with its queued e-mail. */
export async function giveFeedback(d: Device, sequenceNo: number, text: string): Promise<void> {
  // Both rows share the sequence number, which makes them one submission. For control 5001 and the
  // text 'first', the mapping id is 1 and the value 'first5001'. The date is fixed and written
  // without leading zeros in month, day and hour.
  for (const control of [5001, 5002])
    await d.store.query(
      'INSERT INTO Feedback (UserID, FormControlID, ElementPropertyMappingID, ElementPropertyValue, Value, CreatedDate, Sync, SequenceNo) VALUES (?, ?, ?, ?, ?, ?, 0, ?)',
      [
        d.userId,
        control,
        control - 5000,
        `${text}${control}`,
        `${text}${control}`,
        '2026/3/4 9:05:07',
        sequenceNo,
      ],
    );
  // One e-mail per submission, not per control. Its body is stored percent-encoded, so `%3Cp%3E`
  // stands for an opening paragraph tag.
  await d.store.query(
    'INSERT INTO FeedbackEmail (FeedbackID, Email, FeedbackBody, UserID, ProjectID, ProjectName, ModuleName, Sync) VALUES (0, ?, ?, ?, 10, ?, ?, 0)',
    ['tutor@example.org', `%3Cp%3E${text}%3C/p%3E`, d.userId, 'Open%20subject', 'Form'],
  );
}
