/*
 * Checks which nodes readProgressLevel lists for a level, in what order, and with whose marks and
 * child counts. One store is created and seeded before the first case and shared by all of them,
 * and each read goes through a helper that first puts the learner on the shared session. The cases
 * that change the store put it back in a finally block, so no case depends on the one before it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PercentEncode } from '../store/text';
import { createTestContext, type TestContext } from '../testing/context';
import { readProgressLevel, type ProgressNode } from './progress';

/** [id, subject, parent, order, name] */
type NodeSeed = [number, number, number | string | null, number, string];

// Subject 5, as alice and bob hold it:
//   10 "Welcome"            (top level, order 2)
//   11 "Module <1> 100%"    (top level, order 1) with 20, 21, 22 (22 has no row for alice)
//   20 "Lecture é"          (order 3) with 30
//   21 "Deck"               (order 1)
//   22 "Hidden"             (order 2)
//   30 "Question"
//   12 "Orphan of ''"       parent stored as empty text
// Subject 6 has a top-level node 40 with rows for alice, to show that subjects do not mix.
const NODES: NodeSeed[] = [
  [10, 5, null, 2, 'Welcome'],
  [11, 5, null, 1, 'Module <1> 100%'],
  [12, 5, '', 0, "Orphan of ''"],
  [20, 5, 11, 3, 'Lecture é'],
  [21, 5, 11, 1, 'Deck'],
  [22, 5, 11, 2, 'Hidden'],
  [30, 5, 20, 1, 'Question'],
  [40, 6, null, 1, 'Other subject'],
];

/** [user, subject, node, unlocked] */
type RowSeed = [string, number, number, 0 | 1];
/**
 * For nodes 10, 11, 20 and 21 the marks of alice and bob are opposite, so a read that mixed up the
 * users would show. Nodes 12 and 40 have rows for alice, so only the parent test and the subject
 * test can keep them out of her top level in subject 5.
 */
const ROWS: RowSeed[] = [
  ['alice', 5, 10, 1],
  ['alice', 5, 11, 0],
  ['alice', 5, 12, 1],
  ['alice', 5, 20, 0],
  ['alice', 5, 21, 1],
  ['alice', 5, 30, 1],
  ['alice', 6, 40, 1],
  // bob has completed what alice has not, and has a row for 22
  ['bob', 5, 10, 0],
  ['bob', 5, 11, 1],
  ['bob', 5, 20, 1],
  ['bob', 5, 21, 0],
  ['bob', 5, 22, 1],
];

let ctx: TestContext;
const users: Record<string, number> = {};

beforeAll(async () => {
  ctx = await createTestContext();
  for (const name of ['alice', 'bob']) {
    await ctx.store.query('INSERT INTO Users (UserName, UserStatus, UserEmail) VALUES (?, ?, ?)', [
      name,
      '2000',
      name,
    ]);
    // The insert names no id, so it is looked up here; the unlock rows below need it, which is why
    // the users come first.
    const rs = await ctx.store.query('SELECT UserID FROM Users WHERE UserEmail = ?', [name]);
    users[name] = Number(rs.rows[0].UserID);
  }
  // Names are stored encoded because toProgressNode decodes them; the cases expect the plain text,
  // so the round trip is covered too.
  for (const [id, subject, parent, order, name] of NODES)
    await ctx.store.query(
      'INSERT INTO ProjectContent (ProjectContentID, ProjectID, ParentProjectContentID, DisplayOrder, ContentTypeName) VALUES (?, ?, ?, ?, ?)',
      [id, subject, parent, order, PercentEncode(name)],
    );
  for (const [user, subject, node, unlocked] of ROWS)
    await ctx.store.query(
      'INSERT INTO UnLockedProjectContent (UserID, ProjectID, ProjectContentID, IsUnLocked) VALUES (?, ?, ?, ?)',
      [users[user], subject, node, unlocked],
    );
});

/**
 * Turns the two callbacks into a promise. The learner is set just before the call because
 * readProgressLevel takes the id from the session, not from an argument; an omitted parent selects
 * the top-level query.
 */
function read(user: string, subject: number, parent?: number): Promise<ProgressNode[]> {
  ctx.session.offlineUserID = users[user];
  return new Promise((resolve, reject) => readProgressLevel(ctx, subject, parent, resolve, reject));
}

const brief = (nodes: ProgressNode[]) =>
  nodes.map((n) => [n.ProjectContentID, n.name, n.IsUnLocked, n.ChildCount]);

describe('one level of the progress tree', () => {
  // ChildCount is counted without regard to unlock rows: node 11 shows 3 for alice (20, 21 and
  // 22), although her level under it lists only 21 and 20.
  it.each([
    {
      level: 'the top level for alice: null parents only, by order, not the empty-text parent',
      user: 'alice',
      subject: 5,
      parent: undefined,
      expected: [
        [11, 'Module <1> 100%', false, 3],
        [10, 'Welcome', true, 0],
      ],
    },
    {
      level: "alice's children of a module: the child without her row is left out, but counted",
      user: 'alice',
      subject: 5,
      parent: 11,
      expected: [
        [21, 'Deck', true, 0],
        [20, 'Lecture é', false, 1],
      ],
    },
    {
      level: "bob's children of the same module: his own rows and marks",
      user: 'bob',
      subject: 5,
      parent: 11,
      expected: [
        [21, 'Deck', false, 0],
        [22, 'Hidden', true, 0],
        [20, 'Lecture é', true, 1],
      ],
    },
    {
      level: 'a grandchild level',
      user: 'alice',
      subject: 5,
      parent: 20,
      expected: [[30, 'Question', true, 0]],
    },
    {
      level: "bob's grandchild level: no row for him, so nothing",
      user: 'bob',
      subject: 5,
      parent: 20,
      expected: [],
    },
    {
      level: 'the top level of another subject',
      user: 'alice',
      subject: 6,
      parent: undefined,
      expected: [[40, 'Other subject', true, 0]],
    },
    {
      level: "a node of another subject asked for under this one's id",
      user: 'alice',
      subject: 6,
      parent: 11,
      expected: [],
    },
  ])('$level', async ({ user, subject, parent, expected }) => {
    const nodes = await read(user, subject, parent);
    expect(brief(nodes)).toEqual(expected);
    // Every listed node is one the learner holds a row for, in ascending order.
    const orders = nodes.map((n) => n.DisplayOrder ?? 0);
    // The copy matters: sort works in place, so without it the array would be compared with itself
    // and pass in any order.
    expect(orders).toEqual([...orders].sort((a, b) => a - b));
  });

  it('lists a node once, marked, when the learner has a locked and an unlocked row for it', async () => {
    // The seed already holds a locked row for this node. The join now yields two rows, GROUP BY
    // folds them into one entry and MAX(0, 1) = 1 marks it; the child count stays 3 because it
    // comes from a subquery that the join does not multiply.
    await ctx.store.query(
      'INSERT INTO UnLockedProjectContent (UserID, ProjectID, ProjectContentID, IsUnLocked) VALUES (?, ?, ?, ?)',
      [users.alice, 5, 11, 1],
    );
    try {
      expect(brief(await read('alice', 5))).toEqual([
        [11, 'Module <1> 100%', true, 3],
        [10, 'Welcome', true, 0],
      ]);
    } finally {
      // The condition on IsUnLocked spares the seeded row, which holds 0.
      await ctx.store.query(
        'DELETE FROM UnLockedProjectContent WHERE UserID = ? AND ProjectContentID = ? AND IsUnLocked = ?',
        [users.alice, 11, 1],
      );
    }
  });

  it('logs a failed read to the device log and reports it', async () => {
    // With the table gone under its old name the statement fails, and the error callback that read
    // ties to reject runs.
    await ctx.store.query('ALTER TABLE ProjectContent RENAME TO ProjectContentGone');
    try {
      await expect(read('alice', 5)).rejects.toThrow(/ProjectContent/);
      // The fault is logged before onError is called, so the entry can be looked for once the
      // promise has rejected.
      expect(ctx.services.native.logs.at(-1)).toMatchObject({ tag: 'brv_err' });
      expect(ctx.services.native.logs.at(-1)!.message).toMatch(/^CourseProgressView: /);
    } finally {
      await ctx.store.query('ALTER TABLE ProjectContentGone RENAME TO ProjectContent');
    }
  });
});
