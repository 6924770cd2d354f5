/**
 * What keeps one client from freezing, guessing or filling the server: per-client rate limits,
 * deadlines for reading a request, per-route body limits and upload quotas. Every number is a
 * setting of `createServer` (see server/README.md).
 */
import { availableParallelism } from 'node:os';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './contract';

export interface Window {
  max: number;
  windowMs: number;
}

export interface ServerLimits {
  /** Password hashes computed at once (one worker thread each, about 128 MB each). */
  hashWorkers: number;
  /** Hashes that may wait for a worker; past it the one with the worst standing is refused (503). */
  hashQueue: number;
  /**
   * Per account, or per address for credentials not accepted lately: requests to operations that
   * check a user name and password (each operation counts apart).
   */
  credentialChecks: Window;
  /** Per address: refused credentials (each cost a hash) before the address's checks are refused. */
  refusedChecks: Window;
  /** Per address: online registrations. */
  registrations: Window;
  /** Per account, or per address without accepted credentials: sync, upload and content requests. */
  accountRequests: Window;
  /** Per account, or per address: the sync uploads whose bodies may be large (answers, unlocks, feedback). */
  bulkUploads: Window;
  /** Per client: requests naming an online user id that is no learner's, before all are refused. */
  unknownIds: Window;
  /** Time to receive a request's headers (a client that stops sending them loses the connection). */
  headersTimeoutMs: number;
  /** Whole request, headers and body, for every route. */
  requestTimeoutMs: number;
  /** Body of a JSON or form request, from its first byte to its last. */
  bodyTimeoutMs: number;
  /** Bytes of uploaded files one learner may keep on the server. */
  uploadQuotaPerLearner: number;
  /** Bytes of uploaded files all learners together may keep. */
  uploadQuotaTotal: number;
}

const MINUTE = 60_000;
const MB = 1024 * 1024;

export const DEFAULT_LIMITS: ServerLimits = {
  // A core for the requests, the rest for hashing, at most four (512 MB at the default cost).
  hashWorkers: Math.max(1, Math.min(4, availableParallelism() - 1)),
  // The queue is ordered by standing (see HashLedger), so a learner does not wait behind a flood
  // however long it is; its length bounds what waiting requests hold.
  hashQueue: 64,
  // Sized for a classroom of 200 behind one address signing in at once, with the retries that
  // the queue's refusals bring.
  credentialChecks: { max: 600, windowMs: MINUTE },
  refusedChecks: { max: 60, windowMs: 5 * MINUTE },
  registrations: { max: 200, windowMs: 15 * MINUTE },
  accountRequests: { max: 600, windowMs: MINUTE },
  bulkUploads: { max: 30, windowMs: MINUTE },
  unknownIds: { max: 5, windowMs: 15 * MINUTE },
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
  bodyTimeoutMs: 15_000,
  uploadQuotaPerLearner: 200 * MB,
  uploadQuotaTotal: 5 * 1024 * MB,
};

/**
 * Body limits per operation, sized to what the largest real request needs with room to spare: a
 * subject of 6,000 nodes unlocks in about 0.5 MB, a long offline stretch of answers in well under
 * 2 MB. Anything bigger is refused before it is parsed.
 */
export const BODY_LIMITS = {
  default: 64 * 1024,
  message: 4 * 1024,
  unlocks: 2 * MB,
  answers: 4 * MB,
  feedback: 1 * MB,
  saveFeedback: 512 * 1024,
  registration: 16 * 1024,
  upload: 25 * MB,
} as const;

export type RateClass = 'credentialChecks' | 'registrations' | 'accountRequests' | 'bulkUploads';

/** The route options of @fastify/rate-limit for one class of operation (keyed by `AccountGuard.rateKey`). */
export function rateLimitOf(limits: ServerLimits, kind: RateClass) {
  const w = limits[kind];
  return { max: w.max, timeWindow: w.windowMs };
}

/** 429 with the wait in `Retry-After`. */
export function tooMany(message: string, retry: number): HttpError {
  return new HttpError(429, `${message}; try again in ${retry} s`, { 'retry-after': String(retry) });
}

/**
 * Failures per client in a sliding window: after `max` of them within `windowMs`, `check` refuses
 * until the oldest falls out. Bounded in memory: the least recently failing clients go first.
 */
export class FailureWindow {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly window: Window,
    private readonly capacity = 50_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Throws 429 when the client has failed too often lately. */
  check(client: string, message: string): void {
    const retry = this.refusedFor(client);
    if (retry !== null) throw tooMany(message, retry);
  }

  /** The seconds until the client may go on, when it has failed too often lately; else null. */
  refusedFor(client: string): number | null {
    const recent = this.recent(client);
    if (recent.length < this.window.max) return null;
    return Math.max(1, Math.ceil((recent[0] + this.window.windowMs - this.now()) / 1000));
  }

  fail(client: string): void {
    const recent = this.recent(client);
    recent.push(this.now());
    this.failures.delete(client);
    this.failures.set(client, recent);
    if (this.failures.size > this.capacity) this.failures.delete(this.failures.keys().next().value!);
  }

  private recent(client: string): number[] {
    const since = this.now() - this.window.windowMs;
    const kept = (this.failures.get(client) ?? []).filter((t) => t > since);
    if (kept.length) this.failures.set(client, kept);
    else this.failures.delete(client);
    return kept;
  }
}

/**
 * A request whose body has not fully arrived `ms` after it began is cut off: the socket is closed,
 * so a client that sends half a body holds nothing for long. Uploads have their own, longer limit
 * (the server's request timeout).
 */
export function registerBodyDeadline(
  app: FastifyInstance,
  ms: number,
  exempt: (r: FastifyRequest) => boolean,
) {
  const timers = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  app.addHook('preParsing', async (request) => {
    if (exempt(request)) return;
    const timer = setTimeout(() => request.raw.destroy(), ms);
    timer.unref();
    timers.set(request, timer);
  });
  const clear = async (request: FastifyRequest) => {
    clearTimeout(timers.get(request));
    timers.delete(request);
  };
  app.addHook('preValidation', clear);
  app.addHook('onResponse', clear);
  app.addHook('onRequestAbort', clear);
}
