/**
 * The connection model of the matching exercise: left items 0..n-1 and right items 0..m-1 in
 * screen order, the connections in the order their lines were drawn, and at most one selected
 * item. Every step keeps the connections a partial one-to-one matching.
 */

export type Side = 'left' | 'right';

export interface Selection {
  side: Side;
  index: number;
}

/** A connection: left item, right item. */
export type Pair = readonly [left: number, right: number];

export interface Board {
  connections: readonly Pair[];
  selected: Selection | null;
}

/** What a step did to the connections, in order; empty when only the selection moved. */
export interface Change {
  op: 'add' | 'remove';
  pair: Pair;
}

export interface Step {
  board: Board;
  changes: readonly Change[];
}

export const EMPTY_BOARD: Board = { connections: [], selected: null };

const same = (a: Pair, b: Pair) => a[0] === b[0] && a[1] === b[1];

/**
 * Toggles one connection: removes it when it exists, otherwise adds it at the end of the drawing
 * order. Used for every change, so each shows up as one add or one remove.
 */
export function createLine(
  connections: readonly Pair[],
  pair: Pair,
): { connections: Pair[]; change: Change } {
  const at = connections.findIndex((c) => same(c, pair));
  if (at >= 0)
    return {
      connections: [...connections.slice(0, at), ...connections.slice(at + 1)],
      change: { op: 'remove', pair },
    };
  return { connections: [...connections, pair], change: { op: 'add', pair } };
}

/** The right item connected to a left item; null when it has none. */
export function partnerOfLeft(connections: readonly Pair[], left: number): number | null {
  return connections.find((c) => c[0] === left)?.[1] ?? null;
}

/** The left item connected to a right item; null when it has none. */
export function partnerOfRight(connections: readonly Pair[], right: number): number | null {
  return connections.find((c) => c[1] === right)?.[0] ?? null;
}

/** Applies toggles in order and records them. */
function toggles(board: Board, pairs: readonly Pair[], selected: Selection | null): Step {
  let connections: readonly Pair[] = board.connections;
  const changes: Change[] = [];
  for (const pair of pairs) {
    const next = createLine(connections, pair);
    connections = next.connections;
    changes.push(next.change);
  }
  return { board: { connections, selected }, changes };
}

const select = (board: Board, selected: Selection | null): Step => ({
  board: { connections: board.connections, selected },
  changes: [],
});

/** A tap on a left item. */
export function selectLeft(board: Board, left: number): Step {
  const sel = board.selected;
  if (sel?.side === 'left' && sel.index === left) return select(board, null);
  if (sel?.side === 'right') return select(board, { side: 'left', index: left });
  if (sel?.side === 'left') {
    const other = sel.index;
    const otherPartner = partnerOfLeft(board.connections, other);
    if (otherPartner === null) return select(board, { side: 'left', index: left });
    // The two left items exchange their partners; without one of its own, `left` takes over.
    const ownPartner = partnerOfLeft(board.connections, left);
    const pairs: Pair[] = [];
    if (ownPartner !== null) pairs.push([left, ownPartner], [other, ownPartner]);
    pairs.push([other, otherPartner], [left, otherPartner]);
    return toggles(board, pairs, null);
  }
  return select(board, { side: 'left', index: left });
}

/** A tap on a right item: after a left item it connects, after a right item it exchanges. */
export function selectRight(board: Board, right: number): Step {
  const sel = board.selected;
  if (sel?.side === 'right' && sel.index === right) return select(board, null);
  if (sel?.side === 'left') {
    const left = sel.index;
    const { connections } = board;
    const leftPartner = partnerOfLeft(connections, left);
    const rightPartner = partnerOfRight(connections, right);
    if (leftPartner === right) return toggles(board, [[left, right]], null);
    if (leftPartner !== null && rightPartner !== null)
      return toggles(
        board,
        [
          [rightPartner, right],
          [left, leftPartner],
          [rightPartner, leftPartner],
          [left, right],
        ],
        null,
      );
    if (rightPartner !== null)
      return toggles(
        board,
        [
          [rightPartner, right],
          [left, right],
        ],
        null,
      );
    if (leftPartner !== null)
      return toggles(
        board,
        [
          [left, leftPartner],
          [left, right],
        ],
        null,
      );
    return toggles(board, [[left, right]], null);
  }
  if (sel?.side === 'right') {
    const other = sel.index;
    const otherPartner = partnerOfRight(board.connections, other);
    if (otherPartner === null) return select(board, { side: 'right', index: right });
    const ownPartner = partnerOfRight(board.connections, right);
    const pairs: Pair[] = [];
    if (ownPartner !== null) pairs.push([ownPartner, right], [ownPartner, other]);
    pairs.push([otherPartner, other], [otherPartner, right]);
    return toggles(board, pairs, null);
  }
  return select(board, { side: 'right', index: right });
}

/** No item in two connections, no connection twice, every end an item on screen. */
export function isPartialMatching(connections: readonly Pair[], lefts: number, rights: number): boolean {
  const usedLeft = new Set<number>();
  const usedRight = new Set<number>();
  for (const [l, r] of connections) {
    if (!Number.isInteger(l) || !Number.isInteger(r)) return false;
    if (l < 0 || l >= lefts || r < 0 || r >= rights) return false;
    if (usedLeft.has(l) || usedRight.has(r)) return false;
    usedLeft.add(l);
    usedRight.add(r);
  }
  return true;
}

/** A stored pair, decoded. */
export interface TextPair {
  left: string;
  right: string;
}

/**
 * Right when every stored pair has a connection whose items show exactly its two texts. Texts are
 * compared, not items, so two items with equal texts are interchangeable.
 */
export function isAnswerRight(connected: readonly TextPair[], stored: readonly TextPair[]): boolean {
  return stored.every((pair) => connected.some((c) => c.left === pair.left && c.right === pair.right));
}

/**
 * The connections that show the answers: for each stored pair, the first left item whose text
 * (trimmed) is the pair's left text, with the first right item whose text is its right text.
 * Items already taken by an earlier pair are passed over, so that pairs sharing a text still end
 * in one-to-one connections; a pair with no free item is left out.
 */
export function answerConnections(
  lefts: readonly string[],
  rights: readonly string[],
  stored: readonly TextPair[],
): Pair[] {
  const takenLeft = new Set<number>();
  const takenRight = new Set<number>();
  const out: Pair[] = [];
  for (const pair of stored) {
    const l = lefts.findIndex((t, i) => !takenLeft.has(i) && t.trim() === pair.left.trim());
    const r = rights.findIndex((t, i) => !takenRight.has(i) && t.trim() === pair.right.trim());
    if (l < 0 || r < 0) continue;
    takenLeft.add(l);
    takenRight.add(r);
    out.push([l, r]);
  }
  return out;
}

/** A stored row as read; a missing text is null. */
export interface MatchingRow {
  left: string | null;
  right: string | null;
}

/** Why the stored rows cannot be solved, in the learner's words; null when they can. */
export function matchingProblem(rows: readonly MatchingRow[]): string | null {
  if (rows.length === 0) return 'This exercise has no items.';
  if (rows.some((r) => r.left === null || r.right === null || r.left.trim() === '' || r.right.trim() === ''))
    return 'This exercise cannot be solved: a pair is missing one of its texts.';
  return null;
}
