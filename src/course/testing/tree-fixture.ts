/** Small subjects written straight into a test context's store. */
import { PercentEncode } from '../../store/text';
import type { TestContext } from '../../testing/context';

/**
 * One node to insert. Only `id` is required; `addNodes` fills in the rest, so a test names just
 * the columns it depends on.
 */
export interface NodeSpec {
  id: number;
  parent?: number | null;
  name?: string;
  order?: number;
  kind?: number;
  prerequisite?: number | null;
  image?: string | null;
  support?: string | null;
  project?: number;
  canSkip?: boolean;
}

/**
 * The subject used wherever a helper is given none, so nodes and unlock rows agree on their
 * subject by default.
 */
export const PROJECT = 7;

export async function addUser(ctx: TestContext, name: string): Promise<number> {
  const rs = await ctx.store.query('INSERT INTO Users (UserName, UserStatus) VALUES (?, ?)', [name, 'In']);
  // The id the store assigned, which tests put into `session.offlineUserID` to choose the current
  // learner.
  return rs.insertId!;
}

/**
 * The name is stored percent-encoded, as the player expects to read it. A null `resourcePath`
 * leaves the subject without a folder of its own.
 */
export async function addProject(ctx: TestContext, id = PROJECT, resourcePath: string | null = null) {
  await ctx.store.query(
    'INSERT INTO Project (ProjectID, ProjectName, Theme, ResourcePath) VALUES (?, ?, ?, ?)',
    [id, PercentEncode(`Subject ${id}`), 'teal', resourcePath],
  );
}

export async function addNodes(ctx: TestContext, nodes: readonly NodeSpec[]): Promise<void> {
  // Nodes go in one after another. Without an `order`, a node gets its place in this list counted
  // from 1, so the third gets 3; a second call starts again at 1.
  for (const [i, n] of nodes.entries()) {
    await ctx.store.query(
      'INSERT INTO ProjectContent (ProjectContentID, ProjectID, ContentTypeName, DisplayImage, DisplayOrder, ' +
        'CanSkip, ParentProjectContentID, ContentSupportDataType, PrerequisiteContentID, ' +
        'ContentTypeConfigChoiceID) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        n.id,
        n.project ?? PROJECT,
        PercentEncode(n.name ?? `Node ${n.id}`),
        n.image == null ? null : PercentEncode(n.image),
        n.order ?? i + 1,
        n.canSkip ? 1 : 0,
        n.parent ?? null,
        n.support ?? null,
        n.prerequisite ?? null,
        n.kind ?? 47,
      ],
    );
  }
}

/** Rows of a learner: node id to its IsUnLocked. */
export async function addRows(
  ctx: TestContext,
  userId: number,
  rows: Readonly<Record<number, 0 | 1>>,
  project = PROJECT,
): Promise<void> {
  // Object keys arrive as strings, so each is turned back into a number for the id column. Nodes
  // left out of `rows` get no row, which differs from a locked one.
  for (const [node, unlocked] of Object.entries(rows))
    await ctx.store.query(
      'INSERT INTO UnLockedProjectContent (UserID, ProjectID, ProjectContentID, IsUnLocked) VALUES (?, ?, ?, ?)',
      [userId, project, Number(node), unlocked],
    );
}

/** A learner's rows of the subject: node id to its IsUnLocked. */
export async function rowsOf(
  ctx: TestContext,
  userId: number,
  project = PROJECT,
): Promise<Record<number, number>> {
  const rs = await ctx.store.query(
    'SELECT ProjectContentID, IsUnLocked FROM UnLockedProjectContent WHERE UserID = ? AND ProjectID = ? ' +
      'ORDER BY ProjectContentID',
    [userId, project],
  );
  // Keyed by node id, so doubled rows of one node collapse into a single entry. Use `rowCount`
  // where the number of rows matters.
  return Object.fromEntries(rs.rows.map((r) => [Number(r.ProjectContentID), Number(r.IsUnLocked)]));
}

export async function rowCount(ctx: TestContext, userId: number, project = PROJECT): Promise<number> {
  // Counts stored rows, including doubled ones and those whose node id is NULL.
  const rs = await ctx.store.query(
    'SELECT COUNT(*) AS n FROM UnLockedProjectContent WHERE UserID = ? AND ProjectID = ?',
    [userId, project],
  );
  return Number(rs.rows[0].n);
}
