/**
 * Tracking of the work a test context starts, so that a test can wait until all of it is done
 * instead of sleeping for a guessed time.
 */
import type { CredentialStore } from '../platform/credentials/types';
import type { Http } from '../platform/http/types';
import type { Timers } from '../shell/context';

// Taken before any test can install fake timers: quiesce must still get its turns.
const realSetImmediate = globalThis.setImmediate;
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const nextTurn = () => new Promise<void>((resolve) => realSetImmediate(resolve));

/** Counts the calls into asynchronous services (requests, the credential store) not yet answered. */
export class PendingWork {
  private pending = 0;
  private waiters: (() => void)[] = [];

  get inFlight(): number {
    return this.pending;
  }

  /** Resolves when the next of the calls in flight settles. */
  nextSettled(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private settled(): void {
    this.pending--;
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }

  /** Runs `start` and counts it until the promise it returns settles. */
  track<T>(start: () => Promise<T>): Promise<T> {
    this.pending++;
    let work: Promise<T>;
    try {
      work = start();
    } catch (error) {
      this.settled();
      throw error;
    }
    return work.finally(() => this.settled());
  }

  /** An HTTP client that behaves as `inner`, counted while a request is out. */
  http(inner: Http): Http {
    // Every argument passes through as given, so a parameter added to the interface is never lost here.
    return {
      getJson: (...args) => this.track(() => inner.getJson(...args)),
      getBytes: (...args) => this.track(() => inner.getBytes(...args)),
      postJson: (...args) => this.track(() => inner.postJson(...args)),
      postBytes: (...args) => this.track(() => inner.postBytes(...args)),
    };
  }

  /**
   * The native host as `inner`, each call that returns a promise counted until it settles (a
   * package size asked of a server, a download). Spies set on it land on `inner` and are counted too.
   */
  native<T extends object>(inner: T): T {
    return new Proxy(inner, {
      get: (target, key, receiver) => {
        const value: unknown = Reflect.get(target, key, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          const result: unknown = (value as (...a: unknown[]) => unknown).apply(target, args);
          return result instanceof Promise ? this.track(() => result) : result;
        };
      },
    });
  }

  /** A credential store that behaves as `inner`, counted while it encrypts, decrypts or writes. */
  credentials(inner: CredentialStore): CredentialStore {
    return {
      get: (userId) => this.track(() => inner.get(userId)),
      set: (userId, secret) => this.track(() => inner.set(userId, secret)),
      remove: (userId) => this.track(() => inner.remove(userId)),
    };
  }
}

interface Scheduled {
  dueAt: number;
  every: number | null;
}

/**
 * The host's timers, with the time each active one fires next. The host functions are looked up
 * on every call, so fake timers installed by a test take effect.
 */
export class TrackedTimers implements Timers {
  private readonly active = new Map<unknown, Scheduled>();

  setTimeout(handler: () => void, ms: number): unknown {
    const handle: unknown = globalThis.setTimeout(() => {
      this.active.delete(handle);
      handler();
    }, ms);
    this.active.set(handle, { dueAt: Date.now() + ms, every: null });
    return handle;
  }
  clearTimeout(handle: unknown): void {
    this.active.delete(handle);
    globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>);
  }
  setInterval(handler: () => void, ms: number): unknown {
    const handle: unknown = globalThis.setInterval(() => {
      const entry = this.active.get(handle);
      if (entry) entry.dueAt = Date.now() + ms;
      handler();
    }, ms);
    this.active.set(handle, { dueAt: Date.now() + ms, every: ms });
    return handle;
  }
  clearInterval(handle: unknown): void {
    this.active.delete(handle);
    globalThis.clearInterval(handle as ReturnType<typeof setInterval>);
  }

  /** Timers still set, one-shot and repeating. */
  get pending(): number {
    return this.active.size;
  }

  /** Whether a timer's time has come (it fires on one of the next turns). */
  due(now = Date.now()): boolean {
    for (const entry of this.active.values()) if (entry.dueAt <= now) return true;
    return false;
  }
}

export interface QuiesceSources {
  /** Resolves once every transaction queued so far has finished. */
  idle(): Promise<void>;
  work: PendingWork;
  timers: TrackedTimers;
}

export interface QuiesceOptions {
  /** Requests the test itself holds unanswered on purpose, which may stay in flight. */
  held?: number;
  /** How long the context may take to come to rest before quiesce gives up. */
  limitMs?: number;
}

/** Turns without any activity after which the work counts as done. */
const QUIET_TURNS = 2;
/** Below the test timeout, so that a context that never comes to rest says why. */
const LIMIT_MS = 4000;

/**
 * Resolves once the context is at rest: the database idle, no request or credential store call
 * in flight and no timer due, for two turns of the event loop in a row (a callback of one turn
 * may start more work). Timers set for later (a progress timer, a delayed restart) do not hold
 * it up. Throws when the context does not come to rest within a few seconds, which is a fault
 * of its own (a loop that never ends, a request nobody answers).
 */
export async function quiesceSources(sources: QuiesceSources, options: QuiesceOptions = {}): Promise<void> {
  const held = options.held ?? 0;
  const limitMs = options.limitMs ?? LIMIT_MS;
  let expired = false;
  const limit = realSetTimeout(() => (expired = true), limitMs);
  try {
    let quiet = 0;
    while (!expired) {
      await sources.idle();
      if (sources.work.inFlight > held) {
        quiet = 0;
        // Wake when a call settles, or now and then to notice the time limit.
        await Promise.race([sources.work.nextSettled(), new Promise((r) => realSetTimeout(r, 50))]);
        continue;
      }
      await nextTurn();
      if (sources.timers.due()) quiet = 0;
      else if (sources.work.inFlight <= held && ++quiet >= QUIET_TURNS) return;
    }
  } finally {
    realClearTimeout(limit);
  }
  throw new Error(
    `Still busy after ${limitMs} ms: ${sources.work.inFlight} call(s) in flight, ` +
      `${sources.timers.due() ? 'a timer due' : 'no timer due'}`,
  );
}
