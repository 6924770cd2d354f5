/*
 * Runs the shared transaction rules against better-sqlite3 in two modes, then checks files, idle,
 * foreign keys, close and jobs on the opened database. Tests open a database of their own, send
 * statements through a helper that makes a promise of a one-statement transaction, and close it at
 * the end. The file tests open a second connection, because another connection sees only what was
 * committed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeEngine, openNodeDatabase } from './node';
import { OrderedDatabase } from './ordered';
import { CHECKED, ruleCases, runChecked } from './rules.suite';
import type { Database } from './types';

/**
 * The engine without its one-statement path, so that the layer sends it batches, in slices while
 * a body issues statements, as it does to the Worker.
 */
function batchesOnly(): Database {
  const engine = new NodeEngine(':memory:');
  // The layer sees just the members listed here. `runOne` is left out, so statements have to go
  // through `run`, while `inline` still lets slices leave during the body.
  return new OrderedDatabase({
    inline: true,
    run: (batch) => engine.run(batch),
    commit: () => engine.commit(),
    rollback: () => engine.rollback(),
    close: () => engine.close(),
  });
}

describe.each([
  { path: 'each statement as it is issued', open: () => openNodeDatabase() },
  { path: 'batches', open: batchesOnly },
])('transaction rules on better-sqlite3, $path', ({ open }) => {
  it.each(ruleCases)('$name', async (found) => {
    const db = open();
    try {
      expect(await runChecked(found, db)).toEqual(CHECKED(found.expected));
    } finally {
      await db.close();
    }
  });
});

/**
 * Settles in the statement's own callback, which runs before the commit. A caller that needs the
 * data committed must wait for something later in the queue, such as `close` or `idle`.
 */
function one(db: Database, sql: string, params: (string | number)[] = []) {
  return new Promise<unknown>((resolve, reject) =>
    db.transaction((tx) =>
      tx.executeSql(
        sql,
        params,
        (_tx, rs) => resolve(rs.rows),
        (_tx, e) => reject(e),
      ),
    ),
  );
}

describe('openNodeDatabase', () => {
  const dir = mkdtempSync(join(tmpdir(), 'marlet-db-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps committed data in a file across connections, and nothing of a rolled-back transaction', async () => {
    const path = join(dir, 'store.sqlite3');
    const first = openNodeDatabase(path);
    await one(first, 'CREATE TABLE t (v text)');
    await one(first, 'INSERT INTO t VALUES (?)', ['committed']);
    // The first INSERT works, the second names a table that does not exist. With no error callback
    // the whole transaction fails and must take the good row with it. Nobody awaits it: `close`
    // takes its turn after it.
    first.transaction((tx) => {
      tx.executeSql('INSERT INTO t VALUES (?)', ['rolled back']);
      tx.executeSql('INSERT INTO missing VALUES (1)');
    });
    await first.close();

    const second = openNodeDatabase(path);
    expect(await one(second, 'SELECT v FROM t')).toEqual([{ v: 'committed' }]);
    await second.close();
  });

  it('has committed every transaction opened back to back by the time idle resolves', async () => {
    const path = join(dir, 'chained.sqlite3');
    const first = openNodeDatabase(path);
    await one(first, 'CREATE TABLE t (v integer)');
    const insert = (i: number) => first.transaction((tx) => tx.executeSql('INSERT INTO t VALUES (?)', [i]));
    for (let i = 0; i < 5; i++) insert(i);
    const idle = first.idle();
    // Opened later: idle need not wait for these.
    for (let i = 5; i < 10; i++) insert(i);
    await idle;
    const second = openNodeDatabase(path);
    const [{ n }] = (await one(second, 'SELECT COUNT(*) AS n FROM t')) as { n: number }[];
    // Of the five inserts opened after `idle`, some may be in by now, so 5 to 10 are all correct.
    expect(n).toBeGreaterThanOrEqual(5);
    await Promise.all([first.close(), second.close()]);
  });

  it('does not enforce declared foreign keys', async () => {
    const db = openNodeDatabase();
    await one(db, 'CREATE TABLE parent (id integer primary key)');
    await one(db, 'CREATE TABLE child (id integer, parentId integer REFERENCES parent(id))');
    // `parent` is empty, so with enforcement on this INSERT would fail. The engine's constructor
    // switches it off.
    await one(db, 'INSERT INTO child VALUES (?, ?)', [1, 99]);
    expect(await one(db, 'SELECT parentId FROM child')).toEqual([{ parentId: 99 }]);
    await db.close();
  });

  it('fails transactions opened after close, in their turn, without touching the engine', async () => {
    const db = openNodeDatabase();
    const closed = db.close();
    // An empty body would otherwise complete without an engine call, so this error comes from the
    // layer, not from SQLite.
    const error = await new Promise((resolve) => db.transaction(() => {}, resolve));
    await closed;
    expect(error).toMatchObject({ code: 'SQLITE_MISUSE' });
  });
});

describe('jobs', () => {
  /** A store whose job `note` writes its value in a transaction of its own, then reports it. */
  const withJobs = () =>
    openNodeDatabase(':memory:', {
      jobs: {
        note: (request, connection, emit) => {
          // `fail` and `leaveOpen` both leave after the INSERT and before `commit`, so a written
          // row and an open transaction remain for the caller to undo. The normal path counts the
          // rows after its commit.
          connection.begin();
          connection.run('INSERT INTO log (v) VALUES (?)', [String(request.value)]);
          emit(`wrote ${String(request.value)}`);
          if (request.fail) throw new Error('job failed');
          if (request.leaveOpen) return 'done';
          connection.commit();
          return connection.query('SELECT COUNT(*) AS n FROM log', [])[0].n;
        },
      },
    });

  it('runs in the turn of the transactions: after those opened before it, before those opened after', async () => {
    const db = withJobs();
    await one(db, 'CREATE TABLE log (v text)');
    const order: string[] = [];
    db.transaction((tx) =>
      tx.executeSql('INSERT INTO log (v) VALUES (?)', ['before'], () => order.push('before')),
    );
    const job = db.job({ type: 'note', value: 'job' }, { onEvent: (e) => order.push(String(e)) });
    db.transaction((tx) =>
      tx.executeSql('SELECT group_concat(v) AS seen FROM log', [], (_tx, rs) =>
        order.push(`after saw ${String(rs.rows[0].seen)}`),
      ),
    );
    // Two rows: `before` and `job`. The last transaction may still be waiting when the job
    // resolves, hence the `idle` before the order is checked.
    expect(await job).toBe(2);
    await db.idle();
    expect(order).toEqual(['before', 'wrote job', 'after saw before,job']);
    await db.close();
  });

  it.each([
    ['a job that throws', { type: 'note', value: 'lost', fail: true }, /job failed/, undefined],
    ['a job nobody serves', { type: 'unknown' }, /No job named unknown/, 'SQLITE_MISUSE'],
    [
      'a job that returns with its transaction open',
      { type: 'note', value: 'lost', leaveOpen: true },
      /The job note left its transaction open; its writes were rolled back/,
      'SQLITE_MISUSE',
    ],
  ])(
    'rejects %s, leaves no transaction open, and the next transaction runs',
    async (_case, request, error, code) => {
      const db = withJobs();
      await one(db, 'CREATE TABLE log (v text)');
      const failure: unknown = await db.job(request).catch((thrown: unknown) => thrown);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toMatch(error);
      expect((failure as { code?: string }).code).toBe(code);
      expect(await one(db, 'SELECT v FROM log')).toEqual([]);
      // SQLite refuses a BEGIN inside an open transaction, so this write would fail if the job had
      // left one behind.
      await one(db, 'INSERT INTO log (v) VALUES (?)', ['next']);
      expect(await one(db, 'SELECT v FROM log')).toEqual([{ v: 'next' }]);
      await db.close();
    },
  );
});
