/**
 * Two server processes on one database (the SQLite file of one data folder, or one PostgreSQL
 * database), sent the same requests at the same moment: what each rule decides by reading and
 * then writing must hold as if the requests had come one after the other.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RELAXED_LIMITS } from './testing';
import { createTestDatabase, dropTestDatabase, ON_POSTGRES } from './testing/database';
import { startInstance, type Instance } from './testing/instances';

/** Starting a process of the server takes a while on a loaded machine. */
const SLOW = { timeout: 120_000 };
/**
 * Bytes each learner may store. The limit is meant to bite in lena's test only: otto's twelve
 * uploads, `p0` to `p11`, take 10 × 2 + 2 × 3 = 26 bytes and stay below it.
 */
const QUOTA = 100;

/**
 * Both processes get the same folder and the same database. Without a `databaseUrl`, the database
 * is the SQLite file inside `dataDir`.
 */
let dataDir: string;
let databaseUrl: string | undefined;
let a: Instance;
let b: Instance;
let lena: number;
let otto: number;

/**
 * Rows of a statement, read straight from the database the two processes share. Columns are
 * named in double quotes, as both databases keep the letter case of such a name.
 */
async function rows<T>(text: string, values: (string | number)[] = []): Promise<T[]> {
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      // Statements are written with `?`, which PostgreSQL does not take, so the marks are numbered
      // from left to right: `a = ? AND b = ?` becomes `a = $1 AND b = $2`. Every question mark is
      // replaced, even one inside a quoted text, so statements must not contain any other.
      let n = 0;
      return (
        await client.query(
          text.replace(/\?/g, () => `$${++n}`),
          values,
        )
      ).rows as T[];
    } finally {
      await client.end();
    }
  }
  // Opened read-only and closed again after each statement, so the test neither changes the file
  // nor keeps it open while the two processes write to it.
  const db = new Database(join(dataDir, 'marlet.sqlite'), { readonly: true });
  try {
    return db.prepare(text).all(...values) as T[];
  } finally {
    db.close();
  }
}

/**
 * PostgreSQL's driver returns COUNT and SUM of integers as texts, since they may pass what a
 * number holds exactly; SQLite gives numbers. `Number` makes both comparable with `toBe`.
 */
const count = async (text: string, values: (string | number)[]) =>
  Number((await rows<{ n: number | string }>(text, values))[0].n);

async function post(
  server: Instance,
  path: string,
  body: unknown,
): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: await response.json() };
}

/**
 * Takes the server as a parameter so that a test can send the same bytes under the same name to
 * both processes.
 */
async function upload(server: Instance, userId: number, name: string, bytes: Buffer) {
  const response = await fetch(`${server.url}/api/ClientForm/UploadFile`, {
    method: 'POST',
    headers: {
      'content-type': 'application/octet-stream',
      'x-file-name': name,
      'x-file-size': String(bytes.length),
      'x-formid': '500',
      'x-userid': String(userId),
    },
    body: new Uint8Array(bytes),
  });
  return { status: response.status, json: (await response.json()) as unknown };
}

// Both processes start from the same options, one after the other. The long limit covers two
// process starts and the filling of the database.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'marlet-two-'));
  databaseUrl = ON_POSTGRES ? await createTestDatabase() : undefined;
  const options = {
    dataDir,
    databaseUrl,
    demo: 'tiny' as const,
    passwordCost: 2 ** 10,
    accountHeader: 'open' as const,
    adminToken: 'two-processes',
    limits: { ...RELAXED_LIMITS, uploadQuotaPerLearner: QUOTA },
  };
  // The first fills the empty database; the second finds it filled.
  a = await startInstance(options);
  b = await startInstance(options);
  // An account that is missing makes this throw, so the set-up fails at once instead of the tests
  // running with an undefined id.
  const id = async (name: string) =>
    (await rows<{ UserID: number }>('SELECT UserID AS "UserID" FROM Account WHERE UserName = ?', [name]))[0]
      .UserID;
  lena = await id('lena');
  otto = await id('otto');
}, 180_000);

// The processes are stopped first, because a database with open connections cannot simply be
// dropped and the folder holds files they use. The optional calls cover a start that failed and
// left `a` or `b` unset.
afterAll(async () => {
  await Promise.all([a?.stop(), b?.stop()]);
  if (databaseUrl) await dropTestDatabase(databaseUrl);
  rmSync(dataDir, { recursive: true, force: true });
});

describe('two processes on one database', () => {
  // This has to stay the first test that uploads: it compares the whole uploads folder with its
  // own replies, and the files of the quota test would be found there too.
  it(
    'store the same upload, arriving at both at once, once: one row, one file, one name for both',
    SLOW,
    async () => {
      // Each file has its own content, so the only duplicates are the two copies of a pair.
      const files = Array.from({ length: 12 }, (_, i) => Buffer.from(`p${i}`));
      // All 24 requests are under way together, and the two copies of a file go to different
      // processes. A lock held inside one process could therefore not keep them apart.
      const replies = await Promise.all(
        files.map(async (bytes, i) => {
          const [first, second] = await Promise.all([
            upload(a, otto, `photo-${i}.png`, bytes),
            upload(b, otto, `photo-${i}.png`, bytes),
          ]);
          return { first, second };
        }),
      );
      for (const { first, second } of replies) {
        expect([first.status, second.status]).toEqual([200, 200]);
        expect(second.json).toBe(first.json);
      }
      expect(await count('SELECT COUNT(*) AS n FROM UploadedFile WHERE UserID = ?', [otto])).toBe(
        files.length,
      );
      // No file is left without its row.
      expect(readdirSync(join(dataDir, 'uploads')).sort()).toEqual(replies.map((r) => r.first.json).sort());
      // Twelve rows with these twelve different digests mean that each content is stored exactly
      // once. The digest is the SHA-256 of the bytes in lower-case hex.
      const digests = await rows<{ Digest: string }>(
        'SELECT Digest AS "Digest" FROM UploadedFile WHERE UserID = ?',
        [otto],
      );
      expect(new Set(digests.map((d) => d.Digest))).toEqual(
        new Set(files.map((f) => createHash('sha256').update(f).digest('hex'))),
      );
    },
  );

  // The fill byte `i` makes the contents differ, so that no upload passes as a copy of another and
  // each one counts towards the quota.
  it('let uploads side by side pass a learner’s quota only as far as it goes', SLOW, async () => {
    // Eight different files of 30 bytes, four to each process, all at once: 100 bytes hold three.
    const statuses = await Promise.all(
      Array.from({ length: 8 }, (_, i) => upload(i % 2 ? a : b, lena, `part-${i}.bin`, Buffer.alloc(30, i))),
    ).then((all) => all.map((r) => r.status));
    // Three files make 90 bytes and a fourth would make 120, so five of the eight must be refused.
    // Which three get in is left open, as that depends on timing.
    expect(statuses.filter((s) => s === 200)).toHaveLength(3);
    expect(statuses.filter((s) => s === 413)).toHaveLength(5);
    expect(await count('SELECT SUM(Size) AS n FROM UploadedFile WHERE UserID = ?', [lena])).toBe(90);
  });

  it(
    'number completed attempts uploaded at once from two devices 1, 2, 3, ... without a gap or a double',
    SLOW,
    async () => {
      // Every device claims retry number 1, as if it knew of no other attempt; only the times tell
      // the sixteen apart. The server has to give out the numbers itself.
      const attempt = (minute: number) => ({
        acmodel: [],
        tsmodel: [
          {
            ProjectContentAttributeID: 1001,
            UserID: otto,
            TotalScore: 1,
            ObtainScore: 1,
            TestTakenFromTime: `2026-03-01 10:${String(minute).padStart(2, '0')}:00`,
            TestTakenToTime: `2026-03-01 10:${String(minute).padStart(2, '0')}:30`,
            Percentage: 100,
            TestComplete: 1,
            ProjectID: '10',
            RetryNumber: 1,
          },
        ],
        overwritemode: true,
      });
      const replies = await Promise.all(
        Array.from({ length: 16 }, (_, i) => post(i % 2 ? a : b, '/api/Sync/SyncAnswerAndScore', attempt(i))),
      );
      expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
      const retries = await rows<{ RetryNumber: number }>(
        'SELECT RetryNumber AS "RetryNumber" FROM TestAttempt WHERE UserID = ? ORDER BY RetryNumber',
        [otto],
      );
      expect(retries.map((r) => r.RetryNumber)).toEqual(Array.from({ length: 16 }, (_, i) => i + 1));
    },
  );

  it('store answers and feedback values that both receive at once, again and again, once', SLOW, async () => {
    // Every third answer, from `i = 0` on, is an open text without a choice; the others have a
    // choice and no text. The nulls matter: in SQL null does not equal null, so a plain comparison
    // would miss the stored row and add it again.
    const answers = Array.from({ length: 50 }, (_, i) => ({
      QuestionID: 7000 + i,
      QuestionChoiceID: i % 3 ? 8000 : null,
      UserID: lena,
      AnswerText: i % 3 ? null : `text ${i}`,
      IsCorrect: 1,
      AnswerTypeConfigChoiceID: 5,
      ProjectContentAttributeID: 1001,
      IsCurrent: 1,
      RetryNumber: 1,
      CreatedDate: `2026-04-01 09:${String(i % 60).padStart(2, '0')}:00`,
      ProjectID: '10',
      TestComplete: 1,
    }));
    // The only attempt is the placeholder, so these answers belong to none and are stored with a
    // null `TestAttemptID`, which the count below relies on.
    const loose = {
      acmodel: answers,
      tsmodel: [{ ProjectContentAttributeID: 0, UserID: lena, ProjectID: '10' }],
      overwritemode: true,
    };
    // Control and sequence number together differ for all ten values: `i = 0` gives 5001 and 1, `i
    // = 1` gives 5002 and 1, `i = 2` gives 5001 and 2. Mapping id and value are null in some of
    // them, for the same reason as in the answers.
    const feedback = {
      fbmodel: Array.from({ length: 10 }, (_, i) => ({
        FormControlID: 5001 + (i % 2),
        ElementPropertyMappingID: i % 2 ? null : i,
        ElementPropertyValue: i % 4 === 1 ? null : `value ${i}`,
        UserID: lena,
        ProjectID: '10',
        SequenceNo: 1 + Math.floor(i / 2),
        CreatedDate: '2026-04-02 08:00:00',
      })),
      fbemodel: [],
      LastSyncID: 0,
      MaxSequenceNo: 0,
    };
    // In the first round both processes race to insert the rows; the later rounds send what is
    // already stored. Each list arrives eight times in all and must be kept once.
    for (let round = 0; round < 4; round++) {
      const replies = await Promise.all([
        post(a, '/api/Sync/SyncAnswerAndScore', loose),
        post(b, '/api/Sync/SyncAnswerAndScore', loose),
        post(a, '/api/Sync/SyncFeedback', feedback),
        post(b, '/api/Sync/SyncFeedback', feedback),
      ]);
      expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200]);
      // Both feedback replies name the same stored values.
      const ids = (reply: { json: unknown }) =>
        (reply.json as { LastSyncID: number }[]).map((v) => v.LastSyncID);
      expect(ids(replies[3])).toEqual(ids(replies[2]));
    }
    expect(
      await count('SELECT COUNT(*) AS n FROM TestAnswer WHERE UserID = ? AND TestAttemptID IS NULL', [lena]),
    ).toBe(answers.length);
    expect(await count('SELECT COUNT(*) AS n FROM FeedbackValue WHERE UserID = ?', [lena])).toBe(
      feedback.fbmodel.length,
    );
  });
});
