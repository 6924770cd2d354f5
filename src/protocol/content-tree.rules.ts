/**
 * The shape of a subject's content tree, decided from its `ProjectContent` rows alone: what would
 * strand a learner (a node whose parent chain never reaches the top, a prerequisite that can never
 * be met, a kind nothing can show) and the tree's own order. Used where a reply is checked before
 * it is served and where the player walks a tree it has installed.
 */
import { CONTENT_KINDS } from './codes';
import type { ProjectContentModel } from './content';

/** The columns of a content row that shape the tree. */
export type TreeNode = Pick<
  ProjectContentModel,
  | 'ProjectContentID'
  | 'ParentProjectContentID'
  | 'PrerequisiteContentID'
  | 'DisplayOrder'
  | 'ContentTypeConfigChoiceID'
>;

export type TreeProblem =
  /** Two rows carry the same id: only one of them can be stored. */
  | { problem: 'duplicate-node'; node: number }
  | { problem: 'missing-parent'; node: number; parent: number }
  /** The nodes of one parent cycle, starting at its smallest id, each followed by its parent. */
  | { problem: 'parent-cycle'; nodes: number[] }
  | { problem: 'unknown-kind'; node: number; kind: number }
  | { problem: 'missing-prerequisite'; node: number; prerequisite: number }
  /** Prerequisites that wait on each other, smallest id first, each followed by its prerequisite. */
  | { problem: 'prerequisite-cycle'; nodes: number[] }
  /** Siblings whose display order ties, so their order on screen would be left to chance. */
  | { problem: 'shared-display-order'; parent: number | null; nodes: [number, number] };

function byId(nodes: readonly TreeNode[]): Map<number, TreeNode> {
  return new Map(nodes.map((n) => [n.ProjectContentID, n]));
}

/**
 * The cycles of a graph in which each node points at no more than one other (`next`); each cycle
 * once, rotated to start at its smallest id. Rows are visited in id order so the result does not
 * depend on the order of the reply.
 */
function cyclesOf(ids: readonly number[], next: (id: number) => number | null): number[][] {
  const done = new Set<number>();
  const cycles: number[][] = [];
  for (const start of [...ids].sort((a, b) => a - b)) {
    const path: number[] = [];
    const onPath = new Map<number, number>();
    let at: number | null = start;
    while (at !== null && !done.has(at) && !onPath.has(at)) {
      onPath.set(at, path.length);
      path.push(at);
      at = next(at);
    }
    if (at !== null && onPath.has(at)) {
      const cycle = path.slice(onPath.get(at));
      const first = cycle.indexOf(Math.min(...cycle));
      cycles.push([...cycle.slice(first), ...cycle.slice(0, first)]);
    }
    for (const id of path) done.add(id);
  }
  return cycles;
}

/** Parent cycles: nodes that are their own ancestors and so never hang under a top-level node. */
export function findParentCycles(nodes: readonly TreeNode[]): number[][] {
  const map = byId(nodes);
  return cyclesOf([...map.keys()], (id) => {
    const parent = map.get(id)?.ParentProjectContentID ?? null;
    return parent !== null && map.has(parent) ? parent : null;
  });
}

/** Prerequisite cycles: nodes that can only open once each other is complete. */
export function findPrerequisiteCycles(nodes: readonly TreeNode[]): number[][] {
  const map = byId(nodes);
  return cyclesOf([...map.keys()], (id) => {
    const prerequisite = map.get(id)?.PrerequisiteContentID ?? null;
    return prerequisite !== null && map.has(prerequisite) ? prerequisite : null;
  });
}

/** Nodes whose parent is not among the rows. */
export function findMissingParents(nodes: readonly TreeNode[]): { node: number; parent: number }[] {
  const map = byId(nodes);
  return nodes
    .filter((n) => n.ParentProjectContentID !== null && !map.has(n.ParentProjectContentID))
    .map((n) => ({ node: n.ProjectContentID, parent: n.ParentProjectContentID as number }));
}

/** Nodes of a kind outside `known` (by default every kind the device's seed knows). */
export function findUnknownKinds(
  nodes: readonly TreeNode[],
  known: ReadonlySet<number> = CONTENT_KINDS,
): { node: number; kind: number }[] {
  return nodes
    .filter((n) => !known.has(n.ContentTypeConfigChoiceID))
    .map((n) => ({ node: n.ProjectContentID, kind: n.ContentTypeConfigChoiceID }));
}

/** Every problem of the tree, grouped by kind of problem and in id order within each. */
export function contentTreeProblems(
  nodes: readonly TreeNode[],
  known: ReadonlySet<number> = CONTENT_KINDS,
): TreeProblem[] {
  const ordered = [...nodes].sort((a, b) => a.ProjectContentID - b.ProjectContentID);
  const map = byId(ordered);
  const problems: TreeProblem[] = [];

  const seen = new Set<number>();
  for (const n of ordered) {
    if (seen.has(n.ProjectContentID)) problems.push({ problem: 'duplicate-node', node: n.ProjectContentID });
    seen.add(n.ProjectContentID);
  }
  for (const missing of findMissingParents(ordered)) problems.push({ problem: 'missing-parent', ...missing });
  for (const cycle of findParentCycles(ordered)) problems.push({ problem: 'parent-cycle', nodes: cycle });
  for (const unknown of findUnknownKinds(ordered, known))
    problems.push({ problem: 'unknown-kind', ...unknown });
  for (const n of ordered) {
    const prerequisite = n.PrerequisiteContentID;
    if (prerequisite !== null && !map.has(prerequisite))
      problems.push({ problem: 'missing-prerequisite', node: n.ProjectContentID, prerequisite });
  }
  for (const cycle of findPrerequisiteCycles(ordered))
    problems.push({ problem: 'prerequisite-cycle', nodes: cycle });

  const firstAt = new Map<string, number>();
  for (const n of ordered) {
    const key = `${n.ParentProjectContentID}:${n.DisplayOrder}`;
    const earlier = firstAt.get(key);
    if (earlier === undefined) firstAt.set(key, n.ProjectContentID);
    else if (earlier !== n.ProjectContentID)
      problems.push({
        problem: 'shared-display-order',
        parent: n.ParentProjectContentID,
        nodes: [earlier, n.ProjectContentID],
      });
  }
  return problems;
}

/**
 * The children of each parent (`null`: the top level), each list in display order and, where the
 * order ties, in id order.
 */
export function childrenByParent(nodes: readonly TreeNode[]): Map<number | null, TreeNode[]> {
  const children = new Map<number | null, TreeNode[]>();
  for (const n of nodes) {
    const list = children.get(n.ParentProjectContentID);
    if (list) list.push(n);
    else children.set(n.ParentProjectContentID, [n]);
  }
  for (const list of children.values())
    list.sort((a, b) => a.DisplayOrder - b.DisplayOrder || a.ProjectContentID - b.ProjectContentID);
  return children;
}

/**
 * The ancestors of node `id`, its parent first. The climb stops at a parent that is not among the
 * rows and before it would go round a cycle, so it always ends.
 */
export function ancestorsOf(nodes: readonly TreeNode[], id: number): number[] {
  const map = byId(nodes);
  const ancestors: number[] = [];
  const seen = new Set<number>([id]);
  let parent = map.get(id)?.ParentProjectContentID ?? null;
  while (parent !== null && map.has(parent) && !seen.has(parent)) {
    ancestors.push(parent);
    seen.add(parent);
    parent = map.get(parent)?.ParentProjectContentID ?? null;
  }
  return ancestors;
}
