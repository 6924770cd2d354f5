/**
 * Where each learner studied last: the node last opened in each subject (what "Continue" opens),
 * and the subject the learner is in, which a start reopens. Both are kept per learner in the
 * store, so they last across restarts and a second learner of the device has places of their own.
 */
import { CheckPrerequisiteContentUnlocked, type PlayerStart } from '../course/index';
import type { AppContext } from '../shell/context';
import { GetDateTime } from '../store/text';
import { nodeOfOpening, pathToOpen, type WayNode } from './continue.rules';
import { openSubject, type OpenedSubject as Subject } from './home';

/** Remembers the node as the learner's last in its subject. */
export function rememberStudied(ctx: AppContext, projectId: number, nodeId: number): void {
  ctx.store.execute_sql(
    'INSERT OR REPLACE INTO UserLastContent (UserID, ProjectID, ProjectContentID, StudiedDate) ' +
      'VALUES (?, ?, ?, ?)',
    [ctx.session.offlineUserID, projectId, nodeId, GetDateTime(ctx.services.clock)],
  );
}

/** The learner's last node in the subject; null when they have opened none there. */
export async function lastStudied(ctx: AppContext, projectId: number): Promise<number | null> {
  const rs = await ctx.store.query(
    'SELECT ProjectContentID FROM UserLastContent WHERE UserID = ? AND ProjectID = ?',
    [ctx.session.offlineUserID, projectId],
  );
  return rs.rows.length ? Number(rs.rows[0].ProjectContentID) : null;
}

/**
 * The way from the subject's top level down to the node, each node with its gate for the current
 * learner; null when the node is not in the subject or its parents do not lead to the top.
 */
export async function wayTo(ctx: AppContext, projectId: number, nodeId: number): Promise<WayNode[] | null> {
  const ids: number[] = [];
  let current: number | null = nodeId;
  while (current !== null) {
    if (ids.includes(current)) return null;
    const rs = await ctx.store.query(
      'SELECT ParentProjectContentID FROM ProjectContent WHERE ProjectContentID = ? AND ProjectID = ?',
      [current, projectId],
    );
    if (!rs.rows.length) return null;
    ids.unshift(current);
    const parent = rs.rows[0].ParentProjectContentID;
    current = parent == null || parent === '' ? null : Number(parent);
  }
  const way: WayNode[] = [];
  for (const id of ids)
    way.push({ id, open: (await CheckPrerequisiteContentUnlocked(ctx, id, projectId)).open });
  return way;
}

/** The nodes the player opens in turn to reach the node; none: the subject's first node. */
export async function pathTo(ctx: AppContext, projectId: number, nodeId: number | null): Promise<number[]> {
  return nodeId === null ? [] : pathToOpen(await wayTo(ctx, projectId, nodeId));
}

/** Opens the subject at one of its nodes, through the gates of every node on the way. */
export function openSubjectAt(ctx: AppContext, subject: Subject, nodeId: number): void {
  openSubject(ctx, subject, { projectId: subject.id, at: 'node', nodeId });
}

/**
 * The player's question when it opens a subject: where to start. The subject becomes the one the
 * learner is in; an opening asked for this subject is used once.
 */
export async function whereToStart(ctx: AppContext, projectId: number): Promise<PlayerStart> {
  const opening = ctx.state.catalogue.opening;
  ctx.state.catalogue.opening = null;
  ctx.store.execute_sql('INSERT OR REPLACE INTO UserOpenProject (UserID, ProjectID) VALUES (?, ?)', [
    ctx.session.offlineUserID,
    projectId,
  ]);
  if (!opening || opening.projectId !== projectId) return { at: 'first' };
  if (opening.at === 'progress') return { at: 'progress' };
  const nodeId = nodeOfOpening(opening, opening.at === 'continue' ? await lastStudied(ctx, projectId) : null);
  const path = await pathTo(ctx, projectId, nodeId);
  return path.length ? { at: 'path', path } : { at: 'first' };
}

/** The learner went back to the home list: a start no longer reopens a subject. */
export function leftSubject(ctx: AppContext): void {
  ctx.store.execute_sql('DELETE FROM UserOpenProject WHERE UserID = ?', [ctx.session.offlineUserID]);
}
