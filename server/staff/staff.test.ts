/*
 * Drives the staff console through its HTTP routes on an in-process server, then checks both the
 * replies and the rows left in the database. Most of the work goes through a small imitation
 * browser that keeps cookies and sends the CSRF token, as the real page must. The suites share one
 * server, so sessions, messages and accounts made by one test are still there for those after it,
 * and their order matters. Tests that need other settings, many rows or an altered account start a
 * server of their own and close it in a finally block.
 */
import { createHash } from 'node:crypto';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_TOKEN, PASSWORD, startTestServer, tinyCatalogue, type TestServer } from '../testing';
import { csvCell, toCsv } from './csv';
import { SESSION_COOKIE } from './routes';

/**
 * Two mentors with a learner each: mona mentors the open subject 10 (lena takes it), max the
 * closed subject 20 (otto was granted it). An administrator, ada, is made through the admin API.
 */
function catalogue() {
  const c = tinyCatalogue();
  c.users.push({
    userName: 'max',
    password: PASSWORD,
    email: 'max@example.org',
    displayName: 'Max Mentor',
    role: 'mentor',
  });
  // Replaced, not added to, so that each mentor has exactly one subject; the tests that expect
  // mona to see only subject 10 rely on this.
  c.mentors = [
    { ProjectID: 10, mentorUserName: 'mona' },
    { ProjectID: 20, mentorUserName: 'max' },
  ];
  // The two states differ by subject: lena simply enrolled in the open one, while otto's place in
  // the closed one had to be granted. Lena has no row for subject 20, which leaves her free to
  // request it later.
  c.enrollments = [
    { ProjectID: 10, learnerUserName: 'lena', state: 'Enrolled' },
    { ProjectID: 20, learnerUserName: 'otto', state: 'Grant' },
  ];
  return c;
}

/**
 * Shared by all suites and set in beforeAll, so it may be read only inside tests and hooks, not
 * while the suites are being declared.
 */
let s: TestServer;

/** A device's upload of one completed attempt at test 1001, with its one answer. */
async function syncAttempt(server: TestServer, userId: number, percentage: number, from: string) {
  // The score follows from the percentage on a test out of 10: 30 gives 3 of 10 with a wrong
  // answer, 80 gives 8 of 10 with a right one. The attempt number is fixed at 1, and start and end
  // are the same moment.
  const reply = await server.post('/api/Sync/SyncAnswerAndScore', {
    acmodel: [
      {
        QuestionID: 7000,
        QuestionChoiceID: 8000,
        UserID: userId,
        AnswerText: null,
        IsCorrect: percentage >= 50 ? 1 : 0,
        AnswerTypeConfigChoiceID: 5,
        ProjectContentAttributeID: 1001,
        IsCurrent: 1,
        RetryNumber: 1,
        CreatedDate: from,
        ProjectID: '10',
        TestComplete: 1,
      },
    ],
    tsmodel: [
      {
        ProjectContentAttributeID: 1001,
        UserID: userId,
        TotalScore: 10,
        ObtainScore: percentage / 10,
        Percentage: percentage,
        TestTakenFromTime: from,
        TestTakenToTime: from,
        RetryNumber: 1,
        ProjectID: '10',
        TestComplete: 1,
      },
    ],
    overwritemode: true,
  });
  // The body is passed as the assertion's message, so a refused upload shows the server's reason.
  expect(reply.status, reply.body).toBe(200);
}

beforeAll(async () => {
  s = await startTestServer({ demo: catalogue() });
  // Uses the admin token instead of a console session, because creating staff in the console
  // already takes a signed-in administrator.
  const made = await s.post(
    '/admin/staff',
    {
      role: 'administrator',
      userName: 'ada',
      password: PASSWORD,
      displayName: 'Ada Admin',
      email: 'ada@example.org',
    },
    { authorization: `Bearer ${ADMIN_TOKEN}` },
  );
  // Later tests sign in as ada; checking here makes a failed setup show up at its cause.
  expect(made.status).toBe(200);
});
afterAll(() => s.close());

/**
 * The jar and the token are open to tests, which read a session cookie from it or plant an old
 * one. Each request reads both afresh, so such a change counts from the next call on.
 */
interface Browser {
  cookies: Map<string, string>;
  csrf: string;
  request(
    method: 'GET' | 'POST',
    url: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<{
    status: number;
    json: LightMyRequestResponse['json'];
    body: string;
    headers: Record<string, unknown>;
    setCookies: string[];
  }>;
}

/** A browser's view of the console: a cookie jar and the CSRF token the page read. */
async function browser(headers: Record<string, string> = {}): Promise<Browser> {
  const cookies = new Map<string, string>();
  const b: Browser = {
    cookies,
    csrf: '',
    // Headers are merged in order and later ones win: the jar's cookies replace a cookie header
    // given for the whole browser, and the extra headers of one call can replace anything, the
    // CSRF token included.
    async request(method, url, body, extra = {}) {
      const reply = await s.app.inject({
        method,
        url,
        headers: {
          ...headers,
          cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; '),
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(method === 'POST' && b.csrf ? { 'x-csrf-token': b.csrf } : {}),
          ...extra,
        },
        payload: body === undefined ? undefined : JSON.stringify(body),
      });
      // Does what a browser does with Set-Cookie: an empty value or a past expiry removes the
      // cookie, anything else stores it. A missing entry in the jar therefore means that the
      // cookie was never set or has been cleared.
      for (const c of reply.cookies) {
        if (c.value === '' || (c.expires && c.expires.getTime() < Date.now())) cookies.delete(c.name);
        else cookies.set(c.name, c.value);
      }
      // The header may be absent, a single string or an array. It is made an array of raw strings,
      // so a test can look at attributes such as HttpOnly that the jar does not keep.
      const set = reply.headers['set-cookie'];
      return {
        status: reply.statusCode,
        // Parsed only on demand, so a reply whose body is not JSON causes no error unless a test
        // asks for it.
        json: () => reply.json(),
        body: reply.body,
        headers: reply.headers,
        setCookies: set === undefined ? [] : Array.isArray(set) ? set : [set],
      };
    },
  };
  // Fetched through the browser's own request so that the cookie belonging to the token lands in
  // the jar. The two work as a pair, and a POST needs both.
  b.csrf = (await b.request('GET', '/staff/api/csrf')).json().token;
  return b;
}

/**
 * Each call has its own jar and opens its own session, so one test can hold a mentor and an
 * administrator side by side.
 */
async function signedIn(userName: string, password = PASSWORD, headers?: Record<string, string>) {
  const b = await browser(headers);
  const reply = await b.request('POST', '/staff/api/session', { userName, password });
  expect(reply.status).toBe(200);
  return b;
}

describe('staff sign-in', () => {
  it('sets an HttpOnly, SameSite=Lax session cookie and keeps only its digest', async () => {
    const b = await browser();
    // Typed with a capital although the account is 'mona': names are matched without regard to
    // letter case, and the reply gives the stored spelling.
    const reply = await b.request('POST', '/staff/api/session', { userName: 'Mona', password: PASSWORD });
    expect(reply.status).toBe(200);
    expect(reply.json().staff).toMatchObject({ role: 'mentor', userName: 'mona' });
    // Looks at the raw header, since the jar keeps names and values but no attributes.
    const cookie = reply.setCookies.find((c) => c.startsWith(`${SESSION_COOKIE}=`))!;
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Lax/);
    expect(cookie).toMatch(/; Path=\/staff/);
    // Plain http here: the cookie would not be sent back if it claimed Secure.
    expect(cookie).not.toMatch(/; Secure/);
    const token = b.cookies.get(SESSION_COOKIE)!;
    const rows = await s.query<{ TokenDigest: string }>('SELECT * FROM StaffSession');
    // Computes the digest independently of the service, so a change in how tokens are stored fails
    // here. Other tests may have sessions in the table as well, hence toContain.
    expect(rows.map((r) => r.TokenDigest)).toContain(createHash('sha256').update(token).digest('hex'));
    // Searches every column of every row, so the plain token may not turn up anywhere in the
    // table.
    expect(JSON.stringify(rows)).not.toContain(token);
    expect((await b.request('GET', '/staff/api/session')).json().staff.userName).toBe('mona');
  });

  it('marks the cookie Secure when the request came over https', async () => {
    // With trustProxy the server takes the protocol from x-forwarded-proto, which lets an injected
    // request count as https. The shared server runs without it, and the browser helper is tied to
    // that server, so the requests are written out here.
    const https = await startTestServer({ demo: catalogue(), trustProxy: true });
    try {
      const csrf = await https.app.inject({
        method: 'GET',
        url: '/staff/api/csrf',
        headers: { 'x-forwarded-proto': 'https' },
      });
      // The CSRF cookie has to be Secure as well, and its value is sent back by hand below because
      // there is no jar.
      const secret = csrf.cookies.find((c) => c.name === '_csrf')!;
      expect(secret.secure).toBe(true);
      const reply = await https.app.inject({
        method: 'POST',
        url: '/staff/api/session',
        headers: {
          'x-forwarded-proto': 'https',
          'content-type': 'application/json',
          cookie: `_csrf=${secret.value}`,
          'x-csrf-token': csrf.json().token,
        },
        payload: JSON.stringify({ userName: 'mona', password: PASSWORD }),
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.cookies.find((c) => c.name === SESSION_COOKIE)?.secure).toBe(true);
    } finally {
      await https.close();
    }
  });

  // The learner's row uses the right password, so what refuses it is the role. All three cases get
  // the same 401, which does not tell the caller which part was wrong.
  it.each([
    ['a wrong password', 'mona', 'wrong password'],
    ['an unknown name', 'nobody', PASSWORD],
    ["a learner's account", 'lena', PASSWORD],
  ])('refuses %s with 401 and no cookie', async (_case, userName, password) => {
    const b = await browser();
    const reply = await b.request('POST', '/staff/api/session', { userName, password });
    expect(reply.status).toBe(401);
    expect(b.cookies.has(SESSION_COOKIE)).toBe(false);
  });

  it('ends the session at sign-out and when it has expired, refusing the old cookie', async () => {
    const b = await signedIn('ada');
    // Taken before signing out, because the reply to the sign-out may clear the cookie from the
    // jar.
    const token = b.cookies.get(SESSION_COOKIE)!;
    expect((await b.request('POST', '/staff/api/session/end', {})).status).toBe(200);
    // A fresh browser given the old token shows that the session ended on the server, not merely
    // that one browser forgot its cookie.
    const replay = await browser();
    replay.cookies.set(SESSION_COOKIE, token);
    expect((await replay.request('GET', '/staff/api/learners')).status).toBe(401);

    const c = await signedIn('ada');
    const digest = createHash('sha256').update(c.cookies.get(SESSION_COOKIE)!).digest('hex');
    // Moves the expiry one millisecond into the past instead of waiting for the idle limit. The
    // row is found by the digest, as the token itself is not stored.
    await s.app.context.store.sql.run('UPDATE StaffSession SET ExpiresAt = ? WHERE TokenDigest = ?', [
      Date.now() - 1,
      digest,
    ]);
    expect((await c.request('GET', '/staff/api/learners')).status).toBe(401);
    // The refused request also deleted the row: sessionStaff removes an expired session when its
    // token is presented.
    expect(await s.query('SELECT TokenDigest FROM StaffSession WHERE TokenDigest = ?', [digest])).toEqual([]);
  });

  it("locks an address out after the refused credentials the learners' check allows, learners' refusals included", async () => {
    // A limit of three keeps the test short, and a separate server keeps the lockout from reaching
    // the other tests, whose requests come from the same address.
    const strict = await startTestServer({
      demo: catalogue(),
      limits: { refusedChecks: { max: 3, windowMs: 60_000 } },
    });
    try {
      const csrf = await strict.app.inject({ method: 'GET', url: '/staff/api/csrf' });
      const secret = csrf.cookies.find((c) => c.name === '_csrf')!.value;
      const signIn = (password: string) =>
        strict.app.inject({
          method: 'POST',
          url: '/staff/api/session',
          headers: {
            'content-type': 'application/json',
            cookie: `_csrf=${secret}`,
            'x-csrf-token': csrf.json().token,
          },
          payload: JSON.stringify({ userName: 'mona', password }),
        });
      // One refused learner's check from the same address counts as well.
      const learner = await strict.get('/api/UserLogin/CheckUser', {
        username: 'lena',
        password: 'nope',
        projectid: 0,
      });
      // The learners' check reports a refusal as the value 0 in its reply.
      expect(learner.json).toBe(0);
      expect((await signIn('wrong 1')).statusCode).toBe(401);
      expect((await signIn('wrong 2')).statusCode).toBe(401);
      // One learner's refusal and two staff refusals make three, the maximum. The fourth try has
      // the right password and is still turned away, so the lock is tested before the credentials
      // can help.
      const locked = await signIn(PASSWORD);
      expect(locked.statusCode).toBe(429);
      // Retry-After is given as a whole number of seconds, not as a date.
      expect(locked.headers['retry-after']).toMatch(/^\d+$/);
    } finally {
      await strict.close();
    }
  });
});

describe('CSRF', () => {
  it.each([
    ['no token', {}],
    ['a token of another browser', 'other'],
    [
      'a cross-site form post',
      { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://elsewhere.example' },
    ],
  ] as const)('refuses a state-changing request with %s, signed in or not', async (_case, extra) => {
    // Signed in as an administrator, who may send notifications, so the 403 can only come from the
    // token check and not from the role.
    const b = await signedIn('ada');
    const other = await browser();
    // The word 'other' stands for the second browser's token, valid in itself but not paired with
    // ada's cookies. The remaining cases send an empty token, and the form post also replaces the
    // content type and adds a foreign origin.
    const headers = extra === 'other' ? { 'x-csrf-token': other.csrf } : { 'x-csrf-token': '', ...extra };
    const payload = 'to=all&Description=Hacked';
    // Built by hand, because the browser's own request would add the correct token.
    const reply = await s.app.inject({
      method: 'POST',
      url: '/staff/api/notifications',
      headers: {
        cookie: [...b.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
        'content-type': 'application/json',
        ...headers,
      },
      payload: 'origin' in headers ? payload : JSON.stringify({ to: 'all', Description: 'Hacked' }),
    });
    expect(reply.statusCode).toBe(403);
    // The status alone would not prove that nothing happened; no notification with this text may
    // have been written.
    expect(await s.query("SELECT NotificationID FROM Notification WHERE Description = 'Hacked'")).toEqual([]);
  });

  it('refuses a sign-in without the token', async () => {
    // Correct credentials, but neither CSRF cookie nor token: the 403 shows that signing in needs
    // the pair too.
    const reply = await s.post('/staff/api/session', { userName: 'ada', password: PASSWORD });
    expect(reply.status).toBe(403);
  });
});

describe('what each role may reach', () => {
  // Filled in a hook, since the ids exist only once the server has started. The table of pages is
  // built earlier, while tests are being declared, so its entries are functions that receive the
  // ids when a test runs.
  const ids = new Map<string, number>();
  beforeAll(async () => {
    for (const name of ['lena', 'otto', 'mona', 'max']) ids.set(name, await s.idOf(name));
  });
  // Functions rather than constants, because the map is still empty when this line runs.
  const lena = () => ids.get('lena')!;
  const otto = () => ids.get('otto')!;
  const mona = () => ids.get('mona')!;
  const max = () => ids.get('max')!;

  // Each page as the mentor mona asks for it about her own learner lena, and about max's learner otto.
  const pages: [
    string,
    (learner: number, mentor: number, subject: number) => ['GET' | 'POST', string, unknown?],
  ][] = [
    ['learner page', (l) => ['GET', `/staff/api/learners/${l}`]],
    ['subject page', (_l, _m, p) => ['GET', `/staff/api/subjects/${p}`]],
    ['scores export', (_l, _m, p) => ['GET', `/staff/api/subjects/${p}/scores.csv`]],
    [
      'conversation',
      (l, m, p) => ['GET', `/staff/api/conversations/thread?mentor=${m}&learner=${l}&subject=${p}`],
    ],
    [
      'reply',
      (l, m, p) => [
        'POST',
        '/staff/api/conversations/reply',
        { mentorId: m, learnerId: l, ProjectID: p, Subject: 'Re', MessageText: 'Hi' },
      ],
    ],
  ];

  // The subject page and the export use only the subject's id, and the learner page only the
  // learner's, so for them the two refused requests are the same. The conversation and the reply
  // also carry the mentor's id, and there the cases differ: one fails on the mentor, the other on
  // the learner.
  it.each(pages)(
    "%s: a mentor reaches their own learner, not another mentor's; an administrator both",
    async (_page, make) => {
      const asMona = await signedIn('mona');
      const asAda = await signedIn('ada');
      // Only the status matters here, so one helper can serve the pages, the CSV file and the
      // POST.
      const send = (b: Browser, [method, url, body]: ['GET' | 'POST', string, unknown?]) =>
        b.request(method, url, body).then((r) => r.status);
      expect(await send(asMona, make(lena(), mona(), 10))).toBe(200);
      // Another mentor's learner, reached by changing the ids: as if it did not exist.
      expect(await send(asMona, make(otto(), max(), 20))).toBe(404);
      // Her own id with his learner does not help either.
      expect(await send(asMona, make(otto(), mona(), 20))).toBe(404);
      expect(await send(asAda, make(otto(), max(), 20))).toBe(200);
    },
  );

  // Runs after the reply cases above, which left a thread of mona's with lena and one of max's
  // with otto; the second must not appear in mona's list.
  it("lists only a mentor's own learners, subjects and threads", async () => {
    const asMona = await signedIn('mona');
    const learners = (await asMona.request('GET', '/staff/api/learners')).json();
    expect(learners.rows.map((r: { UserName: string }) => r.UserName)).toEqual(['lena']);
    expect(learners.total).toBe(1);
    const subjects = (await asMona.request('GET', '/staff/api/subjects')).json().subjects;
    expect(subjects.map((x: { ProjectID: number }) => x.ProjectID)).toEqual([10]);
    const threads = (await asMona.request('GET', '/staff/api/conversations')).json().rows;
    expect(threads.every((t: { MentorUserID: number }) => t.MentorUserID === mona())).toBe(true);
    const asAda = await signedIn('ada');
    // The total is lena and otto. A learner added to the shared server by an earlier test would
    // change it.
    expect((await asAda.request('GET', '/staff/api/learners')).json().total).toBe(2);
  });

  it.each([
    ['GET', '/staff/api/enrollments', undefined],
    ['POST', '/staff/api/enrollments/grant', { UserID: 1, ProjectID: 20 }],
    ['POST', '/staff/api/enrollments/refuse', { UserID: 1, ProjectID: 20 }],
    ['POST', '/staff/api/notifications', { to: 'all', Description: 'x' }],
    ['GET', '/staff/api/mails', undefined],
    ['GET', '/staff/api/staff', undefined],
    [
      'POST',
      '/staff/api/staff',
      { role: 'mentor', userName: 'eve', password: PASSWORD, displayName: 'E', email: 'e@example.org' },
    ],
  ] as const)(
    'keeps %s %s to administrators (403 for a mentor, 401 signed out)',
    async (method, url, body) => {
      const asMona = await signedIn('mona');
      expect((await asMona.request(method, url, body)).status).toBe(403);
      // Has a valid CSRF pair but no session, so the POST requests get past the token check and
      // are refused with 401 for want of a sign-in.
      const nobody = await browser();
      expect((await nobody.request(method, url, body)).status).toBe(401);
    },
  );
});

describe('what the console shows', () => {
  it("a learner's subjects with progress, attempts with pass marks, and the last sync", async () => {
    const id = await s.idOf('lena');
    // Unlocks one of the two leaves of subject 10, which is what the page later reports as Done: 1
    // of Leaves: 2.
    await s.post('/api/Sync/SyncUnLockedProjectContent', {
      ulpcmodel: [{ UserID: id, ProjectID: '10', ProjectContentID: 101, IsUnLocked: 1 }],
    });
    await syncAttempt(s, id, 30, '2026-02-01T10:00:00');
    // Fetching messages is what records a sync for the learner; without this call there would be
    // no LastSyncAt to check.
    await s.post('/api/Sync/SyncMessage', { uID: id, LastSyncID: 0 });
    const asMona = await signedIn('mona');
    // The title and pass mark are not part of the upload. They come from the content index, which
    // is built for subjects in scope when the page is asked for.
    const page = (await asMona.request('GET', `/staff/api/learners/${id}`)).json();
    // Leaves of subject 10: the test 101 and the form 102; the module 100 is not one.
    expect(page.subjects).toEqual([expect.objectContaining({ ProjectID: 10, Leaves: 2, Done: 1 })]);
    expect(page.attempts).toEqual([
      expect.objectContaining({ ProjectContentAttributeID: 1001, Percentage: 30, PassMark: 50, Title: 't' }),
    ]);
    expect(page.learner.LastSyncAt).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  it('pages a large list on the server and searches it', async () => {
    // Sixty more learners on the shared server would upset the totals that other tests expect.
    const big = await startTestServer({ demo: catalogue() });
    try {
      // Written straight into the table, which avoids hashing sixty passwords. The hash 'x' is
      // only a filler, as nobody signs in with these accounts.
      for (let i = 0; i < 60; i++)
        await big.app.context.store.sql.run(
          "INSERT INTO Account (UserID, UserName, PasswordHash, Email, DisplayName, Role, CreatedAt) VALUES (?, ?, 'x', ?, ?, 'learner', ?)",
          [
            5_000_000 + i,
            `bulk${i}`,
            `bulk${i}@example.org`,
            `Bulk ${String(i).padStart(2, '0')}`,
            new Date(),
          ],
        );
      // Each server has its own accounts, so the ada of the shared one does not exist here and has
      // to be made again.
      await big.post(
        '/admin/staff',
        {
          role: 'administrator',
          userName: 'ada',
          password: PASSWORD,
          displayName: 'Ada',
          email: 'ada@example.org',
        },
        { authorization: `Bearer ${ADMIN_TOKEN}` },
      );
      const csrf = await big.app.inject({ method: 'GET', url: '/staff/api/csrf' });
      const secret = csrf.cookies.find((c) => c.name === '_csrf')!.value;
      const signIn = await big.app.inject({
        method: 'POST',
        url: '/staff/api/session',
        headers: {
          'content-type': 'application/json',
          cookie: `_csrf=${secret}`,
          'x-csrf-token': csrf.json().token,
        },
        payload: JSON.stringify({ userName: 'ada', password: PASSWORD }),
      });
      const cookie = `${SESSION_COOKIE}=${signIn.cookies.find((c) => c.name === SESSION_COOKIE)!.value}`;
      const list = async (query: string) =>
        (
          await big.app.inject({ method: 'GET', url: `/staff/api/learners?${query}`, headers: { cookie } })
        ).json();
      const third = await list('page=3');
      // The 60 rows plus lena and otto make 62. Two full pages take 50, which leaves 12 for the
      // third.
      expect([third.total, third.pageSize, third.rows.length]).toEqual([62, 25, 12]);
      const found = await list(`search=${encodeURIComponent('bulk1')}`);
      // The search matches part of a name: bulk1 itself and bulk10 to bulk19, eleven in all. Both
      // sides are sorted as text, so the order in which the server lists them plays no part.
      expect(found.rows.map((r: { UserName: string }) => r.UserName).sort()).toEqual(
        ['bulk1', ...Array.from({ length: 10 }, (_, i) => `bulk1${i}`)].sort(),
      );
      // The search's own wildcards are taken literally.
      expect((await list(`search=${encodeURIComponent('%')}`)).total).toBe(0);
    } finally {
      await big.close();
    }
  });

  it('grants and refuses requests with the notification the learner receives', async () => {
    const asAda = await signedIn('ada');
    const lena = await s.idOf('lena');
    // Subject 20 is closed, so enrolling leaves a request waiting instead of letting lena in.
    await s.app.context.catalogue.enroll(lena, 20);
    // Exactly one row: otto's place in the same subject is already granted and no longer counts as
    // a request.
    expect((await asAda.request('GET', '/staff/api/enrollments')).json().rows).toEqual([
      expect.objectContaining({ UserName: 'lena', ProjectID: 20 }),
    ]);
    expect(
      (await asAda.request('POST', '/staff/api/enrollments/refuse', { UserID: lena, ProjectID: 20 })).status,
    ).toBe(200);
    // A refusal removes the enrollment altogether, so lena could ask again.
    expect(await s.app.context.catalogue.enrollment(lena, 20)).toBeUndefined();
    // Granted although the request is gone by now; a grant does not depend on one.
    expect(
      (await asAda.request('POST', '/staff/api/enrollments/grant', { UserID: lena, ProjectID: 20 })).status,
    ).toBe(200);
    expect((await s.app.context.catalogue.enrollment(lena, 20))?.State).toBe('Grant');
    // Read through the learners' own sync route, which shows that the notifications reach the
    // device and not just the table. Others may be among them, so the check asks only that these
    // two are included.
    const notes = (await s.post('/api/Sync/SyncNotification', { LastSyncID: 0, UserID: lena })).json as {
      Description: string;
    }[];
    expect(notes.map((n) => n.Description)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^Your enrollment request for Closed subject was not granted/),
        expect.stringMatching(/has been granted/),
      ]),
    );
  });

  it('creates staff accounts whose passwords are stored as scrypt hashes, and who can then sign in', async () => {
    const asAda = await signedIn('ada');
    // Goes through the console as a signed-in administrator, unlike ada, who was made through the
    // admin API.
    const made = await asAda.request('POST', '/staff/api/staff', {
      role: 'mentor',
      userName: 'nina',
      password: 'a long secret',
      displayName: 'Nina',
      email: 'nina@example.org',
      subjects: [10],
    });
    expect(made.status).toBe(200);
    const [stored] = await s.query<{ PasswordHash: string }>(
      "SELECT PasswordHash FROM Account WHERE UserName = 'nina'",
    );
    // Only the prefix is checked, as the rest of the stored text differs from one account to the
    // next.
    expect(stored.PasswordHash).toMatch(/^scrypt\$/);
    const admins = JSON.stringify(await s.query('SELECT * FROM Administrator'));
    expect(admins).not.toContain(PASSWORD);
    // The helper asserts a 200 itself, so this line is the check that the stored hash accepts the
    // password.
    await signedIn('nina', 'a long secret');
    // The name belongs to a learner, is typed in capitals and is wanted for an administrator:
    // names are unique across all kinds of account and regardless of letter case. The other fields
    // are valid, so the reply holds this one message.
    const taken = await asAda.request('POST', '/staff/api/staff', {
      role: 'administrator',
      userName: 'LENA',
      password: 'a long secret',
      displayName: 'X',
      email: 'x@example.org',
    });
    expect([taken.status, taken.json().error]).toEqual([400, 'That user name is taken.']);
  });
});

describe('CSV export', () => {
  // A spreadsheet may read text beginning with one of these characters as a formula; the leading
  // apostrophe makes it plain text. Commas and quotes are a separate matter, handled by quoting
  // the cell and doubling its inner quotes.
  it.each([
    ['=1+1', "'=1+1"],
    ['+SUM(A1)', "'+SUM(A1)"],
    ['-2', "'-2"],
    ['@cmd', "'@cmd"],
    ['\t=1', "'\t=1"],
    ['plain', 'plain'],
    ['a, "quoted" one', '"a, ""quoted"" one"'],
  ])('writes the cell %j as %j', (text, cell) => {
    expect(csvCell(text)).toBe(cell);
  });

  // The type decides: the string '-2' above gets an apostrophe, while the number -1 is written as
  // it is so that it can still be calculated with. Null becomes an empty cell.
  it('keeps numbers as numbers, a negative score included, and ends rows with CRLF', () => {
    expect(toCsv([['a', -1, null]])).toBe('a,-1,\r\n');
  });

  it("neutralises a learner's name in the export", async () => {
    const evil = await startTestServer({ demo: catalogue() });
    try {
      const id = await evil.idOf('lena');
      // Set directly in the database, because what matters here is how the export writes such a
      // name, however it got there. The separate server keeps the changed name away from the other
      // tests.
      await evil.app.context.store.sql.run(
        'UPDATE Account SET DisplayName = \'=HYPERLINK("http://x")\' WHERE UserID = ?',
        [id],
      );
      // Gives the export its one row: 8 of 10 is 80 percent, above the pass mark of 50, hence
      // 'passed'.
      await syncAttempt(evil, id, 80, '2026-02-01T10:00:00');
      await evil.post(
        '/admin/staff',
        {
          role: 'administrator',
          userName: 'ada',
          password: PASSWORD,
          displayName: 'Ada',
          email: 'ada@example.org',
        },
        { authorization: `Bearer ${ADMIN_TOKEN}` },
      );
      const csrf = await evil.app.inject({ method: 'GET', url: '/staff/api/csrf' });
      const secret = csrf.cookies.find((c) => c.name === '_csrf')!.value;
      const signIn = await evil.app.inject({
        method: 'POST',
        url: '/staff/api/session',
        headers: {
          'content-type': 'application/json',
          cookie: `_csrf=${secret}`,
          'x-csrf-token': csrf.json().token,
        },
        payload: JSON.stringify({ userName: 'ada', password: PASSWORD }),
      });
      const cookie = `${SESSION_COOKIE}=${signIn.cookies.find((c) => c.name === SESSION_COOKIE)!.value}`;
      const csv = await evil.app.inject({
        method: 'GET',
        url: '/staff/api/subjects/10/scores.csv',
        headers: { cookie },
      });
      expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
      // The text after the last CRLF is empty and is left out here; only the header and the first
      // row are compared.
      const [header, row] = csv.body.split('\r\n');
      expect(header).toBe('User name,Name,Test,Attempt,Score,Out of,Percent,Pass mark,Result,Finished');
      // Both treatments apply to the name: the apostrophe goes in front of the equals sign, then
      // the quotes inside it cause the whole cell to be quoted and them to be doubled. The numbers
      // stay bare.
      expect(row).toBe(`lena,"'=HYPERLINK(""http://x"")",t,1,8,10,80,50,passed,2026-02-01T10:00:00`);
    } finally {
      await evil.close();
    }
  });
});
