/*
 * Checks how a feedback submission is saved, logged and read back by comparing table rows and
 * return values with literal expectations. The setup before each test assigns the shared context
 * and the two learner ids, then fills session, clock and tables, so the helpers may only run
 * inside a test. A test calls the save helper with defaults or overrides, and the two row readers
 * return whole tables in id order. Expected ids and sequence numbers that start at 1 rely on each
 * test getting a new context.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { playerState } from '../course/index';
import { addNodes, addProject, addRows, addUser, PROJECT, rowsOf } from '../course/testing/tree-fixture';
import { PercentDecode, PercentEncode } from '../store/index';
import { createTestContext, type TestContext } from '../testing/context';
import { readFeedbackLog, readForm, SaveFeedback } from './records';
import type { OfflineEntry } from './submission.rules';

let ctx: TestContext;
let nia: number;
let ko: number;

const MODULE = 1;
const FORM_NODE = 2;
const OTHER_FORM_NODE = 3;
const FORM = 500;

// The learners come first because their ids go into the session and the progress rows. The session
// learner matters to readFeedbackLog, which filters by it, while SaveFeedback takes its learner as
// an argument.
beforeEach(async () => {
  ctx = await createTestContext();
  nia = await addUser(ctx, 'nia');
  ko = await addUser(ctx, 'ko');
  ctx.session.offlineUserID = nia;
  ctx.session.g_projectid = PROJECT;
  // SaveFeedback reads this name and the player's ModuleName at save time and percent-encodes
  // both. The emoji and the en dash put characters outside ASCII through that encoding.
  ctx.services.sessionStorage.setItem('ProjectName', 'Wound care 🩹');
  playerState(ctx).ModuleName = 'Module 1 – Basics / Module 1 feedback';
  // Months count from zero in Date, so 2 is March. The single-digit parts show that the stored
  // text has no padding: 2026/3/4 9:5:7.
  ctx.services.clock.set(new Date(2026, 2, 4, 9, 5, 7));
  await addProject(ctx);
  // FORM_NODE is the only child of MODULE, so completing it completes the module too.
  // OTHER_FORM_NODE stands outside that branch and must stay untouched.
  await addNodes(ctx, [
    { id: MODULE },
    { id: FORM_NODE, parent: MODULE, support: 'form', kind: 53 },
    { id: OTHER_FORM_NODE, support: 'form', kind: 55 },
  ]);
  await addRows(ctx, nia, { [MODULE]: 0, [FORM_NODE]: 0, [OTHER_FORM_NODE]: 0 });
  await addRows(ctx, ko, { [MODULE]: 0, [FORM_NODE]: 0, [OTHER_FORM_NODE]: 0 });
  // Only FORM_NODE gets a form row, which is what makes the lookup for OTHER_FORM_NODE come back
  // empty. Saves don't read the address stored here; it is passed to them.
  await ctx.store.query(
    'INSERT INTO Form (FormID, FormName, ProjectID, ProjectContentID, ProjectContentAttributeID, Content, ' +
      'IsReceivedResult, Email) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [FORM, 'Module 1 feedback', PROJECT, FORM_NODE, 900, '&lt;p&gt;x&lt;/p&gt;', 1, 'a@b.example'],
  );
  // Names are stored percent-encoded because readFeedbackLog decodes them for its headings.
  // DisplayOrder sets both the column order and the order of values within a submission.
  for (const [id, name, order] of [
    [11, 'Your name', 1],
    [12, 'Ward', 2],
    [13, 'Recommend', 3],
  ] as const)
    await ctx.store.query(
      'INSERT INTO FormControl (FormID, FormControlID, ControlDisplayName, DisplayOrder) VALUES (?, ?, ?, ?)',
      [FORM, id, PercentEncode(name), order],
    );
});

// A text field, a drop-down list and a checkbox, as the save collects them.
const FILLED: OfflineEntry[] = [
  {
    FormControlID: 11,
    ElementPropertyMappingID: 111,
    ElementPropertyValue: "O'Connor <b>",
    Value: "O'Connor <b>",
  },
  { FormControlID: 12, ElementPropertyMappingID: 112, ElementPropertyValue: '2', Value: 'Geriatrics' },
  { FormControlID: 13, ElementPropertyMappingID: 113, ElementPropertyValue: 'Yes', Value: 'Yes' },
];

/**
 * The address is tested against undefined instead of using ??, because null is a meaningful value
 * here: with ?? a test asking for no address would silently get the default one.
 */
const save = (
  entries: readonly OfflineEntry[] = FILLED,
  over: { user?: number; email?: string | null; node?: number } = {},
) =>
  SaveFeedback(
    ctx,
    FORM,
    PROJECT,
    over.node ?? FORM_NODE,
    over.user ?? nia,
    entries,
    over.email === undefined ? 'a@b.example' : over.email,
    '<div>summary of Nia</div>',
  );

const feedbackRows = async () =>
  (
    await ctx.store.query(
      'SELECT FeedbackID, UserID, FormControlID, ElementPropertyMappingID, ElementPropertyValue, Value, CreatedDate, ' +
        'Sync, SequenceNo FROM Feedback ORDER BY FeedbackID',
    )
  ).rows;
const emailRows = async () =>
  (await ctx.store.query('SELECT * FROM FeedbackEmail ORDER BY FeedbackEmailID')).rows;

describe('saving a submission', () => {
  it('writes a row per control with one sequence number, then the e-mail row pointing at the last, then unlocks', async () => {
    const outcome = await save();
    const rows = await feedbackRows();
    // The clock stands still during the save and the number is read once per submission, so the
    // three rows differ only in their ids and entry values.
    expect(rows).toEqual(
      FILLED.map((e, i) => ({
        FeedbackID: i + 1,
        UserID: nia,
        FormControlID: e.FormControlID,
        ElementPropertyMappingID: e.ElementPropertyMappingID,
        ElementPropertyValue: e.ElementPropertyValue,
        Value: e.Value,
        CreatedDate: '2026/3/4 9:5:7',
        Sync: 0,
        SequenceNo: 1,
      })),
    );
    expect(outcome).toEqual({ saved: true, sequenceNo: 1, feedbackIds: [1, 2, 3] });
    const mails = await emailRows();
    expect(mails).toEqual([
      {
        FeedbackEmailID: 1,
        FeedbackID: 3,
        Email: 'a@b.example',
        FeedbackBody: PercentEncode('<div>summary of Nia</div>'),
        UserID: nia,
        ProjectID: PROJECT,
        ProjectName: PercentEncode('Wound care 🩹'),
        ModuleName: PercentEncode('Module 1 – Basics / Module 1 feedback'),
        Sync: 0,
      },
    ]);
    // Decoding proves the stored text can be recovered. The comparison above uses PercentEncode on
    // both sides and would also pass if the encoder lost characters.
    expect(PercentDecode(String(mails[0].ProjectName))).toBe('Wound care 🩹');
    // The form node and, as its only child, the module are complete for Nia alone.
    expect(await rowsOf(ctx, nia)).toEqual({ [MODULE]: 1, [FORM_NODE]: 1, [OTHER_FORM_NODE]: 0 });
    expect(await rowsOf(ctx, ko)).toEqual({ [MODULE]: 0, [FORM_NODE]: 0, [OTHER_FORM_NODE]: 0 });
  });

  it('queues the text null as the address of a form without one', async () => {
    await save(FILLED, { email: null });
    expect((await emailRows())[0].Email).toBe('null');
  });

  it('numbers submissions across forms and learners, starting at 1', async () => {
    expect((await save()).sequenceNo).toBe(1);
    // The number is one more than the maximum of the whole table, with no filter by learner, so
    // Ko's one-row save follows Nia's 1 with 2 and Nia's next save gets 3.
    expect((await save(FILLED.slice(0, 1), { user: ko, node: OTHER_FORM_NODE })).sequenceNo).toBe(2);
    expect((await save()).sequenceNo).toBe(3);
    expect((await feedbackRows()).map((r) => r.SequenceNo)).toEqual([1, 1, 1, 2, 3, 3, 3]);
  });

  it('gives two saves started together numbers of their own, each with its own e-mail row', async () => {
    // A row synced down from the server already holds number 5.
    await ctx.store.query(
      'INSERT INTO Feedback (UserID, FormControlID, ElementPropertyMappingID, ElementPropertyValue, Value, ' +
        'CreatedDate, Sync, SequenceNo) VALUES (?, ?, ?, ?, ?, ?, 1, 5)',
      [ko, 11, 111, 'x', 'x', '2026/1/1 1:1:1'],
    );
    // Neither save is awaited before the other starts. Each reads the maximum inside its own
    // transaction, so the first gets 5 + 1 = 6 and the second sees 6 and takes 7; read outside,
    // both could get 6.
    const first = save();
    const second = save(FILLED.slice(1), { user: ko });
    const [a, b] = await Promise.all([first, second]);
    expect([a.sequenceNo, b.sequenceNo]).toEqual([6, 7]);
    const rows = await feedbackRows();
    const numberOf = (id: number) => rows.find((r) => r.FeedbackID === id)!.SequenceNo;
    expect(a.feedbackIds.map(numberOf)).toEqual([6, 6, 6]);
    expect(b.feedbackIds.map(numberOf)).toEqual([7, 7]);
    // Each e-mail row points at the last row of its own submission: index 2 of three entries for
    // Nia, index 1 of two for Ko.
    expect((await emailRows()).map((m) => [m.FeedbackID, m.UserID])).toEqual([
      [a.feedbackIds[2], nia],
      [b.feedbackIds[1], ko],
    ]);
  });

  it('rolls the whole submission back when a row is refused, and still unlocks the node', async () => {
    // The bad entry sits in the middle, so a valid row precedes it. An empty table afterwards
    // therefore shows a rollback and not merely a save that never began. The cast gets the null
    // past the entry type.
    const broken = [FILLED[0], { ...FILLED[1], FormControlID: null as unknown as number }, FILLED[2]];
    const outcome = await save(broken);
    expect(outcome).toEqual({ saved: false, sequenceNo: null, feedbackIds: [] });
    expect(await feedbackRows()).toEqual([]);
    expect(await emailRows()).toEqual([]);
    expect(ctx.services.native.logs.map((l) => l.message).join('\n')).toMatch(
      /Feedback: saving form 500 failed/,
    );
    // The unlock runs after the transaction has ended either way, so a refused save still
    // completes the node.
    expect((await rowsOf(ctx, nia))[FORM_NODE]).toBe(1);
    // The next save is not held up by the failed one.
    expect((await save()).sequenceNo).toBe(1);
  });

  it('writes nothing for a form without collectable controls, and unlocks its node', async () => {
    // With no entries the transaction is skipped: there would be no row to carry a number or for
    // an e-mail row to point at. That counts as saved, with a null number.
    expect(await save([])).toEqual({ saved: true, sequenceNo: null, feedbackIds: [] });
    expect(await feedbackRows()).toEqual([]);
    expect(await emailRows()).toEqual([]);
    expect((await rowsOf(ctx, nia))[FORM_NODE]).toBe(1);
  });
});

describe('the log of a form', () => {
  it('shows each submission of the current learner once, oldest first, in the columns order', async () => {
    await save();
    ctx.services.clock.advance(60_000);
    // The second submission leaves the list out: its row is shorter.
    await save([FILLED[2], { ...FILLED[0], Value: 'Second', ElementPropertyValue: 'Second' }]);
    // Ko's submission takes number 3 and must not show, since the log is filtered by the session's
    // learner, Nia.
    await save(FILLED, { user: ko });
    // The first submission as it came back from the server: the same values and number, synced.
    await ctx.store.query(
      'INSERT INTO Feedback (UserID, FormControlID, ElementPropertyMappingID, ElementPropertyValue, Value, ' +
        'CreatedDate, Sync, SequenceNo) VALUES (?, 11, 111, ?, ?, ?, 1, 1)',
      [nia, "O'Connor <b>", "O'Connor <b>", '2026/3/4 9:5:7'],
    );
    // Number 1 now has four rows, but the two for control 11 agree in every selected column, so
    // DISTINCT leaves three values. The second submission was saved with Recommend first, yet
    // DisplayOrder puts 'Second' before 'Yes'.
    expect(await readFeedbackLog(ctx, FORM)).toEqual({
      columns: ['Your name', 'Ward', 'Recommend'],
      rows: [
        ["O'Connor <b>", 'Geriatrics', 'Yes'],
        ['Second', 'Yes'],
      ],
    });
  });

  it('has no columns and no rows for a form without controls', async () => {
    expect(await readFeedbackLog(ctx, 999)).toEqual({ columns: [], rows: [] });
  });
});

describe('reading the form of a node', () => {
  // The last case keeps a node id that has a form and changes only the project, so it fails if the
  // lookup ignores the project.
  it.each([
    [PROJECT, FORM_NODE, 'the form', FORM],
    [PROJECT, OTHER_FORM_NODE, 'nothing for a node without a form', null],
    [PROJECT + 1, FORM_NODE, 'nothing for the node id of another subject', null],
  ])('subject %s node %s: %s', async (project, node, _name, formId) => {
    const form = await readForm(ctx, project, node);
    expect(form?.FormID ?? null).toBe(formId);
    if (form)
      expect(form).toMatchObject({
        IsReceivedResult: 1,
        Email: 'a@b.example',
        ProjectContentAttributeID: 900,
      });
  });
});
