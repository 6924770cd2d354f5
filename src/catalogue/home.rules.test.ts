/*
 * Runs the home list's three decisions over tables of plain cases, with no page and no store. Each
 * row gives a title, an input and the exact result expected of it. Besides that comparison, a test
 * checks a rule that must hold for its inputs generally, so a wrongly written expectation does not
 * pass just because the code agrees with it.
 */
import { describe, expect, it } from 'vitest';
import { checkedMarks, sectionsToExpand, subjectToOpen } from './home.rules';

describe('sections a new home list opens', () => {
  it.each<[string, boolean[], number[]]>([
    ['the first when none holds a default', [false, false, false], [0]],
    ['each one holding a default', [false, true, false, true], [1, 3]],
    ['the one holding a default, not the first', [false, true], [1]],
    ['nothing of an empty list', [], []],
  ])('%s', (_case, active, opened) => {
    // The index travels with each section so that the outcome can be compared by position: false,
    // true, false, true must give back 1 and 3.
    const sections = active.map((a, index) => ({ index, active: a }));
    const expanded = sectionsToExpand(sections);
    expect(expanded.map((s) => s.index)).toEqual(opened);
    // Something opens whenever there is something, and only sections of the list, in their order.
    expect(expanded.length > 0).toBe(sections.length > 0);
    // `includes` compares by identity, so a copy of a section would fail. Strictly rising indexes
    // rule out both repeats and a changed order.
    expect(
      expanded.every((s, i) => sections.includes(s) && (i === 0 || s.index > expanded[i - 1].index)),
    ).toBe(true);
  });
});

describe('radio buttons of a category', () => {
  it.each<[string, boolean[], boolean[]]>([
    ['none marked', [false, false], [false, false]],
    ['one marked', [false, true, false], [false, true, false]],
    ['several marked: the last one drawn', [true, false, true, true], [false, false, false, true]],
    ['an empty category', [], []],
  ])('%s', (_case, marked, checked) => {
    const result = checkedMarks(marked);
    expect(result).toEqual(checked);
    // At most one checked, always a marked one, and one whenever any is marked.
    expect(result.filter(Boolean).length).toBe(marked.includes(true) ? 1 : 0);
    // Reads as "checked implies marked": an unchecked position passes whatever its mark.
    expect(result.every((c, i) => !c || marked[i])).toBe(true);
  });
});

describe('the subject a start opens', () => {
  // Called without arguments it gives a list that is filled but empty, which is a different case
  // from no list at all.
  const list = (...subjects: [id: number, checked: boolean][]) => ({
    subjects: subjects.map(([id, checked]) => ({ id, checked })),
  });
  it.each<[string, ReturnType<typeof list>[], number | undefined]>([
    ['the one checked, in a later list', [list([1, false]), list([2, false], [3, true])], 3],
    ['the first of the first list when none is checked', [list([1, false], [2, false]), list([3, false])], 1],
    ['the first of the first list when two are checked', [list([1, false], [2, true]), list([3, true])], 1],
    ['the checked one when the first list filled is empty', [list(), list([4, true])], 4],
    ['none when the first list is empty and nothing is checked', [list(), list([4, false])], undefined],
    ['none before any list is filled', [], undefined],
  ])('%s', (_case, filled, opened) => {
    const subject = subjectToOpen(filled);
    // With no subject to open, the optional chaining gives undefined, which is what the last two
    // cases expect.
    expect(subject?.id).toBe(opened);
    // Whatever opens is a listed subject.
    if (subject) expect(filled.some((l) => l.subjects.includes(subject))).toBe(true);
  });
});
