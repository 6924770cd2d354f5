/**
 * The requests exactly as the client sends them, one row per shape it can produce: every one must
 * be accepted (200, and a reply that passes its published schema, which the test server checks).
 * The values are those the device has at hand: ids read from form attributes as texts, flags as
 * stored (1/0) or as placeholders (false), bookmarks that are null before the first exchange,
 * empty texts where the learner left a field empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, startTestServer, type TestServer } from './testing';

/**
 * One server runs for the whole file, so rows stored by one test are still there for the next. The
 * ids below are set only once `beforeAll` has run; code that runs while the tests are being
 * collected would find them undefined.
 */
let s: TestServer;
let lena: number;
let mona: number;

// The accounts are looked up by name, so no test depends on which ids the test data gives them.
// The server has to be started first, because `idOf` is a method of it.
beforeAll(async () => {
  s = await startTestServer();
  lena = await s.idOf('lena');
  mona = await s.idOf('mona');
});
afterAll(() => s.close());

/**
 * `method` tells the two shapes apart, which lets `send` narrow a request to its `query` or its
 * `body`. Query values are typed as strings, so a row has to spell a number or a flag as the text
 * that stands in the URL.
 */
type Sent =
  | { method: 'GET'; path: string; query: Record<string, string> }
  | { method: 'POST'; path: string; body: unknown };

/**
 * Rows without parameters, such as GetAllProjectGroup, leave the query out and get an empty one.
 */
const get = (path: string, query: Record<string, string> = {}): Sent => ({ method: 'GET', path, query });
const post = (path: string, body: unknown): Sent => ({ method: 'POST', path, body });
const send = (r: Sent) => (r.method === 'GET' ? s.get(r.path, r.query) : s.post(r.path, r.body));

// The sync bodies carry the online user id as a number and the open subject as its digits.
const answer = (extra: Record<string, unknown> = {}) => ({
  QuestionID: 7000,
  QuestionChoiceID: 8000,
  UserID: lena,
  AnswerText: null,
  IsCorrect: 1,
  AnswerTypeConfigChoiceID: 5,
  ProjectContentAttributeID: 1001,
  IsCurrent: 1,
  RetryNumber: 1,
  CreatedDate: '2026-03-04 09:05:07',
  ProjectID: '10',
  TestComplete: 1,
  ...extra,
});
/**
 * The default is a finished attempt whose numbers agree: 2 of 3 marks is 66.66666666666667
 * percent, sent unrounded. It has the same user, content attribute, retry number and subject as
 * the default `answer`, so the two belong together. A row that sends both and overrides
 * `RetryNumber` or `TestComplete` has to do so in both, or its answers no longer match its
 * attempt.
 */
const attempt = (extra: Record<string, unknown> = {}) => ({
  ProjectContentAttributeID: 1001,
  UserID: lena,
  TotalScore: 3,
  ObtainScore: 2,
  Percentage: 66.66666666666667,
  TestTakenFromTime: '2026-03-04 09:00:00',
  TestTakenToTime: '2026-03-04 09:05:07',
  RetryNumber: 1,
  ProjectID: '10',
  TestComplete: 1,
  ...extra,
});
/**
 * When there is no attempt to upload, the list holds this single entry instead of being empty:
 * content attribute id 0, no scores and no times, but still the user and the subject.
 */
const placeholderAttempt = () => ({ ProjectContentAttributeID: 0, UserID: lena, ProjectID: '10' });
/**
 * A queued form value has its ids as numbers, while `online` has them as texts. Its date is
 * written with slashes and without leading zeros in month, day and hour; some rows below override
 * it with other spellings that must be accepted as well.
 */
const value = (extra: Record<string, unknown> = {}) => ({
  FormControlID: 5001,
  ElementPropertyMappingID: 1,
  ElementPropertyValue: 'Lena',
  CreatedDate: '2026/3/4 9:05:07',
  UserID: lena,
  ProjectContentAttributeID: 1002,
  ProjectID: '10',
  SequenceNo: 1,
  ...extra,
});
/**
 * The feedback counterpart of `placeholderAttempt`: control id 0 and no value, date or sequence
 * number, sent so that the list still names the user and the subject.
 */
const placeholderValue = () => ({ FormControlID: 0, UserID: lena, ProjectID: '10' });
/**
 * Names and body are percent-encoded, so `Module%20/%20Form` stands for `Module / Form`; the user
 * name and the address go as they are. A missing address is sent as the text `null`, which the
 * rows below override `Email` with.
 */
const mail = (extra: Record<string, unknown> = {}) => ({
  UserName: 'lena',
  ProjectName: 'Open%20subject',
  ModuleName: 'Module%20/%20Form',
  Email: 'tutor@example.org',
  MailBody: '%3Cdiv%3EName%3C/div%3E',
  ...extra,
});
// The online form path reads every id from the controls' data attributes, so they are texts.
const online = (extra: Record<string, unknown> = {}) => ({
  FormControlID: '5001',
  ElementPropertyMappingID: '1',
  ElementPropertyValue: 'Lena',
  UserID: String(lena),
  ProjectContentAttributeID: '1002',
  ProjectID: '10',
  ...extra,
});
/**
 * The received-result flag is a capitalised text, not a boolean. The spread is shallow: a row that
 * passes `Feedback` replaces the whole list, so it has to give every entry it wants, or an empty
 * list for none.
 */
const submission = (extra: Record<string, unknown> = {}) => ({
  Feedback: [online()],
  BodyContent: "<div class='col-12 col-sm-12 col-lg-12'>Name:</div>",
  IsReceivedResult: 'True',
  Email: 'tutor@example.org',
  ...extra,
});

/**
 * Each request is wrapped in a function because the table is read while the tests are collected,
 * before `beforeAll` has set the ids. Built at once, a row would carry `UserID: undefined` or the
 * text `undefined`. The rows run in order against one database, so the attempts differ in retry
 * number (1 to 4) and do not stand for one another. A new row should keep to both rules.
 */
const cases: [string, () => Sent][] = [
  [
    'CheckUser with the open subject',
    () => get('/api/UserLogin/CheckUser', { username: 'lena', password: PASSWORD, projectid: '10' }),
  ],
  ['GetAllProjectGroup', () => get('/api/ProjectGroup/GetAllProjectGroup')],
  [
    'GetProjectListByProjectGroupId/',
    () => get('/api/ProjectGroup/GetProjectListByProjectGroupId/', { projectGroupId: '1' }),
  ],
  [
    'CheckIfCloseEnrollmentGranted',
    () =>
      get('/api/Project/CheckIfCloseEnrollmentGranted', { projectID: '20', uname: 'lena', upass: PASSWORD }),
  ],
  [
    'CheckIfCloseEnrollmentGranted with the empty fields of the verification form',
    () => get('/api/Project/CheckIfCloseEnrollmentGranted', { projectID: '20', uname: '', upass: '' }),
  ],
  ...(['true', 'false'] as const).map((closed): [string, () => Sent] => [
    `Send_ClosedEnrollment_Message, isClosedEnroll ${closed}`,
    () =>
      get('/api/Project/Send_ClosedEnrollment_Message', {
        uname: 'lena',
        upass: PASSWORD,
        projectID: closed === 'true' ? '20' : '10',
        isAndroid: 'true',
        isClosedEnroll: closed,
      }),
  ]),
  [
    'Send_ClosedEnrollment_Message with empty credentials',
    () =>
      get('/api/Project/Send_ClosedEnrollment_Message', {
        uname: '',
        upass: '',
        projectID: '10',
        isAndroid: 'true',
        isClosedEnroll: 'false',
      }),
  ],
  [
    'GetProjectContentByProjectID',
    () => get('/api/Project/GetProjectContentByProjectID', { projectID: '10' }),
  ],
  ['SaveFeedback, ids as attribute texts', () => post('/api/ClientForm/SaveFeedback', submission())],
  [
    'SaveFeedback with a radio left unchecked, a list value, a stored file name and no address',
    () =>
      post(
        '/api/ClientForm/SaveFeedback',
        submission({
          Feedback: [
            online({ ElementPropertyValue: '' }),
            online({ FormControlID: '5002', ElementPropertyMappingID: '2', ElementPropertyValue: '2' }),
            online({ ElementPropertyValue: '0b7c-report.pdf' }),
          ],
          IsReceivedResult: 'False',
          Email: '',
        }),
      ),
  ],
  [
    'SaveFeedback of a form without collectable controls',
    () => post('/api/ClientForm/SaveFeedback', submission({ Feedback: [], BodyContent: '' })),
  ],
  [
    'SyncAnswerAndScore with nothing to upload',
    () =>
      post('/api/Sync/SyncAnswerAndScore', {
        acmodel: [],
        tsmodel: [placeholderAttempt()],
        overwritemode: true,
      }),
  ],
  [
    'SyncAnswerAndScore with a completed attempt, a wrong answer and an open-text answer',
    () =>
      post('/api/Sync/SyncAnswerAndScore', {
        acmodel: [
          answer({ IsCorrect: 0 }),
          answer({ QuestionChoiceID: 8000, AnswerText: 'my%20answer%u20AC', AnswerTypeConfigChoiceID: 67 }),
        ],
        tsmodel: [attempt()],
        overwritemode: true,
      }),
  ],
  [
    'SyncAnswerAndScore with an attempt just started (zeros, end time = start time), server wins',
    () =>
      post('/api/Sync/SyncAnswerAndScore', {
        acmodel: [answer({ TestComplete: 0, RetryNumber: 2, CreatedDate: '2026-03-05 10:00:01' })],
        tsmodel: [
          attempt({
            TotalScore: 0,
            ObtainScore: 0,
            Percentage: 0,
            TestTakenFromTime: '2026-03-05 10:00:00',
            TestTakenToTime: '2026-03-05 10:00:00',
            RetryNumber: 2,
            TestComplete: 0,
          }),
        ],
        overwritemode: false,
      }),
  ],
  [
    'SyncAnswerAndScore with an attempt brought down earlier (null scores and choice, no answer type)',
    () =>
      post('/api/Sync/SyncAnswerAndScore', {
        acmodel: [
          answer({ QuestionChoiceID: null, AnswerTypeConfigChoiceID: null, TestComplete: 0, RetryNumber: 3 }),
        ],
        tsmodel: [
          attempt({
            TotalScore: null,
            ObtainScore: null,
            Percentage: null,
            TestTakenFromTime: '2026-03-06 08:00:00',
            TestTakenToTime: '2026-03-06 08:00:00',
            RetryNumber: 3,
            TestComplete: 0,
          }),
        ],
        overwritemode: true,
      }),
  ],
  [
    'SyncAnswerAndScore with weighted marks that are not whole',
    () =>
      post('/api/Sync/SyncAnswerAndScore', {
        acmodel: [],
        tsmodel: [attempt({ TotalScore: 2.5, ObtainScore: 1.5, Percentage: 60, RetryNumber: 4 })],
        overwritemode: true,
      }),
  ],
  [
    'SyncUnLockedProjectContent with unlocked rows',
    () =>
      post('/api/Sync/SyncUnLockedProjectContent', {
        ulpcmodel: [101, 102].map((id) => ({
          UserID: lena,
          ProjectID: '10',
          ProjectContentID: id,
          IsUnLocked: 1,
        })),
      }),
  ],
  [
    'SyncUnLockedProjectContent placeholder',
    () =>
      post('/api/Sync/SyncUnLockedProjectContent', {
        ulpcmodel: [{ UserID: lena, ProjectID: '10', ProjectContentID: 0, IsUnLocked: false }],
      }),
  ],
  [
    'SyncFeedback, first run of an account: placeholder, null sequence number',
    () =>
      post('/api/Sync/SyncFeedback', {
        fbmodel: [placeholderValue()],
        fbemodel: [],
        LastSyncID: 0,
        MaxSequenceNo: null,
      }),
  ],
  [
    'SyncFeedback without a bookmark row',
    () =>
      post('/api/Sync/SyncFeedback', {
        fbmodel: [placeholderValue()],
        fbemodel: [],
        LastSyncID: null,
        MaxSequenceNo: null,
      }),
  ],
  [
    'SyncFeedback with values (an empty list text, a date brought down earlier) and a mail without address',
    () =>
      post('/api/Sync/SyncFeedback', {
        fbmodel: [
          value(),
          value({ FormControlID: 5002, ElementPropertyMappingID: 2, ElementPropertyValue: '' }),
          value({ SequenceNo: 2, CreatedDate: '2026-03-04 09:05:07' }),
          // The feedback date text has no leading zeros at all.
          value({ SequenceNo: 3, CreatedDate: '2026/3/4 9:5:7' }),
          value({ SequenceNo: 4, CreatedDate: '2026/12/31 0:0:0' }),
        ],
        fbemodel: [mail({ Email: 'null' })],
        LastSyncID: 0,
        MaxSequenceNo: 2,
      }),
  ],
  [
    'SyncGetMentorList with installed subjects the server does not know',
    () => get('/api/Sync/SyncGetMentorList', { uid: String(lena), pids: '10,20,999' }),
  ],
  [
    'SyncGetMentorList with no subject to ask for',
    () => get('/api/Sync/SyncGetMentorList', { uid: String(lena), pids: '' }),
  ],
  ['SyncMessage', () => post('/api/Sync/SyncMessage', { uID: lena, LastSyncID: 0 })],
  ['SyncNotification', () => post('/api/Sync/SyncNotification', { LastSyncID: 0, UserID: lena })],
  [
    'GetMentorList for the subject open',
    () => get('/api/Project/GetMentorList', { pid: '10', ex_uname: 'lena', ex_pass: PASSWORD }),
  ],
  [
    'GetMentorList before any subject was opened',
    () => get('/api/Project/GetMentorList', { pid: '', ex_uname: 'lena', ex_pass: PASSWORD }),
  ],
  [
    'GetMentorList with the empty credential fields',
    () => get('/api/Project/GetMentorList', { pid: '10', ex_uname: '', ex_pass: '' }),
  ],
  [
    'SendMessage',
    () =>
      get('/api/Sync/SendMessage', {
        tuid: String(mona),
        msgtxt: 'A question',
        subj: 'Week 1',
        semail: 'lena',
        spass: PASSWORD,
      }),
  ],
  [
    'SendMessage of a message from the outbox, under its key',
    () =>
      get('/api/Sync/SendMessage', {
        tuid: String(mona),
        msgtxt: 'Written offline',
        subj: 'Week 1',
        semail: 'lena',
        spass: PASSWORD,
        mkey: 'mjz8k2a1-1x9c0f3a',
      }),
  ],
  [
    'SendMessage of blanks only, trimmed to empty texts',
    () =>
      get('/api/Sync/SendMessage', {
        tuid: String(mona),
        msgtxt: '',
        subj: '',
        semail: 'lena',
        spass: PASSWORD,
      }),
  ],
  [
    'SendMessage without held credentials',
    () => get('/api/Sync/SendMessage', { tuid: String(mona), msgtxt: 'x', subj: 'y', semail: '', spass: '' }),
  ],
];

// Only acceptance is checked here, not what the server stores. The build runs inside the test,
// when the ids are known, and the reply body is passed as the message so that a refusal shows its
// reason. The media type is matched at its start only, which lets a charset follow.
describe('every request the client sends', () => {
  it.each(cases)('is accepted: %s', async (_name, build) => {
    const r = await send(build());
    expect(r.status, r.body).toBe(200);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('UploadFile as the client posts it', () => {
  // The file goes as the raw payload and everything about it in headers, so the request is
  // injected directly instead of through `post`, which the other tests use for JSON bodies. The
  // content type names multipart but has no boundary, and the payload has no parts: the server
  // must take the bytes as they come. `x-file-size` is the true byte length, as text.
  const upload = (bytes: Buffer, name: string) =>
    s.app.inject({
      method: 'POST',
      url: '/api/ClientForm/UploadFile',
      headers: {
        'cache-control': 'no-cache',
        'content-type': 'multipart/form-data',
        'x-file-name': name,
        'x-file-size': String(bytes.length),
        'x-formid': '500',
        'x-userid': String(lena),
      },
      payload: bytes,
    });

  // The edge cases are a file of zero bytes, announced with size `0`, and a name whose blanks and
  // brackets stand unencoded in the header.
  it.each([
    ['a small file', Buffer.from('%PDF-1.4\n'), 'report.pdf'],
    ['an empty file', Buffer.alloc(0), 'empty.txt'],
    ['a name with blanks', Buffer.from([1, 2, 3]), 'my photo (1).jpg'],
  ])('accepts %s and replies with the stored name as JSON', async (_name, bytes, name) => {
    const r = await upload(bytes, name);
    expect(r.statusCode, r.body).toBe(200);
    // Parsing proves that the name arrives as a quoted JSON string; a bare name such as
    // `report.pdf` would make `JSON.parse` throw.
    expect(typeof JSON.parse(r.body)).toBe('string');
  });
});

describe('what the server makes of the form values', () => {
  // Ordering by id puts new mails last, so a test can count the rows, send its request and cut off
  // the earlier ones with `slice(before)`. These tests use otto, whom no request above names, but
  // they still leave mails behind for one another.
  const outbox = async () =>
    s.query(
      'SELECT Email, IsReceivedResult, Source FROM FeedbackMail WHERE UserID = ? ORDER BY FeedbackMailID',
      [await s.idOf('otto')],
    );
  // A text, as `online` carries its ids. It is a function because the server does not exist yet
  // when this block is collected.
  const otto = async () => String(await s.idOf('otto'));

  // The columns are the flag and address sent, then the flag and address stored. The flag is read
  // whatever its letter case, and `0` counts as false. An address that is empty, or is the word
  // `null` once the blanks around it are trimmed, is stored as a database null.
  it.each([
    ['True', 'tutor@example.org', 1, 'tutor@example.org'],
    ['False', '', 0, null],
    ['true', ' null ', 1, null],
    ['0', 'x@example.org', 0, 'x@example.org'],
  ])(
    'reads the received-result flag %j and the address %j as the form means them',
    async (flag, email, received, address) => {
      const before = (await outbox()).length;
      // The flag and the address are also put into the body text, so each row of the table submits
      // a different mail.
      const r = await s.post(
        '/api/ClientForm/SaveFeedback',
        submission({
          Feedback: [online({ UserID: await otto() })],
          BodyContent: `<div>${flag}${email}</div>`,
          IsReceivedResult: flag,
          Email: email,
        }),
      );
      expect(r.json).toBe(true);
      // Comparing the whole slice checks the number as well as the content: one submission must
      // add exactly one mail. Only the type of `Source` is checked here, not its text.
      expect((await outbox()).slice(before)).toEqual([
        { Email: address, IsReceivedResult: received, Source: expect.any(String) },
      ]);
    },
  );

  // The mail itself names `lena`, yet it is looked for and found under otto, whose id stands only
  // in the placeholder entry: a synced mail is filed under the user of `fbmodel`, not under its
  // own `UserName`. It has no received-result flag, so that column stays null instead of becoming
  // 0.
  it('files a queued mail without address as having none', async () => {
    const before = (await outbox()).length;
    const r = await s.post('/api/Sync/SyncFeedback', {
      fbmodel: [{ FormControlID: 0, UserID: await s.idOf('otto'), ProjectID: '10' }],
      fbemodel: [mail({ Email: 'null', MailBody: '%3Cb%3Enull%3C/b%3E' })],
      LastSyncID: null,
      MaxSequenceNo: null,
    });
    expect(r.status, r.body).toBe(200);
    expect((await outbox()).slice(before)).toEqual([{ Email: null, IsReceivedResult: null, Source: 'sync' }]);
  });

  // The submission still has a body, a flag and an address; only the entries are missing. That
  // alone must keep the mail from being stored, while the client is told true just as after a real
  // save.
  it('answers a submission without entries as saved and stores nothing', async () => {
    // The table name is put into the SQL text, as it cannot be a bound value; the union type
    // limits it to these two tables. Whole tables are counted, so a row stored under any user
    // would be noticed.
    const count = async (table: 'FeedbackValue' | 'FeedbackMail') =>
      (await s.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0].n;
    const values = await count('FeedbackValue');
    const mails = await count('FeedbackMail');
    const r = await s.post('/api/ClientForm/SaveFeedback', submission({ Feedback: [] }));
    expect(r.json).toBe(true);
    expect(await count('FeedbackValue')).toBe(values);
    expect(await count('FeedbackMail')).toBe(mails);
  });

  it('brings an online value without mapping id down with 0, which the device can store', async () => {
    const id = await s.idOf('otto');
    // This reply is not checked, because a failed save would show below, where the value `late`
    // would be missing.
    await s.post(
      '/api/ClientForm/SaveFeedback',
      submission({
        Feedback: [
          online({ UserID: String(id), ElementPropertyMappingID: null, ElementPropertyValue: 'late' }),
        ],
      }),
    );
    // The placeholder uploads nothing, and the bookmark 0 asks for otto's values from the start,
    // including those saved by the tests above.
    const r = await s.post('/api/Sync/SyncFeedback', {
      fbmodel: [{ FormControlID: 0, UserID: id, ProjectID: '10' }],
      fbemodel: [],
      LastSyncID: 0,
      MaxSequenceNo: null,
    });
    expect(r.status, r.body).toBe(200);
    // The values of the earlier tests come first, so the one just saved is the last. Its text
    // `late` makes sure that it is this value whose null mapping id came down as 0.
    const last = (r.json as { ElementPropertyMappingID: number; ElementPropertyValue: string }[]).at(-1);
    expect(last).toMatchObject({ ElementPropertyMappingID: 0, ElementPropertyValue: 'late' });
  });
});
