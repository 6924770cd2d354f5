/*
 * Exercises the player's page-start reads, the choice of resource root and the small node reads
 * against a test context's store. A new context is made before each test, so rows, session values
 * and player state changed by one test do not reach the next. The theme and choice code rows come
 * with that context, while subjects, nodes and attribute rows are added by the tests. Results are
 * read from return values, from `playerState`, from `ctx.session.resPath` or from the native log,
 * depending on where the function leaves them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../testing/context';
import {
  CheckCustomResoucePath,
  newPlayerState,
  playerState,
  readAttribute,
  readChoiceCode,
  readParentName,
  readScheme,
  readTypeIds,
} from './state';
import { addNodes, addProject } from './testing/tree-fixture';

/**
 * The test device's root path with `RESOURCE_SUFFIX` appended, which is what the fallback in
 * `CheckCustomResoucePath` must build.
 */
const DEFAULT_ROOT = '/device/Android/.Marlet-Resource/Content/ResourceLibrary';

let ctx: TestContext;

beforeEach(async () => {
  ctx = await createTestContext();
});

describe('the page start reads', () => {
  it.each([
    ['teal', 'c'],
    ['indigo', 'b'],
    ['amber', 'a'],
    ['null', 'a'],
    ['Teal', 'a'],
    [null, 'a'],
  ])('the theme %j gives scheme %s', async (theme, scheme) => {
    // For the null case the key is left unset. "Teal" gives "a" where "teal" gives "c", so the
    // lookup must stay case-sensitive and an unmapped theme must fall back to "a".
    if (theme !== null) ctx.services.sessionStorage.setItem('ThemeName', theme);
    expect(await readScheme(ctx)).toBe(scheme);
  });

  it('keeps the answer and question type ids for the question paper', async () => {
    let alerted = 0;
    await readTypeIds(ctx, () => alerted++);
    expect(playerState(ctx).CorrectAnswerType_ConfigChoiceID).toBe(65);
    expect(playerState(ctx).questionTypes).toEqual({
      _MultipleChoiceOneAnswer: 33,
      _MultipleChoiceMultipleAnswer: 35,
      _TrueFalse: 36,
      _OpenTextAnswer: 37,
    });
    expect(alerted).toBe(0);
  });

  it('takes "Correct" only when one row matches, and says so when there are no question types', async () => {
    // Gives the query for "Correct" a second match. It takes an id when exactly one row comes
    // back, so with two the id stays null.
    await ctx.store.query(
      'INSERT INTO ConfigChoice (ConfigChoiceID, ChoiceCode, CategoryID) VALUES (?, ?, ?)',
      [99, 'Correct', 20],
    );
    // With category 14 emptied, `GetConfigChoice` hands back an empty string instead of rows,
    // which is the branch that runs the callback.
    await ctx.store.query('DELETE FROM ConfigChoice WHERE CategoryID = ?', [14]);
    let alerted = 0;
    await readTypeIds(ctx, () => alerted++);
    // Comparing with a whole new state shows that neither read left a partial value behind.
    expect(playerState(ctx)).toEqual(newPlayerState());
    expect(alerted).toBe(1);
  });
});

describe('CheckCustomResoucePath', () => {
  it.each([
    ['the subject’s own folder', '/sdcard/Marlet/Wound', '/sdcard/Marlet/Wound'],
    ['without its trailing slash', '/sdcard/Marlet/Wound/', '/sdcard/Marlet/Wound'],
    ['none: the device default', null, DEFAULT_ROOT],
    ['empty: the device default', '', DEFAULT_ROOT],
  ])('%s', async (_name, stored, root) => {
    await addProject(ctx, 7, stored);
    // A folder chosen for a subject viewed earlier must not carry over.
    ctx.session.resPath = '/sdcard/other-subject';
    await CheckCustomResoucePath(ctx, { ProjectID: 7 });
    expect(ctx.session.resPath).toBe(root);
  });
});

describe('node reads', () => {
  beforeEach(async () => {
    await addProject(ctx);
    // Node 1 is top-level and node 3 points at a parent that is not there. Both must give null,
    // because the inner join on the parent finds no row for either.
    await addNodes(ctx, [
      { id: 1, name: 'Module 1 – "Grundlagen" 100 %' },
      { id: 2, parent: 1, kind: 53, support: 'form' },
      { id: 3, parent: 404 },
    ]);
  });

  it('reads the parent name of a form, and none at the top or under a missing parent', async () => {
    // The fixture stores names percent-encoded, so the quotes, the dash and the bare percent sign
    // come back intact only if the read decodes them.
    expect(await readParentName(ctx, 2)).toBe('Module 1 – "Grundlagen" 100 %');
    expect(await readParentName(ctx, 1)).toBeNull();
    expect(await readParentName(ctx, 3)).toBeNull();
  });

  it('reads the attribute row, or none', async () => {
    await ctx.store.query(
      'INSERT INTO ProjectContentAttribute (ProjectContentAttributeID, ProjectContentID, TotalQuestion, Description, ShowResult) ' +
        'VALUES (?, ?, ?, ?, ?)',
      [70, 2, 4, null, 'true'],
    );
    expect(await readAttribute(ctx, 2)).toMatchObject({
      ProjectContentAttributeID: 70,
      Description: null,
      TotalQuestion: 4,
      ShowResult: 'true',
    });
    expect(await readAttribute(ctx, 1)).toBeNull();
  });

  it.each([
    [45, 'Welcome'],
    [64, 'Cases'],
    [9999, null],
    [null, null],
  ])('kind %s has the code %s', async (kind, code) => {
    expect(await readChoiceCode(ctx, kind)).toBe(code);
    const logged = ctx.services.native.logs.some((l) => l.message.includes(`kind ${kind} is not a known`));
    // Only 9999 may log. The null kind returns before the store is asked, so it is treated as
    // having no kind rather than an unknown one.
    expect(logged).toBe(kind === 9999);
  });
});
