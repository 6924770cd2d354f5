/**
 * The reference server at the scale of a large subject, each server in a process of its own and
 * the clients in this one:
 * - content downloads of the large subject by 50 concurrent clients, compressed as a browser asks,
 *   against a bare `node:http` server sending the same bytes from memory (the fastest plain form
 *   of the same answer), in alternating windows; then repeated downloads answered 304;
 * - what the earlier form of the endpoint cost per request (parsing and re-serialising the stored
 *   text), measured here on the same text, as the ceiling it put on throughput;
 * - a subject 2.5 times the large one, served whole;
 * - 100 uploads of 1,000 answers without attempt records, each one's time, first ten against last ten;
 * - what a commit that reaches the disk costs: uploads of 10 and of 1,000 answers, alternating
 *   between the server as it runs (synchronous = FULL) and one with synchronous = NORMAL.
 */
import { Agent, request } from 'node:http';
import { alternate, median } from './measure';
import { startChild, type Child } from './child-server';
import type { AnswerRecord, ProjectContentResponse } from '../src/protocol/index';
import { PROJECT_ID } from './harness/install/shared';

/** The large subject's server: its learner, whose uploads are taken on the user id alone. */
type LargeServer = Child<{ learner: number }>;

const CLIENTS = 50;
/**
 * Bounds when a request may start, not when the last answer arrives; `load` divides by the time
 * that really passed.
 */
const WINDOW_MS = 2500;
const ROUNDS = 3;
const UPLOADS = 100;
const ANSWERS = 1000;
const CONTENT_PATH = `/api/Project/GetProjectContentByProjectID?projectID=${PROJECT_ID}`;
/** What Chromium sends. */
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Resolves with whatever status came, so callers check it themselves; connection errors reject.
 * The body is left as the bytes sent, still compressed if the server compressed it, so no
 * decompression is counted in the client's time.
 */
function send(
  agent: Agent,
  port: number,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Answer> {
  return new Promise((done, fail) => {
    const r = request({ host: '127.0.0.1', port, method, path, agent, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        done({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      response.on('error', fail);
    });
    r.on('error', fail);
    r.end(body);
  });
}

/** CLIENTS loops, each asking again as soon as its answer is in, for WINDOW_MS; ms per answer. */
async function load(port: number, headers: Record<string, string>, expect: number): Promise<number> {
  // As many sockets as loops, so no request queues inside the agent, and each window opens its own
  // connections.
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  let answered = 0;
  const started = performance.now();
  const until = started + WINDOW_MS;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      // Checked before sending only: a request begun just inside the window is finished and
      // counted, and its time is included below.
      while (performance.now() < until) {
        const answer = await send(agent, port, 'GET', CONTENT_PATH, headers);
        if (answer.status !== expect) throw new Error(`The server answered ${answer.status}`);
        answered++;
      }
    }),
  );
  const ms = performance.now() - started;
  agent.destroy();
  // Elapsed time shared over all clients' answers, not the wait of one request. 5,000 answers in
  // 2,510 ms give 0.502 ms each, while one client waits about 50 times that, some 25 ms.
  return ms / answered;
}

const perSecond = (msPerAnswer: number) => Math.round(1000 / msPerAnswer).toLocaleString('en');
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function downloads(server: LargeServer, agent: Agent): Promise<ProjectContentResponse> {
  const plainAnswer = await send(agent, server.port, 'GET', CONTENT_PATH);
  const text = plainAnswer.body.toString('utf8');
  const compressed = await send(agent, server.port, 'GET', CONTENT_PATH, {
    'accept-encoding': BROWSER_ENCODINGS,
  });
  const etag = String(compressed.headers.etag);
  console.log(
    `large subject content: ${mb(plainAnswer.body.length)} as JSON, ` +
      `${(compressed.body.length / 1024).toFixed(0)} KB as ${String(compressed.headers['content-encoding'])}`,
  );

  const plain = await startChild('plain-server.ts', [
    `http://127.0.0.1:${server.port}${CONTENT_PATH}`,
    BROWSER_ENCODINGS,
  ]);
  try {
    const browser = { 'accept-encoding': BROWSER_ENCODINGS };
    const medians = await alternate(
      {
        server: () => load(server.port, browser, 200),
        plain: () => load(plain.port, browser, 200),
      },
      ROUNDS,
    );
    console.log(
      `${CLIENTS} concurrent clients, median of ${ROUNDS} alternating ${WINDOW_MS} ms windows: ` +
        `reference server ${perSecond(medians.server)} requests/s, bare node:http with the same bytes ` +
        `${perSecond(medians.plain)} requests/s, server/bare time per request ${(medians.server / medians.plain).toFixed(3)}`,
    );

    const parseTimes: number[] = [];
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      JSON.stringify(JSON.parse(text));
      parseTimes.push(performance.now() - started);
    }
    const reserialise = median(parseTimes);
    console.log(
      `  parsing and re-serialising the stored text (the endpoint's earlier work per request): ` +
        `${reserialise.toFixed(0)} ms, at most ${(1000 / reserialise).toFixed(1)} requests/s on the server's ` +
        `one thread; throughput now / that ceiling ${(1000 / medians.server / (1000 / reserialise)).toFixed(0)}x (goal 20x)`,
    );

    const revalidated = await load(server.port, { ...browser, 'if-none-match': etag }, 304);
    console.log(`  a repeated download with its ETag: 304, ${perSecond(revalidated)} requests/s`);
  } finally {
    await plain.stop();
  }
  return JSON.parse(text) as ProjectContentResponse;
}

/** A device's date-time text, `second` seconds after the first answer. */
function answeredAt(second: number): string {
  // UTC throughout, so the text does not depend on the machine's time zone. Second 1000 gives
  // 08:16:40, and larger values carry over into the next day.
  const at = new Date(Date.UTC(2026, 4, 1, 8, 0, 0) + second * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())} ` +
    `${two(at.getUTCHours())}:${two(at.getUTCMinutes())}:${two(at.getUTCSeconds())}`
  );
}

/** The body of an upload of `count` new answers, the `k`-th of its series. */
function answerUpload(
  server: LargeServer,
  content: ProjectContentResponse,
  count: number,
  k: number,
): string {
  const learner = server.ready.learner;
  const questions = content._QuestionModel.slice(0, count);
  // Each answer a second after the one before, as a learner works through the questions.
  const acmodel: AnswerRecord[] = questions.map((q, i) => ({
    QuestionID: q.QuestionID,
    QuestionChoiceID: null,
    UserID: learner,
    AnswerText: `answer ${k}`,
    IsCorrect: 1,
    AnswerTypeConfigChoiceID: null,
    ProjectContentAttributeID: q.ProjectContentAttributeID,
    IsCurrent: 1,
    RetryNumber: 0,
    CreatedDate: answeredAt(k * ANSWERS + i),
    ProjectID: String(PROJECT_ID),
    TestComplete: 0,
  }));
  return JSON.stringify({
    acmodel,
    tsmodel: [{ ProjectContentAttributeID: 0, UserID: learner, ProjectID: String(PROJECT_ID) }],
    overwritemode: true,
  });
}

async function upload(server: LargeServer, agent: Agent, body: string): Promise<number> {
  const started = performance.now();
  const answer = await send(
    agent,
    server.port,
    'POST',
    '/api/Sync/SyncAnswerAndScore',
    { 'content-type': 'application/json' },
    body,
  );
  if (answer.status !== 200) throw new Error(`An upload was answered ${answer.status}: ${answer.body}`);
  return performance.now() - started;
}

const COMMIT_ROUNDS = 5;
const COMMITS_PER_ROUND = 20;

/** ms per upload of `count` answers on the server as it runs and on one that syncs less often. */
async function commitCost(full: LargeServer, content: ProjectContentResponse): Promise<void> {
  const normal = await startChild<{ learner: number }>('large-server.ts', ['--synchronous', 'normal']);
  const agent = new Agent({ keepAlive: true });
  // Past the answers the other series wrote, so that every upload stores new rows.
  let k = UPLOADS;
  try {
    for (const count of [10, ANSWERS]) {
      const series = (server: LargeServer) => async () => {
        let ms = 0;
        for (let n = 0; n < COMMITS_PER_ROUND; n++)
          ms += await upload(server, agent, answerUpload(server, content, count, k++));
        return ms / COMMITS_PER_ROUND;
      };
      const medians = await alternate({ full: series(full), normal: series(normal) }, COMMIT_ROUNDS);
      console.log(
        `commit to the disk: uploads of ${count.toLocaleString('en')} answers, median of ${COMMIT_ROUNDS} alternating rounds of ${COMMITS_PER_ROUND}: ` +
          `synchronous FULL ${medians.full.toFixed(2)} ms, NORMAL ${medians.normal.toFixed(2)} ms per upload, ` +
          `FULL/NORMAL ${(medians.full / medians.normal).toFixed(2)}`,
      );
    }
  } finally {
    agent.destroy();
    await normal.stop();
  }
}

async function uploads(server: LargeServer, agent: Agent, content: ProjectContentResponse): Promise<void> {
  const times: number[] = [];
  for (let k = 0; k < UPLOADS; k++)
    times.push(await upload(server, agent, answerUpload(server, content, ANSWERS, k)));
  const first = median(times.slice(0, 10));
  const last = median(times.slice(-10));
  console.log(
    `sync: ${UPLOADS} uploads of ${ANSWERS.toLocaleString('en')} answers without attempt records, one after another: ` +
      `first ten ${first.toFixed(1)} ms, last ten ${last.toFixed(1)} ms (median), last/first ${(last / first).toFixed(2)} ` +
      `(worst ${Math.max(...times).toFixed(1)} ms)`,
  );
}

async function larger(): Promise<void> {
  const started = performance.now();
  const server = await startChild<{ learner: number }>('large-server.ts', ['--scale', '2.5']);
  const ready = performance.now() - started;
  const agent = new Agent({ keepAlive: true });
  try {
    const asked = performance.now();
    const answer = await send(agent, server.port, 'GET', CONTENT_PATH, {
      'accept-encoding': BROWSER_ENCODINGS,
    });
    const ms = performance.now() - asked;
    if (answer.status !== 200) throw new Error(`The 2.5x subject was answered ${answer.status}`);
    console.log(
      `a subject 2.5 times the large one: status ${answer.status}, ${(answer.body.length / 1024).toFixed(0)} KB ` +
        `${String(answer.headers['content-encoding'])} in ${ms.toFixed(0)} ms (its first request; server ready in ${(ready / 1000).toFixed(1)} s)`,
    );
  } finally {
    agent.destroy();
    await server.stop();
  }
}

export default async function run(): Promise<void> {
  const server = await startChild<{ learner: number }>('large-server.ts');
  const agent = new Agent({ keepAlive: true });
  try {
    const content = await downloads(server, agent);
    await uploads(server, agent, content);
    await commitCost(server, content);
  } finally {
    agent.destroy();
    await server.stop();
  }
  await larger();
}
