/*
 * Exercises start-up and the migrations against real SQL stores, from a recorded release's store
 * to one with an unknown version. A store is rebuilt from its recorded schema and rows, or opened
 * empty, then taken through `initializeDB` or `migrate` and read back with plain queries.
 * Snapshots taken before and after show what changed. The expectations rest on one rule: a
 * migration and its version row commit together or not at all.
 */
import { describe, expect, it } from 'vitest';
import { openNodeDatabase } from '../platform/db/node';
import type { Database, SqlValue } from '../platform/db/types';
import { RecordingDialogs } from '../platform/dialogs/node';
import { NodeNativeHost } from '../platform/native/node';
import { initializeDB } from './init';
import { migrate, MIGRATIONS, type Migration } from './migrations';
import { Store } from './store';
import firstRelease from './testing/store-1.0.json';

/**
 * Has the same shape as what `contents` returns, so a recorded release and a live store can be
 * compared directly. Tables without rows have no key in `rows`.
 */
interface MadeStore {
  version: string;
  schema: { type: string; name: string; tbl_name: string; sql: string | null }[];
  /**
   * Values stand in column order, because the rebuild inserts them without naming columns.
   */
  rows: Record<string, SqlValue[][]>;
}

/** Stores as each earlier release left them on a first start; a new release adds its own. */
const RELEASES: MadeStore[] = [firstRelease as MadeStore];

const API_URL = 'http://127.0.0.1:8080';

/**
 * Runs the statements in order in one transaction. They carry no error handler of their own, so a
 * failing one rejects the promise instead of passing unnoticed.
 */
function run(db: Database, statements: [string, SqlValue[]?][]): Promise<void> {
  return new Promise((resolve, reject) =>
    db.transaction(
      (tx) => {
        for (const [sql, params] of statements) tx.executeSql(sql, params ?? []);
      },
      reject,
      resolve,
    ),
  );
}

/**
 * The rows are handed out when the transaction completes, not when the statement returns, so a
 * caller's next step starts after the commit.
 */
function query(db: Database, sql: string, params: SqlValue[] = []): Promise<Record<string, SqlValue>[]> {
  return new Promise((resolve, reject) => {
    let rows: Record<string, SqlValue>[] = [];
    db.transaction(
      (tx) => tx.executeSql(sql, params, (_tx, rs) => (rows = [...rs.rows])),
      reject,
      () => resolve(rows),
    );
  });
}

/** Rebuilds a store exactly as a release made it: its tables in their order, then its rows. */
async function storeMadeBy(release: MadeStore): Promise<Database> {
  const db = openNodeDatabase();
  await run(db, [
    // The engine makes sqlite_sequence and the automatic indexes itself, with their tables.
    ...release.schema
      .filter((t) => t.sql !== null && t.name !== 'sqlite_sequence')
      .map((t): [string] => [t.sql!]),
    ...Object.entries(release.rows).flatMap(([table, rows]) =>
      rows.map((row): [string, SqlValue[]] => [
        `INSERT INTO ${table} VALUES (${row.map(() => '?').join(', ')})`,
        row,
      ]),
    ),
  ]);
  return db;
}

/** Everything a store holds: its schema in creation order and every row of every table. */
async function contents(db: Database) {
  // The `sql` text is part of the snapshot, so two schemas are equal when their tables were
  // created by the same statements in the same order, not merely when the columns match.
  const schema = await query(db, 'SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY rowid');
  const rows: Record<string, SqlValue[][]> = {};
  for (const { name, sql } of schema.filter((t) => t.type === 'table' && t.name !== 'sqlite_sequence')) {
    // A table without rowid (the full-text index keeps some) is read in its key's order.
    const order = /WITHOUT ROWID/i.test(String(sql)) ? '' : ' ORDER BY rowid';
    const found = await query(db, `SELECT * FROM ${String(name)}${order}`);
    // Empty tables are left out, so a table that gains its first row shows up as a new key in the
    // comparison.
    if (found.length > 0) rows[String(name)] = found.map((r) => Object.values(r));
  }
  return { schema, rows };
}

/**
 * Returns a list, not a single value: a lost version row reads as `[]`, and a duplicated one would
 * show as two entries.
 */
const version = async (db: Database) =>
  (
    await query(db, 'SELECT Setting_Value AS v FROM Setting WHERE Setting_Name = ?', ['Database_Version'])
  ).map((r) => r.v);

/** A learner's work on a device, written with the first schema's columns. */
const LEARNER_DATA: [string, SqlValue[]][] = [
  [
    'INSERT INTO Users (UserName, UserStatus, UserEmail) VALUES (?, ?, ?)',
    ['ola', '2000', 'ola@example.org'],
  ],
  [
    'INSERT INTO Project (ProjectID, ProjectName, Theme, UserID) VALUES (?, ?, ?, ?)',
    [10, 'Hygiene', 'teal', 1],
  ],
  [
    'INSERT INTO Answers (QuestionID, UserID, AnswerText, ProjectContentAttributeID, Sync, RetryNumber, ProjectID, CreatedDate) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [300, 1, 'washed', 200, 0, 1, 10, '2026-03-04 09:05:07'],
  ],
  [
    'INSERT INTO UnLockedProjectContent (UserID, ProjectID, ProjectContentID, IsUnLocked) VALUES (?, ?, ?, ?)',
    [1, 10, 100, 1],
  ],
];

function newStore() {
  const dialogs = new RecordingDialogs();
  const native = new NodeNativeHost();
  const store = new Store({ dialogs, native });
  return { store, dialogs, native };
}

/** Runs start-up on `db`; resolves with how it ended once the store is idle. */
async function startUp(db: Database, migrations: readonly Migration[] = MIGRATIONS) {
  const made = newStore();
  // Start-up reports through one of two callbacks, and the first to fire settles the promise. A
  // start that called neither would hang here until the test times out.
  const outcome = await new Promise<'ready' | 'failed'>((resolve) =>
    initializeDB(
      made.store,
      async () => db,
      API_URL,
      () => resolve('ready'),
      () => resolve('failed'),
      migrations,
    ),
  );
  // `initializeDB` may call back while writes it has queued, such as a missing `Api_Url` row, are
  // still pending. Waiting here lets the tests read a settled store.
  await db.idle();
  return {
    outcome,
    alerts: made.dialogs.nativeAlerts.map((a) => a.message),
    logs: made.native.logs.map((l) => l.message),
  };
}

describe.each(RELEASES)('a store made by release $version', (release) => {
  it('is what a new store becomes with the migrations up to that release, table for table and row for row', async () => {
    const db = openNodeDatabase();
    // Takes the list up to and including the release's own version. If that version is missing,
    // `findIndex` gives -1, the slice is empty, and the next expectation fails on `undefined`.
    const upTo = MIGRATIONS.slice(0, MIGRATIONS.findIndex((m) => m.version === release.version) + 1);
    expect(upTo.at(-1)?.version).toBe(release.version);
    // Calls `migrate` directly to stop at an older version. `onDone` passes the version first, and
    // a promise keeps just that argument, so `reached` is the version string.
    const reached = await new Promise((resolve, reject) =>
      migrate(db, { defaultApiUrl: API_URL }, resolve, reject, upTo),
    );
    expect(reached).toBe(release.version);
    // Row order counts too: the first migration inserts `Api_Url` before the version row is
    // written, so `Setting` must hold them in that order.
    expect(await contents(db)).toEqual({ schema: release.schema, rows: release.rows });
  });

  it('upgrades at start-up to the latest schema and keeps the learner’s work', async () => {
    const db = await storeMadeBy(release);
    await run(db, LEARNER_DATA);
    const before = await contents(db);

    expect(await startUp(db)).toEqual({ outcome: 'ready', alerts: [], logs: [] });
    expect(await version(db)).toEqual([MIGRATIONS.at(-1)!.version]);

    const fresh = openNodeDatabase();
    expect((await startUp(fresh)).outcome).toBe('ready');
    const after = await contents(db);
    // An upgraded store and a new one must end up identical, including the order in which their
    // tables were created.
    expect(after.schema).toEqual((await contents(fresh)).schema);
    // Rows are compared as whole value lists, so a migration that adds a column to one of these
    // four tables changes the result even when the learner's values are intact.
    for (const table of ['Users', 'Project', 'Answers', 'UnLockedProjectContent'])
      expect(after.rows[table], table).toEqual(before.rows[table]);
  });
});

describe('migrations at start-up', () => {
  // Migrations a later release might add, after the last one of this build.
  const LATEST = MIGRATIONS.at(-1)!.version;
  const LATER_TABLE = 'CREATE TABLE Later (LaterID integer primary key)';
  const added = (v: string, statements: string[]): Migration => ({
    version: v,
    up: (tx) => statements.forEach((sql) => tx.executeSql(sql)),
  });
  // Copies from `Users` to show that a later migration sees the data already in the store: the one
  // learner, with UserID 1, gives one row with LaterID 1.
  const second = added('later-1', [LATER_TABLE, 'INSERT INTO Later (LaterID) SELECT UserID FROM Users']);
  const third = added('later-2', ['ALTER TABLE Users ADD COLUMN Nickname text']);
  // The first statement is valid and the second fails, so a missing `Nickname` column afterwards
  // proves that the `ALTER TABLE` was undone as well.
  const failingThird = added('later-2', [
    'ALTER TABLE Users ADD COLUMN Nickname text',
    'INSERT INTO NoSuchTable VALUES (1)',
  ]);
  const failingSecond = added('later-1', [LATER_TABLE, 'INSERT INTO NoSuchTable VALUES (1)']);

  // Columns are the name, the added migrations, the version that fails, the version held at the
  // end and the changes expected. In the last case `later-1` commits and `later-2` fails, so the
  // store stays at `later-1` with the `Later` table but without `Nickname`.
  it.each<[string, Migration[], string | null, string, { later: boolean; nickname: boolean }]>([
    ['two later migrations, both run', [second, third], null, 'later-2', { later: true, nickname: true }],
    [
      'a failing one right after the store’s version',
      [failingSecond, third],
      'later-1',
      LATEST,
      { later: false, nickname: false },
    ],
    [
      'a failing one after one that succeeds',
      [second, failingThird],
      'later-2',
      'later-1',
      { later: true, nickname: false },
    ],
  ])('with %s', async (_name, later, failsAt, reached, changes) => {
    const db = await storeMadeBy(RELEASES[0]);
    await run(db, LEARNER_DATA);

    // The rebuilt store holds 1.0, so this build's own later migrations run first and the added
    // ones follow.
    const started = await startUp(db, [...MIGRATIONS, ...later]);
    if (failsAt === null) expect(started).toEqual({ outcome: 'ready', alerts: [], logs: [] });
    else
      expect(started).toEqual({
        outcome: 'failed',
        alerts: ["Your Browser doesn't support database try in Chrome/Opera/Safari"],
        logs: [expect.stringMatching(`^The store could not be brought to version ${failsAt}: .*NoSuchTable`)],
      });

    // Invariant: the store holds the version of the last migration that committed, and exactly
    // that migration's changes; the learner's rows are untouched either way.
    expect(await version(db)).toEqual([reached]);
    const tables = (await query(db, "SELECT name FROM sqlite_master WHERE type = 'table'")).map(
      (r) => r.name,
    );
    expect(tables.includes('Later')).toBe(changes.later);
    const columns = (await query(db, 'SELECT name FROM pragma_table_info(?)', ['Users'])).map((r) => r.name);
    expect(columns.includes('Nickname')).toBe(changes.nickname);
    expect(await query(db, 'SELECT UserName FROM Users')).toEqual([{ UserName: 'ola' }]);
    if (changes.later) expect(await query(db, 'SELECT LaterID FROM Later')).toEqual([{ LaterID: 1 }]);
    // Invariant: no transaction is left open; a probe commits.
    await run(db, [['INSERT INTO Setting (Setting_Name, Setting_Value) VALUES (?, ?)', ['probe', '1']]]);
    expect(await query(db, 'SELECT COUNT(*) AS n FROM Setting WHERE Setting_Name = ?', ['probe'])).toEqual([
      { n: 1 },
    ]);
  });

  it('resumes at the next start from where a failure stopped, running each migration once', async () => {
    const db = await storeMadeBy(RELEASES[0]);
    let runs = 0;
    const counted: Migration = {
      version: 'later-1',
      // Counts the call, then queues the real statements. `LATER_TABLE` has no `IF NOT EXISTS`, so
      // a second run would fail as well as be counted.
      up: (tx) => (runs++, second.up(tx, { defaultApiUrl: API_URL })),
    };
    // The three starts in turn: `later-1` commits and `later-2` fails; the next start plans from
    // after `later-1` and runs just `later-2`; the last finds `later-2` stored and runs nothing.
    expect((await startUp(db, [...MIGRATIONS, counted, failingThird])).outcome).toBe('failed');
    expect((await startUp(db, [...MIGRATIONS, counted, third])).outcome).toBe('ready');
    expect((await startUp(db, [...MIGRATIONS, counted, third])).outcome).toBe('ready');
    expect(runs).toBe(1);
    expect(await version(db)).toEqual(['later-2']);
  });

  it('upgrades a first-release store that lost its version row, and then writes the row', async () => {
    const db = await storeMadeBy(RELEASES[0]);
    await run(db, [['DELETE FROM Setting WHERE Setting_Name = ?', ['Database_Version']]]);
    // With the settings table present but no version row, the store is read as 1.0, so every
    // migration after the first runs. The version `UPDATE` then matches no row, which makes
    // `writeVersion` insert one.
    expect((await startUp(db, [...MIGRATIONS, second])).outcome).toBe('ready');
    expect(await version(db)).toEqual(['later-1']);
    // No learner was added to this store, so the copy from `Users` finds nothing although the
    // table exists.
    expect(await query(db, 'SELECT LaterID FROM Later')).toEqual([]);
  });

  it('leaves a store of a version it does not know as it is, and says so', async () => {
    const db = await storeMadeBy(RELEASES[0]);
    await run(db, [
      ['UPDATE Setting SET Setting_Value = ? WHERE Setting_Name = ?', ['9.9', 'Database_Version']],
    ]);
    const before = await contents(db);
    expect(await startUp(db)).toEqual({
      outcome: 'failed',
      alerts: ["Your Browser doesn't support database try in Chrome/Opera/Safari"],
      logs: ['The store holds Database_Version 9.9, which this build does not know'],
    });
    expect(await contents(db)).toEqual(before);
  });

  it('stops with the alert when a store with tables cannot read its version, and changes nothing', async () => {
    const db = await storeMadeBy(RELEASES[0]);
    const before = await contents(db);
    // The version's read fails as a damaged table would; the table count beside it succeeds.
    const damaged: Database = {
      ...db,
      // Passes transactions through to the real database and swaps one statement: `LIMIT 1` occurs
      // in the version query but not in the reads queued beside it. The query's own error handler
      // still receives the failure, so the transaction completes and the table count decides what
      // the failure means.
      transaction: (body, onError, onComplete) =>
        db.transaction(
          (tx) =>
            body({
              executeSql: (sql, params, ok, err) =>
                tx.executeSql(sql.includes('LIMIT 1') ? 'SELECT * FROM NoSuchTable' : sql, params, ok, err),
            }),
          onError,
          onComplete,
        ),
      // Spreading an object copies its own properties only, so a method held on a prototype would
      // be missing; this one is forwarded explicitly.
      idle: () => db.idle(),
    };
    expect(await startUp(damaged)).toEqual({
      outcome: 'failed',
      alerts: ["Your Browser doesn't support database try in Chrome/Opera/Safari"],
      logs: [expect.stringMatching(/^The store's version could not be read: .*NoSuchTable/)],
    });
    expect(await contents(db)).toEqual(before);
  });

  it('writes the first schema in one transaction: a failure leaves a new store empty', async () => {
    const db = openNodeDatabase();
    const broken: Migration = {
      version: '1.0',
      // Queues the whole real first schema before the failing statement, so there is a full set of
      // tables and seed rows to undo.
      up: (tx, context) => {
        MIGRATIONS[0].up(tx, context);
        tx.executeSql('INSERT INTO NoSuchTable VALUES (1)');
      },
    };
    expect((await startUp(db, [broken])).outcome).toBe('failed');
    expect(await query(db, 'SELECT name FROM sqlite_master')).toEqual([]);
    // An empty store reads as version null, so the next start begins again at the first migration.
    expect((await startUp(db)).outcome).toBe('ready');
    expect(await version(db)).toEqual([LATEST]);
  });

  it('lists each version once, in the order released', () => {
    const versions = MIGRATIONS.map((m) => m.version);
    // The plan looks a stored version up with `indexOf`; a repeated version would match its first
    // entry and run the later ones again.
    expect(new Set(versions).size).toBe(versions.length);
    // A store without a version row is taken to be at the first entry's version, so another
    // migration put in front would change how such stores upgrade.
    expect(versions[0]).toBe('1.0');
  });
});
