/*
 * Runs the subject search end to end: two subjects are installed through a faked content endpoint,
 * then the index tables, the results and the opening of a result are checked. Each test builds its
 * own device, with alice signed in and bob as a second learner, and changes the signed-in learner
 * by setting offlineUserID. Expectations rest on ids computed from the subject number, so node 1
 * of subject 7 is 701. Some tests also write straight to the store to bring about a state, such as
 * a lost index or a completed node.
 */
import { describe, expect, it } from 'vitest';
import { CONTENT_ENDPOINT, DownLoadProject } from '../catalogue/install';
import { undoUnfinishedInstallations } from '../catalogue/recovery';
import { UNFINISHED_SETTING } from '../catalogue/unfinished';
import { addLearner, catalogueContext, CLOSED, OPEN, rows } from '../catalogue/testing/fixtures';
import type { ProjectContentResponse } from '../protocol/index';
import { quiesce, type TestContext } from '../testing/context';
import { openResult, searchSubjects } from './search';

/**
 * Taken from the protocol type, so a change of the content model shows up here as a type error.
 */
type Node = ProjectContentResponse['_ProjectContentModel'][number];

/** Markup as the server sends page texts: entity-encoded. */
const encode = (markup: string) =>
  markup.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Ids are the subject number times 100 plus a small offset: subject 7 gets nodes 701 to 704,
 * attribute rows 711 and 713 and question 721. Two subjects thus share no id.
 */
function reply(projectId: number, type: number, name: string): ProjectContentResponse {
  const base = projectId * 100;
  // `more` is spread last, so it overrides the defaults; by default a node has no parent and no
  // prerequisite.
  const node = (id: number, title: string, kind: number, more: Partial<Node> = {}): Node => ({
    ProjectContentID: base + id,
    ProjectID: projectId,
    ContentTypeName: title,
    DisplayImage: null,
    DisplayOrder: id,
    CanSkip: false,
    ParentProjectContentID: null,
    ContentSupportDataType: null,
    PrerequisiteContentID: null,
    ContentTypeConfigChoiceID: kind,
    ...more,
  });
  // Nodes 3 and 4 lie under node 2, and node 3 requires node 1, which gives the gate tests their
  // locked quiz. Node 1 alone has a description, so the other nodes are indexed with an empty page
  // text. The question's markup is left unencoded, because indexRows does not entity-decode
  // questions before plainText.
  return {
    _ProjectModel: [
      {
        ProjectID: projectId,
        ProjectName: name,
        UserRegisterTypeConfigChoiceID: type,
        Description: null,
        Theme: 'b',
      },
    ],
    _ProjectContentModel: [
      node(1, `Welcome to ${name}`, 45),
      node(2, 'Module one', 47),
      node(3, 'Quiz on dressings', 56, { ParentProjectContentID: base + 2, PrerequisiteContentID: base + 1 }),
      node(4, 'Lecture: healing phases', 57, { ParentProjectContentID: base + 2 }),
    ],
    _ProjectContentAttributeModel: [
      {
        ProjectContentAttributeID: base + 11,
        ProjectContentID: base + 1,
        MinimumPercentage: null,
        TotalQuestions: null,
        Title: null,
        Description: encode(
          '<p title="a > b">Keep the <b>wound</b> moist &amp; clean.</p><script>var hidden = 1</script>' +
            '<span class="dressing-class">Gauze</span><!-- a comment -->',
        ),
        ShowResult: false,
      },
      {
        ProjectContentAttributeID: base + 13,
        ProjectContentID: base + 3,
        MinimumPercentage: 50,
        TotalQuestions: 1,
        Title: null,
        Description: null,
        ShowResult: true,
      },
    ],
    _QuestionModel: [
      {
        QuestionID: base + 21,
        ProjectContentAttributeID: base + 13,
        PreContent: null,
        Question: 'Which <i>dressing</i> keeps a "moist" bed?',
        QuestionExplanation: null,
        QuestionTypeConfigChoiceID: 33,
        QuestionDisplayOrder: 1,
        QuestionWeight: 1,
      },
    ],
    _QuestionChoiceModel: [],
    _MatchingExerciseModel: [],
    _MatchingExerciseItems: [],
    _FormModel: [],
    _FormControlModel: [],
    _LectureContentModel: [],
    _SlideModel: [],
    _PlayListModel: [],
    _CategoryMatching: [],
    _CategoryDescription: [],
    _MatchingExerciseItems2: [],
  };
}

/** Alice installs open subject 7; bob installs closed subject 8, which only he holds. */
async function device() {
  // Both names contain "wound", so a search for it would show subject 8 to alice if the filter on
  // subjects failed.
  const replies: Record<number, ProjectContentResponse> = {
    7: reply(7, OPEN, 'wound care'),
    8: reply(8, CLOSED, 'wound surgery'),
  };
  // The fake endpoint picks the reply by the projectID of the request.
  const ctx = await catalogueContext({ [CONTENT_ENDPOINT]: (q) => replies[Number(q.projectID)] });
  const alice = ctx.session.offlineUserID!;
  const bob = await addLearner(ctx, 'bob');
  expect(await DownLoadProject(ctx, 7).done).toBe('complete');
  // The installation runs for the learner in the session, so bob must be set before subject 8 is
  // installed and alice put back afterwards.
  ctx.session.offlineUserID = bob;
  expect(await DownLoadProject(ctx, 8).done).toBe('complete');
  ctx.session.offlineUserID = alice;
  // The first test reads ContentSearch without searching, and a search is what would fill in a
  // missing index. The rows must therefore be written before device returns.
  await quiesce(ctx);
  return { ctx, alice, bob };
}

/** The nodes found, by node and source; the order of equally good matches is the index's. */
const found = async (ctx: TestContext, typed: string) =>
  (await searchSubjects(ctx, typed)).map((r) => `${r.nodeId} ${r.source}`).sort();

describe('the search index', () => {
  // Ordering by rowid shows the order of writing: nodes by id, then questions, which is why 703
  // comes twice. The ampersand in the page text is encoded twice; indexRows takes off the outer
  // layer and plainText the inner one.
  it('holds titles, page texts without markup, questions and lecture titles of each installed subject', async () => {
    const { ctx } = await device();
    expect(
      await rows(
        ctx,
        'SELECT ProjectContentID, Source, Title, Body FROM ContentSearch WHERE ProjectID = ? ORDER BY rowid',
        [7],
      ),
    ).toEqual([
      {
        ProjectContentID: 701,
        Source: 'page',
        Title: 'Welcome to wound care',
        Body: 'Keep the wound moist & clean. Gauze',
      },
      { ProjectContentID: 702, Source: 'page', Title: 'Module one', Body: '' },
      { ProjectContentID: 703, Source: 'page', Title: 'Quiz on dressings', Body: '' },
      { ProjectContentID: 704, Source: 'lecture', Title: 'Lecture: healing phases', Body: '' },
      {
        ProjectContentID: 703,
        Source: 'question',
        Title: 'Quiz on dressings',
        Body: 'Which dressing keeps a "moist" bed?',
      },
    ]);
    // Markup, scripts, attributes and comments are not searchable; what a learner reads is.
    for (const hidden of ['hidden', 'class', 'span', 'comment', 'script', 'title'])
      expect(await found(ctx, hidden), hidden).toEqual([]);
    // These two show that the empty answers above do not come from an empty index. "healing" can
    // match only through the title, since a lecture is indexed without a body.
    expect(await found(ctx, 'gauze')).toEqual(['701 page']);
    expect(await found(ctx, 'healing')).toEqual(['704 lecture']);
  });

  it('is removed with its subject, and written again for a subject installed without it', async () => {
    const { ctx, alice } = await device();
    await ctx.store.query('DELETE FROM ContentSearch');
    // The marks must go too: indexMissingSubjects looks only at this table, so with the marks left
    // the next search would rebuild nothing.
    await ctx.store.query('DELETE FROM ContentSearchProject');
    // As a subject installed before the index existed: indexed at the first search.
    expect(await found(ctx, 'gauze')).toEqual(['701 page']);

    // Records subject 7 as an installation that did not finish, so that the recovery below removes
    // it. Subject 8 is not listed and has to survive.
    await ctx.store.query('INSERT INTO Setting (Setting_Name, Setting_Value) VALUES (?, ?)', [
      UNFINISHED_SETTING,
      JSON.stringify({ projects: [7], userId: alice, groupId: null, exercises: [] }),
    ]);
    // The call is not awaited; quiesce lets its work end before the tables are read.
    undoUnfinishedInstallations(ctx.db);
    await quiesce(ctx);
    expect(await rows(ctx, 'SELECT COUNT(*) AS n FROM ContentSearch WHERE ProjectID = ?', [7])).toEqual([
      { n: 0 },
    ]);
    // Subject 8 is marked although alice may not open it: her search above indexed both subjects,
    // because indexing does not depend on the learner.
    expect(await rows(ctx, 'SELECT ProjectID FROM ContentSearchProject')).toEqual([{ ProjectID: 8 }]);
    // A search indexes any subject still in Project without a mark, so this would find 701 again
    // if the subject and its content had stayed.
    expect(await found(ctx, 'gauze')).toEqual([]);
  });
});

describe('what the learner types', () => {
  // Each row pairs a typed text with the nodes expected for alice. "wound OR" becomes two quoted
  // prefixes, and no row with "wound" has a word starting with "or", so nothing matches. "dress"
  // fits both the page and the question row of 703, and onePerNode keeps the better ranked one.
  // Typing without a letter or digit makes ftsQuery return null, so the index is not queried.
  it.each<[string, string[]]>([
    ['wound', ['701 page']],
    ['WOUND moist', ['701 page']],
    // Prefixes, diacritics and case are forgiven.
    ['dress', ['703 page']],
    ['Móist', ['701 page', '703 question']],
    // The query language's syntax is only text: quotes, operators, columns, brackets, stars.
    ['"moist', ['701 page', '703 question']],
    ['moist"', ['701 page', '703 question']],
    ['wound OR', []],
    ['NOT wound', []],
    ['wound AND moist', []],
    ['NEAR(wound moist', []],
    ['Title:wound', []],
    ['wound*', ['701 page']],
    ['-wound', ['701 page']],
    ['^wound', ['701 page']],
    ['(', []],
    ['"', []],
    ['*', []],
    ['   ', []],
    ["o'neil; DROP TABLE Project; --", []],
  ])('%j', async (typed, nodes) => {
    // A fresh device for each row, so that no typed text can affect the next.
    const { ctx } = await device();
    expect(await found(ctx, typed)).toEqual(nodes);
    // The store is untouched by what was typed.
    expect(await rows(ctx, 'SELECT COUNT(*) AS n FROM Project')).toEqual([{ n: 2 }]);
  });
});

describe('results', () => {
  // "welcome" matches 701 and 801. Alice gets only the first, as subject 8 is closed and she does
  // not hold it. Bob gets both: he holds 8, and 7 is an open subject in a category where he holds
  // one.
  it('come only from the subjects the learner may open', async () => {
    const { ctx, bob } = await device();
    expect((await searchSubjects(ctx, 'welcome')).map((r) => r.subject.name)).toEqual(['wound care']);
    // Changing the session is enough, because searchSubjects reads the learner at each call and
    // the index is shared.
    ctx.session.offlineUserID = bob;
    expect((await searchSubjects(ctx, 'welcome')).map((r) => r.subject.name).sort()).toEqual([
      'wound care',
      'wound surgery',
    ]);
  });

  it('say when a gate refuses their node, which then does not open, and open once it passes', async () => {
    const { ctx, alice } = await device();
    // The title matches in both the page and the question row of 703, yet one result comes back
    // for the node.
    const [quiz] = await searchSubjects(ctx, 'dressings');
    expect(quiz).toMatchObject({ nodeId: 703, lockedBy: 'Welcome to wound care' });
    // openResult asks the gates again instead of relying on the lockedBy of the result, so an old
    // result cannot open a node that is refused now.
    await openResult(ctx, quiz);
    expect(ctx.services.native.toasts).toEqual(['To do this you must complete Welcome to wound care']);
    expect(ctx.ui.pages).toEqual([]);

    // Marks node 701, the prerequisite of the quiz, as unlocked for alice. The index is not
    // touched: lockedBy is worked out at each search, so the next one already sees the change.
    await ctx.store.query(
      'INSERT INTO UnLockedProjectContent (UserID, ProjectID, ProjectContentID, IsUnLocked) VALUES (?, ?, ?, ?)',
      [alice, 7, 701, 1],
    );
    const [open] = await searchSubjects(ctx, 'dressings');
    expect(open.lockedBy).toBeNull();
    await openResult(ctx, open);
    expect(ctx.ui.pages).toEqual(['Exam']);
    expect(ctx.session.g_projectid).toBe(7);
    expect(ctx.state.catalogue.opening).toEqual({ projectId: 7, at: 'node', nodeId: 703 });
  });
});
