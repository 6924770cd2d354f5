/**
 * What several server processes behind one load balancer must agree on: the rate limits, the
 * refused-credential and unknown-id windows, and the credential checks that succeeded lately. With
 * `REDIS_URL` they live in Redis, where every instance sees them and a restart of an instance loses
 * none of them; without it each process keeps its own, as one process needs nothing more.
 *
 * When Redis cannot be reached, nothing is refused because of it: the rate limits let requests
 * through, a remembered check is a miss (it costs a hash, as on the first sign-in), and the
 * windows of refused credentials and unknown ids still count in each process.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import { FailureWindow, type Window } from './limits';

/** A credential check that succeeded: whose account, and a digest of the hash it was checked against. */
export interface RememberedCheck {
  userId: number;
  stamp: string;
}

export interface CheckMemory {
  get(key: string): Promise<RememberedCheck | null>;
  set(key: string, check: RememberedCheck, ttlMs: number): Promise<void>;
}

/** Failures per client in a sliding window (see FailureWindow), shared or not. */
export interface FailureCounter {
  /** The seconds to wait when the client has failed too often lately; null when it may go on. */
  refusedFor(client: string): Promise<number | null>;
  fail(client: string): Promise<void>;
}

export interface SharedState {
  /** The Redis connection of the rate limits, or null for the in-process stores. */
  redis: Redis | null;
  checks: CheckMemory;
  failures(name: string, window: Window): FailureCounter;
  /** A keyed digest: the same on every instance that has the same secret. */
  digest(text: string): string;
  close(): Promise<void>;
}

/** Key prefix of everything the server keeps in Redis. */
const PREFIX = 'marlet:';

/** Checked credentials in this process only, the oldest dropped past `capacity`. */
export class LocalCheckMemory implements CheckMemory {
  private readonly entries = new Map<string, RememberedCheck & { until: number }>();

  constructor(
    private readonly capacity = 10_000,
    private readonly now: () => number = Date.now,
  ) {}

  async get(key: string): Promise<RememberedCheck | null> {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (entry.until > this.now()) return { userId: entry.userId, stamp: entry.stamp };
    this.entries.delete(key);
    return null;
  }

  async set(key: string, check: RememberedCheck, ttlMs: number): Promise<void> {
    this.entries.delete(key);
    if (this.entries.size >= this.capacity) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { ...check, until: this.now() + ttlMs });
  }
}

/** A window of failures counted in this process only. */
export function localFailures(window: Window): FailureCounter {
  return new LocalFailures(new FailureWindow(window));
}

class LocalFailures implements FailureCounter {
  constructor(private readonly window: FailureWindow) {}

  async refusedFor(client: string): Promise<number | null> {
    return this.window.refusedFor(client);
  }

  async fail(client: string): Promise<void> {
    this.window.fail(client);
  }
}

class RedisCheckMemory implements CheckMemory {
  constructor(
    private readonly redis: Redis,
    private readonly warn: (what: string, error: unknown) => void,
  ) {}

  async get(key: string): Promise<RememberedCheck | null> {
    try {
      const value = await this.redis.get(`${PREFIX}check:${key}`);
      if (!value) return null;
      const [userId, stamp] = value.split(' ');
      return { userId: Number(userId), stamp };
    } catch (error) {
      this.warn('reading a remembered credential check', error);
      return null;
    }
  }

  async set(key: string, check: RememberedCheck, ttlMs: number): Promise<void> {
    try {
      await this.redis.set(`${PREFIX}check:${key}`, `${check.userId} ${check.stamp}`, 'PX', ttlMs);
    } catch (error) {
      this.warn('remembering a credential check', error);
    }
  }
}

/**
 * A sliding window in a sorted set per client (a member per failure, scored by its time), kept
 * alongside the process's own window: the shared one holds across instances, the local one still
 * holds while Redis is away.
 */
class RedisFailures implements FailureCounter {
  private readonly local: FailureWindow;

  constructor(
    private readonly redis: Redis,
    private readonly name: string,
    private readonly window: Window,
    private readonly warn: (what: string, error: unknown) => void,
  ) {
    this.local = new FailureWindow(window);
  }

  private key(client: string) {
    return `${PREFIX}failures:${this.name}:${client}`;
  }

  async refusedFor(client: string): Promise<number | null> {
    const local = this.local.refusedFor(client);
    if (local !== null) return local;
    const now = Date.now();
    try {
      const [, counted, oldest] = (await this.redis
        .multi()
        .zremrangebyscore(this.key(client), '-inf', now - this.window.windowMs)
        .zcard(this.key(client))
        .zrange(this.key(client), 0, 0, 'WITHSCORES')
        .exec())!;
      if (counted[0] || oldest[0]) throw counted[0] ?? oldest[0];
      if ((counted[1] as number) < this.window.max) return null;
      const first = Number((oldest[1] as string[])[1]);
      return Math.max(1, Math.ceil((first + this.window.windowMs - now) / 1000));
    } catch (error) {
      this.warn('reading a window of failures', error);
      return null;
    }
  }

  async fail(client: string): Promise<void> {
    this.local.fail(client);
    const now = Date.now();
    try {
      await this.redis
        .multi()
        .zadd(this.key(client), now, `${now}:${randomBytes(6).toString('base64url')}`)
        .pexpire(this.key(client), this.window.windowMs)
        .exec();
    } catch (error) {
      this.warn('counting a failure', error);
    }
  }
}

export interface SharedOptions {
  /** `redis://host:port/db`; null or empty keeps every store in this process. */
  redisUrl?: string | null;
  /**
   * The key of the digests under which checked credentials are remembered. Every instance needs
   * the same one for the memory to be shared; without one, a random key for this process.
   */
  secret?: string | null;
  warn?: (message: string) => void;
}

export async function openShared(options: SharedOptions): Promise<SharedState> {
  const key = options.secret ? Buffer.from(options.secret, 'utf8') : randomBytes(32);
  const digest = (text: string) => createHmac('sha256', key).update(text).digest('base64url');
  if (!options.redisUrl) {
    const checks = new LocalCheckMemory();
    return {
      redis: null,
      checks,
      failures: (_name, window) => localFailures(window),
      digest,
      close: async () => undefined,
    };
  }
  if (!options.secret)
    throw new Error('A shared store (REDIS_URL) needs MARLET_SERVER_SECRET: the same on every instance');
  const redis = new Redis(options.redisUrl, {
    lazyConnect: true,
    // A request waits little for Redis: past this it goes on without it (see above).
    maxRetriesPerRequest: 1,
    connectTimeout: 2000,
    commandTimeout: 2000,
  });
  // Said once per outage, not once per request.
  let quiet = false;
  redis.on('ready', () => (quiet = false));
  const warn = (what: string, error: unknown) => {
    if (quiet) return;
    quiet = true;
    options.warn?.(`Redis unavailable while ${what}: ${(error as Error).message ?? error}`);
  };
  redis.on('error', (error) => warn('connected', error));
  await redis.connect();
  await redis.ping();
  return {
    redis,
    checks: new RedisCheckMemory(redis, warn),
    failures: (name, window) => new RedisFailures(redis, name, window, warn),
    digest,
    close: async () => {
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}
