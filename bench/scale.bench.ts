/**
 * Institution scale: 1,000 learners (`MARLET_SCALE_LEARNERS`), each with its own online account
 * and loopback address, register, sign in, download a subject and sync it several times over, with
 * duplicates and retries sent on purpose (bench/scale-learners.ts, in four processes), against:
 * - one instance on SQLite, as `npm start` runs (no Redis);
 * - one instance on PostgreSQL, with Redis;
 * - four instances on PostgreSQL with Redis (node:cluster, bench/scale-cluster.ts); in the same
 *   run one of them is killed (SIGKILL) and started again while learners sync and upload files.
 * Sync requests per second and their p50 / p99 at 200 and at 1,000 learners open at once; the
 * catalogue's p99 meanwhile; after each run every acknowledged row is checked present exactly
 * once, learner by learner, in the database itself.
 *
 * Password hashes are cheaper than in production (scrypt N = 2^14, not 2^17) so that 1,000
 * registrations take seconds; the benchmark counts the hashes each instance computed instead.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { scrypt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface, type Interface } from 'node:readline';
import Database from 'better-sqlite3';
import { Redis } from 'ioredis';
import pg from 'pg';
import type { ServerOptions } from '../server/app';
import { DEFAULT_PASSWORD_COST } from '../server/passwords';
import { freePort } from '../server/testing/ports';
import { startPostgres, type TestPostgres } from '../server/testing/postgres';
import { startRedis, type TestRedis } from '../server/testing/redis';
import type { ClusterOptions } from './scale-cluster';
import type { Acknowledged, LearnerSpec, Phase, PhaseResult } from './scale-learners';

/**
 * Read once at load. It sets the number of accounts and, halved, the progress figure that sets off
 * the kill in runConfig.
 */
const LEARNERS = Number(process.env.MARLET_SCALE_LEARNERS ?? 1000);
/**
 * Learner i belongs to process i % 4, so with 1,000 learners each process simulates 250.
 */
const GENERATORS = 4;
const PASSWORD_COST = 2 ** 14;
const SECRET = 'the scale benchmark shares this secret among its instances';
const ADMIN_TOKEN = 'bench-admin-token';
/** The learners' sync rounds at each level of learners open at once. */
const LEVELS = [
  { open: 200, rounds: 3 },
  { open: 1000, rounds: 2 },
];

/**
 * One server set-up to measure. With kill true, runConfig adds a further sync phase, with uploads,
 * during which an instance is killed.
 */
interface Config {
  label: string;
  database: 'sqlite' | 'postgres';
  instances: number;
  kill: boolean;
}

/**
 * The order matters: run() takes the outcomes by position as SQLite, one instance and four
 * instances when it prints the ratios.
 */
const CONFIGS: Config[] = [
  { label: 'SQLite, 1 instance', database: 'sqlite', instances: 1, kill: false },
  { label: 'PostgreSQL, 1 instance', database: 'postgres', instances: 1, kill: false },
  { label: 'PostgreSQL, 4 instances', database: 'postgres', instances: 4, kill: true },
];

/**
 * Nearest-rank percentile, taken from a sorted copy so that the caller's array keeps its order.
 * For 200 values, p99 is index ceil(0.99 × 200) - 1 = 197, the 198th smallest. No values give NaN,
 * which is printed as such.
 */
const percentile = (values: number[], p: number) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
/**
 * Switches to seconds from 1,000 ms up: 1234.5 becomes "1.23 s" and 87.25 stays in milliseconds.
 */
const ms = (v: number) => (v >= 1000 ? `${(v / 1000).toFixed(2)} s` : `${v.toFixed(1)} ms`);

/** The cluster of server instances, driven through its standard input. */
class Cluster {
  /**
   * Private because a Cluster is of use only once its workers listen; start() is the way to get
   * one.
   */
  private constructor(
    private readonly child: ChildProcess,
    private readonly lines: Interface,
    readonly port: number,
  ) {}

  static async start(options: ClusterOptions): Promise<Cluster> {
    // Standard input carries the commands and standard output the JSON replies, so both are piped;
    // errors go straight to this console.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', resolve(import.meta.dirname, 'scale-cluster.ts'), JSON.stringify(options)],
      { cwd: resolve(import.meta.dirname, '..'), stdio: ['pipe', 'pipe', 'inherit'] },
    );
    const lines = createInterface({ input: child.stdout! });
    const cluster = new Cluster(child, lines, options.port);
    // The port line is printed after the last worker listens, so whoever receives the Cluster can
    // connect at once.
    await cluster.next<{ port: number }>('port');
    return cluster;
  }

  /** The next line that carries `key`. */
  next<T>(key: string): Promise<T> {
    return new Promise((done, fail) => {
      const exit = (code: number | null) => fail(new Error(`The cluster stopped (${code})`));
      // Without this, a cluster that dies before it replies would leave the caller waiting for
      // ever.
      this.child.once('exit', exit);
      const listen = (line: string) => {
        // Every waiting call parses every line, so the cluster's standard output must hold nothing
        // but JSON, one object a line.
        const value = JSON.parse(line) as Record<string, unknown>;
        // A line with another key is left to whichever call waits for it; a kill still under way
        // therefore does not disturb other waiters.
        if (!(key in value)) return;
        // Both listeners go once the reply is in, so they do not pile up over the commands and the
        // later, expected exit concerns nobody here.
        this.lines.off('line', listen);
        this.child.off('exit', exit);
        done(value as T);
      };
      this.lines.on('line', listen);
    });
  }

  async command<T>(command: string, key: string): Promise<T> {
    // Listens before writing, so the reply cannot slip past. Two commands awaiting the same key at
    // once would both take the first reply.
    const answer = this.next<T>(key);
    this.child.stdin!.write(command + '\n');
    return answer;
  }

  async stop(): Promise<void> {
    // The exit listener is in place before the input ends. Closing the input makes the primary
    // disconnect its workers, wait for them to exit and then exit itself.
    const exited = new Promise((done) => this.child.once('exit', done));
    this.child.stdin!.end();
    await exited;
  }
}

/** The processes of simulated learners, each with its share of them. */
class Learners {
  /**
   * The same processes serve every phase of a configuration, because each learner's user id and
   * count of rounds live in their memory.
   */
  private readonly children: ChildProcess[] = [];
  progress = 0;
  /**
   * Called on each progress message from a child; runConfig puts its kill trigger here for one
   * phase and then takes it away.
   */
  onProgress: (done: number) => void = () => undefined;

  async start(url: string, count: number): Promise<void> {
    // One slot per child. A child reports a running count, not a step, so its newest figure
    // replaces the last; adding them up would count the same learners repeatedly.
    const progress = new Array<number>(GENERATORS).fill(0);
    for (let k = 0; k < GENERATORS; k++) {
      // A custom stdio list must name "ipc" for fork to open the message channel, which carries
      // the set-up, the phases and the results.
      const child = fork(resolve(import.meta.dirname, 'scale-learners.ts'), [], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      child.on('message', (m: { progress?: number }) => {
        if (m.progress === undefined) return;
        progress[k] = m.progress;
        this.progress = progress.reduce((a, b) => a + b, 0);
        this.onProgress(this.progress);
      });
      const specs: LearnerSpec[] = [];
      // Deals the learners out in strides: process 1 gets 1, 5, 9 and so on. Indexes stay unique
      // across processes, and so do the names and addresses made from them. Index 250 gets third
      // octet 1 and last octet 1; index 999 gets 3 and 250. The third octet stays valid below
      // 64,000 learners.
      for (let i = k; i < count; i += GENERATORS)
        specs.push({ index: i, address: `127.10.${Math.floor(i / 250)}.${(i % 250) + 1}` });
      const ready = this.reply<unknown>(child, 'ready');
      child.send({ setup: { url, learners: specs } });
      await ready;
      this.children.push(child);
    }
  }

  /**
   * Resolves with the value under the key, or rejects with the error a child sends when its phase
   * throws. Progress messages carry neither, so they pass by and the wait goes on.
   */
  private reply<T>(child: ChildProcess, key: string): Promise<T> {
    return new Promise((done, fail) => {
      const listen = (m: Record<string, unknown>) => {
        if (m.error) {
          child.off('message', listen);
          fail(new Error(String(m.error)));
        } else if (key in m) {
          child.off('message', listen);
          done(m[key] as T);
        }
      };
      child.on('message', listen);
    });
  }

  async run<T>(phase: Phase): Promise<T[]> {
    this.progress = 0;
    // Sends the phase to all children at once and gives one result per child, in their order. A
    // single failed child rejects the whole phase. For the report phase each result is itself a
    // list, which the caller flattens.
    return Promise.all(
      this.children.map((c) => {
        const answer = this.reply<T>(c, 'result');
        c.send({ phase });
        return answer;
      }),
    );
  }

  stop(): void {
    // The children exit when their channel disconnects, so no stop message is needed.
    for (const c of this.children) c.disconnect();
    this.children.length = 0;
  }
}

/** Catalogue requests one after another from an address of their own while `busy()` holds. */
async function catalogueWhile(port: number, busy: () => boolean): Promise<number[]> {
  // One kept-alive connection, so that samples after the first need not include the cost of
  // connecting.
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.3.1' });
  const times: number[] = [];
  // The condition is read between requests, so a request in flight when the load ends is still
  // finished and counted.
  while (busy()) {
    const started = performance.now();
    await new Promise<void>((done) => {
      const req = request(
        { host: '127.0.0.1', port, path: '/api/ProjectGroup/GetAllProjectGroup', agent },
        (res) => {
          // The body must be consumed even though it is not used: otherwise "end" never fires and
          // the socket does not return to the agent.
          res.resume();
          res.on('end', () => {
            // Only replies of 200 are timed. Other answers and lost connections add no sample, and
            // the loop carries on.
            if (res.statusCode === 200) times.push(performance.now() - started);
            done();
          });
        },
      );
      req.on('error', () => done());
      req.end();
    });
    // The pause keeps this probe to fewer than about 100 requests a second, a light addition to
    // the load being measured.
    await new Promise((r) => setTimeout(r, 10));
  }
  agent.destroy();
  return times;
}

interface Level {
  open: number;
  rps: number;
  p50: number;
  p99: number;
  catalogueP99: number;
  tries: number;
  failures: number;
  serverErrors: number;
}

/**
 * Merges the processes' results into one level. Latencies are pooled before the percentiles are
 * taken, since percentiles of separate processes cannot be averaged. Both copies of a duplicated
 * request count when both are answered 200.
 */
function summarise(open: number, results: PhaseResult[], catalogue: number[]): Level {
  const latencies = results.flatMap((r) => r.latencies);
  // From the earliest start to the latest end. The stamps come from Date.now(), which processes
  // share, unlike performance.now() with its origin in each process. Starts at 1,000 and 1,200 and
  // ends at 9,000 and 11,000 give 10 s; 20,000 answers would then be 2,000 a second.
  const wall = Math.max(...results.map((r) => r.endedAt)) - Math.min(...results.map((r) => r.startedAt));
  return {
    open,
    rps: latencies.length / (wall / 1000),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    catalogueP99: percentile(catalogue, 99),
    tries: results.reduce((a, r) => a + r.tries, 0),
    failures: results.reduce((a, r) => a + r.failures, 0),
    serverErrors: results.reduce((a, r) => a + r.serverErrors, 0),
  };
}

/** Rows per learner in the database: every acknowledged one present exactly once. */
async function checkRows(
  query: (sql: string) => Promise<Record<string, unknown>[]>,
  acknowledged: Acknowledged[],
  uploads: PhaseResult['uploads'],
): Promise<string[]> {
  const problems: string[] = [];
  // Maps user id to row count n and distinct count d. A query without a d column falls back on n,
  // so only its total is tested. Number() is needed because the PostgreSQL driver returns COUNT as
  // a string.
  const per = async (sql: string) =>
    new Map((await query(sql)).map((r) => [Number(r.u), { n: Number(r.n), d: Number(r.d ?? r.n) }]));
  // Attempts are told apart by their start time, which differs for each round, and feedback by
  // control and sequence number.
  const tables = {
    attempts: await per(
      `SELECT UserID AS u, COUNT(*) AS n,
         COUNT(DISTINCT ProjectContentAttributeID || '|' || TestTakenFromTime) AS d
       FROM TestAttempt GROUP BY UserID`,
    ),
    answers: await per('SELECT UserID AS u, COUNT(*) AS n FROM TestAnswer GROUP BY UserID'),
    unlocks: await per('SELECT UserID AS u, COUNT(*) AS n FROM UnlockedContent GROUP BY UserID'),
    feedback: await per(
      `SELECT UserID AS u, COUNT(*) AS n, COUNT(DISTINCT FormControlID || '|' || SequenceNo) AS d
       FROM FeedbackValue GROUP BY UserID`,
    ),
    mails: await per('SELECT UserID AS u, COUNT(*) AS n FROM FeedbackMail GROUP BY UserID'),
  };
  for (const { userId, rounds } of acknowledged) {
    // What the sync bodies of syncRound add up to. Each round has one attempt, one answer, two
    // feedback values and one mail; the unlocked content cycles through three ids, so it stops at
    // 3. Seven rounds give 7, 7, 3, 14 and 7 rows. Changing those bodies means changing this
    // table.
    const expected = {
      attempts: rounds,
      answers: rounds,
      unlocks: Math.min(rounds, 3),
      feedback: 2 * rounds,
      mails: rounds,
    };
    for (const [table, want] of Object.entries(expected)) {
      // A learner without rows has no group in the result; zeros make that a reported problem
      // instead of an exception.
      const got = tables[table as keyof typeof tables].get(userId) ?? { n: 0, d: 0 };
      // Too few rows means lost work, too many means a retry stored twice. The distinct count
      // catches the two cancelling out: 7 rows of which 6 are distinct.
      if (got.n !== want || got.d !== want)
        problems.push(`learner ${userId}: ${table} ${got.n} rows (${got.d} distinct), sent ${want}`);
    }
  }
  const stored = new Map(
    (await query('SELECT StoredName AS s, COUNT(*) AS n FROM UploadedFile GROUP BY StoredName')).map((r) => [
      String(r.s),
      Number(r.n),
    ]),
  );
  // Looks up the names that learners received in a 200 answer, each of which must have exactly one
  // row.
  for (const u of uploads)
    if (stored.get(u.stored) !== 1) problems.push(`upload ${u.stored}: ${stored.get(u.stored) ?? 0} rows`);
  return problems;
}

interface Outcome {
  config: Config;
  registerMs: number;
  levels: Level[];
  /**
   * Present only for a configuration that kills an instance.
   */
  kill?: {
    listeningMs: number;
    recoveryP99: number;
    recoveryMax: number;
    failures: number;
    serverErrors: number;
    rps: number;
  };
  /**
   * One entry per instance, in the primary's order. A replacement worker joins at the end, and its
   * count starts from zero.
   */
  hashes: number[];
  rssMb: number[];
  /**
   * Five rows a round plus up to three unlocks, and the uploads: 7 rounds and 2 uploads make 35 +
   * 3 + 2 = 40.
   */
  rowsChecked: number;
  /** The database's size on disk at the end, and the rows it holds. */
  databaseBytes: number;
  databaseRows: number;
  problems: string[];
}

async function runConfig(config: Config, postgres: TestPostgres, redis: TestRedis): Promise<Outcome> {
  // Nothing of an earlier run's limits or remembered checks carries over.
  const flush = new Redis(redis.url);
  await flush.flushall();
  flush.disconnect();
  const work = mkdtempSync(join(tmpdir(), 'marlet-scale-'));
  // A new database for each configuration, so the row counts see this run alone. Undefined selects
  // SQLite further down.
  const databaseUrl = config.database === 'postgres' ? await postgres.createDatabase() : undefined;
  // Without a database URL, Redis and the shared secret are left out as well. The pool size is per
  // instance: four instances hold up to 40 connections, within the 200 that run() allows
  // PostgreSQL.
  const server: Omit<ServerOptions, 'demo'> & Record<string, unknown> = {
    dataDir: join(work, 'data'),
    adminToken: ADMIN_TOKEN,
    passwordCost: PASSWORD_COST,
    limits: { hashWorkers: 2, bulkUploads: { max: 600, windowMs: 60_000 } },
    ...(databaseUrl ? { databaseUrl, databasePoolSize: 10, redisUrl: redis.url, serverSecret: SECRET } : {}),
  };
  const cluster = await Cluster.start({ instances: config.instances, port: await freePort(), server });
  const url = `http://127.0.0.1:${cluster.port}`;
  const learners = new Learners();
  try {
    await learners.start(url, LEARNERS);
    // The time covers all of a learner's first steps: registering, signing in and downloading the
    // content and the package.
    const registering = performance.now();
    await learners.run({ kind: 'register', open: 200 });
    const registerMs = performance.now() - registering;

    const levels: Level[] = [];
    for (const level of LEVELS) {
      let running = true;
      // Started without await so that it runs beside the sync phase; clearing the flag ends it.
      const catalogue = catalogueWhile(cluster.port, () => running);
      const results = await learners.run<PhaseResult>({
        kind: 'sync',
        open: level.open,
        rounds: level.rounds,
        uploads: 0,
        label: `open ${level.open}`,
      });
      // Must come before the await below, or the catalogue loop would never finish. Learners keep
      // their count of rounds between levels, so after both levels each has synced 3 + 2 = 5.
      running = false;
      levels.push(summarise(level.open, results, await catalogue));
    }

    const uploads: PhaseResult['uploads'] = [];
    let kill: Outcome['kill'];
    if (config.kill) {
      // Holds the promise of the one kill. The callback cannot await it, because the learners must
      // go on syncing while the instance is down.
      const kills: Promise<{ listeningMs: number }>[] = [];
      learners.onProgress = (done) => {
        // Progress keeps arriving after the threshold is reached; the length check stops a second
        // kill.
        if (kills.length === 0 && done >= LEARNERS / 2) kills.push(cluster.command('kill', 'killed'));
      };
      const results = await learners.run<PhaseResult>({
        kind: 'sync',
        open: 200,
        rounds: 2,
        uploads: 2,
        label: 'kill',
      });
      learners.onProgress = () => undefined;
      // Fails the run rather than report kill figures when nothing was killed.
      if (kills.length === 0) throw new Error('No instance was killed');
      // Waits until the replacement listens, so the statistics asked for below include it; until
      // then the primary's list is one worker short.
      const restarted = await kills[0];
      const recoveries = results.flatMap((r) => r.recoveries);
      const summary = summarise(200, results, []);
      // Math.max of an empty list is -Infinity, hence the 0 when no learner lost a connection.
      kill = {
        listeningMs: restarted.listeningMs,
        recoveryP99: percentile(recoveries, 99),
        recoveryMax: recoveries.length ? Math.max(...recoveries) : 0,
        failures: summary.failures,
        serverErrors: summary.serverErrors,
        rps: summary.rps,
      };
      uploads.push(...results.flatMap((r) => r.uploads));
    }
    const { stats } = await cluster.command<{ stats: { hashes: number; rss: number }[] }>('stats', 'stats');
    const acknowledged = (await learners.run<Acknowledged[]>({ kind: 'report' })).flat();

    // Hides the two drivers behind one function, so the same SQL checks both databases.
    let query: (sql: string) => Promise<Record<string, unknown>[]>;
    let close: () => Promise<void>;
    if (databaseUrl) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      query = async (sql) => (await client.query(sql)).rows as Record<string, unknown>[];
      close = () => client.end();
    } else {
      // The server still has this file open; a read-only connection ensures that the check changes
      // nothing.
      const db = new Database(join(work, 'data', 'marlet.sqlite'), { readonly: true });
      query = async (sql) => db.prepare(sql).all() as Record<string, unknown>[];
      close = async () => void db.close();
    }
    let problems: string[];
    let databaseBytes: number;
    let databaseRows = 0;
    try {
      problems = await checkRows(query, acknowledged, uploads);
      for (const table of [
        'TestAttempt',
        'TestAnswer',
        'UnlockedContent',
        'FeedbackValue',
        'FeedbackMail',
        'UploadedFile',
        'Account',
      ])
        databaseRows += Number((await query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
      // The size covers the whole database, catalogue included, whereas the row count covers only
      // the tables listed above. For SQLite it is pages times page size: 5,000 pages of 4,096
      // bytes are 20,480,000 bytes, shown as 19.5 MB.
      databaseBytes = databaseUrl
        ? Number((await query('SELECT pg_database_size(current_database()) AS n'))[0].n)
        : Number(
            (
              await query('SELECT page_count * page_size AS n FROM pragma_page_count(), pragma_page_size()')
            )[0].n,
          );
    } finally {
      await close();
    }
    return {
      config,
      registerMs,
      levels,
      kill,
      hashes: stats.map((s) => s.hashes),
      rssMb: stats.map((s) => s.rss / 1024 / 1024),
      rowsChecked:
        acknowledged.reduce((a, l) => a + l.rounds * 5 + Math.min(l.rounds, 3), 0) + uploads.length,
      databaseBytes,
      databaseRows,
      problems,
    };
  } finally {
    // Runs after a failure too. The learners go first, then the server, and the directory last,
    // once no process has the database in it open.
    learners.stop();
    await cluster.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

function report(o: Outcome): void {
  console.log(`\n${o.config.label}: ${LEARNERS} learners registered and signed in in ${ms(o.registerMs)}`);
  for (const l of o.levels)
    console.log(
      `  ${String(l.open).padStart(4)} open: ${l.rps.toFixed(0).padStart(6)} sync requests/s, ` +
        `p50 ${ms(l.p50)}, p99 ${ms(l.p99)}; catalogue p99 ${ms(l.catalogueP99)} ` +
        `(${l.tries} tries, ${l.failures} not answered 200, ${l.serverErrors} server errors)`,
    );
  if (o.kill)
    console.log(
      `  kill -9 of one instance at half-way, with uploads: a new one listening after ${ms(o.kill.listeningMs)}; ` +
        `learners who lost a connection synced again within p99 ${ms(o.kill.recoveryP99)}, max ${ms(o.kill.recoveryMax)}; ` +
        `${o.kill.failures} tries lost, ${o.kill.serverErrors} server errors; ${o.kill.rps.toFixed(0)} sync requests/s meanwhile`,
    );
  console.log(
    `  hashes computed per instance at the end: ${o.hashes.join(', ')} (the last one started after the kill); ` +
      `memory per instance ${o.rssMb.map((m) => m.toFixed(0)).join(', ')} MB`,
  );
  console.log(
    `  database: ${(o.databaseBytes / 1024 / 1024).toFixed(1)} MB for ${o.databaseRows.toLocaleString('en')} rows of learners' work and accounts`,
  );
  // Lists at most 20 problems, though the figure in brackets counts them all.
  console.log(
    o.problems.length
      ? `  ROWS WRONG (${o.problems.length}):\n    ${o.problems.slice(0, 20).join('\n    ')}`
      : `  every acknowledged row present exactly once (${o.rowsChecked.toLocaleString('en')} checked)`,
  );
}

/** Password checks per second at the production cost, four at a time (one instance's hashing threads). */
async function productionChecksPerSecond(): Promise<number> {
  const N = DEFAULT_PASSWORD_COST;
  // scrypt needs about 128 × N × r bytes, 128 MiB at N = 2^17 and r = 8, which is above Node's
  // default limit of 32 MiB. The maxmem here allows twice the need plus 32 MiB.
  const once = () =>
    new Promise<void>((done, fail) =>
      scrypt('a password', 'a salt', 32, { N, r: 8, p: 1, maxmem: 256 * N * 8 + 32 * 1024 * 1024 }, (e) =>
        e ? fail(e) : done(),
      ),
    );
  const started = performance.now();
  const rounds = 3;
  // Each group of four waits for its slowest before the next begins. Twelve checks in 3 s would
  // give 4 a second.
  for (let i = 0; i < rounds; i++) await Promise.all([once(), once(), once(), once()]);
  return (rounds * 4) / ((performance.now() - started) / 1000);
}

export default async function run(): Promise<void> {
  const load = () =>
    loadavg()
      .map((l) => l.toFixed(1))
      .join(', ');
  console.log(`scale: ${LEARNERS} learners; load average before: ${load()}`);
  const postgres = await startPostgres({
    // Durable as a real deployment: every commit on the disk before it is acknowledged.
    settings: { fsync: 'on', synchronous_commit: 'on', max_connections: '200', shared_buffers: '256MB' },
  });
  const redis = await startRedis();
  const outcomes: Outcome[] = [];
  try {
    // MARLET_SCALE_ONLY=sqlite (or postgres) runs the configurations of that database alone.
    const only = process.env.MARLET_SCALE_ONLY;
    // Configurations run one after another so that they do not compete for the machine, and each
    // is reported at once, so its figures are already out if a later one fails.
    for (const config of CONFIGS.filter((c) => !only || c.database === only)) {
      const outcome = await runConfig(config, postgres, redis);
      report(outcome);
      outcomes.push(outcome);
    }
  } finally {
    // Both services stop before the hashing measurement below, which then has the processor
    // without them.
    await redis.stop();
    await postgres.stop();
  }
  const [sqlite, one, four] = outcomes;
  // Needs all three outcomes. With MARLET_SCALE_ONLY=postgres there are two, which land in the
  // first two names; the third is undefined and no ratio is printed.
  if (sqlite && one && four)
    for (let i = 0; i < LEVELS.length; i++)
      console.log(
        `\nfour instances / one, at ${LEVELS[i].open} open: ${(four.levels[i].rps / one.levels[i].rps).toFixed(2)} × ` +
          `(target at least 3 ×); against SQLite: ${(four.levels[i].rps / sqlite.levels[i].rps).toFixed(2)} ×`,
      );
  console.log(
    `password checks at the production cost (scrypt N = 2^17), four threads: ${(await productionChecksPerSecond()).toFixed(1)}/s`,
  );
  console.log(`load average after: ${load()}`);
  // Lost connections, 429 and 503 are expected under this load and do not fail the run; wrong rows
  // or other 5xx answers do. Setting exitCode lets the process end by itself, and bench/run.ts
  // reads the status to mark the module as failed.
  if (outcomes.some((o) => o.problems.length || o.levels.some((l) => l.serverErrors) || o.kill?.serverErrors))
    process.exitCode = 1;
}
