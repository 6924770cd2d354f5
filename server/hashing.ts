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
  /** Hashes allowed to wait for a worker; beyond that a request is refused at once. */
  queueLimit?: number;
}

export interface ScryptJob {
  password: string;
  salt: Buffer;
  N: number;
  r: number;
  p: number;
  length: number;
}

/** Refused because every worker is busy and the queue is full: try again shortly. */
export class HasherBusyError extends HttpError {
  constructor() {
    super(503, 'The server is busy checking passwords; try again in a moment');
  }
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

/** How a hash is queued. */
export interface HashCharge {
  /** The server's own work (seeding): waits however long the queue is, never refused. */
  wait?: boolean;
}

interface Pending {
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  busy: Pending | null;
}

export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private readonly size: number;
  private readonly queueLimit: number;
  private nextId = 0;
  private closed = false;
  /** The most hashes seen running at once, for tests and the benchmark. */
  peakRunning = 0;

  constructor(options: HasherOptions = {}) {
    this.size = Math.max(1, options.workers ?? 2);
    this.queueLimit = Math.max(0, options.queueLimit ?? 64);
  }

  get running(): number {
    return this.slots.filter((s) => s.busy).length;
  }

  get waiting(): number {
    return this.queue.length;
  }

  /** The scrypt key of a job, computed in a worker. Rejects with HasherBusyError when full. */
  derive(job: ScryptJob, charge: HashCharge = {}): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The password hasher is closed'));
    return new Promise<Buffer>((resolve, reject) => {
      const pending = { job, resolve, reject };
      const slot = this.idleSlot();
      if (slot) return this.start(slot, pending);
      if (!charge.wait && this.queue.length >= this.queueLimit) return reject(new HasherBusyError());
      this.queue.push(pending);
    });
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
    const slot: Slot = { worker, busy: null };
    worker.on('message', (message: { key?: Uint8Array; error?: string }) => this.finish(slot, message));
    worker.on('error', (error) => this.fail(slot, error));
    this.slots.push(slot);
    return slot;
  }

  private start(slot: Slot, pending: Pending): void {
    slot.busy = pending;
    this.peakRunning = Math.max(this.peakRunning, this.running);
    const { password, salt, N, r, p, length } = pending.job;
    slot.worker.postMessage({ id: this.nextId++, password, salt: new Uint8Array(salt), N, r, p, length });
  }

  private finish(slot: Slot, message: { key?: Uint8Array; error?: string }): void {
    const done = slot.busy;
    slot.busy = null;
    if (done) {
      if (message.key) done.resolve(Buffer.from(message.key));
      else done.reject(new Error(message.error ?? 'scrypt failed'));
    }
    const next = this.queue.shift();
    if (next) this.start(slot, next);
  }

  private fail(slot: Slot, error: Error): void {
    const index = this.slots.indexOf(slot);
    if (index >= 0) this.slots.splice(index, 1);
    slot.busy?.reject(error);
    const next = this.queue.shift();
    if (next) {
      const replacement = this.idleSlot();
      if (replacement) this.start(replacement, next);
      else this.queue.unshift(next);
    }
  }
}
