/**
 * Structural checks of content replies: the rules the client relies on when it installs and plays
 * a subject. Returns readable problems rather than throwing, so a test can show them all at once.
 */
import {
  AnswerType,
  childrenByParent,
  CONTENT_ARRAYS,
  ContentKind as Kind,
  contentTreeProblems,
  ID_COLUMNS,
  QuestionType,
  THEME_NAMES,
  type CategoryDescriptionModel,
  type CategoryMatchingModel,
  type FormModel,
  type MatchingExerciseModel,
  type ProjectContentAttributeModel,
  type ProjectContentModel,
  type ProjectContentResponse,
  type QuestionChoiceModel,
  type QuestionModel,
  type SlideModel,
  type TreeProblem,
} from '../../src/protocol/index';

/** Ids already used, per array, shared across the subjects being checked. */
export type IdRegistry = Map<string, Set<number>>;

/** A line of the report, or null where a check finds nothing. */
type Problem = string | null;

/**
 * Shadows the DOM's global `Node` type within this module.
 */
type Node = ProjectContentModel;

/** A reply, and what the checks look its rows up in; a map by id keeps an id's last row. */
interface Reply {
  /**
   * The raw arrays, for checks that must see each row, repeated ids included; the maps below hold
   * one row per id.
   */
  content: ProjectContentResponse;
  /**
   * Keyed by path relative to the subject's folder. Undefined means the package was not given and
   * switches the file checks off, while an empty record makes each named file count as absent.
   */
  files: Record<string, Uint8Array> | undefined;
  /**
   * The id of the first subject row, which nodes, forms and play-list paths are compared with.
   */
  pid: number;
  nodes: Map<number, Node>;
  children: ReturnType<typeof childrenByParent>;
  attributes: Map<number, ProjectContentAttributeModel>;
  /** Of each node, its first attribute row and its last (the one its view reads). */
  firstAttributeOfNode: Map<number, number>;
  /**
   * Passed to the node checks as `attr`; a node without an attribute row has no entry.
   */
  attributeOfNode: Map<number, number>;
  questions: Map<number, QuestionModel>;
  /** The display orders of each test's questions. */
  papers: Map<number, number[]>;
  /**
   * A question without choices has no entry here, so readers must supply an empty list.
   */
  choicesOf: Map<number, QuestionChoiceModel[]>;
  exercises: Map<number, MatchingExerciseModel>;
  exerciseOfAttribute: Map<number, number>;
  categories: Map<number, CategoryMatchingModel>;
  descriptions: Map<number, CategoryDescriptionModel>;
  forms: Map<number, FormModel>;
  /** The display orders of each deck's slides (of the slides in a deck of a slide lecture). */
  slidesOfDeck: Map<number, number[]>;
}

/**
 * A Map keeps a repeated key at its first position but with the last value: ids 1, 2, 1 give the
 * order 1, 2, with 1 holding the third row. Checks that walk these maps therefore visit a repeated
 * id once.
 */
function byId<T>(rows: Iterable<T>, id: (row: T) => number): Map<number, T> {
  return new Map([...rows].map((row) => [id(row), row]));
}

/**
 * Groups come in the order their keys first appear, and values in row order. Questions of tests 5,
 * 7, 5 with display orders 1, 1, 2 give 5 → [1, 2] and 7 → [1]. A group is never empty.
 */
function grouped<T, V>(rows: Iterable<T>, key: (row: T) => number, value: (row: T) => V): Map<number, V[]> {
  const groups = new Map<number, V[]>();
  for (const row of rows) groups.set(key(row), [...(groups.get(key(row)) ?? []), value(row)]);
  return groups;
}

/**
 * Sorts a copy, so the caller's list keeps its order. [2, 1, 3] passes; [1, 1, 2] fails at the
 * second place and [1, 3] as well. NaN fails too. An empty list passes, so callers that need
 * entries have to test the length themselves.
 */
const numbered1ToN = (numbers: readonly number[]) =>
  [...numbers].sort((x, y) => x - y).every((v, i) => v === i + 1);

/** The slide's deck and the deck's lecture, when the slide sits in a deck of a slide lecture. */
function deckOf(nodes: Map<number, Node>, slide: SlideModel): { deck: Node; lecture: Node } | null {
  const deck = nodes.get(slide.ProjectContentID);
  // A deck at the top of the tree has no parent id, null or undefined, and so no lecture to look
  // up.
  const lecture = deck?.ParentProjectContentID == null ? undefined : nodes.get(deck.ParentProjectContentID);
  return deck?.ContentTypeConfigChoiceID === Kind.Slides &&
    lecture?.ContentTypeConfigChoiceID === Kind.Lectures
    ? { deck, lecture }
    : null;
}

/**
 * Needs all the content arrays to be there, so it may run only after `idProblems` has called the
 * reply complete. Nodes, attributes, questions and exercises are reduced to one row per id first,
 * and the maps derived from them are built on those rows.
 */
function indexed(content: ProjectContentResponse, files: Reply['files'], pid: number): Reply {
  const nodes = byId(content._ProjectContentModel, (n) => n.ProjectContentID);
  const attributes = byId(content._ProjectContentAttributeModel, (a) => a.ProjectContentAttributeID);
  const questions = byId(content._QuestionModel, (q) => q.QuestionID);
  const exercises = byId(content._MatchingExerciseModel, (e) => e.MatchingExerciseID);
  const firstAttributeOfNode = new Map<number, number>();
  // Walks backwards so that the first row of a node is written last and wins, while
  // `attributeOfNode` below goes forwards and keeps the last. If a node has attributes 101001 and
  // then 999, this map holds 101001 and the other 999, and the check reports 999 as the second
  // row.
  for (const a of [...attributes.values()].reverse())
    firstAttributeOfNode.set(a.ProjectContentID, a.ProjectContentAttributeID);
  // Papers are keyed by whatever test id the questions name, even one without an attribute row.
  // Slides outside a proper deck are left out, so a deck that loses one is also checked for the
  // gap this leaves.
  return {
    content,
    files,
    pid,
    nodes,
    children: childrenByParent(content._ProjectContentModel),
    attributes,
    firstAttributeOfNode,
    attributeOfNode: new Map(
      [...attributes.values()].map((a) => [a.ProjectContentID, a.ProjectContentAttributeID]),
    ),
    questions,
    papers: grouped(
      questions.values(),
      (q) => q.ProjectContentAttributeID,
      (q) => q.QuestionDisplayOrder,
    ),
    choicesOf: grouped(
      content._QuestionChoiceModel,
      (c) => c.QuestionID,
      (c) => c,
    ),
    exercises,
    exerciseOfAttribute: new Map(
      [...exercises.values()].map((e) => [e.ProjectContentAttributeID, e.MatchingExerciseID]),
    ),
    categories: byId(content._CategoryMatching, (c) => c.CategoryID),
    descriptions: byId(content._CategoryDescription, (d) => d.DescriptionID),
    forms: byId(content._FormModel, (f) => f.FormID),
    slidesOfDeck: grouped(
      content._SlideModel.filter((sl) => deckOf(nodes, sl)),
      (sl) => sl.ProjectContentID,
      (sl) => sl.DisplayOrder,
    ),
  };
}

/** Rows to check, and the checks each row goes through, in order: findings come row by row. */
function rowsOf<T>(rows: (r: Reply) => Iterable<T>, ...checks: ((row: T, r: Reply) => Problem)[]) {
  // A finding does not stop the checks after it on the same row. Each check must therefore cope
  // with what an earlier one has reported, such as a reference that leads nowhere.
  return (r: Reply): string[] =>
    [...rows(r)].flatMap((row) =>
      checks.map((check) => check(row, r)).filter((p): p is string => p !== null),
    );
}

/** The rule each question type's choices follow, from the count of right and wrong choices. */
const CHOICE_RULES: Record<number, { holds: (cs: readonly { answer: number }[]) => boolean; text: string }> =
  {
    [QuestionType.MultipleChoiceOneAnswer]: {
      // `count` and `coded` are constants declared further down. That works because the rules run
      // only when a reply is checked, after the module has loaded. One right and two wrong choices
      // pass; adding a free-text one fails `coded`.
      holds: (cs) => count(cs, AnswerType.Correct) === 1 && count(cs, AnswerType.Incorrect) >= 1 && coded(cs),
      text: 'needs one right choice',
    },
    [QuestionType.TrueFalse]: {
      holds: (cs) => cs.length === 2 && count(cs, AnswerType.Correct) === 1,
      text: 'true/false needs two choices, one right',
    },
    [QuestionType.MultipleChoiceMultipleAnswer]: {
      // Wrong choices are optional here: a question whose choices are all right passes.
      holds: (cs) => count(cs, AnswerType.Correct) >= 1 && coded(cs),
      text: 'needs right and only coded choices',
    },
    [QuestionType.OpenTextAnswer]: {
      // The length is tested first, so `cs[0]` is not read from an empty list.
      holds: (cs) => cs.length === 1 && cs[0].answer === AnswerType.FreeText,
      text: 'open text needs one free-text row',
    },
  };
const count = (cs: readonly { answer: number }[], answer: number) =>
  cs.filter((c) => c.answer === answer).length;
/** Every choice is right or wrong. */
const coded = (cs: readonly { answer: number }[]) =>
  count(cs, AnswerType.Correct) + count(cs, AnswerType.Incorrect) === cs.length;

/**
 * Gives an empty list for a question without choices, so its rule fails with a readable line
 * instead of throwing.
 */
const choicesOf = (q: QuestionModel, r: Reply) =>
  (r.choicesOf.get(q.QuestionID) ?? []).map((c) => ({
    answer: c.AnswerTypeConfigChoiceID,
    order: c.QuestionChoiceDisplayOrder,
  }));

/** What a node of each kind needs to be drawn; `attr` is the node's attribute row, `kids` its children. */
type NodeNeed = (n: Node, r: Reply, attr: number | undefined, kids: number[]) => Problem;

/**
 * A node without an attribute row gets the same line as one whose attribute has no exercise, since
 * the exercise can be reached only through the attribute.
 */
const exerciseRow: NodeNeed = (n, r, attr) =>
  attr !== undefined && r.exerciseOfAttribute.has(attr)
    ? null
    : `exercise node ${n.ProjectContentID}: no exercise row`;
/** The exercise's item rows; none without an exercise, which `exerciseRow` reports. */
const itemsOf = (r: Reply, attr: number | undefined) => {
  const ex = attr === undefined ? undefined : r.exerciseOfAttribute.get(attr);
  // Null and an empty `items` mean different things: null says there is no exercise and keeps the
  // callers quiet, while an exercise with no items makes them report.
  return ex === undefined
    ? null
    : { ex, items: r.content._MatchingExerciseItems.filter((i) => i.MatchingExerciseID === ex) };
};
/**
 * A test node with children passes without a paper of its own; only a childless one must have
 * questions under its attribute.
 */
const questionsOf: NodeNeed = (n, r, attr, kids) =>
  kids.length === 0 && !(attr && r.papers.has(attr)) ? `test node ${n.ProjectContentID}: no questions` : null;
const attributeRow: NodeNeed = (n, _r, attr) =>
  attr === undefined ? `page ${n.ProjectContentID}: no attribute row` : null;

/**
 * The needs of a kind all run, so those after `exerciseRow` return null when there is no exercise,
 * or one cause would give two lines. A kind not listed here has no needs.
 */
const NODE_NEEDS: Record<number, NodeNeed[]> = {
  [Kind.ModuleQuestions]: [questionsOf],
  [Kind.Cases]: [questionsOf],
  [Kind.SummaryExercise]: [
    exerciseRow,
    (n, r, attr) => {
      const of = itemsOf(r, attr);
      return of && of.items.length < 2 ? `matching ${n.ProjectContentID}: needs pairs` : null;
    },
  ],
  [Kind.OrderExercise]: [
    exerciseRow,
    (n, r, attr) => {
      // Text that is no number becomes NaN and then fails the numbering.
      const positions = itemsOf(r, attr)?.items.map((i) => Number(i.LeftValue));
      // The length test is needed because `numbered1ToN` accepts [] and [1]. Positions '2', '1'
      // pass, '1', '3' do not.
      return positions && (positions.length < 2 || !numbered1ToN(positions))
        ? `order ${n.ProjectContentID}: positions must be 1..n`
        : null;
    },
  ],
  [Kind.CategoryExercise]: [
    exerciseRow,
    (n, r, attr) => {
      const of = itemsOf(r, attr);
      if (!of) return null;
      const mine = [...r.descriptions.values()].filter((d) => d.MatchingExerciseID === of.ex);
      // The mappings tie a category in `LeftValue` to a description in `RightValue`; only the
      // description ids matter here, and one mapped twice counts once.
      const mapped = new Set(
        r.content._MatchingExerciseItems2
          .filter((m) => m.MatchingExerciseID === of.ex)
          .map((m) => m.RightValue),
      );
      // `some` is false for an empty list, so an exercise without descriptions needs its own test.
      // With descriptions 1 and 2 and a mapping for 1 only, 2 is left over and the node is
      // reported.
      return mine.length === 0 || mine.some((d) => !mapped.has(d.DescriptionID))
        ? `category ${n.ProjectContentID}: every description needs its category`
        : null;
    },
  ],
  [Kind.Lectures]: [
    (n, _r, attr) => (attr === undefined ? `slide lecture ${n.ProjectContentID}: no introduction` : null),
    (n, r) => {
      const texts = r.content._LectureContentModel.filter((l) => l.ProjectContentID === n.ProjectContentID);
      // The two sorts of text are told apart by whether `LectureContentType` is truthy, so two
      // texts of the same sort are not enough.
      return texts.some((t) => t.LectureContentType) && texts.some((t) => !t.LectureContentType)
        ? null
        : `lecture ${n.ProjectContentID}: needs objective and summary`;
    },
  ],
  [Kind.LecturesWithAudio]: [
    (n, r) =>
      r.content._PlayListModel.some((p) => p.ProjectContentID === n.ProjectContentID)
        ? null
        : `video lecture ${n.ProjectContentID}: no play list`,
  ],
  [Kind.Slides]: [
    (n, r) => (r.slidesOfDeck.has(n.ProjectContentID) ? null : `deck ${n.ProjectContentID}: no slides`),
    (n, r, _attr, kids) =>
      kids.some((k) => !r.papers.has(r.attributeOfNode.get(k) ?? -1))
        ? `deck ${n.ProjectContentID}: a child without a question paper`
        : null,
  ],
  [Kind.Welcome]: [attributeRow],
  [Kind.Instructions]: [attributeRow],
  [Kind.ResourceLibrary]: [attributeRow],
};

/** A form node needs its form, under the node's own test, of this subject; its kind asks no more. */
function formNeeds(n: Node, r: Reply, attr: number | undefined): Problem {
  // Gives at most one line per form node, the first rule that fails, as the later ones need the
  // form found here. A node without an attribute row has `attr` undefined, which fails the
  // comparison with the form's test.
  const form = [...r.forms.values()].find((f) => f.ProjectContentID === n.ProjectContentID);
  if (!form) return `form node ${n.ProjectContentID}: no form`;
  if (form.ProjectContentAttributeID !== attr)
    return `form node ${n.ProjectContentID}: form's test is not the node's`;
  return form.ProjectID !== r.pid ? `form ${form.FormID}: other subject` : null;
}

function nodeNeeds(n: Node, r: Reply): string[] {
  const attr = r.attributeOfNode.get(n.ProjectContentID);
  // Form nodes leave before the kind table is read, so the needs listed for their kind are not
  // asked of them.
  if (n.ContentSupportDataType === 'form') return [formNeeds(n, r, attr)].filter((p) => p !== null);
  const kids = (r.children.get(n.ProjectContentID) ?? []).map((k) => k.ProjectContentID);
  // An unknown kind yields no needs and no line here; the tree check reports it.
  return (NODE_NEEDS[n.ContentTypeConfigChoiceID] ?? [])
    .map((need) => need(n, r, attr, kids))
    .filter((p) => p !== null);
}

/**
 * The closing slash matters: without it, a path under `Project-10/` would pass as one of subject
 * 1.
 */
const PLAY_LIST_PREFIX = (pid: number) => `/Content/ResourceLibrary/Project-${pid}/`;

/** The checks, array by array, in the order their findings are reported. */
const CHECKS: ((r: Reply) => string[])[] = [
  rowsOf(
    (r) => r.nodes.values(),
    (n, r) => (n.ProjectID !== r.pid ? `node ${n.ProjectContentID} belongs to subject ${n.ProjectID}` : null),
    (n, r) =>
      r.files && n.DisplayImage !== null && !(n.DisplayImage in r.files)
        ? `node ${n.ProjectContentID}: picture ${n.DisplayImage} not in the package`
        : null,
  ),
  rowsOf((r) => contentTreeProblems(r.content._ProjectContentModel), treeProblemText),
  rowsOf(
    (r) => r.attributes.values(),
    (a, r) =>
      r.nodes.has(a.ProjectContentID) ? null : `attribute ${a.ProjectContentAttributeID}: node missing`,
    (a, r) =>
      r.firstAttributeOfNode.get(a.ProjectContentID) !== a.ProjectContentAttributeID
        ? `node ${a.ProjectContentID} has two attribute rows`
        : null,
    (a) =>
      a.MinimumPercentage !== null && (a.MinimumPercentage < 0 || a.MinimumPercentage > 100)
        ? `attribute ${a.ProjectContentAttributeID}: pass mark ${a.MinimumPercentage}`
        : null,
  ),
  // Question papers: numbered 1..n without gaps, the shown total matching, correct choices set.
  rowsOf(
    (r) => r.questions.values(),
    (q, r) =>
      r.attributes.has(q.ProjectContentAttributeID) ? null : `question ${q.QuestionID}: test missing`,
  ),
  rowsOf(
    (r) => r.papers,
    ([attr, numbers]) =>
      numbered1ToN(numbers) ? null : `test ${attr}: questions not numbered 1..${numbers.length}`,
    ([attr, numbers], r) => {
      // Undefined when the test has no attribute row. That never equals a count, so the line is
      // reported and prints "undefined".
      const total = r.attributes.get(attr)?.TotalQuestions;
      return total !== numbers.length
        ? `test ${attr}: TotalQuestions ${total} for ${numbers.length} questions`
        : null;
    },
  ),
  rowsOf(
    (r) => r.content._QuestionChoiceModel,
    (c, r) => (r.questions.has(c.QuestionID) ? null : `choice ${c.QuestionChoiceID}: question missing`),
  ),
  rowsOf(
    (r) => r.questions.values(),
    (q, r) => {
      const cs = choicesOf(q, r);
      // Equal orders collapse in the set: orders 1, 1, 2 give size 2 against length 3. A question
      // without choices passes here and is left to its rule below.
      return new Set(cs.map((c) => c.order)).size !== cs.length
        ? `question ${q.QuestionID}: choices share a display order`
        : null;
    },
    (q, r) => {
      // The Record type promises a rule for each number, so a type without one would go unnoticed
      // by the compiler. Testing for the key turns it into null, which is reported below.
      const rule = Object.hasOwn(CHOICE_RULES, q.QuestionTypeConfigChoiceID)
        ? CHOICE_RULES[q.QuestionTypeConfigChoiceID]
        : null;
      if (!rule) return `question ${q.QuestionID}: unknown question type ${q.QuestionTypeConfigChoiceID}`;
      return rule.holds(choicesOf(q, r)) ? null : `question ${q.QuestionID}: ${rule.text}`;
    },
  ),
  // What each kind needs to be drawn.
  rowsOf(
    (r) => r.exercises.values(),
    (e, r) =>
      r.attributes.has(e.ProjectContentAttributeID) ? null : `exercise ${e.MatchingExerciseID}: test missing`,
  ),
  rowsOf(
    (r) => r.content._MatchingExerciseItems,
    (i, r) =>
      r.exercises.has(i.MatchingExerciseID) ? null : `item ${i.MatchingExerciseItemsID}: exercise missing`,
  ),
  rowsOf(
    (r) => r.content._MatchingExerciseItems2,
    (m, r) =>
      r.categories.get(m.LeftValue)?.MatchingExerciseID === m.MatchingExerciseID &&
      r.descriptions.get(m.RightValue)?.MatchingExerciseID === m.MatchingExerciseID
        ? null
        : `mapping ${m.MatchingExerciseItemsID}: category or description of another exercise`,
  ),
  rowsOf(
    (r) => r.content._FormControlModel,
    (c, r) => (r.forms.has(c.FormID) ? null : `control ${c.FormControlID}: form missing`),
  ),
  rowsOf(
    (r) => r.content._LectureContentModel,
    (l, r) => {
      // A text whose node does not exist has an undefined kind and gets the same line as one under
      // a node of the wrong kind.
      const kind = r.nodes.get(l.ProjectContentID)?.ContentTypeConfigChoiceID;
      return kind === Kind.Lectures || kind === Kind.LecturesWithAudio
        ? null
        : `lecture text ${l.LectureContentID}: not a lecture`;
    },
  ),
  rowsOf(
    (r) => r.content._PlayListModel,
    (p, r) =>
      r.nodes.get(p.ProjectContentID)?.ContentTypeConfigChoiceID === Kind.LecturesWithAudio
        ? null
        : `play-list entry ${p.PlayListID}: not a video lecture`,
    (p, r) => {
      const prefix = PLAY_LIST_PREFIX(r.pid);
      // Must come before the slice below, which cuts by length alone and would turn a foreign path
      // into a meaningless name.
      if (!p.SourcePath.startsWith(prefix))
        return `play-list entry ${p.PlayListID}: path outside the subject`;
      return r.files && !(p.SourcePath.slice(prefix.length) in r.files)
        ? `play-list entry ${p.PlayListID}: ${p.SourcePath} not in the package`
        : null;
    },
  ),
  rowsOf(
    (r) => r.content._SlideModel,
    (sl, r) => {
      const inDeck = deckOf(r.nodes, sl);
      // Without a lecture there is no folder name to build, so the file test cannot be made.
      if (!inDeck) return `slide ${sl.LectureSlideID}: not in a deck of a slide lecture`;
      // The folder is named after the lecture, not the deck: a slide of deck 100006 under lecture
      // 100005 is looked up as `Content-100005/phases-1.png`.
      const file = `Content-${inDeck.lecture.ProjectContentID}/${sl.SlideName}`;
      return r.files && !(file in r.files) ? `slide ${sl.LectureSlideID}: ${file} not in the package` : null;
    },
  ),
  rowsOf(
    (r) => r.slidesOfDeck,
    ([deck, numbers]) => (numbered1ToN(numbers) ? null : `deck ${deck}: slides not numbered 1..n`),
  ),
  (r) => [...r.nodes.values()].flatMap((n) => nodeNeeds(n, r)),
];

/** Each array is there, and its ids are positive whole numbers that no subject checked before used. */
function idProblems(
  content: ProjectContentResponse,
  registry: IdRegistry,
): { problems: string[]; complete: boolean } {
  const problems: string[] = [];
  for (const array of CONTENT_ARRAYS) {
    // Stops at the first absent array but keeps the findings so far. The ids of the arrays before
    // it have already been entered in the registry by then.
    if (!Array.isArray(content[array]))
      return { problems: [...problems, `${array} is missing`], complete: false };
    const seen = registry.get(array) ?? new Set<number>();
    // The set is stored before it is filled, and the same one is used for the next subject. It
    // thus catches repeats within a reply as well as across subjects. Each array has its own set,
    // so the same number may appear in two arrays.
    registry.set(array, seen);
    const column = ID_COLUMNS[array];
    for (const id of (content[array] as unknown as Record<string, number>[]).map((row) => row[column])) {
      // The first branch also catches a row without its id column, as undefined is no integer. A
      // bad id is never called a duplicate as well. An id used three times gives two duplicate
      // lines.
      if (!Number.isInteger(id) || id <= 0) problems.push(`${array}: bad id ${id}`);
      else if (seen.has(id)) problems.push(`${array}: duplicate id ${id}`);
      seen.add(id);
    }
  }
  // `complete` says only that the arrays exist; there may still be bad or repeated ids in
  // `problems`.
  return { problems, complete: true };
}

/**
 * Checks one subject's reply. With `files`, also checks that every file named by a column (node
 * pictures, slides, play lists) is in the package. Page texts are checked by the caller, which
 * needs an HTML parser.
 */
export function contentProblems(
  content: ProjectContentResponse,
  files?: Record<string, Uint8Array>,
  registry: IdRegistry = new Map(),
): string[] {
  const { problems, complete } = idProblems(content, registry);
  // Without one of the arrays nothing else can be checked.
  if (!complete) return problems;
  // With two rows the checks go on, using the first as the subject; with none they stop below, as
  // there is no subject id to compare with.
  if (content._ProjectModel.length !== 1) problems.push('_ProjectModel must hold exactly the subject');
  const project = content._ProjectModel[0];
  if (!project) return problems;
  if (![1, 2].includes(project.UserRegisterTypeConfigChoiceID))
    problems.push('enrollment type must be 1 or 2');
  // Null is accepted as having no theme. The cast widens the list so that `includes` takes an
  // arbitrary string.
  if (project.Theme !== null && !(THEME_NAMES as readonly string[]).includes(project.Theme))
    problems.push(`theme ${project.Theme} is not a known theme`);
  const reply = indexed(content, files, project.ProjectID);
  // Id and subject findings come first, then those of `CHECKS` in list order. The tests compare
  // whole reports, so moving a check can change what they expect.
  return [...problems, ...CHECKS.flatMap((check) => check(reply))];
}

/** A tree problem as a line of the report; null for what the id check above reports already. */
function treeProblemText(p: TreeProblem): string | null {
  // A function declaration, so it is hoisted: `CHECKS` above names it while the module is still
  // loading, when a constant down here could not yet be read. Each case returns and there is no
  // default, so under strict null checks a new kind of tree problem fails to compile until it has
  // a text.
  switch (p.problem) {
    case 'duplicate-node':
      return null;
    case 'missing-parent':
      return `node ${p.node}: parent ${p.parent} missing`;
    case 'parent-cycle':
      return `nodes ${p.nodes.join(' > ')}: parent cycle`;
    case 'unknown-kind':
      return `node ${p.node}: unknown kind ${p.kind}`;
    case 'missing-prerequisite':
      return `node ${p.node}: prerequisite ${p.prerequisite} missing`;
    case 'prerequisite-cycle':
      // A cycle of one node is a node waiting on itself; longer ones list their nodes, as in
      // `100001 > 100002`.
      return p.nodes.length === 1
        ? `node ${p.nodes[0]} is its own prerequisite`
        : `nodes ${p.nodes.join(' > ')}: prerequisites wait on each other`;
    case 'shared-display-order':
      return `nodes ${p.nodes[0]} and ${p.nodes[1]} share a display order`;
  }
}
