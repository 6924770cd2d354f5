/*
 * Drives the download panel through its exported functions, with server answers supplied per
 * endpoint path and the drawn areas read back by their ids. Loading the categories sets off a
 * chain: the first category goes into the session, its subjects are requested, and the first
 * subject's size and enrollment type fill the details. Most cases let that chain finish with
 * `quiesce`, then change a route or make a choice and compare what is drawn. Checks placed before
 * `quiesce` cover what must happen at once, such as the busy text or the category taken into the
 * session.
 */
import { describe, expect, it, vi } from 'vitest';
import { quiesce } from '../testing/context';
import {
  CATEGORY_SELECT,
  chooseCategory,
  chooseSubject,
  DETAIL_AREA,
  GetProjectGroupList,
  STATUS_AREA,
  SUBJECT_SELECT,
} from './panel';
import * as wire from '../protocol/endpoints';
import { catalogueContext, CLOSED, deferred, failing, OPEN, type Route } from './testing/fixtures';

const CATEGORIES_ENDPOINT = wire.GetAllProjectGroup.path;
const SUBJECTS_ENDPOINT = wire.GetProjectListByProjectGroupId.path;
const MB = 1048576;

/**
 * The tag in the first name is expected back letter for letter in the select and in the session:
 * names are text, not markup.
 */
const categories = [
  { ProjectGroupID: 4, ProjectGroupName: 'Nursing <b>' },
  { ProjectGroupID: 5, ProjectGroupName: 'Surgery' },
];
/**
 * Category 4 offers one subject of each enrollment type; category 5 is empty, which leads to the
 * "no-option" entry.
 */
const subjectsOf: Record<number, unknown[]> = {
  4: [
    { ProjectID: 40, ProjectName: 'Wounds', UserRegisterTypeConfigChoiceID: OPEN, Theme: 'b' },
    { ProjectID: 41, ProjectName: 'Burns', UserRegisterTypeConfigChoiceID: CLOSED, Theme: null },
  ],
  5: [],
};

/**
 * A test's own routes replace the default ones for the same path. `sizes` is keyed by subject: one
 * left out has 0 bytes, and an Error makes its size request fail.
 */
async function panel(routes: Record<string, Route> = {}, sizes: Record<number, number | Error> = {}) {
  const ctx = await catalogueContext({
    [CATEGORIES_ENDPOINT]: () => categories,
    [SUBJECTS_ENDPOINT]: (q) => subjectsOf[Number(q.projectGroupId)],
    ...routes,
  });
  // Starts without a category, so a value found here later was put there by the panel.
  ctx.session._ProjectGroupID = null;
  ctx.session._ProjectGroupName = '';
  vi.spyOn(ctx.services.native, 'GetFileSize').mockImplementation(async (id) => {
    const size = sizes[id] ?? 0;
    if (size instanceof Error) throw size;
    return size;
  });
  return ctx;
}

describe('loading the panel', () => {
  it('fills the categories, takes the first one, and shows its first subject', async () => {
    const ctx = await panel({}, { 40: 3.5 * MB });
    GetProjectGroupList(ctx);
    // Read before anything is awaited: the busy text is shown in the same call that sends the
    // request.
    expect(ctx.ui.busyText).toBe('Loading please wait.');
    await quiesce(ctx);
    expect(ctx.ui.busyShown()).toBe(false);
    expect(ctx.ui.text(CATEGORY_SELECT)).toBe('Nursing <b>Surgery');
    expect(ctx.session._ProjectGroupID).toBe(4);
    expect(ctx.session._ProjectGroupName).toBe('Nursing <b>');
    // The subject request goes out while the category answer is handled: hidden, shown again at once.
    expect(ctx.ui.events.filter((e) => e.kind === 'busy' || e.kind === 'idle').map((e) => e.kind)).toEqual([
      'busy',
      'idle',
      'busy',
      'idle',
    ]);
    // The second request carries the id from the first answer, so the order is fixed.
    expect(ctx.http.requests.map((r) => [r.path, r.query])).toEqual([
      [CATEGORIES_ENDPOINT, {}],
      [SUBJECTS_ENDPOINT, { projectGroupId: 4 }],
    ]);
    expect(ctx.ui.text(SUBJECT_SELECT)).toBe('WoundsBurns');
    expect(ctx.ui.text(DETAIL_AREA).replace(/\s+/g, ' ').trim()).toBe(
      'Type : OpenEnrollment Size : 3.50 mb Download',
    );
  });

  it('leaves the category select empty and asks for no subjects when there are no categories', async () => {
    const ctx = await panel({ [CATEGORIES_ENDPOINT]: () => [] });
    GetProjectGroupList(ctx);
    await quiesce(ctx);
    // An empty list is still a valid answer: the select is filled with no entries, and without a
    // first category no subject request follows.
    expect(ctx.ui.text(CATEGORY_SELECT)).toBe('');
    expect(ctx.http.paths()).toEqual([CATEGORIES_ENDPOINT]);
  });

  it.each([
    ['a failed request', failing],
    ['a null body', () => null],
    ['an answer that is not a list', () => ({ Message: 'maintenance' })],
  ])('keeps what the selects show after %s, and says so in the panel', async (_case, route) => {
    const ctx = await panel({ [CATEGORIES_ENDPOINT]: route });
    GetProjectGroupList(ctx);
    await quiesce(ctx);
    expect(ctx.ui.busyShown()).toBe(false);
    // The area was never filled at all, unlike after an empty list, where it exists with no text.
    expect(ctx.ui.areas.has(CATEGORY_SELECT)).toBe(false);
    expect(ctx.services.native.toasts).toEqual([]);
    expect(ctx.ui.text(STATUS_AREA).replace(/\s+/g, ' ').trim()).toBe(
      'The subject catalogue cannot be reached. Check the connection and try again. Try again',
    );
  });

  it('"Try again" asks for the categories once more; an answer clears the line', async () => {
    const ctx = await panel({ [CATEGORIES_ENDPOINT]: failing });
    GetProjectGroupList(ctx);
    await quiesce(ctx);
    ctx.http.routes[CATEGORIES_ENDPOINT] = () => categories;
    // The stored template keeps its inserted values, and the click handler is the one function
    // among them, so it can be called without a page.
    const line = ctx.ui.areas.get(STATUS_AREA) as { values: unknown[] };
    const retry = line.values.find((v): v is () => void => typeof v === 'function')!;
    retry();
    await quiesce(ctx);
    expect(ctx.http.paths()).toEqual([CATEGORIES_ENDPOINT, CATEGORIES_ENDPOINT, SUBJECTS_ENDPOINT]);
    expect(ctx.ui.text(CATEGORY_SELECT)).toBe('Nursing <b>Surgery');
    expect(ctx.ui.text(STATUS_AREA)).toBe('');
  });
});

describe('choices', () => {
  it('takes a chosen category at once and shows "no-option" with empty details when it has no subjects', async () => {
    const ctx = await panel();
    GetProjectGroupList(ctx);
    await quiesce(ctx);
    // The value arrives as text, as a select gives it, and is matched against the id turned into
    // text. The session changes before the subjects are even answered.
    chooseCategory(ctx, '5');
    expect(ctx.session._ProjectGroupID).toBe(5);
    expect(ctx.session._ProjectGroupName).toBe('Surgery');
    await quiesce(ctx);
    expect(ctx.ui.text(SUBJECT_SELECT)).toBe('no-option');
    expect(ctx.ui.text(DETAIL_AREA)).toBe('');
  });

  it('shows the chosen subject, and empties the details for the placeholder', async () => {
    // A failed size request counts as 0 bytes, so the details of subject 41 still appear, with "0
    // mb".
    const ctx = await panel({}, { 41: new Error('offline') });
    GetProjectGroupList(ctx);
    await quiesce(ctx);
    chooseSubject(ctx, '41');
    await quiesce(ctx);
    expect(ctx.ui.text(DETAIL_AREA)).toContain('Type : ClosedEnrollment');
    expect(ctx.ui.text(DETAIL_AREA)).toContain('Size : 0 mb');
    // The placeholder empties the details at once, and also raises the request number so that a
    // detail answer still on its way is dropped.
    chooseSubject(ctx, 'default');
    expect(ctx.ui.text(DETAIL_AREA)).toBe('');
  });

  it('draws the answer of the last choice when an older answer arrives later', async () => {
    const slow = deferred<unknown>();
    const ctx = await panel({
      [SUBJECTS_ENDPOINT]: (q) => (Number(q.projectGroupId) === 4 ? slow.promise : subjectsOf[5]),
    });
    GetProjectGroupList(ctx);
    // The request for category 4 is left unanswered on purpose, so the choice of category 5
    // overtakes it.
    await quiesce(ctx, { held: 1 });
    chooseCategory(ctx, '5');
    await quiesce(ctx, { held: 1 });
    expect(ctx.ui.text(SUBJECT_SELECT)).toBe('no-option');
    expect(ctx.ui.busyShown()).toBe(false);

    // This answer belongs to the older request number, so it returns before touching the selects,
    // the details or the busy indicator.
    slow.resolve(subjectsOf[4]);
    await quiesce(ctx);
    expect(ctx.ui.text(SUBJECT_SELECT)).toBe('no-option');
    expect(ctx.ui.text(DETAIL_AREA)).toBe('');
    expect(ctx.ui.busyShown()).toBe(false);
  });

  it('leaves the details as they were for an enrollment type that is not seeded', async () => {
    const ctx = await panel({}, { 40: 2 * MB });
    GetProjectGroupList(ctx);
    await quiesce(ctx);
    // No configuration row exists for type 3, so the lookup gives an empty string and the details
    // are not drawn. The select already shows "Odd" while the 2.00 mb of subject 40 stays.
    ctx.http.routes[SUBJECTS_ENDPOINT] = () => [
      { ProjectID: 50, ProjectName: 'Odd', UserRegisterTypeConfigChoiceID: 3, Theme: null },
    ];
    chooseCategory(ctx, '5');
    await quiesce(ctx);
    expect(ctx.ui.text(SUBJECT_SELECT)).toBe('Odd');
    expect(ctx.ui.text(DETAIL_AREA)).toContain('Size : 2.00 mb');
  });

  it('"Download" asks for confirmation for the subject shown', async () => {
    const ctx = await panel();
    GetProjectGroupList(ctx);
    await quiesce(ctx);
    // The refusal is set before the tap, so the question finds its answer waiting.
    ctx.services.dialogs.answer(false);
    const detail = ctx.ui.areas.get(DETAIL_AREA) as { values: unknown[] };
    // Code, size and subject id are inserted before the handler, but none of them is a function,
    // so the search finds the button's action.
    const download = detail.values.find((v): v is () => void => typeof v === 'function')!;
    download();
    await quiesce(ctx);
    expect(ctx.services.dialogs.confirms).toEqual(['Click Ok to start download.']);
  });

  it('keeps the subjects and details after a failed subject request', async () => {
    const ctx = await panel();
    GetProjectGroupList(ctx);
    await quiesce(ctx);
    // Only the subject request fails from here on; the categories already loaded stay in the
    // state, which is why category 5 can be chosen twice.
    ctx.http.routes[SUBJECTS_ENDPOINT] = failing;
    chooseCategory(ctx, '5');
    await quiesce(ctx);
    expect(ctx.ui.busyShown()).toBe(false);
    expect(ctx.ui.text(SUBJECT_SELECT)).toBe('WoundsBurns');
    expect(ctx.ui.text(DETAIL_AREA)).toContain('Download');
    expect(ctx.ui.text(STATUS_AREA)).toContain('The subject catalogue cannot be reached.');
    // The next answer for a category takes the line away.
    ctx.http.routes[SUBJECTS_ENDPOINT] = (q) => subjectsOf[Number(q.projectGroupId)];
    chooseCategory(ctx, '5');
    await quiesce(ctx);
    expect(ctx.ui.text(SUBJECT_SELECT)).toBe('no-option');
    expect(ctx.ui.text(STATUS_AREA)).toBe('');
  });
});
