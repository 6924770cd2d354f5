/*
 * Runs subject installations from the reply to the stored rows and checks what they leave in the
 * tables, on the screen, in the alerts and in the log. Most cases go through one helper, which
 * builds a fresh context with a canned reply, lets the case prepare the store, starts the download
 * and waits for its outcome. Cases that look at a run while it is under way call DownLoadProject
 * themselves and hold the reply back with a deferred promise. Failures are provoked in the store
 * itself, by ids already taken, a page limit or triggers, and then judged by comparing the tables
 * with their earlier state.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PercentEncode } from '../store/text';
import { quiesce } from '../testing/context';
import type { ProjectContentResponse } from '../protocol/index';
import { HOME_AREA } from './home';
import {
  CONTENT_ENDPOINT,
  DownLoadProject,
  isContentReply,
  PROGRESS_INTERVAL_MS,
  PROGRESS_LIMIT,
} from './install';
import { TABLES } from './stored-forms';
import {
  catalogueContext,
  count,
  deferred,
  dump,
  failing,
  fixtureReply,
  rows,
  repeatingReply,
  subjectOnlyReply,
  type CatalogueTestContext,
} from './testing/fixtures';

/**
 * The cases compare this with the complete list of alert messages, so they also prove that the
 * learner is told exactly once.
 */
const FAILED = 'The subject could not be installed. Please try again.';

// One case replaces the interval functions. Restoring them here, and not at the end of that case,
// also covers a case that stops at a failed expectation.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Performs one whole installation in a context of its own. `reply` is untyped because some cases
 * send things that are no valid reply. `prepare` runs before the download starts, so its rows,
 * limits and triggers are in place for the first insert.
 */
async function install(
  reply: unknown,
  prepare?: (ctx: CatalogueTestContext) => Promise<void>,
  projectId = 7,
) {
  const ctx = await catalogueContext({ [CONTENT_ENDPOINT]: () => reply });
  await prepare?.(ctx);
  const run = DownLoadProject(ctx, projectId);
  const outcome = await run.done;
  // The outcome alone is not the end of the work: the home list is also redrawn. Waiting here
  // keeps that from running on into the expectations.
  await quiesce(ctx);
  return { ctx, run, outcome };
}

/** Every table the installation writes, with how many rows it holds. */
async function tableCounts(ctx: CatalogueTestContext) {
  // The content tables come from the installer's own TABLES list, so a table added there is
  // counted here as well. The first three are named by hand because they are added to that list
  // here.
  const tables = ['ProjectGroup', 'Project', 'UserClosedEnrollmentProject', ...TABLES.map((t) => t.table)];
  return Object.fromEntries(await Promise.all(tables.map(async (t) => [t, await count(ctx, t)])));
}

/**
 * Has the same keys as the result of tableCounts, because toEqual compares whole objects. Cases
 * that expect a few remaining rows spread this and override single counts.
 */
const EMPTY_COUNTS = {
  ProjectGroup: 0,
  Project: 0,
  UserClosedEnrollmentProject: 0,
  ...Object.fromEntries(TABLES.map((t) => [t.table, 0])),
};

describe('stored forms', () => {
  // Needed already while the tests are being collected, since the table below reads its expected
  // form content from it. The installation itself waits for beforeAll.
  const reply = fixtureReply();
  const enc = PercentEncode;
  // Holds the promise of a single installation that all cases of this group share. They only read
  // from its store, so none can disturb another.
  let installed: ReturnType<typeof install>;
  beforeAll(() => {
    installed = install(reply);
  });
  // The columns do not share one stored form. Names of categories are escaped: in 'Nursing 100% –
  // é' the space becomes %20, the percent sign %25, the dash %u2013 and the accented letter %E9.
  // Form names stay as they came, as in 'Form "A" 50%'. CanSkip is kept as the text 'true' or
  // 'false', whereas IsReceivedResult is the number 1.
  it.each([
    // [table, key column, key, column, stored value]
    ['Project', 'ProjectID', 7, 'ProjectName', enc('Care of "wounds" – 100% Ünit')],
    ['Project', 'ProjectID', 7, 'Description', null],
    ['Project', 'ProjectID', 7, 'Theme', 'b'],
    ['Project', 'ProjectID', 7, 'ProjectGroupID', 3],
    ['Project', 'ProjectID', 7, 'ResourcePath', null],
    ['ProjectGroup', 'ProjectGroupID', 3, 'ProjectGroupName', 'Nursing%20100%25%20%u2013%20%E9'],
    ['ProjectContent', 'ProjectContentID', 70, 'ContentTypeName', 'Module'],
    ['ProjectContent', 'ProjectContentID', 70, 'DisplayImage', null],
    ['ProjectContent', 'ProjectContentID', 71, 'DisplayImage', 'img/%E9.png'],
    ['ProjectContent', 'ProjectContentID', 70, 'CanSkip', 'false'],
    ['ProjectContent', 'ProjectContentID', 71, 'CanSkip', 'true'],
    ['ProjectContent', 'ProjectContentID', 70, 'ParentProjectContentID', null],
    ['ProjectContent', 'ProjectContentID', 71, 'PrerequisiteContentID', 70],
    ['ProjectContent', 'ProjectContentID', 70, 'ContentSupportDataType', 'a%20b'],
    ['ProjectContentAttribute', 'ProjectContentAttributeID', 80, 'TotalQuestion', 2],
    ['ProjectContentAttribute', 'ProjectContentAttributeID', 80, 'Title', 'Test%27s%20title'],
    [
      'ProjectContentAttribute',
      'ProjectContentAttributeID',
      80,
      'Description',
      '&lt;p&gt;100% "done"&lt;/p&gt;',
    ],
    ['ProjectContentAttribute', 'ProjectContentAttributeID', 80, 'ShowResult', 'false'],
    ['Question', 'QuestionID', 90, 'Question', 'Is%205%25%20%3E%202%u20AC%3F'],
    ['Question', 'QuestionID', 90, 'PreContent', null],
    ['Question', 'QuestionID', 90, 'QuestionWeight', 2],
    ['QuestionChoice', 'QuestionChoiceID', 100, 'ParameterTitle', 'Oui%2C%20tr%E8s'],
    ['QuestionChoice', 'QuestionChoiceID', 100, 'CorrectAnswerText', null],
    ['QuestionChoice', 'QuestionChoiceID', 101, 'CorrectAnswerText', 'x'],
    ['MatchingExercise', 'MatchingExerciseID', 111, 'ProjectContentAttributeID', 80],
    ['MatchingExerciseItems', 'MatchingExerciseItemsID', 120, 'LeftValue', 'Left%20%221%22'],
    ['MatchingExerciseItems', 'MatchingExerciseItemsID', 120, 'RightValue', enc('Droite 1 – é')],
    ['Form', 'FormID', 130, 'FormName', 'Form "A" 50%'],
    ['Form', 'FormID', 130, 'Content', reply._FormModel[0].Content],
    ['Form', 'FormID', 130, 'Email', "o'neil%@example.org"],
    ['Form', 'FormID', 130, 'IsReceivedResult', 1],
    ['Form', 'FormID', 130, 'FirstColumnWidth', 40],
    ['FormControl', 'FormControlID', 140, 'ControlDisplayName', 'Name%3A%20%u201Cfull%u201D'],
    ['LectureContent', 'LectureContentID', 150, 'LectureType', 0],
    ['LectureContent', 'LectureContentID', 150, 'Description', 'Intro%201/2'],
    ['LectureSlides', 'LectureSlidesID', 160, 'SlideName', 'slide%201.png'],
    ['PlayList', 'PlayListID', 170, 'SourcePath', 'media/a%20b.mp4'],
    ['MatchingCategory', 'CategoryID', 180, 'CategoryText', 'Cat%E9gorie'],
    ['MatchingDescription', 'DescriptionID', 190, 'DescriptionText', 'Desc%20%26%20more'],
    ['MatchingCategoryMapping', 'MatchingCategoryMappingID', 200, 'CategoryID', 180],
    ['MatchingCategoryMapping', 'MatchingCategoryMappingID', 200, 'DescriptionID', 190],
  ] as const)('%s %s=%s stores %s as %j', async (table, keyColumn, key, column, expected) => {
    const { ctx, outcome } = await installed;
    expect(outcome).toBe('complete');
    // Table and column names cannot be bound as parameters, so they are put into the text from the
    // table above; only the key is bound. Expecting a list of one row also proves that the key was
    // written once.
    const found = await rows(ctx, `SELECT ${column} AS v FROM ${table} WHERE ${keyColumn} = ?`, [key]);
    expect(found).toEqual([{ v: expected }]);
  });

  it('writes every element, the installing learner on the subject, and a held row even for an open subject', async () => {
    const { ctx } = await installed;
    // toMatchObject compares only the tables named here; the others are left to the cases above.
    expect(await tableCounts(ctx)).toMatchObject({
      ProjectGroup: 1,
      Project: 1,
      ProjectContent: 2,
      QuestionChoice: 2,
      MatchingExercise: 2,
      MatchingExerciseItems: 2,
    });
    const userId = ctx.session.offlineUserID;
    // The learner must appear in both places: on the subject's own row and in the held row. The
    // home list's HeldCount reads the latter, and a category without held subjects is not drawn.
    expect(await rows(ctx, 'SELECT UserID FROM Project')).toEqual([{ UserID: userId }]);
    expect(await rows(ctx, 'SELECT ProjectID, UserID FROM UserClosedEnrollmentProject')).toEqual([
      { ProjectID: 7, UserID: userId },
    ]);
  });
});

describe('progress and modules', () => {
  it('counts 16 modules for one subject: 9 for the category, 10 for the subject, 8 per array', async () => {
    const { run, ctx } = await install(fixtureReply());
    expect(run.target).toBe(16);
    expect(run.modules).toBe(16);
    // The sum is 9 + 10 + 112 = 131, which is also the last of the steps below. The 16 modules are
    // the category, the subject and 14 arrays.
    expect(run.points).toBe(9 + 10 + 14 * 8);
    // Module order follows the queue: the subject row, the twelve arrays of the main transaction,
    // the new category (its insert joined the end of the queue), then the matching exercises'
    // own transactions.
    expect(run.steps).toEqual([10, 18, 26, 34, 42, 50, 58, 66, 74, 82, 90, 98, 106, 115, 123, 131]);
    // Alerts can arrive through two channels, so both must be empty.
    expect(ctx.services.dialogs.alerts).toEqual([]);
    expect(ctx.services.dialogs.nativeAlerts).toEqual([]);
  });

  it('with only the subject, jumps by 8 per empty array before writing and completes after the subject row', async () => {
    const { run, ctx, outcome } = await install(subjectOnlyReply());
    expect(outcome).toBe('complete');
    // Gives 8, 16 and so on up to 112, one step for each of the 14 empty arrays. The subject row
    // then brings 122 and the category 131, the same total as with a full reply.
    const empties = Array.from({ length: 14 }, (_, i) => 8 * (i + 1));
    // The category is new here: its insert joins the queue after the subject row.
    expect(run.steps).toEqual([...empties, 112 + 10, 112 + 10 + 9]);
    expect(await count(ctx, 'Project')).toBe(1);
  });

  it('counts an existing category at once and leaves its stored name unchanged', async () => {
    // The category's row exists before the download, under a name that differs from the chosen
    // one, so an overwritten name would show.
    const { run, ctx } = await install(subjectOnlyReply(), async (c) => {
      await c.store.query('INSERT INTO ProjectGroup (ProjectGroupID, ProjectGroupName) VALUES (3, ?)', [
        'Old%20name',
      ]);
    });
    // The order is the reverse of the case before: the category needs no insert, so its 9 points
    // come first, giving 121, and the subject's 10 follow, giving 131.
    expect(run.steps.slice(-2)).toEqual([112 + 9, 112 + 9 + 10]);
    expect(await rows(ctx, 'SELECT * FROM ProjectGroup')).toEqual([
      { ProjectGroupID: 3, ProjectGroupName: 'Old%20name' },
    ]);
  });

  it('stores the subject under the category and learner of the moment "Download" was pressed', async () => {
    // Keeps the request open, so that the session can change between the press of "Download" and
    // the arrival of the reply.
    const reply = deferred<ProjectContentResponse>();
    const ctx = await catalogueContext({ [CONTENT_ENDPOINT]: () => reply.promise });
    const run = DownLoadProject(ctx, 7);
    // From here on the session names category 4. The rows below must still carry category 3, which
    // was chosen when the run started.
    ctx.session._ProjectGroupID = 4;
    ctx.session._ProjectGroupName = 'Chosen while waiting';
    reply.resolve(subjectOnlyReply());
    expect(await run.done).toBe('complete');
    expect(await rows(ctx, 'SELECT ProjectGroupID, ProjectGroupName FROM ProjectGroup')).toEqual([
      { ProjectGroupID: 3, ProjectGroupName: PercentEncode('Nursing 100% – é') },
    ]);
    // The subject row is checked as well as the category: a row pointing at category 4 would
    // belong to a category that was never stored.
    expect(await rows(ctx, 'SELECT ProjectGroupID FROM Project')).toEqual([{ ProjectGroupID: 3 }]);
  });

  it('refreshes the bar every 500 ms below 90, stops the timer at 90 and ends complete', async () => {
    // Only the interval functions are faked. Promises and other timers stay real, so awaiting the
    // run still works. This must come before the download starts, or its timer would be a real
    // one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const reply = deferred<ProjectContentResponse>();
    const ctx = await catalogueContext({ [CONTENT_ENDPOINT]: () => reply.promise });
    const run = DownLoadProject(ctx, 7);

    // Nothing has been awaited since the download was started, so the busy indicator and the popup
    // must be up by the time the call returns.
    expect(ctx.ui.busyShown()).toBe(true);
    expect(ctx.ui.busyText).toBe('');
    expect(ctx.ui.popupMenu.isOpen()).toBe(true);
    expect(ctx.ui.popupMenu.options).toEqual({ width: 320, minShownMs: 1500 });
    expect(ctx.ui.popupMenu.titleText).toContain('DownLoad Progress');
    expect(ctx.ui.popupMenu.contentText).toContain('Data Progress');
    vi.advanceTimersByTime(2 * PROGRESS_INTERVAL_MS);
    // Each tick records one value. Two ticks without a reply give two zeros, since no module has
    // been counted yet.
    expect(run.shown).toEqual([0, 0]);

    reply.resolve(fixtureReply());
    expect(await run.done).toBe('complete');
    // Lets one more interval pass after the end. The points are then at 131, beyond the limit of
    // 90, so no timer may remain and no value of 90 or more may have been shown.
    vi.advanceTimersByTime(PROGRESS_INTERVAL_MS);
    expect(vi.getTimerCount()).toBe(0);
    expect(run.shown.every((v) => v < PROGRESS_LIMIT)).toBe(true);
  });
});

describe('the line under the progress bar', () => {
  it('counts the bytes while the reply arrives, then tells of the storing and of the end', async () => {
    const reply = deferred<ProjectContentResponse>();
    const ctx = await catalogueContext();
    // Receives the options that the installation passes to the client, so that the case can report
    // progress by hand, at moments of its choosing.
    const report: { onProgress?: (received: number, total: number | null) => void } = {};
    // Only getBytes is replaced; the other calls go on to the context's client. The replacement
    // has to be in place before the download starts.
    ctx.services.http = {
      postJson: () => ctx.http.postJson(),
      postBytes: () => ctx.http.postBytes(),
      getJson: (url, query) => ctx.http.getJson(url, query),
      getBytes: (_url, _query, options) => {
        Object.assign(report, options);
        // The installation asks for bytes here, so the reply object is turned into JSON and
        // encoded as a real body would be.
        return reply.promise.then((body) => new TextEncoder().encode(JSON.stringify(body)));
      },
    };
    const line = () => ctx.ui.text('download-progress-received');
    const run = DownLoadProject(ctx, 7);
    expect(line()).toBe('');
    report.onProgress!(0, 3 * 1024 * 1024);
    // The sizes count 1024 × 1024 bytes as one MB, so 1,572,864 bytes read as 1.5 MB of 3.0 MB.
    report.onProgress!(1.5 * 1024 * 1024, 3 * 1024 * 1024);
    expect(line()).toBe('Receiving the subject: 1.5 MB of 3.0 MB');
    // Received bytes move only the line of text. The bar counts stored modules, so it has no value
    // above 0 at this point.
    expect(run.shown.every((v) => v === 0)).toBe(true);

    report.onProgress!(3 * 1024 * 1024, 3 * 1024 * 1024);
    reply.resolve(fixtureReply());
    expect(await run.done).toBe('complete');
    // A late report from the client changes nothing once the reply is in.
    report.onProgress!(4 * 1024 * 1024, null);
    // Picks the texts of this one element out of all recorded events, in their order. A line drawn
    // by the late report would appear as a sixth entry.
    const lines = ctx.ui.events.flatMap((e) =>
      e.kind === 'fill' && e.elementId === 'download-progress-received' ? [e.text] : [],
    );
    expect(lines).toEqual([
      'Receiving the subject: 0 kB of 3.0 MB',
      'Receiving the subject: 1.5 MB of 3.0 MB',
      'Receiving the subject: 3.0 MB of 3.0 MB',
      'Received 3.0 MB. Storing the subject on this device…',
      'The subject is installed.',
    ]);
    // No tick came between the steps and the end: the bar beside "installed" is not left at 0.
    const bars = ctx.ui.events.flatMap((e) =>
      e.kind === 'fill' && e.elementId === 'download-progress-bar' ? [e.text] : [],
    );
    // Reads the last bar that was drawn. If none had been drawn, Number would give NaN and the
    // comparison would fail too.
    expect(Number(bars.at(-1))).toBeGreaterThan(0);
  });
});

describe('the end of an installation', () => {
  // Each case gives its name, the function answering the request, and the subject ids that the
  // hook should receive. An error thrown by that function stands for a request that fails.
  it.each<[string, () => unknown, number[]]>([
    ['a complete installation', () => fixtureReply(), [7]],
    ['an unusable reply', () => 'Server error', []],
    [
      'a failed request',
      () => {
        throw new Error('offline');
      },
      [],
    ],
  ])(
    'hands on %s to afterInstall only when complete, once the home list is redrawn',
    async (_case, reply, handed) => {
      const seen: [number, boolean][] = [];
      const ctx = await catalogueContext(
        { [CONTENT_ENDPOINT]: reply },
        {
          hooks: {
            // Notes, at the moment of the call, whether the home area has already been filled.
            // Checking this after the run would not show which of the two came first.
            afterInstall: (_ctx, projectId) =>
              seen.push([
                projectId,
                ctx.ui.events.some((e) => e.kind === 'fill' && e.elementId === HOME_AREA),
              ]),
          },
        },
      );
      await DownLoadProject(ctx, 7).done;
      await quiesce(ctx);
      // The ids [7] become [[7, true]], and an empty list stays empty, so the hook must not run at
      // all for the two failures.
      expect(seen).toEqual(handed.map((id) => [id, true]));
    },
  );

  it('hides the busy indicator, closes the popup, keeps the home list from opening a subject, and rebuilds it', async () => {
    const { ctx } = await install(fixtureReply());
    expect(ctx.ui.busyShown()).toBe(false);
    expect(ctx.ui.popupMenu.isOpen()).toBe(false);
    // A filled home section opens a subject by itself only while this flag is set. With the flag
    // off, the rebuilt list leaves the learner on the current page.
    expect(ctx.session.sdp).toBe(false);
    // The name is stored escaped and is decoded again by the home list, so the readable form is
    // expected here.
    expect(ctx.ui.text(HOME_AREA)).toContain('Nursing 100% – é');
    expect(ctx.ui.pages).not.toContain('Exam');
  });

  it('after a failed request leaves the popup open at its progress, with no message and nothing written', async () => {
    const ctx = await catalogueContext({ [CONTENT_ENDPOINT]: failing });
    const run = DownLoadProject(ctx, 7);
    // A request that fails has an outcome of its own. Unlike 'failed', which closes the popup and
    // shows the message, it leaves the popup open and shows no alert.
    expect(await run.done).toBe('request-failed');
    await quiesce(ctx);
    expect(ctx.ui.busyShown()).toBe(false);
    expect(ctx.ui.popupMenu.isOpen()).toBe(true);
    expect(ctx.services.dialogs.nativeAlerts).toEqual([]);
    expect(await tableCounts(ctx)).toEqual(EMPTY_COUNTS);
  });

  // Partial is needed because TypeScript allows delete only on optional properties. Like the other
  // makers it starts from a new call of fixtureReply and spoils a single thing, so the refusal can
  // have only that cause.
  const withoutForms = () => {
    const r = fixtureReply() as Partial<ProjectContentResponse>;
    delete r._FormModel;
    return r;
  };
  const notArrays = () => ({ ...fixtureReply(), _SlideModel: {} });
  const noSubject = () => ({ ...fixtureReply(), _ProjectModel: [] });
  const nullElement = () => ({ ...fixtureReply(), _PlayListModel: [null] });

  it.each([
    ['a reply missing an array', withoutForms],
    ['an array that is not one', notArrays],
    ['no subject element', noSubject],
    ['an element that is not an object', nullElement],
    ['a text', () => 'Server error'],
    ['null', () => null],
  ])('ends %s with the message and writes nothing', async (_case, make) => {
    const reply = make();
    // Checks the test of the reply directly, on the very value that is then installed. The
    // expectations below show that the installation acts on the same verdict, before its first
    // write.
    expect(isContentReply(reply)).toBe(false);
    const { ctx, outcome } = await install(reply);
    expect(outcome).toBe('failed');
    expect(ctx.ui.busyShown()).toBe(false);
    expect(ctx.ui.popupMenu.isOpen()).toBe(false);
    expect(ctx.services.dialogs.nativeAlerts.map((a) => a.message)).toEqual([FAILED]);
    expect(await tableCounts(ctx)).toEqual(EMPTY_COUNTS);
  });
});

describe('rows that cannot be written', () => {
  // Builds a preparation step that occupies a question id in advance. The text 'other' later shows
  // whether the earlier row survived or was replaced.
  const foreignQuestion = (id: number) => async (ctx: CatalogueTestContext) => {
    await ctx.store.query('INSERT INTO Question (QuestionID, Question) VALUES (?, ?)', [id, 'other']);
  };

  it('skips a row that fails before the last one, silently, and completes', async () => {
    const reply = fixtureReply();
    // Adds a second question behind the first, so that the refused row 90 is not the last of its
    // array and row 91 has to be written after it.
    reply._QuestionModel.push({ ...reply._QuestionModel[0], QuestionID: 91, Question: 'second' });
    const { ctx, outcome } = await install(reply, foreignQuestion(90));
    expect(outcome).toBe('complete');
    expect(await rows(ctx, 'SELECT QuestionID, Question FROM Question ORDER BY QuestionID')).toEqual([
      { QuestionID: 90, Question: 'other' },
      { QuestionID: 91, Question: 'second' },
    ]);
    expect(ctx.services.dialogs.nativeAlerts).toEqual([]);
  });

  it('skips the last row of an array when its id is taken, and still completes', async () => {
    // Here the array holds question 90 alone, so the refused row is also the last one, on which
    // the end of the array depends.
    const { ctx, outcome } = await install(fixtureReply(), foreignQuestion(90));
    expect(outcome).toBe('complete');
    expect(await rows(ctx, 'SELECT QuestionID, Question FROM Question')).toEqual([
      { QuestionID: 90, Question: 'other' },
    ]);
    expect(ctx.services.dialogs.nativeAlerts).toEqual([]);
    expect(await rows(ctx, 'SELECT COUNT(*) AS n FROM Project')).toEqual([{ n: 1 }]);
  });

  it('lets a second "Download" of the subject join the installation already running', async () => {
    // Serves as the measure: the tables after a single, undisturbed installation. Equal counts at
    // the end prove that the second press wrote nothing twice.
    const single = await install(fixtureReply());
    const ctx = await catalogueContext({ [CONTENT_ENDPOINT]: () => fixtureReply() });
    const first = DownLoadProject(ctx, 7);
    // toBe compares identity: the second call must return the same run object, not a similar one.
    expect(DownLoadProject(ctx, 7)).toBe(first);
    expect(await first.done).toBe('complete');
    await quiesce(ctx);
    expect(await tableCounts(ctx)).toEqual(await tableCounts(single.ctx));
  });

  it('rolls the whole installation back when the store is full, and a retry then completes', async () => {
    const reply = fixtureReply();
    // Large enough to need pages the store may not grow to.
    reply._QuestionModel[0].Question = 'x'.repeat(200_000);
    const { ctx, outcome } = await install(reply, async (c) => {
      const pages = await c.store.query('PRAGMA page_count');
      // Allows the store two pages more than it has now. Even at SQLite's largest page size of
      // 65,536 bytes these hold 131,072 bytes, too few for the 200,000 characters. The value is
      // read by position because the case does not rely on the column's name.
      await c.store.query(`PRAGMA max_page_count = ${Number(Object.values(pages.rows[0])[0]) + 2}`);
    });
    expect(outcome).toBe('failed');
    expect(ctx.ui.busyShown()).toBe(false);
    expect(ctx.ui.popupMenu.isOpen()).toBe(false);
    expect(ctx.services.dialogs.nativeAlerts.map((a) => a.message)).toEqual([FAILED]);
    expect(await tableCounts(ctx)).toEqual(EMPTY_COUNTS);

    // Lifts the limit again, so that the retry runs in the same context and store as the failed
    // attempt. One question at the end shows that nothing of that attempt stood in its way.
    await ctx.store.query('PRAGMA max_page_count = 1073741823');
    expect(await DownLoadProject(ctx, 7).done).toBe('complete');
    expect(await rows(ctx, 'SELECT COUNT(*) AS n FROM Question')).toEqual([{ n: 1 }]);
  });

  it('removes what it wrote when the last matching item fails after the main transaction, keeping rows not its own', async () => {
    const reply = fixtureReply();
    // A middle row of a main array fails too: the row holding its id is someone else's.
    reply._ProjectContentModel.splice(1, 0, { ...reply._ProjectContentModel[0], ProjectContentID: 69 });
    const { ctx, outcome } = await install(reply, async (c) => {
      // The store itself fails on the last matching item (a trigger over a table that is gone).
      await c.store.query(
        'CREATE TRIGGER broken BEFORE INSERT ON MatchingExerciseItems WHEN NEW.MatchingExerciseItemsID = 121 ' +
          'BEGIN INSERT INTO NoSuchTable VALUES (1); END',
      );
      await c.store.query('INSERT INTO ProjectContent (ProjectContentID, ContentTypeName) VALUES (69, ?)', [
        'theirs',
      ]);
      // A control of another form with our control's id: that table has no key, so ours is
      // written beside it, and the undo finds ours through our form.
      await c.store.query(
        'INSERT INTO FormControl (FormID, FormControlID, ControlDisplayName) VALUES (131, 140, ?)',
        ['theirs'],
      );
    });
    expect(outcome).toBe('failed');
    expect(ctx.services.dialogs.nativeAlerts.map((a) => a.message)).toEqual([FAILED]);
    // What remains is content 69 and the control of form 131, both written by the preparation. An
    // undo that went by the reply's ids alone would remove content 69 as well.
    expect(await tableCounts(ctx)).toEqual({
      ...EMPTY_COUNTS,
      ProjectContent: 1,
      FormControl: 1,
    });
    // A count of one does not tell whose control is left; the text does.
    expect(await rows(ctx, 'SELECT ControlDisplayName FROM FormControl')).toEqual([
      { ControlDisplayName: 'theirs' },
    ]);
  });

  /** Installs subject 7 first: a store that holds it already. */
  async function holdingSubject7(ctx: CatalogueTestContext) {
    // The route already answers with the reply of the case itself. It is set aside while subject 7
    // is installed and put back afterwards, so the later download gets the right one.
    const later = ctx.http.routes[CONTENT_ENDPOINT];
    ctx.http.routes[CONTENT_ENDPOINT] = () => fixtureReply();
    expect(await DownLoadProject(ctx, 7).done).toBe('complete');
    await quiesce(ctx);
    ctx.http.routes[CONTENT_ENDPOINT] = later;
  }

  // RAISE(ROLLBACK) costs SQLite its whole transaction, as a full disk or an I/O error does;
  // RAISE(ABORT) refuses only the row.
  it.each([
    {
      table: 'MatchingExercise',
      id: 'MatchingExerciseID = 110',
      raise: 'ROLLBACK',
      outcome: 'failed',
      store: 'an empty store',
    },
    {
      table: 'MatchingExerciseItems',
      id: 'MatchingExerciseItemsID = 120',
      raise: 'ROLLBACK',
      outcome: 'failed',
      store: 'an empty store',
    },
    {
      table: 'MatchingExerciseItems',
      id: 'MatchingExerciseItemsID = 120',
      raise: 'ABORT',
      outcome: 'complete',
      store: 'an empty store',
    },
    // Subject 8 repeats rows of subject 7 as they are, matching exercise 110 among them: its
    // installation skips them as taken, and its undo must leave them to subject 7.
    {
      table: 'MatchingExerciseItems',
      id: 'MatchingExerciseItemsID = 1121',
      raise: 'ROLLBACK',
      outcome: 'failed',
      store: 'a store holding a subject whose rows the reply repeats',
    },
  ])(
    'a store that abandons its transaction on a $table row ($raise) ends as $outcome, and nothing is half written, in $store',
    async ({ table, id, raise, outcome: expected, store }) => {
      const repeating = store !== 'an empty store';
      let before = {};
      const prepare = async (c: CatalogueTestContext) => {
        if (repeating) await holdingSubject7(c);
        // Taken once subject 7 is in the store, if the case needs it, and before the download
        // under test. A failed installation must lead back to exactly this state.
        before = await dump(c);
        // The WHEN condition limits the trigger to one row. The rows before it are written
        // normally, so the failure strikes in the middle of the work.
        await c.store.query(
          `CREATE TRIGGER lost BEFORE INSERT ON ${table} WHEN NEW.${id} BEGIN SELECT RAISE(${raise}, 'lost'); END`,
        );
      };
      const { ctx, outcome } = repeating
        ? await install(repeatingReply(8), prepare, 8)
        : await install(fixtureReply(), prepare);
      expect(outcome).toBe(expected);
      const counts = await tableCounts(ctx);
      if (expected === 'failed') {
        // Compares contents and not just counts, so a row of subject 7 that was changed or swapped
        // would be noticed.
        expect(await dump(ctx)).toEqual(before);
        // Only a store that began empty can be expected to be empty again; in the other case
        // subject 7 is still there.
        if (!repeating) expect(counts).toEqual(EMPTY_COUNTS);
        expect(ctx.services.dialogs.nativeAlerts.map((a) => a.message)).toEqual([
          'The subject could not be installed. Please try again.',
        ]);
        // The learner sees a general message, while the log keeps the cause: 'lost' is the text
        // raised by the trigger.
        expect(ctx.services.native.logs.map((l) => l.message)).toContainEqual(
          expect.stringMatching(/^Installation of subject \d+ failed: .*lost/),
        );
      } else {
        // Only the refused row is missing.
        expect(counts).toMatchObject({ Project: 1, MatchingExercise: 2, MatchingExerciseItems: 1 });
        expect(ctx.services.dialogs.nativeAlerts).toEqual([]);
      }
    },
  );

  // A refused row is skipped elsewhere, but not here: without its subject row the installation
  // counts as failed, although ABORT costs the store no more than that row.
  it('ends when the subject row itself cannot be written', async () => {
    const { ctx, outcome } = await install(fixtureReply(), async (c) => {
      // Without a WHEN condition the trigger refuses every subject row, whatever its id.
      await c.store.query(
        "CREATE TRIGGER no_projects BEFORE INSERT ON Project BEGIN SELECT RAISE(ABORT, 'refused'); END",
      );
    });
    expect(outcome).toBe('failed');
    // The category and the content rows must be gone too, since they would otherwise belong to a
    // subject that does not exist.
    expect(await tableCounts(ctx)).toEqual(EMPTY_COUNTS);
  });
});
