/**
 * A catalogue request's latency while the reference server is flooded with password work: 40
 * online registrations and 50 wrong-password credential checks, sent at once, each from an
 * address of its own (the loopback network has many), so the per-client limits do not simply
 * turn them away. The server runs in a process of its own at its real scrypt cost. Catalogue
 * requests go one after another from one more address until the flood is over; the figures are
 * their p50, p99 and maximum, against the same requests on the idle server.
 */
import { request } from 'node:http';
import { PASSWORD } from '../server/testing';
import { startChild } from './child-server';

const REGISTRATIONS = 40;
const WRONG_PASSWORDS = 50;
const GOAL_P99_MS = 50;

interface Answer {
  status: number;
  ms: number;
}

function send(port: number, from: string, method: string, path: string, body?: string): Promise<Answer> {
  const started = performance.now();
  return new Promise((done) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        localAddress: from,
        agent: false,
        headers: body
          ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) }
          : {},
      },
      (res) => {
        res.resume();
        res.on('end', () => done({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    // A connection the server cuts counts as status 0.
    req.on('error', () => done({ status: 0, ms: performance.now() - started }));
    req.end(body);
  });
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

async function catalogueWhile(port: number, busy: () => boolean, least: number): Promise<number[]> {
  const times: number[] = [];
  while (busy() || times.length < least) {
    times.push((await send(port, '127.0.3.1', 'GET', '/api/ProjectGroup/GetAllProjectGroup')).ms);
    await new Promise((r) => setTimeout(r, 5));
  }
  return times;
}

const tally = (answers: Answer[]) => {
  const counts = new Map<number, number>();
  for (const a of answers) counts.set(a.status, (counts.get(a.status) ?? 0) + 1);
  return [...counts]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${n}×${status}`)
    .join(', ');
};

export default async function floodBench(): Promise<void> {
  const server = await startChild('flood-server.ts');
  try {
    const port = server.port;

    const idle = await catalogueWhile(port, () => false, 200);

    let running = true;
    const started = performance.now();
    const flood = Promise.all([
      ...Array.from({ length: REGISTRATIONS }, (_, n) =>
        send(
          port,
          `127.0.1.${n + 1}`,
          'POST',
          '/User/EndUserRegistration',
          `UserName=flood${n}&Email=f${n}%40example.org&DisplayName=F&Password=long+enough&ConfirmPassword=long+enough`,
        ),
      ),
      ...Array.from({ length: WRONG_PASSWORDS }, (_, n) =>
        send(port, `127.0.2.${n + 1}`, 'GET', `/api/UserLogin/CheckUser?username=lena&password=wrong${n}`),
      ),
    ]).finally(() => (running = false));
    // A learner signing in while the flood is on waits in the same queue as the flood.
    const signInDuring = new Promise((r) => setTimeout(r, 1000)).then(() =>
      send(
        port,
        '127.0.4.2',
        'GET',
        `/api/UserLogin/CheckUser?username=lena&password=${encodeURIComponent(PASSWORD)}`,
      ),
    );
    const [busy, answers] = await Promise.all([catalogueWhile(port, () => running, 20), flood]);
    const floodMs = performance.now() - started;
    // Another account, so that the sign-in during the flood is not simply remembered.
    const signIn = await send(
      port,
      '127.0.4.1',
      'GET',
      `/api/UserLogin/CheckUser?username=otto&password=${encodeURIComponent(PASSWORD)}`,
    );

    const p99 = percentile(busy, 99);
    const f = (ms: number) => `${ms.toFixed(1)} ms`;
    console.log(
      `catalogue, idle server:    p50 ${f(percentile(idle, 50))}, p99 ${f(percentile(idle, 99))} (${idle.length} requests)`,
    );
    console.log(
      `catalogue, under the flood: p50 ${f(percentile(busy, 50))}, p99 ${f(p99)}, max ${f(Math.max(...busy))} ` +
        `(${busy.length} requests; goal p99 < ${GOAL_P99_MS} ms: ${p99 < GOAL_P99_MS ? 'met' : 'MISSED'})`,
    );
    console.log(`p99 under the flood / idle p99: ${(p99 / percentile(idle, 99)).toFixed(2)}`);
    console.log(
      `flood: ${REGISTRATIONS} registrations and ${WRONG_PASSWORDS} wrong passwords answered in ${f(floodMs)}: ${tally(answers)}`,
    );
    const during = await signInDuring;
    console.log(`a real sign-in 1 s into the flood: ${f(during.ms)} (status ${during.status})`);
    console.log(`a real sign-in right after: ${f(signIn.ms)} (status ${signIn.status})`);
  } finally {
    await server.stop();
  }
}
