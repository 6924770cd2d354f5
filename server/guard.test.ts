/*
 * Starts test servers and checks which requests they accept or refuse: by account header, by rate
 * limit, by body size and by upload quota. Most requests are injected in-process through `send`,
 * with a chosen sender address, so one test can play several clients. The table of guarded
 * operations builds each request for a given learner id, and the header, open-setting and
 * rate-limit tests reuse it. Each group runs one server for all its tests, so spent budgets,
 * grants, changed passwords and stored uploads carry over from one test to the next. That is why
 * tests use addresses of their own and why their order can matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountHeaderValue } from '../src/platform/http/account';
import { createNodeHttp } from '../src/platform/http/node';
import { HttpError as ClientHttpError } from '../src/platform/http/types';
import {
  ADMIN_TOKEN,
  PASSWORD,
  RELAXED_LIMITS,
  startTestServer,
  tinyCatalogue,
  type TestServer,
} from './testing';

/**
 * Hides the global fetch `Headers` type in this module: here it is a plain record, so header sets
 * can be merged by spreading, with the later one winning.
 */
type Headers = Record<string, string>;

/**
 * The body stays as text, since some answers are packages rather than JSON; a test that needs
 * fields parses it. Answer headers are dropped, so tests that look at `retry-after` call `inject`
 * themselves.
 */
interface Sent {
  status: number;
  body: string;
}

/**
 * Uses the client's own encoder, so these tests and the client cannot drift apart on the header's
 * format. The name may belong to any account seeded with the shared test password.
 */
const header = (name: string, password = PASSWORD): Headers => ({
  'x-marlet-account': accountHeaderValue(name, password),
});

async function send(
  s: TestServer,
  method: 'GET' | 'POST',
  url: string,
  options: { body?: unknown; headers?: Headers; ip?: string; raw?: Buffer } = {},
): Promise<Sent> {
  const r = await s.app.inject({
    method,
    url,
    remoteAddress: options.ip ?? '127.0.0.1',
    headers: {
      ...(options.raw
        ? { 'content-type': 'application/octet-stream' }
        : options.body !== undefined
          ? { 'content-type': 'application/json; charset=utf-8' }
          : {}),
      ...options.headers,
    },
    payload: options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  });
  return { status: r.statusCode, body: r.body };
}

/**
 * The declared size is taken from the bytes themselves, so the two agree: 'hello' is announced as
 * 5. The learner's id travels in a header here, because the body is the file and has no room for
 * fields.
 */
const upload = (id: number, bytes: Buffer) => ({
  raw: bytes,
  headers: {
    'x-file-name': 'notes.txt',
    'x-file-size': String(bytes.length),
    'x-formid': '500',
    'x-userid': String(id),
  },
});

/** Every operation that reads or writes a learner's data, as a request on behalf of learner `id`. */
const guarded: [
  string,
  'GET' | 'POST',
  string,
  (id: number) => { body?: unknown; raw?: Buffer; headers?: Headers },
][] = [
  ['SyncMessage', 'POST', '/api/Sync/SyncMessage', (id) => ({ body: { uID: id, LastSyncID: 0 } })],
  [
    'SyncNotification',
    'POST',
    '/api/Sync/SyncNotification',
    (id) => ({ body: { UserID: id, LastSyncID: 0 } }),
  ],
  [
    'SyncUnLockedProjectContent',
    'POST',
    '/api/Sync/SyncUnLockedProjectContent',
    (id) => ({
      body: { ulpcmodel: [{ UserID: id, ProjectID: '10', ProjectContentID: 101, IsUnLocked: 1 }] },
    }),
  ],
  [
    'SyncFeedback',
    'POST',
    '/api/Sync/SyncFeedback',
    (id) => ({
      body: {
        fbmodel: [{ FormControlID: 0, UserID: id, ProjectID: '10' }],
        fbemodel: [],
        LastSyncID: 0,
        MaxSequenceNo: 0,
      },
    }),
  ],
  [
    'SyncAnswerAndScore',
    'POST',
    '/api/Sync/SyncAnswerAndScore',
    (id) => ({
      body: {
        acmodel: [],
        tsmodel: [{ ProjectContentAttributeID: 0, UserID: id, ProjectID: '10' }],
        overwritemode: true,
      },
    }),
  ],
  ['SyncGetMentorList', 'GET', `/api/Sync/SyncGetMentorList?pids=10&uid=`, () => ({})],
  [
    'SaveFeedback',
    'POST',
    '/api/ClientForm/SaveFeedback',
    (id) => ({
      body: {
        Feedback: [
          {
            FormControlID: 5001,
            ElementPropertyMappingID: 1,
            ElementPropertyValue: 'v',
            UserID: id,
            ProjectContentAttributeID: 1002,
            ProjectID: 10,
          },
        ],
        BodyContent: 'b',
        IsReceivedResult: 'false',
        Email: '',
      },
    }),
  ],
  ['UploadFile', 'POST', '/api/ClientForm/UploadFile', (id) => upload(id, Buffer.from('hello'))],
];

/**
 * Only the mentor list carries the id in its URL: for id 7, `...&uid=` becomes `...&uid=7`. The
 * other operations have it in the body or a header, and their URL passes through unchanged.
 */
const urlFor = (url: string, id: number) => (url.endsWith('uid=') ? url + id : url);

describe('the account header, required by default', () => {
  let s: TestServer;
  // Known only once `beforeAll` has run, while the `each` tables are evaluated earlier, when tests
  // are collected. Read the ids inside a test body; in a table they would still be undefined. The
  // guarded rows take the id as a parameter for the same reason.
  let lena: number;
  let otto: number;
  beforeAll(async () => {
    s = await startTestServer({ accountHeader: 'required' });
    lena = await s.idOf('lena');
    otto = await s.idOf('otto');
  });
  afterAll(() => s.close());

  // Eight operations times six headers make 48 tests, and each request is about lena's data; only
  // the sender changes. 401 means the credentials were not accepted as a learner's, which covers a
  // mentor with the right password; 403 means they were accepted but belong to someone else; 400
  // means the header could not be read.
  describe.each(guarded)('%s', (_name, method, url, build) => {
    it.each([
      ['no header', {}, 401],
      ['a wrong password', header('lena', 'not it'), 401],
      ['a mentor', header('mona'), 401],
      ['another learner', header('otto'), 403],
      ['an unreadable header', { 'x-marlet-account': 'not base64!' }, 400],
      ['the learner', header('lena'), 200],
    ])('with %s answers %i', async (_case, extra, status) => {
      const request = build(lena);
      // The headers are merged rather than replaced, because the upload needs its own `x-` headers
      // to be a valid request; without them a refusal would not prove anything about the account.
      const r = await send(s, method, urlFor(url, lena), {
        ...request,
        headers: { ...request.headers, ...extra },
      });
      // The answer's body is given as the assertion message, so a failing case shows the server's
      // reason next to the status.
      expect(r.status, r.body).toBe(status);
    });
  });

  // Leaves out the two operations without a JSON body: the upload sends raw bytes and the mentor
  // list is a GET.
  it.each(guarded.filter(([name]) => name !== 'UploadFile' && name !== 'SyncGetMentorList'))(
    '%s refuses a sender without accepted credentials before reading the body',
    async (_name, method, url) => {
      // Broken JSON works as a probe for the order of checks. If the body were parsed first, all
      // three requests would end in 400; a 401 shows that the credentials were judged before
      // parsing.
      const unreadable = (headers: Headers) =>
        s.app.inject({
          method,
          url,
          headers: { 'content-type': 'application/json', ...headers },
          payload: '{"not json',
        });
      expect((await unreadable({})).statusCode).toBe(401);
      expect((await unreadable(header('lena', 'wrong'))).statusCode).toBe(401);
      expect((await unreadable(header('lena'))).statusCode).toBe(400);
    },
  );

  // Project 10 is the open subject and 20 the closed one. The content listing and the package
  // download are run through the same steps, so a rule that holds for one route but not the other
  // fails here.
  it('lets an open subject be fetched by anyone, and a closed one only with a grant', async () => {
    const content = (id: number, headers?: Headers) =>
      send(s, 'GET', `/api/Project/GetProjectContentByProjectID?projectID=${id}`, { headers });
    const pack = (id: number, headers?: Headers) =>
      send(s, 'GET', `/ResourcePackages/Project-${id}.zip`, { headers });
    for (const fetch of [content, pack]) {
      expect((await fetch(10)).status).toBe(200);
      expect((await fetch(20)).status).toBe(401);
      expect((await fetch(20, header('lena'))).status).toBe(403);
    }
    // This has to come after the refusals above, because the grant persists on the shared server:
    // from here on lena can fetch project 20 for the rest of the group.
    const grant = await send(s, 'POST', '/admin/enrollments/grant', {
      body: { userName: 'lena', ProjectID: 20, notify: false },
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    });
    expect(grant.status).toBe(200);
    // The grant belongs to one learner: otto, with equally valid credentials, still gets 403.
    for (const fetch of [content, pack]) {
      expect((await fetch(20, header('lena'))).status).toBe(200);
      expect((await fetch(20, header('otto'))).status).toBe(403);
    }
    // The size alone stays public: the download panel shows it before credentials are asked for.
    const head = await s.app.inject({ method: 'HEAD', url: '/ResourcePackages/Project-20.zip' });
    expect(head.statusCode).toBe(200);
  });

  it('is what the client sends, password in any script included', async () => {
    const unicode = 'pässwörd:with colon';
    // Replaces otto's password in the store for the rest of the group, so `header('otto')` with
    // its default password stops working on this server. Tests that rely on it must stay above
    // this one. The new password has non-ASCII letters and a colon, the characters most likely to
    // break an encoding of name and password.
    await s.app.context.store.accounts.setPasswordHash(otto, await s.app.context.accounts.hashFor(unicode));
    const url = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const held = { oname: 'otto' as string | null, opass: unicode as string | null };
    // The client is given a function, not the values, and `held` is changed after the client is
    // built. The second request being refused shows that the credentials are looked up again for
    // later requests.
    const http = createNodeHttp(() => held);
    expect(await http.postJson(`${url}/api/Sync/SyncMessage`, { uID: otto, LastSyncID: 0 })).toEqual([]);
    held.opass = null;
    // Turns the rejection into a value to inspect. Should the request succeed by mistake,
    // `refused` would be the answer's list and the `instanceof` check would fail.
    const refused = await http
      .postJson(`${url}/api/Sync/SyncMessage`, { uID: otto, LastSyncID: 0 })
      .catch((e) => e);
    expect(refused).toBeInstanceOf(ClientHttpError);
    expect((refused as ClientHttpError).status).toBe(401);
  });
});

describe('the open setting, for clients that cannot send the header', () => {
  let s: TestServer;
  let lena: number;
  beforeAll(async () => {
    // The low limit on unknown ids is for the guessing test; the guarded operations below use
    // lena's real id, so they do not spend it.
    s = await startTestServer({
      accountHeader: 'open',
      limits: { unknownIds: { max: 3, windowMs: 60_000 } },
    });
    lena = await s.idOf('lena');
  });
  afterAll(() => s.close());

  it.each(guarded)(
    '%s trusts the id it carries, but still checks a header that is sent',
    async (_n, method, url, build) => {
      const request = build(lena);
      // No account header at all, and the id in the request is enough. The second request differs
      // only by otto's header, which contradicts lena's id and turns the 200 into 403.
      expect((await send(s, method, urlFor(url, lena), request)).status).toBe(200);
      const other = await send(s, method, urlFor(url, lena), {
        ...request,
        headers: { ...request.headers, ...header('otto') },
      });
      expect(other.status).toBe(403);
    },
  );

  it('refuses a client that guesses ids after a few tries, and only that client', async () => {
    const messages = (uID: number, ip: string) =>
      send(s, 'POST', '/api/Sync/SyncMessage', { body: { uID, LastSyncID: 0 }, ip });
    const guesses = [];
    // Sent one after another, so the statuses have a fixed order. With a maximum of 3, ids 1000001
    // to 1000003 get 403 as unknown, and the fourth and fifth get 429.
    for (let id = 1_000_001; id <= 1_000_005; id++) guesses.push((await messages(id, '10.0.0.9')).status);
    expect(guesses).toEqual([403, 403, 403, 429, 429]);
    // Once refused, even a real id gets nothing from that client; others are not affected.
    expect((await messages(lena, '10.0.0.9')).status).toBe(429);
    expect((await messages(lena, '10.0.0.10')).status).toBe(200);
  });
});

describe('rate limits per client', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The relaxed limits come first so that the four small ones override them and nothing else
    // gets in the way. Budgets last for a minute on the one server, longer than a quick run, so
    // each test below keeps to its own address range.
    s = await startTestServer({
      limits: {
        ...RELAXED_LIMITS,
        credentialChecks: { max: 3, windowMs: 60_000 },
        refusedChecks: { max: 3, windowMs: 60_000 },
        registrations: { max: 2, windowMs: 60_000 },
        bulkUploads: { max: 2, windowMs: 60_000 },
      },
    });
  });
  afterAll(() => s.close());

  // Operations that take a name and password in the query. Each answers 200 even for wrong
  // credentials, so the status alone changes only when the limit refuses.
  const checks: [string, string][] = [
    ['CheckUser', '/api/UserLogin/CheckUser?username=lena&password=wrong'],
    [
      'CheckIfCloseEnrollmentGranted',
      '/api/Project/CheckIfCloseEnrollmentGranted?projectID=20&uname=lena&upass=x',
    ],
    [
      'Send_ClosedEnrollment_Message',
      '/api/Project/Send_ClosedEnrollment_Message?projectID=20&uname=lena&upass=x&isAndroid=true&isClosedEnroll=true',
    ],
    ['GetMentorList', '/api/Project/GetMentorList?pid=10&ex_uname=lena&ex_pass=x'],
    ['SendMessage', '/api/Sync/SendMessage?tuid=1&msgtxt=m&subj=s&semail=lena&spass=x'],
  ];

  it.each(checks.map(([name, url], i) => [name, url, `10.1.0.${i + 1}`]))(
    '%s: the fourth check within the window is refused, another client still gets through',
    async (_name, url, ip) => {
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await send(s, 'GET', url, { ip })).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      expect((await send(s, 'GET', url, { ip: ip.replace('10.1.', '10.2.') })).status).toBe(200);
    },
  );

  it('counts refused account headers like credential checks, whatever request carries them', async () => {
    const lena = await s.idOf('lena');
    const sync = (password: string, ip: string) =>
      send(s, 'POST', '/api/Sync/SyncMessage', {
        body: { uID: lena, LastSyncID: 0 },
        headers: header('lena', password),
        ip,
      });
    const statuses = [];
    // Three wrong passwords get 401 and use up `refusedChecks`; the fourth is turned away with 429
    // before its password is judged.
    for (let i = 0; i < 4; i++) statuses.push((await sync(`guess${i}`, '10.4.0.1')).status);
    expect(statuses).toEqual([401, 401, 401, 429]);
    // A refused query check from that address counts in the same budget.
    expect(
      (await send(s, 'GET', '/api/UserLogin/CheckUser?username=otto&password=x', { ip: '10.4.0.1' })).status,
    ).toBe(429);
    // Refused before any hash: the right password from that client waits too; others pass.
    expect((await sync(PASSWORD, '10.4.0.1')).status).toBe(429);
    expect((await sync(PASSWORD, '10.4.0.2')).status).toBe(200);
  });

  it.each([
    ['SyncAnswerAndScore', '/api/Sync/SyncAnswerAndScore', '10.5.0.1'],
    ['SyncUnLockedProjectContent', '/api/Sync/SyncUnLockedProjectContent', '10.5.0.2'],
    ['SyncFeedback', '/api/Sync/SyncFeedback', '10.5.0.3'],
  ])('%s, whose bodies may be large, has a tighter limit of its own', async (name, url, ip) => {
    const lena = await s.idOf('lena');
    // Element 3 of a row is its request builder. The `!` relies on the name in this table matching
    // one in `guarded` exactly.
    const request = guarded.find(([n]) => n === name)![3](lena);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await send(s, 'POST', url, { ...request, ip })).status);
    expect(statuses).toEqual([200, 200, 429]);
    // The same address and learner, just refused for a bulky body, still get an ordinary sync
    // through: the bulk budget is separate.
    expect(
      (await send(s, 'POST', '/api/Sync/SyncMessage', { body: { uID: lena, LastSyncID: 0 }, ip })).status,
    ).toBe(200);
  });

  it('limits online registrations', async () => {
    const register = (n: number) =>
      s.app.inject({
        method: 'POST',
        url: '/User/EndUserRegistration',
        remoteAddress: '10.3.0.1',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          UserName: `learner${n}`,
          Email: `l${n}@example.org`,
          DisplayName: 'L',
          Password: 'long enough',
          ConfirmPassword: 'long enough',
        }).toString(),
      });
    const statuses = [];
    for (let n = 0; n < 3; n++) statuses.push((await register(n)).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
    // The third registration must leave nothing behind: a 429 that came after the account was
    // created would fail here.
    expect(await s.app.context.accounts.byName('learner2')).toBeUndefined();
  });
});

describe('a classroom behind one address', () => {
  let s: TestServer;
  const classroom = '10.7.0.1';
  beforeAll(async () => {
    const demo = tinyCatalogue();
    for (let n = 0; n < 4; n++)
      demo.users.push({
        userName: `pupil${n}`,
        password: PASSWORD,
        email: `pupil${n}@example.org`,
        displayName: `Pupil ${n}`,
        role: 'learner',
      });
    // The numbers fit the test exactly: four credential checks for four pupils, and three requests
    // per account for the three syncs each one sends. Changing one of them means changing the
    // loops below too.
    s = await startTestServer({
      demo,
      accountHeader: 'required',
      limits: {
        ...RELAXED_LIMITS,
        credentialChecks: { max: 4, windowMs: 60_000 },
        refusedChecks: { max: 2, windowMs: 60_000 },
        accountRequests: { max: 3, windowMs: 60_000 },
        bulkUploads: { max: 2, windowMs: 60_000 },
      },
    });
  });
  afterAll(() => s.close());

  const signIn = (name: string, password = PASSWORD, from = classroom) =>
    s.app.inject({
      url: `/api/UserLogin/CheckUser?username=${name}&password=${encodeURIComponent(password)}`,
      remoteAddress: from,
    });

  it('counts the requests of accepted credentials per learner, not per address', async () => {
    const statuses: Record<string, number[]> = {};
    for (let n = 0; n < 4; n++) {
      const name = `pupil${n}`;
      const id = await s.idOf(name);
      const sent = [(await signIn(name)).statusCode];
      // Three syncs use up the pupil's `accountRequests`. The unlock request that follows still
      // passes, because it draws on the bulk budget instead.
      for (let i = 0; i < 3; i++)
        sent.push(
          (
            await send(s, 'POST', '/api/Sync/SyncMessage', {
              body: { uID: id, LastSyncID: 0 },
              headers: header(name),
              ip: classroom,
            })
          ).status,
        );
      sent.push(
        (
          await send(s, 'POST', '/api/Sync/SyncUnLockedProjectContent', {
            ...guarded.find(([k]) => k === 'SyncUnLockedProjectContent')![3](id),
            headers: header(name),
            ip: classroom,
          })
        ).status,
      );
      statuses[name] = sent;
    }
    // Four learners, each within its own limits: no one is refused for the others' requests.
    expect(statuses).toEqual(
      Object.fromEntries([0, 1, 2, 3].map((n) => [`pupil${n}`, [200, 200, 200, 200, 200]])),
    );
    // First checks are the address's: its four are spent, but a learner accepted lately gets in.
    expect((await signIn('lena')).statusCode).toBe(429);
    // Passes although the address has no first checks left, since pupil1 was accepted in the loop
    // above; lena, who had not signed in on this server, was refused just before.
    expect((await signIn('pupil1')).json()).toBe(await s.idOf('pupil1'));
    // Each learner's own limit still holds.
    const again = await send(s, 'POST', '/api/Sync/SyncMessage', {
      body: { uID: await s.idOf('pupil0'), LastSyncID: 0 },
      headers: header('pupil0'),
      ip: classroom,
    });
    expect(again.status).toBe(429);
    // Asks once more through `inject`, because `send` does not return the answer's headers.
    expect(
      Number(
        (
          await s.app.inject({
            method: 'POST',
            url: '/api/Sync/SyncMessage',
            remoteAddress: classroom,
            headers: { 'content-type': 'application/json', ...header('pupil0') },
            payload: JSON.stringify({ uID: await s.idOf('pupil0'), LastSyncID: 0 }),
          })
        ).headers['retry-after'],
      ),
    ).toBeGreaterThan(0);
  });

  // Uses a second address, because the classroom's checks are already spent. Three attempts stay
  // below the limit of 4 credential checks, so the 429 can only come from the limit of 2 refused
  // ones, which the message confirms. A wrong password itself is answered 200 with 0 in place of
  // an id.
  it('keeps refusing an address that sends wrong passwords, with the time to wait', async () => {
    const refused = [];
    for (let i = 0; i < 3; i++) refused.push(await signIn('lena', `guess ${i}`, '10.7.0.2'));
    expect(refused.map((r) => [r.statusCode, r.json()])).toEqual([
      [200, 0],
      [200, 0],
      [429, expect.objectContaining({ error: expect.stringMatching(/refused credentials/) })],
    ]);
    expect(Number(refused[2].headers['retry-after'])).toBeGreaterThan(0);
  });
});

describe('body limits sized to each operation', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  const filler = (bytes: number) => 'x'.repeat(bytes);
  it.each([
    ['SyncMessage', '/api/Sync/SyncMessage', 4 * 1024],
    ['SyncNotification', '/api/Sync/SyncNotification', 4 * 1024],
    ['SaveFeedback', '/api/ClientForm/SaveFeedback', 512 * 1024],
    ['SyncFeedback', '/api/Sync/SyncFeedback', 1024 * 1024],
    ['SyncUnLockedProjectContent', '/api/Sync/SyncUnLockedProjectContent', 2 * 1024 * 1024],
    ['SyncAnswerAndScore', '/api/Sync/SyncAnswerAndScore', 4 * 1024 * 1024],
    ['an admin operation', '/admin/notifications', 64 * 1024],
  ])('%s refuses a body over %s bytes before reading it as JSON', async (_name, url, limit) => {
    const admin = { authorization: `Bearer ${ADMIN_TOKEN}` };
    // The JSON around the filler, `{"pad":""}`, adds 10 bytes. For a limit of 4096 this body is
    // 4106 bytes, and the one below, with 20 fewer filler bytes than the limit, is 4086. The admin
    // token is sent on each row so that the last one gets past its own check.
    const over = await send(s, 'POST', url, { body: { pad: filler(limit) }, headers: admin });
    expect(over.status).toBe(413);
    // Just under the limit the body is read, and then refused for its content instead.
    const under = await send(s, 'POST', url, {
      body: { pad: filler(limit - 20) },
      headers: admin,
    });
    // A 400 rather than 413 shows the size was accepted and the content was what failed: `pad` is
    // not a field these operations can use.
    expect(under.status).toBe(400);
  });
});

describe('upload quotas', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ limits: { uploadQuotaPerLearner: 10, uploadQuotaTotal: 16 } });
  });
  afterAll(() => s.close());

  it('refuses a learner past their quota, then everyone once the server is full', async () => {
    const lena = await s.idOf('lena');
    const otto = await s.idOf('otto');
    const put = (id: number, size: number) =>
      send(s, 'POST', '/api/ClientForm/UploadFile', upload(id, Buffer.alloc(size, 1)));
    // Both quotas are inclusive. Lena's 6 + 4 bytes fill her 10 exactly and pass, and one more
    // byte gets 413. Otto's 6 bring the total to exactly 16 and pass; his next byte would leave
    // him at 7 of 10, so only the server's total refuses it, with 507.
    expect((await put(lena, 6)).status).toBe(200);
    expect((await put(lena, 4)).status).toBe(200);
    const full = await put(lena, 1);
    expect(full.status).toBe(413);
    expect(JSON.parse(full.body).error).toMatch(/^Upload quota used up/);
    expect((await put(otto, 6)).status).toBe(200);
    const none = await put(otto, 1);
    expect(none.status).toBe(507);
    expect(JSON.parse(none.body).error).toBe('The server has no room left for uploaded files');
    // Three rows and 6 + 4 + 6 = 16 bytes: the two refused uploads left no record that would count
    // against a quota.
    const stored = await s.query('SELECT COUNT(*) AS n, SUM(Size) AS bytes FROM UploadedFile');
    expect(stored).toEqual([{ n: 3, bytes: 16 }]);
  });
});
