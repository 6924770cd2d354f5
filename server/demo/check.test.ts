/*
 * Takes the first demo subject, which passes the checks, breaks one thing in a copy of it, and
 * compares the complete report of `contentProblems` with the lines expected. The small finders at
 * the top pick rows by kind or type instead of by position, and hand out the rows themselves, so
 * writing to a result changes the copy. `problemsAfter` makes the copy, lets a case change it and
 * runs the checks. Most cases sit in one table; the last tests cover a call without package files
 * and a registry shared between subjects.
 */
import { describe, expect, it } from 'vitest';
import {
  AnswerType,
  ContentKind as Kind,
  QuestionType,
  type ProjectContentResponse,
} from '../../src/protocol/index';
import { contentProblems, type IdRegistry } from './check';
import { buildDemoCatalogue } from './index';

// The first demo subject holds a node of every kind the client draws, and passes every check.
const demo = buildDemoCatalogue({ demoPassword: 'demo-secret' }).subjects[0];

type Content = ProjectContentResponse;

/**
 * The `!` hides a failed search, so a kind absent from the demo shows up as a TypeError in the
 * case. The search runs at the time of the call: once a case has rewritten a node's kind, asking
 * for the old kind no longer finds that node.
 */
const node = (c: Content, kind: number) =>
  c._ProjectContentModel.find((n) => n.ContentTypeConfigChoiceID === kind)!;
/**
 * Returns the first attribute row, while the checks read a node's last one. The two are the same
 * row as long as the node has only one, as in the unbroken demo.
 */
const attributeOf = (c: Content, nodeId: number) =>
  c._ProjectContentAttributeModel.find((a) => a.ProjectContentID === nodeId)!;
const question = (c: Content, type: number) =>
  c._QuestionModel.find((q) => q.QuestionTypeConfigChoiceID === type)!;
/**
 * `filter` builds a new array, but its elements are still the rows of `c`. Changing a field of a
 * choice therefore reaches the content, whereas pushing to or cutting this result would not.
 */
const choicesOf = (c: Content, questionId: number) =>
  c._QuestionChoiceModel.filter((x) => x.QuestionID === questionId);
/**
 * An exercise hangs on an attribute row, not on the node, so the search goes from kind to node,
 * from node to attribute, and from there to the exercise. Call it before a case alters one of
 * those links.
 */
const exerciseOf = (c: Content, kind: number) =>
  c._MatchingExerciseModel.find(
    (e) =>
      e.ProjectContentAttributeID ===
      attributeOf(c, node(c, kind).ProjectContentID).ProjectContentAttributeID,
  )!;
/**
 * Despite the name, the predicate tells which rows stay. The array is emptied and refilled in
 * place, because the content must go on holding the same array. The filtered rows are worked out
 * as arguments before `splice` removes anything, so nothing is lost.
 */
const drop = <T>(rows: T[], keep: (row: T) => boolean) => rows.splice(0, rows.length, ...rows.filter(keep));

/**
 * Removes the whole paper of one test. The choices have to go along with their questions, or each
 * one left behind would add a "question missing" line to the report.
 */
function dropQuestions(c: Content, attribute: number): void {
  // Gathered before the first `drop`, since a choice knows only its question's id and the link to
  // the attribute is gone once the questions are.
  const gone = new Set(
    c._QuestionModel.filter((q) => q.ProjectContentAttributeID === attribute).map((q) => q.QuestionID),
  );
  drop(c._QuestionModel, (q) => !gone.has(q.QuestionID));
  drop(c._QuestionChoiceModel, (x) => !gone.has(x.QuestionID));
}

/** Runs the checks on a copy of the demo subject that `change` breaks. */
function problemsAfter(
  change: (c: Content, files: Record<string, Uint8Array>) => void,
  withFiles = true,
): string[] {
  // A deep copy, because the cases write into nested rows and `demo` is shared by the tests of
  // this suite.
  const content = structuredClone(demo.content);
  // A shallow copy is enough here: the cases delete names from the record and leave the bytes
  // alone.
  const files = { ...demo.packageFiles };
  // The return value is ignored, which lets a case be a bare assignment, `push` or `delete`
  // expression.
  change(content, files);
  // No registry is passed, so each run starts with a new one. With a shared registry, the ids of
  // the demo would count as duplicates from the second case on.
  return contentProblems(content, withFiles ? files : undefined);
}

describe('the structural checks of a content reply', () => {
  // The baseline for the table below: only because the unbroken copy reports nothing can the lines
  // of a case be put down to its change.
  it('find nothing in the demo subject', () => {
    expect(problemsAfter(() => {})).toEqual([]);
  });

  // Each entry holds a name, the change and the full report. Lines are compared in order and extra
  // ones fail the case, so a change that upsets several rules must list each finding in the order
  // the checks run.
  it.each<[string, (c: Content, files: Record<string, Uint8Array>) => void, string[]]>([
    // Arrays and ids
    ['a missing array', (c) => delete (c as Partial<Content>)._SlideModel, ['_SlideModel is missing']],
    [
      'ids that are no positive whole numbers',
      (c) => {
        // 0 is whole but not positive, and the 2.5 below is positive but not whole, so the two
        // rows cover both halves of the id rule.
        c._FormControlModel[0].FormControlID = 0;
        c._FormControlModel[1].FormControlID = 2.5;
      },
      ['_FormControlModel: bad id 0', '_FormControlModel: bad id 2.5'],
    ],
    [
      'a repeated id',
      (c) => (c._QuestionChoiceModel[1].QuestionChoiceID = c._QuestionChoiceModel[0].QuestionChoiceID),
      ['_QuestionChoiceModel: duplicate id 103001'],
    ],
    // The subject row
    [
      'two subject rows',
      (c) => c._ProjectModel.push({ ...c._ProjectModel[0], ProjectID: 999 }),
      ['_ProjectModel must hold exactly the subject'],
    ],
    ['no subject row', (c) => (c._ProjectModel.length = 0), ['_ProjectModel must hold exactly the subject']],
    [
      'an unknown enrollment type',
      (c) => (c._ProjectModel[0].UserRegisterTypeConfigChoiceID = 3),
      ['enrollment type must be 1 or 2'],
    ],
    ['an unknown theme', (c) => (c._ProjectModel[0].Theme = 'plaid'), ['theme plaid is not a known theme']],
    // Nodes and their tree
    [
      'a node of another subject',
      (c) => (node(c, Kind.Cases).ProjectID = 77),
      ['node 100010 belongs to subject 77'],
    ],
    [
      'a node picture not in the package',
      (_c, files) => delete files['Images/welcome.png'],
      ['node 100001: picture Images/welcome.png not in the package'],
    ],
    [
      'a missing parent',
      (c) => (node(c, Kind.Cases).ParentProjectContentID = 5),
      ['node 100010: parent 5 missing'],
    ],
    [
      'a parent cycle',
      (c) => (node(c, Kind.ModuleContent).ParentProjectContentID = node(c, Kind.Cases).ProjectContentID),
      ['nodes 100004 > 100010: parent cycle'],
    ],
    [
      'an unknown kind',
      (c) => (node(c, Kind.Welcome).ContentTypeConfigChoiceID = 1234),
      ['node 100001: unknown kind 1234'],
    ],
    [
      'a missing prerequisite',
      (c) => (node(c, Kind.Cases).PrerequisiteContentID = 5),
      ['node 100010: prerequisite 5 missing'],
    ],
    [
      'a node its own prerequisite',
      (c) => {
        // A cycle of a single node, which has its own wording in the report; the next case covers
        // the wording for a longer one.
        const n = node(c, Kind.Cases);
        n.PrerequisiteContentID = n.ProjectContentID;
      },
      ['node 100010 is its own prerequisite'],
    ],
    [
      'prerequisites that wait on each other',
      (c) => {
        // Both rows are fetched before either is changed, and each is then made to wait on the
        // other. The result is one cycle, reported once and not once per node.
        const [a, b] = [node(c, Kind.Welcome), node(c, Kind.Instructions)];
        a.PrerequisiteContentID = b.ProjectContentID;
        b.PrerequisiteContentID = a.ProjectContentID;
      },
      ['nodes 100001 > 100002: prerequisites wait on each other'],
    ],
    [
      'siblings sharing a display order',
      (c) => (node(c, Kind.Instructions).DisplayOrder = node(c, Kind.Welcome).DisplayOrder),
      ['nodes 100001 and 100002 share a display order'],
    ],
    [
      'a repeated node id, reported once',
      (c) => c._ProjectContentModel.push({ ...node(c, Kind.Welcome) }),
      ['_ProjectContentModel: duplicate id 100001'],
    ],
    // Attribute rows
    [
      'an attribute of a missing node',
      (c) => (attributeOf(c, node(c, Kind.Welcome).ProjectContentID).ProjectContentID = 5),
      ['attribute 101001: node missing', 'page 100001: no attribute row'],
    ],
    [
      'two attribute rows of a node',
      (c) =>
        c._ProjectContentAttributeModel.push({
          ...attributeOf(c, node(c, Kind.Welcome).ProjectContentID),
          ProjectContentAttributeID: 999,
        }),
      ['node 100001 has two attribute rows'],
    ],
    [
      'pass marks out of 0..100',
      (c) => {
        // 101 and -1 lie just outside the allowed range, whose ends 0 and 100 are accepted. The
        // report follows the order of the attribute rows, so 101005 comes first although it is
        // changed second.
        attributeOf(c, node(c, Kind.Cases).ProjectContentID).MinimumPercentage = 101;
        attributeOf(c, node(c, Kind.ModuleQuestions).ProjectContentID).MinimumPercentage = -1;
      },
      ['attribute 101005: pass mark -1', 'attribute 101007: pass mark 101'],
    ],
    // Question papers
    [
      'a question of a missing test',
      (c) => (question(c, QuestionType.TrueFalse).ProjectContentAttributeID = 5),
      [
        'question 102002: test missing',
        'test 101005: TotalQuestions 2 for 1 questions',
        'test 5: questions not numbered 1..1',
        'test 5: TotalQuestions undefined for 1 questions',
      ],
    ],
    [
      'questions not numbered 1..n',
      (c) => (question(c, QuestionType.TrueFalse).QuestionDisplayOrder = 9),
      ['test 101005: questions not numbered 1..2'],
    ],
    [
      'a wrong question total',
      (c) => {
        const q = question(c, QuestionType.TrueFalse);
        // The paper has two questions, so 42 differs from the count while the numbering 1..2 stays
        // intact and adds no line.
        c._ProjectContentAttributeModel.find(
          (a) => a.ProjectContentAttributeID === q.ProjectContentAttributeID,
        )!.TotalQuestions = 42;
      },
      ['test 101005: TotalQuestions 42 for 2 questions'],
    ],
    [
      'a choice of a missing question',
      (c) => (c._QuestionChoiceModel[0].QuestionID = 5),
      ['choice 103001: question missing', 'question 102001: needs one right choice'],
    ],
    [
      'choices sharing a display order',
      (c) => {
        // Only the order is made equal. The answers stay as they were, so the rule on right
        // choices still holds and a single line is expected.
        const [a, b] = choicesOf(c, question(c, QuestionType.MultipleChoiceOneAnswer).QuestionID);
        b.QuestionChoiceDisplayOrder = a.QuestionChoiceDisplayOrder;
      },
      ['question 102001: choices share a display order'],
    ],
    [
      'one-answer questions with two right choices or none wrong',
      (c) => {
        // With each choice marked right, both parts of the rule fail: there is more than one right
        // choice and no wrong one. They share one text, hence one line.
        for (const x of choicesOf(c, question(c, QuestionType.MultipleChoiceOneAnswer).QuestionID))
          x.AnswerTypeConfigChoiceID = AnswerType.Correct;
      },
      ['question 102001: needs one right choice'],
    ],
    [
      'a true/false question of three choices',
      (c) => {
        const q = question(c, QuestionType.TrueFalse);
        // The copied choice gets an unused id and display order 3, so that neither the
        // duplicate-id check nor the shared-order check reports it and only the number of choices
        // is wrong.
        c._QuestionChoiceModel.push({
          ...choicesOf(c, q.QuestionID)[0],
          QuestionChoiceID: 999,
          QuestionChoiceDisplayOrder: 3,
        });
      },
      ['question 102002: true/false needs two choices, one right'],
    ],
    [
      'a many-answer question with an uncoded choice',
      (c) => {
        // A free-text answer counts as neither right nor wrong, so the choices are no longer all
        // coded, even if another right one remains.
        choicesOf(
          c,
          question(c, QuestionType.MultipleChoiceMultipleAnswer).QuestionID,
        )[0].AnswerTypeConfigChoiceID = AnswerType.FreeText;
      },
      ['question 102004: needs right and only coded choices'],
    ],
    [
      'an open-text question without its free-text row',
      (c) => {
        // The question keeps its single row, so the row count is still right and it is the answer
        // type that fails.
        choicesOf(c, question(c, QuestionType.OpenTextAnswer).QuestionID)[0].AnswerTypeConfigChoiceID =
          AnswerType.Correct;
      },
      ['question 102006: open text needs one free-text row'],
    ],
    [
      'an unknown question type',
      (c) => (question(c, QuestionType.TrueFalse).QuestionTypeConfigChoiceID = 99),
      ['question 102002: unknown question type 99'],
    ],
    // Exercises
    [
      'an exercise of a missing test',
      (c) => (exerciseOf(c, Kind.OrderExercise).ProjectContentAttributeID = 5),
      ['exercise 104002: test missing', 'exercise node 100016: no exercise row'],
    ],
    [
      'an item of a missing exercise',
      (c) => (c._MatchingExerciseItems[0].MatchingExerciseID = 5),
      ['item 105001: exercise missing'],
    ],
    [
      'a mapping to a category of another exercise',
      (c) => (c._MatchingExerciseItems2[0].LeftValue = 5),
      ['mapping 114001: category or description of another exercise'],
    ],
    [
      'a matching exercise without pairs',
      (c) => {
        // Leaves the exercise one item, below the two it needs. `first` is compared by identity,
        // which works because `drop` puts the same row objects back.
        const ex = exerciseOf(c, Kind.SummaryExercise).MatchingExerciseID;
        const first = c._MatchingExerciseItems.find((i) => i.MatchingExerciseID === ex);
        drop(c._MatchingExerciseItems, (i) => i.MatchingExerciseID !== ex || i === first);
      },
      ['matching 100015: needs pairs'],
    ],
    [
      'order positions not 1..n',
      (c) => {
        const ex = exerciseOf(c, Kind.OrderExercise).MatchingExerciseID;
        // `LeftValue` is text in these rows; the check turns it into a number before comparing
        // positions.
        c._MatchingExerciseItems.find((i) => i.MatchingExerciseID === ex)!.LeftValue = '9';
      },
      ['order 100016: positions must be 1..n'],
    ],
    [
      'a category description without its category',
      (c) => {
        const ex = exerciseOf(c, Kind.CategoryExercise).MatchingExerciseID;
        const first = c._MatchingExerciseItems2.find((m) => m.MatchingExerciseID === ex);
        // Keeps one mapping in the whole array, so the descriptions it does not name are left
        // without a category.
        drop(c._MatchingExerciseItems2, (m) => m !== first);
      },
      ['category 100017: every description needs its category'],
    ],
    [
      'a category exercise without descriptions',
      (c) => {
        const ex = exerciseOf(c, Kind.CategoryExercise).MatchingExerciseID;
        // The mappings are dropped too, since a mapping whose description is gone would be
        // reported by a check of its own. What remains is an exercise with no descriptions, which
        // gives the same text as the case above.
        drop(c._CategoryDescription, (d) => d.MatchingExerciseID !== ex);
        drop(c._MatchingExerciseItems2, (m) => m.MatchingExerciseID !== ex);
      },
      ['category 100017: every description needs its category'],
    ],
    [
      'an exercise node without its exercise',
      (c) => {
        // The id is read first, as `exerciseOf` finds nothing once the row is gone. The items go
        // with the exercise, or each would be reported as belonging to a missing one.
        const ex = exerciseOf(c, Kind.OrderExercise).MatchingExerciseID;
        drop(c._MatchingExerciseModel, (e) => e.MatchingExerciseID !== ex);
        drop(c._MatchingExerciseItems, (i) => i.MatchingExerciseID !== ex);
      },
      ['exercise node 100016: no exercise row'],
    ],
    // Forms
    [
      'a control of a missing form',
      (c) => (c._FormControlModel[0].FormID = 5),
      ['control 107001: form missing'],
    ],
    [
      'a form node without its form',
      (c) => (c._FormModel[0].ProjectContentID = 5),
      ['form node 100011: no form'],
    ],
    [
      "a form under another node's test",
      (c) => (c._FormModel[0].ProjectContentAttributeID = 5),
      ["form node 100011: form's test is not the node's"],
    ],
    ['a form of another subject', (c) => (c._FormModel[0].ProjectID = 77), ['form 106001: other subject']],
    // Lectures, slides and play lists
    [
      'a lecture text under a page',
      (c) => (c._LectureContentModel[0].ProjectContentID = node(c, Kind.Welcome).ProjectContentID),
      ['lecture text 109001: not a lecture', 'lecture 100005: needs objective and summary'],
    ],
    [
      'a slide lecture without its introduction',
      (c) =>
        drop(
          c._ProjectContentAttributeModel,
          (a) => a.ProjectContentID !== node(c, Kind.Lectures).ProjectContentID,
        ),
      ['slide lecture 100005: no introduction'],
    ],
    [
      'a lecture without its summary',
      (c) => {
        const id = node(c, Kind.Lectures).ProjectContentID;
        // Keeps the texts of other nodes and, for this lecture, those with a truthy
        // `LectureContentType`; the lecture needs one text of each sort.
        drop(c._LectureContentModel, (l) => l.ProjectContentID !== id || l.LectureContentType);
      },
      ['lecture 100005: needs objective and summary'],
    ],
    [
      'a play-list entry under a slide lecture',
      (c) => (c._PlayListModel[0].ProjectContentID = node(c, Kind.Lectures).ProjectContentID),
      ['play-list entry 111001: not a video lecture'],
    ],
    [
      'a play-list path outside the subject',
      (c) => (c._PlayListModel[0].SourcePath = '/Content/ResourceLibrary/Project-2/a.mp4'),
      ['play-list entry 111001: path outside the subject'],
    ],
    [
      'a play-list file not in the package',
      (c, files) => {
        // Package names are relative to the subject's folder, so the prefix is cut off:
        // `/Content/ResourceLibrary/Project-1/Videos/intro.mp4` is held as `Videos/intro.mp4`.
        const prefix = `/Content/ResourceLibrary/Project-${c._ProjectModel[0].ProjectID}/`;
        delete files[c._PlayListModel[0].SourcePath.slice(prefix.length)];
      },
      ['play-list entry 111001: /Content/ResourceLibrary/Project-1/Videos/intro.mp4 not in the package'],
    ],
    [
      'a video lecture without its play list',
      (c) => (c._PlayListModel.length = 0),
      ['video lecture 100013: no play list'],
    ],
    [
      'a slide outside a deck',
      (c) => (c._SlideModel[0].ProjectContentID = node(c, Kind.Welcome).ProjectContentID),
      ['slide 110001: not in a deck of a slide lecture', 'deck 100006: slides not numbered 1..n'],
    ],
    [
      'a slide not in the package',
      (c, files) => {
        // Matches on the end of the name, so the case need not work out the folder, which carries
        // the id of the lecture and not of the deck.
        for (const name of Object.keys(files))
          if (name.endsWith('/' + c._SlideModel[0].SlideName)) delete files[name];
      },
      ['slide 110001: Content-100005/phases-1.png not in the package'],
    ],
    [
      'slides not numbered 1..n',
      (c) => (c._SlideModel[0].DisplayOrder = 9),
      ['deck 100006: slides not numbered 1..n'],
    ],
    [
      'a deck without slides',
      (c) => drop(c._SlideModel, (s) => s.ProjectContentID !== node(c, Kind.Slides).ProjectContentID),
      ['deck 100006: no slides'],
    ],
    [
      'a deck holding a page',
      (c) => {
        // One loss gives two findings: the deck reports a child without a paper, and the child, a
        // test node itself, reports that it has no questions.
        const deck = node(c, Kind.Slides).ProjectContentID;
        const child = c._ProjectContentModel.find((n) => n.ParentProjectContentID === deck)!;
        dropQuestions(c, attributeOf(c, child.ProjectContentID).ProjectContentAttributeID);
      },
      ['deck 100006: a child without a question paper', 'test node 100007: no questions'],
    ],
    // Nodes and what they need to be drawn
    [
      'a test node without questions',
      (c) => {
        const attr = attributeOf(c, node(c, Kind.Cases).ProjectContentID).ProjectContentAttributeID;
        // A test left without questions has no entry among the papers, so its numbering and
        // `TotalQuestions` are not looked at and only the node's own need is reported.
        dropQuestions(c, attr);
      },
      ['test node 100010: no questions'],
    ],
    [
      'a page without its attribute row',
      (c) =>
        drop(
          c._ProjectContentAttributeModel,
          (a) => a.ProjectContentID !== node(c, Kind.ResourceLibrary).ProjectContentID,
        ),
      ['page 100003: no attribute row'],
    ],
  ])('report %s', (_name, change, expected) => {
    expect(problemsAfter(change)).toEqual(expected);
  });

  it('look for files only when given the package', () => {
    expect(
      problemsAfter((c, files) => {
        // Emptying the record has no effect on the result, because `false` makes the helper pass
        // `undefined`. An empty record would be different: each file named by a column would then
        // be reported.
        for (const name of Object.keys(files)) delete files[name];
      }, false),
    ).toEqual([]);
  });

  it('report ids another subject already used', () => {
    const taken = demo.content._FormControlModel[0].FormControlID;
    // Stands for an earlier subject that used this one id. The other arrays have no entry yet, and
    // the call adds them, as the last expectation shows.
    const registry: IdRegistry = new Map([['_FormControlModel', new Set([taken])]]);
    expect(contentProblems(demo.content, demo.packageFiles, registry)).toEqual([
      `_FormControlModel: duplicate id ${taken}`,
    ]);
    // The ids of this subject are then taken for the next one.
    expect(registry.get('_SlideModel')).toEqual(
      new Set(demo.content._SlideModel.map((s) => s.LectureSlideID)),
    );
  });
});
