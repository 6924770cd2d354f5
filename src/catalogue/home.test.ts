/*
 * Runs the home list against a seeded store and checks what the learner sees, what is opened and
 * what is stored. A test creates its own context, inserts rows, calls a function of the home list
 * and then waits with quiesce, because sections, rows and completion arrive through store
 * callbacks. The results are read back from the list in the context, the recorded UI, the session
 * and the session storage. The session flag sdp links these steps: while it is true, the first
 * list filled opens a subject and clears it, so tests that want the list alone set it to false
 * before building.
 */
import { describe, expect, it } from 'vitest';
import { PercentEncode } from '../store/text';
import { quiesce } from '../testing/context';
import {
  currentHomeList,
  HOME_AREA,
  HOME_HINT,
  on_click_project,
  SelectDefaultProject,
  refreshHomeCompletion,
  SetDefaultProject,
  show_recommended_subject,
  show_review,
  showInnerContent,
} from './home';
import { sectionListId } from './home.templates';
import {
  addLearner,
  catalogueContext,
  CLOSED,
  OPEN,
  rows,
  type CatalogueTestContext,
} from './testing/fixtures';

/**
 * Rows to insert, written as tuples to keep the cases compact. The type of a project is the id its
 * enrollment choice is joined on, so an id without a choice row makes a project that is counted
 * but never listed. Repeated held pairs are inserted as they stand.
 */
interface Seed {
  groups: [id: number, name: string][];
  /** [id, name, group, type, theme] */
  projects: [number, string, number, number, string | null][];
  /** [project, learner] */
  held: [number, number][];
  /** [group, project, learner] */
  defaults?: [number, number, number][];
}

/**
 * Names and themes are stored percent-encoded because the home list decodes them on reading. A
 * null theme stays a real NULL instead of being encoded as text. The inserts are awaited one by
 * one, groups first, then the projects that refer to them, then holdings and defaults.
 */
async function seed(ctx: CatalogueTestContext, s: Seed) {
  for (const [id, name] of s.groups)
    await ctx.store.query('INSERT INTO ProjectGroup (ProjectGroupID, ProjectGroupName) VALUES (?, ?)', [
      id,
      PercentEncode(name),
    ]);
  for (const [id, name, group, type, theme] of s.projects)
    await ctx.store.query(
      'INSERT INTO Project (ProjectID, ProjectName, ProjectGroupID, UserRegisterTypeConfigChoiceID, Theme) VALUES (?, ?, ?, ?, ?)',
      [id, PercentEncode(name), group, type, theme === null ? null : PercentEncode(theme)],
    );
  for (const [project, user] of s.held)
    await ctx.store.query('INSERT INTO UserClosedEnrollmentProject (ProjectID, UserID) VALUES (?, ?)', [
      project,
      user,
    ]);
  for (const [group, project, user] of s.defaults ?? [])
    await ctx.store.query(
      'INSERT INTO UserDefaultProject (ProjectGroupID, ProjectID, UserID) VALUES (?, ?, ?)',
      [group, project, user],
    );
}

/**
 * Waits for the whole chain: the category read, the fill of the expanded sections and their
 * completion. The non-null assertion holds because the new list is put into the context before the
 * first read starts, so it exists even when nothing is held.
 */
async function build(ctx: CatalogueTestContext) {
  show_recommended_subject(ctx);
  await quiesce(ctx);
  return currentHomeList(ctx)!;
}

/** Two learners: alice (signed in) and bob. */
async function twoLearners() {
  const ctx = await catalogueContext();
  const alice = ctx.session.offlineUserID!;
  const bob = await addLearner(ctx, 'bob');
  return { ctx, alice, bob };
}

/**
 * Gives the ids in the order the query returned them. It throws when the category has no section,
 * and gives an empty array for a section that is not filled yet.
 */
const subjectsOf = (ctx: CatalogueTestContext, group: number) =>
  currentHomeList(ctx)!
    .sections.get(group)!
    .subjects.map((s) => s.id);

describe('which subjects the learner sees', () => {
  it('lists open subjects of any holder in a category the learner holds, and closed ones only when held', async () => {
    const { ctx, alice, bob } = await twoLearners();
    // Subject 20 is open, but alice holds nothing in category 2, so the whole category is left
    // out. In category 1 her holdings make the section appear, and then subject 10 is listed
    // although only bob holds it.
    await seed(ctx, {
      groups: [
        [1, 'Nursing <i>'],
        [2, 'Surgery'],
        [3, 'Held by bob only'],
      ],
      projects: [
        [10, 'Open by bob', 1, OPEN, 'b'],
        [11, 'Closed, bob holds', 1, CLOSED, null],
        [12, 'Closed, alice holds', 1, CLOSED, 'a'],
        [13, 'Open, alice holds', 1, OPEN, 'a'],
        [20, 'Open by bob', 2, OPEN, 'a'],
        [30, 'Closed, bob', 3, CLOSED, 'a'],
      ],
      held: [
        [10, bob],
        [11, bob],
        [12, alice],
        // Held twice: still one row.
        [12, alice],
        [13, alice],
        [13, bob],
        [20, bob],
        [30, bob],
      ],
    });
    ctx.session.sdp = false;
    const list = await build(ctx);
    // Only category 1 holds something of alice's.
    expect([...list.sections.keys()]).toEqual([1]);
    expect(ctx.ui.text(HOME_AREA)).toContain('Nursing <i>');
    expect(ctx.ui.text(HOME_HINT)).toBe('');
    // Subject 11 is missing because it is closed and only bob holds it. Subject 12 comes once
    // despite its two held rows, since the query tests that a holding exists instead of joining to
    // it.
    expect(subjectsOf(ctx, 1)).toEqual([10, 12, 13]);
    const text = ctx.ui.text(sectionListId(1));
    expect(text).toContain('Closed, alice holds Closed Enrollment');
    expect(text).toContain('Open by bob Open Enrollment');
  });

  it('shows an empty list, and opens nothing, for a learner who holds nothing', async () => {
    const { ctx, bob } = await twoLearners();
    await seed(ctx, { groups: [[1, 'Nursing']], projects: [[10, 'A', 1, OPEN, 'a']], held: [[10, bob]] });
    const list = await build(ctx);
    expect(list.sections.size).toBe(0);
    expect(ctx.ui.text(HOME_AREA)).toBe('');
    expect(ctx.ui.text(HOME_HINT)).toBe('No subjects yet. Subjects you get from “Downloads” appear here.');
    expect(ctx.ui.pages).toEqual([]);
    // The flag is cleared only when a section's list has been read. Without sections nothing is
    // read, so the automatic opening is still available to a later build.
    expect(ctx.session.sdp).toBe(true);
  });
});

describe('a home list that cannot be built', () => {
  it('shows the exception in the application alert and leaves the area empty', async () => {
    const ctx = await catalogueContext();
    const db = ctx.store.db;
    // The store is closed only for the duration of the call. The error is raised and reported
    // before the call returns, which is why the handle can be put back at once and the alert
    // checked without waiting.
    ctx.store.db = null;
    show_recommended_subject(ctx);
    ctx.store.db = db;
    expect(ctx.services.dialogs.nativeAlerts).toEqual([
      {
        message: 'Error show_recommended_subject The local store is not open',
        title: 'Marlet Distance Education',
        buttonText: 'Ok',
      },
    ]);
    expect(ctx.ui.text(HOME_AREA)).toBe('');
  });
});

describe('sections and their expansion', () => {
  // Defaults name their learner by key, since the ids exist only once the context is built. Bob's
  // default in category 2 expands that section for alice too, because default rows are counted
  // without looking at the learner.
  it.each([
    ['no default anywhere: the first section', [], [1]],
    [
      'defaults in two categories: both, of any learner',
      [[2, 20, 'bob'] as const, [3, 30, 'alice'] as const],
      [2, 3],
    ],
  ] as const)('expands %s', async (_case, defaults, expanded) => {
    const { ctx, alice, bob } = await twoLearners();
    const who = { alice, bob };
    await seed(ctx, {
      groups: [
        [1, 'One'],
        [2, 'Two'],
        [3, 'Three'],
      ],
      projects: [
        [10, 'A', 1, OPEN, 'a'],
        [20, 'B', 2, OPEN, 'a'],
        [30, 'C', 3, OPEN, 'a'],
      ],
      held: [
        [10, alice],
        [20, alice],
        [30, alice],
      ],
      defaults: defaults.map(([g, p, l]) => [g, p, who[l]] as [number, number, number]),
    });
    ctx.session.sdp = false;
    const list = await build(ctx);
    const filled = [...list.sections.values()].filter((s) => s.state === 'filled').map((s) => s.id);
    expect(filled).toEqual(expanded);
    // Active and expanded differ when there is no default: section 1 is filled as the fallback,
    // yet no section is active.
    expect([...list.sections.values()].filter((s) => s.active).map((s) => s.id)).toEqual(
      defaults.map(([g]) => g),
    );
  });

  it('fills a section once: expanding again reads nothing new', async () => {
    const { ctx, alice } = await twoLearners();
    await seed(ctx, {
      groups: [
        [1, 'One'],
        [2, 'Two'],
      ],
      projects: [
        [10, 'A', 1, OPEN, 'a'],
        [20, 'B', 2, OPEN, 'a'],
      ],
      held: [
        [10, alice],
        [20, alice],
      ],
    });
    ctx.session.sdp = false;
    await build(ctx);
    // With no default only the first section is expanded by the build, which leaves section 2
    // unread for this test to open.
    expect(currentHomeList(ctx)!.sections.get(2)!.state).toBe('empty');
    const fills = () => ctx.ui.events.filter((e) => e.kind === 'fill' && e.elementId === sectionListId(2));
    showInnerContent(ctx, 2);
    await quiesce(ctx);
    // The count is taken after everything has settled and is not assumed to be one, because a
    // single expansion draws the list with its rows and again when the completion arrives.
    const first = fills().length;
    expect(first).toBeGreaterThan(0);
    showInnerContent(ctx, 2);
    await quiesce(ctx);
    expect(fills()).toHaveLength(first);
  });
});

describe('completion bars', () => {
  it("shows each learner's completed leaf nodes of a subject, and the new count after studying", async () => {
    const { ctx, alice, bob } = await twoLearners();
    await seed(ctx, {
      groups: [[1, 'One']],
      projects: [
        [10, 'With nodes', 1, OPEN, 'a'],
        [11, 'Empty', 1, OPEN, 'a'],
      ],
      held: [
        [10, alice],
        [11, alice],
      ],
    });
    // Module 1 holds pages 2 and 3; page 4 stands alone: three leaves.
    for (const [id, parent] of [
      [1, null],
      [2, 1],
      [3, 1],
      [4, null],
    ])
      await ctx.store.query(
        'INSERT INTO ProjectContent (ProjectContentID, ProjectID, ParentProjectContentID) VALUES (?, ?, ?)',
        [id, 10, parent],
      );
    // Adds one unlock row for a node of subject 10; a state of 1 counts as completed and 0 does
    // not.
    const unlock = (user: number, node: number, state: number) =>
      ctx.store.query(
        'INSERT INTO UnLockedProjectContent (UserID, ProjectID, ProjectContentID, IsUnLocked) VALUES (?, ?, ?, ?)',
        [user, 10, node, state],
      );
    await unlock(alice, 1, 1); // not a leaf: it does not count
    await unlock(alice, 2, 1);
    await unlock(alice, 3, 0);
    await unlock(bob, 4, 1);
    ctx.session.sdp = false;
    await build(ctx);
    const completion = () =>
      currentHomeList(ctx)!
        .sections.get(1)!
        .subjects.map((s) => [s.id, s.completion?.label ?? null]);
    // Of the leaves 2, 3 and 4, alice has completed only page 2: her row for page 3 has state 0,
    // and the row for page 4 is bob's. Subject 11 has no nodes, so the query returns no row for it
    // and it gets no bar instead of 0 of 0.
    expect(completion()).toEqual([
      [10, '1 of 3 completed'],
      [11, null],
    ]);

    await ctx.store.query(
      'UPDATE UnLockedProjectContent SET IsUnLocked = 1 WHERE UserID = ? AND ProjectContentID = ?',
      [alice, 3],
    );
    // Reads only the completion of the sections already filled and changes the same subjects in
    // place, so the list is not rebuilt. Pages 2 and 3 now count, which gives 2 of 3.
    refreshHomeCompletion(ctx);
    await quiesce(ctx);
    expect(completion()).toEqual([
      [10, '2 of 3 completed'],
      [11, null],
    ]);
  });
});

describe('opening a subject by itself', () => {
  // Leaves sdp as the context sets it, so the build opens a subject by itself. Subject 12 is
  // inserted before 11 to show that the first subject is the one with the lowest id, not the one
  // stored first.
  const threeSubjects = async (defaults: [number, number, 'alice' | 'bob'][]) => {
    const { ctx, alice, bob } = await twoLearners();
    await seed(ctx, {
      groups: [
        [1, 'One'],
        [2, 'Two'],
      ],
      projects: [
        [12, 'Later', 1, OPEN, 'x%y'],
        [11, 'First', 1, OPEN, null],
        [20, 'Other', 2, OPEN, 'b'],
      ],
      held: [
        [11, alice],
        [12, alice],
        [20, alice],
      ],
      defaults: defaults.map(([g, p, l]) => [g, p, l === 'alice' ? alice : bob]),
    });
    return ctx;
  };

  it('opens the first subject of the first list when there is no default, once per start', async () => {
    const ctx = await threeSubjects([]);
    await build(ctx);
    expect(ctx.ui.pages).toEqual(['Exam']);
    expect(ctx.session.g_projectid).toBe(11);
    expect(ctx.services.sessionStorage.getItem('ProjectName')).toBe('First');
    // A subject without a theme passes the text null.
    expect(ctx.services.sessionStorage.getItem('ThemeName')).toBe('null');
    expect(ctx.ui.busyText).toBe('Loading please wait.');
    expect(ctx.session.sdp).toBe(false);

    // The second build fills section 1 again, but the flag was cleared by the first one, so no
    // second page is added.
    await build(ctx);
    expect(ctx.ui.pages).toEqual(['Exam']);
  });

  it('opens the one default subject', async () => {
    const ctx = await threeSubjects([[1, 12, 'alice']]);
    await build(ctx);
    expect(ctx.session.g_projectid).toBe(12);
    // The percent sign in the theme comes back unchanged only if encoding on insert and decoding
    // on read match.
    expect(ctx.services.sessionStorage.getItem('ThemeName')).toBe('x%y');
  });

  it('decides on the first list filled when two categories have defaults', async () => {
    const ctx = await threeSubjects([
      [1, 12, 'bob'],
      [2, 20, 'alice'],
    ]);
    await build(ctx);
    // Both sections are active and expanded; only the first one's list is filled when the
    // choice is made, so its checked subject is the one.
    expect(ctx.session.g_projectid).toBe(12);
    // Filling the first list opens 12 and clears the flag, so the second list arrives without
    // opening 20.
    expect(ctx.ui.pages).toEqual(['Exam']);
  });

  it('counts a list that came back empty as the first one filled: nothing opens, then or later', async () => {
    const { ctx, alice } = await twoLearners();
    await seed(ctx, {
      groups: [
        [1, 'One'],
        [2, 'Two'],
      ],
      // Held, but of an enrollment type that is not seeded: counted in the category, never listed.
      projects: [
        [10, 'Odd', 1, 3, 'a'],
        [20, 'Other', 2, OPEN, 'b'],
      ],
      held: [
        [10, alice],
        [20, alice],
      ],
    });
    // The held count does not look at the enrollment type, so category 1 gets a section and is
    // expanded first. The subject query joins the type's choice row, finds none for type 3 and
    // returns no rows.
    const list = await build(ctx);
    expect(list.sections.get(1)!.state).toBe('filled');
    expect(list.sections.get(1)!.subjects).toEqual([]);
    expect(ctx.session.sdp).toBe(false);
    // Section 2 does have a subject to open, but the empty list has already used up the one
    // automatic choice.
    showInnerContent(ctx, 2);
    await quiesce(ctx);
    expect(subjectsOf(ctx, 2)).toEqual([20]);
    expect(ctx.ui.pages).toEqual([]);
  });
});

describe('choosing the subject to open among the filled lists', () => {
  it.each([
    // [case, defaults as [group, project], subject opened]
    ['no button checked: the first subject of the first list', [], 11],
    ['one checked, in the second list', [[2, 20]], 20],
    [
      'one checked in each list: the first subject of the first list',
      [
        [1, 12],
        [2, 20],
      ],
      11,
    ],
    [
      'two defaults in one category: the group keeps the last one checked',
      [
        [1, 11],
        [1, 12],
      ],
      12,
    ],
  ] as const)('%s', async (_case, defaults, opened) => {
    const { ctx, alice, bob } = await twoLearners();
    await seed(ctx, {
      groups: [
        [1, 'One'],
        [2, 'Two'],
      ],
      projects: [
        [11, 'A', 1, OPEN, 'a'],
        [12, 'B', 1, OPEN, 'a'],
        [20, 'C', 2, OPEN, 'a'],
      ],
      held: [
        [11, alice],
        [20, alice],
      ],
      // Each default belongs to a different learner: the marks count them all.
      defaults: defaults.map(([g, p], i) => [g, p, i === 0 ? bob : alice] as [number, number, number]),
    });
    // Keeps the build from choosing, so that the choice can be made below with both lists filled.
    ctx.session.sdp = false;
    await build(ctx);
    // A section the build already expanded ignores this call, and the other one is read now. The
    // filled lists are therefore in the order they were read: with the only default in category 2,
    // its list comes before that of category 1.
    showInnerContent(ctx, 1);
    showInnerContent(ctx, 2);
    await quiesce(ctx);
    expect(currentHomeList(ctx)!.filled).toHaveLength(2);
    // Opening a subject sets the session and the page directly, so no wait is needed before the
    // checks. With 12 and 20 both checked, neither is taken and the result is 11, the first
    // subject of the first list.
    SelectDefaultProject(ctx);
    expect(ctx.session.g_projectid).toBe(opened);
    expect(ctx.ui.currentPage()).toBe('Exam');
  });
});

describe('the default subject', () => {
  it('inserts the learner row the first time and updates it afterwards; the marks move within a category', async () => {
    const { ctx, alice } = await twoLearners();
    await seed(ctx, {
      groups: [
        [1, 'One'],
        [2, 'Two'],
      ],
      projects: [
        [10, 'A', 1, OPEN, 'a'],
        [11, 'B', 1, OPEN, 'a'],
        [20, 'C', 2, OPEN, 'a'],
      ],
      held: [
        [10, alice],
        [20, alice],
      ],
    });
    ctx.session.sdp = false;
    await build(ctx);
    // Section 2 has to be filled as well, since a mark can only be set on subjects that have been
    // read.
    showInnerContent(ctx, 2);
    await quiesce(ctx);
    const list = currentHomeList(ctx)!;

    SetDefaultProject(ctx, { id: 11, groupId: 1 });
    // The first choice must have stored its row before the second one counts the learner's rows.
    // The count is then 1 instead of 0, which leads to the update and not to another insert.
    await quiesce(ctx);
    SetDefaultProject(ctx, { id: 20, groupId: 2 });
    await quiesce(ctx);
    // A learner has one default across all categories here: choosing 20 in category 2 replaces the
    // row for 11 in category 1.
    expect(await rows(ctx, 'SELECT ProjectGroupID, ProjectID, UserID FROM UserDefaultProject')).toEqual([
      { ProjectGroupID: 2, ProjectID: 20, UserID: alice },
    ]);
    // Both categories keep a checked button until the next rebuild.
    const checked = [...list.sections.values()].flatMap((s) =>
      s.subjects.filter((x) => x.checked).map((x) => x.id),
    );
    // Choosing a subject changes the marks of its own category only, so 11 stays checked in memory
    // although the stored default is now 20.
    expect(checked).toEqual([11, 20]);
  });
});

describe('leaving the home list', () => {
  it('opens the course player with the subject in the session', async () => {
    const ctx = await catalogueContext();
    // No home list is built here: opening needs only the subject that is passed in. The name goes
    // into the session storage as it is, with its quotes and umlaut not encoded.
    on_click_project(ctx, { id: 5, name: 'Ünit "1"', theme: 'b' });
    expect(ctx.session.g_projectid).toBe(5);
    expect(ctx.services.sessionStorage.getItem('ProjectName')).toBe('Ünit "1"');
    expect(ctx.ui.currentPage()).toBe('Exam');
    expect(ctx.ui.busyShown()).toBe(true);
  });

  it('opens the exam review with the subject id in the session storage', async () => {
    const ctx = await catalogueContext();
    show_review(ctx, 9);
    expect(ctx.session.g_projectid).toBe(9);
    // The session keeps the id as a number, while the session storage holds it as text.
    expect(ctx.services.sessionStorage.getItem('ProjectID')).toBe('9');
    expect(ctx.ui.currentPage()).toBe('exam_review');
  });
});
