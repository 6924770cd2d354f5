/*
 * Checks both ends of the Worker port without a browser. `BrowserEngine` and `WorkerChannel` talk
 * to a `FakeWorker`, which clones each message, runs it on an in-memory `NodeEngine` and answers
 * from a timer in the protocol's encoded form. The Worker end is `serveSqlite` on a fake scope,
 * with `WasmHost.handle` replaced. The cases centre on values that structured clone refuses: only
 * the request or reply concerned may fail, while its neighbours keep their own answers and their
 * order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserEngine, WorkerChannel } from './browser';
import type { Batch, BatchOutcome } from './engine';
import { NodeEngine } from './node';
import { OrderedDatabase } from './ordered';
import { DOUBLE_VALUE, INT32_VALUE, INT64_VALUE, NULL_VALUE, packedViews } from './packed';
import type { Answer, BatchRequest, EncodedOutcome, PackedBatchRequest, Reply } from './protocol';
import { SqlError, type Database, type SqlRow, type SqlValue } from './types';

const decoder = new TextDecoder();

/** The values of a packed batch, as the Worker binds them. */
function unpack(request: PackedBatchRequest): SqlValue[] {
  const { numbers, kinds, bytes } = packedViews(request, request.length);
  return Array.from(kinds, (kind, i): SqlValue => {
    if (kind === NULL_VALUE) return null;
    if (kind === INT32_VALUE || kind === INT64_VALUE || kind === DOUBLE_VALUE) return numbers[i];
    // For text, `kind` is itself the length in bytes and `numbers[i]` the offset: offset 3 with
    // kind 4 decodes bytes 3 to 6. The marker kinds must therefore be ruled out first.
    return decoder.decode(bytes.subarray(numbers[i], numbers[i] + kind));
  });
}

/**
 * Flattens the rows into one cell list under the first row's column names, the shape
 * `decodeResult` cuts up again: two rows of `a` and `b` become four cells, row by row. A result
 * without rows gets empty lists, which decode to no rows.
 */
function encode(outcome: BatchOutcome): EncodedOutcome {
  return {
    at: [...outcome.at],
    results: outcome.results.map((r) => {
      if (r instanceof SqlError) return { m: r.message, c: r.code };
      const rows = r.rows as SqlRow[];
      const columns = rows.length > 0 ? Object.keys(rows[0]) : [];
      return {
        a: r.rowsAffected,
        i: r.insertId ?? null,
        c: columns,
        v: rows.flatMap((row) => Object.values(row)),
      };
    }),
    stop: outcome.stop,
    stopError: outcome.stopError ? { m: outcome.stopError.message, c: outcome.stopError.code } : null,
    open: outcome.open ?? false,
  };
}

/** Node 20 has no `detached`; a view of a detached buffer cannot be made. */
function isDetached(buffer: ArrayBuffer): boolean {
  try {
    new Uint8Array(buffer);
    return false;
  } catch {
    return true;
  }
}

/**
 * A Worker over an in-memory SQLite: messages are copied (or their buffers handed over) as a
 * browser does, so what a browser cannot send throws here too, and replies come later, in order.
 */
class FakeWorker {
  onmessage: ((event: { data: Answer }) => void) | null = null;
  onerror: unknown = null;
  onmessageerror: unknown = null;
  readonly engine = new NodeEngine(':memory:');
  readonly messages: { type: string }[] = [];

  postMessage(message: unknown, transfer: Transferable[] = []): void {
    // A browser refuses a buffer handed over already; Node's copy lets it pass.
    if (transfer.some((buffer) => buffer instanceof ArrayBuffer && isDetached(buffer)))
      throw new DOMException('An ArrayBuffer is detached and could not be cloned.', 'DataCloneError');
    // Throws at once on a function or symbol, before the message is recorded or run, so `messages`
    // holds only what got through.
    const request = structuredClone(message, { transfer }) as { type: string; requests?: { type: string }[] };
    this.messages.push(request);
    const answer: Answer =
      request.type === 'many'
        ? { many: request.requests!.map((each) => this.handle(each)) }
        : this.handle(request);
    // The delay matters: `post` queues its waiters after `postMessage` returns, so an answer given
    // inside this call would find no waiter and be lost.
    setTimeout(() => this.onmessage?.({ data: answer }));
  }

  /**
   * Needed because `BrowserEngine.close` terminates the Worker even when the close request fails.
   */
  terminate(): void {}

  private handle(request: { type: string }): Reply {
    try {
      switch (request.type) {
        case 'batch':
          return { ok: true, value: encode(this.engine.run(request as BatchRequest as unknown as Batch)) };
        case 'packed': {
          const packed = request as PackedBatchRequest;
          return { ok: true, value: encode(this.engine.run({ ...packed, ...unpackedArrays(packed) })) };
        }
        case 'commit':
          this.engine.commit();
          return { ok: true };
        case 'rollback':
          this.engine.rollback();
          return { ok: true };
        case 'close':
          return { ok: true };
        default:
          return { ok: true, value: request.type };
      }
    } catch (error) {
      // An engine failure becomes a reply instead of a throw: the channel matches replies to
      // waiters by order alone, so each request handled must yield exactly one.
      return { ok: false, error: { m: String(error), c: 'SQLITE_ERROR' } };
    }
  }
}

function unpackedArrays(request: PackedBatchRequest) {
  const { sql, counts, flags } = packedViews(request, request.length);
  return {
    sql: Array.from(sql),
    counts: Array.from(counts),
    flags: Array.from(flags),
    values: unpack(request),
  };
}

function connect(): { db: Database; worker: FakeWorker; channel: WorkerChannel } {
  const worker = new FakeWorker();
  const channel = new WorkerChannel(worker as unknown as Worker);
  return { db: new OrderedDatabase(new BrowserEngine(channel, () => {})), worker, channel };
}

/**
 * Resolves from the statement's callback, not from the end of the transaction; a failed
 * transaction rejects.
 */
function one(db: Database, sql: string, values: SqlValue[] = []): Promise<readonly SqlRow[]> {
  return new Promise((resolve, reject) =>
    db.transaction((tx) => tx.executeSql(sql, values, (_tx, rs) => resolve(rs.rows)), reject),
  );
}

/**
 * Transferring a buffer in a clone detaches it, which leaves one that cannot be handed over again.
 */
const detached = () => {
  const buffer = new ArrayBuffer(8);
  structuredClone(buffer, { transfer: [buffer] });
  return buffer;
};

describe('the page side of the database Worker', () => {
  it.each([
    ['a function', () => 1],
    ['a symbol', Symbol('value')],
  ])(
    'fails the transaction that binds %s, and the transactions after it get their own results',
    async (_case, value) => {
      const { db } = connect();
      await one(db, 'CREATE TABLE t (v text)');
      // `resolve` stands as the transaction's error callback, so if the insert were accepted this
      // promise would stay pending and the test would time out.
      const failure = new Promise<SqlError>((resolve) =>
        db.transaction(
          (tx) => tx.executeSql('INSERT INTO t (v) VALUES (?)', [value as unknown as SqlValue]),
          resolve,
        ),
      );
      // Queued before the failure is awaited, so a mix-up of replies between the two transactions
      // would show.
      const next = one(db, 'INSERT INTO t (v) VALUES (?)', ['next']);
      const error = await failure;
      expect(error).toBeInstanceOf(SqlError);
      expect(error).toMatchObject({ code: 'SQLITE_MISUSE' });
      expect(error.message).toMatch(/^The request could not be sent to the database worker: /);
      await next;
      // The single row also proves that the refused insert stored nothing.
      expect(await one(db, 'SELECT v FROM t')).toEqual([{ v: 'next' }]);
      await db.idle();
      await db.close();
    },
  );

  it('fails only the held request that cannot be sent; those held with it are answered in order', async () => {
    const { channel, worker } = connect();
    // Written out unpacked and given straight to the channel, so the function reaches
    // `postMessage` without passing through `packBatch`.
    const batch = (sql: string, values: unknown[]) => ({
      type: 'batch',
      begin: false,
      commit: false,
      length: 1,
      texts: [sql],
      sql: [0],
      counts: [values.length],
      values,
      flags: [1],
    });
    const rowsOf = (outcome: unknown) => (outcome as EncodedOutcome).results.map((r) => ('v' in r ? r.v : r));
    // The first is in flight; the others wait for it and then go together.
    const first = channel.call(batch('SELECT ? AS v', ['first']));
    const before = channel.call(batch('SELECT ? AS v', ['before']));
    const bad = channel.call(batch('SELECT ? AS v', [() => 1]));
    const after = channel.call(batch('SELECT ? AS v', ['after']));
    // `bad` is refused while the answer to `first` is being handled, when the held requests go
    // out. Awaiting it before the others gives its rejection a handler in time.
    await expect(bad).rejects.toThrow(/^The request could not be sent to the database worker: /);
    expect(rowsOf(await first)).toEqual([['first']]);
    expect(rowsOf(await before)).toEqual([['before']]);
    expect(rowsOf(await after)).toEqual([['after']]);
    // A job whose buffer was handed over already fails alone, and the channel goes on.
    await expect(channel.send({ type: 'job' }, [detached()])).rejects.toBeInstanceOf(SqlError);
    expect(rowsOf(await channel.call(batch('SELECT ? AS v', ['later'])))).toEqual([['later']]);
    // The four are `first`, `before`, `after` and `later`. The joint `many` message was refused
    // whole, so its requests went singly; `bad` and the job never arrived.
    expect(worker.messages.map((m) => m.type)).toEqual(['batch', 'batch', 'batch', 'batch']);
  });
});

describe('the Worker side', () => {
  afterEach(() => vi.restoreAllMocks());

  it('answers a request whose reply cannot be sent with a failure, and answers the next ones', async () => {
    const { WasmHost, serveSqlite } = await import('./engine.worker');
    // A job's result the page cannot be sent, as the host would hand it back.
    vi.spyOn(WasmHost.prototype, 'handle').mockImplementation((request) =>
      Promise.resolve(
        request.type === 'uncopyable' ? { ok: true, value: () => 1 } : { ok: true, value: request.type },
      ),
    );
    const posted: unknown[] = [];
    const scope = {
      onmessage: null as ((event: MessageEvent) => void) | null,
      // The clone runs before the push, so a refused reply throws as a real port would and leaves
      // nothing in `posted`.
      postMessage: (message: unknown) => posted.push(structuredClone(message)),
    };
    serveSqlite(scope);
    const deliver = (data: unknown) => scope.onmessage!({ data } as MessageEvent);
    deliver({ type: 'uncopyable' });
    deliver({ type: 'next' });
    // The bad reply sits between two good ones, so the failure has to be replaced inside the joint
    // answer without losing either neighbour.
    deliver({ type: 'many', requests: [{ type: 'before' }, { type: 'uncopyable' }, { type: 'after' }] });
    // Three deliveries give three messages, since the `many` request is answered by one message
    // holding three replies.
    await vi.waitFor(() => expect(posted).toHaveLength(3));
    const failed = {
      ok: false,
      error: {
        m: expect.stringMatching(/^The reply could not be sent to the page: /) as unknown,
        c: 'SQLITE_MISUSE',
      },
    };
    expect(posted).toEqual([
      failed,
      { ok: true, value: 'next' },
      { many: [{ ok: true, value: 'before' }, failed, { ok: true, value: 'after' }] },
    ]);
  });
});
