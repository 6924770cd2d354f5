/*
 * Tests what several server instances share: remembered credential checks, request counts and a
 * file folder. The first group uses servers whose context the test can reach, so it counts
 * password hashes directly; the second starts instances through `startInstance` and judges them by
 * their HTTP answers alone. Both groups need Redis, while the last test shares a database file and
 * a folder without it. Within a group, Redis and the current data folder live in variables that
 * must be set before an instance starts.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { accountHeaderValue } from '../src/platform/http/account';
import { PASSWORD, RELAXED_LIMITS, startTestServer, type TestServer } from './testing';
import { startInstance, type Instance } from './testing/instances';
import { startRedis, type TestRedis } from './testing/redis';
import { describeWithServers } from './testing/servers';

const SECRET = 'a shared secret of the test instances, long enough';
const SLOW = { timeout: 120_000 };

/** A sync request of lena's with the account header; its status. */
async function syncAs(s: TestServer, password = PASSWORD): Promise<number> {
  const r = await s.app.inject({
    method: 'POST',
    url: '/api/Sync/SyncMessage',
    headers: {
      'content-type': 'application/json; charset=utf-8',
      'x-marlet-account': accountHeaderValue('lena', password),
    },
    payload: JSON.stringify({ uID: await s.idOf('lena'), LastSyncID: 0 }),
  });
  return r.statusCode;
}

/** Hashes a server computes for `work`. */
async function hashesFor(s: TestServer, work: () => Promise<unknown>): Promise<number> {
  // A difference of the running counter leaves out hashes made earlier, such as those of seeding.
  // Anything else hashing on this server meanwhile would be counted too, so callers run one piece
  // of work at a time.
  const before = s.app.context.hashes.computed;
  await work();
  return s.app.context.hashes.computed - before;
}

describeWithServers('accepted credential checks remembered by several instances', ['redis'], () => {
  let redis: TestRedis;
  let dataDir: string;
  // Servers still running. If a test fails before closing its own, `afterAll` closes them from
  // here.
  const open: TestServer[] = [];
  beforeAll(async () => {
    redis = await startRedis();
  }, 120_000);
  afterAll(async () => {
    await Promise.all(open.map((s) => s.close()));
    // `redis` is still undefined if `startRedis` failed, and the cleanup should not add a second
    // error.
    await redis?.stop();
  });

  // Reads `dataDir` when called, so a test sets it first; calls made under the same value give
  // instances on the same data.
  const instance = async (store: 'process' | 'redis') => {
    const s = await startTestServer({
      dataDir,
      accountHeader: 'required',
      ...(store === 'redis' ? { redisUrl: redis.url, serverSecret: SECRET } : {}),
    });
    open.push(s);
    return s;
  };
  // Taken off the list first, so that `afterAll` does not close the server a second time.
  const closing = async (s: TestServer) => {
    open.splice(open.indexOf(s), 1);
    await s.close();
  };

  it.each(['process', 'redis'] as const)(
    'in %s memory: a remembered check ends as soon as the password changes',
    async (store) => {
      dataDir = mkdtempSync(join(tmpdir(), 'marlet-shared-'));
      try {
        const s = await instance(store);
        // The first request costs one hash and the second none, because the accepted check is
        // remembered.
        expect(await hashesFor(s, () => syncAs(s))).toBe(1);
        expect(await hashesFor(s, () => syncAs(s))).toBe(0);
        await s.app.context.accounts.setPassword(await s.idOf('lena'), 'a new password');
        // Refused at once: the old password is checked afresh against the new hash, and fails.
        expect(await syncAs(s)).toBe(401);
        // This accepted request also stores the check for the new password, which is why the next
        // line expects no hash.
        expect(await syncAs(s, 'a new password')).toBe(200);
        expect(await hashesFor(s, () => syncAs(s, 'a new password'))).toBe(0);
        await closing(s);
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  it(
    'in Redis: another instance, and one started after a restart, need no hash for a check accepted by one',
    SLOW,
    async () => {
      dataDir = mkdtempSync(join(tmpdir(), 'marlet-shared-'));
      try {
        const first = await instance('redis');
        const second = await instance('redis');
        expect(await hashesFor(first, () => syncAs(first))).toBe(1);
        expect(await hashesFor(second, () => syncAs(second))).toBe(0);
        // The instance that computed the hash is gone before the next one starts, so a count of 0
        // there can only come from what Redis kept.
        await closing(first);
        const restarted = await instance('redis');
        expect(await hashesFor(restarted, () => syncAs(restarted))).toBe(0);
        // A password changed through one instance ends the check on every other.
        await second.app.context.accounts.setPassword(await second.idOf('lena'), 'a new password');
        // This instance accepted the old password a moment ago without hashing; the 401 shows that
        // a change made through another instance reaches it.
        expect(await syncAs(restarted)).toBe(401);
        await closing(second);
        await closing(restarted);
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  it('in Redis: nothing there names a user or holds a password', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'marlet-shared-'));
    try {
      const s = await instance('redis');
      expect(await syncAs(s)).toBe(200);
      const client = s.app.context.shared.redis!;
      // Key names are examined across the whole store, values only for the remembered checks.
      const keys = await client.keys('*');
      const values = await Promise.all(
        keys.filter((k) => k.startsWith('marlet:check:')).map((k) => client.get(k)),
      );
      // Without this, a changed key prefix would leave no values to examine and the test would
      // still pass.
      expect(values.length).toBeGreaterThan(0);
      const everything = [...keys, ...values].join('\n');
      expect(everything).not.toMatch(/lena|correct horse/);
      await closing(s);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describeWithServers('limits counted across two server processes', ['redis'], () => {
  let redis: TestRedis;
  let dataDir: string;
  let instances: Instance[] = [];
  // Must outlast the requests of a test: if a window ended midway, the count would start again and
  // the expected 429s would not come.
  const WINDOW = 60_000;

  beforeAll(async () => {
    redis = await startRedis();
    dataDir = mkdtempSync(join(tmpdir(), 'marlet-shared-'));
    // The relaxed limits are spread first so that the two small ones after them win.
    const options = {
      dataDir,
      adminToken: 'test-admin-token',
      passwordCost: 2 ** 10,
      accountHeader: 'required' as const,
      redisUrl: redis.url,
      serverSecret: SECRET,
      limits: {
        ...RELAXED_LIMITS,
        accountRequests: { max: 6, windowMs: WINDOW },
        refusedChecks: { max: 3, windowMs: WINDOW },
      },
    };
    // The first fills the database; the second finds it filled.
    const first = await startInstance({ ...options, demo: 'tiny' });
    instances = [first, await startInstance(options)];
  }, 120_000);
  afterAll(async () => {
    await Promise.all(instances.map((i) => i.stop()));
    await redis?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const statusOf = async (url: string, init: RequestInit) => (await fetch(url, init)).status;

  it('a learner gets the window once, however the requests are spread', SLOW, async () => {
    // These instances expose no context to ask for an id, so it comes from signing in. A refused
    // sign-in answers 0, hence the check that it is positive.
    const signIn = `/api/UserLogin/CheckUser?username=lena&password=${encodeURIComponent(PASSWORD)}`;
    const id = Number(await (await fetch(instances[0].url + signIn)).text());
    expect(id).toBeGreaterThan(0);
    const sync = (i: Instance) =>
      statusOf(`${i.url}/api/Sync/SyncMessage`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-marlet-account': accountHeaderValue('lena', PASSWORD),
        },
        body: JSON.stringify({ uID: id, LastSyncID: 0 }),
      });
    const statuses: number[] = [];
    // Requests alternate, five to each instance. Counted separately, neither would pass the limit
    // of 6; counted together, the first six succeed and the last four get 429.
    for (let n = 0; n < 10; n++) statuses.push(await sync(instances[n % 2]));
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429, 429, 429, 429]);
  });

  it('refused credentials from one address are counted together', SLOW, async () => {
    // Wrong credentials are answered with status 200 and the body 0, so the body is needed to tell
    // them from a sign-in. For other statuses only the number is kept.
    const wrong = async (i: Instance) => {
      const r = await fetch(`${i.url}/api/UserLogin/CheckUser?username=otto&password=wrong-password`);
      return `${r.status} ${r.status === 200 ? await r.text() : ''}`.trim();
    };
    const answers: string[] = [];
    // The instances get three and two attempts, so neither alone exceeds the limit of 3. The
    // fourth and fifth are refused only because the count is shared.
    for (let n = 0; n < 5; n++) answers.push(await wrong(instances[n % 2]));
    expect(answers).toEqual(['200 0', '200 0', '200 0', '429', '429']);
  });
});

// Both servers use one database file and one shared folder, but each has its own data folder, so a
// file found by both must have gone through the shared one.
it('instances with data folders of their own serve and keep files in the shared folder', async () => {
  const root = mkdtempSync(join(tmpdir(), 'marlet-shared-'));
  const common = {
    dbFile: join(root, 'marlet.sqlite'),
    sharedDir: join(root, 'shared'),
    accountHeader: 'required' as const,
  };
  const first = await startTestServer({ ...common, dataDir: join(root, 'one') });
  const second = await startTestServer({ ...common, dataDir: join(root, 'two') });
  try {
    // The first filled the database and wrote the packages; the second serves them.
    const zip = await second.get('/ResourcePackages/Project-10.zip');
    expect(zip.status).toBe(200);
    const bytes = Buffer.from('notes of a form');
    const sent = await second.app.inject({
      method: 'POST',
      url: '/api/ClientForm/UploadFile',
      headers: {
        'content-type': 'application/octet-stream',
        'x-marlet-account': accountHeaderValue('lena', PASSWORD),
        'x-file-name': 'notes.txt',
        'x-file-size': String(bytes.length),
        'x-formid': '500',
        'x-userid': String(await second.idOf('lena')),
      },
      payload: bytes,
    });
    expect(sent.statusCode).toBe(200);
    // The reply is a JSON string with the stored file's name, used here to read the file straight
    // from the shared folder.
    const stored = JSON.parse(sent.body) as string;
    expect(readFileSync(join(root, 'shared', 'uploads', stored), 'utf8')).toBe('notes of a form');
    // Neither the uploads nor the packages may also appear in an instance's own data folder.
    expect(existsSync(join(root, 'one', 'uploads'))).toBe(false);
    expect(existsSync(join(root, 'two', 'ResourcePackages'))).toBe(false);
  } finally {
    await first.close();
    await second.close();
    rmSync(root, { recursive: true, force: true });
  }
});
