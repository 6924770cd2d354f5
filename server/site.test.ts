/*
 * Drives one server, started over a temporary folder that stands in for the built client, and
 * checks what clients of the public site, the registration form, the static files and the
 * administration see. Requests mostly go through `inject`, without a network port; the command
 * line test makes the same server listen. That server is shared, so an account or grant made in
 * one test is still there in the next. The storage tests start servers of their own, because they
 * need a restart or a log they can read. Stored results are checked through `app.context` where a
 * reply alone would not prove them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { runAdmin } from './admin';
import { ADMIN_TOKEN, PASSWORD, startTestServer, tinyCatalogue, type TestServer } from './testing';
import { CONTENT_SECURITY_POLICY } from './web';
import { sqliteConnection } from './store/sqlite';
import { ON_POSTGRES } from './testing/database';

/**
 * Assigned in `beforeAll`, so it is usable inside hooks and tests but not while the `describe`
 * bodies and `it.each` tables are evaluated, which happens earlier. Helpers that use it must
 * therefore be functions.
 */
let s: TestServer;
let dist: string;
/**
 * 34 characters repeated 200 times, 6800 in all: repetitive enough for the compressed copies to be
 * far smaller than the original.
 */
const BIG_SCRIPT = 'console.log("a line of the app");\n'.repeat(200);

beforeAll(async () => {
  // `mkdtempSync` adds a random suffix, so test runs side by side do not share a folder.
  dist = mkdtempSync(join(tmpdir(), 'marlet-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Marlet</title>');
  const worker = 'self.addEventListener("fetch", () => {});\n'.repeat(40);
  // The worker has twins in both codings, so the test of its headers can ask for each coding as
  // well as for the plain file.
  writeFileSync(join(dist, 'sw.js'), worker);
  writeFileSync(join(dist, 'sw.js.br'), brotliCompressSync(worker));
  writeFileSync(join(dist, 'sw.js.gz'), gzipSync(worker));
  // This script has no compressed twins beside it and covers a file that exists only in its plain
  // form.
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'sqlite3-x.wasm'), new Uint8Array([0, 97, 115, 109]));
  // A built file with the twins the build writes beside it.
  const big = join(dist, 'assets', 'index-big456.js');
  writeFileSync(big, BIG_SCRIPT);
  // Both twins come from the same constant as the plain file, so whichever one is sent must decode
  // to exactly `BIG_SCRIPT`.
  writeFileSync(big + '.br', brotliCompressSync(BIG_SCRIPT));
  writeFileSync(big + '.gz', gzipSync(BIG_SCRIPT));
  s = await startTestServer({ distDir: dist });
});
afterAll(async () => {
  // The server stops before its folder goes, so it never runs over files that have been removed.
  await s.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('resource packages', () => {
  it("serves the subject's files as a zip whose size HEAD reports", async () => {
    const get = await s.app.inject({ method: 'GET', url: '/ResourcePackages/Project-10.zip' });
    expect(get.statusCode).toBe(200);
    expect(get.headers['content-type']).toBe('application/zip');
    const head = await s.app.inject({ method: 'HEAD', url: '/ResourcePackages/Project-10.zip' });
    expect(head.statusCode).toBe(200);
    // HEAD has no body to measure, so its header is compared with the bytes GET really sent. The
    // two agree because both handlers take the size from the same file lookup.
    expect(Number(head.headers['content-length'])).toBe(get.rawPayload.length);
    expect(head.body).toBe('');
    const files = unzipSync(new Uint8Array(get.rawPayload));
    // The names are sorted because their order in the zip does not matter, but the list is exact:
    // an extra file in the package fails the test too.
    expect(Object.keys(files).sort()).toEqual(['Images/a.txt', 'Slides/s1.txt']);
    expect(new TextDecoder().decode(files['Images/a.txt'])).toBe('hello');
  });

  describe('byte ranges, so a download that was cut off goes on', () => {
    // Fetches the full package within each test, as the reference that every partial reply is cut
    // from.
    const whole = async () =>
      new Uint8Array(
        (await s.app.inject({ method: 'GET', url: '/ResourcePackages/Project-10.zip' })).rawPayload,
      );
    const ranged = (headers: Record<string, string>) =>
      s.app.inject({ method: 'GET', url: '/ResourcePackages/Project-10.zip', headers });

    // The package's length is unknown when this table is built, so positions counted from its end
    // are written as words and resolved in the test. The table also relies on the package being
    // shorter than 999999 bytes.
    it.each([
      ['a closed range', 'bytes=0-9', [0, 9]],
      ['an open range', 'bytes=20-', [20, 'last']],
      ['a range past the end, cut to it', 'bytes=5-999999', [5, 'last']],
      ['a suffix', 'bytes=-4', ['last-3', 'last']],
    ] as const)('%s is answered with 206 and exactly those bytes', async (_case, range, [from, to]) => {
      const all = await whole();
      const last = all.length - 1;
      // For a package of 500 bytes `last` is 499 and `last-3` is 496, so `bytes=-4` has to give
      // bytes 496 to 499.
      const at = (end: number | string) =>
        end === 'last' ? last : end === 'last-3' ? last - 3 : Number(end);
      const reply = await ranged({ range });
      expect(reply.statusCode).toBe(206);
      expect(reply.headers['content-range']).toBe(`bytes ${at(from)}-${at(to)}/${all.length}`);
      // Both ends of an HTTP range are inclusive while the end of `slice` is not, hence the 1
      // added: `bytes=0-9` is `slice(0, 10)`, ten bytes.
      expect(new Uint8Array(reply.rawPayload)).toEqual(all.slice(at(from), at(to) + 1));
    });

    // The rows with 200 are those where the `Range` header is set aside and the whole package
    // comes back: two that the range parser does not accept, and one whose `If-Range` tag differs
    // from the current one. Only a start beyond the end is an error.
    it.each([
      ['several ranges', { range: 'bytes=0-1,4-5' }, 200],
      ['another unit', { range: 'items=0-1' }, 200],
      ['an older version named in If-Range', { range: 'bytes=4-', 'if-range': '"old"' }, 200],
      ['a start past the end', { range: 'bytes=999999-' }, 416],
    ])('%s: %i', async (_case, headers, status) => {
      const all = await whole();
      const reply = await ranged(headers);
      expect(reply.statusCode).toBe(status);
      if (status === 200) expect(new Uint8Array(reply.rawPayload)).toEqual(all);
      else expect(reply.headers['content-range']).toBe(`bytes */${all.length}`);
    });

    it('goes on from a range when If-Range names the current version', async () => {
      // The tag is taken from HEAD and used with GET, which works only while both build it in the
      // same way from the file's size and modification time.
      const head = await s.app.inject({ method: 'HEAD', url: '/ResourcePackages/Project-10.zip' });
      expect(head.headers['accept-ranges']).toBe('bytes');
      const tag = String(head.headers.etag);
      const reply = await ranged({ range: 'bytes=3-', 'if-range': tag });
      expect(reply.statusCode).toBe(206);
      expect(new Uint8Array(reply.rawPayload)).toEqual((await whole()).slice(3));
    });
  });

  // The first name fits the pattern of package names and fails because there is no such file; the
  // others do not fit the pattern, so no path is built from them.
  it.each(['Project-99.zip', 'Project-10.tar', '..%2Fmarlet.sqlite', 'Project-1x.zip'])(
    'answers 404 for %s',
    async (file) => {
      for (const method of ['GET', 'HEAD'] as const)
        expect((await s.app.inject({ method, url: `/ResourcePackages/${file}` })).statusCode).toBe(404);
    },
  );
});

describe('online registration', () => {
  // Encodes the fields as a browser form does, so markup and spaces in the values pass through the
  // server's own form parser.
  const register = (fields: Record<string, string>) =>
    s.app.inject({
      method: 'POST',
      url: '/User/EndUserRegistration',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
  // A set of values that is accepted as it stands. The refusals below each change as little of it
  // as possible, so the message can only come from that change.
  const good = {
    UserName: 'new.learner',
    Email: 'n@example.org',
    DisplayName: 'New <b>Learner</b>',
    Password: 'long enough',
    ConfirmPassword: 'long enough',
  };

  it('shows a form without scripts, under the strict policy', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/User/EndUserRegistration' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(r.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(r.body).toContain('<form method="post" action="/User/EndUserRegistration">');
    expect(r.body).not.toContain('<script');
  });

  // The display name must come back with its markup unchanged: it is stored as typed, and escaping
  // is left to the moment a page is built.
  it('creates a learner account that the credential check then accepts', async () => {
    const r = await register(good);
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('new.learner');
    const id = await s.get('/api/UserLogin/CheckUser', { username: 'new.learner', password: 'long enough' });
    expect(id.json).toBe(await s.idOf('new.learner'));
    expect((await s.app.context.accounts.byName('new.learner'))?.DisplayName).toBe('New <b>Learner</b>');
  });

  it.each([
    ['a taken name, in another letter case', { UserName: 'LENA' }, 'taken'],
    ['a short password', { Password: 'short', ConfirmPassword: 'short' }, 'at least 8'],
    ['different passwords', { ConfirmPassword: 'something else' }, 'differ'],
    ['a bad name', { UserName: '<script>' }, 'user name needs'],
  ])('refuses %s, keeping what was typed but not the password', async (_name, change, message) => {
    // `UserName` is replaced first because the test above has already taken `new.learner`, which
    // would add a second error; `change` comes last so that a row can still set its own name.
    const r = await register({ ...good, UserName: 'another', ...change });
    expect(r.statusCode).toBe(422);
    expect(r.body).toContain(message);
    // Concerns the row whose user name is `<script>`: the form shows the name again, so it has to
    // appear in escaped form.
    expect(r.body).not.toContain('<script>');
    expect(r.body).not.toContain(good.Password);
  });
});

describe('the built client', () => {
  // The entry page must be asked for anew each time, since it names the current scripts, while
  // files under `/assets/` may be kept for good. Type and caching are matched in part, as the
  // headers may say more.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/assets/index-abc123.js', 'javascript', 'immutable'],
    ['/assets/sqlite3-x.wasm', 'application/wasm', 'immutable'],
  ])('serves %s as %s with the policy', async (url, type, cache) => {
    const r = await s.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain(type);
    expect(r.headers['cache-control']).toContain(cache);
    expect(r.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
  });

  it.each(['br', 'gzip', 'identity'])(
    'serves the service worker for the whole origin and uncached, sent as %s',
    async (accepts) => {
      const r = await s.app.inject({ method: 'GET', url: '/sw.js', headers: { 'accept-encoding': accepts } });
      // Plain content is marked by the absence of `content-encoding`, so for `identity` the header
      // must be missing rather than say `identity`.
      expect(r.headers['content-encoding']).toBe(accepts === 'identity' ? undefined : accepts);
      expect(r.headers['service-worker-allowed']).toBe('/');
      expect(r.headers['cache-control']).toBe('no-cache');
    },
  );

  // Each row pairs what the client accepts with the coding expected and the function that undoes
  // it. With both on offer brotli wins; without brotli the gzip twin is sent; `identity` leaves
  // the bytes as they are.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends a built file precompressed to a client that accepts %s', async (accepts, encoding, decode) => {
    const r = await s.app.inject({
      method: 'GET',
      url: '/assets/index-big456.js',
      headers: { 'accept-encoding': accepts },
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toContain('javascript');
    expect(r.headers['cache-control']).toContain('immutable');
    // A cache in between keeps one copy per coding, never the brotli one for a gzip-only client.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(r.rawPayload).toString()).toBe(BIG_SCRIPT);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compresses API replies as %s', async (encoding, decode) => {
    const r = await s.app.inject({
      method: 'GET',
      url: '/api/openapi.json',
      headers: { 'accept-encoding': encoding },
    });
    expect(r.headers['content-encoding']).toBe(encoding);
    // Decoding and then parsing the body shows that the bytes really have the coding the header
    // names.
    expect(JSON.parse(decode(r.rawPayload).toString())).toHaveProperty('paths');
  });

  it('sends resource packages as they are: a zip is compressed already', async () => {
    const r = await s.app.inject({
      method: 'GET',
      url: '/ResourcePackages/Project-10.zip',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // The size, tag and byte ranges of a package all refer to the file on disk, so a coding
    // applied on top would make them disagree with what is sent.
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(Object.keys(unzipSync(new Uint8Array(r.rawPayload)))).toContain('Images/a.txt');
  });

  it('keeps the policy free of script relaxations', () => {
    // Without a `script-src` directive `find` gives undefined and the next line throws, so a
    // policy that lost it fails here as well.
    const script = CONTENT_SECURITY_POLICY.split('; ').find((d) => d.startsWith('script-src'))!;
    expect(script.split(' ')).not.toContain("'unsafe-inline'");
    expect(script.split(' ')).not.toContain("'unsafe-eval'");
  });
});

describe('administration', () => {
  // No header, another token, the right token under another scheme, and the right token with one
  // character more: the last two would get through if only a part of the header were compared.
  it.each([undefined, 'Bearer wrong', `Basic ${ADMIN_TOKEN}`, `Bearer ${ADMIN_TOKEN}x`])(
    'refuses the authorization %s',
    async (authorization) => {
      const r = await s.app.inject({
        method: 'GET',
        url: '/admin/users',
        headers: authorization ? { authorization } : {},
      });
      expect(r.statusCode).toBe(401);
      expect(JSON.parse(r.body)).toEqual({ error: expect.any(String) });
    },
  );

  it('lists accounts without their password hashes', async () => {
    const r = await s.app.inject({
      method: 'GET',
      url: '/admin/users',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    });
    expect(r.statusCode).toBe(200);
    // Searches the raw body rather than known fields, so a hash nested deeper in the reply would
    // be noticed too.
    expect(r.body).not.toMatch(/scrypt|PasswordHash/);
  });

  it('runs from the command line against a listening server', async () => {
    // `runAdmin` is given the real `fetch`, so this test needs an open port. Port 0 lets the
    // system choose a free one, and `listen` returns the resulting address.
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const lines: string[] = [];
    // A data folder of its own: the checkout's ./data may hold the token `npm start` wrote.
    const dataDir = mkdtempSync(join(tmpdir(), 'marlet-admin-'));
    // Registered right after the folder is made, so it is removed even when an expectation below
    // fails.
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    // Builds the surroundings of one command. Called without a token it leaves the variable
    // undefined, and the empty data folder offers none either.
    const io = (token?: string) => ({
      env: { MARLET_ADMIN_TOKEN: token, MARLET_DATA_DIR: dataDir },
      fetch,
      out: (l: string) => lines.push(l),
    });
    // The exit code is 0 when the command was carried out, 1 when the server refused it, and 2
    // when the command line could not be used as given, as with an unknown command or no token.
    expect(await runAdmin(['--url', address, 'grant', 'otto', '20'], io(ADMIN_TOKEN))).toBe(0);
    expect((await s.app.context.catalogue.enrollment(await s.idOf('otto'), 20))?.State).toBe('Grant');
    expect(
      await runAdmin(
        ['--url', address, 'reply', 'mona', 'otto', 'Welcome', 'Hello', 'Otto'],
        io(ADMIN_TOKEN),
      ),
    ).toBe(0);
    // The words after the subject line are joined with spaces, so `Hello` and `Otto` arrive as one
    // text without `Welcome`.
    expect(
      (await s.app.context.messaging.list({ learnerUserId: await s.idOf('otto') })).at(-1)?.MessageText,
    ).toBe('Hello Otto');
    expect(
      await runAdmin(['--url', address, 'notify', '--all', 'Maintenance', 'tonight'], io(ADMIN_TOKEN)),
    ).toBe(0);
    expect(await runAdmin(['--url', address, 'grant', 'otto', '10'], io(ADMIN_TOKEN))).toBe(1); // open subject
    expect(await runAdmin(['--url', address, 'users'], io('wrong'))).toBe(1);
    expect(await runAdmin(['--url', address, 'frobnicate'], io(ADMIN_TOKEN))).toBe(2);
    expect(await runAdmin(['users'], io())).toBe(2);
  });
});

describe('storage', () => {
  it('keeps accounts and progress across a restart and loads the demo only into an empty database', async () => {
    // Both servers below get this folder, so what the second one knows can only come from what the
    // first one stored.
    const dataDir = mkdtempSync(join(tmpdir(), 'marlet-restart-'));
    try {
      const first = await startTestServer({ dataDir });
      const lena = await first.idOf('lena');
      await first.post('/api/Sync/SyncUnLockedProjectContent', {
        ulpcmodel: [{ UserID: lena, ProjectID: '10', ProjectContentID: 101, IsUnLocked: 1 }],
      });
      // The first server must be closed before the second opens the same data.
      await first.close();
      // A third group makes a second loading of the demo visible: the count below would then be 3
      // instead of 2.
      const changed = tinyCatalogue();
      changed.categories.push({ ProjectGroupID: 3, ProjectGroupName: 'Must not appear' });
      const second = await startTestServer({ dataDir, demo: changed });
      expect(await second.idOf('lena')).toBe(lena);
      expect((await second.get('/api/ProjectGroup/GetAllProjectGroup')).json).toHaveLength(2);
      // An upload with content id 0 and nothing unlocked serves to read the stored progress back:
      // the reply holds just item 101, sent before the restart.
      const r = await second.post('/api/Sync/SyncUnLockedProjectContent', {
        ulpcmodel: [{ UserID: lena, ProjectID: '10', ProjectContentID: 0, IsUnLocked: false }],
      });
      expect(r.json).toEqual([expect.objectContaining({ ProjectContentID: 101 })]);
      // `journal_mode` is a setting of SQLite, so there is nothing to ask when the tests run on
      // Postgres.
      if (!ON_POSTGRES)
        expect(sqliteConnection(second.app.context.store).pragma('journal_mode', { simple: true })).toBe(
          'wal',
        );
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('never writes passwords to the log', async () => {
    let log = '';
    const stream = new Writable({
      // Collects the log in memory. `done` has to be called for each chunk, or the stream would
      // hold back all later ones.
      write(chunk, _encoding, done) {
        log += String(chunk);
        done();
      },
    });
    const logged = await startTestServer({ logger: { level: 'info', stream } });
    try {
      // One accepted password and two refused ones. They are sent as query parameters, so they
      // would show up in the log if it held the full request address.
      await logged.get('/api/UserLogin/CheckUser', { username: 'lena', password: PASSWORD });
      await logged.get('/api/Project/CheckIfCloseEnrollmentGranted', {
        projectID: 20,
        uname: 'lena',
        upass: 'secret-typo',
      });
      await logged.get('/api/Sync/SendMessage', {
        tuid: 1,
        msgtxt: 'x',
        subj: 'y',
        semail: 'lena',
        spass: 'another-secret',
      });
      // The account header, accepted and refused, with a failing request that logs an error.
      const header = Buffer.from('lena:header-secret').toString('base64');
      await logged.post(
        '/api/Sync/SyncMessage',
        { uID: await logged.idOf('lena'), LastSyncID: 0 },
        { 'x-marlet-account': header },
      );
      // An empty log would pass every check below, so these two lines first prove that the
      // requests were logged at all.
      expect(log).toContain('/api/UserLogin/CheckUser');
      expect(log).toContain('/api/Sync/SyncMessage');
      // The header value is looked for both decoded and in base64, since the encoded form gives
      // the password away just as well.
      for (const secret of [PASSWORD, 'secret-typo', 'another-secret', 'header-secret', header])
        expect(log).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });
});
