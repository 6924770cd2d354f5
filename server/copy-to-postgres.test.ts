/*
 * Runs the SQLite-to-PostgreSQL copy against real databases and compares the two sides row by row.
 * The setup fills a SQLite data folder through a running server's own endpoints, closes that
 * server and leaves the file as the source that both tests share. Each test asks for a target
 * database, copies into it and then queries it over a separate connection, so it sees only what
 * was committed. To compare the sides, values are brought to one form, columns and rows are
 * sorted, and each row becomes a text.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountHeaderValue } from '../src/platform/http/account';
import { copyToPostgres } from './copy-to-postgres';
import { PASSWORD, startTestServer } from './testing';
import { startPostgres, type TestPostgres } from './testing/postgres';
import { describeWithServers } from './testing/servers';

/**
 * Two minutes in milliseconds, in the options form that `it` takes; the `beforeAll` hook takes the
 * same limit as a plain number.
 */
const SLOW = { timeout: 120_000 };

/** A value as both databases hold it: times as instants, JSON as its parsed value, numbers as numbers. */
function canonical(value: unknown, type: string | undefined): unknown {
  if (value === null || value === undefined) return null;
  if (type === 'timestamp with time zone') {
    // The PostgreSQL side arrives as a `Date`, the SQLite side as a text. Both end as milliseconds
    // since the epoch, so equal instants compare equal however they were stored.
    if (value instanceof Date) return value.getTime();
    // The text has no zone and is read in this process's zone, as the copy does when it runs here.
    // Months count from 0 in `Date`, so `2026-03-01T09:00:00` passes 2 for March. A text of
    // another shape becomes an `unreadable` string, which can't equal a number and so shows up in
    // the comparison.
    const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/.exec(String(value));
    return m
      ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime()
      : `unreadable ${String(value)}`;
  }
  // SQLite gives JSON as text and PostgreSQL gives it parsed. `jsonb` doesn't keep the order of
  // keys, so `sorted` puts both sides in one order.
  if (type === 'jsonb') return sorted(typeof value === 'string' ? JSON.parse(value) : value);
  // The PostgreSQL driver returns `bigint` as a string, so "12" and 12 would differ without this.
  if (type === 'bigint' || type === 'integer' || type === 'smallint' || type === 'double precision')
    return Number(value);
  return value;
}

/**
 * Orders object keys at every depth: `{"b":1,"a":[2]}` and `{"a":[2],"b":1}` give the same text.
 * Arrays keep their order, since there it is part of the value.
 */
function sorted(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sorted);
  if (value && typeof value === 'object')
    return Object.fromEntries(
      Object.entries(value)
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .map(([k, v]) => [k, sorted(v)]),
    );
  return value;
}

/** Every row of each table on both sides, as comparable texts in a stable order. */
async function rowsOfBoth(file: string, url: string, tables: string[]) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const source = new Database(file, { readonly: true });
  try {
    const types = new Map(
      (
        await client.query<{ table_name: string; column_name: string; data_type: string }>(
          'SELECT table_name, column_name, data_type FROM information_schema.columns WHERE table_schema = current_schema()',
        )
      ).rows.map((r) => [`${r.table_name}.${r.column_name}`, r.data_type]),
    );
    // The queries have no ORDER BY, so the row texts are sorted here. Duplicate rows stay in the
    // list, so a row copied twice would still be noticed.
    const texts = (table: string, rows: Record<string, unknown>[]) =>
      rows
        .map((row) =>
          JSON.stringify(
            Object.entries(row)
              .map(([k, v]) => {
                // PostgreSQL folds unquoted names to lower case while SQLite keeps them as
                // declared; both the type lookup and the comparison need one spelling.
                const column = k.toLowerCase();
                return [column, canonical(v, types.get(`${table.toLowerCase()}.${column}`))] as const;
              })
              .sort(([a], [b]) => (a < b ? -1 : 1)),
          ),
        )
        .sort();
    const both: Record<string, { sqlite: string[]; postgres: string[] }> = {};
    for (const table of tables)
      both[table] = {
        sqlite: texts(table, source.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[]),
        postgres: texts(
          table,
          (await client.query(`SELECT * FROM ${table}`)).rows as Record<string, unknown>[],
        ),
      };
    return both;
  } finally {
    source.close();
    await client.end();
  }
}

// It starts a PostgreSQL server of its own and its source is SQLite by nature: one run is enough,
// whichever database the other server suites run on.
const suite: typeof describeWithServers = (name, needs, body) =>
  process.env.MARLET_TEST_DATABASE === 'postgres'
    ? describe.skip(name, body)
    : describeWithServers(name, needs, body);

suite('copying a SQLite data folder into PostgreSQL', ['postgres'], () => {
  let postgres: TestPostgres;
  let dataDir: string;
  let accounts: number;

  beforeAll(async () => {
    postgres = await startPostgres();
    dataDir = mkdtempSync(join(tmpdir(), 'marlet-copy-'));
    // A SQLite institution with a learner's work in it.
    const s = await startTestServer({ dataDir, accountHeader: 'required' });
    const lena = await s.idOf('lena');
    const header = { 'x-marlet-account': accountHeaderValue('lena', PASSWORD) };
    // The reply body is the assertion's message, so a refused request shows the server's reason
    // instead of leaving the source short of rows.
    const ok = async (path: string, body: unknown) => {
      const r = await s.post(path, body, header);
      expect(r.status, r.body).toBe(200);
    };
    await ok('/api/Sync/SyncUnLockedProjectContent', {
      ulpcmodel: [101, 102].map((id) => ({
        UserID: lena,
        ProjectID: '10',
        ProjectContentID: id,
        IsUnLocked: 1,
      })),
    });
    await ok('/api/Sync/SyncAnswerAndScore', {
      tsmodel: [
        {
          ProjectContentAttributeID: 1001,
          UserID: lena,
          TotalScore: 1,
          ObtainScore: 1,
          Percentage: 100,
          TestTakenFromTime: '2026-03-01 09:00:00',
          TestTakenToTime: '2026-03-01 09:05:00',
          RetryNumber: 1,
          ProjectID: '10',
          TestComplete: 1,
        },
      ],
      acmodel: [
        {
          QuestionID: 7000,
          QuestionChoiceID: 8000,
          UserID: lena,
          AnswerText: null,
          IsCorrect: 1,
          AnswerTypeConfigChoiceID: 5,
          ProjectContentAttributeID: 1001,
          IsCurrent: 1,
          RetryNumber: 1,
          CreatedDate: '2026-03-01 09:01:00',
          ProjectID: '10',
          TestComplete: 1,
        },
      ],
      overwritemode: true,
    });
    await ok('/api/Sync/SyncFeedback', {
      fbmodel: [5001, 5002].map((control) => ({
        FormControlID: control,
        ElementPropertyMappingID: control - 5000,
        ElementPropertyValue: `value ${control}`,
        CreatedDate: '2026/3/4 9:05:07',
        UserID: lena,
        ProjectContentAttributeID: 1002,
        ProjectID: '10',
        SequenceNo: 1,
      })),
      fbemodel: [
        { UserName: 'lena', ProjectName: 'p', ModuleName: 'm', Email: 'a@example.org', MailBody: 'b' },
      ],
      LastSyncID: null,
      MaxSequenceNo: 1,
    });
    // Read while the server is still open; the second test holds the target's account count
    // against it.
    accounts = (await s.app.context.accounts.all()).length;
    await s.close();
  }, 120_000);
  // The optional call covers a setup that failed before PostgreSQL had started.
  afterAll(async () => {
    await postgres?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it(
    'copies every row as it is, counts them on both sides, and new rows take ids above the copied ones',
    SLOW,
    async () => {
      const file = join(dataDir, 'marlet.sqlite');
      const url = await postgres.createDatabase();
      const counts = await copyToPostgres({ file, url });
      const byTable = Object.fromEntries(counts.map((c) => [c.table, c]));
      for (const table of [
        'Account',
        'Project',
        'TestAttempt',
        'TestAnswer',
        'FeedbackValue',
        'FeedbackMail',
        'Message',
      ])
        expect(byTable[table].postgres, table).toBeGreaterThan(0);
      // The copy already throws when counts differ; this also holds the counts it returns to that
      // promise.
      expect(counts.every((c) => c.sqlite === c.postgres)).toBe(true);

      // Meta is left out because the copy keeps any Meta key the target already has, such as the
      // schema version its migrations wrote, so the contents need not match.
      const tables = counts.map((c) => c.table).filter((t) => t !== 'Meta');
      for (const [table, rows] of Object.entries(await rowsOfBoth(file, url, tables)))
        expect(rows.postgres, table).toEqual(rows.sqlite);

      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        const [{ most }] = (
          await client.query<{ most: string }>('SELECT MAX(MessageID) AS most FROM Message')
        ).rows;
        // No MessageID is given, so the identity column supplies it. Rows inserted with explicit
        // ids don't advance the sequence; the copy sets it afterwards. With a highest copied id of
        // 12, the next is 13.
        const [{ id }] = (
          await client.query<{ id: string }>(
            `INSERT INTO Message (MentorUserID, LearnerUserID, Direction, Subject, MessageText, CreatedDate)
             SELECT MentorUserID, LearnerUserID, 1, $1, $2, CreatedDate FROM Message LIMIT 1 RETURNING MessageID AS id`,
            ['after the move', 'a new message'],
          )
        ).rows;
        expect(Number(id)).toBeGreaterThan(Number(most));
      } finally {
        await client.end();
      }
    },
  );

  it('refuses a database that already holds data, and keeps nothing of the attempt', SLOW, async () => {
    const url = await postgres.createDatabase();
    await copyToPostgres({ file: join(dataDir, 'marlet.sqlite'), url });
    // The second run finds the first run's rows and throws before it inserts any, then rolls back.
    await expect(copyToPostgres({ file: join(dataDir, 'marlet.sqlite'), url })).rejects.toThrow(/not empty/);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const [{ n }] = (await client.query<{ n: string }>('SELECT COUNT(*) AS n FROM Account')).rows;
      // An unchanged count shows that the refused run neither added accounts nor removed those of
      // the first copy.
      expect(Number(n)).toBe(accounts);
    } finally {
      await client.end();
    }
  });
});
