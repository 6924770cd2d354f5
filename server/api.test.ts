/*
 * Drives the Web API of one running test server and checks replies, statuses and stored rows. A
 * table of cases gives most routes a main run, an optional refused run and builders of malformed
 * requests, and a single parameterised block turns that table into tests. Uploads and routing
 * errors have their own blocks because they need raw bytes or unusual headers. Every test shares
 * the server and its data, so rows written by one case are seen by the later ones and the order of
 * the table matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, startTestServer, type TestServer } from './testing';

/**
 * Assigned in beforeAll, which runs after this module is evaluated. Code at module level may
 * therefore mention it only inside functions that are called while a test runs.
 */
let s: TestServer;
/**
 * The ids are looked up by login name once the server is up, so no expectation depends on which
 * number an account was given.
 */
let lena: number;
let mo: number;

// One start serves the whole file, not one per test. Nothing is reset in between, which is why
// several cases compare with state that an earlier step left behind.
beforeAll(async () => {
  s = await startTestServer();
  lena = await s.idOf('lena');
  mo = await s.idOf('mona');
});
afterAll(() => s.close());

/**
 * Carries the parameter names of the two enrollment routes. Other routes name the same credentials
 * differently (username, semail, ex_uname), so it cannot be spread into their queries.
 */
const creds = { uname: 'lena', upass: PASSWORD };
/**
 * Builds a well-formed unlock record that one override can spoil: unlock(101, { UserID: mo })
 * differs from a valid record only in its owner. ProjectID is text on purpose, since the same
 * record with the number 10 is listed among the malformed requests. It reads lena when called, so
 * it must not be called at module level.
 */
const unlock = (id: number, extra: Record<string, unknown> = {}) => ({
  UserID: lena,
  ProjectID: '10',
  ProjectContentID: id,
  IsUnLocked: 1,
  ...extra,
});
/**
 * Attribute id 0 marks a record that stores no attempt but still says which learner and subject
 * the upload is for. With another attribute id the same three fields are not enough, as one of the
 * malformed cases shows.
 */
const placeholderAttempt = () => ({ ProjectContentAttributeID: 0, UserID: lena, ProjectID: '10' });

/**
 * Hides the global Request type of the fetch API within this module. send uses query for GET only,
 * and body or raw for POST only.
 */
type Request = {
  method: 'GET' | 'POST';
  path: string;
  query?: Record<string, string>;
  body?: unknown;
  /**
   * Takes the place of body when set. It allows text that no object would serialise to, such as
   * JSON cut off in the middle.
   */
  raw?: string;
};

const send = (r: Request) => (r.method === 'GET' ? s.get(r.path, r.query) : s.post(r.path, r.raw ?? r.body));

/**
 * One row of the table. A refusal need not be an error status: depending on the route it is 403 or
 * an ordinary reply such as 0, false, "Invalid" or an empty list, so each refused function makes
 * its own assertions.
 */
interface EndpointCase {
  name: string;
  main: () => Promise<void>;
  /**
   * Left out where a route asks for no identity, as with the category list; no test is then
   * registered for it.
   */
  refused?: () => Promise<void>;
  /** Built when the test runs, once the ids of the accounts are known. */
  malformed: (() => Request)[];
}

/**
 * Rows run from top to bottom. SyncMessage, for instance, expects exactly one message for the
 * learner, so it has to stay above SendMessage, which stores more.
 */
const endpoints: EndpointCase[] = [
  {
    name: 'CheckUser',
    main: async () => {
      const r = await s.get('/api/UserLogin/CheckUser', {
        username: 'lena',
        password: PASSWORD,
        projectid: '10',
      });
      expect(r.json).toBe(lena);
      // The body is a bare number, which a server could easily send as plain text; the client is
      // promised JSON even here.
      expect(r.headers['content-type']).toMatch(/^application\/json/);
    },
    // Varies one thing at a time: wrong password, unknown name, nothing at all, a mentor with the
    // right password, and a name in capitals with a wrong password. The reply is the same 0 for
    // all of them, so it does not tell which part failed. No projectid is sent, which shows that
    // the route does without it.
    refused: async () => {
      for (const [username, password] of [
        ['lena', 'wrong'],
        ['nobody', PASSWORD],
        ['', ''],
        ['mona', PASSWORD], // mentors do not synchronise
        ['LENA', 'wrong'],
      ])
        expect((await s.get('/api/UserLogin/CheckUser', { username, password })).json).toBe(0);
    },
    malformed: [
      () => ({ method: 'GET', path: '/api/UserLogin/CheckUser', query: { password: 'x' } }),
      () => ({ method: 'GET', path: '/api/UserLogin/CheckUser', query: { username: 'lena' } }),
    ],
  },
  {
    name: 'GetAllProjectGroup',
    main: async () => {
      // The second category has no subjects, as the next case confirms, and must be listed all the
      // same.
      expect((await s.get('/api/ProjectGroup/GetAllProjectGroup')).json).toEqual([
        { ProjectGroupID: 1, ProjectGroupName: 'First' },
        { ProjectGroupID: 2, ProjectGroupName: 'Empty' },
      ]);
    },
    malformed: [],
  },
  {
    name: 'GetProjectListByProjectGroupId',
    main: async () => {
      const r = await s.get('/api/ProjectGroup/GetProjectListByProjectGroupId/', { projectGroupId: '1' });
      // The comparison covers whole objects, so a further column that slipped from the subject row
      // into the reply would fail here.
      expect(r.json).toEqual([
        { ProjectID: 10, ProjectName: 'Open subject', UserRegisterTypeConfigChoiceID: 2, Theme: 'teal' },
        { ProjectID: 20, ProjectName: 'Closed subject', UserRegisterTypeConfigChoiceID: 1, Theme: 'amber' },
      ]);
      // A category without subjects answers with an empty array, not with 404.
      expect(
        (await s.get('/api/ProjectGroup/GetProjectListByProjectGroupId/', { projectGroupId: '2' })).json,
      ).toEqual([]);
      // The calls above end the path with a slash. Both spellings have to reach the route.
      expect(
        (await s.get('/api/ProjectGroup/GetProjectListByProjectGroupId', { projectGroupId: '1' })).status,
      ).toBe(200);
    },
    malformed: [
      () => ({
        method: 'GET',
        path: '/api/ProjectGroup/GetProjectListByProjectGroupId/',
        query: { projectGroupId: 'one' },
      }),
      () => ({ method: 'GET', path: '/api/ProjectGroup/GetProjectListByProjectGroupId/' }),
    ],
  },
  {
    name: 'CheckIfCloseEnrollmentGranted and Send_ClosedEnrollment_Message',
    // Walks one learner through the states of a closed subject: NoRequest, then Request, then
    // Grant. Each step builds on the one before, so the calls cannot be reordered.
    main: async () => {
      const check = () => s.get('/api/Project/CheckIfCloseEnrollmentGranted', { projectID: '20', ...creds });
      let r = await check();
      expect(r.body).toBe('"NoRequest"'); // a JSON string, not bare text
      expect(r.headers['content-type']).toMatch(/^application\/json/);
      // Claiming the closed subject is open does not bypass the grant.
      const send = (isClosedEnroll: string) =>
        s.get('/api/Project/Send_ClosedEnrollment_Message', {
          ...creds,
          projectID: '20',
          isAndroid: 'true',
          isClosedEnroll,
        });
      expect((await send('false')).json).toBe(true);
      expect((await check()).json).toBe('Request');
      // Asking a second time is accepted and leaves the standing at Request.
      expect((await send('true')).json).toBe(true);
      expect((await check()).json).toBe('Request');
      // Only this admin call moves the standing on. It names the learner by login name and the
      // subject by a numeric id, unlike the query parameters of the client routes.
      r = await s.post(
        '/admin/enrollments/grant',
        { userName: 'lena', ProjectID: 20 },
        { authorization: 'Bearer test-admin-token' },
      );
      expect(r.status).toBe(200);
      expect((await check()).json).toBe('Grant');
      // Asking again after the grant must not throw the learner back to Request.
      expect((await send('true')).json).toBe(true);
      expect((await check()).json).toBe('Grant');
      // An open subject needs no grant and is recorded as taken.
      expect(
        (
          await s.get('/api/Project/CheckIfCloseEnrollmentGranted', {
            projectID: '10',
            uname: 'otto',
            upass: PASSWORD,
          })
        ).json,
      ).toBe('Grant');
      expect(
        (
          await s.get('/api/Project/Send_ClosedEnrollment_Message', {
            uname: 'otto',
            upass: PASSWORD,
            projectID: '10',
            isAndroid: 'true',
            isClosedEnroll: 'false',
          })
        ).json,
      ).toBe(true);
      // Read from the catalogue because the API could not show it: for an open subject the check
      // answers "Grant" whether or not a row exists.
      expect((await s.app.context.catalogue.enrollment(await s.idOf('otto'), 10))?.State).toBe('Enrolled');
    },
    refused: async () => {
      const bad = { uname: 'lena', upass: 'nope' };
      expect(
        (await s.get('/api/Project/CheckIfCloseEnrollmentGranted', { projectID: '20', ...bad })).json,
      ).toBe('Invalid');
      const r = await s.get('/api/Project/Send_ClosedEnrollment_Message', {
        ...bad,
        projectID: '20',
        isAndroid: 'true',
        isClosedEnroll: 'true',
      });
      expect(r.json).toBe(false);
      expect(
        (
          await s.get('/api/Project/Send_ClosedEnrollment_Message', {
            uname: 'otto',
            upass: 'x',
            projectID: '20',
            isAndroid: 'true',
            isClosedEnroll: 'true',
          })
        ).json,
      ).toBe(false);
      // A refused call must leave no row behind. otto is used because lena already holds an
      // enrollment in subject 20 from the main run, which would hide a stray write.
      expect(await s.app.context.catalogue.enrollment(await s.idOf('otto'), 20)).toBeUndefined();
      // The credentials are valid here, so the 404 comes from the unknown subject alone. That is
      // an error status, unlike the "Invalid" reply for a bad password.
      expect(
        (await s.get('/api/Project/CheckIfCloseEnrollmentGranted', { projectID: '99', ...creds })).status,
      ).toBe(404);
    },
    malformed: [
      () => ({
        method: 'GET',
        path: '/api/Project/CheckIfCloseEnrollmentGranted',
        query: { projectID: '2x', ...creds },
      }),
      () => ({
        method: 'GET',
        path: '/api/Project/Send_ClosedEnrollment_Message',
        query: { ...creds, projectID: '20', isAndroid: 'maybe', isClosedEnroll: 'true' },
      }),
    ],
  },
  {
    name: 'GetProjectContentByProjectID',
    main: async () => {
      const r = await s.get('/api/Project/GetProjectContentByProjectID', { projectID: '10' });
      // The client relies on every array being there, so the number of keys is fixed even when
      // some arrays are empty.
      expect(Object.keys(r.json as object)).toHaveLength(15);
      // The quotes and the percent sign in this name would show any damage from escaping or
      // formatting on the way from storage to the reply.
      expect((r.json as { _FormModel: { FormName: string }[] })._FormModel[0].FormName).toBe(
        "A 'quoted' 100% form",
      );
      expect((await s.get('/api/Project/GetProjectContentByProjectID', { projectID: '77' })).status).toBe(
        404,
      );
    },
    malformed: [
      () => ({ method: 'GET', path: '/api/Project/GetProjectContentByProjectID', query: { projectID: '' } }),
    ],
  },
  {
    name: 'SaveFeedback',
    // The first entry carries its ids as digits and the second as numbers, and the flag comes as
    // text. Both spellings have to end up as the same kind of stored row.
    main: async () => {
      const r = await s.post('/api/ClientForm/SaveFeedback', {
        Feedback: [
          {
            FormControlID: '5001',
            ElementPropertyMappingID: '1',
            ElementPropertyValue: 'Lena',
            UserID: String(lena),
            ProjectContentAttributeID: '1002',
            ProjectID: '10',
          },
          {
            FormControlID: 5002,
            ElementPropertyMappingID: 2,
            ElementPropertyValue: 'Yes',
            UserID: lena,
            ProjectContentAttributeID: 1002,
            ProjectID: 10,
          },
        ],
        BodyContent: '<div>summary</div>',
        IsReceivedResult: 'true',
        Email: 'tutor@example.org',
      });
      expect(r.json).toBe(true);
      const mails = await s.app.inject({
        method: 'GET',
        url: '/admin/feedback-mails',
        headers: { authorization: 'Bearer test-admin-token' },
      });
      // The array must hold exactly one element: two entries in one submission queue one mail, not
      // two. The subject name is in the mail although the request carried only ids.
      expect(JSON.parse(mails.body)).toEqual([
        expect.objectContaining({
          UserName: 'lena',
          ProjectName: 'Open subject',
          Email: 'tutor@example.org',
          MailBody: '<div>summary</div>',
        }),
      ]);
      const values = await s.query(
        'SELECT ElementPropertyValue FROM FeedbackValue WHERE UserID = ? ORDER BY FeedbackValueID',
        [lena],
      );
      // Expects these two rows and no others, in the order of the entries. A case that stores
      // further feedback for this learner has to come later in the table.
      expect(values).toEqual([{ ElementPropertyValue: 'Lena' }, { ElementPropertyValue: 'Yes' }]);
    },
    // The control is the one used successfully above, so the mentor's user id is the reason for
    // 403. The handler checks the user before it looks up any control.
    refused: async () => {
      const entry = {
        FormControlID: 5001,
        ElementPropertyValue: 'x',
        UserID: mo,
        ProjectContentAttributeID: 1002,
        ProjectID: 10,
      };
      expect(
        (
          await s.post('/api/ClientForm/SaveFeedback', {
            Feedback: [entry],
            BodyContent: '',
            IsReceivedResult: true,
            Email: null,
          })
        ).status,
      ).toBe(403);
    },
    malformed: [
      () => ({
        method: 'POST',
        path: '/api/ClientForm/SaveFeedback',
        body: {
          Feedback: [{ FormControlID: 'abc', UserID: 1, ProjectContentAttributeID: 1, ProjectID: 1 }],
          BodyContent: '',
          IsReceivedResult: true,
          Email: null,
        },
      }),
      () => ({
        method: 'POST',
        path: '/api/ClientForm/SaveFeedback',
        body: {
          Feedback: [{ FormControlID: 9999, UserID: lena, ProjectContentAttributeID: 1, ProjectID: 1 }],
          BodyContent: '',
          IsReceivedResult: true,
          Email: null,
        },
      }),
    ],
  },
  {
    name: 'SyncUnLockedProjectContent',
    main: async () => {
      const r = await s.post('/api/Sync/SyncUnLockedProjectContent', {
        ulpcmodel: [unlock(101), unlock(999)],
      });
      // Two nodes were sent and one comes back: 999 is dropped without failing the batch. The
      // reply also changes types, from the text '10' to the number 10 and from the flag 1 to true.
      expect(r.json).toEqual([{ UserID: lena, ProjectID: 10, ProjectContentID: 101, IsUnLocked: true }]);
      // Node 0 adds nothing, so the 101 in the reply can only come from the upload just before.
      // The flag is a boolean this time, which the route accepts as well as 1.
      const placeholder = await s.post('/api/Sync/SyncUnLockedProjectContent', {
        ulpcmodel: [unlock(0, { IsUnLocked: false })],
      });
      expect((placeholder.json as { ProjectContentID: number }[]).map((x) => x.ProjectContentID)).toEqual([
        101,
      ]);
    },
    refused: async () => {
      expect(
        (await s.post('/api/Sync/SyncUnLockedProjectContent', { ulpcmodel: [unlock(101, { UserID: mo })] }))
          .status,
      ).toBe(403);
      expect(
        (
          await s.post('/api/Sync/SyncUnLockedProjectContent', {
            ulpcmodel: [unlock(101, { UserID: 12345 })],
          })
        ).status,
      ).toBe(403);
    },
    malformed: [
      () => ({
        method: 'POST',
        path: '/api/Sync/SyncUnLockedProjectContent',
        body: { ulpcmodel: [unlock(101, { ProjectID: 10 })] },
      }),
      () => ({
        method: 'POST',
        path: '/api/Sync/SyncUnLockedProjectContent',
        body: { ulpcmodel: [unlock(101, { ProjectContentId: 1 })] },
      }),
      () => ({
        method: 'POST',
        path: '/api/Sync/SyncUnLockedProjectContent',
        body: { ulpcmodel: [unlock(101), unlock(102, { UserID: lena + 1 })] },
      }),
      () => ({ method: 'POST', path: '/api/Sync/SyncUnLockedProjectContent', raw: '{"ulpcmodel": [' }),
    ],
  },
  {
    name: 'SyncFeedback',
    main: async () => {
      // Both bookmarks are null, as for a device that has never synchronised, and must be
      // accepted. Leaving them out altogether is a malformed request.
      const r = await s.post('/api/Sync/SyncFeedback', {
        fbmodel: [{ FormControlID: 0, UserID: lena, ProjectID: '10' }],
        fbemodel: [],
        LastSyncID: null,
        MaxSequenceNo: null,
      });
      expect(r.status).toBe(200);
      // Only the shape is checked, because the reply also holds the learner's earlier values, such
      // as those the SaveFeedback case stored.
      expect(Array.isArray(r.json)).toBe(true);
    },
    refused: async () => {
      const r = await s.post('/api/Sync/SyncFeedback', {
        fbmodel: [{ FormControlID: 0, UserID: 4, ProjectID: '10' }],
        fbemodel: [],
        LastSyncID: 0,
        MaxSequenceNo: 0,
      });
      expect(r.status).toBe(403);
    },
    malformed: [
      // A real record must carry its value, date and sequence number.
      () => ({
        method: 'POST',
        path: '/api/Sync/SyncFeedback',
        body: {
          fbmodel: [{ FormControlID: 5001, UserID: 1, ProjectID: '10' }],
          fbemodel: [],
          LastSyncID: 0,
          MaxSequenceNo: 0,
        },
      }),
      () => ({
        method: 'POST',
        path: '/api/Sync/SyncFeedback',
        body: { fbmodel: [{ FormControlID: 0, UserID: 1, ProjectID: '10' }], fbemodel: [] },
      }),
      () => ({
        method: 'POST',
        path: '/api/Sync/SyncFeedback',
        body: { fbmodel: [], fbemodel: [], LastSyncID: 0, MaxSequenceNo: 0 },
      }),
    ],
  },
  {
    name: 'SyncGetMentorList',
    main: async () => {
      const r = await s.get('/api/Sync/SyncGetMentorList', { uid: String(lena), pids: '10,20,99' });
      // The mentor appears once for each subject, so 10 and 20 give two elements with the same
      // ids. Subject 99 adds nothing and causes no error.
      expect(r.json).toEqual([
        { MentorID: mo, MentorName: 'Mo Mentor', UserID: mo, ProjectID: 10, MentorEmail: 'mona@example.org' },
        { MentorID: mo, MentorName: 'Mo Mentor', UserID: mo, ProjectID: 20, MentorEmail: 'mona@example.org' },
      ]);
      // Here an empty list means no subjects. GetMentorList reads its empty pid the other way, as
      // all subjects the learner takes.
      expect((await s.get('/api/Sync/SyncGetMentorList', { uid: String(lena), pids: '' })).json).toEqual([]);
    },
    refused: async () => {
      expect((await s.get('/api/Sync/SyncGetMentorList', { uid: '1', pids: '10' })).status).toBe(403);
    },
    malformed: [
      () => ({ method: 'GET', path: '/api/Sync/SyncGetMentorList', query: { uid: '1', pids: '10, 20' } }),
      () => ({ method: 'GET', path: '/api/Sync/SyncGetMentorList', query: { pids: '10' } }),
    ],
  },
  {
    name: 'SyncMessage',
    main: async () => {
      const r = await s.post('/api/Sync/SyncMessage', { uID: lena, LastSyncID: 0 });
      // Matches the full list, not just its first element. The message id is generated, so only
      // its type is checked.
      expect(r.json).toEqual([
        {
          MessageID: expect.any(Number),
          Subject: 'Welcome',
          MessageText: 'Hello Lena',
          FromUserID: mo,
          ToUserID: lena,
          Direction: 1,
          IsRead: false,
          CreatedDate: '2026-01-02T10:00:00',
        },
      ]);
    },
    refused: async () => {
      // The mentor wrote the message expected above, yet may not synchronise: the route serves
      // learners only.
      expect((await s.post('/api/Sync/SyncMessage', { uID: mo, LastSyncID: 0 })).status).toBe(403);
    },
    malformed: [
      () => ({ method: 'POST', path: '/api/Sync/SyncMessage', body: { uID: String(1), LastSyncID: 0 } }),
      () => ({ method: 'POST', path: '/api/Sync/SyncMessage', body: { uid: 1, LastSyncID: 0 } }),
      () => ({ method: 'POST', path: '/api/Sync/SyncMessage', body: [1, 2] }),
    ],
  },
  {
    name: 'SyncNotification',
    main: async () => {
      const r = await s.post('/api/Sync/SyncNotification', { LastSyncID: 0, UserID: lena });
      // The enrollment id is generated, so it is looked up. The non-null assertion holds only
      // while lena is enrolled in subject 10 before this case runs.
      const enrollment = (await s.app.context.catalogue.enrollment(lena, 10))!.ProjectEnrollmentID;
      // Only the first element is compared, which leaves room for later notifications while still
      // requiring the oldest one to come first.
      expect((r.json as unknown[]).slice(0, 1)).toEqual([
        {
          NotificationID: expect.any(Number),
          Description: 'Course opens',
          ProjectEnrollmentID: enrollment,
          NotificationDate: '2026-01-01T09:00:00',
          IsRead: false,
          NotificationFrom: 'Administrator',
        },
      ]);
    },
    refused: async () => {
      expect((await s.post('/api/Sync/SyncNotification', { LastSyncID: 0, UserID: 3 })).status).toBe(403);
    },
    malformed: [
      () => ({ method: 'POST', path: '/api/Sync/SyncNotification', body: { LastSyncID: 'zero', UserID: 1 } }),
    ],
  },
  {
    name: 'SyncAnswerAndScore',
    main: async () => {
      // A device with nothing to upload still sends the placeholder, since two empty lists would
      // name no learner and count as malformed.
      const r = await s.post('/api/Sync/SyncAnswerAndScore', {
        acmodel: [],
        tsmodel: [placeholderAttempt()],
        overwritemode: true,
      });
      // There is nothing to discard and nothing to add, but each list is present, so the client
      // can read them without checking.
      expect(r.json).toEqual({
        QuestionAnswerDeleteList: [],
        UserTestScoreList: [],
        _QuestionAnswerModel: [],
      });
    },
    refused: async () => {
      const r = await s.post('/api/Sync/SyncAnswerAndScore', {
        acmodel: [],
        tsmodel: [{ ...placeholderAttempt(), UserID: mo }],
        overwritemode: true,
      });
      expect(r.status).toBe(403);
    },
    malformed: [
      () => ({
        method: 'POST',
        path: '/api/Sync/SyncAnswerAndScore',
        body: { acmodel: [], tsmodel: [], overwritemode: true },
      }),
      () => ({
        method: 'POST',
        path: '/api/Sync/SyncAnswerAndScore',
        body: { acmodel: [], tsmodel: [placeholderAttempt()], overwritemode: 'true' },
      }),
      () => ({
        method: 'POST',
        path: '/api/Sync/SyncAnswerAndScore',
        body: {
          acmodel: [],
          tsmodel: [{ ...placeholderAttempt(), ProjectContentAttributeID: 1001 }],
          overwritemode: true,
        },
      }),
      () => ({
        method: 'POST',
        path: '/api/Sync/SyncAnswerAndScore',
        body: {
          acmodel: [],
          tsmodel: [
            {
              ...placeholderAttempt(),
              ProjectContentAttributeID: 1001,
              TotalScore: 1,
              ObtainScore: 1,
              Percentage: 100,
              TestTakenFromTime: '2026-02-30 10:00:00',
              TestTakenToTime: null,
              RetryNumber: 1,
              TestComplete: 1,
            },
          ],
          overwritemode: true,
        },
      }),
    ],
  },
  {
    name: 'GetMentorList',
    main: async () => {
      const r = await s.get('/api/Project/GetMentorList', { pid: '10', ex_uname: 'lena', ex_pass: PASSWORD });
      expect(r.json).toEqual([
        { MentorID: mo, MentorName: 'Mo Mentor', UserID: mo, ProjectID: 10, MentorEmail: 'mona@example.org' },
      ]);
      // No subject open: the mentors of every subject the learner takes.
      const all = await s.get('/api/Project/GetMentorList', { pid: '', ex_uname: 'lena', ex_pass: PASSWORD });
      // Asks only that subject 10 is included, because the set of subjects taken may have grown
      // through the enrollment case.
      expect((all.json as { ProjectID: number }[]).map((m) => m.ProjectID)).toContain(10);
    },
    refused: async () => {
      expect(
        (await s.get('/api/Project/GetMentorList', { pid: '10', ex_uname: 'lena', ex_pass: 'x' })).json,
      ).toEqual([]);
    },
    malformed: [
      () => ({
        method: 'GET',
        path: '/api/Project/GetMentorList',
        query: { pid: 'ten', ex_uname: 'lena', ex_pass: 'x' },
      }),
    ],
  },
  {
    name: 'SendMessage',
    main: async () => {
      const r = await s.get('/api/Sync/SendMessage', {
        tuid: String(mo),
        msgtxt: 'A question',
        subj: '',
        semail: 'lena',
        spass: PASSWORD,
      });
      expect(r.json).toBe(true);
      // Takes the last element as the newest message, so it relies on the list being in the order
      // of sending.
      const sent = (await s.app.context.messaging.list({ learnerUserId: lena })).at(-1)!;
      expect(sent).toMatchObject({ Direction: 0, MentorUserID: mo, Subject: '', MessageText: 'A question' });
      // The addressee is a learner, not a mentor. The credentials are good, so the answer is 404
      // and not false.
      expect(
        (
          await s.get('/api/Sync/SendMessage', {
            tuid: String(lena),
            msgtxt: 'x',
            subj: 'x',
            semail: 'lena',
            spass: PASSWORD,
          })
        ).status,
      ).toBe(404);

      // A message sent again under its key (the reply to the first send was lost) is stored once;
      // another key, or none, is another message, even with the same texts.
      const before = (await s.app.context.messaging.list({ learnerUserId: lena })).length;
      // Without a key the parameter is left out of the query entirely, since a key spelled
      // "undefined" would make two separate messages look like one.
      const send = (mkey?: string) =>
        s.get('/api/Sync/SendMessage', {
          tuid: String(mo),
          msgtxt: 'Sent twice',
          subj: 'Again',
          semail: 'lena',
          spass: PASSWORD,
          ...(mkey === undefined ? {} : { mkey }),
        });
      // k-1 is sent twice and stored once, k-2 adds one, and the two sends without a key add one
      // each: 1 + 1 + 2 = 4 rows from five sends. The repeated send must also answer true, so the
      // device stops retrying.
      for (const mkey of ['k-1', 'k-1', 'k-2', undefined, undefined])
        expect((await send(mkey)).json).toBe(true);
      const again = (await s.app.context.messaging.list({ learnerUserId: lena })).slice(before);
      expect(again.map((m) => m.MessageText)).toEqual([
        'Sent twice',
        'Sent twice',
        'Sent twice',
        'Sent twice',
      ]);
    },
    refused: async () => {
      const r = await s.get('/api/Sync/SendMessage', {
        tuid: String(mo),
        msgtxt: 'x',
        subj: 'x',
        semail: '',
        spass: '',
      });
      expect(r.json).toBe(false);
    },
    malformed: [
      () => ({
        method: 'GET',
        path: '/api/Sync/SendMessage',
        query: { tuid: String(1), msgtxt: 'x', subj: 'x', semail: 'lena' },
      }),
      () => ({
        method: 'GET',
        path: '/api/Sync/SendMessage',
        query: { tuid: String(1), msgtxt: 'x', subj: 'x', semail: 'lena', spass: 'x', mkey: 'a key?' },
      }),
    ],
  },
];

// Within a row the main run comes first, then the refusals, then the malformed requests, so the
// refusals meet the state that the main run left.
describe.each(endpoints)('$name', (endpoint) => {
  it('serves its main path', () => endpoint.main());

  if (endpoint.refused) it('refuses what it must', endpoint.refused);

  // Each builder is wrapped in an object with its index so that the title can print $i; a function
  // would not make a readable title. A row with an empty list registers no test here.
  it.each(endpoint.malformed.map((request, i) => ({ request, i })))(
    'answers malformed request $i with 400 and a JSON error, and stays up',
    async ({ request }) => {
      // The builder is called here and not in the table, because only now do the account ids hold
      // their values.
      const r = await send(request());
      expect(r.status).toBe(400);
      expect(r.headers['content-type']).toMatch(/^application\/json/);
      // The object must have this single field, so stack traces or other details may not be added
      // to an error reply.
      expect(r.json).toEqual({ error: expect.any(String) });
      // An ordinary request afterwards shows that the bad one did not bring the server down.
      expect((await s.get('/api/ProjectGroup/GetAllProjectGroup')).status).toBe(200);
    },
  );
});

describe('UploadFile', () => {
  // Goes through inject because the payload is a raw buffer. The content type says multipart
  // although the bytes carry no multipart framing, which is how the device sends them.
  const upload = (bytes: Buffer, headers: Record<string, string>) =>
    s.app.inject({
      method: 'POST',
      url: '/api/ClientForm/UploadFile',
      headers: { 'cache-control': 'no-cache', 'content-type': 'multipart/form-data', ...headers },
      payload: bytes,
    });
  // Gives valid headers for the buffer, with the size taken from it. The extra ones are spread
  // last, so a test can spoil a single header and keep the rest correct.
  const headersFor = (bytes: Buffer, extra: Record<string, string> = {}) => ({
    'x-file-name': '../../etc/pass wd.png',
    'x-file-size': String(bytes.length),
    'x-formid': '500',
    'x-userid': String(lena),
    ...extra,
  });

  it('stores the raw bytes under a safe name and replies with that name as JSON', async () => {
    // Holds a zero byte, a byte that is not valid UTF-8 and a line ending, all of which would be
    // changed if the body were treated as text.
    const bytes = Buffer.from([0, 1, 2, 255, 13, 10]);
    const r = await upload(bytes, headersFor(bytes));
    expect(r.statusCode).toBe(200);
    const name = JSON.parse(r.body) as string;
    // From '../../etc/pass wd.png' only the last part is kept and its space becomes an underscore.
    // In front stand the 36 characters of a UUID and a dash.
    expect(name).toMatch(/^[0-9a-f-]{36}-pass_wd\.png$/);
    const { readFileSync } = await import('node:fs');
    expect(readFileSync(`${s.app.context.uploadsDir}/${name}`)).toEqual(bytes);
  });

  it.each([
    ['a size that differs from the body', { 'x-file-size': '99' }, 400],
    ['a missing form id', { 'x-formid': '' }, 400],
    ['an unknown form', { 'x-formid': '12345' }, 404],
    ['a mentor id', { 'x-userid': '0' }, 403],
  ])('refuses %s', async (_name, extra, status) => {
    // These are three bytes, so headersFor declares a size of '3'. The first row replaces that
    // with '99' and must get 400.
    const bytes = Buffer.from('abc');
    const r = await upload(bytes, headersFor(bytes, extra));
    expect(r.statusCode).toBe(status);
    expect(JSON.parse(r.body)).toEqual({ error: expect.any(String) });
  });
});

describe('errors in general', () => {
  // The const assertion keeps the methods as the literals 'GET' and 'POST', which inject requires;
  // they would otherwise widen to string.
  it.each([
    ['an unknown API route', 'GET', '/api/Nope', 404],
    ['a JSON endpoint given another media type', 'POST', '/api/Sync/SyncMessage', 415],
  ] as const)('answers %s with a JSON error', async (_name, method, url, status) => {
    const r = await s.app.inject({
      method,
      url,
      headers: { 'content-type': 'application/xml' },
      payload: '<x/>',
    });
    expect(r.statusCode).toBe(status);
    // Failures that occur before any handler runs have to use the same error object as those the
    // handlers raise.
    expect(JSON.parse(r.body)).toEqual({ error: expect.any(String) });
  });
});
