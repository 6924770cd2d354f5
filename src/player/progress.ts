/**
 * The read behind the course progress tree: one level of a subject's nodes with the current
 * learner's completion. Only nodes the learner has an unlock row for are listed.
 */
import type { SqlRow } from '../platform/db/types';
import type { AppContext } from '../shell/context';
import { PercentDecode } from '../store/text';
import { Loge } from '../platform/native/types';

/** One entry of the progress tree. */
export interface ProgressNode {
  ProjectContentID: number;
  /** Decoded from its stored form; shown as text, never as markup. */
  name: string;
  IsUnLocked: boolean;
  /** Every child stored under the node, whether or not the learner has a row for it. */
  ChildCount: number;
  DisplayOrder: number | null;
}

// The inner join hides nodes without a row for the learner. A learner with two rows for one node
// (the row set is kept one per node, but nothing in the schema enforces it) still sees one entry,
// marked when either row is unlocked.
const SELECT_LEVEL =
  'SELECT c.ProjectContentID AS ProjectContentID, c.ContentTypeName AS ContentTypeName, ' +
  'c.DisplayOrder AS DisplayOrder, MAX(u.IsUnLocked) AS IsUnLocked, ' +
  '(SELECT COUNT(*) FROM ProjectContent k WHERE k.ParentProjectContentID = c.ProjectContentID) AS ChildCount ' +
  'FROM ProjectContent c JOIN UnLockedProjectContent u ' +
  'ON u.ProjectContentID = c.ProjectContentID AND u.UserID = ? AND u.ProjectID = c.ProjectID ' +
  'WHERE c.ProjectID = ? AND ';
const GROUP_AND_ORDER = ' GROUP BY c.ProjectContentID ORDER BY c.DisplayOrder, c.ProjectContentID';

/**
 * Top level: only a null parent. A parent stored as empty text counts as top level in the side
 * panel, but not here.
 */
export const PROGRESS_ROOT_QUERY = SELECT_LEVEL + 'c.ParentProjectContentID IS NULL' + GROUP_AND_ORDER;
export const PROGRESS_CHILDREN_QUERY = SELECT_LEVEL + 'c.ParentProjectContentID = ?' + GROUP_AND_ORDER;

export function toProgressNode(row: SqlRow): ProgressNode {
  const order = row.DisplayOrder;
  return {
    ProjectContentID: Number(row.ProjectContentID),
    name: row.ContentTypeName == null ? '' : PercentDecode(String(row.ContentTypeName)),
    IsUnLocked: Number(row.IsUnLocked) === 1,
    ChildCount: Number(row.ChildCount) || 0,
    DisplayOrder: order == null || order === '' ? null : Number(order),
  };
}

/**
 * Reads the learner's entries under `parentId` (absent: the top level) of a subject, ordered by
 * `DisplayOrder`. A failed read is written to the device log and reported to `onError`; the
 * caller decides what the learner sees.
 */
export function readProgressLevel(
  ctx: AppContext,
  projectId: number,
  parentId: number | null | undefined,
  onNodes: (nodes: ProgressNode[]) => void,
  onError?: (error: unknown) => void,
): void {
  const user = ctx.session.offlineUserID;
  const [sql, params] =
    parentId == null
      ? [PROGRESS_ROOT_QUERY, [user, projectId]]
      : [PROGRESS_CHILDREN_QUERY, [user, projectId, parentId]];
  ctx.store.execute_sql(
    sql,
    params,
    (_tx, rs) => onNodes(rs.rows.map(toProgressNode)),
    (_tx, error) => {
      Loge(ctx.services.native, { message: `CourseProgressView: ${error.message}` });
      onError?.(error);
    },
  );
}
