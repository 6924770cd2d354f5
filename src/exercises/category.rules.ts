/**
 * The connection model of the category exercise: descriptions 0..n-1 on the left, categories
 * 0..m-1 on the right, the connections in drawing order and at most one selected item. A
 * category takes any number of descriptions and a description may come to have several
 * categories, so the connections are a relation: each pair at most once, every end on screen.
 */
import { createLine, type Board, type Change, type Pair, type Step } from './matching.rules';

export type { Board, Change, Pair, Step } from './matching.rules';

/** A tap on a description never changes connections. */
export function selectLeft_CE(board: Board, description: number): Step {
  const sel = board.selected;
  const selected =
    sel?.side === 'left' && sel.index === description ? null : { side: 'left' as const, index: description };
  return { board: { connections: board.connections, selected }, changes: [] };
}

/** A tap on a category: after a description it connects, moves or toggles. */
export function selectRight_CE(board: Board, category: number): Step {
  const sel = board.selected;
  const { connections } = board;
  if (sel?.side === 'right' && sel.index === category)
    return { board: { connections, selected: null }, changes: [] };
  if (sel?.side === 'left') {
    const d = sel.index;
    const own = connections.filter((c) => c[0] === d);
    const changes: Change[] = [];
    let next: readonly Pair[] = connections;
    const apply = (pair: Pair) => {
      const step = createLine(next, pair);
      next = step.connections;
      changes.push(step.change);
    };
    if (own.length > 0 && connections.some((c) => c[1] === category)) {
      // Toggling here is how a description gets a second category.
      apply([d, category]);
    } else {
      if (own.length > 0) apply(own[0]);
      apply([d, category]);
    }
    return { board: { connections: next, selected: null }, changes };
  }
  return { board: { connections, selected: { side: 'right', index: category } }, changes: [] };
}

export function isRelation(connections: readonly Pair[], descriptions: number, categories: number): boolean {
  const seen = new Set<string>();
  for (const [d, c] of connections) {
    if (!Number.isInteger(d) || !Number.isInteger(c)) return false;
    if (d < 0 || d >= descriptions || c < 0 || c >= categories) return false;
    const key = `${d}:${c}`;
    if (seen.has(key)) return false;
    seen.add(key);
  }
  return true;
}

/** A right (description, category) pair as stored, by ids. */
export interface MappingRow {
  DescriptionID: number;
  CategoryID: number;
}

/** Right when the connections, as id pairs, are as many as the mapping rows and each is among them. */
export function isCategoryRight(connected: readonly MappingRow[], mapping: readonly MappingRow[]): boolean {
  if (connected.length !== mapping.length) return false;
  return connected.every((c) =>
    mapping.some((m) => m.DescriptionID === c.DescriptionID && m.CategoryID === c.CategoryID),
  );
}

/** The connections that show the answers, by item index; rows naming a missing item are left out. */
export function answerRelation(
  descriptionIds: readonly number[],
  categoryIds: readonly number[],
  mapping: readonly MappingRow[],
): Pair[] {
  const out: Pair[] = [];
  for (const row of mapping) {
    const d = descriptionIds.indexOf(row.DescriptionID);
    const c = categoryIds.indexOf(row.CategoryID);
    if (d < 0 || c < 0 || out.some((p) => p[0] === d && p[1] === c)) continue;
    out.push([d, c]);
  }
  return out;
}

/** Why the stored exercise cannot be solved, in the learner's words; null when it can. */
export function categoryProblem(
  descriptionIds: readonly number[],
  categoryIds: readonly number[],
  mapping: readonly MappingRow[],
): string | null {
  if (descriptionIds.length === 0) return 'This exercise has no items.';
  if (categoryIds.length === 0) return 'This exercise cannot be solved: it has no categories.';
  if (mapping.length === 0) return 'This exercise cannot be solved: it has no answers to check against.';
  if (mapping.some((m) => !descriptionIds.includes(m.DescriptionID) || !categoryIds.includes(m.CategoryID)))
    return 'This exercise cannot be solved: an answer names a description or category that is missing.';
  const keys = mapping.map((m) => `${m.DescriptionID}:${m.CategoryID}`);
  if (new Set(keys).size !== keys.length) return 'This exercise cannot be solved: an answer is stored twice.';
  return null;
}
