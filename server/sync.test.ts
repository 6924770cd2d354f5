/*
 * Drives the sync endpoints over an in-process server and checks what a device gets back, and in
 * places what the database holds afterwards. Uploads and downloads share one request: the device
 * sends its records with the last bookmark it reached, and the reply carries what it still lacks.
 * Many tests therefore run in steps, where a bookmark read from one reply goes into the next
 * request and an empty reply shows that nothing is left. The server and the two user ids are
 * module variables refilled before each test, so rows from one test do not reach another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN_TOKEN, startTestServer, type TestServer } from './testing';

let s: TestServer;
let lena: number;
let mona: number;
const admin = { authorization: `Bearer ${ADMIN_TOKEN}` };

// The server gives accounts their ids, so they are looked up by name on each new server. Exact row
// counts further down, such as two feedback values, rely on starting from the bare catalogue.
beforeEach(async () => {
  s = await startTestServer();
  lena = await s.idOf('lena');
  mona = await s.idOf('mona');
});
// The promise is returned so that the runner waits for the clean-up. Closing also rejects when a
// reply was not declared in the OpenAPI document, so a test whose own expectations passed can
// still fail here.
afterEach(() => s.close());

type Items = Record<string, unknown>[];
/**
 * Insists on status 200 and shows the reply body when that fails. The cast to a list is unchecked,
 * so it suits only the endpoints that answer with an array.
 */
const post = async (path: string, body: unknown) => {
  const r = await s.post(path, body);
  expect(r.status, r.body).toBe(200);
  return r.json as Items;
};

describe('feedback: upload, then download against the bookmark', () => {
  // The mapping id follows from the control id: 5001 gives 1 and 5002 gives 2, the ids expected in
  // the echo. The default date has no zero padding on purpose of comparison: it goes up as
  // 2026/3/4 9:05:07 and must come back as 2026-03-04T09:05:07.
  const value = (control: number, text: string, sequenceNo: number, date = '2026/3/4 9:05:07') => ({
    FormControlID: control,
    ElementPropertyMappingID: control - 5000,
    ElementPropertyValue: text,
    CreatedDate: date,
    UserID: lena,
    ProjectContentAttributeID: 1002,
    ProjectID: '10',
    SequenceNo: sequenceNo,
  });
  // The text fields go up percent-encoded, and the first test expects them stored decoded, for
  // example "Module%20/%20Form" as "Module / Form".
  const mail = {
    UserName: 'lena',
    ProjectName: 'Open%20subject',
    ModuleName: 'Module%20/%20Form',
    Email: 'tutor@example.org',
    MailBody: '%3Cdiv%3EName%3C/div%3E',
  };
  const sync = (
    fbmodel: unknown[],
    LastSyncID: number | null,
    MaxSequenceNo: number | null,
    fbemodel: unknown[] = [],
  ) => post('/api/Sync/SyncFeedback', { fbmodel, fbemodel, LastSyncID, MaxSequenceNo });
  // An entry with control id 0 names the learner and the subject without carrying a value. It lets
  // a device ask for downloads when it has nothing to upload, and it must not be echoed.
  const placeholder = () => ({ FormControlID: 0, UserID: lena, ProjectID: '10' });

  it('echoes the upload, advances the bookmark, and sends the rest only once', async () => {
    const first = await sync([value(5001, 'Lena', 3), value(5002, 'Yes', 3)], null, 3, [mail]);
    expect(first).toEqual([
      {
        FormControlID: 5001,
        ElementPropertyMappingID: 1,
        ElementPropertyValue: 'Lena',
        CreatedDate1: '2026-03-04T09:05:07',
        SequenceNo: 3,
        LastSyncID: expect.any(Number),
      },
      {
        FormControlID: 5002,
        ElementPropertyMappingID: 2,
        ElementPropertyValue: 'Yes',
        CreatedDate1: '2026-03-04T09:05:07',
        SequenceNo: 3,
        LastSyncID: expect.any(Number),
      },
    ]);
    // The bookmark is taken from the last element, which works because elements come in ascending
    // order of server id.
    const bookmark = first.at(-1)!.LastSyncID as number;

    // Nothing new: an empty reply, so the device keeps its bookmark.
    expect(await sync([placeholder()], bookmark, 3)).toEqual([]);

    // The same upload again (its reply was lost): stored once, echoed with its own numbers.
    const again = await sync([value(5001, 'Lena', 3), value(5002, 'Yes', 3)], null, 3, [mail]);
    // Equal ids show that the repeated upload found its existing rows. The count of 2 confirms
    // that no second pair was inserted.
    expect(again.map((x) => x.LastSyncID)).toEqual(first.map((x) => x.LastSyncID));
    expect(await s.query('SELECT COUNT(*) AS n FROM FeedbackValue')).toEqual([{ n: 2 }]);
    // Injected directly because the get helper takes no headers and this route is called with the
    // admin token.
    const mails = await s.app.inject({ method: 'GET', url: '/admin/feedback-mails', headers: admin });
    // The list must hold exactly one entry although the mail was uploaded twice, so mails are
    // stored once as well.
    expect(JSON.parse(mails.body)).toEqual([
      expect.objectContaining({
        ProjectName: 'Open subject',
        ModuleName: 'Module / Form',
        MailBody: '<div>Name</div>',
      }),
    ]);
  });

  it('renumbers values recorded elsewhere above both sequence numbers, one number per submission', async () => {
    // Recorded online (another device): two submissions.
    for (const text of ['first', 'second']) {
      // These entries carry no sequence number, so the later sync has to assign one. Each call is
      // one submission of two values, which makes four rows waiting for the device.
      const r = await s.post('/api/ClientForm/SaveFeedback', {
        Feedback: [
          {
            FormControlID: 5001,
            ElementPropertyMappingID: 1,
            ElementPropertyValue: text,
            UserID: lena,
            ProjectContentAttributeID: 1002,
            ProjectID: 10,
          },
          {
            FormControlID: 5002,
            ElementPropertyMappingID: 2,
            ElementPropertyValue: 'No',
            UserID: lena,
            ProjectContentAttributeID: 1002,
            ProjectID: 10,
          },
        ],
        BodyContent: 'x',
        IsReceivedResult: true,
        Email: null,
      });
      expect(r.json).toBe(true);
    }
    // The uploaded value has number 12 and the device reports 9 as its highest. Numbering has to
    // continue above the larger of the two, so the two online submissions become 13 and 14.
    const reply = await sync([value(5001, 'mine', 12)], 0, 9);
    const bySequence = (n: number) =>
      reply.filter((x) => x.SequenceNo === n).map((x) => x.ElementPropertyValue);
    expect(bySequence(12)).toEqual(['mine']);
    // Both values of a submission share its number, which keeps "first" together with its "No" and
    // apart from the second submission.
    expect(bySequence(13)).toEqual(['first', 'No']);
    expect(bySequence(14)).toEqual(['second', 'No']);
    // Sorted by server id, each element carries the bookmark reached with it.
    const marks = reply.map((x) => x.LastSyncID as number);
    // Sorting happens on a copy because sort works in place; sorting the list itself would compare
    // it with itself and pass in any order. The comparator is needed because the default order
    // compares numbers as text.
    expect([...marks].sort((a, b) => a - b)).toEqual(marks);
    expect(await sync([placeholder()], marks.at(-1)!, 14)).toEqual([]);
  });

  it('leaves out values of controls that are not in the subject', async () => {
    // Only the control id is replaced, by one the catalogue does not contain. The request still
    // succeeds, so an unknown control is skipped rather than making the whole upload fail.
    expect(await sync([{ ...value(5001, 'x', 1), FormControlID: 4242 }], 0, 0)).toEqual([]);
  });
});

describe('messages and notifications: bookmarks', () => {
  it("returns the learner's messages of both directions after the bookmark, oldest first", async () => {
    // The catalogue seeds one message for this learner, and its id becomes the bookmark that
    // separates it from the two sent below.
    const all = await post('/api/Sync/SyncMessage', { uID: lena, LastSyncID: 0 });
    expect(all).toHaveLength(1);
    const bookmark = all[0].MessageID as number;

    // The sender is identified by name and password in the query, so the password here has to
    // equal PASSWORD in testing.ts.
    const sent = await s.get('/api/Sync/SendMessage', {
      tuid: mona,
      msgtxt: 'Question',
      subj: 'Hi',
      semail: 'lena',
      spass: 'correct horse',
    });
    expect(sent.json).toBe(true);
    const reply = await s.post(
      '/admin/messages',
      { mentorUserName: 'mona', learnerUserName: 'lena', Subject: 'Re: Hi', MessageText: 'Answer' },
      admin,
    );
    expect(reply.status).toBe(200);

    const next = await post('/api/Sync/SyncMessage', { uID: lena, LastSyncID: bookmark });
    // The learner's own message comes back too, with direction 0 and already read, while the
    // mentor's answer has direction 1 and is unread.
    expect(next).toEqual([
      expect.objectContaining({
        Subject: 'Hi',
        FromUserID: lena,
        ToUserID: mona,
        Direction: 0,
        IsRead: true,
      }),
      expect.objectContaining({
        Subject: 'Re: Hi',
        FromUserID: mona,
        ToUserID: lena,
        Direction: 1,
        IsRead: false,
      }),
    ]);
    expect(next[0].CreatedDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    expect(await post('/api/Sync/SyncMessage', { uID: lena, LastSyncID: next.at(-1)!.MessageID })).toEqual(
      [],
    );
    // Another learner sees none of it.
    expect(await post('/api/Sync/SyncMessage', { uID: await s.idOf('otto'), LastSyncID: 0 })).toEqual([]);
  });

  it('delivers notifications posted by the administration after the bookmark', async () => {
    // A null bookmark asks from the beginning. The seeded notification guarantees a last element
    // to take the id from.
    const first = await post('/api/Sync/SyncNotification', { LastSyncID: null, UserID: lena });
    const bookmark = first.at(-1)!.NotificationID as number;
    const r = await s.post(
      '/admin/notifications',
      { ProjectID: 10, Description: 'New module', NotificationFrom: 'Mona' },
      admin,
    );
    expect((r.json as { NotificationIDs: number[] }).NotificationIDs).toHaveLength(1); // only lena takes subject 10
    const next = await post('/api/Sync/SyncNotification', { LastSyncID: bookmark, UserID: lena });
    expect(next).toEqual([
      expect.objectContaining({ Description: 'New module', NotificationFrom: 'Mona', IsRead: false }),
    ]);
    expect(
      await post('/api/Sync/SyncNotification', {
        LastSyncID: next[0].NotificationID,
        UserID: await s.idOf('otto'),
      }),
    ).toEqual([]);
  });
});

describe('unlock states', () => {
  it('brings down nodes unlocked on another device of the same learner', async () => {
    // The flag may be a number or a boolean; the test below sends both forms in one upload.
    const record = (id: number, IsUnLocked: number | boolean = 1) => ({
      UserID: lena,
      ProjectID: '10',
      ProjectContentID: id,
      IsUnLocked,
    });
    await post('/api/Sync/SyncUnLockedProjectContent', { ulpcmodel: [record(101)] });
    const otherDevice = await post('/api/Sync/SyncUnLockedProjectContent', {
      ulpcmodel: [record(102), record(100, false)],
    });
    // Node 101 comes from the earlier call and 102 from this one. Node 100 was sent with a false
    // flag and must not be listed as unlocked.
    expect(otherDevice.map((x) => x.ProjectContentID)).toEqual([101, 102]);
  });
});

describe('answers and scores', () => {
  // The percentage follows from the score, so 1 gives 100 and a missing score gives 0. Start and
  // end are the same moment; the conflict tests vary the start.
  const attempt = (o: { retry: number; from: string; complete: boolean; score?: number }) => ({
    ProjectContentAttributeID: 1001,
    UserID: lena,
    TotalScore: 1,
    ObtainScore: o.score ?? 0,
    Percentage: (o.score ?? 0) * 100,
    TestTakenFromTime: o.from,
    TestTakenToTime: o.from,
    RetryNumber: o.retry,
    ProjectID: '10',
    TestComplete: o.complete ? 1 : 0,
  });
  // Question 7000, choice 8000 and attribute 1001 all exist in the test catalogue. The retry
  // number ties an answer to the attempt uploaded with it.
  const answer = (retry: number, date: string, complete: boolean, IsCorrect = 1) => ({
    QuestionID: 7000,
    QuestionChoiceID: 8000,
    UserID: lena,
    AnswerText: null,
    IsCorrect,
    AnswerTypeConfigChoiceID: 5,
    ProjectContentAttributeID: 1001,
    IsCurrent: 1,
    RetryNumber: retry,
    CreatedDate: date,
    ProjectID: '10',
    TestComplete: complete ? 1 : 0,
  });
  // This endpoint answers with an object of three lists, so it cannot go through the array helper
  // above.
  const sync = async (tsmodel: unknown[], acmodel: unknown[], overwritemode: boolean) => {
    const r = await s.post('/api/Sync/SyncAnswerAndScore', { acmodel, tsmodel, overwritemode });
    expect(r.status, r.body).toBe(200);
    return r.json as {
      QuestionAnswerDeleteList: Items;
      UserTestScoreList: Items;
      _QuestionAnswerModel: Items;
    };
  };
  const attempts = () =>
    s.query(
      'SELECT TestTakenFromTime, TestComplete, RetryNumber FROM TestAttempt ORDER BY TestTakenFromTime',
    );
  // The reply that leaves the device as it is: nothing to delete, no attempt and no answer to take
  // over.
  const none = { QuestionAnswerDeleteList: [], UserTestScoreList: [], _QuestionAnswerModel: [] };

  it('stores completed attempts once, with their answers, and replies with nothing to change', async () => {
    const upload = [attempt({ retry: 1, from: '2026-03-01 10:00:00', complete: true, score: 1 })];
    const answers = [answer(1, '2026-03-01 10:01:00', true)];
    expect(await sync(upload, answers, false)).toEqual(none);
    expect(await sync(upload, answers, true)).toEqual(none); // a lost reply: sent again
    expect(await attempts()).toEqual([
      { TestTakenFromTime: '2026-03-01T10:00:00', TestComplete: 1, RetryNumber: 1 },
    ]);
    expect(await s.query('SELECT COUNT(*) AS n FROM TestAnswer')).toEqual([{ n: 1 }]);
  });

  // Device A finished the test after device B had started it; B then syncs its attempt in progress.
  const setUpConflict = async () => {
    // Uploaded with retry number 2 but expected in the table as 1, so the stored number is the
    // server's own count and not the device's.
    await sync(
      [attempt({ retry: 2, from: '2026-03-02 09:00:00', complete: true, score: 1 })],
      [answer(2, '2026-03-02 09:01:00', true)],
      true,
    );
  };
  // Starts on 1 March at 12:00, before the completed attempt of 2 March at 09:00. That order makes
  // the conflict; a completed attempt older than the one in progress causes none.
  const deviceB = () => [attempt({ retry: 1, from: '2026-03-01 12:00:00', complete: false })];
  // Marked incorrect, unlike the server's answer, so a reply holding the wrong answer would be
  // noticed.
  const deviceBAnswers = () => [answer(1, '2026-03-01 12:01:00', false, 0)];

  // Both cases upload the same data and differ only in the overwrite mode. The delete list names
  // the attempt by the device's own retry number, 1, since that is how the device knows it.
  it.each([
    {
      overwritemode: false,
      name: "From Online to Offline: the device discards its attempt and receives the server's",
      reply: {
        QuestionAnswerDeleteList: [{ ProjectContentAttributeID: 1001, RetryNumber: 1 }],
        UserTestScoreList: [
          expect.objectContaining({
            TestTakenFromTime: '2026-03-02T09:00:00',
            TestComplete: true,
            ObtainScore: 1,
            ProjectID: 10,
          }),
        ],
        _QuestionAnswerModel: [
          expect.objectContaining({
            QuestionID: 7000,
            IsCorrect: true,
            IsCurrent: true,
            Sync: true,
            CreatedDate: '2026-03-02T09:01:00',
          }),
        ],
      },
      stored: [{ TestTakenFromTime: '2026-03-02T09:00:00', TestComplete: 1, RetryNumber: 1 }],
    },
    {
      overwritemode: true,
      name: "From Offline to Online: the device's attempt becomes the server's attempt in progress",
      reply: none,
      stored: [
        { TestTakenFromTime: '2026-03-01T12:00:00', TestComplete: 0, RetryNumber: 0 },
        { TestTakenFromTime: '2026-03-02T09:00:00', TestComplete: 1, RetryNumber: 1 },
      ],
    },
  ])('$name', async ({ overwritemode, reply, stored }) => {
    await setUpConflict();
    expect(await sync(deviceB(), deviceBAnswers(), overwritemode)).toEqual(reply);
    // The table is checked besides the reply: without overwriting, the device's attempt must leave
    // no row behind.
    expect(await attempts()).toEqual(stored);
  });

  it('sees no conflict with completed attempts older than the one in progress (a retry)', async () => {
    await sync([attempt({ retry: 1, from: '2026-03-01 08:00:00', complete: true, score: 1 })], [], true);
    expect(
      await sync([attempt({ retry: 2, from: '2026-03-01 09:00:00', complete: false })], [], false),
    ).toEqual(none);
  });

  it('hands an attempt in progress from another device over unsynced, then settles once the device sends it back', async () => {
    await sync(
      [attempt({ retry: 1, from: '2026-03-05 10:00:00', complete: false })],
      [answer(1, '2026-03-05 10:01:00', false)],
      true,
    );
    // The device's attempt began on 4 March and the stored one on 5 March, and overwriting is off,
    // so the server's attempt is the one handed over.
    const fromB = await sync(
      [attempt({ retry: 1, from: '2026-03-04 10:00:00', complete: false })],
      [],
      false,
    );
    expect(fromB.UserTestScoreList).toEqual([
      expect.objectContaining({ TestComplete: false, TestTakenFromTime: '2026-03-05T10:00:00' }),
    ]);
    // False here because the attempt is still in progress; the answer of a completed attempt came
    // down with true.
    expect(fromB._QuestionAnswerModel).toEqual([expect.objectContaining({ Sync: false })]);
    // Device B now holds that attempt and uploads it as its own: the same attempt, no conflict.
    expect(
      await sync([attempt({ retry: 1, from: '2026-03-05 10:00:00', complete: false })], [], false),
    ).toEqual(none);
    // Neither the older attempt nor the returned copy added a row.
    expect(await attempts()).toHaveLength(1);
  });
});
