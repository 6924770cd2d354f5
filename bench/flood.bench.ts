/**
 * The reference server, at its real scrypt cost in a process of its own, under floods of password
 * work, each flooding connection from an address of its own (the loopback network has many):
 * 1. 40 online registrations and 50 wrong-password checks sent at once: a catalogue request's
 *    latency meanwhile, against the idle server.
 * 2. 50 connections from 50 addresses sending wrong passwords one after another, aimed at one
 *    account, then at many: learners signing in for the first time (nothing remembered) from
 *    addresses of their own, retrying as the app does when told the server is busy; the time
 *    from the first try to the accepted check, and the catalogue's latency meanwhile.
 * 3. A classroom: 200 learners behind one address signing in at once, then syncing (the six
 *    requests of a sync, with the account header): how many were refused 429 or 503, and when
 *    the last was done.
 */
import { Agent, request } from 'node:http';
import { accountHeaderValue } from '../src/platform/http/account';
import { PASSWORD } from '../server/testing';
import { startChild } from './child-server';

const REGISTRATIONS = 40;
const WRONG_PASSWORDS = 50;
const FLOODERS = 50;
const SIGN_INS = 10;
const CLASSROOM = 200;
const GOAL_P99_MS = 50;
const GOAL_MEDIAN_MS = 3000;
const GOAL_WORST_MS = 10_000;

interface Answer {
  status: number;
  ms: number;
  body: string;
  retryAfter: number | null;
}

interface Sending {
  from: string;
  method?: string;
  body?: string;
  type?: string;
  headers?: Record<string, string>;
  agent?: Agent;
}

function send(port: number, path: string, o: Sending): Promise<Answer> {
  const started = performance.now();
  return new Promise((done) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: o.method ?? 'GET',
        path,
        ...(o.agent ? { agent: o.agent } : { agent: false, localAddress: o.from }),
        headers: {
          ...o.headers,
          ...(o.body !== undefined
            ? { 'content-type': o.type ?? 'application/json', 'content-length': Buffer.byteLength(o.body) }
            : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const after = Number(res.headers['retry-after']);
          done({
            status: res.statusCode ?? 0,
            ms: performance.now() - started,
            body: Buffer.concat(chunks).toString(),
            retryAfter: Number.isFinite(after) ? after : null,
          });
        });
      },
    );
    // A connection the server cuts counts as status 0.
    req.on('error', () => done({ status: 0, ms: performance.now() - started, body: '', retryAfter: null }));
    req.end(o.body);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

/** The idle server's first sign-in, against which those during a flood are compared. */
let idleSignIn = 0;

const f = (ms: number) => (ms >= 1000 ? `${(ms / 1000).toFixed(2)} s` : `${ms.toFixed(1)} ms`);

async function catalogueWhile(port: number, busy: () => boolean, least: number): Promise<number[]> {
  const times: number[] = [];
  while (busy() || times.length < least) {
    times.push((await send(port, '/api/ProjectGroup/GetAllProjectGroup', { from: '127.0.3.1' })).ms);
    await sleep(5);
  }
  return times;
}

const tally = (statuses: number[]) => {
  const counts = new Map<number, number>();
  for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
  return [...counts]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${n}×${status}`)
    .join(', ');
};

/**
 * A request as the app sends it where the learner would try again: a 503 or 429 is waited out for
 * the time the server names, then sent again. The statuses of every try, the last one's answer.
 */
async function asTheAppDoes(
  port: number,
  path: string,
  o: Sending,
): Promise<{ answer: Answer; tries: number[]; ms: number }> {
  const started = performance.now();
  const tries: number[] = [];
  for (;;) {
    const answer = await send(port, path, o);
    tries.push(answer.status);
    if ((answer.status !== 503 && answer.status !== 429) || tries.length > 50)
      return { answer, tries, ms: performance.now() - started };
    await sleep((answer.retryAfter ?? 1) * 1000);
  }
}

const checkPath = (name: string, password: string) =>
  `/api/UserLogin/CheckUser?username=${encodeURIComponent(name)}&password=${encodeURIComponent(password)}`;

/** Scene 1: registrations and wrong passwords all at once, the catalogue meanwhile. */
async function burst(port: number): Promise<void> {
  const idle = await catalogueWhile(port, () => false, 200);
  let running = true;
  const started = performance.now();
  const flood = Promise.all([
    ...Array.from({ length: REGISTRATIONS }, (_, n) =>
      send(port, '/User/EndUserRegistration', {
        from: `127.0.1.${n + 1}`,
        method: 'POST',
        type: 'application/x-www-form-urlencoded',
        body: `UserName=flood${n}&Email=f${n}%40example.org&DisplayName=F&Password=long+enough&ConfirmPassword=long+enough`,
      }),
    ),
    ...Array.from({ length: WRONG_PASSWORDS }, (_, n) =>
      send(port, checkPath('lena', `wrong${n}`), { from: `127.0.2.${n + 1}` }),
    ),
  ]).finally(() => (running = false));
  const [busy, answers] = await Promise.all([catalogueWhile(port, () => running, 20), flood]);
  const p99 = percentile(busy, 99);
  console.log(
    `catalogue, idle server:    p50 ${f(percentile(idle, 50))}, p99 ${f(percentile(idle, 99))} (${idle.length} requests)`,
  );
  console.log(
    `catalogue, under a burst of ${REGISTRATIONS} registrations and ${WRONG_PASSWORDS} wrong passwords: p50 ${f(percentile(busy, 50))}, ` +
      `p99 ${f(p99)}, max ${f(Math.max(...busy))} (goal p99 < ${GOAL_P99_MS} ms: ${p99 < GOAL_P99_MS ? 'met' : 'MISSED'}); ` +
      `the burst answered in ${f(performance.now() - started)}: ${tally(answers.map((a) => a.status))}`,
  );
}

/**
 * Scene 2: FLOODERS connections, one address each, sending wrong passwords back to back (taking no
 * notice of Retry-After), while learners sign in one after another from addresses of their own.
 */
async function flood(
  port: number,
  label: string,
  flooders: string,
  target: (flooder: number, n: number) => string,
  learners: string[],
): Promise<void> {
  let running = true;
  const statuses: number[] = [];
  let answered = 0;
  const loops = Array.from({ length: FLOODERS }, async (_, k) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: `${flooders}.${k + 1}` });
    for (let n = 0; running; n++) {
      const path = checkPath(target(k, n), `wrong ${k} ${n}`);
      statuses.push((await send(port, path, { from: '', agent })).status);
      if (n === 0) answered++;
    }
    agent.destroy();
  });
  // The flood is under way when the learners come: every connection has had an answer, so its
  // address and account have a history (a flood that has only begun has none; see server/README.md).
  const warming = performance.now();
  while (answered < FLOODERS || performance.now() - warming < 3000) await sleep(50);
  const warmUp = performance.now() - warming;
  const catalogue = catalogueWhile(port, () => running, 20);
  const signIns: { ms: number; tries: number[]; ok: boolean }[] = [];
  for (const [i, name] of learners.entries()) {
    const { answer, tries, ms } = await asTheAppDoes(port, checkPath(name, PASSWORD), {
      from: `127.0.4.${i + 1}`,
    });
    signIns.push({ ms, tries, ok: answer.status === 200 && Number(answer.body) > 0 });
    await sleep(500);
  }
  running = false;
  const [busy] = await Promise.all([catalogue, ...loops]);
  const times = signIns.map((s) => s.ms);
  const median = percentile(times, 50);
  const worst = Math.max(...times);
  const p99 = percentile(busy, 99);
  const met = (ok: boolean) => (ok ? 'met' : 'MISSED');
  console.log(
    `flood ${label}: ${FLOODERS} connections, ${statuses.length} wrong passwords answered ${tally(statuses)}; ` +
      `learners from ${f(warmUp)} in, once every connection had an answer`,
  );
  console.log(
    `  ${learners.length} first sign-ins during it: median ${f(median)}, worst ${f(worst)}, best ${f(Math.min(...times))} ` +
      `(goal median < ${f(GOAL_MEDIAN_MS)}: ${met(median < GOAL_MEDIAN_MS)}, worst < ${f(GOAL_WORST_MS)}: ${met(worst < GOAL_WORST_MS)}); ` +
      `accepted ${signIns.filter((s) => s.ok).length} of ${signIns.length}, tries ${tally(signIns.flatMap((s) => s.tries))}; ` +
      `median / idle sign-in ${(median / idleSignIn).toFixed(2)}, worst / idle ${(worst / idleSignIn).toFixed(2)}`,
  );
  console.log(
    `  catalogue meanwhile: p50 ${f(percentile(busy, 50))}, p99 ${f(p99)}, max ${f(Math.max(...busy))} ` +
      `(${busy.length} requests; goal p99 < ${GOAL_P99_MS} ms: ${met(p99 < GOAL_P99_MS)})`,
  );
}

const syncRequests = (id: number): [string, string, string?][] => [
  [
    'POST',
    '/api/Sync/SyncUnLockedProjectContent',
    JSON.stringify({ ulpcmodel: [{ UserID: id, ProjectID: '10', ProjectContentID: 0, IsUnLocked: 0 }] }),
  ],
  [
    'POST',
    '/api/Sync/SyncFeedback',
    JSON.stringify({
      fbmodel: [{ FormControlID: 0, UserID: id, ProjectID: '10' }],
      fbemodel: [],
      LastSyncID: 0,
      MaxSequenceNo: 0,
    }),
  ],
  ['GET', `/api/Sync/SyncGetMentorList?uid=${id}&pids=10`],
  ['POST', '/api/Sync/SyncMessage', JSON.stringify({ uID: id, LastSyncID: 0 })],
  ['POST', '/api/Sync/SyncNotification', JSON.stringify({ UserID: id, LastSyncID: 0 })],
  [
    'POST',
    '/api/Sync/SyncAnswerAndScore',
    JSON.stringify({
      acmodel: [],
      tsmodel: [{ ProjectContentAttributeID: 0, UserID: id, ProjectID: '10' }],
      overwritemode: true,
    }),
  ],
];

/** Scene 3: a classroom behind one address signs in at once, then each learner syncs. */
async function classroom(port: number): Promise<void> {
  const from = '127.0.5.1';
  const started = performance.now();
  const learners = await Promise.all(
    Array.from({ length: CLASSROOM }, async (_, n) => {
      // Past the learners of the floods, so that no check is remembered.
      const name = `pupil${2 * SIGN_INS + n}`;
      const signIn = await asTheAppDoes(port, checkPath(name, PASSWORD), { from });
      const signedInAt = performance.now() - started;
      const id = Number(signIn.answer.body);
      const headers = { 'x-marlet-account': accountHeaderValue(name, PASSWORD) };
      // The six modules start together, as the app's sync does.
      const syncs = await Promise.all(
        syncRequests(id).map(([method, path, body]) =>
          asTheAppDoes(port, path, { from, method, body, headers }),
        ),
      );
      return { signIn, signedInAt, syncs, doneAt: performance.now() - started };
    }),
  );
  const signInTries = learners.flatMap((l) => l.signIn.tries);
  const syncTries = learners.flatMap((l) => l.syncs.flatMap((s) => s.tries));
  const accepted = learners.filter((l) => l.signIn.answer.status === 200 && Number(l.signIn.answer.body) > 0);
  const synced = learners.filter((l) => l.syncs.every((s) => s.answer.status === 200));
  const refused = [...signInTries, ...syncTries].filter((s) => s === 429).length;
  console.log(
    `classroom: ${CLASSROOM} learners behind one address: ${accepted.length} signed in, the last after ` +
      `${f(Math.max(...learners.map((l) => l.signedInAt)))} (median ${f(
        percentile(
          learners.map((l) => l.signedInAt),
          50,
        ),
      )}); ` +
      `${synced.length} synced, the last done after ${f(Math.max(...learners.map((l) => l.doneAt)))}`,
  );
  console.log(
    `  sign-in tries ${tally(signInTries)}; sync requests ${tally(syncTries)}; 429 in all: ${refused} ` +
      `(goal 0 within a minute: ${refused === 0 && Math.max(...learners.map((l) => l.signedInAt)) < 60_000 ? 'met' : 'MISSED'})`,
  );
}

export default async function floodBench(): Promise<void> {
  const server = await startChild('flood-server.ts', ['--learners', String(2 * SIGN_INS + CLASSROOM + 3)]);
  try {
    const port = server.port;
    // What one first sign-in costs on this machine now, with nothing else going on: one hash.
    const idle: number[] = [];
    for (let i = 0; i < 3; i++)
      idle.push(
        (
          await asTheAppDoes(port, checkPath(`pupil${2 * SIGN_INS + CLASSROOM + i}`, PASSWORD), {
            from: '127.0.8.1',
          })
        ).ms,
      );
    idleSignIn = percentile(idle, 50);
    console.log(`a first sign-in on the idle server (one hash): ${f(idleSignIn)} (median of 3)`);
    await burst(port);
    // Each scene from addresses and with learners of its own: what one scene's flood cost its
    // addresses and accounts does not count in the next.
    const pupils = (from: number) => Array.from({ length: SIGN_INS }, (_, i) => `pupil${from + i}`);
    await flood(
      port,
      'aimed at one account (the first learner of the sign-ins)',
      '127.0.6',
      () => 'pupil0',
      pupils(0),
    );
    await flood(port, 'aimed at many accounts', '127.0.7', (k, n) => `nobody${k}x${n}`, pupils(SIGN_INS));
    await classroom(port);
  } finally {
    await server.stop();
  }
}
