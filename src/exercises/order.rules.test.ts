/*
 * Checks the order rules: exchanging tasks by taps, judging an arrangement, building the answer
 * and rejecting rows that cannot be ordered. The tap test carries the board from step to step and
 * asserts that the cells stay a permutation. The other suites pass stored rows in directly, where
 * a cell value is an index into those rows and not a position.
 */
import { describe, expect, it } from 'vitest';
import {
  answerOrder,
  isOrderRight,
  isPermutation,
  orderProblem,
  selectRightOE,
  type OrderBoard,
  type OrderRow,
} from './order.rules';

describe('exchanging tasks', () => {
  // The columns are start cells, tapped cells, final cells and final selection. From [2,0,1], taps
  // 0 and 1 give [0,2,1], then taps 1 and 2 give [0,1,2].
  it.each<[string, number[], number[], number[], number | null]>([
    ['a tap selects', [0, 1, 2], [1], [0, 1, 2], 1],
    ['a second tap on it deselects', [0, 1, 2], [1, 1], [0, 1, 2], null],
    ['a tap on another cell exchanges the two', [0, 1, 2], [0, 2], [2, 1, 0], null],
    ['exchanges follow one another', [2, 0, 1], [0, 1, 1, 2], [0, 1, 2], null],
    ['an exchange undone', [0, 1, 2, 3], [3, 0, 0, 3], [0, 1, 2, 3], null],
  ])('%s', (_name, start, taps, cells, selected) => {
    let board: OrderBoard = { cells: start, selected: null };
    for (const tap of taps) {
      const step = selectRightOE(board, tap);
      expect(isPermutation(step.board.cells, start.length)).toBe(true);
      // An exchange must leave nothing selected, so the next tap starts a new selection.
      expect(step.exchanged === null || step.board.selected === null).toBe(true);
      board = step.board;
    }
    expect(board.cells).toEqual(cells);
    expect(board.selected).toBe(selected);
  });
});

/**
 * Takes only strings, which is why the row with a null text further down is written out as an
 * object.
 */
const rows = (...texts: [string, string][]): OrderRow[] =>
  texts.map(([position, text]) => ({ position, text }));

describe('order check', () => {
  const three = rows(['1', 'Wash'], ['2', 'Remove'], ['3', 'Assess']);
  // Positions count from 1 and cells from 0. With B stored first at position 2, cells [1,0] put
  // row 0 in the second cell, where it belongs. Position 3 with two cells has no cell to look in,
  // so the answer is wrong in any arrangement.
  it.each<[string, OrderRow[], number[], boolean]>([
    ['each task at its position', three, [0, 1, 2], true],
    ['the first two exchanged', three, [1, 0, 2], false],
    ['turned round', three, [2, 1, 0], false],
    ['rows stored out of order, shown in order', rows(['2', 'B'], ['1', 'A']), [1, 0], true],
    ['rows stored out of order, shown as stored', rows(['2', 'B'], ['1', 'A']), [0, 1], false],
    ['equal texts in either order', rows(['1', 'X'], ['2', 'X'], ['3', 'Y']), [1, 0, 2], true],
    ['texts compared without surrounding blanks', rows(['1', ' A '], ['2', 'B']), [0, 1], true],
    ['a position past the end is never right', rows(['1', 'A'], ['3', 'B']), [0, 1], false],
  ])('%s', (_name, stored, cells, right) => {
    expect(isOrderRight(stored, cells)).toBe(right);
  });

  it('shows the answers by numeric position, so 10 comes after 2', () => {
    // Positions run down from 12 to 1, so row i holds position 12 - i and the answer must reverse
    // the rows. Sorted as text, '10' would follow '1' and T10 would land in the second cell
    // instead of T2.
    const twelve = Array.from({ length: 12 }, (_v, i) => ({ position: String(12 - i), text: `T${12 - i}` }));
    const cells = answerOrder(twelve);
    expect(isPermutation(cells, 12)).toBe(true);
    expect(twelve[cells[1]].text).toBe('T2');
    expect(twelve[cells[9]].text).toBe('T10');
    expect(isOrderRight(twelve, cells)).toBe(true);
  });
});

describe('stored tasks that cannot be put in order', () => {
  // Positions are checked before duplicates and duplicates before texts, so a row list with
  // several faults reports the earliest kind. Position 5 among two tasks gets the same message as
  // one that is no number.
  it.each<[string, OrderRow[], string | null]>([
    ['no tasks', [], 'This exercise has no items.'],
    ['two tasks at one position', rows(['1', 'A'], ['1', 'B']), 'two tasks share a position'],
    ['a position that is no number', rows(['1', 'A'], ['two', 'B']), 'a task has no position'],
    ['a position past the last task', rows(['1', 'A'], ['5', 'B']), 'a task has no position'],
    ['a task without text', [{ position: '1', text: null }], 'a task has no text'],
    ['positions 1 to n in any order', rows(['2', 'B'], ['1', 'A']), null],
  ])('%s', (_name, stored, problem) => {
    const found = orderProblem(stored);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});
