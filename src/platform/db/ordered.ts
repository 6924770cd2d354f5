import type { Batch, BatchOutcome, SqlEngine } from './engine';
import { Stopped, TOLERANT, WANTS_RESULT, toSqlError } from './engine';
import type {
  Database,
  JobOptions,
  JobRequest,
  SqlResultSet,
  SqlTransaction,
  SqlValue,
  StatementCallback,
  StatementErrorCallback,
} from './types';
import { SqlError } from './types';

/** The code of the error a transaction reports when one of its own callbacks threw. */
export const CALLBACK_FAILED = 'CALLBACK_FAILED';

/** Statements queued at once that an inline engine receives as one slice, before the issuer is done. */
export const SLICE_LENGTH = 512;

/**
 * A pipelined engine's slices double up to this length within a transaction: the first starts the
 * Worker early, and the later ones, which arrive while it is busy, cost fewer messages.
 */
export const LONGEST_SLICE = 8 * SLICE_LENGTH;

/** Statements queued for the engine, with their callbacks beside them. Reused from batch to batch. */
class StatementQueue implements Batch {
  begin = false;
  commit = false;
  length = 0;
  readonly texts: string[] = [];
  readonly sql: number[] = [];
  readonly counts: number[] = [];
  readonly values: SqlValue[] = [];
  readonly flags: number[] = [];
  readonly onSuccess: (StatementCallback | undefined)[] = [];
  readonly onError: (StatementErrorCallback | undefined)[] = [];
  /** Statements with a callback: when there are none the batch may commit by itself. */
  withCallbacks = 0;
  private readonly textIndex = new Map<string, number>();
  private lastText = '';
  private lastIndex = -1;

  push(
    sql: string,
    params: readonly SqlValue[] | undefined,
    onSuccess: StatementCallback | undefined,
    onError: StatementErrorCallback | undefined,
  ): void {
    // Loops usually repeat one text: compare with the previous one before hashing it.
    let index = this.lastIndex;
    if (sql !== this.lastText || index < 0) {
      const known = this.textIndex.get(sql);
      if (known === undefined) {
        index = this.texts.length;
        this.texts.push(sql);
        this.textIndex.set(sql, index);
      } else index = known;
      this.lastText = sql;
      this.lastIndex = index;
    }
    this.sql.push(index);
    // Values are copied now, so a caller may reuse or change its array after the call.
    const count = params ? params.length : 0;
    for (let i = 0; i < count; i++) {
      const value = (params as readonly SqlValue[])[i] as unknown;
      this.values.push(
        value === undefined ? null : typeof value === 'boolean' ? (value ? 1 : 0) : (value as SqlValue),
      );
    }
    this.counts.push(count);
    const flags = (onSuccess ? WANTS_RESULT : 0) | (onError ? TOLERANT : 0);
    this.flags.push(flags);
    // Most statements of a large batch have no callbacks: leave holes rather than store undefined.
    if (onSuccess) this.onSuccess[this.length] = onSuccess;
    if (onError) this.onError[this.length] = onError;
    if (flags) this.withCallbacks++;
    this.length++;
  }

  clear(): void {
    this.begin = false;
    this.commit = false;
    this.length = 0;
    this.texts.length = 0;
    this.sql.length = 0;
    this.counts.length = 0;
    this.values.length = 0;
    this.flags.length = 0;
    this.onSuccess.length = 0;
    this.onError.length = 0;
    this.withCallbacks = 0;
    this.textIndex.clear();
    this.lastText = '';
    this.lastIndex = -1;
  }
}

type RunOne = NonNullable<SqlEngine['runOne']>;

const NO_VALUES: readonly SqlValue[] = Object.freeze([]);

type Callback = (tx: SqlTransaction, outcome: SqlResultSet & SqlError) => void;

/**
 * What the slices handed to the engine during one round (a body, or the callbacks of one batch)
 * left to do once the round is over: their outcomes, each beside the callback it is for.
 */
class Handed {
  readonly callbacks: Callback[] = [];
  readonly results: (SqlResultSet | SqlError)[] = [];
  /** Statements with a callback among those handed over. */
  withCallbacks = 0;
  /** The failure that ended the transaction in a slice, and that statement's error callback. */
  stop: SqlError | null = null;
  stopCallback: StatementErrorCallback | undefined = undefined;
  /** What the last slice absorbed said of the engine's transaction (see `BatchOutcome.open`). */
  open: boolean | undefined = undefined;
  /** The engine itself threw while running a slice. */
  broken = false;
  fault: unknown = undefined;
  /** Slices a pipelined engine is still running, with their callbacks, in order. */
  readonly later: {
    outcome: Promise<BatchOutcome>;
    length: number;
    onSuccess: (StatementCallback | undefined)[];
    onError: (StatementErrorCallback | undefined)[];
  }[] = [];

  get pending(): boolean {
    return this.callbacks.length > 0 || this.stop !== null || this.broken || this.later.length > 0;
  }

  /** Takes in a slice's outcome; after a stop, the engine skipped the slices that followed. */
  absorb(
    outcome: BatchOutcome,
    length: number,
    onSuccess: readonly (StatementCallback | undefined)[],
    onError: readonly (StatementErrorCallback | undefined)[],
  ): void {
    if (this.stop !== null || this.broken) return;
    this.open = outcome.open;
    const { at, results } = outcome;
    for (let i = 0; i < at.length; i++) {
      const result = results[i];
      const callback = result instanceof SqlError ? onError[at[i]] : onSuccess[at[i]];
      this.callbacks.push(callback as Callback);
      this.results.push(result);
    }
    if (outcome.stop >= 0) {
      this.stop = outcome.stopError ?? new SqlError('The transaction was rolled back');
      if (outcome.stop < length && outcome.stopError) this.stopCallback = onError[outcome.stop];
    }
  }

  /** Waits for the slices still running, in order. */
  async settle(): Promise<void> {
    for (const slice of this.later.splice(0)) {
      try {
        this.absorb(await slice.outcome, slice.length, slice.onSuccess, slice.onError);
      } catch (error) {
        if (!this.broken && this.stop === null) {
          this.broken = true;
          this.fault = error;
        }
      }
    }
  }

  clear(): void {
    this.callbacks.length = 0;
    this.results.length = 0;
    this.withCallbacks = 0;
    this.stop = null;
    this.stopCallback = undefined;
    this.open = undefined;
    this.broken = false;
    this.fault = undefined;
    this.later.length = 0;
  }
}

const NO_OUTCOME: BatchOutcome = Object.freeze({ at: [], results: [], stop: -1, stopError: null });

interface Opened {
  body: (tx: SqlTransaction) => void;
  onError: ((error: SqlError) => void) | undefined;
  onComplete: (() => void) | undefined;
  closed: boolean;
  /** Set for a job, which takes the turn instead of a transaction. */
  job?: QueuedJob;
}

interface QueuedJob {
  request: JobRequest;
  options: JobOptions;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

const NO_BODY = (): void => {};

/**
 * Where the running transaction stands with the engine:
 * - `fresh`: nothing has reached the engine yet, so its first batch opens the engine's transaction;
 * - `begun`: the engine's transaction is open and holds what ran so far;
 * - `lost`: a failure ended it; statements issued now would never run, nor their callbacks.
 */
type Phase = 'fresh' | 'begun' | 'lost';

/** Accepts statements only while its transaction's body or one of its callbacks is running. */
class Transaction implements SqlTransaction {
  open = false;

  constructor(private readonly owner: OrderedDatabase) {}

  executeSql(
    sql: string,
    params?: readonly SqlValue[],
    onSuccess?: StatementCallback,
    onError?: StatementErrorCallback,
  ): void {
    if (!this.open)
      throw new SqlError(
        'executeSql was called outside its transaction: call it from the transaction body or a statement callback',
        'SQLITE_MISUSE',
      );
    this.owner.enqueue(sql, params, onSuccess, onError);
  }
}

export interface OrderedDatabaseOptions {
  /**
   * Receives exceptions that nothing else can report: a callback that threw in a transaction
   * without an error callback, or a throwing transaction callback. By default they surface as
   * unhandled promise rejections, so they are never lost.
   */
  onUncaughtError?: (error: unknown) => void;
}

const rethrowLater = (error: unknown): void => {
  void Promise.reject(error);
};

function callbackFailure(error: unknown): SqlError {
  const message = error instanceof Error ? error.message : String(error);
  const result = new SqlError(`A transaction callback threw: ${message}`, CALLBACK_FAILED);
  (result as { cause?: unknown }).cause = error;
  return result;
}

/**
 * The ordered-transaction layer over one engine.
 *
 * Transactions run strictly one after another in the order opened; each body runs when its turn
 * comes, never inside `transaction()`. A transaction's statements go to the engine in batches:
 * everything queued so far in one call; the engine runs them in order and stops at the first failure
 * that has no error callback (or that cost it its transaction); then the callbacks run in statement
 * order and whatever they queue forms the next batch. Callbacks can only append to the queue, so
 * this is the same as running one statement at a time, with one engine round trip per batch.
 *
 * A long queue reaches an engine that allows it (inline or pipelined) in slices while the body or
 * callback is still issuing statements, so it never holds all of its values at once and a Worker
 * starts before the page is done; the callbacks still run after the round, in statement order.
 *
 * `onComplete` is called only after the engine's commit has returned: whatever a caller does on
 * it, its work is durable by then.
 */
export class OrderedDatabase implements Database {
  /** The queue of the running transaction; statements only ever join the running one. */
  private queue = new StatementQueue();
  private spare = new StatementQueue();
  /** Long queues go to the engine in slices while they are issued (see SqlEngine.pipelined). */
  private readonly slices: boolean;
  private sliceLength = SLICE_LENGTH;
  /** An inline engine runs each statement as it is issued (`SqlEngine.runOne`), with no queue between. */
  private readonly direct: boolean;
  private handed = new Handed();
  private spareHanded = new Handed();
  private phase: Phase = 'fresh';
  /**
   * What the engine last said of its transaction for the running one: false while that has only
   * read, so that it needs no commit; undefined from engines that do not say.
   */
  private engineOpen: boolean | undefined = undefined;
  private readonly waiting: Opened[] = [];
  private head = 0;
  private pumping = false;
  private closed = false;
  private closing: Promise<void> | undefined;
  private opened = 0;
  private finished = 0;
  private idleWaiters: { upTo: number; resolve: () => void }[] = [];
  private readonly report: (error: unknown) => void;

  constructor(
    private readonly engine: SqlEngine,
    options: OrderedDatabaseOptions = {},
  ) {
    this.report = options.onUncaughtError ?? rethrowLater;
    this.slices = engine.inline === true || engine.pipelined === true;
    this.direct = engine.inline === true && engine.runOne !== undefined;
  }

  /** Marks the running transaction's first batch as the one that opens it. */
  private opening(batch: StatementQueue): void {
    batch.begin = this.phase === 'fresh';
    this.phase = 'begun';
  }

  /** Queues a statement of the running transaction; called by its SqlTransaction only. */
  enqueue(
    sql: string,
    params: readonly SqlValue[] | undefined,
    onSuccess: StatementCallback | undefined,
    onError: StatementErrorCallback | undefined,
  ): void {
    // Its fate is sealed: such a statement would never run, nor would its callbacks.
    if (this.phase === 'lost') return;
    if (this.direct) return this.runNow(sql, params, onSuccess, onError);
    this.queue.push(sql, params, onSuccess, onError);
    if (this.slices && this.queue.length >= this.sliceLength) this.handOver();
  }

  /**
   * Runs a statement on an inline engine as it is issued, binding the caller's values before the
   * call returns; its callback waits for the end of the round, as a slice's do.
   */
  private runNow(
    sql: string,
    params: readonly SqlValue[] | undefined,
    onSuccess: StatementCallback | undefined,
    onError: StatementErrorCallback | undefined,
  ): void {
    const handed = this.handed;
    const flags = (onSuccess ? WANTS_RESULT : 0) | (onError ? TOLERANT : 0);
    const begin = this.phase === 'fresh';
    this.phase = 'begun';
    // The engine does not say whether it holds a transaction now: the commit asks it.
    this.engineOpen = undefined;
    handed.open = undefined;
    const engine = this.engine as Required<SqlEngine>;
    let result: ReturnType<RunOne>;
    try {
      result = engine.runOne(sql, params ?? NO_VALUES, flags, begin);
    } catch (error) {
      handed.broken = true;
      handed.fault = error;
      this.phase = 'lost';
      return;
    }
    if (result === null) return;
    if (result instanceof Stopped) {
      handed.stop = result.error;
      handed.stopCallback = onError;
      this.phase = 'lost';
    } else {
      handed.callbacks.push((result instanceof SqlError ? onError : onSuccess) as Callback);
      handed.results.push(result);
    }
  }

  /**
   * Runs the queue so far on the engine now; its callbacks wait for the end of the round.
   * Nothing can tell the difference: callbacks still run after the round, in statement order,
   * and no one else reaches the engine in between.
   */
  private handOver(): void {
    const batch = this.queue;
    const handed = this.handed;
    this.opening(batch);
    batch.commit = false;
    if (this.engine.pipelined && this.sliceLength < LONGEST_SLICE) this.sliceLength *= 2;
    handed.withCallbacks += batch.withCallbacks;
    try {
      const outcome = this.engine.run(batch);
      if (outcome instanceof Promise) {
        if (!this.engine.pipelined) throw new Error('An inline engine returned a promise');
        // Seen to by settle(), unless the transaction is dropped first and nobody waits for it.
        outcome.catch(() => {});
        // Its outcome comes later; the callbacks it may need are copied now, as the queue is reused.
        handed.later.push({
          outcome,
          length: batch.length,
          onSuccess: batch.onSuccess.slice(),
          onError: batch.onError.slice(),
        });
      } else {
        handed.absorb(outcome, batch.length, batch.onSuccess, batch.onError);
        if (handed.stop) this.phase = 'lost';
      }
    } catch (error) {
      handed.broken = true;
      handed.fault = error;
      this.phase = 'lost';
    }
    batch.clear();
  }

  transaction(
    body: (tx: SqlTransaction) => void,
    onError?: (error: SqlError) => void,
    onComplete?: () => void,
  ): void {
    this.opened++;
    // Opened after close(): it still fails in its turn, so the order of callbacks holds.
    this.waiting.push({ body, onError, onComplete, closed: this.closed });
    if (!this.pumping) {
      this.pumping = true;
      void Promise.resolve().then(() => this.pump());
    }
  }

  job(request: JobRequest, options: JobOptions = {}): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.opened++;
      const job = { request, options, resolve, reject };
      this.waiting.push({
        body: NO_BODY,
        onError: undefined,
        onComplete: undefined,
        closed: this.closed,
        job,
      });
      if (!this.pumping) {
        this.pumping = true;
        void Promise.resolve().then(() => this.pump());
      }
    });
  }

  /** Runs a job in its turn; between transactions, so the engine holds no transaction of ours. */
  private async runJob({ request, options, resolve, reject }: QueuedJob, closed: boolean): Promise<void> {
    if (closed) return reject(new SqlError('The database is closed', 'SQLITE_MISUSE'));
    if (!this.engine.job) return reject(new SqlError('This engine runs no jobs', 'SQLITE_MISUSE'));
    try {
      resolve(await this.engine.job(request, options));
    } catch (error) {
      reject(error);
    }
  }

  idle(): Promise<void> {
    if (this.finished >= this.opened) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push({ upTo: this.opened, resolve }));
  }

  /** Lets every transaction opened so far finish, then closes the engine; later ones fail. */
  close(): Promise<void> {
    this.closed = true;
    this.closing ??= this.idle().then(() => this.engine.close());
    return this.closing;
  }

  private async pump(): Promise<void> {
    while (this.head < this.waiting.length) {
      const next = this.waiting[this.head];
      this.waiting[this.head++] = undefined as unknown as Opened;
      if (this.head > 1024 && this.head * 2 > this.waiting.length) {
        this.waiting.splice(0, this.head);
        this.head = 0;
      }
      try {
        if (next.job) await this.runJob(next.job, next.closed);
        else await this.run(next);
      } catch (error) {
        // run() handles every failure it knows of; anything else must not stop the transactions after it.
        this.report(error);
        await this.rollbackQuietly();
      }
      this.finishedOne();
    }
    this.waiting.length = 0;
    this.head = 0;
    this.pumping = false;
  }

  private finishedOne(): void {
    this.finished++;
    if (this.idleWaiters.length === 0) return;
    const due = this.idleWaiters.filter((w) => w.upTo <= this.finished);
    if (due.length === 0) return;
    this.idleWaiters = this.idleWaiters.filter((w) => w.upTo > this.finished);
    for (const w of due) w.resolve();
  }

  /** Runs one transaction to its end, commit or rollback included, and tells its caller; never throws. */
  private async run(opened: Opened): Promise<void> {
    const fail = (error: SqlError, byCallback = false) => this.notify(opened.onError, error, byCallback);
    if (opened.closed) return fail(new SqlError('The database is closed', 'SQLITE_MISUSE'));
    this.phase = 'fresh';
    this.engineOpen = undefined;
    this.sliceLength = SLICE_LENGTH;
    const tx = new Transaction(this);

    tx.open = true;
    try {
      opened.body(tx);
    } catch (error) {
      tx.open = false;
      await this.abandon();
      return fail(callbackFailure(error), true);
    }
    tx.open = false;

    while (this.queue.length > 0 || this.handed.pending) {
      const round = await this.nextRound();
      if (round.fault !== undefined) {
        await this.abandon();
        return fail(toSqlError(round.fault));
      }
      const { batch, handed, outcome } = round;
      if (handed.open !== undefined) this.engineOpen = handed.open;
      if (outcome !== NO_OUTCOME) this.engineOpen = outcome.open;
      const stopped = handed.stop ?? outcomeStop(outcome);
      if (stopped) this.phase = 'lost';
      const committed = batch.commit && outcome !== NO_OUTCOME;

      tx.open = true;
      const thrown = this.runHanded(tx, handed) ?? this.runCallbacks(tx, batch, outcome);
      tx.open = false;
      batch.clear();
      handed.clear();

      if (thrown !== undefined) {
        await this.abandon();
        return fail(callbackFailure(thrown), true);
      }
      if (stopped) {
        this.discard();
        return fail(stopped);
      }
      // No callbacks in this round, so nothing can join the queue: the batch committed by itself.
      if (committed) return this.notifyComplete(opened.onComplete);
    }

    // Slices handed over by the last callbacks have all been absorbed by now (the loop ended).
    if (this.handed.open !== undefined) this.engineOpen = this.handed.open;
    if (this.began() && this.engineOpen !== false) {
      try {
        await this.engine.commit();
      } catch (error) {
        await this.rollbackQuietly();
        return fail(toSqlError(error));
      }
    }
    this.notifyComplete(opened.onComplete);
  }

  /**
   * Takes the round's queue and the slices handed over during it, and runs the queue on the
   * engine (committing in the same call when no statement of the round has a callback). `fault`
   * is set when the engine itself failed rather than a statement.
   */
  private async nextRound(): Promise<{
    batch: StatementQueue;
    handed: Handed;
    outcome: BatchOutcome;
    fault?: unknown;
  }> {
    const handed = this.handed;
    // Nothing issued in this round reaches the engine before the slices already sent are done.
    if (handed.later.length > 0) await handed.settle();
    // Slices handed over while this round's callbacks run belong to the next round.
    this.handed = this.spareHanded;
    this.spareHanded = handed;
    const batch = this.queue;
    this.queue = this.spare;
    this.spare = batch;
    if (handed.broken) {
      const fault = handed.fault ?? new Error('The engine failed');
      batch.clear();
      handed.clear();
      return { batch, handed, outcome: NO_OUTCOME, fault };
    }
    if (batch.length === 0 || handed.stop !== null) return { batch, handed, outcome: NO_OUTCOME };
    this.opening(batch);
    batch.commit = handed.withCallbacks === 0 && batch.withCallbacks === 0;
    try {
      return { batch, handed, outcome: await this.engine.run(batch) };
    } catch (error) {
      batch.clear();
      handed.clear();
      return { batch, handed, outcome: NO_OUTCOME, fault: error ?? new Error('The engine failed') };
    }
  }

  /** Runs the callbacks of the slices handed over early, then the stopping statement's error callback. */
  private runHanded(tx: Transaction, handed: Handed): unknown {
    const { callbacks, results } = handed;
    try {
      for (let i = 0; i < callbacks.length; i++) callbacks[i](tx, results[i] as SqlResultSet & SqlError);
      if (handed.stop && handed.stopCallback) handed.stopCallback(tx, handed.stop);
    } catch (error) {
      return error ?? new Error('A callback threw a nullish value');
    }
    return undefined;
  }

  /** Runs the batch's callbacks in statement order; returns what one of them threw, if any. */
  private runCallbacks(tx: Transaction, batch: StatementQueue, outcome: BatchOutcome): unknown {
    const { at, results } = outcome;
    try {
      for (let i = 0; i < at.length; i++) {
        const index = at[i];
        const result = results[i];
        if (result instanceof SqlError) batch.onError[index]?.(tx, result);
        else batch.onSuccess[index]?.(tx, result as SqlResultSet);
      }
      // A statement that cost the engine its transaction still tells its own error callback.
      if (outcome.stop >= 0 && outcome.stop < batch.length && outcome.stopError)
        batch.onError[outcome.stop]?.(tx, outcome.stopError);
    } catch (error) {
      return error ?? new Error('A callback threw a nullish value');
    }
    return undefined;
  }

  /** Drops whatever the running transaction still had queued or handed over. */
  private discard(): void {
    this.queue.clear();
    this.handed.clear();
    this.phase = 'lost';
  }

  /** The engine's transaction is open for the running one (a method, so the phase is read afresh). */
  private began(): boolean {
    return this.phase === 'begun';
  }

  /**
   * Ends a transaction that fails before its statements are done: drops them and rolls back
   * whatever reached the engine. Also after a stop or an engine fault: an engine that broke may
   * still hold its transaction open, and a rollback without one does nothing.
   */
  private async abandon(): Promise<void> {
    const reached = this.phase !== 'fresh';
    this.discard();
    if (reached) await this.rollbackQuietly();
  }

  private async rollbackQuietly(): Promise<void> {
    try {
      await this.engine.rollback();
    } catch {
      // The transaction is gone either way; the engine reports nothing useful here.
    }
  }

  private notify(
    onError: ((error: SqlError) => void) | undefined,
    error: SqlError,
    byCallback: boolean,
  ): void {
    if (onError) {
      try {
        onError(error);
      } catch (thrown) {
        this.report(thrown);
      }
    } else if (byCallback) {
      // A statement failing without an error callback is silent by design; a program fault is not.
      this.report((error as { cause?: unknown }).cause ?? error);
    }
  }

  private notifyComplete(onComplete: (() => void) | undefined): void {
    if (!onComplete) return;
    try {
      onComplete();
    } catch (thrown) {
      this.report(thrown);
    }
  }
}

/** The failure that ended the transaction in this batch, if any. */
function outcomeStop(outcome: BatchOutcome): SqlError | null {
  if (outcome.stop < 0) return null;
  return outcome.stopError ?? new SqlError('The transaction was rolled back');
}
