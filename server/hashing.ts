/**
 * scrypt off the main thread. Each hash takes a worker for its whole run and about 128 MB at the
 * default cost, so a few workers with a bounded queue keep the server answering (and its memory
 * bounded) whatever number of registrations and password checks arrive at once. Node's own async
 * scrypt would run on the libuv pool instead, which file reads share: a flood of checks would
 * then also stall every package download.
 */
import { Worker } from 'node:worker_threads';
import { HttpError } from './contract';

export interface HasherOptions {
  /** Hashes computed at once, one worker each. */
  workers?: number;
  /** Hashes allowed to wait for a worker; beyond that the one with the worst standing is refused. */
  queueLimit?: number;
  ledger?: HashLedger;
}

export interface ScryptJob {
  password: string;
  salt: Buffer;
  N: number;
  r: number;
  p: number;
  length: number;
}

/** Refused because every worker is busy and the queue is full: try again after `retryAfterS`. */
export class HasherBusyError extends HttpError {
  constructor(readonly retryAfterS = 1) {
    super(503, 'The server is busy checking passwords; try again in a moment', {
      'retry-after': String(retryAfterS),
    });
  }
}

/**
 * The hashes each key (a client address, an account name) has cost the pool lately, decaying by
 * half every `halfLifeMs`. A key that keeps the pool busy, a flood from one address or against
 * one account, stands behind keys that have cost little: a learner's first check waits for the
 * next free worker, not behind the flood.
 */
export class HashLedger {
  private readonly entries = new Map<string, { cost: number; at: number }>();

  constructor(
    private readonly halfLifeMs = 60_000,
    private readonly capacity = 100_000,
    private readonly now: () => number = Date.now,
  ) {}

  cost(key: string): number {
    const entry = this.entries.get(key);
    return entry ? entry.cost * 2 ** ((entry.at - this.now()) / this.halfLifeMs) : 0;
  }

  /** The standing of a job charged to these keys: lower goes first. */
  score(keys: readonly string[]): number {
    let sum = 0;
    for (const key of keys) sum += this.cost(key);
    return sum;
  }

  add(keys: readonly string[], amount: number): void {
    for (const key of keys) {
      const cost = Math.max(0, this.cost(key) + amount);
      // Re-inserted, so the map's first entries are the ones left alone longest.
      this.entries.delete(key);
      if (cost >= 0.01) this.entries.set(key, { cost, at: this.now() });
    }
    while (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value!);
  }
}

/** How a hash is queued. */
export interface HashCharge {
  /** The server's own work (seeding): waits however long the queue is, never refused. */
  wait?: boolean;
  /** Whom the hash is for (see HashLedger); each key is charged one hash when it starts. */
  keys?: readonly string[];
}

// Plain JavaScript, so the worker starts the same way under tsx, vitest and a bundle.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, N, r, p, length }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), length, { N, r, p, maxmem: 256 * N * r + 32 * 1024 * 1024 });
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  }
});
`;

interface Pending {
  job: ScryptJob;
  keys: readonly string[];
  wait: boolean;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  busy: Pending | null;
  startedAt: number;
}

export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private readonly size: number;
  private readonly queueLimit: number;
  private nextId = 0;
  private closed = false;
  /** A running mean of how long one hash takes, for the wait a refused client is told. */
  private hashMs = 300;
  readonly ledger: HashLedger;
  /** The most hashes seen running at once, for tests and the benchmark. */
  peakRunning = 0;
  /** Hashes computed so far, for tests and the benchmark. */
  computed = 0;

  constructor(options: HasherOptions = {}) {
    this.size = Math.max(1, options.workers ?? 2);
    this.queueLimit = Math.max(0, options.queueLimit ?? 64);
    this.ledger = options.ledger ?? new HashLedger();
  }

  get running(): number {
    return this.slots.filter((s) => s.busy).length;
  }

  get waiting(): number {
    return this.queue.length;
  }

  /**
   * The scrypt key of a job, computed in a worker. While every worker is busy the job waits; the
   * waiting job whose keys have cost least lately starts next. When the queue is full, the job
   * with the worst standing, the new one or a waiting one, is refused with HasherBusyError.
   */
  derive(job: ScryptJob, charge: HashCharge = {}): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The password hasher is closed'));
    return new Promise<Buffer>((resolve, reject) => {
      const pending: Pending = { job, keys: charge.keys ?? [], wait: charge.wait ?? false, resolve, reject };
      const slot = this.idleSlot();
      if (slot) return this.start(slot, pending);
      if (!pending.wait && this.queue.filter((p) => !p.wait).length >= this.queueLimit) {
        const worst = this.worst();
        if (!worst || this.standing(worst) <= this.standing(pending)) return reject(this.busy());
        this.queue.splice(this.queue.indexOf(worst), 1);
        worst.reject(this.busy());
      }
      this.queue.push(pending);
    });
  }

  /** Gives back the hash charged to these keys: a check that succeeded costs its keys nothing. */
  refund(keys: readonly string[]): void {
    this.ledger.add(keys, -1);
  }

  private standing(p: Pending): number {
    return p.wait ? -Infinity : this.ledger.score(p.keys);
  }

  /** The waiting job to start next: the best standing, the earliest among equals. */
  private best(): Pending | undefined {
    let best: Pending | undefined;
    let bestScore = Infinity;
    for (const p of this.queue) {
      const score = this.standing(p);
      if (score < bestScore) [best, bestScore] = [p, score];
    }
    return best;
  }

  /** The waiting job to refuse first: the worst standing, the latest among equals. */
  private worst(): Pending | undefined {
    let worst: Pending | undefined;
    let worstScore = -Infinity;
    for (const p of this.queue) {
      if (p.wait) continue;
      const score = this.standing(p);
      if (score >= worstScore) [worst, worstScore] = [p, score];
    }
    return worst;
  }

  private takeNext(): Pending | undefined {
    const next = this.best();
    if (next) this.queue.splice(this.queue.indexOf(next), 1);
    return next;
  }

  /** Refusal with the time the queue ahead would take to clear. */
  private busy(): HasherBusyError {
    const seconds = Math.ceil((this.hashMs * (this.queue.length + 1)) / this.size / 1000);
    return new HasherBusyError(Math.min(30, Math.max(1, seconds)));
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const p of this.queue.splice(0)) p.reject(new Error('The password hasher is closed'));
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
    this.slots.length = 0;
  }

  private idleSlot(): Slot | undefined {
    const idle = this.slots.find((s) => !s.busy);
    if (idle) return idle;
    if (this.slots.length >= this.size) return undefined;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // An idle worker must not keep the process alive after the server closes.
    worker.unref();
    const slot: Slot = { worker, busy: null, startedAt: 0 };
    worker.on('message', (message: { key?: Uint8Array; error?: string }) => this.finish(slot, message));
    worker.on('error', (error) => this.fail(slot, error));
    this.slots.push(slot);
    return slot;
  }

  private start(slot: Slot, pending: Pending): void {
    slot.busy = pending;
    slot.startedAt = performance.now();
    this.ledger.add(pending.keys, 1);
    this.peakRunning = Math.max(this.peakRunning, this.running);
    const { password, salt, N, r, p, length } = pending.job;
    slot.worker.postMessage({ id: this.nextId++, password, salt: new Uint8Array(salt), N, r, p, length });
  }

  private finish(slot: Slot, message: { key?: Uint8Array; error?: string }): void {
    const done = slot.busy;
    slot.busy = null;
    if (done) {
      this.hashMs += (performance.now() - slot.startedAt - this.hashMs) / 8;
      this.computed++;
      if (message.key) done.resolve(Buffer.from(message.key));
      else done.reject(new Error(message.error ?? 'scrypt failed'));
    }
    const next = this.takeNext();
    if (next) this.start(slot, next);
  }

  private fail(slot: Slot, error: Error): void {
    const index = this.slots.indexOf(slot);
    if (index >= 0) this.slots.splice(index, 1);
    slot.busy?.reject(error);
    const next = this.takeNext();
    if (next) {
      const replacement = this.idleSlot();
      if (replacement) this.start(replacement, next);
      else this.queue.unshift(next);
    }
  }
}
