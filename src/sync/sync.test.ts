/*
 * Puts whole sync runs of a test device against a reference server on loopback and checks what the
 * device's store, the progress rows and the server hold afterwards. A test prepares offline work,
 * calls `SyncDataOnline`, and compares `states` with the expected lines and one `snapshot` with
 * another. Faults come in from two sides: the device's HTTP client is wrapped so that chosen
 * requests misbehave, or a trigger in the store makes an insert fail. The server is new for each
 * test, while devices made within one test share it, which is how work travels from one to the
 * other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keepMessage, waitingMessages } from '../messaging/outbox';
import { HttpError, type Http } from '../platform/http/types';
import { SyncDataOnline, syncState } from './run';
import {
  device,
  giveFeedback,
  rows,
  startServer,
  takeAttempt,
  type Device,
  type Server,
} from './testing/fixture';

/**
 * Assigned before each test, so it may be read inside a test or hook but not in the body of a
 * `describe`, which runs earlier.
 */
let server: Server;
beforeEach(async () => {
  server = await startServer();
});
// The promise of `close` is returned, so the runner waits for the server to be down before the
// next one starts.
afterEach(() => server.close());

/**
 * Joins each row's name and text into one line, so a whole run compares with a list like
 * `ALL_DONE`, order of the rows included.
 */
const states = (d: Device) => syncState(d).rows.map((r) => `${r.name}: ${r.text}`);

/**
 * The order counts, because `toEqual` compares position by position. Tests that expect one module
 * to fail replace the line that starts with its name and a colon.
 */
const ALL_DONE = [
  'Project Content: Completed.',
  'Feedback: Completed.',
  'Mentor Info: Completed.',
  'Messages: Completed.',
  'Notification: Completed.',
  'Answer choices and scores: Completed.',
];

/**
 * Sorted by the start time as well, so that two attempts sharing a retry number would still come
 * out in a fixed order.
 */
const attempts = (d: Device) =>
  rows(
    d,
    'SELECT RetryNumber, TestTakenFromTime, TestComplete, Sync FROM UserTestScore ORDER BY RetryNumber, TestTakenFromTime',
  );
const answers = (d: Device) =>
  rows(d, 'SELECT RetryNumber, QuestionID, AnswerText, Sync FROM Answers ORDER BY RetryNumber, id');

/** Everything a run writes, for comparing two devices' states. */
async function snapshot(d: Device) {
  // Row ids and creation dates are left out although some ids set the order: two devices that did
  // the same work may differ in them. `MentorID` is kept, so a comparison across two servers has
  // to neutralise it first.
  return {
    attempts: await attempts(d),
    answers: await answers(d),
    unlocks: await rows(
      d,
      'SELECT ProjectContentID, IsUnLocked, IsSynced FROM UnLockedProjectContent ORDER BY ProjectContentID',
    ),
    feedback: await rows(
      d,
      'SELECT FormControlID, Value, SequenceNo, Sync FROM Feedback ORDER BY SequenceNo, FormControlID, FeedbackID',
    ),
    mails: await rows(d, 'SELECT Sync FROM FeedbackEmail ORDER BY FeedbackEmailID'),
    mentors: await rows(
      d,
      'SELECT MentorID, MentorName, ProjectID FROM MentorDetail ORDER BY MentorDetailID',
    ),
    messages: await rows(d, 'SELECT Subject, MessageText, Mode, Sync FROM Message ORDER BY MessageID'),
    notifications: await rows(d, 'SELECT Description, Read FROM Notification ORDER BY NotificationID'),
    bookmarks: await rows(d, 'SELECT ModuleName, LastSyncID FROM SyncManagement ORDER BY SyncManagementID'),
  };
}

/**
 * Leaves three attempts with 2 + 2 + 1 answers, one unlocked node, and one feedback submission of
 * two values and one e-mail. Other tests count on these numbers, so a change here moves their
 * expectations.
 */
async function workOffline(d: Device) {
  await takeAttempt(d, { retry: 1, from: '2026-03-01 10:00:00', complete: true, answers: 2, score: 0 });
  // Without a `score` the fixture records 1 of 1, that is 100 percent, against 0 percent for the
  // first attempt; the test's minimum is 50.
  await takeAttempt(d, { retry: 2, from: '2026-03-01 11:00:00', complete: true, answers: 2 });
  await takeAttempt(d, { retry: 3, from: '2026-03-01 12:00:00', complete: false, answers: 1 });
  // Changes the flag directly in the store and leaves `IsSynced` at 0, so the unlock is still to
  // be sent.
  await d.store.query('UPDATE UnLockedProjectContent SET IsUnLocked = 1 WHERE ProjectContentID = 101');
  await giveFeedback(d, 1, 'first');
}

describe('a full sync against the reference server', () => {
  it('uploads offline work, and a second device of the same online account gets it back after its own attempts', async () => {
    const a = await device(server);
    await workOffline(a);
    await SyncDataOnline(a);
    expect(states(a)).toEqual(ALL_DONE);
    // The completed attempts and their answers are settled; the one in progress goes up again.
    expect((await attempts(a)).map((t) => [t.RetryNumber, t.Sync])).toEqual([
      [1, 1],
      [2, 1],
      [3, 0],
    ]);
    // One pair per answer: two for each completed attempt and one for the attempt in progress,
    // which stays at 0 together with its attempt.
    expect((await answers(a)).map((x) => [x.RetryNumber, x.Sync])).toEqual([
      [1, 1],
      [1, 1],
      [2, 1],
      [2, 1],
      [3, 0],
    ]);
    // Node 101 is the one that was unlocked, so it alone turns to `IsSynced` 1; the locked nodes
    // 100 and 102 keep 0.
    const mine = await snapshot(a);
    expect(mine.unlocks).toEqual([
      { ProjectContentID: 100, IsUnLocked: 0, IsSynced: 0 },
      { ProjectContentID: 101, IsUnLocked: 1, IsSynced: 1 },
      { ProjectContentID: 102, IsUnLocked: 0, IsSynced: 0 },
    ]);
    // The server sends this device's feedback back with the rest: it is kept once.
    expect(mine.feedback).toEqual([
      { FormControlID: 5001, Value: 'first5001', SequenceNo: 1, Sync: 1 },
      { FormControlID: 5002, Value: 'first5002', SequenceNo: 1, Sync: 1 },
    ]);
    expect(mine.mails).toEqual([{ Sync: 1 }]);
    // The mentor's id is given out by the server, so it is looked up instead of written down.
    // Names and texts are held percent-encoded in the store, hence `Mo%20Mentor`.
    expect(mine.mentors).toEqual([
      { MentorID: await server.idOf('mona'), MentorName: 'Mo%20Mentor', ProjectID: 10 },
    ]);
    expect(mine.messages).toEqual([
      { Subject: 'Welcome', MessageText: 'Hello%20Lena', Mode: 'Offline', Sync: 1 },
    ]);
    expect(mine.notifications).toEqual([{ Description: 'Course%20opens', Read: 0 }]);

    // The attempt in progress is finished offline and goes up with the next run.
    await a.store.query(
      "UPDATE UserTestScore SET TestComplete = 1, TestTakenToTime = '2026-03-01 12:10:00' WHERE RetryNumber = 3",
    );
    await SyncDataOnline(a);
    expect((await attempts(a)).map((t) => [t.RetryNumber, t.Sync])).toEqual([
      [1, 1],
      [2, 1],
      [3, 1],
    ]);
    // The answer of attempt 3 was still at 0 after the first run; it settles now that its attempt
    // is complete.
    expect((await answers(a)).every((x) => x.Sync === 1)).toBe(true);

    // The second device has a completed attempt of its own and one in progress begun before the
    // first device's attempts; "From Online to Offline" lets the server's latest attempt win.
    const b = await device(server);
    // Both attempts start in February, before those of the first device in March. This makes the
    // attempt in progress the older one when it meets the server's latest.
    await takeAttempt(b, { retry: 1, from: '2026-02-01 08:00:00', complete: true, answers: 1 });
    await takeAttempt(b, { retry: 2, from: '2026-02-01 09:00:00', complete: false, answers: 1 });
    syncState(b).overwritemode = false;
    await SyncDataOnline(b);
    expect(states(b)).toEqual(ALL_DONE);
    // The completed attempt keeps retry number 1. Number 2 now holds the first device's latest
    // attempt, begun at 12:00 on 1 March, in place of the local one begun at 09:00 on 1 February.
    expect(await attempts(b)).toEqual([
      { RetryNumber: 1, TestTakenFromTime: '2026-02-01 08:00:00', TestComplete: 1, Sync: 1 },
      { RetryNumber: 2, TestTakenFromTime: '2026-03-01 12:00:00', TestComplete: 1, Sync: 1 },
    ]);
    // The answer to the replaced attempt is gone with it: one answer is left per attempt.
    // `AnswerText` is null because the fixture gives a text just from an attempt's second answer
    // on.
    expect(await answers(b)).toEqual([
      { RetryNumber: 1, QuestionID: 7000, AnswerText: null, Sync: 1 },
      { RetryNumber: 2, QuestionID: 7000, AnswerText: null, Sync: 1 },
    ]);
    // Run again: the device now holds no unsynced attempt, and nothing comes twice.
    const settled = await snapshot(b);
    await SyncDataOnline(b);
    expect(await snapshot(b)).toEqual(settled);
    expect((await snapshot(b)).unlocks.find((u) => u.ProjectContentID === 101)).toEqual({
      ProjectContentID: 101,
      IsUnLocked: 1,
      IsSynced: 1,
    });
    // The feedback given on the first device arrives under a number of its own.
    expect((await snapshot(b)).feedback.map((f) => [f.Value, f.Sync])).toEqual([
      ['first5001', 1],
      ['first5002', 1],
    ]);
  });

  it('gives nothing twice when run again, on either side', async () => {
    const a = await device(server);
    await workOffline(a);
    await SyncDataOnline(a);
    const once = await snapshot(a);
    await SyncDataOnline(a);
    expect(states(a)).toEqual(ALL_DONE);
    // The attempt in progress is part of this comparison: it still has `Sync` 0 after the second
    // run, just as after the first.
    expect(await snapshot(a)).toEqual(once);
    // The table name goes into the SQL text because a placeholder can't stand for a table; the
    // callers below pass fixed names.
    const count = async (table: string) =>
      (await server.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0].n;
    // The numbers are those of `workOffline`: 3 attempts, 2 + 2 + 1 = 5 answers, 2 feedback values
    // and 1 e-mail. Attempt 3 was unsettled in both runs and is nevertheless stored once.
    expect([
      await count('TestAttempt'),
      await count('TestAnswer'),
      await count('FeedbackValue'),
      await count('FeedbackMail'),
    ]).toEqual([3, 5, 2, 1]);
  });
});

/**
 * With 'fail', 'null', 'wrong shape' and 'hang' the request never reaches the server. With 'lost'
 * the server does its work and just the reply is missing.
 */
type Behaviour = 'fail' | 'null' | 'wrong shape' | 'hang' | 'lost';

/** The real client, except that requests to one path behave as told. */
function broken(path: string, behaviour: Behaviour, server: Server) {
  // Returns a function from client to client, the form the `http` option of `device` takes.
  return (real: Http): Http => {
    const spoil = async (url: string, send: () => Promise<unknown>) => {
      // Compares by prefix, so a full path spoils one module, while `/api/Sync/` spoils each
      // request below it. Other requests go out untouched.
      if (!url.startsWith(server.url + path)) return send();
      switch (behaviour) {
        case 'fail':
          throw new Error('connection reset');
        case 'null':
          return null;
        case 'wrong shape':
          // The answers path gets an object holding a list, with an element whose id is a text and
          // whose other members are absent. The other paths get an array with one object of an
          // unknown member.
          return path.includes('AnswerAndScore')
            ? { UserTestScoreList: [{ ProjectContentAttributeID: '1001' }] }
            : [{ unexpected: true }];
        case 'hang':
          // This promise never settles, so the module can get on only through its own time limit,
          // `timeoutMs`.
          return new Promise(() => undefined);
        case 'lost':
          // The real request is awaited before the error is thrown, so the server has finished
          // storing by then. Throwing first would turn this case into 'fail'.
          await send();
          throw new Error('the page was closed before the reply arrived');
      }
    };
    return {
      // The real call is handed over as a closure, so it is sent only if `spoil` decides to call
      // it.
      getJson: (url, query) => spoil(url, () => real.getJson(url, query)) as Promise<unknown>,
      postJson: (url, body) => spoil(url, () => real.postJson(url, body)) as Promise<unknown>,
      postBytes: (url, bytes, type) => real.postBytes(url, bytes, type),
      getBytes: (...args) => real.getBytes(...args),
    };
  };
}

/**
 * `name` must equal the name in the progress row, since the expected line is found by it. `owns`
 * lists the `snapshot` members that must stay as they were when the module fails. Three modules
 * share 'bookmarks', which is why that member gets a comparison of its own in the test.
 */
const MODULES = {
  unlock: { path: '/api/Sync/SyncUnLockedProjectContent', name: 'Project Content', owns: ['unlocks'] },
  feedback: { path: '/api/Sync/SyncFeedback', name: 'Feedback', owns: ['feedback', 'mails', 'bookmarks'] },
  mentors: { path: '/api/Sync/SyncGetMentorList', name: 'Mentor Info', owns: ['mentors'] },
  messages: { path: '/api/Sync/SyncMessage', name: 'Messages', owns: ['messages', 'bookmarks'] },
  notifications: {
    path: '/api/Sync/SyncNotification',
    name: 'Notification',
    owns: ['notifications', 'bookmarks'],
  },
  answers: {
    path: '/api/Sync/SyncAnswerAndScore',
    name: 'Answer choices and scores',
    owns: ['attempts', 'answers'],
  },
} as const;

const E = 'Error uploading.';
const C = 'Completed.';
/**
 * The text a row is left with when the mentor request is answered with null: neither completed nor
 * failed.
 */
const S = 'Synchronizing data...';

describe('a module whose exchange goes wrong', () => {
  // Six modules times four behaviours. A null reply is where they differ: unlocks, messages and
  // notifications count it as completed, feedback and answers as an error, and the mentor row
  // stays at its progress text. The module's own data must be unchanged whichever text is shown.
  it.each([
    ['unlock', 'fail', E],
    ['unlock', 'null', C],
    ['unlock', 'wrong shape', E],
    ['unlock', 'hang', E],
    ['feedback', 'fail', E],
    ['feedback', 'null', E],
    ['feedback', 'wrong shape', E],
    ['feedback', 'hang', E],
    ['mentors', 'fail', E],
    ['mentors', 'null', S],
    ['mentors', 'wrong shape', E],
    ['mentors', 'hang', E],
    ['messages', 'fail', E],
    ['messages', 'null', C],
    ['messages', 'wrong shape', E],
    ['messages', 'hang', E],
    ['notifications', 'fail', E],
    ['notifications', 'null', C],
    ['notifications', 'wrong shape', E],
    ['notifications', 'hang', E],
    ['answers', 'fail', E],
    ['answers', 'null', E],
    ['answers', 'wrong shape', E],
    ['answers', 'hang', E],
  ] as const)(
    '%s, reply %s: the row shows "%s", its data stays, the others complete',
    async (module, behaviour, text) => {
      const { path, name, owns } = MODULES[module];
      const d = await device(server, { http: broken(path, behaviour, server) });
      // Long enough for every answering module on a loaded machine, short enough for a hang.
      syncState(d).timeoutMs = behaviour === 'hang' ? 2_000 : 20_000;
      // Gives the unlock, feedback and answers modules unsent rows, so that wrongly settling them
      // would show as `Sync` or `IsSynced` going from 0 to 1.
      await workOffline(d);
      // A message stored on the device since the last message sync: a reply applied would replace it.
      await d.store.query(
        "INSERT INTO Message (Subject, FromUserID, ToUserID, Mode, Sync) VALUES ('draft', ?, 1, 'sent', 0)",
        [d.userId],
      );
      // Taken after the offline work and the draft are stored, so the unsent rows belong to the
      // state that must survive.
      const before = await snapshot(d);

      await SyncDataOnline(d);

      const after = await snapshot(d);
      expect(states(d)).toEqual(
        ALL_DONE.map((line) => (line.startsWith(name + ':') ? `${name}: ${text}` : line)),
      );
      for (const key of owns)
        if (key === 'bookmarks') {
          // Translates the module key to the name its bookmark is stored under, for example
          // 'messages' to 'Message'. This is reached just for the three modules that list
          // 'bookmarks' in `owns`.
          const mark = { feedback: 'Feedback', messages: 'Message', notifications: 'Notification' }[
            module as string
          ];
          // Compares this module's bookmark alone, since the other modules succeed in the same run
          // and may move theirs.
          expect(after.bookmarks.find((b) => b.ModuleName === mark)).toEqual(
            before.bookmarks.find((b) => b.ModuleName === mark),
          );
        } else expect(after[key]).toEqual(before[key]);
      // Invariant: the other modules did their work.
      if (module !== 'answers') expect(after.attempts.filter((t) => t.Sync === 1)).toHaveLength(2);
      // The reference server holds one notification for this account, so a length of 1 shows that
      // the exchange took place.
      if (module !== 'notifications') expect(after.notifications).toHaveLength(1);
      // A failed module must not leave the run marked as under way.
      expect(syncState(d).running).toBe(false);
    },
  );

  it('refuses a reply that is no JSON at all, as a failed request', async () => {
    const { createServer } = await import('node:http');
    // Replies with the default status 200, so the failure comes from reading the body and not from
    // the status.
    const junk = createServer((_req, res) => res.end('<html>gateway error</html>'));
    // Port 0 lets the system pick a free one; the number can be read only once the server listens,
    // hence the wait.
    await new Promise<void>((r) => junk.listen(0, '127.0.0.1', r));
    const port = (junk.address() as { port: number }).port;
    const d = await device(server, {
      http: (real) => ({
        ...real,
        getJson: (url, q) => real.getJson(url, q),
        // Sends the notification request to the junk server through the real client, so the real
        // JSON handling meets the HTML. The other posts still go to the reference server.
        postJson: (url, body) =>
          url.endsWith('/SyncNotification')
            ? real.postJson(`http://127.0.0.1:${port}/x`, body)
            : real.postJson(url, body),
        postBytes: real.postBytes.bind(real),
      }),
    });
    await SyncDataOnline(d);
    // Closed before the expectations, so that a failing one does not leave it listening.
    junk.close();
    expect(states(d)).toContain(`Notification: ${E}`);
    expect(await rows(d, 'SELECT * FROM Notification')).toEqual([]);
  });
});

describe('a run cut short', () => {
  it('after the server stored everything but before any reply arrived: the next run completes, nothing twice', async () => {
    // The prefix covers the paths of all six modules, so the server takes in the whole run while
    // the device sees nothing but errors.
    const cut = await device(server, { http: broken('/api/Sync/', 'lost', server) });
    await workOffline(cut);
    await SyncDataOnline(cut);
    expect(states(cut).every((line) => line.endsWith(E))).toBe(true);
    // The same device, the page opened again: the same store, the client whole.
    const again = Object.assign(await device(server), { store: cut.store, db: cut.db, userId: cut.userId });
    // `device` set the session to the account of its own fresh store; it has to name the account
    // of the store that was just put in its place.
    again.session.offlineUserID = cut.userId;
    await SyncDataOnline(again);
    expect(states(again)).toEqual(ALL_DONE);

    // The undisturbed run needs an empty server of its own: the shared one already holds what the
    // cut device sent and would hand it back.
    const reference = await startServer();
    try {
      const clean = await device(reference);
      await workOffline(clean);
      await SyncDataOnline(clean);
      // Mentor ids are the server's own; they differ between the two servers.
      const comparable = async (d: Device) => {
        const snap = await snapshot(d);
        // The id is set to 0 on both sides, while the mentor's name and project are still
        // compared.
        return { ...snap, mentors: snap.mentors.map((m) => ({ ...m, MentorID: 0 })) };
      };
      expect(await comparable(again)).toEqual(await comparable(clean));
    } finally {
      // The `afterEach` hook closes just the shared server, so this one is closed here even when
      // an expectation fails.
      await reference.close();
    }
  });

  // Each case names the table whose insert fails, the `snapshot` member to compare, and the
  // bookmark to check, or null where no bookmark is compared.
  it.each([
    ['Notification', 'notifications', 'Notification'],
    ['Message', 'messages', 'Message'],
    ['Feedback', 'feedback', 'Feedback'],
    ['UserTestScore', 'attempts', null],
    ['MentorDetail', 'mentors', null],
  ] as const)(
    'by a store failure while a %s row is written: the reply is rolled back whole, bookmark included',
    async (table, key, mark) => {
      const d = await device(server);
      await workOffline(d);
      // So that the answers reply has something to add: an attempt in progress loses to the server's.
      if (table === 'UserTestScore') {
        const other = await device(server);
        // Begun on 9 March, later than the three attempts of `d` on 1 March, so this is the
        // server's latest attempt.
        await takeAttempt(other, { retry: 1, from: '2026-03-09 10:00:00', complete: true });
        await SyncDataOnline(other);
        syncState(d).overwritemode = false;
      }
      // So that the feedback reply holds a value this device does not have: one given online.
      if (table === 'Feedback') {
        // The fixture signs its devices in to the online account 'lena', so feedback saved under
        // her id is part of what the server returns to `d`.
        const lena = await server.idOf('lena');
        const value = (control: number) => ({
          FormControlID: control,
          ElementPropertyMappingID: 1,
          ElementPropertyValue: 'online',
          UserID: lena,
          ProjectContentAttributeID: 1002,
          ProjectID: 10,
        });
        const r = await server.post('/api/ClientForm/SaveFeedback', {
          Feedback: [value(5001), value(5002)],
          BodyContent: 'x',
          IsReceivedResult: true,
          Email: null,
        });
        // Makes sure the server took the values; otherwise the reply would have no new feedback to
        // insert and the trigger would not be put to the test.
        expect(r.json).toBe(true);
      }
      const before = await snapshot(d);
      // In SQLite, ABORT undoes the failing statement but keeps the earlier writes of an open
      // transaction. The data can therefore match the earlier snapshot only if the sync rolls back
      // the rest itself. The trigger stops inserts alone; updates still pass.
      await d.store.query(
        `CREATE TRIGGER cut BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
      );

      await SyncDataOnline(d);

      const failed = await snapshot(d);
      expect(failed[key]).toEqual(before[key]);
      if (mark)
        expect(failed.bookmarks.find((b) => b.ModuleName === mark)).toEqual(
          before.bookmarks.find((b) => b.ModuleName === mark),
        );
      // Attempts and answers arrive in the same reply, so a failure on an attempt must leave the
      // answers untouched as well.
      if (table === 'UserTestScore') expect(failed.answers).toEqual(before.answers);

      await d.store.query('DROP TRIGGER cut');
      await SyncDataOnline(d);
      const done = await snapshot(d);
      // Shows that the reply did have something to write. Without this, the equality after the
      // failed run could hold for a reply that changes nothing.
      expect(done[key]).not.toEqual(before[key]);
      // A further run must find nothing left to apply, so the retry after the failure has not
      // stored anything twice.
      await SyncDataOnline(d);
      expect(await snapshot(d)).toEqual(done);
    },
  );
});

describe('a long reply', () => {
  it('stores every record once and in order; an element repeated at the end does not move the bookmark back', async () => {
    // The ids run from 1000 to 1449, and those with an even index are marked as read.
    const many = Array.from({ length: 450 }, (_, i) => ({
      NotificationID: 1000 + i,
      Description: `Notice ${i}`,
      ProjectEnrollmentID: 1,
      NotificationDate: '2026-01-01T09:00:00',
      IsRead: i % 2 === 0,
      NotificationFrom: 'Office',
    }));
    const d = await device(server, {
      http: (real) => ({
        ...real,
        getJson: (url, q) => real.getJson(url, q),
        // Appends the element with id 1003 once more, so the last element of the reply is not the
        // one with the highest id.
        postJson: (url, body) =>
          url.endsWith('/SyncNotification') ? Promise.resolve([...many, many[3]]) : real.postJson(url, body),
        postBytes: real.postBytes.bind(real),
      }),
    });
    await SyncDataOnline(d);
    const stored = await rows(d, 'SELECT Description, Read FROM Notification ORDER BY NotificationID');
    // Expects 450 rows and not 451, in the order sent, with the blank of each description stored
    // as `%20` and the boolean as 1 or 0.
    expect(stored).toEqual(many.map((n, i) => ({ Description: `Notice%20${i}`, Read: n.IsRead ? 1 : 0 })));
    // The highest id is 1000 + 449 = 1449. A bookmark taken from the last element would be 1003.
    expect((await snapshot(d)).bookmarks.find((b) => b.ModuleName === 'Notification')?.LastSyncID).toBe(1449);
  });
});

describe('a message written while the server was out of reach', () => {
  it('goes at the next sync, and is stored once by the server when the reply to its send was lost', async () => {
    // Counts the replies still to be lost. The decrement stands behind the check of the URL, so
    // other requests don't use it up: the first send sees 1 and fails, the next sees 0 and passes.
    let lose = 1;
    const d = await device(server, {
      http: (real) => ({
        // The server takes the first send; its reply never reaches the device.
        getJson: async (url, query) => {
          // The request is finished before the error is thrown, so the server has the message
          // although the device sees a failed send.
          const reply = await real.getJson(url, query);
          if (url.endsWith('/SendMessage') && lose-- > 0) throw new HttpError('Failed to fetch', null);
          return reply;
        },
        postJson: (url, body) => real.postJson(url, body),
        postBytes: (url, bytes, type) => real.postBytes(url, bytes, type),
        getBytes: (...args) => real.getBytes(...args),
      }),
    });
    const mona = await server.idOf('mona');
    await keepMessage(d, d.userId, mona, 'Week 1', 'Sent once');
    // Asks the server's own messaging service and not the sync API, so the count doesn't depend on
    // what the device received. The filter leaves out the welcome message the server already
    // holds.
    const onServer = async () =>
      (await server.app.context.messaging.list({ learnerUserId: await server.idOf('lena') })).filter(
        (m) => m.MessageText === 'Sent once',
      );

    await SyncDataOnline(d);
    // The device cannot know the message went: it still waits, and the exchange waits with it, so
    // the server's copy never shows beside the waiting one.
    expect(states(d)).toEqual(
      ALL_DONE.map((line) => (line.startsWith('Messages:') ? 'Messages: Error uploading.' : line)),
    );
    expect(await onServer()).toHaveLength(1);
    // The message is now in both places: stored by the server and still waiting on the device,
    // where no 'sent' row may show yet.
    expect(await waitingMessages(d, d.userId)).toHaveLength(1);
    expect(await rows(d, "SELECT Subject FROM Message WHERE Mode = 'sent'")).toEqual([]);

    await SyncDataOnline(d);
    expect(states(d)).toEqual(ALL_DONE);
    // The waiting message was sent a second time, yet the server still holds a single copy.
    expect(await onServer()).toHaveLength(1);
    expect(await waitingMessages(d, d.userId)).toEqual([]);
    // Once the send is confirmed, the message leaves the waiting list and appears as one 'sent'
    // row, its texts percent-encoded.
    expect(await rows(d, "SELECT Subject, MessageText FROM Message WHERE Mode = 'sent'")).toEqual([
      { Subject: 'Week%201', MessageText: 'Sent%20once' },
    ]);
  });
});
