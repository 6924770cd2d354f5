/*
 * Runs the store and its start-up against a SQLite database opened through the Node platform, with
 * fake dialog and native services that record what they are told. A test starts a store by passing
 * the database to `initializeDB` and waiting for its callback; starting a second store on the same
 * database plays a restart of the app. Outcomes are then read back with SQL or from the recorded
 * alerts. Statements finish asynchronously, so a test either waits on a callback or promise, or
 * awaits the database's `idle` before it looks at what was recorded.
 */
import { describe, expect, it } from 'vitest';
import { openNodeDatabase } from '../platform/db/node';
import type { Database } from '../platform/db/types';
import { DatabaseUnavailableError } from '../platform/db/types';
import type { Dialogs } from '../platform/dialogs/types';
import type { NativeHost } from '../platform/native/types';
import { initializeDB } from './init';
import { MIGRATIONS } from './migrations';
import { Store } from './store';

/**
 * Calls the fake services received, in call order. A `nativeAlerts` entry holds message, title and
 * button label, in the order `nativeAlert` takes them.
 */
interface Recorded {
  alerts: string[];
  nativeAlerts: [string, string, string][];
  logs: [string, string][];
}

/**
 * The store comes back without a database: `db` stays null until `start` or the test itself sets
 * it. Each call has a record of its own, so a second store's alerts can be told from the first's.
 */
function makeStore() {
  const seen: Recorded = { alerts: [], nativeAlerts: [], logs: [] };
  const dialogs: Dialogs = {
    alert: (m) => seen.alerts.push(m),
    confirm: async () => true,
    nativeAlert: async (m, t, b) => {
      seen.nativeAlerts.push([m, t, b]);
    },
  };
  // `CatLog` is the one member given; the cast hides the rest from the compiler, so a store path
  // that calls another native function fails here with a TypeError until it is added.
  const native = { CatLog: (tag: string, m: string) => seen.logs.push([tag, m]) } as unknown as NativeHost;
  return { store: new Store({ dialogs, native }), seen };
}

/** Starts the store on `db`, resolving when initializeDB calls back. */
function start(store: Store, db: Database, apiUrl = 'http://127.0.0.1:8080'): Promise<void> {
  // The promise settles through the success callback alone, so a start that stops early shows up
  // as a test that times out, not as a rejected promise.
  return new Promise((resolve) => initializeDB(store, async () => db, apiUrl, resolve));
}

/**
 * The statement has to name its number `n`, as in `COUNT(*) AS n`, and return at least one row;
 * just the first row is read.
 */
async function count(store: Store, sql: string, params: (string | number)[] = []): Promise<number> {
  const rs = await store.query(sql, params);
  return rs.rows[0].n as number;
}

describe('initializeDB', () => {
  it('creates 44 tables and the seed rows on the first start, and changes nothing on the next', async () => {
    const db = openNodeDatabase();
    const first = makeStore();
    await start(first.store, db);
    // Row and table counts stand for the whole state, so running this after both starts shows
    // whether the second one added or dropped anything. `sqlite_sequence` is left out because
    // SQLite makes that table itself for AUTOINCREMENT columns.
    const snapshot = async (s: Store) => ({
      tables: await count(
        s,
        "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence'",
      ),
      choices: await count(s, 'SELECT COUNT(*) AS n FROM ConfigChoice'),
      categories: await count(s, 'SELECT COUNT(*) AS n FROM ConfigChoiceCategory'),
      themes: await count(s, 'SELECT COUNT(*) AS n FROM ThemeMapper'),
      settings: await count(s, 'SELECT COUNT(*) AS n FROM Setting'),
    });
    // The first schema's 34 tables, the message outbox, the 2 of the places each learner studied
    // last, and the search index's 7 (its own, the 5 the engine keeps for it, its list of subjects).
    const expected = { tables: 44, choices: 29, categories: 3, themes: 20, settings: 2 };
    // The table count adds up as 34 + 1 + 2 + 7 = 44, so a migration that adds a table has to
    // raise it here. The two settings are `Api_Url` and `Database_Version`.
    expect(await snapshot(first.store)).toEqual(expected);
    const api = await first.store.query("SELECT Setting_Value FROM Setting WHERE Setting_Name = 'Api_Url'");
    expect(api.rows).toEqual([{ Setting_Value: 'http://127.0.0.1:8080' }]);

    // Moves the row away from the default, because a second start that wrote the same default
    // again would otherwise go unnoticed.
    await first.store.query(
      "UPDATE Setting SET Setting_Value = 'http://changed' WHERE Setting_Name = 'Api_Url'",
    );
    const second = makeStore();
    await start(second.store, db, 'http://other-default');
    expect(await snapshot(second.store)).toEqual(expected);
    expect(second.seen.alerts).toEqual([]);
    expect(second.seen.nativeAlerts).toEqual([]);
    const kept = await second.store.query("SELECT Setting_Value FROM Setting WHERE Setting_Name = 'Api_Url'");
    expect(kept.rows[0].Setting_Value).toBe('http://changed');
  });

  it('keeps the first definition of UnLockedProjectContent, with IsSynced defaulting to 0', async () => {
    const { store } = makeStore();
    await start(store, openNodeDatabase());
    // Leaves `IsSynced` out of the column list, so the value read back can come only from the
    // column's default in the table definition.
    await store.query(
      'INSERT INTO UnLockedProjectContent (UserID, ProjectID, ProjectContentID, IsUnLocked) VALUES (1, 2, 3, 1)',
    );
    const rs = await store.query('SELECT IsSynced FROM UnLockedProjectContent');
    expect(rs.rows).toEqual([{ IsSynced: 0 }]);
  });

  it('refills ThemeMapper only when it is empty', async () => {
    const db = openNodeDatabase();
    const { store } = makeStore();
    await start(store, db);
    // With no rows left, the next start has to seed the table again, which brings the count back
    // to 20.
    await store.query('DELETE FROM ThemeMapper');
    await start(makeStore().store, db);
    expect(await count(store, 'SELECT COUNT(*) AS n FROM ThemeMapper')).toBe(20);

    // One row stays behind, so the table is not empty and the next start must leave it alone: a
    // count of 1, not 20, shows that missing rows are not topped up.
    await store.query('DELETE FROM ThemeMapper WHERE ThemeMapperID > 1');
    await start(makeStore().store, db);
    expect(await count(store, 'SELECT COUNT(*) AS n FROM ThemeMapper')).toBe(1);
  });

  it('opens a store that lost its version row, taking it for a first-release one, and writes the row', async () => {
    const db = openNodeDatabase();
    const { store } = makeStore();
    await start(store, db);
    // The tables and the other setting stay, so the next start meets a complete schema that no
    // longer says which version it has.
    await store.query("DELETE FROM Setting WHERE Setting_Name = 'Database_Version'");
    const again = makeStore();
    await start(again.store, db);
    expect(again.seen.alerts).toEqual([]);
    const settings = await store.query(
      'SELECT Setting_Name, Setting_Value FROM Setting ORDER BY Setting_Name',
    );
    // Sorting by name puts `Api_Url` first. Taking the version from the end of `MIGRATIONS` keeps
    // this expectation right when a migration is appended, provided the newest stays last.
    expect(settings.rows).toEqual([
      { Setting_Name: 'Api_Url', Setting_Value: 'http://127.0.0.1:8080' },
      { Setting_Name: 'Database_Version', Setting_Value: MIGRATIONS.at(-1)!.version },
    ]);
  });

  // In each case `stored` is the row's value before the start, null meaning no row, and `kept` is
  // what `openedApiUrl` must hold afterwards.
  it.each<[string, string | null, string | null]>([
    // Start-up then takes the stored value as it is, without reading it again.
    ['a store that holds Api_Url', 'http://kept', 'http://kept'],
    // The default just written is read by whoever needs it, after the write.
    ['a store that lost Api_Url', null, null],
  ])('keeps the Api_Url of %s as it opens', async (_case, stored, kept) => {
    const db = openNodeDatabase();
    await start(makeStore().store, db);
    const { store } = makeStore();
    // `query` throws through `requireDb` while `db` is null, so the database is attached by hand
    // to prepare the row before `initializeDB` runs.
    store.db = db;
    await store.query(
      stored === null
        ? "DELETE FROM Setting WHERE Setting_Name = 'Api_Url'"
        : "UPDATE Setting SET Setting_Value = ? WHERE Setting_Name = 'Api_Url'",
      stored === null ? [] : [stored],
    );
    let atCallBack: string | null | undefined;
    await new Promise<void>((resolve) =>
      initializeDB(
        store,
        async () => db,
        'http://default',
        () => {
          // Read inside the callback, not after it, because code started from there relies on the
          // value being in place already.
          atCallBack = store.openedApiUrl;
          resolve();
        },
      ),
    );
    expect(atCallBack).toBe(kept);
    const rows = await store.query("SELECT Setting_Value FROM Setting WHERE Setting_Name = 'Api_Url'");
    expect(rows.rows).toEqual([{ Setting_Value: stored ?? 'http://default' }]);
  });

  it('lets the callback see both settings written on the first start', async () => {
    const { store } = makeStore();
    const db = openNodeDatabase();
    const seen = await new Promise<string[]>((resolve) =>
      initializeDB(
        store,
        async () => db,
        'http://x',
        () => {
          // The query is issued from within the callback itself, so it would miss a setting that
          // start-up wrote only later. Ordering by `ID` also pins the order of the rows, `Api_Url`
          // before `Database_Version`.
          store.execute_sql('SELECT Setting_Name FROM Setting ORDER BY ID', [], (_tx, rs) =>
            resolve(rs.rows.map((r) => r.Setting_Name as string)),
          );
        },
      ),
    );
    expect(seen).toEqual(['Api_Url', 'Database_Version']);
  });

  // The error's reason picks the message: `unsupported` and `quota` share the browser text, while
  // `locked` tells the user to close the other tab.
  it.each([
    [
      new DatabaseUnavailableError('no OPFS', 'unsupported'),
      "Your Browser doesn't support database try in Chrome/Opera/Safari",
    ],
    [
      new DatabaseUnavailableError('quota', 'quota'),
      "Your Browser doesn't support database try in Chrome/Opera/Safari",
    ],
    [
      new DatabaseUnavailableError('held by another tab', 'locked'),
      'Marlet is already open in another tab or window. Close it there, then reload this page.',
    ],
  ])('stops with an alert when the store cannot be opened (%s)', async (error, message) => {
    const { store, seen } = makeStore();
    let called = false;
    // Here the promise hangs on the fifth argument, which is called when start-up stops. Had
    // start-up called the success callback instead, the test would time out.
    await new Promise<void>((stopped) =>
      initializeDB(
        store,
        () => Promise.reject(error),
        'http://x',
        () => (called = true),
        stopped,
      ),
    );
    expect(seen.nativeAlerts).toEqual([[message, 'Marlet Distance Education', 'Ok']]);
    expect(called).toBe(false);
    // With `db` still null, a later `execute_sql` throws that the store is not open instead of
    // running against a half-opened one.
    expect(store.db).toBeNull();
  });
});

describe('statement functions', () => {
  // Opens a new database per call, so rows inserted by one test cannot change the counts of
  // another.
  async function ready() {
    const made = makeStore();
    await start(made.store, openNodeDatabase());
    return made;
  }

  it('stores "0" bound as text into a boolean column as the number 0', async () => {
    const { store } = await ready();
    // `insert_db` takes its error callback as a fifth argument, not given here, so a refused
    // insert leaves this promise pending.
    await new Promise((resolve) =>
      store.insert_db(
        'ConfigChoiceCategory',
        ['ConfigChoiceCategoryID', 'Category', 'IsSystemChoice'],
        ['5', 'X', '0'],
        resolve,
      ),
    );
    expect(
      await count(store, 'SELECT COUNT(*) AS n FROM ConfigChoiceCategory WHERE IsSystemChoice = 0'),
    ).toBe(1);
    // `typeof` gives the storage class SQLite chose. All three values were bound as text, yet the
    // boolean column reports `integer` and `Category` stays `text`, so the declared column type
    // did the conversion.
    const rs = await store.query(
      'SELECT typeof(IsSystemChoice) AS t, typeof(Category) AS c FROM ConfigChoiceCategory WHERE ConfigChoiceCategoryID = 5',
    );
    expect(rs.rows[0]).toEqual({ t: 'integer', c: 'text' });
  });

  it('binds absent values as the empty text and never splices values into SQL', async () => {
    const { store } = await ready();
    // Spliced into the statement, the quote and bracket would end the VALUES list and start a
    // second statement. Bound as a parameter, it is plain data and comes back character for
    // character.
    const hostile = "x'); DROP TABLE Users; --";
    await new Promise((resolve) =>
      store.insert_db(
        'Users',
        ['UserName', 'UserEmail', 'OnlineUserName'],
        [hostile, null, undefined],
        resolve,
      ),
    );
    const rs = await store.query('SELECT UserName, UserEmail, OnlineUserName FROM Users');
    expect(rs.rows).toEqual([{ UserName: hostile, UserEmail: '', OnlineUserName: '' }]);
  });

  it('refuses table or column names that are not plain identifiers', async () => {
    const { store } = await ready();
    // Names cannot be bound as parameters, so `quoteIdentifier` checks them before they enter the
    // SQL. It throws while the text is being built, before a transaction opens, hence the
    // synchronous `toThrow`.
    expect(() => store.insert_db('Users; DROP TABLE Users', ['UserName'], ['a'])).toThrow(/identifier/);
  });

  it('alerts "Set Query first" on an empty statement, then fails it', async () => {
    const { store, seen } = await ready();
    // Two blanks are a non-empty string, so this reaches the `trim` check. The alert is raised
    // first; the error callback then runs inside a transaction opened for that purpose.
    const failed = await new Promise<boolean>((resolve) =>
      store.execute_sql(
        '  ',
        [],
        () => resolve(false),
        () => resolve(true),
      ),
    );
    expect(failed).toBe(true);
    expect(seen.alerts).toEqual(['Set Query first']);
  });

  it('is silent on a failing statement without an error callback', async () => {
    const { store, seen } = await ready();
    store.execute_sql('SELECT * FROM NoSuchTable');
    // Waits until the statement has run and failed; without this the empty list of alerts would
    // prove nothing.
    await store.db!.idle();
    expect(seen.alerts).toEqual([]);
  });
});

describe('statements issued together', () => {
  /** The store on a database that counts the transactions opened and lists the statements run. */
  async function counted() {
    const made = makeStore();
    await start(made.store, openNodeDatabase());
    const db = made.store.db!;
    const seen = { transactions: 0, statements: [] as string[] };
    // The wrapper goes on after `start`, so the transactions of start-up are not counted.
    // Spreading copies only own enumerable properties, which is why `idle` is forwarded
    // explicitly.
    made.store.db = {
      ...db,
      transaction: (body, onError, onComplete) => {
        seen.transactions++;
        db.transaction(
          (tx) =>
            body({
              // Notes the SQL as it is handed over, before its outcome is known, so a failing
              // statement is listed too. The callbacks pass through untouched.
              executeSql: (sql, params, ok, err) => {
                seen.statements.push(sql);
                tx.executeSql(sql, params, ok, err);
              },
            }),
          onError,
          onComplete,
        );
      },
      idle: () => db.idle(),
    };
    return { ...made, seen };
  }

  it('go in one transaction, ahead of the host, and each fails on its own', async () => {
    const { store, seen } = await counted();
    const results: unknown[] = [];
    let hostDone = false;
    // Inside this call `execute_sql` queues its statements and opens no transaction; they are sent
    // when the function returns. The nested `together` has no host, so it just runs its function
    // and adds to the same queue.
    store.together(
      () => {
        store.execute_sql('SELECT 1 AS n', [], (_tx, rs) => results.push(rs.rows[0].n));
        store.execute_sql('SELECT * FROM NoSuchTable', [], () => results.push('no error'));
        void store.query('SELECT * FROM NoSuchTable').catch((e: Error) => results.push(e.name));
        // A lookup inside a nested call joins the same transaction.
        store.together(() =>
          store.GetConfigChoiceIdByChoiceCodeAndCategory('UserStatus', 'In', (id) => results.push(id)),
        );
        void store.query('SELECT 2 AS n').then((rs) => results.push(rs.rows[0].n));
      },
      {
        // The host's body runs after the queued statements have been handed over, which makes its
        // SELECT the last one in the list.
        body: (tx) => tx.executeSql('SELECT 3 AS n', [], (_tx, rs) => results.push(rs.rows[0].n)),
        onComplete: () => (hostDone = true),
      },
    );
    await store.db!.idle();
    // Promise handlers run as microtasks after the statement callbacks, so one more turn lets them
    // add their results.
    await Promise.resolve();
    expect(seen.transactions).toBe(1);
    expect(seen.statements.at(-1)).toBe('SELECT 3 AS n');
    // Callbacks in statement order; the promises settle after them.
    expect(results).toEqual([1, 2000, 3, 'SqlError', 2]);
    expect(hostDone).toBe(true);
  });

  it('still run when the caller throws after issuing them, and without a store fail as issued', async () => {
    const { store, seen } = await counted();
    const results: unknown[] = [];
    // The `finally` block in `together` sends what was queued before the exception goes on to the
    // caller, so both the throw and the result 1 must be seen.
    expect(() =>
      store.together(() => {
        store.execute_sql('SELECT 1 AS n', [], (_tx, rs) => results.push(rs.rows[0].n));
        throw new Error('caller');
      }),
    ).toThrow('caller');
    await store.db!.idle();
    expect(results).toEqual([1]);
    expect(seen.transactions).toBe(1);

    // Without a database `together` queues nothing and runs its function directly, so the
    // exception from `requireDb` reaches the caller.
    store.db = null;
    expect(() => store.together(() => store.execute_sql('SELECT 1'))).toThrow(/not open/);
  });
});

describe('configuration choices', () => {
  it('looks choices up by category, by id, and by code and category name', async () => {
    const { store } = makeStore();
    await start(store, openNodeDatabase());
    // The expected rows also fix the order, ascending by id, since `toEqual` compares arrays
    // position by position.
    const byCategory = await new Promise<unknown>((r) => store.GetConfigChoice(14, r));
    expect((byCategory as { rows: unknown[] }).rows).toEqual([
      { ConfigChoiceID: 33, ChoiceCode: 'MultipleChoiceOneAnswer' },
      { ConfigChoiceID: 35, ChoiceCode: 'MultipleChoiceMultipleAnswer' },
      { ConfigChoiceID: 36, ChoiceCode: 'True&False' },
      { ConfigChoiceID: 37, ChoiceCode: 'OpenTextAnswer' },
    ]);
    // No match gives the empty text instead of an empty result set, so callers must check for it
    // before they read `rows`. The lookup by code further down gives null instead.
    expect(await new Promise((r) => store.GetConfigChoice(99, r))).toBe('');
    const open = await new Promise<unknown>((r) => store.GetConfigChoiceByChoiceID(2, r));
    expect((open as { rows: unknown[] }).rows).toEqual([{ ConfigChoiceID: 2, ChoiceCode: 'OpenEnrollment' }]);
    expect(await new Promise((r) => store.GetConfigChoiceByChoiceID(3, r))).toBe('');
    expect(
      await new Promise((r) => store.GetConfigChoiceIdByChoiceCodeAndCategory('UserStatus', 'In', r)),
    ).toBe(2000);
    expect(
      await new Promise((r) => store.GetConfigChoiceIdByChoiceCodeAndCategory('UserStatus', 'Away', r)),
    ).toBeNull();
  });

  // The callbacks do nothing because a failed lookup does not call them; the alert is the one sign
  // of failure.
  it.each([
    ['GetConfigChoice', (s: Store) => s.GetConfigChoice(14, () => {})],
    ['GetConfigChoiceByChoiceID', (s: Store) => s.GetConfigChoiceByChoiceID(1, () => {})],
    [
      'GetConfigChoiceIdByChoiceCodeAndCategory',
      (s: Store) => s.GetConfigChoiceIdByChoiceCodeAndCategory('a', 'b', () => {}),
    ],
  ])('alerts "Error %s" when the query fails', async (name, call) => {
    const { store, seen } = makeStore();
    store.db = openNodeDatabase(); // tables never created: every lookup fails
    call(store);
    // The failure arrives through the statement's error callback, not as an exception, so the
    // alert is certain to be recorded only once the database is idle.
    await store.db.idle();
    expect(seen.alerts).toEqual(['Error ' + name]);
  });
});
