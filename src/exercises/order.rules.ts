/**
 * The model of the order exercise: task cells 1..n from the top, each showing one task (an index
 * into the stored rows), and at most one selected cell. Every step keeps the cells a permutation
 * of the tasks.
 */

export interface OrderBoard {
  /** `cells[k]` is the task shown in the (k+1)-th cell from the top. */
  cells: readonly number[];
  selected: number | null;
}

export interface OrderStep {
  board: OrderBoard;
  /** The two cells whose tasks were exchanged; null when only the selection moved. */
  exchanged: readonly [number, number] | null;
}

/** A tap on a task cell: the first selects, a second on another cell exchanges the two. */
export function selectRightOE(board: OrderBoard, cell: number): OrderStep {
  if (board.selected === cell) return { board: { cells: board.cells, selected: null }, exchanged: null };
  if (board.selected === null) return { board: { cells: board.cells, selected: cell }, exchanged: null };
  const other = board.selected;
  const cells = [...board.cells];
  [cells[other], cells[cell]] = [cells[cell], cells[other]];
  return { board: { cells, selected: null }, exchanged: [other, cell] };
}

export function isPermutation(cells: readonly number[], tasks: number): boolean {
  if (cells.length !== tasks) return false;
  const seen = new Set<number>();
  for (const c of cells) {
    if (!Number.isInteger(c) || c < 0 || c >= tasks || seen.has(c)) return false;
    seen.add(c);
  }
  return true;
}

/** A stored task, decoded: its right position as stored and its text. */
export interface OrderRow {
  position: string | null;
  text: string | null;
}

/** The stored position as a whole number from 1; null when it is none. */
export function positionOf(row: OrderRow): number | null {
  const text = (row.position ?? '').trim();
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 ? n : null;
}

const taskText = (row: OrderRow | undefined) => (row?.text ?? '').trim();

/**
 * Right when every stored task finds its text at the position it names. Texts are compared, so
 * two tasks with equal texts may stand in either order.
 */
export function isOrderRight(rows: readonly OrderRow[], cells: readonly number[]): boolean {
  return rows.every((row) => {
    const p = positionOf(row);
    return p !== null && p <= cells.length && taskText(rows[cells[p - 1]]) === taskText(row);
  });
}

/** The cells that show the answer: the tasks by their position, ascending; equal ones keep their order. */
export function answerOrder(rows: readonly OrderRow[]): number[] {
  const key = (i: number) => positionOf(rows[i]) ?? Number.POSITIVE_INFINITY;
  return rows.map((_r, i) => i).sort((a, b) => key(a) - key(b) || a - b);
}

/** Why the stored tasks cannot be put in order, in the learner's words; null when they can. */
export function orderProblem(rows: readonly OrderRow[]): string | null {
  if (rows.length === 0) return 'This exercise has no items.';
  const positions = rows.map(positionOf);
  if (positions.some((p) => p === null || p > rows.length))
    return 'This exercise cannot be solved: a task has no position in the list.';
  if (new Set(positions).size !== positions.length)
    return 'This exercise cannot be solved: two tasks share a position.';
  if (rows.some((r) => taskText(r) === '')) return 'This exercise cannot be solved: a task has no text.';
  return null;
}
