/*
 * Exercises the content tree rules on small hand-written trees, with no server or stored data
 * involved. Compact rows are expanded into full nodes, and a table pairs each tree with the exact
 * list of problems it must yield. Each table case is also run with its rows reversed and has the
 * ancestor climb tried from each of its nodes. The remaining tests cover the replaceable set of
 * known kinds, the order of children, and where the climb stops.
 */
import { describe, expect, it } from 'vitest';
import {
  ancestorsOf,
  childrenByParent,
  contentTreeProblems,
  type TreeNode,
  type TreeProblem,
} from './content-tree.rules';

/** A node as `[id, parent, kind, displayOrder, prerequisite]`; the kind 47 is a module. */
type Row = [number, number | null, number?, number?, (number | null)?];

/**
 * A column left out of a row takes its default, and the display order defaults to the id, so
 * siblings with different ids tie only where a case writes the order out.
 */
const tree = (rows: Row[]): TreeNode[] =>
  rows.map(([id, parent, kind = 47, order = id, prerequisite = null]) => ({
    ProjectContentID: id,
    ParentProjectContentID: parent,
    ContentTypeConfigChoiceID: kind,
    DisplayOrder: order,
    PrerequisiteContentID: prerequisite,
  }));

/**
 * Expected problems are compared in sequence, so they must follow the order of the checks, then
 * ids. In the cycle of three, the walk from 5 goes 5, 7, 6 and meets 5 again; node 8 then runs
 * into the finished 6 and adds no second cycle.
 */
const cases: [string, Row[], TreeProblem[]][] = [
  [
    'a sound tree',
    [
      [1, null],
      [2, 1],
      [3, 1, 56],
      [4, 2, 57, 1, 3],
    ],
    [],
  ],
  ['an empty subject', [], []],
  [
    'a parent that is not among the rows',
    [
      [1, null],
      [2, 9],
    ],
    [{ problem: 'missing-parent', node: 2, parent: 9 }],
  ],
  [
    'a node that is its own parent',
    [
      [1, null],
      [2, 2],
    ],
    [{ problem: 'parent-cycle', nodes: [2] }],
  ],
  [
    'a cycle of three, reported once from its smallest id, with a branch hanging off it',
    [
      [5, 7],
      [6, 5],
      [7, 6],
      [8, 6],
    ],
    [{ problem: 'parent-cycle', nodes: [5, 7, 6] }],
  ],
  [
    'two separate cycles',
    [
      [1, 2],
      [2, 1],
      [3, 4],
      [4, 3],
      [5, null],
    ],
    [
      { problem: 'parent-cycle', nodes: [1, 2] },
      { problem: 'parent-cycle', nodes: [3, 4] },
    ],
  ],
  [
    'kinds nothing can show, next to every known kind',
    [
      [1, null, 0],
      [2, null, 45],
      [3, null, 77],
      [4, null, 97],
      [5, null, 59],
    ],
    [
      { problem: 'unknown-kind', node: 1, kind: 0 },
      { problem: 'unknown-kind', node: 5, kind: 59 },
    ],
  ],
  [
    'a prerequisite that is not among the rows',
    [[1, null, 47, 1, 42]],
    [{ problem: 'missing-prerequisite', node: 1, prerequisite: 42 }],
  ],
  ['a node that waits on itself', [[1, null, 47, 1, 1]], [{ problem: 'prerequisite-cycle', nodes: [1] }]],
  [
    'prerequisites that wait on each other',
    [
      [1, null, 47, 1, 3],
      [2, null, 47, 2, 1],
      [3, null, 47, 3, 2],
    ],
    [{ problem: 'prerequisite-cycle', nodes: [1, 3, 2] }],
  ],
  [
    'siblings that tie on display order; cousins with the same order do not',
    [
      [1, null],
      [2, 1, 47, 1],
      [3, 1, 47, 1],
      [4, null],
      [5, 4, 47, 1],
    ],
    [{ problem: 'shared-display-order', parent: 1, nodes: [2, 3] }],
  ],
  [
    'two rows with one id',
    [
      [1, null],
      [1, null, 45, 2],
    ],
    [{ problem: 'duplicate-node', node: 1 }],
  ],
];

describe('contentTreeProblems', () => {
  it.each(cases)('%s', (_name, rows, expected) => {
    const nodes = tree(rows);
    expect(contentTreeProblems(nodes)).toEqual(expected);
    // Invariant: the verdict depends on the rows, not on the order the reply lists them in.
    expect(contentTreeProblems([...nodes].reverse())).toEqual(expected);
    // Invariant: the ancestor climb ends on every tree, sound or not, and never names the node itself.
    for (const n of nodes) {
      const up = ancestorsOf(nodes, n.ProjectContentID);
      expect(up).not.toContain(n.ProjectContentID);
      // A repeat would make the set smaller than the list. In the cycle of three, node 8 climbs 6,
      // 5, 7 and stops because 6 was already seen.
      expect(new Set(up).size).toBe(up.length);
    }
  });

  it('takes the known kinds from the caller', () => {
    // Kind 45 is in the default set, so reporting it proves that the caller's set replaces the
    // default and is not added to it.
    expect(contentTreeProblems(tree([[1, null, 45]]), new Set([56]))).toEqual([
      { problem: 'unknown-kind', node: 1, kind: 45 },
    ]);
  });
});

describe('the order of a tree', () => {
  const nodes = tree([
    [10, null, 47, 2],
    [11, null, 47, 1],
    [12, 10, 56, 3],
    [13, 10, 56, 1],
    [14, 10, 56, 1],
    [15, 13, 57, 1],
  ]);

  it('lists each parent’s children by display order, ties by id', () => {
    // A node without children has no key in the map, hence the fallback to an empty list for node
    // 15.
    const ids = (parent: number | null) =>
      (childrenByParent(nodes).get(parent) ?? []).map((n) => n.ProjectContentID);
    expect(ids(null)).toEqual([11, 10]);
    // Nodes 13 and 14 tie on order 1, so the lower id goes first; 12 comes last with order 3
    // although its row is listed first.
    expect(ids(10)).toEqual([13, 14, 12]);
    expect(ids(15)).toEqual([]);
  });

  // The unknown id 99 gives an empty list, just like the top-level node 11.
  it.each([
    [15, [13, 10]],
    [12, [10]],
    [11, []],
    [99, []],
  ])('climbs from node %i through %j', (id, expected) => {
    expect(ancestorsOf(nodes, id)).toEqual(expected);
  });

  it('stops the climb at a missing parent and before going round a cycle', () => {
    expect(
      ancestorsOf(
        tree([
          [1, 9],
          [2, 1],
        ]),
        2,
      ),
    ).toEqual([1]);
    // Node 4 hangs off the cycle, so the climb takes in all of 3, 2 and 1 before the parent of 1
    // leads back to 3.
    expect(
      ancestorsOf(
        tree([
          [1, 3],
          [2, 1],
          [3, 2],
          [4, 3],
        ]),
        4,
      ),
    ).toEqual([3, 2, 1]);
  });
});
