/**
 * Cases for the app's small jobs (the unlock's climb, the end of an attempt), run on every engine:
 * in Node by `jobs.test.ts`, in the database Worker by the browser journeys. Each case writes a
 * store of its own, runs one job and reads what it left, so the engines must agree on the
 * statements, their order, what a failure rolls back and what the job then reports.
 */
import { END_ATTEMPT_JOB, type EndAttemptRequest } from '../assessment/attempt-end';
import { UNLOCK_JOB, type UnlockJobRequest } from '../course/climb';
import type { Database, JobRequest, SqlRow, SqlValue } from '../platform/db/types';
import { FIRST_SCHEMA } from '../store/schema';

export interface JobCase {
  name: string;
  /** Rows and triggers written after the store's tables, in one transaction. */
  setup: [string, SqlValue[]][];
  request: JobRequest;
  /** The job's result, or the text its failure must hold. */
  expected: { result: unknown } | { rejects: string };
  /** A read after the job, and the rows it must give. */
  read: string;
  rows: SqlRow[];
}

export interface JobOutcome {
  result?: unknown;
  rejected?: string;
  rows: SqlRow[];
}

const USER = 3;
const OTHER = 4;
const PROJECT = 70;

function node(id: number, parent: number | null, order = id): [string, SqlValue[]] {
  return [
    'INSERT INTO ProjectContent (ProjectContentID, ProjectID, ParentProjectContentID, DisplayOrder) VALUES (?, ?, ?, ?)',
    [id, PROJECT, parent, order],
  ];
}

function unlockRow(user: number, id: number, unlocked: 0 | 1): [string, SqlValue[]] {
  return [
    'INSERT INTO UnLockedProjectContent (UserID, ProjectID, ProjectContentID, IsUnLocked) VALUES (?, ?, ?, ?)',
    [user, PROJECT, id, unlocked],
  ];
}

/** A module (1) of two lectures (10, 11); lecture 10 holds decks 20 and 21; deck 20 holds question 30. */
const COURSE = [node(1, null), node(10, 1), node(11, 1), node(20, 10), node(21, 10), node(30, 20)];

const climb = (nodeId: number): UnlockJobRequest => ({ type: UNLOCK_JOB, userId: USER, nodeId });

const UNLOCK_ROWS =
  'SELECT UserID AS user, ProjectContentID AS node, IsUnLocked AS unlocked FROM UnLockedProjectContent ' +
  'ORDER BY UserID, ProjectContentID';

const ATTRIBUTE = 900;
const TEST_NODE = 30;

/** A test of three questions (weights 1, 2, 3, the third open text) answered by USER in attempt 1. */
function paper(correct: [0 | 1, 0 | 1, 0 | 1]): [string, SqlValue[]][] {
  const rows: [string, SqlValue[]][] = [
    node(TEST_NODE, null),
    [
      'INSERT INTO ProjectContentAttribute (ProjectContentAttributeID, ProjectContentID, MinimumPercentage, ' +
        'TotalQuestion, ShowResult) VALUES (?, ?, ?, ?, ?)',
      [ATTRIBUTE, TEST_NODE, 50, 3, 'true'],
    ],
  ];
  for (let q = 0; q < 3; q++) {
    rows.push([
      'INSERT INTO Question (QuestionID, ProjectContentAttributeID, QuestionTypeConfigChoiceID, ' +
        'QuestionDisplayOrder, QuestionWeight) VALUES (?, ?, ?, ?, ?)',
      [5000 + q, ATTRIBUTE, q === 2 ? 37 : 33, q + 1, q + 1],
    ]);
    rows.push([
      'INSERT INTO Answers (QuestionID, UserID, IsCorrect, ProjectContentAttributeID, IsCurrent, RetryNumber, ' +
        'ProjectID) VALUES (?, ?, ?, ?, 1, 1, ?)',
      [5000 + q, USER, correct[q], ATTRIBUTE, PROJECT],
    ]);
  }
  // An archived answer of an earlier attempt and another learner's answer count for nothing.
  rows.push([
    'INSERT INTO Answers (QuestionID, UserID, IsCorrect, ProjectContentAttributeID, IsCurrent, RetryNumber, ' +
      'ProjectID) VALUES (?, ?, 1, ?, ?, ?, ?)',
    [5000, USER, ATTRIBUTE, 0, 0, PROJECT],
  ]);
  rows.push([
    'INSERT INTO Answers (QuestionID, UserID, IsCorrect, ProjectContentAttributeID, IsCurrent, RetryNumber, ' +
      'ProjectID) VALUES (?, ?, 1, ?, 1, 1, ?)',
    [5001, OTHER, ATTRIBUTE, PROJECT],
  ]);
  return rows;
}

const end = (retryNumber = 1): EndAttemptRequest => ({
  type: END_ATTEMPT_JOB,
  userId: USER,
  attributeId: ATTRIBUTE,
  retryNumber,
  projectId: PROJECT,
  now: '2026-05-01 10:00:00',
  openText: 37,
});

const RECORDS =
  'SELECT UserID AS user, RetryNumber AS retry, TotalScore AS tm, ObtainScore AS om, Percentage AS pct, ' +
  'TestTakenFromTime AS started, TestTakenToTime AS ended, TestComplete AS complete FROM UserTestScore ' +
  'ORDER BY UserTestScoreID';

const TEST_ROW = {
  ProjectContentAttributeID: ATTRIBUTE,
  ProjectContentID: TEST_NODE,
  TotalQuestion: 3,
  ShowResult: 'true',
  MinimumPercentage: 50,
};

const refuse = (table: string, event: string, when = '1'): [string, SqlValue[]] => [
  `CREATE TRIGGER refuse_${event.toLowerCase()} BEFORE ${event} ON ${table} WHEN ${when} ` +
    "BEGIN SELECT RAISE(ABORT, 'refused here'); END",
  [],
];

export const jobCases: JobCase[] = [
  {
    name: 'the climb unlocks the node and climbs while a parent has no locked child, for its learner only',
    setup: [
      ...COURSE,
      ...[1, 10, 11, 20, 21, 30].map((id) => unlockRow(USER, id, id === 21 || id === 11 ? 1 : 0)),
      ...[1, 10, 20, 30].map((id) => unlockRow(OTHER, id, 0)),
    ],
    request: climb(30),
    expected: { result: { unlocked: [30, 20, 10, 1] } },
    read: UNLOCK_ROWS,
    rows: [
      ...[1, 10, 11, 20, 21, 30].map((node) => ({ user: USER, node, unlocked: 1 })),
      ...[1, 10, 20, 30].map((node) => ({ user: OTHER, node, unlocked: 0 })),
    ],
  },
  {
    name: 'the climb stops below a parent with a locked child, and at a node unlocked already',
    setup: [...COURSE, ...[1, 10, 11, 20, 21, 30].map((id) => unlockRow(USER, id, id === 30 ? 1 : 0))],
    request: climb(21),
    expected: { result: { unlocked: [21] } },
    read: UNLOCK_ROWS,
    rows: [1, 10, 11, 20, 21, 30].map((node) => ({
      user: USER,
      node,
      unlocked: node === 30 || node === 21 ? 1 : 0,
    })),
  },
  {
    name: 'parents that form a cycle end the climb and are reported',
    setup: [node(5, 6), node(6, 5), unlockRow(USER, 5, 0), unlockRow(USER, 6, 0)],
    request: climb(5),
    expected: { result: { unlocked: [5, 6], cycleAt: 5 } },
    read: UNLOCK_ROWS,
    rows: [5, 6].map((node) => ({ user: USER, node, unlocked: 1 })),
  },
  {
    name: 'a failing statement stops the climb there, and the levels below it stay unlocked',
    setup: [
      ...COURSE,
      ...[1, 10, 11, 20, 21, 30].map((id) => unlockRow(USER, id, id === 11 || id === 21 ? 1 : 0)),
      refuse('UnLockedProjectContent', 'UPDATE', 'NEW.ProjectContentID = 10'),
    ],
    request: climb(30),
    expected: { result: { unlocked: [30, 20], stopped: 'refused here' } },
    read: UNLOCK_ROWS,
    rows: [1, 10, 11, 20, 21, 30].map((node) => ({
      user: USER,
      node,
      unlocked: node === 1 || node === 10 ? 0 : 1,
    })),
  },
  {
    name: 'the end of an attempt marks it, writes its one complete record and reads the test',
    // Weighed: 1 + 2 + 3 marks, the first and third secured.
    setup: paper([1, 0, 1]),
    request: end(),
    expected: {
      result: { totals: { tm: 6, om: 4 }, badWeights: [], recordFailure: null, test: TEST_ROW },
    },
    read: RECORDS,
    rows: [
      {
        user: USER,
        retry: 1,
        tm: 6,
        om: 4,
        pct: (4 / 6) * 100,
        started: '2026-05-01 10:00:00',
        ended: '2026-05-01 10:00:00',
        complete: 1,
      },
    ],
  },
  {
    name: 'the end completes the start record the attempt has, and reports weights that are not numbers',
    setup: [
      ...paper([1, 1, 0]),
      ['UPDATE Question SET QuestionWeight = ? WHERE QuestionID = ?', ['heavy', 5001]],
      [
        'INSERT INTO UserTestScore (ProjectContentAttributeID, UserID, RetryNumber, ProjectID, TotalScore, ' +
          'ObtainScore, Percentage, TestTakenFromTime, TestTakenToTime, TestComplete, Sync) ' +
          'VALUES (?, ?, 2, ?, 0, 0, 0, ?, ?, 0, 0)',
        [ATTRIBUTE, USER, PROJECT, '2026-05-01 09:00:00', '2026-05-01 09:00:00'],
      ],
    ],
    request: end(2),
    expected: {
      result: { totals: { tm: 4, om: 1 }, badWeights: [5001], recordFailure: null, test: TEST_ROW },
    },
    read: RECORDS,
    rows: [
      {
        user: USER,
        retry: 2,
        tm: 4,
        om: 1,
        pct: 25,
        started: '2026-05-01 09:00:00',
        ended: '2026-05-01 10:00:00',
        complete: 1,
      },
    ],
  },
  {
    name: "a failing write rolls the record's transaction back whole; the test is still read",
    setup: [...paper([1, 1, 1]), refuse('UserTestScore', 'UPDATE')],
    request: end(),
    expected: {
      result: { totals: { tm: 6, om: 6 }, badWeights: [], recordFailure: 'refused here', test: TEST_ROW },
    },
    read: RECORDS,
    rows: [],
  },
  {
    name: 'a failing marks read rejects the end and writes nothing',
    setup: [...paper([1, 1, 1]), ['DROP TABLE Question', []]],
    request: end(),
    expected: { rejects: 'no such table: Question' },
    read: RECORDS,
    rows: [],
  },
];

function settle(db: Database, statements: [string, SqlValue[]][]): Promise<void> {
  return new Promise((resolve, reject) =>
    db.transaction(
      (tx) => {
        for (const [sql, params] of statements) tx.executeSql(sql, params);
      },
      reject,
      resolve,
    ),
  );
}

function rowsOf(db: Database, sql: string): Promise<SqlRow[]> {
  return new Promise((resolve, reject) =>
    db.transaction((tx) => tx.executeSql(sql, [], (_tx, rs) => resolve([...rs.rows])), reject),
  );
}

/** Runs a case on an empty database with the app's jobs: the store's tables, its setup, the job, the read. */
export async function runJobCase(db: Database, found: JobCase): Promise<JobOutcome> {
  await settle(
    db,
    FIRST_SCHEMA.map((sql) => [sql, []]),
  );
  await settle(db, found.setup);
  const outcome: JobOutcome = { rows: [] };
  try {
    outcome.result = await db.job(found.request);
  } catch (error) {
    outcome.rejected = error instanceof Error ? error.message : String(error);
  }
  outcome.rows = await rowsOf(db, found.read);
  return outcome;
}

/**
 * An outcome as a case compares it: a failure whose text holds the expected one counts as that
 * text, so that `expect(compared(c, outcome)).toEqual(expectedOf(c))` shows any difference whole.
 */
export function compared(found: JobCase, outcome: JobOutcome): JobOutcome {
  const wanted = 'rejects' in found.expected ? found.expected.rejects : null;
  if (wanted !== null && outcome.rejected?.includes(wanted)) return { ...outcome, rejected: wanted };
  return outcome;
}

export function expectedOf(found: JobCase): JobOutcome {
  return 'rejects' in found.expected
    ? { rejected: found.expected.rejects, rows: found.rows }
    : { result: found.expected.result, rows: found.rows };
}
