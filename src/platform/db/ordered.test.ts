/*
 * Checks how the ordering layer turns transactions into engine calls: how statements are grouped
 * into batches and slices, when the commit travels with a batch and when it goes alone, and what
 * is left after a callback or the engine fails. Many tests put a recorder around a real in-memory
 * engine and compare the list of calls; others use an engine that breaks at a chosen point.
 * Transactions run in the order they were opened, so a test can queue several and wait for the
 * last one or for `idle`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Batch, BatchOutcome, SqlEngine } from './engine';
import { NodeEngine } from './node';
import { OrderedDatabase, SLICE_LENGTH } from './ordered';
import { SqlError, type Database, type SqlTransaction } from './types';

/** The real engine, with every call written down. */
function recorded() {
  const engine = new NodeEngine(':memory:');
  const calls: string[] = [];
  // Neither `inline` nor `runOne` is offered, so statements arrive as batches after the body; the
  // slice tests add `inline` or `pipelined` by spreading this object. Calls are written down
  // before they are passed on, so one that throws is listed too.
  const spy: SqlEngine = {
    run(batch: Batch) {
      calls.push(`run ${batch.length}${batch.begin ? ' begin' : ''}${batch.commit ? ' commit' : ''}`);
      return engine.run(batch);
    },
    commit() {
      calls.push('commit');
      engine.commit();
    },
    rollback() {
      calls.push('rollback');
      engine.rollback();
    },
    close: () => engine.close(),
  };
  return { calls, spy };
}

/**
 * Never rejects for a failed transaction: both outcomes become a string, such as `error
 * SQLITE_ERROR`, that a table of cases can hold.
 */
function ended(db: Database, body: (tx: SqlTransaction) => void): Promise<string> {
  return new Promise((resolve) =>
    db.transaction(
      body,
      (e) => resolve(`error ${e.code}`),
      () => resolve('complete'),
    ),
  );
}

/**
 * Does nothing, yet changes the calls when given to a statement: its callback could still queue
 * more or throw, so the commit cannot travel with that batch.
 */
const noop = () => {};

describe('batching', () => {
  it.each([
    {
      name: 'statements without callbacks go in one call that also commits',
      body: (tx: SqlTransaction) => {
        for (let i = 0; i < 5; i++) tx.executeSql('SELECT ?', [i]);
      },
      calls: ['run 5 begin commit'],
      end: 'complete',
    },
    {
      name: 'what callbacks queue goes in the next call, then the queue is empty and commits',
      // The first call carries SELECT 1 and SELECT 5. The callback of SELECT 1 queues 2 and 4, the
      // second call. The callback of SELECT 2 then queues 3, which has no callback, so the third
      // call can commit.
      body: (tx: SqlTransaction) => {
        tx.executeSql('SELECT 1', [], (t) => {
          t.executeSql('SELECT 2', [], (t2) => t2.executeSql('SELECT 3'));
          t.executeSql('SELECT 4');
        });
        tx.executeSql('SELECT 5');
      },
      calls: ['run 2 begin', 'run 2', 'run 1 commit'],
      end: 'complete',
    },
    {
      name: 'a last batch with callbacks needs a commit of its own',
      body: (tx: SqlTransaction) => tx.executeSql('CREATE TABLE written (v)', [], noop),
      calls: ['run 1 begin', 'commit'],
      end: 'complete',
    },
    {
      name: 'a transaction that only read needs no commit: the engine opened none for it',
      body: (tx: SqlTransaction) => tx.executeSql('SELECT 1', [], (t) => t.executeSql('SELECT 2', [], noop)),
      calls: ['run 1 begin', 'run 1'],
      end: 'complete',
    },
    {
      name: 'a write after reads opens the engine transaction, and that one commits',
      // The `begin` flag went with the first call, which only read. The engine keeps it pending
      // until the CREATE TABLE needs it, so here there is something to commit.
      body: (tx: SqlTransaction) =>
        tx.executeSql('SELECT 1', [], (t) => t.executeSql('CREATE TABLE later (v)', [], noop)),
      calls: ['run 1 begin', 'run 1', 'commit'],
      end: 'complete',
    },
    {
      name: 'a failure without an error callback stops the call and rolls back inside it',
      // The second statement fails, so SELECT 3 does not run and whatever the first callback
      // queues is never sent. No separate `rollback` call appears.
      body: (tx: SqlTransaction) => {
        tx.executeSql('SELECT 1', [], (t) => t.executeSql('SELECT 2'));
        tx.executeSql('SELECT * FROM missing');
        tx.executeSql('SELECT 3');
      },
      calls: ['run 3 begin'],
      end: 'error SQLITE_ERROR',
    },
    {
      name: 'a callback that throws makes the layer roll back',
      body: (tx: SqlTransaction) =>
        tx.executeSql('SELECT 1', [], () => {
          throw new Error('boom');
        }),
      calls: ['run 1 begin', 'rollback'],
      end: 'error CALLBACK_FAILED',
    },
    {
      name: 'an empty transaction never reaches the engine',
      body: noop,
      calls: [],
      end: 'complete',
    },
  ])('$name', async ({ body, calls, end }) => {
    const { calls: seen, spy } = recorded();
    const db = new OrderedDatabase(spy, { onUncaughtError: noop });
    expect(await ended(db, body)).toBe(end);
    expect(seen).toEqual(calls);
  });

  it('copies bound values when the statement is issued', async () => {
    const db = new OrderedDatabase(new NodeEngine(':memory:'));
    const params: (number | null)[] = [1];
    const seen: unknown[] = [];
    db.transaction((tx) => {
      tx.executeSql('SELECT ? AS v', params, (_t, rs) => seen.push(rs.rows[0].v));
      // The same array changes after each statement is issued. Results of 1 and 2 show that
      // neither a later 2 nor the null reached a statement already issued.
      params[0] = 2;
      tx.executeSql('SELECT ? AS v', params, (_t, rs) => seen.push(rs.rows[0].v));
      params[0] = null;
    });
    await db.idle();
    expect(seen).toEqual([1, 2]);
  });
});

describe('slices', () => {
  // `callbackAt` is the index of the one INSERT with a callback, or -1 for none. `sentDuringBody`
  // counts the calls made before the body returns; the remainder follows after it, when it is
  // known to be the last. Inline, 1200 is 512 + 512 + 176. Pipelined, 512 + 1024 + 2048 + 4 × 4096
  // makes 19968 in seven calls, which leaves 32 for the eighth.
  it.each([
    {
      name: 'a long body reaches an inline engine in slices while it runs, the last one commits',
      kind: 'inline',
      count: 1200,
      callbackAt: -1,
      calls: ['run 512 begin', 'run 512', 'run 176 commit'],
      sentDuringBody: 2,
    },
    {
      name: 'with a callback the last slice leaves the commit for after it',
      kind: 'inline',
      count: 1200,
      callbackAt: 700,
      calls: ['run 512 begin', 'run 512', 'run 176', 'commit'],
      sentDuringBody: 2,
    },
    {
      name: "a pipelined engine's slices double up to their longest, and the callbacks still wait",
      kind: 'pipelined',
      count: 20000,
      callbackAt: 700,
      calls: [
        'run 512 begin',
        'run 1024',
        'run 2048',
        'run 4096',
        'run 4096',
        'run 4096',
        'run 4096',
        'run 32',
        'commit',
      ],
      sentDuringBody: 7,
    },
  ])('$name', async ({ kind, count, callbackAt, calls, sentDuringBody }) => {
    const { calls: seen, spy } = recorded();
    const engine: SqlEngine =
      kind === 'inline'
        ? { ...spy, inline: true }
        : { ...spy, pipelined: true, run: (batch) => Promise.resolve(spy.run(batch)) };
    const db = new OrderedDatabase(engine);
    await ended(db, (tx) => tx.executeSql('CREATE TABLE t (v)'));
    // Emptied in place, since the spy keeps pushing to this same array.
    seen.length = 0;
    const log: string[] = [];
    const end = ended(db, (tx) => {
      for (let i = 0; i < count; i++)
        tx.executeSql(
          'INSERT INTO t VALUES (?)',
          [i],
          i === callbackAt ? () => log.push(`callback, ${seen.length} calls`) : undefined,
        );
      log.push(`body done, ${seen.length} calls`);
    });
    expect(await end).toBe('complete');
    expect(seen).toEqual(calls);
    // INSERT 700 is in the second slice, sent during the body, yet its callback waits until the
    // last slice has gone too: 2 + 1 = 3 calls inline, 7 + 1 = 8 pipelined. The commit is not
    // among them.
    expect(log).toEqual(
      callbackAt < 0
        ? [`body done, ${sentDuringBody} calls`]
        : [`body done, ${sentDuringBody} calls`, `callback, ${sentDuringBody + 1} calls`],
    );
    // Every slice of the previous transaction started over from the shortest.
    seen.length = 0;
    await ended(db, (tx) => {
      for (let i = 0; i < 600; i++) tx.executeSql('INSERT INTO t VALUES (?)', [i]);
    });
    // Had the slice length stayed at the 4096 a pipelined transaction reached, all 600 would go in
    // one call; from the shortest it is 512 + 88.
    expect(seen).toEqual(['run 512 begin', 'run 88 commit']);
  });
});

describe('commits', () => {
  it('every transaction commits by itself, before its onComplete', async () => {
    const { calls, spy } = recorded();
    const db = new OrderedDatabase(spy);
    const seen: string[] = [];
    db.transaction((tx) => tx.executeSql('CREATE TABLE t (v text)'));
    db.transaction(
      (tx) => tx.executeSql('INSERT INTO t VALUES (?)', ['a'], noop),
      undefined,
      () => seen.push(calls.join(', ')),
    );
    db.transaction((tx) => tx.executeSql('INSERT INTO t VALUES (?)', ['b']));
    await db.idle();
    expect(calls).toEqual(['run 1 begin commit', 'run 1 begin', 'commit', 'run 1 begin commit']);
    // The snapshot taken in `onComplete` already holds its own commit but not yet the third
    // transaction's call.
    expect(seen).toEqual(['run 1 begin commit, run 1 begin, commit']);
  });
});

/** An engine whose failures are chosen by the test. */
function failing(mode: 'run' | 'commit'): SqlEngine {
  // The outcome of a batch of one statement that ran to its end, which fits the single SELECT sent
  // below.
  const ok: BatchOutcome = { at: [0], results: [{ rows: [], rowsAffected: 0 }], stop: -1, stopError: null };
  return {
    run: async () => {
      if (mode === 'run') throw new Error('worker gone');
      return ok;
    },
    commit: async () => {
      if (mode === 'commit') throw new SqlError('disk I/O error', 'SQLITE_IOERR');
    },
    rollback: async () => {},
    close: async () => {},
  };
}

describe('failures of the engine itself', () => {
  it.each([
    ['run', 'error SQLITE_ERROR'],
    ['commit', 'error SQLITE_IOERR'],
  ] as const)('a failing %s fails the transaction and the next one still runs', async (mode, end) => {
    const db = new OrderedDatabase(failing(mode));
    // The callback forces a commit call of its own; without it the commit would travel with the
    // batch and the `commit` mode would never fail.
    const first = ended(db, (tx) => tx.executeSql('SELECT 1', [], noop));
    // An empty body needs no engine call, so it can complete although the engine would fail again.
    const second = ended(db, noop);
    expect([await first, await second]).toEqual([end, 'complete']);
  });
});

describe('an engine that breaks in the middle of a transaction', () => {
  it('is rolled back, so what ran before is undone and the next transaction opens its own', async () => {
    const engine = new NodeEngine(':memory:');
    // Counts over all transactions: 1 is the CREATE TABLE, 2 the first slice of the long
    // transaction, 3 its second. Later calls work again.
    let calls = 0;
    const breaking: SqlEngine = {
      inline: true,
      run: (batch) => {
        // The second slice of the long transaction: its BEGIN went with the first one.
        if (++calls === 3) throw new Error('engine gone');
        return engine.run(batch);
      },
      commit: () => engine.commit(),
      rollback: () => engine.rollback(),
      close: () => engine.close(),
    };
    const db = new OrderedDatabase(breaking);
    db.transaction((tx) => tx.executeSql('CREATE TABLE t (v integer)'));
    const long = ended(db, (tx) => {
      for (let i = 0; i < 2 * SLICE_LENGTH; i++) tx.executeSql('INSERT INTO t VALUES (?)', [i]);
    });
    const next = ended(db, (tx) => tx.executeSql('INSERT INTO t VALUES (?)', [-1]));
    expect([await long, await next]).toEqual(['error SQLITE_ERROR', 'complete']);
    const stored = await new Promise((resolve) =>
      db.transaction((tx) => tx.executeSql('SELECT v FROM t', [], (_t, rs) => resolve(rs.rows))),
    );
    // The rows of the first slice had reached SQLite, so only a rollback passed on to the real
    // engine can have removed them.
    expect(stored).toEqual([{ v: -1 }]);
  });
});

describe('reporting and idle', () => {
  it('reports a throwing callback when the transaction has no error callback', async () => {
    const onUncaughtError = vi.fn();
    const db = new OrderedDatabase(new NodeEngine(':memory:'), { onUncaughtError });
    const fault = new Error('fault in a callback');
    db.transaction((tx) =>
      tx.executeSql('SELECT 1', [], () => {
        throw fault;
      }),
    );
    // This one has an error callback, but a fault in `onComplete` comes too late to fail the
    // transaction and is reported instead.
    db.transaction(noop, noop, () => {
      throw new Error('fault in onComplete');
    });
    await db.idle();
    expect(onUncaughtError.mock.calls.map(([e]) => (e as Error).message)).toEqual([
      'fault in a callback',
      'fault in onComplete',
    ]);
  });

  it('idle resolves after every transaction opened before it, and only then', async () => {
    const db = new OrderedDatabase(new NodeEngine(':memory:'));
    const log: string[] = [];
    db.transaction((tx) => tx.executeSql('SELECT 1', [], () => log.push('first')));
    db.transaction((tx) => tx.executeSql('SELECT 2', [], () => log.push('second')));
    await db.idle().then(() => log.push('idle'));
    expect(log).toEqual(['first', 'second', 'idle']);
    // With nothing queued it must still resolve, or the test would time out here.
    await db.idle();
  });
});
