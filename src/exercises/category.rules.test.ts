/*
 * Checks the category exercise's rules as plain functions, with no screen or database. The tap
 * cases replay short scripts through the two select functions, feeding each returned board into
 * the next tap, and compare the final connections and selection. The remaining cases give the
 * right-answer check, the answer display and the stored-data check small lists of ids, where the
 * tap cases use item indexes.
 */
import { describe, expect, it } from 'vitest';
import {
  answerRelation,
  categoryProblem,
  isCategoryRight,
  isRelation,
  selectLeft_CE,
  selectRight_CE,
  type Board,
  type Pair,
} from './category.rules';
import { EMPTY_BOARD } from './matching.rules';

/**
 * Exclusive upper bounds for the indexes in the scripts: D0 to D3 and C0 to C2 pass `isRelation`,
 * while a connection to D4 or C3 would fail it.
 */
const DESCRIPTIONS = 4;
const CATEGORIES = 3;

/** Taps like "D0 C1" from the empty board; the invariant is checked after every step. */
function run(taps: string): Board {
  // Every case starts from this one imported board, so a step has to return a new board; changing
  // it in place would leak into later cases.
  let board = EMPTY_BOARD;
  for (const tap of taps.split(' ').filter(Boolean)) {
    const index = Number(tap.slice(1));
    // Any letter other than D counts as a category tap.
    const step = tap[0] === 'D' ? selectLeft_CE(board, index) : selectRight_CE(board, index);
    expect(isRelation(step.board.connections, DESCRIPTIONS, CATEGORIES), `after ${tap} of "${taps}"`).toBe(
      true,
    );
    // Category taps may report changes, but their list is not compared here.
    if (tap[0] === 'D') expect(step.changes).toEqual([]);
    board = step.board;
  }
  return board;
}

describe('category connections', () => {
  it.each<[string, string, Pair[], string | null]>([
    ['a description then a category connects them', 'D0 C1', [[0, 1]], null],
    ['a category then a description connects nothing', 'C1 D0', [], 'D0'],
    [
      'a category takes several descriptions',
      'D0 C0 D1 C0 D2 C1',
      [
        [0, 0],
        [1, 0],
        [2, 1],
      ],
      null,
    ],
    ['a connected description and its category removes the line', 'D0 C1 D0 C1', [], null],
    ['a connected description moves to a category with none', 'D0 C0 D0 C2', [[0, 2]], null],
    [
      'a connected description gets a second category that already holds one',
      'D1 C2 D0 C0 D0 C2',
      [
        [1, 2],
        [0, 0],
        [0, 2],
      ],
      null,
    ],
    ['a second category tapped replaces the first in the selection', 'C0 C2', [], 'C2'],
    ['a selected category tapped again is deselected', 'C0 C0', [], null],
    ['a selected description tapped again is deselected', 'D3 D3', [], null],
    ['another description replaces the selected one', 'D0 D1', [], 'D1'],
    [
      'a third category that already holds one gives a third connection',
      'D1 C2 D2 C1 D0 C0 D0 C2 D0 C1',
      [
        [1, 2],
        [2, 1],
        [0, 0],
        [0, 2],
        [0, 1],
      ],
      null,
    ],
    [
      'of two categories the first in drawing order goes when moving',
      'D1 C2 D0 C0 D0 C2 D0 C1',
      [
        [1, 2],
        [0, 2],
        [0, 1],
      ],
      null,
    ],
  ])('%s', (_name, taps, connections, selected) => {
    const board = run(taps);
    // Order counts in this comparison. In the last case D0 holds [0,0] and [0,2] when the empty C1
    // is tapped, so [0,0], drawn first, goes and [0,1] lands at the end.
    expect(board.connections).toEqual(connections);
    expect(board.selected).toEqual(
      selected === null ? null : { side: selected[0] === 'D' ? 'left' : 'right', index: Number(selected[1]) },
    );
  });
});

describe('category check', () => {
  const mapping = [
    { DescriptionID: 10, CategoryID: 1 },
    { DescriptionID: 11, CategoryID: 2 },
    { DescriptionID: 12, CategoryID: 1 },
  ];
  const pairs = (...p: [number, number][]) =>
    p.map(([DescriptionID, CategoryID]) => ({ DescriptionID, CategoryID }));
  // The second and fourth cases fail on length, 2 and 4 pairs against 3 rows; the third has 3
  // pairs and fails only because 11 with 1 is not in the mapping.
  it.each([
    ['every description at its category', pairs([12, 1], [10, 1], [11, 2]), true],
    ['one description left unconnected, every line right', pairs([10, 1], [11, 2]), false],
    ['one description in the wrong category', pairs([10, 1], [11, 1], [12, 1]), false],
    ['a right set plus a second category for one', pairs([10, 1], [11, 2], [12, 1], [12, 2]), false],
  ])('%s', (_name, connected, right) => {
    expect(isCategoryRight(connected, mapping)).toBe(right);
  });

  it('shows the answers by ids, each item found by its id', () => {
    // Ids are listed out of order so that index and id cannot be confused: row 10 with 1 becomes
    // [1, 1], as both stand second in their lists. The result keeps the mapping's order.
    const relation = answerRelation([12, 10, 11], [2, 1], mapping);
    expect(relation).toEqual([
      [1, 1],
      [2, 0],
      [0, 1],
    ]);
    expect(isRelation(relation, 3, 2)).toBe(true);
  });
});

describe('stored exercises that cannot be solved', () => {
  const m = (d: number, c: number) => ({ DescriptionID: d, CategoryID: c });
  // Some rows break two rules, which pins the order of the checks: without categories, the answer
  // 10 with 1 also names a missing one, yet the lack of categories must be reported.
  it.each<[string, number[], number[], { DescriptionID: number; CategoryID: number }[], string | null]>([
    ['no descriptions', [], [1], [], 'This exercise has no items.'],
    ['no categories', [10], [], [m(10, 1)], 'it has no categories'],
    ['no answers', [10], [1], [], 'it has no answers'],
    ['an answer naming a missing category', [10], [1], [m(10, 9)], 'is missing'],
    ['an answer stored twice', [10], [1], [m(10, 1), m(10, 1)], 'stored twice'],
    ['a description in no category at all is solvable', [10, 11], [1], [m(10, 1)], null],
  ])('%s', (_name, d, c, mapping, problem) => {
    const found = categoryProblem(d, c, mapping);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});
