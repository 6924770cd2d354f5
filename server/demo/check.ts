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
  type ProjectContentResponse,
  type TreeProblem,
} from '../../src/protocol/index';

/** Ids already used, per array, shared across the subjects being checked. */
export type IdRegistry = Map<string, Set<number>>;

/**
 * The name of the id column differs per array, so it is looked up in ID_COLUMNS. The cast only
 * tells the compiler that the values are numbers and checks nothing at run time, so the caller
 * still has to test each id.
 */
function idsOf(content: ProjectContentResponse, array: keyof ProjectContentResponse): number[] {
  const column = ID_COLUMNS[array];
  return (content[array] as unknown as Record<string, number>[]).map((row) => row[column]);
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
  const problems: string[] = [];
  // Recording a problem does not stop the run. Every check after a failed one has to cope with the
  // bad row still being there, hence the optional chaining and defaults further down.
  const fail = (s: string) => problems.push(s);

  // A missing array ends the whole check, because the code below maps and loops over the arrays
  // without guarding them.
  for (const array of CONTENT_ARRAYS) {
    if (!Array.isArray(content[array])) {
      fail(`${array} is missing`);
      return problems;
    }
    // The set is put back into the registry, so a caller that passes one registry for several
    // subjects also learns of ids that clash between them. With the default, a fresh map per call,
    // only clashes within this reply show up. Checking the same reply twice against one registry
    // reports its ids as duplicates.
    const seen = registry.get(array) ?? new Set<number>();
    registry.set(array, seen);
    for (const id of idsOf(content, array)) {
      if (!Number.isInteger(id) || id <= 0) fail(`${array}: bad id ${id}`);
      else if (seen.has(id)) fail(`${array}: duplicate id ${id}`);
      // Bad ids are stored too, but the test for a bad id comes first, so a repeated 0 is reported
      // as bad each time and not as a duplicate.
      seen.add(id);
    }
  }
  if (content._ProjectModel.length !== 1) fail('_ProjectModel must hold exactly the subject');
  // With several rows the check goes on against the first one. With none it has to stop, since the
  // subject id is needed for the ownership and path checks below.
  const project = content._ProjectModel[0];
  if (!project) return problems;
  const pid = project.ProjectID;
  if (![1, 2].includes(project.UserRegisterTypeConfigChoiceID)) fail('enrollment type must be 1 or 2');
  if (project.Theme !== null && !(THEME_NAMES as readonly string[]).includes(project.Theme))
    fail(`theme ${project.Theme} is not a known theme`);

  // If two rows share an id, the later one replaces the earlier in this map. The clash itself has
  // been reported by the id loop above.
  const nodes = new Map(content._ProjectContentModel.map((n) => [n.ProjectContentID, n]));
  const children = childrenByParent(content._ProjectContentModel);
  for (const n of nodes.values()) {
    if (n.ProjectID !== pid) fail(`node ${n.ProjectContentID} belongs to subject ${n.ProjectID}`);
    if (files && n.DisplayImage !== null && !(n.DisplayImage in files))
      fail(`node ${n.ProjectContentID}: picture ${n.DisplayImage} not in the package`);
  }
  for (const problem of contentTreeProblems(content._ProjectContentModel)) {
    const text = treeProblemText(problem);
    if (text !== null) fail(text);
  }

  const attributes = new Map(
    content._ProjectContentAttributeModel.map((a) => [a.ProjectContentAttributeID, a]),
  );
  // Node id to attribute id, the link that the per-node pass at the end uses to get from a node to
  // its questions or exercise. If a node has two rows, the later one wins after the problem is
  // noted.
  const attributeOfNode = new Map<number, number>();
  for (const a of attributes.values()) {
    if (!nodes.has(a.ProjectContentID)) fail(`attribute ${a.ProjectContentAttributeID}: node missing`);
    if (attributeOfNode.has(a.ProjectContentID)) fail(`node ${a.ProjectContentID} has two attribute rows`);
    attributeOfNode.set(a.ProjectContentID, a.ProjectContentAttributeID);
    // Both ends of the range are allowed: 0 and 100 pass, and null skips the test.
    if (a.MinimumPercentage !== null && (a.MinimumPercentage < 0 || a.MinimumPercentage > 100))
      fail(`attribute ${a.ProjectContentAttributeID}: pass mark ${a.MinimumPercentage}`);
  }

  // Question papers: numbered 1..n without gaps, the shown total matching, correct choices set.
  const questionsByPaper = new Map<number, number[]>();
  const questions = new Map(content._QuestionModel.map((q) => [q.QuestionID, q]));
  for (const q of questions.values()) {
    if (!attributes.has(q.ProjectContentAttributeID)) fail(`question ${q.QuestionID}: test missing`);
    // A paper gets an entry only when a question names it, so having a key in this map means
    // having at least one question. The node checks below rely on that.
    questionsByPaper.set(q.ProjectContentAttributeID, [
      ...(questionsByPaper.get(q.ProjectContentAttributeID) ?? []),
      q.QuestionDisplayOrder,
    ]);
  }
  for (const [attr, numbers] of questionsByPaper) {
    const sorted = [...numbers].sort((x, y) => x - y);
    // After sorting, the value at index i must be i + 1. Orders 3, 1, 2 sort to 1, 2, 3 and pass;
    // 1, 2, 2 fails at index 2, where 3 is expected, so gaps, repeats and a start at 0 are all
    // caught.
    if (sorted.some((v, i) => v !== i + 1)) fail(`test ${attr}: questions not numbered 1..${sorted.length}`);
    // If the attribute row is missing, the total is undefined and this reports a second problem
    // for the same cause.
    const total = attributes.get(attr)?.TotalQuestions;
    if (total !== sorted.length) fail(`test ${attr}: TotalQuestions ${total} for ${sorted.length} questions`);
  }
  const choicesByQuestion = new Map<number, { answer: number; order: number }[]>();
  for (const c of content._QuestionChoiceModel) {
    if (!questions.has(c.QuestionID)) fail(`choice ${c.QuestionChoiceID}: question missing`);
    choicesByQuestion.set(c.QuestionID, [
      ...(choicesByQuestion.get(c.QuestionID) ?? []),
      { answer: c.AnswerTypeConfigChoiceID, order: c.QuestionChoiceDisplayOrder },
    ]);
  }
  // This walks the questions rather than the grouped choices, so a question without any choices is
  // still reached, with an empty list.
  for (const q of questions.values()) {
    const cs = choicesByQuestion.get(q.QuestionID) ?? [];
    const correct = cs.filter((c) => c.answer === AnswerType.Correct).length;
    const wrong = cs.filter((c) => c.answer === AnswerType.Incorrect).length;
    const where = `question ${q.QuestionID}`;
    if (new Set(cs.map((c) => c.order)).size !== cs.length) fail(`${where}: choices share a display order`);
    switch (q.QuestionTypeConfigChoiceID) {
      case QuestionType.MultipleChoiceOneAnswer:
        // The sum test rejects rows coded as neither right nor wrong. One right, two wrong and one
        // free-text row give 1 + 2 against 4 rows, which fails.
        if (correct !== 1 || wrong < 1 || correct + wrong !== cs.length)
          fail(`${where}: needs one right choice`);
        break;
      case QuestionType.TrueFalse:
        if (cs.length !== 2 || correct !== 1) fail(`${where}: true/false needs two choices, one right`);
        break;
      case QuestionType.MultipleChoiceMultipleAnswer:
        // Wrong choices are optional here: a question whose choices are all right passes.
        if (correct < 1 || correct + wrong !== cs.length)
          fail(`${where}: needs right and only coded choices`);
        break;
      case QuestionType.OpenTextAnswer:
        // The length is tested first, so the first element is read only when it exists.
        if (cs.length !== 1 || cs[0].answer !== AnswerType.FreeText)
          fail(`${where}: open text needs one free-text row`);
        break;
      default:
        fail(`${where}: unknown question type ${q.QuestionTypeConfigChoiceID}`);
    }
  }

  // What each kind needs to be drawn.
  const exercises = new Map(content._MatchingExerciseModel.map((e) => [e.MatchingExerciseID, e]));
  const exerciseOfAttribute = new Map<number, number>();
  for (const e of exercises.values()) {
    if (!attributes.has(e.ProjectContentAttributeID)) fail(`exercise ${e.MatchingExerciseID}: test missing`);
    exerciseOfAttribute.set(e.ProjectContentAttributeID, e.MatchingExerciseID);
  }
  // Scans all items on every call and returns them in reply order, so callers that care about
  // positions must sort.
  const items = (ex: number) => content._MatchingExerciseItems.filter((i) => i.MatchingExerciseID === ex);
  for (const i of content._MatchingExerciseItems)
    if (!exercises.has(i.MatchingExerciseID)) fail(`item ${i.MatchingExerciseItemsID}: exercise missing`);
  const categories = new Map(content._CategoryMatching.map((c) => [c.CategoryID, c]));
  const descriptions = new Map(content._CategoryDescription.map((d) => [d.DescriptionID, d]));
  // LeftValue is looked up as a category id and RightValue as a description id. Both must exist
  // and belong to the same exercise as the mapping row itself.
  for (const m of content._MatchingExerciseItems2) {
    const c = categories.get(m.LeftValue);
    const d = descriptions.get(m.RightValue);
    if (
      !c ||
      !d ||
      c.MatchingExerciseID !== m.MatchingExerciseID ||
      d.MatchingExerciseID !== m.MatchingExerciseID
    )
      fail(`mapping ${m.MatchingExerciseItemsID}: category or description of another exercise`);
  }
  const forms = new Map(content._FormModel.map((f) => [f.FormID, f]));
  for (const c of content._FormControlModel)
    if (!forms.has(c.FormID)) fail(`control ${c.FormControlID}: form missing`);
  for (const l of content._LectureContentModel) {
    // A text whose node does not exist has an undefined kind, so it is reported by the same test
    // as a text on the wrong kind of node.
    const kind = nodes.get(l.ProjectContentID)?.ContentTypeConfigChoiceID;
    if (kind !== Kind.Lectures && kind !== Kind.LecturesWithAudio)
      fail(`lecture text ${l.LectureContentID}: not a lecture`);
  }
  for (const p of content._PlayListModel) {
    if (nodes.get(p.ProjectContentID)?.ContentTypeConfigChoiceID !== Kind.LecturesWithAudio)
      fail(`play-list entry ${p.PlayListID}: not a video lecture`);
    // Play-list paths are absolute, while the package is keyed by what follows this prefix: for
    // subject 7, /Content/ResourceLibrary/Project-7/a/b.mp4 is looked up as a/b.mp4. The closing
    // slash keeps Project-70 from matching subject 7. A path outside the prefix is not looked up,
    // as cutting it would give a meaningless key.
    const prefix = `/Content/ResourceLibrary/Project-${pid}/`;
    if (!p.SourcePath.startsWith(prefix)) fail(`play-list entry ${p.PlayListID}: path outside the subject`);
    else if (files && !(p.SourcePath.slice(prefix.length) in files))
      fail(`play-list entry ${p.PlayListID}: ${p.SourcePath} not in the package`);
  }
  const slidesByDeck = new Map<number, number[]>();
  for (const sl of content._SlideModel) {
    const deck = nodes.get(sl.ProjectContentID);
    // The loose comparison with null covers both a deck that was not found and a deck without a
    // parent.
    const lecture = deck?.ParentProjectContentID == null ? undefined : nodes.get(deck.ParentProjectContentID);
    if (
      deck?.ContentTypeConfigChoiceID !== Kind.Slides ||
      lecture?.ContentTypeConfigChoiceID !== Kind.Lectures
    ) {
      fail(`slide ${sl.LectureSlideID}: not in a deck of a slide lecture`);
      // The skipped slide is not counted for its deck, so a deck with only such slides has no
      // entry in the map. Past this point both deck and lecture are known to exist.
      continue;
    }
    // The folder carries the id of the lecture, not of the deck: slide 1.png in deck 12 under
    // lecture 10 is expected at Content-10/1.png.
    if (files && !(`Content-${lecture.ProjectContentID}/${sl.SlideName}` in files))
      fail(
        `slide ${sl.LectureSlideID}: Content-${lecture.ProjectContentID}/${sl.SlideName} not in the package`,
      );
    slidesByDeck.set(deck.ProjectContentID, [
      ...(slidesByDeck.get(deck.ProjectContentID) ?? []),
      sl.DisplayOrder,
    ]);
  }
  for (const [deck, numbers] of slidesByDeck) {
    if ([...numbers].sort((x, y) => x - y).some((v, i) => v !== i + 1))
      fail(`deck ${deck}: slides not numbered 1..n`);
  }

  // This pass comes last because it reads the maps filled above: attributes per node, questions
  // per paper, exercises per attribute and slides per deck.
  for (const n of nodes.values()) {
    const id = n.ProjectContentID;
    const attr = attributeOfNode.get(id);
    const kids = (children.get(id) ?? []).map((k) => k.ProjectContentID);
    // Form nodes are recognised by their data type, whatever their kind, and skip the checks by
    // kind below. The chained tests report at most one problem per form node.
    if (n.ContentSupportDataType === 'form') {
      const form = [...forms.values()].find((f) => f.ProjectContentID === id);
      if (!form) fail(`form node ${id}: no form`);
      else if (form.ProjectContentAttributeID !== attr)
        fail(`form node ${id}: form's test is not the node's`);
      else if (form.ProjectID !== pid) fail(`form ${form.FormID}: other subject`);
      continue;
    }
    switch (n.ContentTypeConfigChoiceID) {
      case Kind.ModuleQuestions:
      case Kind.Cases:
        // A node with children needs no questions of its own. Without children, it must have an
        // attribute row that at least one question points to.
        if (kids.length === 0 && !(attr && questionsByPaper.has(attr))) fail(`test node ${id}: no questions`);
        break;
      case Kind.SummaryExercise:
      case Kind.OrderExercise:
      case Kind.CategoryExercise: {
        const ex = attr === undefined ? undefined : exerciseOfAttribute.get(attr);
        if (ex === undefined) {
          fail(`exercise node ${id}: no exercise row`);
          break;
        }
        if (n.ContentTypeConfigChoiceID === Kind.SummaryExercise && items(ex).length < 2)
          fail(`matching ${id}: needs pairs`);
        if (n.ContentTypeConfigChoiceID === Kind.OrderExercise) {
          // LeftValue is converted to a number here. Text that is not a number becomes NaN, which
          // equals no position, so it is reported as well.
          const positions = items(ex).map((i) => Number(i.LeftValue));
          if (positions.length < 2 || [...positions].sort((x, y) => x - y).some((v, i) => v !== i + 1))
            fail(`order ${id}: positions must be 1..n`);
        }
        if (n.ContentTypeConfigChoiceID === Kind.CategoryExercise) {
          const mine = [...descriptions.values()].filter((d) => d.MatchingExerciseID === ex);
          // Collects the descriptions that some mapping of this exercise points to. Descriptions 4
          // and 5 with a mapping only for 4 fail, because 5 is left without a category.
          const mapped = new Set(
            content._MatchingExerciseItems2
              .filter((m) => m.MatchingExerciseID === ex)
              .map((m) => m.RightValue),
          );
          if (mine.length === 0 || mine.some((d) => !mapped.has(d.DescriptionID)))
            fail(`category ${id}: every description needs its category`);
        }
        break;
      }
      case Kind.Lectures: {
        const texts = content._LectureContentModel.filter((l) => l.ProjectContentID === id);
        if (attr === undefined) fail(`slide lecture ${id}: no introduction`);
        // One row with a truthy LectureContentType and one with a falsy value are both required,
        // so a single text can never satisfy this.
        if (!texts.some((t) => t.LectureContentType) || !texts.some((t) => !t.LectureContentType))
          fail(`lecture ${id}: needs objective and summary`);
        break;
      }
      case Kind.LecturesWithAudio:
        if (!content._PlayListModel.some((p) => p.ProjectContentID === id))
          fail(`video lecture ${id}: no play list`);
        break;
      case Kind.Slides:
        if (!slidesByDeck.has(id)) fail(`deck ${id}: no slides`);
        // A child without an attribute row falls back to -1, which is not a valid id, so it counts
        // as having no paper. A deck without children passes.
        if (kids.some((k) => !questionsByPaper.has(attributeOfNode.get(k) ?? -1)))
          fail(`deck ${id}: a child without a question paper`);
        break;
      case Kind.Welcome:
      case Kind.Instructions:
      case Kind.ResourceLibrary:
        if (attr === undefined) fail(`page ${id}: no attribute row`);
        break;
    }
  }
  return problems;
}

/** A tree problem as a line of the report; null for what the id check above reports already. */
function treeProblemText(p: TreeProblem): string | null {
  // There is no default case: under strict type checking, a new member of TreeProblem makes this
  // function fail to compile until it gets its own text.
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
      // A cycle of one node gets its own wording, since joining a single id would not show what it
      // waits on. Longer cycles are listed in the order given, such as 3 > 5.
      return p.nodes.length === 1
        ? `node ${p.nodes[0]} is its own prerequisite`
        : `nodes ${p.nodes.join(' > ')}: prerequisites wait on each other`;
    case 'shared-display-order':
      return `nodes ${p.nodes[0]} and ${p.nodes[1]} share a display order`;
  }
}
