import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing/context';
import { addNodes, addProject, addRows, addUser, PROJECT } from './testing/tree-fixture';
import { CheckPrerequisiteContentUnlocked, lockedNodes } from './tree';

describe('the locks the contents show before a tap', () => {
  it.each<[string, Record<number, 0 | 1>, Record<number, string>]>([
    ['nothing done', { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0 }, { 2: 'Intro "1" – é', 5: 'Node 4' }],
    ['the intro done', { 1: 1, 2: 0, 3: 0, 4: 0, 5: 0 }, { 5: 'Node 4' }],
    ['both done', { 1: 1, 2: 0, 3: 0, 4: 1, 5: 0 }, {}],
    // No rows yet (a subject never opened by this learner): every prerequisite is still to do.
    ['no rows', {}, { 2: 'Intro "1" – é', 5: 'Node 4' }],
  ])('%s', async (_case, rows, locked) => {
    const ctx = await createTestContext();
    const me = await addUser(ctx, 'alice');
    const other = await addUser(ctx, 'bob');
    ctx.session.offlineUserID = me;
    await addProject(ctx);
    await addProject(ctx, 8);
    await addNodes(ctx, [
      { id: 1, name: 'Intro "1" – é' },
      { id: 2, prerequisite: 1 },
      // A prerequisite that names no node of the subject refuses nothing.
      { id: 3, prerequisite: 999 },
      { id: 4, parent: 2 },
      { id: 5, parent: 2, prerequisite: 4 },
      { id: 80, project: 8, prerequisite: 1 },
    ]);
    await addRows(ctx, me, rows);
    // Another learner's completions unlock nothing for this one.
    await addRows(ctx, other, { 1: 1, 4: 1 });
    const found = await lockedNodes(ctx, PROJECT);
    expect(Object.fromEntries(found)).toEqual(locked);
    // Invariant: a node is shown locked exactly when the gate refuses it, with the name it gives.
    for (const id of [1, 2, 3, 4, 5]) {
      const gate = await CheckPrerequisiteContentUnlocked(ctx, id, PROJECT);
      expect(gate.open ? undefined : gate.name, `node ${id}`).toBe(found.get(id));
    }
  });
});
