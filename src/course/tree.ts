/**
 * The content tree over the store: the learner's unlock rows, unlocking with its climb to the
 * ancestors, the prerequisite gate and the children of a node. No DOM here.
 */
import type { SqlRow, SqlValue } from '../platform/db/types';
import type { AppContext } from '../shell/context';
import { PercentDecode } from '../store/text';
import { hasNoParent } from './dispatch.rules';
import { logFault } from './log';
import {
  lockedSiblingsSql,
  PARENT_SQL,
  SIBLINGS_SQL,
  UNLOCK_JOB,
  type UnlockJobRequest,
  type UnlockJobResult,
} from './climb';

/** A child of a node as the grid and the panel show it. */
export interface ChildNode {
  ProjectContentID: number;
  ProjectID: number;
  ParentProjectContentID: number | null;
  DisplayOrder: number | null;
  /** Stored percent-encoded. */
  ContentTypeName: string;
  /** Stored percent-encoded, or null. */
  DisplayImage: string | null;
  ContentTypeConfigChoiceID: number | null;
  ContentSupportDataType: string | null;
  PrerequisiteContentID: number | null;
  IsUnLocked: number;
  ChildCount: number;
}

// The store has no index on the parent column: the children of every node are counted in one
// pass and joined, where a count per listed node would scan the whole table for each of them.
const CHILD_COUNT = 'COALESCE(cc.Children, 0) AS ChildCount';
const CHILD_COUNTS =
  'LEFT JOIN (SELECT ParentProjectContentID AS ParentID, COUNT(*) AS Children FROM ProjectContent ' +
  'GROUP BY ParentProjectContentID) cc ON cc.ParentID = pc.ProjectContentID';

const NODE_COLUMNS =
  'pc.ProjectContentID AS ProjectContentID, pc.ProjectID AS ProjectID, ' +
  'pc.ParentProjectContentID AS ParentProjectContentID, pc.DisplayOrder AS DisplayOrder, ' +
  'pc.ContentTypeName AS ContentTypeName, pc.DisplayImage AS DisplayImage, ' +
  'pc.ContentTypeConfigChoiceID AS ContentTypeConfigChoiceID, ' +
  'pc.ContentSupportDataType AS ContentSupportDataType, pc.PrerequisiteContentID AS PrerequisiteContentID';

function num(value: SqlValue | undefined): number | null {
  if (value == null || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

export function toChildNode(row: SqlRow): ChildNode {
  return {
    ProjectContentID: Number(row.ProjectContentID),
    ProjectID: Number(row.ProjectID),
    ParentProjectContentID: num(row.ParentProjectContentID),
    DisplayOrder: num(row.DisplayOrder),
    ContentTypeName: row.ContentTypeName == null ? '' : String(row.ContentTypeName),
    DisplayImage: row.DisplayImage == null ? null : String(row.DisplayImage),
    ContentTypeConfigChoiceID: num(row.ContentTypeConfigChoiceID),
    ContentSupportDataType: row.ContentSupportDataType == null ? null : String(row.ContentSupportDataType),
    PrerequisiteContentID: num(row.PrerequisiteContentID),
    IsUnLocked: Number(row.IsUnLocked ?? 0) === 1 ? 1 : 0,
    ChildCount: Number(row.ChildCount ?? 0),
  };
}

function userOf(ctx: AppContext): number | null {
  return ctx.session.offlineUserID;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export { logFault };

/**
 * The subject's top-level nodes (no parent, or an empty one) with their child counts, in display
 * order.
 */
export async function topLevelNodes(ctx: AppContext, projectId: number): Promise<ChildNode[]> {
  const rs = await ctx.store.query(
    `SELECT ${NODE_COLUMNS}, 0 AS IsUnLocked, ${CHILD_COUNT} FROM ProjectContent pc ${CHILD_COUNTS} ` +
      "WHERE pc.ProjectID = ? AND (pc.ParentProjectContentID IS NULL OR pc.ParentProjectContentID = '') " +
      'ORDER BY pc.DisplayOrder, pc.ProjectContentID',
    [projectId],
  );
  return rs.rows.map(toChildNode);
}

/**
 * Makes the current learner's unlock rows for the subject complete: one per node. Rows that match
 * the subject's nodes one to one stay as they are; otherwise (the content changed since they were
 * made) all of the learner's rows of the subject are replaced by locked ones, in one transaction.
 * Resolves when the rows are in place; `done` then runs.
 */
export async function UserWiseProjectContent(
  ctx: AppContext,
  projectId: number,
  done?: () => void,
): Promise<void> {
  const userId = userOf(ctx);
  // The store has no index on the unlock rows: NOT IN reads the learner's node ids once into a
  // temporary index, where a correlated NOT EXISTS would scan every row once per node. Rows
  // without a node id are left out, since one NULL would make every NOT IN unknown.
  const rs = await ctx.store.query(
    'SELECT (SELECT COUNT(*) FROM UnLockedProjectContent WHERE UserID = ? AND ProjectID = ?) AS Rows, ' +
      '(SELECT COUNT(*) FROM ProjectContent WHERE ProjectID = ?) AS Nodes, ' +
      '(SELECT COUNT(*) FROM ProjectContent pc WHERE pc.ProjectID = ? AND pc.ProjectContentID NOT IN (' +
      'SELECT u.ProjectContentID FROM UnLockedProjectContent u WHERE u.UserID = ? AND u.ProjectID = ? ' +
      'AND u.ProjectContentID IS NOT NULL)) AS Missing',
    [userId, projectId, projectId, projectId, userId, projectId],
  );
  const row = rs.rows[0] ?? {};
  const complete = Number(row.Rows) === Number(row.Nodes) && Number(row.Missing) === 0;
  if (!complete) await resetUnlockRows(ctx, projectId, userId);
  done?.();
}

function resetUnlockRows(ctx: AppContext, projectId: number, userId: number | null): Promise<void> {
  const db = ctx.store.db;
  if (!db) return Promise.reject(new Error('The local store is not open'));
  return new Promise((resolve, reject) =>
    db.transaction(
      (tx) => {
        tx.executeSql('DELETE FROM UnLockedProjectContent WHERE UserID = ? AND ProjectID = ?', [
          userId,
          projectId,
        ]);
        tx.executeSql(
          'INSERT INTO UnLockedProjectContent (UserID, ProjectID, ProjectContentID, IsUnLocked) ' +
            'SELECT ?, ?, ProjectContentID, 0 FROM ProjectContent WHERE ProjectID = ? ORDER BY ProjectContentID',
          [userId, projectId, projectId],
        );
      },
      (error) => reject(error),
      () => resolve(),
    ),
  );
}

/**
 * Marks the node completed for the current learner and climbs: a parent none of whose children
 * is still locked is completed in turn, up to the top. An already unlocked node changes nothing
 * and does not climb. Callers need not wait; the promise settles when the climb has ended (it
 * never rejects: a failed statement stops the climb where it was, with the device log told). The
 * climb is one database job (see climb.ts), so it costs one trip to the store.
 */
export async function UnLockProjectContent(ctx: AppContext, nodeId: number): Promise<void> {
  const request: UnlockJobRequest = { type: UNLOCK_JOB, userId: userOf(ctx), nodeId };
  try {
    const db = ctx.store.db;
    if (!db) throw new Error('The local store is not open');
    const result = (await db.job(request)) as UnlockJobResult;
    if (result.cycleAt !== undefined)
      // Parent links that lead back to a node already climbed: a broken tree, not a loop.
      logFault(ctx, `the parents of node ${nodeId} form a cycle at node ${result.cycleAt}`);
    else if (result.stopped !== undefined)
      logFault(ctx, `unlocking node ${nodeId} stopped: ${result.stopped}`);
  } catch (error) {
    logFault(ctx, `unlocking node ${nodeId} stopped: ${describe(error)}`);
  }
}

/** Unlocks the node's parent (and climbs on) when none of the parent's children is still locked. */
export async function CheckIfAllSiblingsAreUnlocked(ctx: AppContext, nodeId: number): Promise<void> {
  try {
    const parent = await parentToUnlock(ctx, nodeId);
    if (parent !== null) await UnLockProjectContent(ctx, parent);
  } catch (error) {
    logFault(ctx, `the siblings of node ${nodeId} could not be checked: ${describe(error)}`);
  }
}

/**
 * The node's parent when none of the parent's children is still locked for the current learner
 * (the parent is then to be unlocked), otherwise null; null too for a top-level node.
 */
async function parentToUnlock(ctx: AppContext, nodeId: number): Promise<number | null> {
  const parentRs = await ctx.store.query(PARENT_SQL, [nodeId]);
  const parent = parentRs.rows[0]?.ParentProjectContentID;
  if (!parentRs.rows.length || hasNoParent(parent)) return null;
  const parentId = Number(parent);
  const siblings = await ctx.store.query(SIBLINGS_SQL, [parentId]);
  return (await CheckIfAllSiblingsAreUnlocked_helper(ctx, siblings.rows)) ? parentId : null;
}

/**
 * True when no sibling of the set has a locked row of the current learner in the subject of the
 * first sibling. Siblings without a row do not hold their parent back.
 */
export async function CheckIfAllSiblingsAreUnlocked_helper(
  ctx: AppContext,
  siblings: readonly SqlRow[],
): Promise<boolean> {
  if (!siblings.length) return true;
  const ids = siblings.map((s) => Number(s.ProjectContentID));
  const rs = await ctx.store.query(lockedSiblingsSql(ids.length), [
    userOf(ctx),
    Number(siblings[0].ProjectID),
    ...ids,
  ]);
  return Number(rs.rows[0]?.Locked ?? 0) === 0;
}

export type PrerequisiteResult = { open: true } | { open: false; name: string };

/**
 * Whether the node may be opened by the current learner: it has no prerequisite, or its
 * prerequisite is unlocked for them. A prerequisite that names no node of the subject opens the
 * node (and is written to the device log): the learner should not be stuck behind content that
 * does not exist.
 */
export async function CheckPrerequisiteContentUnlocked(
  ctx: AppContext,
  nodeId: number,
  projectId: number,
): Promise<PrerequisiteResult> {
  const rs = await ctx.store.query(
    'SELECT PrerequisiteContentID FROM ProjectContent WHERE ProjectContentID = ?',
    [nodeId],
  );
  const prerequisite = rs.rows[0]?.PrerequisiteContentID;
  if (prerequisite == null || prerequisite === '') return { open: true };
  const unlocked = await ctx.store.query(
    'SELECT UnLockedProjectContentID FROM UnLockedProjectContent ' +
      'WHERE UserID = ? AND ProjectID = ? AND ProjectContentID = ? AND IsUnLocked = 1',
    [userOf(ctx), projectId, prerequisite],
  );
  if (unlocked.rows.length) return { open: true };
  const named = await ctx.store.query(
    'SELECT ContentTypeName FROM ProjectContent WHERE ProjectContentID = ? AND ProjectID = ?',
    [prerequisite, projectId],
  );
  if (!named.rows.length) {
    logFault(
      ctx,
      `node ${nodeId} has the prerequisite ${String(prerequisite)}, which is no node of its subject`,
    );
    return { open: true };
  }
  return { open: false, name: PercentDecode(String(named.rows[0].ContentTypeName ?? '')) };
}

/**
 * The nodes of the subject that the prerequisite gate refuses to the current learner now, each
 * with the decoded name of its prerequisite, by the gate's own rule: a prerequisite that names no
 * node of the subject refuses nothing.
 */
export async function lockedNodes(ctx: AppContext, projectId: number): Promise<Map<number, string>> {
  const rs = await ctx.store.query(
    'SELECT n.ProjectContentID AS ProjectContentID, p.ContentTypeName AS ContentTypeName ' +
      'FROM ProjectContent n JOIN ProjectContent p ON p.ProjectContentID = n.PrerequisiteContentID ' +
      'AND p.ProjectID = n.ProjectID WHERE n.ProjectID = ? AND NOT EXISTS (SELECT 1 FROM ' +
      'UnLockedProjectContent u WHERE u.UserID = ? AND u.ProjectID = ? ' +
      'AND u.ProjectContentID = n.PrerequisiteContentID AND u.IsUnLocked = 1)',
    [projectId, userOf(ctx), projectId],
  );
  return new Map(
    rs.rows.map((row) => [Number(row.ProjectContentID), PercentDecode(String(row.ContentTypeName ?? ''))]),
  );
}

/** What a locked node says of itself before it is tapped. */
export function lockedText(prerequisite: string): string {
  return `Locked: complete ${prerequisite} first`;
}

/**
 * The children of a node that the current learner has rows for, with their unlock state and
 * child counts, in display order; false when there are none.
 */
export async function GetChildProjectContentIfExist(
  ctx: AppContext,
  parentId: number,
): Promise<ChildNode[] | false> {
  const rs = await ctx.store.query(
    `SELECT ${NODE_COLUMNS}, MAX(u.IsUnLocked) AS IsUnLocked, ${CHILD_COUNT} FROM ProjectContent pc ` +
      // One row per child even where a learner's rows were doubled.
      'JOIN UnLockedProjectContent u ON u.ProjectContentID = pc.ProjectContentID ' +
      'AND u.UserID = ? AND u.ProjectID = pc.ProjectID ' +
      `${CHILD_COUNTS} ` +
      'WHERE pc.ParentProjectContentID = ? AND pc.ProjectContentID <> ? ' +
      'GROUP BY pc.ProjectContentID ORDER BY pc.DisplayOrder, pc.ProjectContentID',
    [userOf(ctx), parentId, parentId],
  );
  return rs.rows.length ? rs.rows.map(toChildNode) : false;
}
