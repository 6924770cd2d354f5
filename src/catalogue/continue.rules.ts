/** Where "Continue" and a search result open a subject, decided over plain data. */

/** A node on the way down to the one to open, from the top-level node to that node. */
export interface WayNode {
  readonly id: number;
  /** It passes the prerequisite gate for the learner. */
  readonly open: boolean;
}

/**
 * The nodes the player opens in turn to reach the node at the end of `way`: each node of the way
 * down to the first that its gate refuses. A refused node is not opened, but the module holding it
 * is, so its grid shows the lock. No way (the node is no longer in the subject, or its parents do
 * not lead to the top) gives no path: the subject opens at its first node.
 */
export function pathToOpen(way: readonly WayNode[] | null): number[] {
  if (!way) return [];
  const refused = way.findIndex((node) => !node.open);
  return (refused === -1 ? way : way.slice(0, refused)).map((node) => node.id);
}

/** What the player was asked to show when it opens a subject. */
export type Opening =
  | { readonly projectId: number; readonly at: 'continue' }
  | { readonly projectId: number; readonly at: 'progress' }
  | { readonly projectId: number; readonly at: 'node'; readonly nodeId: number };

/** The node an opening leads to: the asked one, or the learner's last one in the subject. */
export function nodeOfOpening(opening: Opening, lastStudied: number | null): number | null {
  if (opening.at === 'node') return opening.nodeId;
  if (opening.at === 'continue') return lastStudied;
  return null;
}
