/**
 * Simulated learners for the scale benchmark, in a process of their own (several such processes
 * share the load, so the clients are not what limits it). Each learner has its own online account,
 * its own loopback address and its own keep-alive connections (enough for a sync and its duplicates at once),
 * and does what the app does: registers online, signs in, downloads the subject and its package,
 * then syncs: the six requests of a sync side by side, each round carrying the previous round's
 * work again (a device whose reply was lost sends it again). On purpose, some uploads are sent
 * twice at once and some are cut off after the server answered, then sent again. Every request is
 * tried until it is answered 200, waiting out a 503 or 429 for the time the server names.
 *
 * Driven by its parent over IPC: `{ learners, url }` to set up, then phases
 * (`register`, `sync`), each answered with its figures.
 */
import { Agent, request } from 'node:http';
import { accountHeaderValue } from '../src/platform/http/account';

export interface LearnerSpec {
  index: number;
  address: string;
}

export type Phase =
  | { kind: 'register'; open: number }
  | { kind: 'report' }
  | { kind: 'sync'; open: number; rounds: number; uploads: number; label: string };

export interface PhaseResult {
  label: string;
  /** Latency of every sync request answered 200, in ms. */
  latencies: number[];
  answered: number;
  tries: number;
  failures: number;
  startedAt: number;
  endedAt: number;
  /** Per learner who lost a connection: ms from the first failure to the next 200. */
  recoveries: number[];
  /** Answers 500 and the like (503 aside): faults of the server. */
  serverErrors: number;
  /** Stored names of the uploads answered 200. */
  uploads: { userId: number; stored: string }[];
}

export interface Acknowledged {
  userId: number;
  rounds: number;
}

interface Learner extends LearnerSpec {
  name: string;
  password: string;
  agent: Agent;
  userId: number;
  /** Rounds synced so far, all acknowledged. */
  rounds: number;
}

export const PASSWORD_OF = (index: number) => `scale-password-${index}`;
const DUPLICATE_SHARE = 0.1;
const CUT_SHARE = 0.05;

interface Answer {
  status: number;
  ms: number;
  body: string;
  retryAfter: number | null;
}

let url = '';
let learners: Learner[] = [];

function send(
  l: Learner,
  method: string,
  path: string,
  body?: string | Buffer,
  headers: Record<string, string> = {},
  cut = false,
): Promise<Answer> {
  const started = performance.now();
  const target = new URL(path, url);
  return new Promise((done) => {
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        method,
        path: target.pathname + target.search,
        agent: l.agent,
        headers: {
          ...(l.userId ? { 'x-marlet-account': accountHeaderValue(l.name, l.password) } : {}),
          ...(body !== undefined
            ? { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) }
            : {}),
          ...headers,
        },
      },
      (res) => {
        if (cut) {
          // The server has answered; the device never hears it.
          res.destroy();
          req.destroy();
          done({ status: 0, ms: performance.now() - started, body: '', retryAfter: null });
          return;
        }
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const after = Number(res.headers['retry-after']);
          done({
            status: res.statusCode ?? 0,
            ms: performance.now() - started,
            body: Buffer.concat(chunks).toString(),
            retryAfter: Number.isFinite(after) ? after : null,
          });
        });
        res.on('error', () =>
          done({ status: 0, ms: performance.now() - started, body: '', retryAfter: null }),
        );
      },
    );
    req.on('error', () => done({ status: 0, ms: performance.now() - started, body: '', retryAfter: null }));
    req.end(body);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Tally {
  latencies: number[];
  tries: number;
  failures: number;
  /** Per learner, when its first unanswered try since its last 200 happened. */
  failingSince: Map<number, number>;
  recoveries: number[];
  serverErrors: number;
}

/**
 * Sends until answered 200, as the app's retry does: the wait a 503 or 429 names, a short pause
 * after a lost connection. `shape` may send it twice at once or cut the first try.
 */
async function deliver(
  l: Learner,
  t: Tally | null,
  method: string,
  path: string,
  body?: string | Buffer,
  headers?: Record<string, string>,
  shape: { twice?: boolean; cut?: boolean } = {},
): Promise<Answer> {
  let cut = shape.cut ?? false;
  for (;;) {
    const tries = shape.twice
      ? [send(l, method, path, body, headers, cut), send(l, method, path, body, headers)]
      : [send(l, method, path, body, headers, cut)];
    cut = false;
    const answers = await Promise.all(tries);
    let ok: Answer | undefined;
    for (const a of answers) {
      if (t) t.tries++;
      if (a.status === 200) {
        ok ??= a;
        t?.latencies.push(a.ms);
      } else if (t) t.failures++;
    }
    if (ok) {
      const since = t?.failingSince.get(l.index);
      if (since !== undefined) {
        t!.recoveries.push(performance.now() - since);
        t!.failingSince.delete(l.index);
      }
      return ok;
    }
    const lost = answers.find((a) => a.status === 0);
    if (t && lost && !t.failingSince.has(l.index)) t.failingSince.set(l.index, performance.now());
    // A refusal is a fault of the benchmark; a server error is counted and sent again, as the
    // device does at its next sync.
    const bad = answers.find((a) => a.status >= 400 && a.status < 500 && a.status !== 429);
    if (bad) throw new Error(`${method} ${path} answered ${bad.status}: ${bad.body.slice(0, 300)}`);
    if (t) t.serverErrors += answers.filter((a) => a.status >= 500 && a.status !== 503).length;
    const wait = Math.max(...answers.map((a) => (a.retryAfter ?? 0) * 1000), 100);
    await sleep(Math.min(wait, 5000));
  }
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

async function register(l: Learner): Promise<void> {
  const body = form({
    UserName: l.name,
    Email: `${l.name}@example.org`,
    DisplayName: `Learner ${l.index}`,
    Password: l.password,
    ConfirmPassword: l.password,
  });
  for (let tries = 0; ; tries++) {
    const a = await send(l, 'POST', '/User/EndUserRegistration', body, {
      'content-type': 'application/x-www-form-urlencoded',
    });
    if (a.status === 200) break;
    // A retry after a lost reply finds the name taken: it is this learner's.
    if (a.status === 422 && tries > 0 && a.body.includes('taken')) break;
    if (a.status !== 0 && a.status !== 503 && a.status !== 429)
      throw new Error(`Registration of ${l.name} answered ${a.status}: ${a.body.slice(0, 300)}`);
    await sleep(Math.min(5000, Math.max(100, (a.retryAfter ?? 0) * 1000)));
  }
  const check = await deliver(
    l,
    null,
    'GET',
    `/api/UserLogin/CheckUser?username=${l.name}&password=${encodeURIComponent(l.password)}`,
  );
  l.userId = Number(check.body);
  if (!(l.userId > 0)) throw new Error(`${l.name} was not accepted: ${check.body}`);
  const content = await deliver(l, null, 'GET', '/api/Project/GetProjectContentByProjectID?projectID=10');
  if (!content.body.includes('"_ProjectModel"')) throw new Error('The content reply is not one');
  await deliver(l, null, 'GET', '/ResourcePackages/Project-10.zip');
}

/** A date-time of the learner's round `g`, `minutes` after its start. */
function at(g: number, minutes = 0): string {
  const d = new Date(Date.UTC(2026, 2, 1, 9, 0, 0) + g * 3_600_000 + minutes * 60_000);
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

function answersBody(l: Learner, g: number): string {
  const rounds = g > 0 ? [g - 1, g] : [g];
  return JSON.stringify({
    tsmodel: rounds.map((r) => ({
      ProjectContentAttributeID: 1001,
      UserID: l.userId,
      TotalScore: 1,
      ObtainScore: r % 2,
      Percentage: (r % 2) * 100,
      TestTakenFromTime: at(r),
      TestTakenToTime: at(r, 5),
      RetryNumber: r + 1,
      ProjectID: '10',
      TestComplete: 1,
    })),
    acmodel: rounds.map((r) => ({
      QuestionID: 7000,
      QuestionChoiceID: 8000,
      UserID: l.userId,
      AnswerText: null,
      IsCorrect: r % 2,
      AnswerTypeConfigChoiceID: 5,
      ProjectContentAttributeID: 1001,
      IsCurrent: 1,
      RetryNumber: r + 1,
      CreatedDate: at(r, 1),
      ProjectID: '10',
      TestComplete: 1,
    })),
    overwritemode: true,
  });
}

function feedbackBody(l: Learner, g: number): string {
  const rounds = g > 0 ? [g - 1, g] : [g];
  return JSON.stringify({
    fbmodel: rounds.flatMap((r) =>
      [5001, 5002].map((control) => ({
        FormControlID: control,
        ElementPropertyMappingID: control - 5000,
        ElementPropertyValue: `${l.name} round ${r} control ${control}`,
        CreatedDate: at(r, 2),
        UserID: l.userId,
        ProjectContentAttributeID: 1002,
        ProjectID: '10',
        SequenceNo: r + 1,
      })),
    ),
    fbemodel: rounds.map((r) => ({
      UserName: l.name,
      ProjectName: 'Open%20subject',
      ModuleName: 'Module%20/%20Form',
      Email: 'tutor@example.org',
      MailBody: `round%20${r}%20of%20${l.name}`,
    })),
    LastSyncID: null,
    MaxSequenceNo: g + 1,
  });
}

async function syncRound(l: Learner, t: Tally): Promise<void> {
  const g = l.rounds;
  const shape = () => ({ twice: Math.random() < DUPLICATE_SHARE, cut: Math.random() < CUT_SHARE });
  const unlock = JSON.stringify({
    ulpcmodel: [{ UserID: l.userId, ProjectID: '10', ProjectContentID: 100 + (g % 3), IsUnLocked: 1 }],
  });
  await Promise.all([
    deliver(l, t, 'POST', '/api/Sync/SyncAnswerAndScore', answersBody(l, g), undefined, shape()),
    deliver(l, t, 'POST', '/api/Sync/SyncUnLockedProjectContent', unlock, undefined, shape()),
    deliver(l, t, 'POST', '/api/Sync/SyncFeedback', feedbackBody(l, g), undefined, shape()),
    deliver(l, t, 'POST', '/api/Sync/SyncMessage', JSON.stringify({ uID: l.userId, LastSyncID: 0 })),
    deliver(l, t, 'POST', '/api/Sync/SyncNotification', JSON.stringify({ UserID: l.userId, LastSyncID: 0 })),
    deliver(l, t, 'GET', `/api/Sync/SyncGetMentorList?uid=${l.userId}&pids=10`),
  ]);
  l.rounds++;
}

async function upload(l: Learner, n: number): Promise<string> {
  const bytes = Buffer.from(`notes ${n} of ${l.name}\n`.repeat(20));
  const a = await deliver(l, null, 'POST', '/api/ClientForm/UploadFile', bytes, {
    'content-type': 'application/octet-stream',
    'content-length': String(bytes.length),
    'x-file-name': `notes-${n}.txt`,
    'x-file-size': String(bytes.length),
    'x-formid': '500',
    'x-userid': String(l.userId),
  });
  return JSON.parse(a.body) as string;
}

/** Runs `work` for every learner, `open` of them at a time; reports progress to the parent. */
async function eachLearner(open: number, work: (l: Learner) => Promise<void>): Promise<void> {
  let next = 0;
  let done = 0;
  await Promise.all(
    Array.from({ length: Math.min(open, learners.length) }, async () => {
      while (next < learners.length) {
        const l = learners[next++];
        await work(l);
        done++;
        if (done % 25 === 0 || done === learners.length) process.send!({ progress: done });
      }
    }),
  );
}

async function run(phase: Phase): Promise<PhaseResult | Acknowledged[]> {
  if (phase.kind === 'register') await eachLearner(phase.open, register);
  if (phase.kind !== 'sync') return learners.map((l) => ({ userId: l.userId, rounds: l.rounds }));
  const t: Tally = {
    latencies: [],
    tries: 0,
    failures: 0,
    failingSince: new Map(),
    recoveries: [],
    serverErrors: 0,
  };
  const uploads: PhaseResult['uploads'] = [];
  const startedAt = Date.now();
  await eachLearner(phase.open, async (l) => {
    for (let r = 0; r < phase.rounds; r++) {
      await syncRound(l, t);
      if (r < phase.uploads) uploads.push({ userId: l.userId, stored: await upload(l, l.rounds) });
    }
  });
  return {
    label: phase.label,
    latencies: t.latencies,
    answered: t.latencies.length,
    tries: t.tries,
    failures: t.failures,
    startedAt,
    endedAt: Date.now(),
    recoveries: t.recoveries,
    serverErrors: t.serverErrors,
    uploads,
  };
}

process.on('message', (message: { setup?: { url: string; learners: LearnerSpec[] }; phase?: Phase }) => {
  if (message.setup) {
    url = message.setup.url;
    learners = message.setup.learners.map((s) => ({
      ...s,
      name: `scale${s.index}`,
      password: PASSWORD_OF(s.index),
      agent: new Agent({ keepAlive: true, maxSockets: 12, localAddress: s.address }),
      userId: 0,
      rounds: 0,
    }));
    process.send!({ ready: true });
    return;
  }
  if (message.phase)
    run(message.phase).then(
      (result) => process.send!({ result }),
      (error: Error) => process.send!({ error: error.stack ?? error.message }),
    );
});
process.on('disconnect', () => process.exit(0));
