import type { Batch, BatchOutcome, SqlEngine } from './engine';
import { EMPTY_ROWS } from './engine';
import { OrderedDatabase } from './ordered';
import type {
  Answer,
  BatchRequest,
  EncodedError,
  EncodedOutcome,
  EncodedResult,
  EngineRequest,
  ManyRequest,
  PackedBatchRequest,
  Reply,
} from './protocol';
import { packBatch } from './packed';
import type {
  Database,
  DatabaseIdentity,
  JobOptions,
  JobRequest,
  SqlResultSet,
  SqlRow,
  SqlValue,
} from './types';
import { DatabaseUnavailableError, SqlError } from './types';

export const DATABASE_LOCKED_MESSAGE =
  'The local database is in use by another tab or window of this app. Close it there, then reload this page.';
export const DATABASE_UNSUPPORTED_MESSAGE =
  'This browser cannot keep a local database here (it needs Web Workers and private file storage).';

type Request = EngineRequest | { type: string; [key: string]: unknown };

interface Waiter {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  onEvent?: (event: unknown) => void;
}

/** A request waiting for the messages in flight to be answered, with its waiter. */
interface Held {
  request: Request;
  transfer: Transferable[] | undefined;
  waiter: Waiter;
}

/**
 * Request/reply over the Worker's port; the Worker answers in order, so replies match a queue.
 * While messages are in flight, later requests wait and then go together in one message: a run of
 * small transactions costs one message each way, not one per transaction.
 */
export class WorkerChannel {
  /** The waiters of the requests posted, in order. */
  private readonly pending: Waiter[] = [];
  private broken: Error | null = null;
  /** Messages posted and not answered yet. */
  private inFlight = 0;
  private held: Held[] = [];

  constructor(readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<Answer>) => {
      const answer = event.data;
      // A running job's event: the job is the oldest request still waiting for its reply.
      if ('event' in answer) {
        this.pending[0]?.onEvent?.(answer.event);
        return;
      }
      if ('many' in answer) for (const reply of answer.many) this.settle(reply);
      else this.settle(answer);
      this.inFlight--;
      if (this.inFlight === 0) this.sendHeld();
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(
        new DatabaseUnavailableError(
          `The database worker failed: ${event.message || 'it did not load'}`,
          'failed',
        ),
      );
    };
    worker.onmessageerror = () =>
      this.fail(new DatabaseUnavailableError('The database worker sent an unreadable reply', 'failed'));
  }

  private settle(reply: Reply): void {
    const waiter = this.pending.shift();
    if (!waiter) return;
    if (reply.ok) waiter.resolve(reply.value);
    else
      waiter.reject(
        reply.reason
          ? new DatabaseUnavailableError(reply.error.m, reply.reason)
          : new SqlError(reply.error.m, reply.error.c),
      );
  }

  private fail(error: Error): void {
    this.broken = error;
    const held = this.held.splice(0);
    for (const waiter of this.pending.splice(0)) waiter.reject(error);
    for (const { waiter } of held) waiter.reject(error);
  }

  private sendHeld(): void {
    if (this.held.length === 0 || this.broken) return;
    const held = this.held;
    this.held = [];
    if (held.length > 1) {
      const message: ManyRequest = { type: 'many', requests: held.map((each) => each.request) };
      const transfer = held.flatMap((each) => each.transfer ?? []);
      if (
        this.post(
          message,
          transfer,
          held.map((each) => each.waiter),
        ) === null
      )
        return;
    }
    // One of them cannot be sent (or it is alone): each goes by itself, so only that one fails.
    for (const { request, transfer, waiter } of held) {
      const error = this.post(request, transfer, [waiter]);
      if (error !== null) waiter.reject(error);
    }
  }

  /**
   * Posts a message answered for `waiters`. When the browser cannot send it (a value it cannot
   * copy, a buffer handed over already), nothing is posted nor waited for, and the error is given.
   */
  private post(
    message: Request | ManyRequest,
    transfer: Transferable[] = [],
    waiters: Waiter[],
  ): SqlError | null {
    try {
      this.worker.postMessage(message, transfer);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      return new SqlError(`The request could not be sent to the database worker: ${reason}`, 'SQLITE_MISUSE');
    }
    for (const waiter of waiters) this.pending.push(waiter);
    this.inFlight++;
    return null;
  }

  /**
   * Sends a request, or holds it while others are in flight; `now` sends it at once all the same
   * (after what is held, so the order stays), for a request worth a message of its own. A held
   * request is kept as it is, so the caller must not change it afterwards. `transfer` are buffers
   * of the request handed over rather than copied.
   */
  call(request: Request, now = false, transfer?: Transferable[]): Promise<unknown> {
    if (this.broken) return Promise.reject(this.broken);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = { resolve, reject };
      if (this.inFlight === 0 || now) this.sendNow(request, transfer, waiter);
      else this.held.push({ request, transfer, waiter });
    });
  }

  /**
   * Sends a request at once with buffers handed over rather than copied; `onEvent` hears the
   * events the Worker posts while it works on it.
   */
  send(request: Request, transfer: Transferable[], onEvent?: (event: unknown) => void): Promise<unknown> {
    if (this.broken) return Promise.reject(this.broken);
    return new Promise((resolve, reject) => this.sendNow(request, transfer, { resolve, reject, onEvent }));
  }

  private sendNow(request: Request, transfer: Transferable[] | undefined, waiter: Waiter): void {
    this.sendHeld();
    const error = this.post(request, transfer, [waiter]);
    if (error !== null) waiter.reject(error);
  }
}

function decodeError(error: EncodedError): SqlError {
  return new SqlError(error.m, error.c);
}

function decodeResult(result: EncodedResult): SqlResultSet {
  let rows: readonly SqlRow[] = EMPTY_ROWS;
  const { c: columns, v: cells } = result;
  if (columns && cells && cells.length > 0) {
    const width = columns.length;
    const built: SqlRow[] = new Array(cells.length / width);
    for (let r = 0, k = 0; k < cells.length; r++) {
      const row: Record<string, SqlValue> = {};
      for (let c = 0; c < width; c++) row[columns[c]] = cells[k++];
      built[r] = row;
    }
    rows = built;
  } else if (columns) rows = [];
  return { rows, rowsAffected: result.a, insertId: result.i ?? undefined };
}

function decodeOutcome(encoded: EncodedOutcome): BatchOutcome {
  return {
    at: encoded.at,
    results: encoded.results.map((r) => ('m' in r ? decodeError(r) : decodeResult(r))),
    stop: encoded.stop,
    stopError: encoded.stopError ? decodeError(encoded.stopError) : null,
    open: encoded.open,
  };
}

/** A batch this long goes at once even while others are in flight: the Worker can start on it. */
const OWN_MESSAGE = 64;

/** The Worker engine as the ordered layer sees it: one message per batch, or per run of small ones. */
export class BrowserEngine implements SqlEngine {
  readonly pipelined = true;

  constructor(
    private readonly channel: WorkerChannel,
    private readonly onClose: () => void,
  ) {}

  async run(batch: Batch): Promise<BatchOutcome> {
    const { begin, commit, length, texts, sql, counts, values, flags } = batch;
    const now = length >= OWN_MESSAGE;
    const packed = packBatch(batch);
    if (packed) {
      const request: PackedBatchRequest = {
        type: 'packed',
        begin,
        commit,
        length,
        // The layer reuses its array for the next batch, and a held request is sent later.
        texts: texts.slice(),
        ...packed,
      };
      const encoded = await this.channel.call(request, now, [packed.data]);
      return decodeOutcome(encoded as EncodedOutcome);
    }
    // Copies: the layer reuses its arrays for the next batch, and a held request is sent later.
    const request: BatchRequest = {
      type: 'batch',
      begin,
      commit,
      length,
      texts: texts.slice(),
      sql: Array.from(sql),
      counts: Array.from(counts),
      values: values.slice(),
      flags: Array.from(flags),
    };
    const encoded = await this.channel.call(request, now);
    return decodeOutcome(encoded as EncodedOutcome);
  }

  async commit(): Promise<void> {
    await this.channel.call({ type: 'commit' });
  }

  async rollback(): Promise<void> {
    await this.channel.call({ type: 'rollback' });
  }

  job(request: JobRequest, options: JobOptions): Promise<unknown> {
    return this.channel.send({ type: 'job', job: request }, options.transfer ?? [], options.onEvent);
  }

  async close(): Promise<void> {
    try {
      await this.channel.call({ type: 'close' });
    } finally {
      this.channel.worker.terminate();
      this.onClose();
    }
  }
}

interface HeldLock {
  release(): void;
}

/**
 * Takes the page-lifetime lock of the database, or resolves `null` when another page holds it. The
 * lock goes when the page goes, so a closed or reloaded tab frees it by itself.
 */
function holdLock(name: string): Promise<HeldLock | null> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(null);
          return undefined;
        }
        return new Promise<void>((release) => resolve({ release: () => release() }));
      })
      .catch(reject);
  });
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function safeName(name: string): string {
  return name.replace(/[^A-Za-z0-9_-]/g, '_');
}

/**
 * Opens the database in a Worker made by `createWorker`, and gives back the channel too.
 * `onRequested` is told once the Worker has been asked to open it, so that a page may hold back
 * other work until the database is on its way.
 */
export async function openWithWorker(
  identity: DatabaseIdentity,
  createWorker: () => Worker,
  onRequested: () => void = () => {},
): Promise<{ database: Database; channel: WorkerChannel }> {
  if (typeof Worker !== 'function' || typeof navigator.storage?.getDirectory !== 'function')
    throw new DatabaseUnavailableError(DATABASE_UNSUPPORTED_MESSAGE, 'unsupported');
  const name = safeName(identity.name);
  const start = (release: () => void): WorkerChannel => {
    try {
      return new WorkerChannel(createWorker());
    } catch (error) {
      release();
      throw new DatabaseUnavailableError(
        `The database worker could not start: ${String(error)}`,
        'unsupported',
      );
    }
  };
  // The Worker touches no file before it is asked to open one, so its script may load while the
  // lock is being taken (its engine starts only once it is asked to open).
  let channel: WorkerChannel | null = start(() => {});
  // Only one connection may use the pool's files; without Web Locks the pool's own exclusivity still
  // refuses a second tab, reported as 'locked' below.
  let lock: HeldLock | null = { release: () => {} };
  if (navigator.locks) {
    try {
      lock = await holdLock(`sqlite-database:${name}`);
    } catch (error) {
      channel.worker.terminate();
      throw new DatabaseUnavailableError(`The database lock could not be taken: ${String(error)}`, 'failed');
    }
    if (!lock) {
      channel.worker.terminate();
      throw new DatabaseUnavailableError(DATABASE_LOCKED_MESSAGE, 'locked');
    }
  }
  const held = lock;
  void navigator.storage.persist?.().catch(() => false);

  for (let attempt = 0; ; attempt++) {
    const current: WorkerChannel = channel ?? start(() => held.release());
    channel = null;
    try {
      const opened = current.call({ type: 'open', file: `/${name}.sqlite3`, pool: `sqlite-${name}` });
      if (attempt === 0) onRequested();
      await opened;
      const database = new OrderedDatabase(new BrowserEngine(current, () => held.release()));
      return { database, channel: current };
    } catch (error) {
      current.worker.terminate();
      const reason = error instanceof DatabaseUnavailableError ? error.reason : 'failed';
      // We hold the lock, so a page that just went away (a reload) is still letting go of the files.
      if (reason === 'locked' && navigator.locks && attempt < 6) {
        await delay(100 * 2 ** attempt);
        continue;
      }
      held.release();
      if (reason === 'locked') throw new DatabaseUnavailableError(DATABASE_LOCKED_MESSAGE, 'locked');
      throw error instanceof DatabaseUnavailableError
        ? error
        : new DatabaseUnavailableError(`The database could not be opened: ${String(error)}`, 'failed');
    }
  }
}
