/*
 * Checks the content tree's rules against a test context's store: unlocking with its climb, the
 * prerequisite gate, the completing of a learner's rows, and the listing of children. Most cases
 * are tables of nodes and starting rows that a shared body inserts, runs and compares with the
 * rows afterwards. Two learners share the store, and the functions take the current one from
 * `ctx.session.offlineUserID`, so that id must be set before a call. Rows of the second learner
 * are there to show that nothing leaks between them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../testing/context';
import {
  CheckIfAllSiblingsAreUnlocked,
  CheckPrerequisiteContentUnlocked,
  GetChildProjectContentIfExist,
  UnLockProjectContent,
  UserWiseProjectContent,
} from './index';
import {
  addNodes,
  addProject,
  addRows,
  addUser,
  rowCount,
  rowsOf,
  type NodeSpec,
} from './testing/tree-fixture';

let ctx: TestContext;
let zoe: number;
let jurgen: number;

beforeEach(async () => {
  ctx = await createTestContext();
  zoe = await addUser(ctx, 'zoe');
  jurgen = await addUser(ctx, 'jurgen');
  // Makes zoe the current learner. Rows given to jurgen then stand for someone else on the same
  // device.
  ctx.session.offlineUserID = zoe;
  await addProject(ctx);
});

/**
 * Starting `IsUnLocked` values by node id. A node left out has no row at all, which the climb
 * treats differently from a 0.
 */
type Rows = Record<number, 0 | 1>;

/**
 * One climb: the tree, the rows before it, the node to unlock and the rows zoe must have
 * afterwards.
 */
interface UnlockCase {
  name: string;
  nodes: NodeSpec[];
  mine: Rows;
  /** The other learner of the device; their rows must never change. */
  theirs?: Rows;
  unlock: number;
  /**
   * All of zoe's rows in the subject, not just the changed ones, so an unexpected unlock elsewhere
   * fails the case too.
   */
  expected: Record<number, number>;
  /** The climb is expected to stop at a broken tree and say so in the device log. */
  logs?: RegExp;
}

// Module 1 → lecture 10 → decks 20 and 21; deck 20 → its question node 30; module 1 also holds the quiz 11.
const COURSE: NodeSpec[] = [
  { id: 1 },
  { id: 10, parent: 1, kind: 57 },
  { id: 11, parent: 1, kind: 56 },
  { id: 20, parent: 10, kind: 77 },
  { id: 21, parent: 10, kind: 77 },
  { id: 30, parent: 20, kind: 56 },
  { id: 2 },
];

/**
 * For example, unlocking 30 in `COURSE` with 21 already at 1: 30 is the only child of 20, so 20
 * unlocks; 20 and 21 are then both 1, so 10 unlocks. Module 1 follows only if quiz 11 is also 1.
 * Node 2 is a separate top-level node and stays 0 throughout.
 */
const UNLOCKS: UnlockCase[] = [
  {
    name: 'a top-level node unlocks nothing else',
    nodes: [{ id: 1 }, { id: 2 }],
    mine: { 1: 0, 2: 0 },
    unlock: 1,
    expected: { 1: 1, 2: 0 },
  },
  {
    name: 'a child with a locked sibling leaves the parent locked',
    nodes: COURSE,
    mine: { 1: 0, 10: 0, 11: 0, 20: 0, 21: 0, 30: 0, 2: 0 },
    unlock: 11,
    expected: { 1: 0, 10: 0, 11: 1, 20: 0, 21: 0, 30: 0, 2: 0 },
  },
  {
    name: 'deck question → deck → lecture, two levels, stopping below a module with a locked quiz',
    nodes: COURSE,
    mine: { 1: 0, 10: 0, 11: 0, 20: 0, 21: 1, 30: 0, 2: 0 },
    unlock: 30,
    expected: { 1: 0, 10: 1, 11: 0, 20: 1, 21: 1, 30: 1, 2: 0 },
  },
  {
    name: 'the last locked child climbs all the way to the top',
    nodes: COURSE,
    mine: { 1: 0, 10: 0, 11: 1, 20: 0, 21: 1, 30: 0, 2: 0 },
    unlock: 30,
    expected: { 1: 1, 10: 1, 11: 1, 20: 1, 21: 1, 30: 1, 2: 0 },
  },
  {
    name: 'two learners of one device: only the current one climbs',
    nodes: COURSE,
    mine: { 1: 0, 10: 0, 11: 1, 20: 0, 21: 1, 30: 0, 2: 0 },
    theirs: { 1: 0, 10: 0, 11: 0, 20: 0, 21: 0, 30: 0, 2: 1 },
    unlock: 30,
    expected: { 1: 1, 10: 1, 11: 1, 20: 1, 21: 1, 30: 1, 2: 0 },
  },
  {
    name: "a parent whose other children have no row is unlocked with its one child's",
    nodes: [{ id: 1 }, { id: 2, parent: 1 }, { id: 3, parent: 1 }, { id: 4, parent: 1 }],
    mine: { 1: 0, 2: 0 },
    unlock: 2,
    expected: { 1: 1, 2: 1 },
  },
  {
    name: 'an unlocked node is not unlocked again and does not climb',
    nodes: [{ id: 1 }, { id: 2, parent: 1 }, { id: 3, parent: 1 }],
    mine: { 1: 0, 2: 1, 3: 1 },
    unlock: 2,
    expected: { 1: 0, 2: 1, 3: 1 },
  },
  {
    name: 'a node without a row changes nothing but still checks its siblings',
    nodes: [{ id: 1 }, { id: 2, parent: 1 }, { id: 3, parent: 1 }],
    mine: { 1: 0, 3: 1 },
    unlock: 2,
    expected: { 1: 1, 3: 1 },
  },
  {
    name: 'a parent that does not exist ends the climb',
    nodes: [{ id: 1 }, { id: 5, parent: 999 }],
    mine: { 1: 0, 5: 0 },
    unlock: 5,
    expected: { 1: 0, 5: 1 },
  },
  {
    name: 'parents forming a cycle end the climb',
    // 5 and 6 are each other's parent; without rows every step would change nothing and go on.
    nodes: [{ id: 1 }, { id: 5, parent: 6 }, { id: 6, parent: 5 }],
    mine: { 1: 0 },
    unlock: 5,
    expected: { 1: 0 },
    logs: /cycle/,
  },
  {
    name: 'a node that is its own parent ends the climb',
    nodes: [{ id: 1 }, { id: 5, parent: 5 }],
    mine: { 1: 0, 5: 0 },
    unlock: 5,
    expected: { 1: 0, 5: 1 },
    logs: /cycle at node 5/,
  },
];

describe('UnLockProjectContent', () => {
  it.each(UNLOCKS)('$name', async ({ nodes, mine, theirs, unlock, expected, logs }) => {
    await addNodes(ctx, nodes);
    await addRows(ctx, zoe, mine);
    if (theirs) await addRows(ctx, jurgen, theirs);
    // Taken after the inserts, so the later checks can compare each row with its own starting
    // value.
    const before = await rowsOf(ctx, zoe);

    // The promise settles when the climb has ended, so the rows read next are final.
    await UnLockProjectContent(ctx, unlock);

    const after = await rowsOf(ctx, zoe);
    expect(after).toEqual(expected);
    // Unlocking only ever turns a 0 into a 1, and never adds or removes a row.
    expect(Object.keys(after)).toEqual(Object.keys(before));
    for (const [node, was] of Object.entries(before)) expect(after[Number(node)]).toBeGreaterThanOrEqual(was);
    // The climb in the shared tree must filter on the learner; without that, jurgen's rows for the
    // same nodes would change as well.
    if (theirs) expect(await rowsOf(ctx, jurgen)).toEqual(theirs);
    const faults = ctx.services.native.logs.map((l) => l.message);
    // A case without `logs` must leave the device log empty, so a climb that stops on an error
    // cannot pass just because its rows happen to match.
    if (logs) expect(faults.some((m) => logs.test(m))).toBe(true);
    else expect(faults).toEqual([]);
  });

  it('needs no page and resolves even when the store refuses', async () => {
    await addNodes(ctx, [{ id: 1 }]);
    // Without the table the unlock job fails. Callers may start an unlock without waiting for it,
    // so the failure has to end in the device log and not in a rejected promise.
    await ctx.store.query('DROP TABLE UnLockedProjectContent');
    await expect(UnLockProjectContent(ctx, 1)).resolves.toBeUndefined();
    expect(ctx.services.native.logs.map((l) => l.message).join()).toMatch(/unlocking node 1 stopped/);
  });
});

/**
 * One question to the gate: may the current learner open node `open`, given these prerequisites
 * and rows?
 */
interface GateCase {
  name: string;
  nodes: NodeSpec[];
  mine: Rows;
  theirs?: Rows;
  open: number;
  /**
   * Taken from the function's own return type, so a change to the result's shape shows up in the
   * table when types are checked.
   */
  expected: Awaited<ReturnType<typeof CheckPrerequisiteContentUnlocked>>;
}

/**
 * A refusal needs two things: no unlocked row of the current learner for the prerequisite, and a
 * prerequisite that is a node of the same subject. In the last case node 4 depends on node 3,
 * which belongs to subject 8, so the name lookup in subject 7 finds nothing and the node opens.
 */
const GATES: GateCase[] = [
  {
    name: 'no prerequisite opens',
    nodes: [{ id: 1 }, { id: 2 }],
    mine: { 1: 0, 2: 0 },
    open: 2,
    expected: { open: true },
  },
  {
    name: 'a prerequisite unlocked for the current learner opens',
    nodes: [{ id: 1 }, { id: 2, prerequisite: 1 }],
    mine: { 1: 1, 2: 0 },
    open: 2,
    expected: { open: true },
  },
  {
    name: 'a prerequisite unlocked only by the other learner refuses with its decoded name',
    nodes: [
      { id: 1, name: 'Module 1 – "Grundlagen" 100 % 🩹' },
      { id: 2, prerequisite: 1 },
    ],
    mine: { 1: 0, 2: 0 },
    theirs: { 1: 1, 2: 1 },
    open: 2,
    expected: { open: false, name: 'Module 1 – "Grundlagen" 100 % 🩹' },
  },
  {
    name: 'being allowed to skip changes nothing',
    nodes: [
      { id: 1, name: 'Lecture' },
      { id: 2, prerequisite: 1, canSkip: true },
    ],
    mine: { 1: 0, 2: 0 },
    open: 2,
    expected: { open: false, name: 'Lecture' },
  },
  {
    name: 'a prerequisite without a row of the learner refuses',
    nodes: [
      { id: 1, name: 'Lecture' },
      { id: 2, prerequisite: 1 },
    ],
    mine: { 2: 0 },
    open: 2,
    expected: { open: false, name: 'Lecture' },
  },
  {
    // Left open by the rules of the gate: the node opens rather than being stuck for good.
    name: 'a prerequisite naming no node of the subject opens',
    nodes: [
      { id: 2, prerequisite: 404 },
      { id: 3, project: 8 },
      { id: 4, prerequisite: 3 },
    ],
    mine: { 2: 0, 4: 0 },
    open: 4,
    expected: { open: true },
  },
];

describe('CheckPrerequisiteContentUnlocked', () => {
  it.each(GATES)('$name', async ({ nodes, mine, theirs, open, expected }) => {
    // Subject 8 is there for the case whose prerequisite lies in another subject; `addNodes` puts
    // nodes into 7 unless told otherwise.
    await addProject(ctx, 8);
    await addNodes(ctx, nodes);
    await addRows(ctx, zoe, mine);
    if (theirs) await addRows(ctx, jurgen, theirs);
    const before = await rowsOf(ctx, zoe);

    expect(await CheckPrerequisiteContentUnlocked(ctx, open, 7)).toEqual(expected);
    // The gate only reads.
    expect(await rowsOf(ctx, zoe)).toEqual(before);
  });

  it('swaps learners: each has their own gate in the same subject', async () => {
    await addNodes(ctx, [
      { id: 1, name: 'Welcome' },
      { id: 2, prerequisite: 1 },
    ]);
    await addRows(ctx, zoe, { 1: 1, 2: 0 });
    await addRows(ctx, jurgen, { 1: 0, 2: 0 });
    expect(await CheckPrerequisiteContentUnlocked(ctx, 2, 7)).toEqual({ open: true });
    // Changing the session id is enough to switch learners, since the gate reads it anew on each
    // call and keeps no answer from the call before.
    ctx.session.offlineUserID = jurgen;
    expect(await CheckPrerequisiteContentUnlocked(ctx, 2, 7)).toEqual({ open: false, name: 'Welcome' });
  });
});

/**
 * The subject's nodes, zoe's rows before the visit, and her rows after it.
 */
interface RowsCase {
  name: string;
  nodes: NodeSpec[];
  mine: Rows;
  expected: Record<number, number>;
}

/**
 * Rows survive only if their number equals the number of nodes and no node lacks one. Both checks
 * are needed: with nodes 1 and 2 but rows for 1 and 9, the counts agree at 2, yet node 2 is
 * missing, so everything is reset. A reset also discards progress on nodes that did not change.
 */
const ROWS: RowsCase[] = [
  {
    name: 'a first visit gives every node a locked row',
    nodes: [{ id: 1 }, { id: 2, parent: 1 }, { id: 3 }],
    mine: {},
    expected: { 1: 0, 2: 0, 3: 0 },
  },
  {
    name: 'complete rows stay as they are',
    nodes: [{ id: 1 }, { id: 2, parent: 1 }, { id: 3 }],
    mine: { 1: 1, 2: 1, 3: 0 },
    expected: { 1: 1, 2: 1, 3: 0 },
  },
  {
    name: 'a node gained since the rows were made resets every row',
    nodes: [{ id: 1 }, { id: 2, parent: 1 }, { id: 3 }],
    mine: { 1: 1, 2: 1 },
    expected: { 1: 0, 2: 0, 3: 0 },
  },
  {
    name: 'a node lost since the rows were made resets every row',
    nodes: [{ id: 1 }, { id: 2 }],
    mine: { 1: 1, 2: 1, 3: 1 },
    expected: { 1: 0, 2: 0 },
  },
  {
    name: 'as many rows as nodes but for other nodes resets every row',
    nodes: [{ id: 1 }, { id: 2 }],
    mine: { 1: 1, 9: 1 },
    expected: { 1: 0, 2: 0 },
  },
  {
    name: 'a subject without nodes makes no rows',
    nodes: [],
    mine: {},
    expected: {},
  },
];

describe('UserWiseProjectContent', () => {
  it.each(ROWS)('$name', async ({ nodes, mine, expected }) => {
    await addNodes(ctx, nodes);
    await addRows(ctx, zoe, mine);
    const theirs: Rows = { 1: 1, 2: 0 };
    await addRows(ctx, jurgen, theirs);
    // A row of the same learner in subject 8, so that a reset deleting by learner alone would be
    // noticed.
    await addRows(ctx, zoe, { 5: 1 }, 8);
    let ran = 0;

    await UserWiseProjectContent(ctx, 7, () => ran++);

    // The callback runs once whether the rows were kept or replaced, because callers may continue
    // from it in both cases.
    expect(ran).toBe(1);
    expect(await rowsOf(ctx, zoe)).toEqual(expected);
    // One row per node: the invariant the rest of the player relies on.
    expect(await rowCount(ctx, zoe)).toBe(nodes.length);
    // Neither the other learner nor another subject is touched.
    expect(await rowsOf(ctx, jurgen)).toEqual(theirs);
    expect(await rowsOf(ctx, zoe, 8)).toEqual({ 5: 1 });
  });

  it('a row without a node does not stand in for a missing node', async () => {
    await addNodes(ctx, [{ id: 1 }, { id: 2 }]);
    await addRows(ctx, zoe, { 1: 1 });
    // Brings the row count to 2, equal to the nodes, though node 2 has no row. The NULL must also
    // be kept out of the NOT IN list: with it there, the comparison for node 2 would be unknown,
    // nothing would count as missing, and the rows would wrongly pass as complete.
    await ctx.store.query(
      'INSERT INTO UnLockedProjectContent (UserID, ProjectID, ProjectContentID, IsUnLocked) VALUES (?, ?, NULL, 1)',
      [zoe, 7],
    );

    await UserWiseProjectContent(ctx, 7);

    expect(await rowsOf(ctx, zoe)).toEqual({ 1: 0, 2: 0 });
    // The count confirms that the row without a node id went with the reset and did not stay
    // beside the two new ones.
    expect(await rowCount(ctx, zoe)).toBe(2);
  });

  it('new rows start unsynced', async () => {
    await addNodes(ctx, [{ id: 1 }]);
    await UserWiseProjectContent(ctx, 7);
    // The insert that makes the rows does not name `IsSynced`, so the 0 has to come from the table
    // itself.
    const rs = await ctx.store.query('SELECT IsSynced FROM UnLockedProjectContent WHERE UserID = ?', [zoe]);
    expect(rs.rows).toEqual([{ IsSynced: 0 }]);
  });
});

describe('GetChildProjectContentIfExist', () => {
  it('lists the learner’s children in display order with their state and child counts', async () => {
    // Ids and display order deliberately disagree: node 4 is inserted before 2 and 3 but has the
    // highest order, so a list sorted by insertion would fail.
    await addNodes(ctx, [
      { id: 1 },
      { id: 4, parent: 1, order: 3, name: 'Third' },
      { id: 2, parent: 1, order: 1, name: 'First' },
      { id: 3, parent: 1, order: 2, name: 'No row' },
      { id: 5, parent: 4 },
      { id: 6, parent: 4 },
    ]);
    await addRows(ctx, zoe, { 1: 0, 2: 1, 4: 0, 5: 0, 6: 0 });
    // Jurgen's rows must neither bring node 3 into zoe's list, where she has no row for it, nor
    // show her node 4 as unlocked.
    await addRows(ctx, jurgen, { 3: 1, 4: 1 });

    const children = await GetChildProjectContentIfExist(ctx, 1);
    // Each entry is id, unlock state and child count. Node 3 drops out for want of a row, and node
    // 4 counts 5 and 6 as its two children.
    expect(children && children.map((c) => [c.ProjectContentID, c.IsUnLocked, c.ChildCount])).toEqual([
      [2, 1, 0],
      [4, 0, 2],
    ]);
    expect(children && children[0].ContentTypeName).toBe('First');
    // Having no children is reported as false rather than an empty array, so callers must test the
    // result before using it as a list.
    expect(await GetChildProjectContentIfExist(ctx, 2)).toBe(false);
    // A node listed under itself is not its own child.
    await addNodes(ctx, [{ id: 9, parent: 9 }]);
    // The row is needed for the check to mean anything: without it the join alone would hide node
    // 9, and the filter against a node being its own child would go untested.
    await addRows(ctx, zoe, { 9: 0 });
    expect(await GetChildProjectContentIfExist(ctx, 9)).toBe(false);
  });
});

describe('CheckIfAllSiblingsAreUnlocked', () => {
  it.each([
    [
      'unlocks the parent of a completed set and climbs',
      { 1: 0, 2: 0, 3: 1, 4: 1 } as Rows,
      { 1: 1, 2: 1, 3: 1, 4: 1 },
    ],
    [
      'leaves the parent of an incomplete set',
      { 1: 0, 2: 0, 3: 1, 4: 0 } as Rows,
      { 1: 0, 2: 0, 3: 1, 4: 0 },
    ],
  ])('%s', async (_name, mine, expected) => {
    // 1 → 2 → {3, 4}
    await addNodes(ctx, [{ id: 1 }, { id: 2, parent: 1 }, { id: 3, parent: 2 }, { id: 4, parent: 2 }]);
    await addRows(ctx, zoe, mine);
    // Starts from node 3 but does not unlock it; the check begins at its parent. With 3 and 4 both
    // at 1, node 2 unlocks, and as the only child of 1 it takes 1 with it. With 4 still at 0, the
    // check ends at node 2 and nothing is written.
    await CheckIfAllSiblingsAreUnlocked(ctx, 3);
    expect(await rowsOf(ctx, zoe)).toEqual(expected);
  });
});
