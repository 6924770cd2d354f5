/**
 * The unlock's climb as a database job: in the browser it runs in the database Worker, so the
 * whole climb costs the page one trip instead of five per level.
 *
 * Each statement runs on its own, committed as it returns, as when each was a transaction of its
 * own: a failure stops the climb where it was and leaves the levels before it unlocked. The job
 * takes the turn of the transactions, so nothing else reaches the store between two levels.
 */
import type { JobConnection, JobRequest } from '../platform/db/types';
import { hasNoParent } from './dispatch.rules';

export const UNLOCK_JOB = 'unlockClimb';

export interface UnlockJobRequest extends JobRequest {
  readonly type: typeof UNLOCK_JOB;
  readonly userId: number | null;
  readonly nodeId: number;
}

export type UnlockJobResult =
  /** Nodes unlocked, from the first one up. */
  | { unlocked: number[]; cycleAt?: undefined; stopped?: undefined }
  /** Parent links led back to `cycleAt`, a node climbed already; the climb ended there. */
  | { unlocked: number[]; cycleAt: number; stopped?: undefined }
  /** A statement failed with this message; the climb ended there. */
  | { unlocked: number[]; cycleAt?: undefined; stopped: string };

export const UNLOCKED_ROW_SQL =
  'SELECT UnLockedProjectContentID FROM UnLockedProjectContent ' +
  'WHERE UserID = ? AND ProjectContentID = ? AND IsUnLocked = 1';
export const UNLOCK_SQL =
  'UPDATE UnLockedProjectContent SET IsUnLocked = 1 WHERE UserID = ? AND ProjectContentID = ?';
export const PARENT_SQL = 'SELECT ParentProjectContentID FROM ProjectContent WHERE ProjectContentID = ?';
export const SIBLINGS_SQL =
  'SELECT ProjectContentID, ProjectID FROM ProjectContent WHERE ParentProjectContentID = ? ' +
  'ORDER BY DisplayOrder, ProjectContentID';

/** Counts the locked rows among some siblings, for as many siblings as there are ids. */
export function lockedSiblingsSql(count: number): string {
  return (
    'SELECT COUNT(*) AS Locked FROM UnLockedProjectContent WHERE UserID = ? AND ProjectID = ? ' +
    `AND IsUnLocked = 0 AND ProjectContentID IN (${Array.from({ length: count }, () => '?').join(', ')})`
  );
}

/** Marks the node and climbs while every child of the parent is unlocked (see `UnLockProjectContent`). */
export function unlockClimb(request: JobRequest, connection: JobConnection): UnlockJobResult {
  const { userId, nodeId } = request as UnlockJobRequest;
  const unlocked: number[] = [];
  const seen = new Set<number>();
  let current: number | null = nodeId;
  try {
    while (current != null) {
      if (seen.has(current)) return { unlocked, cycleAt: current };
      seen.add(current);
      if (connection.query(UNLOCKED_ROW_SQL, [userId, current]).length) break;
      connection.run(UNLOCK_SQL, [userId, current]);
      unlocked.push(current);
      current = parentToUnlock(connection, userId, current);
    }
  } catch (error) {
    return { unlocked, stopped: error instanceof Error ? error.message : String(error) };
  }
  return { unlocked };
}

/** The node's parent when none of the parent's children is still locked; null otherwise. */
function parentToUnlock(connection: JobConnection, userId: number | null, nodeId: number): number | null {
  const parentRows = connection.query(PARENT_SQL, [nodeId]);
  const parent = parentRows[0]?.ParentProjectContentID;
  if (!parentRows.length || hasNoParent(parent)) return null;
  const parentId = Number(parent);
  const siblings = connection.query(SIBLINGS_SQL, [parentId]);
  if (!siblings.length) return parentId;
  const ids = siblings.map((s) => Number(s.ProjectContentID));
  const locked = connection.query(lockedSiblingsSql(ids.length), [
    userId,
    Number(siblings[0].ProjectID),
    ...ids,
  ]);
  return Number(locked[0]?.Locked ?? 0) === 0 ? parentId : null;
}
