/*
 * Tests where the player starts in a subject and which subject a start reopens, first over plain
 * data and then against a real schema in a node database. The database cases share one pattern:
 * seed learners, subjects and nodes, record places through the calls the app itself uses, let the
 * queued writes finish, then ask `whereToStart` or run a start. The current learner is whatever
 * `ctx.session.offlineUserID` holds at the moment of a call, so a test changes learner by
 * assigning it. The opening in `ctx.state.catalogue` is the other shared state: it is set before
 * the question and cleared by it.
 */
import { describe, expect, it } from 'vitest';
import { openNodeDatabase } from '../platform/db/node';
import { APP_JOBS } from '../app/jobs';
import { addNodes, addRows, PROJECT } from '../course/testing/tree-fixture';
import { PercentEncode } from '../store/text';
import { createTestContext, quiesce, type TestContext } from '../testing/context';
import { pathToOpen } from './continue.rules';
import { leftSubject, rememberStudied, whereToStart } from './continue';
import { currentHomeList, show_recommended_subject } from './home';
import { addLearner, CLOSED, OPEN } from './testing/fixtures';

/**
 * Subject 7 in category 1:
 *   10 module          11 page, 12 page (needs 11)
 *   20 module (needs 10)   21 page
 *   30 page
 */
const TREE = [
  { id: 10 },
  { id: 11, parent: 10 },
  { id: 12, parent: 10, prerequisite: 11 },
  { id: 20, prerequisite: 10 },
  { id: 21, parent: 20 },
  { id: 30 },
];

async function subject(ctx: TestContext, id = PROJECT, type = OPEN, group = 1) {
  // OR IGNORE lets several subjects share a category: seeding 7 and then 8 both names group 1, and
  // the second insert must not fail.
  await ctx.store.query(
    'INSERT OR IGNORE INTO ProjectGroup (ProjectGroupID, ProjectGroupName) VALUES (?, ?)',
    [group, PercentEncode(`Group ${group}`)],
  );
  await ctx.store.query(
    'INSERT INTO Project (ProjectID, ProjectName, ProjectGroupID, UserRegisterTypeConfigChoiceID, Theme) ' +
      'VALUES (?, ?, ?, ?, ?)',
    [id, PercentEncode(`Subject ${id}`), group, type, 'b'],
  );
}

/** A device with two learners, alice signed in, and subject 7 that both hold. */
async function device(openDatabase?: () => Promise<ReturnType<typeof openNodeDatabase>>) {
  // Without an argument the context gets its own default database. A test that restarts passes a
  // function returning one handle, so that two contexts see the same rows.
  const ctx = await createTestContext(openDatabase ? { openDatabase } : {});
  const alice = await addLearner(ctx, 'alice');
  const bob = await addLearner(ctx, 'bob');
  ctx.session.offlineUserID = alice;
  return { ctx, alice, bob };
}

async function setUp() {
  const { ctx, alice, bob } = await device();
  await subject(ctx);
  await addNodes(ctx, TREE);
  for (const user of [alice, bob]) {
    // The rows must exist before `unlock` is called, since that is an UPDATE and would change
    // nothing without them. At 0 for both learners, the gates of 12 (needs 11) and 20 (needs 10)
    // start closed.
    await addRows(ctx, user, { 10: 0, 11: 0, 12: 0, 20: 0, 21: 0, 30: 0 });
    await ctx.store.query('INSERT INTO UserClosedEnrollmentProject (ProjectID, UserID) VALUES (?, ?)', [
      PROJECT,
      user,
    ]);
  }
  return { ctx, alice, bob };
}

/**
 * Marks a node as done for one learner, which opens the nodes that require it rather than the node
 * itself: marking 11 opens the gate of 12.
 */
const unlock = (ctx: TestContext, user: number, node: number) =>
  ctx.store.query(
    'UPDATE UnLockedProjectContent SET IsUnLocked = 1 WHERE UserID = ? AND ProjectContentID = ?',
    [user, node],
  );

/**
 * Sets the opening anew on each call because `whereToStart` clears it; a second bare call would
 * answer with the first node.
 */
const continueIn = (ctx: TestContext, projectId = PROJECT) => {
  ctx.state.catalogue.opening = { projectId, at: 'continue' };
  return whereToStart(ctx, projectId);
};

describe('the path that opens a node', () => {
  // Each row is a case name, the way from the top level down, and the ids expected. In the locked
  // module case the first refusal is at index 1, so the slice keeps only [1], although node 3
  // further down is open.
  it.each<[string, { id: number; open: boolean }[] | null, number[]]>([
    ['no way (node gone)', null, []],
    [
      'every node open',
      [
        { id: 1, open: true },
        { id: 2, open: true },
        { id: 3, open: true },
      ],
      [1, 2, 3],
    ],
    [
      'the node itself locked: its module opens',
      [
        { id: 1, open: true },
        { id: 2, open: false },
      ],
      [1],
    ],
    [
      'a locked module on the way',
      [
        { id: 1, open: true },
        { id: 2, open: false },
        { id: 3, open: true },
      ],
      [1],
    ],
    [
      'the top-level node locked',
      [
        { id: 1, open: false },
        { id: 2, open: true },
      ],
      [],
    ],
  ])('%s', (_case, way, path) => {
    const opened = pathToOpen(way);
    expect(opened).toEqual(path);
    // Invariant: the path is the way's start, and never holds a node its gate refuses.
    expect(way?.slice(0, opened.length).map((n) => n.id) ?? []).toEqual(opened);
    // With no way the path is empty, so the callback does not run and the non-null assertion on
    // `way` is not reached.
    expect(opened.every((id) => way!.find((n) => n.id === id)!.open)).toBe(true);
  });
});

describe('which node "Continue" opens', () => {
  // Columns are the last node studied, the nodes marked done, and the expected start. For 21 with
  // nothing done, the way is 20 (closed) then 21, so the path is cut at index 0 and an empty path
  // means the first node. For 99 a place is stored, but the node lookup finds no row and gives no
  // way.
  it.each<[string, number | null, number[], { at: string; path?: number[] }]>([
    ['nothing studied yet: the first node', null, [], { at: 'first' }],
    ['a page inside a module: the module, then the page', 11, [], { at: 'path', path: [10, 11] }],
    ['a page since locked: its module, whose grid shows the lock', 12, [], { at: 'path', path: [10] }],
    ['the same page once its prerequisite is done', 12, [11], { at: 'path', path: [10, 12] }],
    ['a page in a module since locked: the first node', 21, [], { at: 'first' }],
    ['a page whose module is open', 21, [10], { at: 'path', path: [20, 21] }],
    ['a node since removed from the subject: the first node', 99, [], { at: 'first' }],
  ])('%s', async (_case, last, done, start) => {
    const { ctx, alice } = await setUp();
    for (const node of done) await unlock(ctx, alice, node);
    // A null leaves the learner without a stored place, which differs from 99, where the place
    // exists and its node does not.
    if (last !== null) rememberStudied(ctx, PROJECT, last);
    await quiesce(ctx);
    expect(await continueIn(ctx)).toEqual(start);
  });

  it('keeps one place per learner and subject, the last node opened, across a restart', async () => {
    // A ':memory:' database lives only as long as its handle, so the restart has to reuse this
    // one.
    const db = openNodeDatabase(':memory:', { jobs: APP_JOBS });
    const { ctx, alice, bob } = await device(async () => db);
    await subject(ctx);
    await subject(ctx, 8);
    await addNodes(ctx, [...TREE, { id: 80, project: 8 }, { id: 81, parent: 80, project: 8 }]);
    rememberStudied(ctx, PROJECT, 30);
    // Replaces the 30 stored just before, as a learner has one row per subject. The places in
    // subject 8 and of bob must survive this.
    rememberStudied(ctx, PROJECT, 11);
    rememberStudied(ctx, 8, 81);
    ctx.session.offlineUserID = bob;
    rememberStudied(ctx, PROJECT, 30);
    await quiesce(ctx);

    // A new start on the same store.
    const again = await createTestContext({ openDatabase: async () => db });
    again.session.offlineUserID = alice;
    expect(await continueIn(again)).toEqual({ at: 'path', path: [10, 11] });
    expect(await continueIn(again, 8)).toEqual({ at: 'path', path: [80, 81] });
    again.session.offlineUserID = bob;
    expect(await continueIn(again)).toEqual({ at: 'path', path: [30] });
  });

  it('is used once, and only by the subject it was asked for', async () => {
    const { ctx } = await setUp();
    // With a place stored at 30, an answer of the first node below can only come from the opening
    // being refused, not from a missing place.
    rememberStudied(ctx, PROJECT, 30);
    ctx.state.catalogue.opening = { projectId: 8, at: 'continue' };
    // The question for subject 7 also discards the opening meant for 8, so it cannot take effect
    // later.
    expect(await whereToStart(ctx, PROJECT)).toEqual({ at: 'first' });
    ctx.state.catalogue.opening = { projectId: PROJECT, at: 'progress' };
    expect(await whereToStart(ctx, PROJECT)).toEqual({ at: 'progress' });
    expect(await whereToStart(ctx, PROJECT)).toEqual({ at: 'first' });
  });
});

describe('the subject a start reopens', () => {
  /** Alice's home list at a start; the subject the start opened. */
  async function start(ctx: TestContext) {
    ctx.session.sdp = true;
    // Emptied in place, so that the pages checked afterwards are those of this start alone.
    ctx.ui.pages.length = 0;
    show_recommended_subject(ctx);
    await quiesce(ctx);
    return {
      opened: ctx.session.g_projectid,
      opening: ctx.state.catalogue.opening,
      list: currentHomeList(ctx),
    };
  }

  it('reopens the subject the learner was in, at their place, until they go back home', async () => {
    const { ctx, alice, bob } = await setUp();
    await subject(ctx, 8);
    await ctx.store.query(
      'INSERT INTO UserDefaultProject (ProjectGroupID, ProjectID, UserID) VALUES (?, ?, ?)',
      [1, PROJECT, alice],
    );
    // Alice studies subject 8; the default is 7.
    expect(await whereToStart(ctx, 8)).toEqual({ at: 'first' });
    // The question above recorded 8 as the subject alice is in, and that record wins over her
    // default of 7.
    let started = await start(ctx);
    expect(started.opened).toBe(8);
    expect(started.opening).toEqual({ projectId: 8, at: 'continue' });
    expect(ctx.ui.pages).toEqual(['Exam']);

    // Bob, on the same device, was in no subject: the default rule opens 7 for him.
    ctx.session.offlineUserID = bob;
    started = await start(ctx);
    expect(started.opened).toBe(PROJECT);
    // Alice's start left its opening for subject 8 in the shared state, so null here shows that it
    // does not carry over to bob's.
    expect(started.opening).toBeNull();

    // Alice went back to the home list before the app stopped: the default rule again.
    ctx.session.offlineUserID = alice;
    // Deletes only the current learner's record, so alice must be signed in again first.
    leftSubject(ctx);
    started = await start(ctx);
    expect(started.opened).toBe(PROJECT);
    expect(started.opening).toBeNull();
  });

  it('does not reopen a closed subject the learner no longer holds', async () => {
    const { ctx, alice } = await setUp();
    await subject(ctx, 9, CLOSED, 2);
    await ctx.store.query('INSERT INTO UserClosedEnrollmentProject (ProjectID, UserID) VALUES (?, ?)', [
      9,
      alice,
    ]);
    expect(await whereToStart(ctx, 9)).toEqual({ at: 'first' });
    // Only the enrollment goes; the record that alice is in subject 9 stays, so the start itself
    // has to notice that she no longer holds it.
    await ctx.store.query('DELETE FROM UserClosedEnrollmentProject WHERE ProjectID = ?', [9]);
    const started = await start(ctx);
    expect(started.opened).toBe(PROJECT);
    expect(started.list?.reopen).toBeUndefined();
  });
});
