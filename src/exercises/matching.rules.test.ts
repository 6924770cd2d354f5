/*
 * Checks the matching rules by replaying short tap scripts on the board model and by feeding small
 * text tables to the answer functions. The tap tests go through one runner, which threads each
 * step's board into the next tap and asserts the step invariants, so every script row also tests
 * all its intermediate boards. The remaining suites call the pure functions directly: comparing
 * connected texts with stored ones, building the connections that show the answers, and explaining
 * why rows cannot be solved.
 */
import { describe, expect, it } from 'vitest';
import {
  answerConnections,
  EMPTY_BOARD,
  isAnswerRight,
  isPartialMatching,
  matchingProblem,
  selectLeft,
  selectRight,
  type Board,
  type Pair,
  type Step,
} from './matching.rules';

/**
 * The scripts use indexes 0 to 3 on both sides; an index outside these bounds that ends up in a
 * connection fails the matching check in the runner.
 */
const LEFTS = 4;
const RIGHTS = 4;

/** Runs taps like "L0 R1" from the empty board, checking the invariant after every step. */
function run(taps: string, start: Board = EMPTY_BOARD): { board: Board; steps: Step[] } {
  let board = start;
  const steps: Step[] = [];
  // Splitting an empty script gives one empty string; the filter drops it, so such a script runs
  // no steps and returns the start board.
  for (const tap of taps.split(' ').filter(Boolean)) {
    const index = Number(tap.slice(1));
    // Only the first letter picks the side, and anything other than L counts as a right item.
    const step = tap[0] === 'L' ? selectLeft(board, index) : selectRight(board, index);
    expect(isPartialMatching(step.board.connections, LEFTS, RIGHTS), `after ${tap} of "${taps}"`).toBe(true);
    // A step that changes connections must also clear the selection; a step that leaves something
    // selected must report no changes.
    expect(step.board.selected === null || step.changes.length === 0).toBe(true);
    steps.push(step);
    board = step.board;
  }
  return { board, steps };
}

/**
 * Turns the short form of the tables into a selection: 'L2' becomes the left side with index 2,
 * and null means nothing is selected.
 */
const sel = (s: string | null) =>
  s === null
    ? null
    : { side: s[0] === 'L' ? ('left' as const) : ('right' as const), index: Number(s.slice(1)) };

describe('matching connections', () => {
  // Expected pairs stand in drawing order, which the toggles decide. In the swap 'L0 R0 L1 R1 L0
  // R1' the board holds [0,0] and [1,1] before the last tap, which removes both and then appends
  // [1,0] and [0,1]. The exchange 'L0 R0 L1 R1 L0 L1' ends in the same two pairs the other way
  // round, because selectLeft adds [0,1] before it removes [0,0] and adds [1,0].
  it.each<[string, string, Pair[], string | null]>([
    ['a left then a right connects them', 'L0 R1', [[0, 1]], null],
    ['a right then a left connects nothing; the left ends up selected', 'R1 L0', [], 'L0'],
    ['a second tap on a selected item deselects it', 'L2 L2', [], null],
    ['a right tapped twice deselects it', 'R3 R3', [], null],
    ['a connected left and then its partner removes the line', 'L0 R1 L0 R1', [], null],
    ['a right already taken moves to the new left', 'L0 R1 L2 R1', [[2, 1]], null],
    ['a left with a partner moves to a free right', 'L0 R1 L0 R2', [[0, 2]], null],
    [
      'a taken left and a taken right swap partners',
      'L0 R0 L1 R1 L0 R1',
      [
        [1, 0],
        [0, 1],
      ],
      null,
    ],
    [
      'two connected lefts exchange their partners',
      'L0 R0 L1 R1 L0 L1',
      [
        [0, 1],
        [1, 0],
      ],
      null,
    ],
    ['a connected left then a free left hands the partner over', 'L0 R2 L0 L3', [[3, 2]], null],
    ['a free left then another left only moves the selection', 'L0 L1', [], 'L1'],
    [
      'two connected rights exchange their partners',
      'L0 R0 L1 R1 R0 R1',
      [
        [1, 0],
        [0, 1],
      ],
      null,
    ],
    ['a connected right then a free right hands the partner over', 'L2 R0 R0 R3', [[2, 3]], null],
    ['a free right then another right only moves the selection', 'R0 R1', [], 'R1'],
    ['a right after a selected right is replaced by a left', 'R0 L3', [], 'L3'],
    [
      'all four connected one by one keep the drawing order',
      'L3 R0 L1 R2 L0 R3 L2 R1',
      [
        [3, 0],
        [1, 2],
        [0, 3],
        [2, 1],
      ],
      null,
    ],
  ])('%s', (_name, taps, connections, selected) => {
    const { board } = run(taps);
    // The comparison is sensitive to order, so changing the sequence of toggles in a step fails
    // here even when the same items stay connected.
    expect(board.connections).toEqual(connections);
    expect(board.selected).toEqual(sel(selected));
  });

  // The number is the count of toggles in the final tap alone; the taps before it only set up the
  // board.
  it.each<[string, string, number]>([
    ['selection only', 'L0 R0 L1', 0],
    ['an undo', 'L0 R0 L0 R0', 1],
    ['a move of a taken right: one removed, one added', 'L0 R1 L2 R1', 2],
    ['a swap of partners: two removed, two added', 'L0 R0 L1 R1 L0 R1', 4],
  ])('the last step of %s reports each change of connections', (_name, taps, count) => {
    const { steps } = run(taps);
    expect(steps.at(-1)!.changes).toHaveLength(count);
  });
});

describe('matching check', () => {
  const stored = [
    { left: 'Dry', right: 'Hydrogel' },
    { left: 'Wet', right: 'Alginate' },
  ];
  // Order does not matter because each stored pair is searched for among all connected ones, while
  // case and blanks do: this check does not trim, unlike answerConnections.
  it.each([
    ['every pair connected', stored, true],
    ['in another drawing order', [...stored].reverse(), true],
    ['one pair missing', stored.slice(0, 1), false],
    [
      'partners crossed',
      [
        { left: 'Dry', right: 'Alginate' },
        { left: 'Wet', right: 'Hydrogel' },
      ],
      false,
    ],
    ['a text differing in case', [{ left: 'dry', right: 'Hydrogel' }, stored[1]], false],
    ['a text differing by a blank', [{ left: 'Dry ', right: 'Hydrogel' }, stored[1]], false],
  ])('%s', (_name, connected, right) => {
    expect(isAnswerRight(connected, stored)).toBe(right);
  });

  it('takes two items with equal texts as interchangeable', () => {
    const twins = [
      { left: 'Same', right: 'A' },
      { left: 'Same', right: 'B' },
    ];
    // After the reversal Same/A is found second and Same/B first, so both stored pairs have a
    // match although their left texts are equal.
    expect(isAnswerRight([...twins].reverse(), twins)).toBe(true);
  });
});

describe('showing the answers', () => {
  // Pairs come out in stored order, not screen order. In the first row a/x finds ' a ' at left 1
  // and 'x' at right 1, then 'b '/y gives [0,0]. With two left items 's', the first pair takes
  // left 0, so the second passes over it and gets left 1.
  it.each<[string, string[], string[], { left: string; right: string }[], Pair[]]>([
    [
      'every pair at its items, trimmed',
      ['b', ' a '],
      ['y', 'x'],
      [
        { left: 'a', right: 'x' },
        { left: 'b ', right: 'y' },
      ],
      [
        [1, 1],
        [0, 0],
      ],
    ],
    [
      'pairs sharing a left text take the next free item',
      ['s', 's'],
      ['p', 'q'],
      [
        { left: 's', right: 'q' },
        { left: 's', right: 'p' },
      ],
      [
        [0, 1],
        [1, 0],
      ],
    ],
    ['a pair with no item is left out', ['a'], ['x'], [{ left: 'zz', right: 'x' }], []],
  ])('%s', (_name, lefts, rights, stored, expected) => {
    const pairs = answerConnections(lefts, rights, stored);
    expect(pairs).toEqual(expected);
    // The bounds are the row's own list lengths here, not the four items of the tap tests.
    expect(isPartialMatching(pairs, lefts.length, rights.length)).toBe(true);
  });
});

describe('stored rows that cannot be solved', () => {
  // Apart from null, the expected value is a fragment of the message, so the wording around it can
  // change without breaking the row.
  it.each([
    ['no rows', [], 'This exercise has no items.'],
    ['a pair without its right text', [{ left: 'a', right: null }], 'a pair is missing one of its texts'],
    ['a blank left text', [{ left: '  ', right: 'x' }], 'a pair is missing one of its texts'],
    ['complete pairs', [{ left: 'a', right: 'x' }], null],
  ])('%s', (_name, rows, problem) => {
    const found = matchingProblem(rows);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});
