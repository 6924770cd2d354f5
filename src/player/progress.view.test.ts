// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlValue } from '../platform/db/types';
import { PercentEncode } from '../store/text';
import { createTestContext, quiesce, type TestContext } from '../testing/context';
import { CourseProgressView } from './progress.view';

const SUBJECT = 5;

// 1 "Module <img src=x onerror=alert(1)>" (order 1, locked) with
//     3 "Lecture" (order 1, done) with 5 "Deck question" (done)
//     4 "Summary" (order 2, locked)
// 2 "Welcome & 100%" (order 2, done)
// 6 "Listed in the side panel only" (parent stored as empty text, done)
// 7 "Someone else's" (top level, no row for this learner)
const NODES: [number, number | string | null, number, string, 0 | 1 | null][] = [
  [1, null, 1, 'Module <img src=x onerror=alert(1)>', 0],
  [2, null, 2, 'Welcome & 100%', 1],
  [3, 1, 1, 'Lecture', 1],
  [4, 1, 2, 'Summary', 0],
  [5, 3, 1, 'Deck question', 1],
  [6, '', 0, 'Listed in the side panel only', 1],
  [7, null, 3, "Someone else's", null],
];

/**
 * Context and area are both made anew before every case, so a case may delete rows, rename tables
 * or empty the area without undoing it.
 */
let ctx: TestContext;
let area: HTMLElement;
/** The parent asked for by every progress read, in order (null: the top level). */
let reads: (SqlValue | null)[];

beforeEach(async () => {
  // The document outlives a case, so what the last one drew is removed first.
  document.body.replaceChildren();
  area = document.createElement('div');
  area.id = 'content_ProjectContentAttribute';
  document.body.append(area);
  // The slides are checked in the browser; here folding takes effect at once.
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) => ({ matches: query.includes('reduce'), media: query }) as MediaQueryList,
  );
  ctx = await createTestContext();
  await ctx.store.query('INSERT INTO Users (UserName, UserStatus, UserEmail) VALUES (?, ?, ?)', [
    'alice',
    '2000',
    'alice',
  ]);
  // The same number as in the unlock rows below. The read joins on it, so a different id here
  // would leave the tree empty.
  ctx.session.offlineUserID = 1;
  for (const [id, parent, order, name, unlocked] of NODES) {
    await ctx.store.query(
      'INSERT INTO ProjectContent (ProjectContentID, ProjectID, ParentProjectContentID, DisplayOrder, ContentTypeName) VALUES (?, ?, ?, ?, ?)',
      [id, SUBJECT, parent, order, PercentEncode(name)],
    );
    // Null means no row at all, unlike 0, which is a locked row: node 7 must not be listed, while
    // node 1 is listed without a mark.
    if (unlocked !== null)
      await ctx.store.query(
        'INSERT INTO UnLockedProjectContent (UserID, ProjectID, ProjectContentID, IsUnLocked) VALUES (?, ?, ?, ?)',
        [1, SUBJECT, id, unlocked],
      );
  }
  reads = [];
  // Bound before the spy takes its place; a call through ctx.store inside the mock would only
  // reach the mock again.
  const execute = ctx.store.execute_sql.bind(ctx.store);
  vi.spyOn(ctx.store, 'execute_sql').mockImplementation((sql, params = [], ok, fail) => {
    // The aliased table marks a progress read. Its parameters are user and subject, with the
    // parent third when there is one: [1, 5] records null, [1, 5, 3] records 3.
    if (sql.includes('UnLockedProjectContent u')) reads.push(params.length > 2 ? params[2] : null);
    execute(sql, params, ok, fail);
  });
});

afterEach(() => vi.restoreAllMocks());

/**
 * CourseProgressView returns before its read has answered, so the cases look at the area only
 * after quiesce.
 */
async function showTree() {
  CourseProgressView(ctx, area, SUBJECT);
  await quiesce(ctx);
}

const entryOf = (id: number) => area.querySelector<HTMLLIElement>(`li[data-project-content-id="${id}"]`)!;
/**
 * Entries nest, so the search is held to direct children; a match inside a nested entry cannot
 * stand in for one this entry lacks.
 */
const toggleOf = (id: number) => entryOf(id).querySelector<HTMLButtonElement>(':scope > .progress-toggle')!;
/**
 * Null until the entry's level has been read and held at least one node.
 */
const listOf = (id: number) => entryOf(id).querySelector<HTMLUListElement>(':scope > .progress-list');
const textOf = (el: Element) => el.textContent!.replace(/\s+/g, ' ').trim();
/** An entry's own row as read aloud in order: sign, name, mark. */
const rowOf = (li: Element) =>
  [...li.querySelectorAll(':scope > .progress-row > span')]
    .map((part) => part.textContent!.trim())
    .filter(Boolean)
    .join(' ');

async function tap(id: number) {
  toggleOf(id).click();
  await quiesce(ctx);
}

/** Sign, state and visibility of an entry's list, as the learner sees them. */
function state(id: number) {
  const toggle = toggleOf(id);
  // "none" is an entry that never received a list, "hidden" one whose list is there but folded;
  // the cases on empty and failed reads depend on the difference.
  return {
    sign: toggle.querySelector('.progress-sign')!.textContent,
    expanded: toggle.getAttribute('aria-expanded'),
    list: listOf(id) ? (listOf(id)!.hidden ? 'hidden' : 'shown') : 'none',
  };
}

describe('the top level', () => {
  it('is one framed box of the learner’s null-parent nodes, in order, names as text, marks on completed ones', async () => {
    await showTree();
    const boxes = area.querySelectorAll(':scope > .progress-box');
    expect(boxes).toHaveLength(1);
    const entries = [...boxes[0].querySelectorAll(':scope > ul > li')];
    // Node 6 has order 0 and would come first if an empty-text parent counted as top level.
    expect(entries.map((li) => li.getAttribute('data-project-content-id'))).toEqual(['1', '2']);
    // The template inserts the name as text, so the tag in the name of node 1 creates no element.
    expect(area.querySelector('img')).toBeNull();
    // The sign of a leaf is an empty span, which rowOf filters out, so the row of node 2 starts
    // with its name.
    expect(entries.map(rowOf)).toEqual(['+ Module <img src=x onerror=alert(1)>', 'Welcome & 100% completed']);
    // Only entries with children are controls; leaves are plain rows.
    expect(toggleOf(1).getAttribute('aria-expanded')).toBe('false');
    expect(entryOf(2).querySelector('button')).toBeNull();
    expect(entryOf(2).querySelector('.progress-check')!.textContent!.trim()).toBe('completed');
    expect(entryOf(1).querySelector('.progress-check')).toBeNull();
  });

  it('a second call on the same area, before or after the answer, draws one box and reads once', async () => {
    // The first call appends its hidden box at once. The second finds that box as the area's list
    // and, as the area has no toggle, returns without a read; the third does the same with the box
    // already filled.
    CourseProgressView(ctx, area, SUBJECT);
    CourseProgressView(ctx, area, SUBJECT);
    await quiesce(ctx);
    CourseProgressView(ctx, area, SUBJECT);
    await quiesce(ctx);
    expect(area.querySelectorAll('.progress-box')).toHaveLength(1);
    expect(area.querySelector<HTMLElement>('.progress-box')!.hidden).toBe(false);
    expect(reads).toEqual([null]);
  });

  it('appends nothing when the learner has no top-level rows', async () => {
    await ctx.store.query('DELETE FROM UnLockedProjectContent');
    await showTree();
    // Not even the box may remain: it was placed before the read and is removed when the answer is
    // empty.
    expect(area.children).toHaveLength(0);
  });

  it('drops an answer that arrives after the content area was emptied for another node', async () => {
    CourseProgressView(ctx, area, SUBJECT);
    // This detaches the box that is waiting for the answer. When the nodes arrive, its parent is
    // no longer the area and they are dropped.
    area.replaceChildren();
    area.append(Object.assign(document.createElement('p'), { textContent: 'Another page' }));
    await quiesce(ctx);
    expect(textOf(area)).toBe('Another page');
  });

  it('reads afresh on each showing, so a mark added since then appears', async () => {
    await showTree();
    await ctx.store.query('UPDATE UnLockedProjectContent SET IsUnLocked = 1 WHERE ProjectContentID = ?', [1]);
    expect(entryOf(1).querySelector('.progress-check')).toBeNull();
    // The old box has to go first; while it is there, another call returns without reading.
    area.replaceChildren();
    await showTree();
    expect(entryOf(1).querySelector('.progress-check')).not.toBeNull();
    expect(reads).toEqual([null, null]);
  });
});

describe('folding and unfolding', () => {
  it('reads a level once however often it is folded and unfolded', async () => {
    await showTree();
    await tap(1);
    expect(state(1)).toEqual({ sign: '\u2212', expanded: 'true', list: 'shown' });
    // The attribute is set only once the list exists, since it refers to the list's id, here
    // "progress-list-1".
    expect(toggleOf(1).getAttribute('aria-controls')).toBe(listOf(1)!.id);
    expect([...listOf(1)!.children].map(rowOf)).toEqual(['+ Lecture completed', 'Summary']);
    // Folding hides the list but leaves it in the entry, so the next tap finds it there and needs
    // no read.
    await tap(1);
    expect(state(1)).toEqual({ sign: '+', expanded: 'false', list: 'hidden' });
    await tap(1);
    expect(state(1)).toEqual({ sign: '\u2212', expanded: 'true', list: 'shown' });
    expect(reads).toEqual([null, 1]);
  });

  it('keeps a nested tap to its own entry: the enclosing list stays open and the area hears nothing', async () => {
    await showTree();
    await tap(1);
    const heard = vi.fn();
    // Both listeners sit on ancestors of entry 3, where its click would bubble to if the view did
    // not stop it.
    area.addEventListener('click', heard);
    entryOf(1).addEventListener('click', heard);
    await tap(3);
    expect(state(3)).toEqual({ sign: '\u2212', expanded: 'true', list: 'shown' });
    expect(state(1)).toEqual({ sign: '\u2212', expanded: 'true', list: 'shown' });
    expect([...listOf(3)!.children].map(rowOf)).toEqual(['Deck question completed']);
    expect(heard).not.toHaveBeenCalled();
    expect(reads).toEqual([null, 1, 3]);
  });

  it.each([
    ['a nested leaf', 4, 1, { sign: '+', expanded: 'false', list: 'hidden' }],
    ['a top-level leaf', 2, null, null],
  ])(
    'a tap on %s acts on the entry that encloses it, and reads nothing',
    async (_case, leaf, parent, after) => {
      await showTree();
      if (parent !== null) await tap(parent);
      const before = area.innerHTML;
      // The leaf's row passes the tap to the nearest entry above it. For node 4 that is entry 1,
      // whose open list folds; for node 2 there is none, so the markup must stay exactly as it
      // was.
      entryOf(leaf).querySelector<HTMLElement>('.progress-name')!.click();
      await quiesce(ctx);
      if (parent === null) expect(area.innerHTML).toBe(before);
      else expect(state(parent)).toEqual(after);
      expect(reads).toEqual(parent === null ? [null] : [null, parent]);
    },
  );

  it('a second tap while the level is being read folds it: one read, the list arrives hidden', async () => {
    await showTree();
    toggleOf(1).click();
    // No list is there yet, but the first tap left a branch with open set to true. This one turns
    // it to false, and the list is then appended with hidden = !false.
    toggleOf(1).click();
    await quiesce(ctx);
    expect(state(1)).toEqual({ sign: '+', expanded: 'false', list: 'hidden' });
    await tap(1);
    expect(state(1)).toEqual({ sign: '\u2212', expanded: 'true', list: 'shown' });
    expect(reads).toEqual([null, 1]);
  });

  it('an entry whose children the learner has no rows for unfolds to nothing and is read once', async () => {
    // Node 1 still counts two children, since ChildCount ignores unlock rows, so it keeps its
    // toggle although its level comes back empty.
    await ctx.store.query('DELETE FROM UnLockedProjectContent WHERE ProjectContentID IN (?, ?)', [3, 4]);
    await showTree();
    await tap(1);
    expect(state(1)).toEqual({ sign: '\u2212', expanded: 'true', list: 'none' });
    // The branch of an empty level is kept, so this tap changes the sign and starts no second
    // read.
    await tap(1);
    expect(state(1)).toEqual({ sign: '+', expanded: 'false', list: 'none' });
    expect(reads).toEqual([null, 1]);
  });

  it('a failed read leaves the entry folded and logged, and the next tap tries again', async () => {
    await showTree();
    // Renamed only after the top level is drawn, so that the read of the entry's level is the one
    // that fails.
    await ctx.store.query('ALTER TABLE UnLockedProjectContent RENAME TO Gone');
    await tap(1);
    // The failure removes the branch and resets the sign; had the branch stayed, later taps would
    // only switch the sign and never read again.
    expect(state(1)).toEqual({ sign: '+', expanded: 'false', list: 'none' });
    expect(ctx.services.native.logs.map((l) => l.tag)).toEqual(['brv_err']);
    await ctx.store.query('ALTER TABLE Gone RENAME TO UnLockedProjectContent');
    await tap(1);
    expect(state(1)).toEqual({ sign: '\u2212', expanded: 'true', list: 'shown' });
  });
});
