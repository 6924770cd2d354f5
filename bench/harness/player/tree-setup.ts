/**
 * The climb the unlock benchmark measures: the deepest leaf of the subject (the first of them by
 * id), completed last of its whole branch, so that every ancestor up to the top is completed in
 * turn. Shared by the page and Node.
 */
import type { SqlRow } from '../../../src/platform/db/types';
import type { RecordedStatement } from './record';

export interface Climb {
  leaf: number;
  /** The leaf, its parent, and so on up to its top-level node. */
  path: number[];
  /** Puts the learner's rows of the subject in the state before the climb: all but `path` unlocked. */
  reset: RecordedStatement;
}

function parentOf(value: SqlRow[string]): number | null {
  return value == null || value === '' ? null : Number(value);
}

/** The path from the deepest node to the top; ties go to the lowest node id. */
export function deepestLeaf(nodes: readonly SqlRow[]): number[] {
  const parents = new Map<number, number | null>();
  for (const n of nodes) parents.set(Number(n.ProjectContentID), parentOf(n.ParentProjectContentID));
  let best: number[] = [];
  for (const id of [...parents.keys()].sort((a, b) => a - b)) {
    const path = [id];
    for (let p = parents.get(id); p != null && parents.has(p) && !path.includes(p); p = parents.get(p))
      path.push(p);
    if (path.length > best.length) best = path;
  }
  return best;
}

export function climbSetup(path: number[], userId: number, projectId: number): Climb {
  return {
    leaf: path[0],
    path,
    reset: {
      sql:
        'UPDATE UnLockedProjectContent SET IsUnLocked = CASE WHEN ProjectContentID IN ' +
        `(${path.map(() => '?').join(', ')}) THEN 0 ELSE 1 END WHERE UserID = ? AND ProjectID = ?`,
      params: [...path, userId, projectId],
    },
  };
}
