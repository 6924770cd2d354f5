/**
 * The transaction rules as one table of cases that runs against any engine: in Node against
 * better-sqlite3 and in Chromium against the Worker engine. Each case starts from an empty
 * database, exercises it and returns what it observed as plain data, which must equal `expected`.
 */
import type { Database, SqlResultSet, SqlTransaction, SqlValue } from './types';
import { SqlError } from './types';

export interface RuleCase {
  name: string;
  /**
   * Resolves with plain data that is compared against expected. A rejected query inside a case
   * rejects the whole run, so failures that a case wants to observe must be turned into data
   * first, as settle does.
   */
  run(db: Database): Promise<unknown>;
  expected: unknown;
}

/** Runs a transaction and resolves with how it ended. */
function settle(db: Database, body: (tx: SqlTransaction) => void, log?: string[]): Promise<string> {
  // The promise does not reject on a failed transaction. Both endings resolve, as 'error CODE' or
  // 'complete', so a rollback can be compared like any other value. The log entry is written
  // inside the end callback itself, which places 'commit' or 'rollback' correctly among the
  // entries of the statement callbacks.
  return new Promise((resolve) =>
    db.transaction(
      body,
      (error) => {
        log?.push(`rollback ${error.code}`);
        resolve(`error ${error.code}`);
      },
      () => {
        log?.push('commit');
        resolve('complete');
      },
    ),
  );
}

/** One statement in a transaction of its own. */
function query(db: Database, sql: string, params: SqlValue[] = []): Promise<SqlResultSet> {
  // Settles from the statement's callback, so the commit has not been confirmed yet when the
  // caller continues. A following query still sees the result because transactions run in the
  // order opened. Passing an error callback means a failed statement rejects here without rolling
  // its transaction back.
  return new Promise((resolve, reject) =>
    db.transaction((tx) =>
      tx.executeSql(
        sql,
        params,
        (_tx, rs) => resolve(rs),
        (_tx, error) => reject(error),
      ),
    ),
  );
}

async function column(db: Database, sql: string, params: SqlValue[] = []): Promise<SqlValue[]> {
  const rs = await query(db, sql, params);
  // Takes the first selected column of each row and ignores further ones; a result without rows
  // gives an empty array.
  return rs.rows.map((row) => Object.values(row)[0]);
}

/**
 * Passed as an error callback, it marks a failure as tolerated. A transaction that still ends in
 * an error was then stopped for some other reason than a missing callback.
 */
const noop = (): void => {};
/**
 * An integer primary key is SQLite's rowid, so rows inserted without an id get ascending ones and
 * ORDER BY id shows insertion order. Inserting an id twice is the suite's way to provoke
 * SQLITE_CONSTRAINT_PRIMARYKEY.
 */
const CREATE_T = 'CREATE TABLE t (id integer primary key, v text)';
/** Makes SQLite abandon its whole transaction on the row 'fatal', as a full disk or an I/O error does. */
const ABANDON_ON_FATAL =
  "CREATE TRIGGER abandon BEFORE INSERT ON t WHEN NEW.v = 'fatal' BEGIN SELECT RAISE(ROLLBACK, 'abandoned'); END";

/**
 * What every case must leave behind: no transaction open in the engine (the probe's BEGIN would
 * fail) and a store that still commits.
 */
export async function probe(db: Database): Promise<string> {
  const end = await settle(db, (tx) => {
    tx.executeSql('CREATE TABLE IF NOT EXISTS rule_probe (v text)');
    tx.executeSql('INSERT INTO rule_probe VALUES (?)', ['probe']);
  });
  // Counted in a transaction of its own, after the first one has ended, so the row has to be
  // visible beyond the transaction that wrote it.
  const stored = await column(db, 'SELECT COUNT(*) FROM rule_probe');
  // The probe table must go again, or a second probe on the same database would count 2 rows
  // instead of 1.
  await query(db, 'DROP TABLE rule_probe');
  return `${end} ${String(stored[0])}`;
}

/** A case's observations together with the invariant that must hold after it. */
export async function runChecked(found: RuleCase, db: Database): Promise<unknown> {
  // The case finishes before the probe starts, so rule_probe cannot show up in what a case
  // observes, such as a list of table names.
  const observed = await found.run(db);
  return { observed, after: await probe(db) };
}

/**
 * Wraps a case's expected value in the shape runChecked returns. 'complete 1' is the probe's
 * ending followed by its row count: the transaction committed and exactly one row was stored.
 */
export const CHECKED = (expected: unknown) => ({ observed: expected, after: 'complete 1' });

export const ruleCases: RuleCase[] = [
  {
    name: 'statements run in queue order',
    async run(db) {
      const log: string[] = [];
      await settle(db, (tx) => {
        // The table is created in the same transaction as the inserts, so running any insert ahead
        // of this statement would fail it and roll back the lot.
        tx.executeSql(CREATE_T, [], () => log.push('create'));
        for (const v of ['a', 'b', 'c'])
          tx.executeSql('INSERT INTO t (v) VALUES (?)', [v], () => log.push(v));
        tx.executeSql('SELECT v FROM t ORDER BY id', [], (_tx, rs) =>
          log.push(rs.rows.map((r) => r.v).join('')),
        );
      });
      return log;
    },
    expected: ['create', 'a', 'b', 'c', 'abc'],
  },
  {
    name: 'statements issued from callbacks join the end of the queue',
    async run(db) {
      await query(db, CREATE_T);
      const log: string[] = [];
      // The optional continuation gets the transaction handed to the callback, which lets a case
      // nest further inserts to any depth.
      const insert = (tx: SqlTransaction, v: string, then?: (tx: SqlTransaction) => void) =>
        tx.executeSql('INSERT INTO t (v) VALUES (?)', [v], (t) => {
          log.push(v);
          then?.(t);
        });
      await settle(db, (tx) => {
        // The queue starts as 1, 2, 3. The callback of 1 appends 4 and that of 2 appends 5; only
        // when 4 has run does its callback append 6, behind 5. Running nested statements at once
        // instead would give 1, 4, 6, 2, 5, 3.
        insert(tx, '1', (t) => insert(t, '4', (t2) => insert(t2, '6')));
        insert(tx, '2', (t) => insert(t, '5'));
        insert(tx, '3');
      });
      return { callbacks: log, stored: await column(db, 'SELECT v FROM t ORDER BY id') };
    },
    expected: { callbacks: ['1', '2', '3', '4', '5', '6'], stored: ['1', '2', '3', '4', '5', '6'] },
  },
  {
    name: 'a failed statement with an error callback lets the transaction go on',
    async run(db) {
      await query(db, CREATE_T);
      const log: string[] = [];
      const end = await settle(
        db,
        (tx) => {
          tx.executeSql("INSERT INTO t (id, v) VALUES (1, 'first')");
          tx.executeSql(
            "INSERT INTO t (id, v) VALUES (1, 'duplicate')",
            [],
            () => log.push('unexpected success'),
            (t, error) => {
              log.push(`${error instanceof SqlError} ${error.code}`);
              // This insert is queued behind the statements the body has already issued. Its id of
              // 3 makes it sort last in the stored rows.
              t.executeSql("INSERT INTO t (id, v) VALUES (3, 'from error callback')");
            },
          );
          // The missing table is a plain SQLITE_ERROR, a different kind of failure from the
          // constraint above, and the callback makes it tolerated in the same way.
          tx.executeSql('INSERT INTO nowhere VALUES (1)', [], undefined, (_t, error) => log.push(error.code));
          tx.executeSql("INSERT INTO t (id, v) VALUES (2, 'after')", [], () => log.push('after'));
        },
        log,
      );
      return { end, log, stored: await column(db, 'SELECT v FROM t ORDER BY id') };
    },
    expected: {
      end: 'complete',
      log: ['true SQLITE_CONSTRAINT_PRIMARYKEY', 'SQLITE_ERROR', 'after', 'commit'],
      stored: ['first', 'after', 'from error callback'],
    },
  },
  {
    name: 'a failed statement without an error callback rolls back the whole transaction silently',
    async run(db) {
      await query(db, CREATE_T);
      // Committed before the transaction under test, so this row must survive the rollback with
      // its original text.
      await query(db, "INSERT INTO t (v) VALUES ('kept')");
      const log: string[] = [];
      const end = await settle(
        db,
        (tx) => {
          tx.executeSql("INSERT INTO t (v) VALUES ('before')", [], (t) => {
            log.push('before');
            // Joins the queue behind the failing insert, so it is never reached and 'never' must
            // not appear in the log.
            t.executeSql("INSERT INTO t (v) VALUES ('queued by a callback')", [], () => log.push('never'));
          });
          // Changes the row committed earlier. Reading back 'kept' rather than 'changed' proves
          // that updates are undone as well as inserts.
          tx.executeSql("UPDATE t SET v = 'changed'");
          tx.executeSql('INSERT INTO nowhere VALUES (1)');
          tx.executeSql("INSERT INTO t (v) VALUES ('after')", [], () => log.push('after'));
        },
        log,
      );
      return { end, log, stored: await column(db, 'SELECT v FROM t ORDER BY id') };
    },
    expected: { end: 'error SQLITE_ERROR', log: ['before', 'rollback SQLITE_ERROR'], stored: ['kept'] },
  },
  {
    name: 'a failure queued by a callback rolls back the statements of earlier batches',
    async run(db) {
      await query(db, CREATE_T);
      const end = await settle(db, (tx) => {
        // Each insert is issued from the callback of the one before, so ids 1 and 2 have already
        // been executed and reported when the clash on id 1 arrives. The rollback must reach back
        // over both, which leaves the table empty.
        tx.executeSql("INSERT INTO t (id, v) VALUES (1, 'a')", [], (t) =>
          t.executeSql("INSERT INTO t (id, v) VALUES (2, 'b')", [], (t2) =>
            t2.executeSql("INSERT INTO t (id, v) VALUES (1, 'clash')"),
          ),
        );
      });
      return { end, stored: await column(db, 'SELECT v FROM t') };
    },
    expected: { end: 'error SQLITE_CONSTRAINT_PRIMARYKEY', stored: [] },
  },
  {
    name: 'a transaction commits when its queue is empty, after the last callback',
    async run(db) {
      await query(db, CREATE_T);
      const log: string[] = [];
      const end = await settle(
        db,
        (tx) =>
          tx.executeSql("INSERT INTO t (v) VALUES ('x')", [], (t) => {
            log.push('first callback');
            // Reads inside the still open transaction, so it must count the row that has been
            // inserted but not committed: 'sees 1'.
            t.executeSql('SELECT COUNT(*) AS n FROM t', [], (_t, rs) => log.push(`sees ${rs.rows[0].n}`));
          }),
        log,
      );
      // A body that issues no statement still has to end with the success callback; otherwise this
      // await would hang.
      const empty = await settle(db, () => log.push('empty body'), log);
      return { end, empty, log, stored: await column(db, 'SELECT COUNT(*) FROM t') };
    },
    expected: {
      end: 'complete',
      empty: 'complete',
      log: ['first callback', 'sees 1', 'commit', 'empty body', 'commit'],
      stored: [1],
    },
  },
  {
    name: 'transactions run in the order opened, including those opened from callbacks',
    async run(db) {
      await query(db, CREATE_T);
      const log: string[] = [];
      const add = (tx: SqlTransaction, v: string) =>
        tx.executeSql('INSERT INTO t (v) VALUES (?)', [v], () => log.push(v));
      // T3 is opened from a callback of T1, and by then T2 has been opened by the code below, so
      // T3 comes last and sees the rows of both. The promise settles on T3's end, which is the
      // last event of the case.
      const third = new Promise<string>((resolve) => {
        db.transaction(
          (tx) =>
            tx.executeSql("INSERT INTO t (v) VALUES ('T1 a')", [], (t) => {
              log.push('T1 a');
              db.transaction(
                (t3) =>
                  t3.executeSql('SELECT v FROM t ORDER BY id', [], (_t, rs) => {
                    log.push('T3 sees ' + rs.rows.map((r) => r.v).join(', '));
                  }),
                undefined,
                () => resolve('T3 done'),
              );
              // Issued after T3 was opened, yet it runs before T2 because it belongs to T1's
              // queue, and T1 cannot commit until that queue is empty.
              add(t, 'T1 b');
            }),
          undefined,
          () => log.push('T1 done'),
        );
        db.transaction(
          (tx) => add(tx, 'T2'),
          undefined,
          () => log.push('T2 done'),
        );
      });
      log.push(await third);
      return log;
    },
    expected: ['T1 a', 'T1 b', 'T1 done', 'T2', 'T2 done', 'T3 sees T1 a, T1 b, T2', 'T3 done'],
  },
  {
    name: 'rows are keyed by the select list as written, aliases included',
    async run(db) {
      await query(db, 'CREATE TABLE p (ProjectID integer, ProjectName text)');
      await query(db, 'INSERT INTO p VALUES (?, ?)', [7, 'Wound care']);
      const rs = await query(
        db,
        'SELECT ProjectID, ProjectName AS name, ProjectID * 2 AS "Doubled Id", p.ProjectName FROM p',
      );
      // The keys are listed separately to pin down their order, which a comparison of objects
      // would normally ignore.
      return { rows: rs.rows, keys: Object.keys(rs.rows[0]) };
    },
    expected: {
      rows: [{ ProjectID: 7, name: 'Wound care', 'Doubled Id': 14, ProjectName: 'Wound care' }],
      keys: ['ProjectID', 'name', 'Doubled Id', 'ProjectName'],
    },
  },
  {
    name: 'the row count is the number of rows selected',
    async run(db) {
      await query(db, CREATE_T);
      for (const v of ['a', 'b', 'c']) await query(db, 'INSERT INTO t (v) VALUES (?)', [v]);
      const all = await query(db, 'SELECT * FROM t');
      const none = await query(db, 'SELECT * FROM t WHERE v = ?', ['zzz']);
      // The SELECT must report 0 affected rows although inserts ran before it. SQLite's own change
      // counter is not reset by a SELECT, so passing it on unfiltered would give 1 here.
      return [all.rows.length, none.rows.length, none.rowsAffected];
    },
    expected: [3, 0, 0],
  },
  {
    name: 'rowsAffected and insertId report what the statement changed',
    async run(db) {
      await query(db, CREATE_T);
      // A missing insertId is turned into null, so that it stays visible in the compared data.
      const seen = (rs: SqlResultSet) => [rs.rowsAffected, rs.insertId ?? null];
      // The properties are evaluated in order and each one builds on the last. The first row gets
      // id 1, the explicit one 42, and the pair 43 and 44, of which the last is reported. The
      // update with id > 1 then touches 42, 43 and 44, hence 3. The ignored insert reports no id,
      // even though an earlier insert left one behind in the connection.
      return {
        insert: seen(await query(db, 'INSERT INTO t (v) VALUES (?)', ['a'])),
        explicitId: seen(await query(db, 'INSERT INTO t (id, v) VALUES (?, ?)', [42, 'b'])),
        multi: seen(await query(db, 'INSERT INTO t (v) VALUES (?), (?)', ['c', 'd'])),
        update: seen(await query(db, "UPDATE t SET v = 'z' WHERE id > ?", [1])),
        ignored: seen(await query(db, 'INSERT OR IGNORE INTO t (id, v) VALUES (?, ?)', [42, 'again'])),
        delete: seen(await query(db, 'DELETE FROM t WHERE id = ?', [42])),
        select: seen(await query(db, 'SELECT * FROM t')),
      };
    },
    expected: {
      insert: [1, 1],
      explicitId: [1, 42],
      multi: [2, 44],
      update: [3, null],
      ignored: [0, null],
      delete: [1, null],
      select: [0, null],
    },
  },
  {
    name: 'column affinity decides how a bound value is stored',
    async run(db) {
      // SQLite derives affinity from the declared type name: boolean, bit and numeric all give
      // NUMERIC, integer gives INTEGER and text gives TEXT.
      await query(db, 'CREATE TABLE a (flag boolean, bit bit, n integer, x numeric, s text)');
      // Texts that look like numbers are converted by numeric columns: '0' becomes 0, '007'
      // becomes 7 and '12.5' a real. The text column goes the other way and stores 5 as '5'.
      await query(db, 'INSERT INTO a VALUES (?, ?, ?, ?, ?)', ['0', '1', '007', '12.5', 5]);
      // 'yes', 'true' and 'abc' are not numbers and stay text even in numeric columns, so flag = 0
      // is false for this row. '1e3' is a whole number once converted and is stored as the integer
      // 1000.
      await query(db, 'INSERT INTO a VALUES (?, ?, ?, ?, ?)', ['yes', 'true', 'abc', '1e3', 2.5]);
      const rs = await query(
        db,
        'SELECT flag, typeof(flag) AS tf, flag = 0 AS isZero, bit, typeof(bit) AS tb, n, typeof(n) AS tn, ' +
          'x, typeof(x) AS tx, s, typeof(s) AS ts FROM a ORDER BY rowid',
      );
      return rs.rows;
    },
    expected: [
      {
        flag: 0,
        tf: 'integer',
        isZero: 1,
        bit: 1,
        tb: 'integer',
        n: 7,
        tn: 'integer',
        x: 12.5,
        tx: 'real',
        s: '5',
        ts: 'text',
      },
      {
        flag: 'yes',
        tf: 'text',
        isZero: 0,
        bit: 'true',
        tb: 'text',
        n: 'abc',
        tn: 'text',
        x: 1000,
        tx: 'integer',
        s: '2.5',
        ts: 'text',
      },
    ],
  },
  {
    name: 'numbers and texts come back as they were bound',
    async run(db) {
      // A column without a declared type applies no conversion, so typeof shows the type the
      // engine actually bound.
      await query(db, 'CREATE TABLE v (x)');
      // 5000 two-byte characters and 20000 one-byte ones: 25000 characters but 30000 bytes in
      // UTF-8, so a length counted in the wrong unit would cut or corrupt the text.
      const long = 'é'.repeat(5000) + 'x'.repeat(20000);
      // 2 ** 31 is the first value beyond a signed 32-bit integer and 2 ** 40 lies well past it;
      // both must still be bound as integers. The empty text must stay distinct from null.
      const values: SqlValue[] = [0, -5, 2 ** 31, 2 ** 40, 1.5, 'é漢字🙂', '', null, long];
      await settle(db, (tx) => {
        for (const value of values) tx.executeSql('INSERT INTO v VALUES (?)', [value]);
      });
      const rs = await query(db, 'SELECT x, typeof(x) AS t FROM v ORDER BY rowid');
      // The long text is replaced by a label only if it came back identical; a damaged one would
      // appear in full and fail the comparison.
      return rs.rows.map((row) => [row.x === long ? 'long text' : row.x, row.t]);
    },
    expected: [
      [0, 'integer'],
      [-5, 'integer'],
      [2147483648, 'integer'],
      [1099511627776, 'integer'],
      [1.5, 'real'],
      ['é漢字🙂', 'text'],
      ['', 'text'],
      [null, 'null'],
      ['long text', 'text'],
    ],
  },
  {
    name: 'undefined binds null and booleans 1 and 0, taken when the statement is issued',
    async run(db) {
      // More columns than any table of the store, so that long argument lists are bound too.
      const names = Array.from({ length: 14 }, (_, k) => `c${k}`);
      // Even columns are integer and odd ones text, so a boolean bound as 1 or 0 reads back as a
      // number from c0 but as the text '0' or '1' from c1.
      await query(
        db,
        `CREATE TABLE b (${names.map((n, k) => `${n} ${k % 2 ? 'text' : 'integer'}`).join(', ')})`,
      );
      const wide = `INSERT INTO b (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
      const loose = (values: unknown[]) => values as SqlValue[];
      const read: unknown[] = [];
      await settle(db, (tx) => {
        const params = loose([true, false, undefined]);
        tx.executeSql('INSERT INTO b (c0, c1, c2) VALUES (?, ?, ?)', params);
        // Overwrites the caller's array after executeSql has returned. The stored row must hold
        // the earlier values, so the engine may not keep a reference and read it later.
        params.fill('changed');
        // The eleven remaining columns receive 3 to 13, each its own index, so a shifted argument
        // would show. c13 is a text column and returns '13'.
        const row = loose([false, true, undefined, ...names.slice(3).map((_, k) => k + 3)]);
        tx.executeSql(wide, row);
        row.fill(null);
        // These parameters have no column behind them, so no affinity can hide how they were
        // bound: true reads back as 1, false as 0 and undefined as null.
        const probe = loose([true, false, undefined]);
        tx.executeSql('SELECT ? AS t, ? AS f, ? AS u', probe, (_tx, rs) => read.push(rs.rows[0]));
        probe.fill(7);
      });
      const rs = await query(db, 'SELECT c0, c1, c2, typeof(c1) AS t1, c13 FROM b ORDER BY rowid');
      return { read, stored: rs.rows };
    },
    expected: {
      read: [{ t: 1, f: 0, u: null }],
      stored: [
        { c0: 1, c1: '0', c2: null, t1: 'text', c13: null },
        { c0: 0, c1: '1', c2: null, t1: 'text', c13: '13' },
      ],
    },
  },
  {
    name: 'a value SQLite cannot bind fails its own statement only',
    async run(db) {
      await query(db, CREATE_T);
      const log: string[] = [];
      const insert = 'INSERT INTO t (v) VALUES (?)';
      const end = await settle(db, (tx) => {
        tx.executeSql(insert, ['before']);
        // The cast gets a Date past the type check. Its refusal must arrive through this
        // statement's error callback, not as an exception in the body, which would roll back the
        // rows before and after it.
        tx.executeSql(insert, [new Date(0)] as unknown as SqlValue[], undefined, (_t, error) =>
          log.push(error.code),
        );
        tx.executeSql(insert, ['after é']);
      });
      return { end, log, stored: await column(db, 'SELECT v FROM t ORDER BY id') };
    },
    expected: { end: 'complete', log: ['SQLITE_MISMATCH'], stored: ['before', 'after é'] },
  },
  {
    name: 'whole numbers keep the form of their column, whatever the statement and the schema did before',
    async run(db) {
      await query(db, 'CREATE TABLE w (i integer, n numeric, b bit, r real, s text, u)');
      const values = [2000, 2000, 1, 2000, 2000, 2000];
      // Names its columns while the next insert relies on table order. Both must store identical
      // rows, however the engine finds the column that belongs to a parameter.
      await query(db, 'INSERT INTO w (i, n, b, r, s, u) VALUES (?, ?, ?, ?, ?, ?)', values);
      await query(db, 'INSERT INTO w VALUES (?, ?, ?, ?, ?, ?)', values);
      // Shows whether 2000 was bound as an integer or as a floating-point number. As a float it
      // would become '2000.0' in the text column and a real in the untyped one; only column r may
      // turn it into a real.
      const read =
        'SELECT i, typeof(i) AS ti, n, typeof(n) AS tn, b, typeof(b) AS tb, r, typeof(r) AS tr, s, u, typeof(u) AS tu FROM w';
      const stored = (await query(db, read)).rows;
      // The same question for parameters in a WHERE clause: s = ? compares as text, so a float
      // would look for '2000.0' and match nothing. Both rows must match, which gives 2.
      const matched = await column(
        db,
        'SELECT COUNT(*) FROM w WHERE s = ? AND u = ? AND i = ?',
        [2000, 2000, 2000],
      );
      // The same statement text after the column's type has changed, then with a temporary table in front.
      await query(db, 'CREATE TABLE v2 (x integer)');
      await query(db, 'INSERT INTO v2 (x) VALUES (?)', [5]);
      await query(db, 'DROP TABLE v2');
      await query(db, 'CREATE TABLE v2 (x text)');
      // Word for word the insert used before the table was recreated. Anything remembered about x
      // being an integer column is now stale, and the value must be stored as the text '5'.
      await query(db, 'INSERT INTO v2 (x) VALUES (?)', [5]);
      // An unqualified name resolves to the temporary table before the main one, so the insert
      // text used above now reaches six text columns. Joining i and r then gives '20002000',
      // without a decimal part.
      await query(db, 'CREATE TEMP TABLE w (i text, n text, b text, r text, s text, u text)');
      await query(db, 'INSERT INTO w (i, n, b, r, s, u) VALUES (?, ?, ?, ?, ?, ?)', values);
      return {
        stored,
        matched,
        retyped: await column(db, 'SELECT x FROM v2'),
        shadowed: await column(db, 'SELECT i || r FROM temp.w'),
      };
    },
    expected: {
      stored: [0, 1].map(() => ({
        i: 2000,
        ti: 'integer',
        n: 2000,
        tn: 'integer',
        b: 1,
        tb: 'integer',
        r: 2000,
        tr: 'real',
        s: '2000',
        u: 2000,
        tu: 'integer',
      })),
      matched: [2],
      retyped: ['5'],
      shadowed: ['20002000'],
    },
  },
  {
    name: 'a transaction of thousands of statements keeps every rule',
    async run(db) {
      await query(db, CREATE_T);
      const log: string[] = [];
      const insert = 'INSERT INTO t (id, v) VALUES (?, ?)';
      // Queues the ids from the first bound up to but excluding the second, so neighbouring calls
      // can share a bound without clashing.
      const many = (tx: SqlTransaction, from: number, to: number) => {
        for (let i = from; i < to; i++) tx.executeSql(insert, [i, `v${i}`]);
      };
      const committed = await settle(db, (tx) => {
        many(tx, 1, 1500);
        // Id 1500 was left free by the loop above. Its callback queues 1501 to 2999 behind
        // everything the body issues, including 3000 to 3999, so ids are not inserted in ascending
        // order here.
        tx.executeSql(insert, [1500, 'last'], (t) => {
          log.push('last');
          many(t, 1501, 3000);
        });
        // Collides with the first row of the same transaction but has an error callback, so the
        // transaction still commits its 3999 rows.
        tx.executeSql(insert, [1, 'taken'], undefined, () => log.push('taken'));
        many(tx, 3000, 4000);
        log.push('body done');
      });
      const rolledBack = await settle(db, (tx) => {
        many(tx, 5000, 6000);
        // Repeats an id from its own transaction without an error callback. The thousand rows
        // before it are undone, and neither this callback nor the next may run.
        tx.executeSql(insert, [5000, 'taken'], () => log.push('unexpected'));
        tx.executeSql(insert, [6001, 'after the failure'], () => log.push('unexpected'));
        many(tx, 6002, 7000);
        log.push('second body done');
      });
      const thrown = await settle(db, (tx) => {
        // 1500 statements are already queued when the body throws, and some may have been sent to
        // the engine; none may remain stored.
        many(tx, 8000, 9500);
        throw new Error('the body gave up');
      });
      // Whole slices and nothing after them: the commit still comes.
      const whole = await settle(db, (tx) => many(tx, 10000, 10000 + 1024));
      const after = await settle(db, (tx) => many(tx, 20000, 20001));
      // 3999 rows from the first transaction, 1024 and 1 from the last two and none from the two
      // failed ones make 5024.
      return {
        ends: [committed, rolledBack, thrown, whole, after],
        log,
        count: await column(db, 'SELECT COUNT(*) FROM t'),
        last: await column(db, 'SELECT v FROM t WHERE id IN (1, 1500, 2999, 3999) ORDER BY id'),
      };
    },
    expected: {
      ends: [
        'complete',
        'error SQLITE_CONSTRAINT_PRIMARYKEY',
        'error CALLBACK_FAILED',
        'complete',
        'complete',
      ],
      log: ['body done', 'last', 'taken', 'second body done'],
      count: [3999 + 1024 + 1],
      last: ['v1', 'last', 'v2999', 'v3999'],
    },
  },
  {
    name: 'transactions opened back to back stay each all or nothing, and in order',
    async run(db) {
      await query(db, CREATE_T);
      const log: string[] = [];
      const insert = 'INSERT INTO t (id, v) VALUES (?, ?)';
      const failed = (name: string) => (error: SqlError) => log.push(`${name} ${error.code}`);
      db.transaction((tx) => tx.executeSql(insert, [1, 'first']));
      // Opened without callbacks, so its failure is reported to nobody and shows only in the
      // absence of ids 2 and 3.
      db.transaction((tx) => {
        tx.executeSql(insert, [2, 'undone by a failure']);
        tx.executeSql('INSERT INTO missing VALUES (1)');
        tx.executeSql(insert, [3, 'never run']);
      });
      db.transaction((tx) =>
        tx.executeSql(insert, [4, 'third'], (t) => {
          log.push('third');
          // Keeps the third transaction open beyond its first reply, while later ones are already
          // waiting; id 5 must still be committed together with id 4.
          t.executeSql(insert, [5, 'from its callback']);
        }),
      );
      db.transaction((tx) => {
        tx.executeSql(insert, [6, 'undone by its body']);
        throw new Error('the body gave up');
      }, failed('body'));
      db.transaction((tx) => tx.executeSql(insert, [7, 'after']));
      db.transaction(
        (tx) =>
          tx.executeSql(insert, [8, 'undone by its callback'], () => {
            throw new Error('the callback gave up');
          }),
        failed('callback'),
      );
      // Id 1 is already taken by the first transaction, so this one fails on its own and must not
      // disturb its neighbours.
      db.transaction((tx) => tx.executeSql(insert, [1, 'taken']));
      // Opened last, so it reads after all the others have ended. Ids 1, 4, 5 and 7 are what
      // remains.
      const end = await settle(db, (tx) =>
        tx.executeSql('SELECT v FROM t ORDER BY id', [], (_t, rs) =>
          log.push(rs.rows.map((row) => row.v).join(', ')),
        ),
      );
      return { end, log, stored: await column(db, 'SELECT id FROM t ORDER BY id') };
    },
    expected: {
      end: 'complete',
      log: [
        'third',
        'body CALLBACK_FAILED',
        'callback CALLBACK_FAILED',
        'first, third, from its callback, after',
      ],
      stored: [1, 4, 5, 7],
    },
  },
  {
    name: 'bound values are never spliced into the statement',
    async run(db) {
      await query(db, CREATE_T);
      const hostile = ["x'); DROP TABLE t; --", 'Robert"; DELETE FROM t; --', '? and ?1 and :v'];
      for (const v of hostile) await query(db, 'INSERT INTO t (v) VALUES (?)', [v]);
      // The texts are also bound in the comparison, so a row returns only if it was stored and
      // looked up unchanged.
      const back = await column(db, 'SELECT v FROM t WHERE v = ? OR v = ? OR v = ? ORDER BY id', hostile);
      const tables = await column(db, "SELECT name FROM sqlite_master WHERE type = 'table'");
      return { back, tables };
    },
    expected: {
      back: ["x'); DROP TABLE t; --", 'Robert"; DELETE FROM t; --', '? and ?1 and :v'],
      tables: ['t'],
    },
  },
  {
    name: 'callbacks never run inside transaction() or executeSql()',
    async run(db) {
      const log: string[] = [];
      const end = settle(db, (tx) => {
        log.push('body');
        tx.executeSql('SELECT 1 AS one', [], () => log.push('callback'));
        log.push('executeSql returned');
      });
      // Logged before 'body', so even the body must not run while transaction() is still on the
      // stack.
      log.push('transaction returned');
      await end;
      return log;
    },
    expected: ['transaction returned', 'body', 'executeSql returned', 'callback'],
  },
  {
    name: 'a callback that throws rolls its transaction back and is reported',
    async run(db) {
      await query(db, CREATE_T);
      const log: string[] = [];
      const end = await settle(
        db,
        (tx) => {
          tx.executeSql("INSERT INTO t (v) VALUES ('a')", [], () => {
            throw new Error('boom');
          });
          // The engine may already have executed this insert when the first callback throws, but
          // its callback must no longer be called.
          tx.executeSql("INSERT INTO t (v) VALUES ('b')", [], () => log.push('later callback'));
        },
        log,
      );
      const bodyThrows = await settle(db, (tx) => {
        tx.executeSql("INSERT INTO t (v) VALUES ('c')");
        throw new Error('body');
      });
      return { end, bodyThrows, log, stored: await column(db, 'SELECT COUNT(*) FROM t') };
    },
    expected: {
      end: 'error CALLBACK_FAILED',
      bodyThrows: 'error CALLBACK_FAILED',
      log: ['rollback CALLBACK_FAILED'],
      stored: [0],
    },
  },
  {
    name: 'a transaction accepts statements only from its body and callbacks',
    async run(db) {
      let kept: SqlTransaction | undefined;
      await settle(db, (tx) => {
        kept = tx;
      });
      // The transaction has ended by now, so the call must throw at once with SQLITE_MISUSE; there
      // is no transaction left whose error callback could report it.
      try {
        kept?.executeSql('SELECT 1');
        return 'accepted';
      } catch (error) {
        return error instanceof SqlError ? error.code : String(error);
      }
    },
    expected: 'SQLITE_MISUSE',
  },
  {
    name: 'callback-issued statements keep their order across many batches',
    async run(db) {
      await query(db, 'CREATE TABLE seq (n integer)');
      const order: number[] = [];
      await settle(db, (tx) => {
        // Rows 0, 100 and 200 have callbacks that add two rows each, so 300 + 6 = 306 are stored.
        // The additions follow row 299, and the tail from index 298 shows that seam.
        for (let i = 0; i < 300; i++)
          tx.executeSql(
            'INSERT INTO seq VALUES (?)',
            [i],
            i % 100 === 0
              ? (t) => {
                  for (let j = 1; j <= 2; j++)
                    t.executeSql('INSERT INTO seq VALUES (?)', [1000 + i + j], () =>
                      order.push(1000 + i + j),
                    );
                }
              : undefined,
          );
      });
      const stored = await column(db, 'SELECT n FROM seq ORDER BY rowid');
      return { order, count: stored.length, tail: stored.slice(298) };
    },
    expected: {
      order: [1001, 1002, 1101, 1102, 1201, 1202],
      count: 306,
      tail: [298, 299, 1001, 1002, 1101, 1102, 1201, 1202],
    },
  },
  {
    name: 'a failure that costs the engine its transaction stops it, even with an error callback',
    async run(db) {
      await query(db, CREATE_T);
      await query(db, ABANDON_ON_FATAL);
      const log: string[] = [];
      const end = await settle(
        db,
        (tx) => {
          tx.executeSql('INSERT INTO t (v) VALUES (?)', ['before']);
          tx.executeSql(
            'INSERT INTO t (v) VALUES (?)',
            ['fatal'],
            () => log.push('unexpected success'),
            (t, error) => {
              log.push(`told ${error.code}`);
              // Would run outside any transaction: it is dropped.
              t.executeSql('INSERT INTO t (v) VALUES (?)', ['from callback']);
            },
          );
          // If this ran after the engine had lost its transaction, SQLite would commit it by
          // itself and the row would stay. Its error callback shows that tolerating failures does
          // not keep the queue going.
          tx.executeSql('INSERT INTO t (v) VALUES (?)', ['after'], () => log.push('after ran'), noop);
        },
        log,
      );
      return { end, log, stored: await column(db, 'SELECT v FROM t ORDER BY id') };
    },
    expected: {
      end: 'error SQLITE_CONSTRAINT_TRIGGER',
      log: ['told SQLITE_CONSTRAINT_TRIGGER', 'rollback SQLITE_CONSTRAINT_TRIGGER'],
      stored: [],
    },
  },
  {
    name: 'a transaction abandoned by the engine loses only itself; those before and after it commit',
    async run(db) {
      await query(db, CREATE_T);
      await query(db, ABANDON_ON_FATAL);
      const log: string[] = [];
      // Opens all four transactions before any of them can run. The failing insert has an error
      // callback, yet its transaction must end in an error, while c, waiting behind it, gets a
      // fresh transaction and commits.
      const ends = ['a', 'b', 'fatal', 'c'].map(
        (v) =>
          new Promise<void>((resolve) =>
            db.transaction(
              (tx) => tx.executeSql('INSERT INTO t (v) VALUES (?)', [v], undefined, noop),
              (error) => resolve(void log.push(`${v} ${error.code}`)),
              () => resolve(void log.push(`${v} complete`)),
            ),
          ),
      );
      await Promise.all(ends);
      return { log, stored: await column(db, 'SELECT v FROM t ORDER BY id') };
    },
    expected: {
      log: ['a complete', 'b complete', 'fatal SQLITE_CONSTRAINT_TRIGGER', 'c complete'],
      stored: ['a', 'b', 'c'],
    },
  },
  {
    name: 'an abandoned transaction of thousands of tolerant statements keeps none of them',
    async run(db) {
      await query(db, CREATE_T);
      await query(db, ABANDON_ON_FATAL);
      let told = 0;
      const end = await settle(db, (tx) => {
        // The trigger fires at index 2100. The 2100 rows before it are lost with the transaction,
        // and the 899 statements after it must not run, or they would be stored on their own. They
        // are not reported as failures either, so told stays at 1.
        for (let i = 0; i < 3000; i++)
          tx.executeSql(
            'INSERT INTO t (v) VALUES (?)',
            [i === 2100 ? 'fatal' : `v${i}`],
            undefined,
            () => told++,
          );
      });
      return { end, told, stored: await column(db, 'SELECT COUNT(*) FROM t') };
    },
    expected: { end: 'error SQLITE_CONSTRAINT_TRIGGER', told: 1, stored: [0] },
  },
  {
    name: 'reads before the first write still belong to the transaction: its failure undoes the write',
    async run(db) {
      await query(db, CREATE_T);
      await query(db, "INSERT INTO t (v) VALUES ('kept')");
      const log: string[] = [];
      const end = await settle(
        db,
        (tx) => {
          tx.executeSql('SELECT COUNT(*) AS n FROM t', [], (t, rs) => {
            log.push(`read ${String(rs.rows[0].n)}`);
            // The write comes only after a read has been answered, and the failing SELECT only
            // after the write. By then the tolerated error on nowhere has passed, so the rollback
            // is due to this last statement alone and must remove 'undone'.
            t.executeSql("INSERT INTO t (v) VALUES ('undone')", [], () =>
              t.executeSql('SELECT * FROM missing'),
            );
          });
          // A failure before any write, with an error callback: the transaction goes on.
          tx.executeSql('SELECT * FROM nowhere', [], undefined, (_t, error) => log.push(error.code));
        },
        log,
      );
      return { end, log, stored: await column(db, 'SELECT v FROM t ORDER BY id') };
    },
    expected: {
      end: 'error SQLITE_ERROR',
      log: ['read 1', 'SQLITE_ERROR', 'rollback SQLITE_ERROR'],
      stored: ['kept'],
    },
  },
  {
    name: 'a transaction that only reads completes, and what it read is what was committed',
    async run(db) {
      await query(db, CREATE_T);
      await query(db, "INSERT INTO t (v) VALUES ('one')");
      const log: string[] = [];
      const end = await settle(
        db,
        (tx) =>
          tx.executeSql('SELECT v FROM t', [], (t, rs) => {
            log.push(String(rs.rows[0].v));
            // A second read issued from a callback still belongs to the same transaction, and
            // 'commit' must follow it although nothing was written.
            t.executeSql('SELECT COUNT(*) AS n FROM t', [], (_t2, rs2) => log.push(String(rs2.rows[0].n)));
          }),
        log,
      );
      return { end, log };
    },
    expected: { end: 'complete', log: ['one', '1', 'commit'] },
  },
];

/** Drops every table, so the next case starts from an empty database. */
export async function emptyDatabase(db: Database): Promise<void> {
  // Tables whose names begin with sqlite_ are SQLite's own, such as sqlite_sequence, and it
  // refuses to drop them.
  const names = await column(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  // Dropping a table removes its triggers too, so the abandon trigger goes together with t. With
  // no tables the body issues nothing and the transaction simply completes.
  await settle(db, (tx) => {
    // Names come from the schema itself; quoting them keeps any name intact.
    for (const name of names) tx.executeSql(`DROP TABLE "${String(name).replace(/"/g, '""')}"`);
  });
}
