import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, RELAXED_LIMITS, startTestServer, type TestServer } from './testing';

describe('password hashing under a flood', () => {
  let s: TestServer;
  // Two workers and three waiting places take five of the eight requests below, which leaves three
  // to be refused.
  beforeAll(async () => {
    // A cost high enough that a hash takes far longer than a catalogue request.
    s = await startTestServer({ passwordCost: 2 ** 15, limits: { hashWorkers: 2, hashQueue: 3 } });
  });
  afterAll(() => s.close());

  it('runs at most the set number of hashes at once, refuses past the queue, and keeps answering', async () => {
    const done: string[] = [];
    const track = (name: string, request: Promise<{ statusCode: number }>) =>
      request.then((r) => {
        done.push(`${name} ${r.statusCode}`);
        return r.statusCode;
      });
    const floods = [
      ...Array.from({ length: 4 }, (_, n) =>
        track(
          'register',
          s.app.inject({
            method: 'POST',
            url: '/User/EndUserRegistration',
            remoteAddress: `10.9.0.${n}`,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: `UserName=flood${n}&Email=f${n}%40example.org&DisplayName=F&Password=long+enough&ConfirmPassword=long+enough`,
          }),
        ),
      ),
      ...Array.from({ length: 4 }, (_, n) =>
        track(
          'check',
          s.app.inject({
            url: `/api/UserLogin/CheckUser?username=lena&password=wrong${n}`,
            remoteAddress: `10.8.0.${n}`,
          }),
        ),
      ),
    ];
    const catalogue = await track('catalogue', s.app.inject({ url: '/api/ProjectGroup/GetAllProjectGroup' }));
    expect(catalogue).toBe(200);
    const statuses = await Promise.all(floods);

    // Two run and three wait; the other three are told at once to come back.
    expect(statuses.filter((x) => x === 503)).toHaveLength(3);
    expect(s.app.context.hashes.peakRunning).toBe(2);
    // The catalogue was answered while hashes were still being computed.
    const catalogueAt = done.indexOf('catalogue 200');
    const firstHashed = done.findIndex((d) => / (200|422)$/.test(d) && !d.startsWith('catalogue'));
    expect(catalogueAt).toBeLessThan(firstHashed);
    // A real sign-in works once the flood has passed.
    const r = await s.get('/api/UserLogin/CheckUser', { username: 'lena', password: PASSWORD });
    expect(r.json).toBe(await s.idOf('lena'));
  });
});

/** Resolves once `done` holds, looking again after each turn of the event loop. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setImmediate(resolve));
}

describe('who waits for a hash during a flood', () => {
  let s: TestServer;
  beforeAll(async () => {
    // One worker, so the order in which waiting checks start is the order in which they finish.
    s = await startTestServer({ passwordCost: 2 ** 14, limits: { hashWorkers: 1, hashQueue: 64 } });
  });
  afterAll(() => s.close());

  const check = (name: string, password: string, from: string) =>
    s.app.inject({
      url: `/api/UserLogin/CheckUser?username=${name}&password=${encodeURIComponent(password)}`,
      remoteAddress: from,
    });

  it.each([
    // [flood, how many checks may finish before the learner's]
    ['against one account from many addresses', (n: number) => ['lena', `10.20.0.${n}`] as const, 12, 1],
    ['against many accounts from one address', (n: number) => [`nobody${n}`, '10.21.0.1'] as const, 12, 1],
    // Each new address gets its turn once before anyone's second.
    [
      'against many accounts from a few addresses',
      (n: number) => [`nobody${n}`, `10.22.0.${n % 3}`] as const,
      12,
      3,
    ],
  ])(
    'a flood %s does not hold back a learner who signs in from elsewhere',
    async (_name, flooder, size, ahead) => {
      const finished: string[] = [];
      const flood = Array.from({ length: size }, (_, n) => {
        const [name, from] = flooder(n);
        return check(name, `wrong ${n}`, from).then((r) => {
          finished.push('flood');
          return r.statusCode;
        });
      });
      // The learner comes once the whole flood is in: one check running, the rest waiting.
      await until(() => s.app.context.hashes.waiting === size - 1);
      const learner = check('otto', PASSWORD, '10.30.0.1').then((r) => {
        finished.push('learner');
        return r.json() as number;
      });
      expect(await learner).toBe(await s.idOf('otto'));
      expect(await Promise.all(flood)).toEqual(Array(size).fill(200));
      // The one already running, then at most `ahead` waiting ones; without the ordering the
      // learner came last.
      expect(finished.indexOf('learner')).toBeLessThanOrEqual(ahead);
    },
  );

  it('refuses the waiting check with the worst standing when the queue is full, saying when to come back', async () => {
    const small = await startTestServer({ passwordCost: 2 ** 14, limits: { hashWorkers: 1, hashQueue: 2 } });
    try {
      const send = (name: string, password: string, from: string) =>
        small.app.inject({
          url: `/api/UserLogin/CheckUser?username=${name}&password=${encodeURIComponent(password)}`,
          remoteAddress: from,
        });
      // One runs, two wait: the queue is full.
      const flood = [0, 1, 2].map((n) => send('lena', `wrong ${n}`, '10.40.0.1'));
      await until(() => small.app.context.hashes.waiting === 2);
      const learner = await send('otto', PASSWORD, '10.41.0.1');
      expect(learner.json()).toBe(await small.idOf('otto'));
      const answers = await Promise.all(flood);
      const refused = answers.filter((r) => r.statusCode === 503);
      expect(refused).toHaveLength(1);
      expect(Number(refused[0].headers['retry-after'])).toBeGreaterThanOrEqual(1);
    } finally {
      await small.close();
    }
  });
});

describe('slow clients', () => {
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    s = await startTestServer({
      limits: { ...RELAXED_LIMITS, headersTimeoutMs: 300, bodyTimeoutMs: 300, requestTimeoutMs: 60_000 },
    });
    const url = new URL(await s.app.listen({ port: 0, host: '127.0.0.1' }));
    port = Number(url.port);
    lena = await s.idOf('lena');
  });
  afterAll(() => s.close());

  // A complete request would be answered 200: lena's messages.
  let lena: number;
  const body = () => JSON.stringify({ uID: lena, LastSyncID: 0 });
  const post = () =>
    `POST /api/Sync/SyncMessage HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body().length}\r\n\r\n`;

  // A body of 24 characters sent every 100 ms would take 2.4 s, far beyond the 300 ms allowed.
  it.each([
    ['stops after half the headers', () => [post().slice(0, 30)], 0],
    ['stops after half the body', () => [post() + body().slice(0, 10)], 0],
    // Each piece arrives well within the headers' deadline, so only the body deadline ends it.
    ['dribbles the body a byte at a time', () => [post(), ...body().split('')], 100],
  ])('a client that %s loses its connection without an answer', async (_name, request, gap) => {
    const pieces = request();
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // Without a listener, a connection reset would be thrown as an uncaught error.
    socket.on('error', () => undefined);
    let ended = false;
    void closed.then(() => (ended = true));
    for (const piece of pieces) {
      if (ended) break;
      socket.write(piece);
      if (gap) await new Promise((resolve) => setTimeout(resolve, gap));
    }
    await closed;
    // An error reply before the close is accepted; only a 200 fails.
    expect(received).not.toMatch(/^HTTP\/1\.1 200/);
  });
});
