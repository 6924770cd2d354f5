/**
 * The exam review page `exam_review`: a subject's tests and forms in a side panel; for a test,
 * one button per attempt, the questions of the attempt with every choice, the learner's answers
 * and, where the test shows results, the marks and correct options; for a form, the saved
 * feedback as a table. Nothing here writes to the store.
 */
import { refreshCounters } from '../messaging/index';
import { readShowResult } from '../course/index';
import type { AppContext } from '../shell/context';
import { sendData } from '../shell/analytics';
import { PercentDecode } from '../store/text';
import {
  correctOptionsLine,
  entryKind,
  questionMark,
  scoreChart,
  type AttemptScore,
  type ChoiceFacts,
} from './review.rules';
import {
  attemptButtons,
  feedbackTable,
  panelList,
  questionList,
  reviewHint,
  scoreChartView,
} from './review.templates';
import type { PanelEntry, QuestionTypeIds, ReviewChoice, ReviewQuestion } from './state';
import { AppAlert } from '../platform/dialogs/types';

export const REVIEW_PAGE = 'exam_review';
export const AREA = {
  panel: 'exam-review-list',
  title: 'exam-review-title',
  attempts: 'exam-review-attempts',
  chart: 'exam-review-chart',
  questions: 'exam-review-questions',
} as const;
export const NOT_TAKEN = 'To view data, you need to complete this exam.';
/** What the page says before anything is chosen, rather than open on a blank area. */
export const CHOOSE_HINT =
  'Open "Menu" and choose a test to review your attempts, or a form to see what you sent.';
export const NO_TYPES = 'No record found';
/** The category of the question types among the configuration choices. */
const QUESTION_TYPES = 14;

/**
 * Null and undefined become an empty string; any other value is turned into a string before
 * decoding, so a number 0 comes out as "0" and not as blank.
 */
const text = (value: unknown): string => (value == null ? '' : PercentDecode(String(value)));
const state = (ctx: AppContext) => ctx.state.review;
/**
 * Three ids give "?, ?, ?", one mark per value to bind. Both callers make sure the list holds at
 * least one id before building their IN clause.
 */
const placeholders = (ids: readonly unknown[]) => ids.map(() => '?').join(', ');

/**
 * Ends at WHERE so that each caller adds its own condition and order. ChildCount comes with the
 * row, which lets toEntries classify a node without reading its children first.
 */
const NODES =
  'SELECT p.ProjectContentID AS ProjectContentID, p.ContentTypeName AS ContentTypeName, ' +
  'p.ContentTypeConfigChoiceID AS ContentTypeConfigChoiceID, p.ContentSupportDataType AS ContentSupportDataType, ' +
  '(SELECT COUNT(*) FROM ProjectContent c WHERE c.ParentProjectContentID = p.ProjectContentID) AS ChildCount ' +
  'FROM ProjectContent p WHERE ';

/** Runs each time the page is shown. */
export async function showReviewPage(ctx: AppContext): Promise<void> {
  const review = state(ctx);
  review.entries = [];
  review.questions = [];
  review.log = null;
  review.attributeId = null;
  review.retries = [];
  review.retry = null;
  // Raising the counter here makes a review still being read from an earlier showing fail its
  // comparison, so it cannot fill the areas just cleared.
  review.shown += 1;
  sendData(ctx, `/${REVIEW_PAGE}`);
  refreshCounters(ctx);
  ctx.ui.fill(AREA.title, 'Content');
  for (const area of [AREA.attempts, AREA.chart]) ctx.ui.fill(area, null);
  ctx.ui.fill(AREA.questions, reviewHint(CHOOSE_HINT));
  const stored = ctx.services.sessionStorage.getItem('ProjectID');
  // The session's id wins, and the stored one is used only when the session has none. A missing or
  // empty stored value gives null, and then the panel is not read at all.
  const projectId = ctx.session.g_projectid ?? (stored ? Number(stored) : null);
  await Promise.all([readTypeIds(ctx), projectId === null ? undefined : LeftItemList(ctx, projectId)]);
}

/**
 * Turns the callback read into a promise. It resolves even when no record is found, so
 * showReviewPage is not left waiting; the ids then stay null and attemptQuestions classes each
 * question as "other".
 */
function readTypeIds(ctx: AppContext): Promise<void> {
  return new Promise((resolve) =>
    ctx.store.GetConfigChoice(QUESTION_TYPES, (rs) => {
      const ids: QuestionTypeIds = { one: null, many: null, trueFalse: null, open: null };
      if (rs === '') AppAlert(ctx.services.dialogs, NO_TYPES);
      else
        for (const row of rs.rows) {
          const id = Number(row.ConfigChoiceID);
          if (row.ChoiceCode === 'MultipleChoiceOneAnswer') ids.one = id;
          else if (row.ChoiceCode === 'MultipleChoiceMultipleAnswer') ids.many = id;
          else if (row.ChoiceCode === 'True&False') ids.trueFalse = id;
          else if (row.ChoiceCode === 'OpenTextAnswer') ids.open = id;
        }
      state(ctx).typeIds = ids;
      resolve();
    }),
  );
}

/**
 * Turns node rows into panel entries in the order read. The level is handed on to entryKind as
 * well as stored, so the same row may be classed differently at another depth.
 */
function toEntries(rows: readonly Record<string, unknown>[], level: number): PanelEntry[] {
  const entries: PanelEntry[] = [];
  for (const row of rows) {
    const kind = entryKind(
      {
        childCount: Number(row.ChildCount),
        kind: row.ContentTypeConfigChoiceID == null ? null : Number(row.ContentTypeConfigChoiceID),
        supportType: text(row.ContentSupportDataType),
      },
      level,
    );
    // A row for which entryKind gives no kind is left out of the panel.
    if (!kind) continue;
    entries.push({
      nodeId: Number(row.ProjectContentID),
      name: text(row.ContentTypeName),
      level,
      kind,
      children: null,
      expanded: false,
      active: false,
    });
  }
  return entries;
}

/** Fills the side panel with the subject's top-level entries. */
export async function LeftItemList(ctx: AppContext, projectId: number): Promise<void> {
  // A top-level node may have a null, empty or 0 parent. The brackets around the three tests
  // matter: AND binds tighter than OR, so without them nodes of other projects would be listed.
  const rs = await ctx.store.query(
    NODES +
      "p.ProjectID = ? AND (p.ParentProjectContentID IS NULL OR p.ParentProjectContentID = '' OR " +
      'p.ParentProjectContentID = 0) ORDER BY p.DisplayOrder',
    [projectId],
  );
  state(ctx).entries = toEntries(rs.rows, 0);
  drawPanel(ctx);
}

/**
 * Redraws the whole panel from the state, so code that changes expanded or active has to call this
 * afterwards for the change to show.
 */
function drawPanel(ctx: AppContext): void {
  ctx.ui.fill(
    AREA.panel,
    panelList(state(ctx).entries, (entry) => void GetChildElements(ctx, entry)),
  );
}

/** The list an entry belongs to. */
function siblingsOf(ctx: AppContext, entry: PanelEntry): PanelEntry[] {
  // Searches depth first and compares by object identity, not by nodeId. Entries whose children
  // have not been read are passed over.
  const walk = (list: PanelEntry[]): PanelEntry[] | null => {
    if (list.includes(entry)) return list;
    for (const e of list) {
      const found = e.children && walk(e.children);
      if (found) return found;
    }
    return null;
  };
  // An entry no longer in the tree, such as one tapped before the page reset its entries, gives an
  // empty list, and the callers' loops then do nothing.
  return walk(state(ctx).entries) ?? [];
}

function collapseOthers(ctx: AppContext, entry: PanelEntry): void {
  // Works only among siblings, so the entry's ancestors stay open. The children already read are
  // kept, and opening the sibling again needs no query.
  for (const other of siblingsOf(ctx, entry))
    if (other !== entry && other.expanded) {
      other.expanded = false;
      other.active = false;
    }
}

/** Opens or closes an entry; a test shows the review of its latest attempt, a form its log. */
export async function GetChildElements(ctx: AppContext, entry: PanelEntry): Promise<void> {
  if (entry.kind === 'form') {
    await ViewLogs_Review(ctx, ctx.session.g_projectid, entry.nodeId, entry);
    return;
  }
  if (entry.kind === 'test') {
    // The panel is redrawn before the query, so the siblings close at once, even for a test that
    // turns out to have no attribute row.
    collapseOthers(ctx, entry);
    drawPanel(ctx);
    const rs = await ctx.store.query(
      'SELECT ProjectContentAttributeID FROM ProjectContentAttribute WHERE ProjectContentID = ? ' +
        'ORDER BY ProjectContentAttributeID LIMIT 1',
      [entry.nodeId],
    );
    // A test without its attribute row shows nothing.
    if (!rs.rows.length) return;
    await exam_review(ctx, Number(rs.rows[0].ProjectContentAttributeID), true, null, entry);
    return;
  }
  // Children are read on the first opening only. A node without usable children gets an empty list
  // instead of null, so it is not queried again on later taps.
  if (entry.children === null) {
    const rs = await ctx.store.query(NODES + 'p.ParentProjectContentID = ? ORDER BY p.DisplayOrder', [
      entry.nodeId,
    ]);
    entry.children = toEntries(rs.rows, entry.level + 1);
  }
  // Closing touches this entry alone, while opening first closes its siblings.
  if (entry.expanded) entry.expanded = false;
  else {
    collapseOthers(ctx, entry);
    entry.expanded = true;
  }
  drawPanel(ctx);
}

/**
 * Shows one attempt of a test. From a panel tap (no attempt given) the attempt buttons are read
 * afresh and the latest attempt is reviewed; an attempt button reviews its own number.
 */
export async function exam_review(
  ctx: AppContext,
  attributeId: number,
  loadButtons: boolean,
  retry: number | null,
  entry: PanelEntry | null,
): Promise<void> {
  const review = state(ctx);
  const userId = ctx.session.offlineUserID;
  // Takes a ticket for this review. If it is 5 and another tap raises the counter to 6 during a
  // read, the check after that read finds 5 against 6 and returns without drawing.
  const shown = ++review.shown;
  // Only a panel tap changes the title and the active mark. The attempt buttons pass no entry, so
  // both stay as the tap left them.
  if (retry === null && entry) {
    ctx.ui.fill(AREA.title, entry.name);
    for (const e of siblingsOf(ctx, entry)) e.active = e === entry;
    drawPanel(ctx);
  }
  let reviewed = retry;
  if (loadButtons) {
    const rs = await ctx.store.query(
      'SELECT DISTINCT RetryNumber FROM Answers WHERE UserID = ? AND ProjectContentAttributeID = ? ' +
        'ORDER BY RetryNumber',
      [userId, attributeId],
    );
    // Checked before the state is written, because an overtaken tap would otherwise replace the
    // attempts of the test now shown.
    if (shown !== review.shown) return;
    review.attributeId = attributeId;
    // Oldest first, as the chart beside them runs; the latest is the one reviewed.
    review.retries = rs.rows.map((r) => Number(r.RetryNumber));
    // Attempts 1, 2 and 3 give 3. Without attempts the value is null, which skips the question
    // query below and ends in the NOT_TAKEN message.
    reviewed = review.retries.at(-1) ?? null;
  }
  review.retry = reviewed;
  // The buttons are drawn from the state, so review.retries and review.retry must be set before
  // this call. The chart relies on the same two fields.
  drawAttempts(ctx);
  await drawChart(ctx, attributeId, shown);
  if (shown !== review.shown) return;
  const questions = reviewed === null ? [] : await attemptQuestions(ctx, attributeId, reviewed);
  if (shown !== review.shown) return;
  review.questions = questions;
  review.log = null;
  ctx.ui.fill(AREA.questions, questions.length ? questionList(questions) : NOT_TAKEN);
}

function drawAttempts(ctx: AppContext): void {
  const review = state(ctx);
  // Held in a constant so that each button keeps the test it was drawn for, even if the state
  // moves on. The buttons pass false, which reuses the attempts already read.
  const attributeId = review.attributeId;
  ctx.ui.fill(
    AREA.attempts,
    attributeId === null
      ? null
      : attemptButtons(
          review.retries,
          review.retry,
          (n) => void exam_review(ctx, attributeId, false, n, null),
        ),
  );
}

async function drawChart(ctx: AppContext, attributeId: number, shown: number): Promise<void> {
  const review = state(ctx);
  // A test without attempts has its chart area emptied, so the chart of the test shown before does
  // not remain.
  if (!review.retries.length) {
    ctx.ui.fill(AREA.chart, null);
    return;
  }
  const [scores, attribute] = await Promise.all([
    ctx.store.query(
      'SELECT RetryNumber, Percentage, TestComplete FROM UserTestScore WHERE ProjectContentAttributeID = ? AND UserID = ?',
      [attributeId, ctx.session.offlineUserID],
    ),
    ctx.store.query(
      'SELECT MinimumPercentage FROM ProjectContentAttribute WHERE ProjectContentAttributeID = ?',
      [attributeId],
    ),
  ]);
  if (shown !== review.shown) return;
  const byRetry = new Map<number, number | null>();
  for (const row of scores.rows) {
    // Only a completed attempt with a stored percentage counts. The blank check is needed because
    // Number('') is 0, which would be charted as a real score of zero.
    const complete = Number(row.TestComplete) === 1 && row.Percentage !== null && row.Percentage !== '';
    byRetry.set(Number(row.RetryNumber), complete ? Number(row.Percentage) : null);
  }
  // Built from the attempts and not from the score rows, so chart and buttons agree. With attempts
  // 1 and 2 and a score of 80 for the first only, the second gets null.
  const attempts: AttemptScore[] = review.retries.map((retry) => ({
    retry,
    percentage: byRetry.get(retry) ?? null,
  }));
  const mark = attribute.rows[0]?.MinimumPercentage;
  const chart = scoreChart(attempts, mark == null || mark === '' ? null : Number(mark), review.retry);
  ctx.ui.fill(AREA.chart, scoreChartView(chart));
}

/** The questions answered in an attempt, each with its choices and the learner's answers. */
async function attemptQuestions(
  ctx: AppContext,
  attributeId: number,
  retry: number,
): Promise<ReviewQuestion[]> {
  const userId = ctx.session.offlineUserID;
  const ids = state(ctx).typeIds;
  // EXISTS keeps only questions answered in this attempt and lists each once, however many answer
  // rows it has; a join would repeat a question with several ticked choices.
  const qs = await ctx.store.query(
    'SELECT q.QuestionID AS QuestionID, q.Question AS Question, q.QuestionDisplayOrder AS QuestionDisplayOrder, ' +
      'q.QuestionTypeConfigChoiceID AS QuestionTypeConfigChoiceID FROM Question q WHERE q.ProjectContentAttributeID = ? ' +
      'AND EXISTS (SELECT 1 FROM Answers a WHERE a.QuestionID = q.QuestionID AND a.UserID = ? AND a.RetryNumber = ?) ' +
      'ORDER BY q.QuestionDisplayOrder',
    [attributeId, userId, retry],
  );
  // Also keeps the IN clauses below from being built with no ids.
  if (!qs.rows.length) return [];
  const questionIds = qs.rows.map((r) => Number(r.QuestionID));
  // The three reads do not depend on each other and run together. The bound values must follow the
  // order of the question marks: in the answers query user, attempt and test come before the
  // question ids.
  const [choices, answers, attribute] = await Promise.all([
    ctx.store.query(
      'SELECT QuestionChoiceID, QuestionID, ParameterTitle, AnswerTypeConfigChoiceID, QuestionChoiceDisplayOrder ' +
        `FROM QuestionChoice WHERE QuestionID IN (${placeholders(questionIds)}) ORDER BY QuestionID, QuestionChoiceDisplayOrder`,
      questionIds,
    ),
    ctx.store.query(
      'SELECT DISTINCT QuestionID, QuestionChoiceID, AnswerText, IsCorrect FROM Answers WHERE UserID = ? AND RetryNumber = ? ' +
        `AND ProjectContentAttributeID = ? AND QuestionID IN (${placeholders(questionIds)}) ORDER BY QuestionID`,
      [userId, retry, attributeId, ...questionIds],
    ),
    ctx.store.query('SELECT ShowResult FROM ProjectContentAttribute WHERE ProjectContentAttributeID = ?', [
      attributeId,
    ]),
  ]);
  const showResult = readShowResult(attribute.rows[0]?.ShowResult);
  return qs.rows.map((q) => {
    const id = Number(q.QuestionID);
    const type = Number(q.QuestionTypeConfigChoiceID);
    // An id still null in typeIds equals no number, so a question type that was not found falls
    // through to "other".
    const kind: ReviewQuestion['kind'] =
      type === ids.one
        ? 'one'
        : type === ids.many
          ? 'many'
          : type === ids.trueFalse
            ? 'trueFalse'
            : type === ids.open
              ? 'open'
              : 'other';
    const own = choices.rows.filter((c) => Number(c.QuestionID) === id);
    const mine = answers.rows.filter((a) => Number(a.QuestionID) === id);
    const list: ReviewChoice[] = own.map((c) => {
      // Several rows can match one choice. Any match ticks it, except in an open-text question,
      // which instead shows the text of the last matching row.
      const answered = mine.filter((a) => Number(a.QuestionChoiceID) === Number(c.QuestionChoiceID));
      return {
        id: Number(c.QuestionChoiceID),
        order: c.QuestionChoiceDisplayOrder == null ? '' : String(c.QuestionChoiceDisplayOrder),
        label: text(c.ParameterTitle),
        ticked: kind !== 'open' && answered.length > 0,
        answer: kind === 'open' && answered.length ? text(answered[answered.length - 1].AnswerText) : '',
      };
    });
    const mark = questionMark(mine, showResult, kind === 'open');
    // The correct options are given only along with a mark. When questionMark returns null, the
    // line stays null too, so the answers are not revealed.
    return {
      id,
      order: q.QuestionDisplayOrder == null ? '' : String(q.QuestionDisplayOrder),
      text: text(q.Question),
      kind,
      choices: list,
      mark,
      correct: mark === null ? null : correctOptionsLine(own as unknown as ChoiceFacts[]),
    };
  });
}

/** Shows the learner's saved fillings of a form node as a table, one row per filling. */
export async function ViewLogs_Review(
  ctx: AppContext,
  _projectId: number | null,
  nodeId: number,
  entry: PanelEntry,
): Promise<void> {
  const review = state(ctx);
  const shown = ++review.shown;
  collapseOthers(ctx, entry);
  // The form's name replaces the test shown before; its attempts and their label go with it.
  ctx.ui.fill(AREA.title, entry.name);
  for (const e of siblingsOf(ctx, entry)) e.active = e === entry;
  drawPanel(ctx);
  review.attributeId = null;
  review.retries = [];
  review.retry = null;
  // Emptied before the reads, so the earlier test's questions do not stand under the form's name
  // while the log loads.
  for (const area of [AREA.questions, AREA.attempts, AREA.chart]) ctx.ui.fill(area, null);
  const userId = ctx.session.offlineUserID;
  const form = await ctx.store.query(
    'SELECT FormID FROM Form WHERE ProjectContentID = ? ORDER BY FormID LIMIT 1',
    [nodeId],
  );
  const formId = form.rows[0]?.FormID;
  // A node without a form gives no controls, and the log is then drawn with no headers and no
  // rows. Grouping yields one column per control id even if that id has several rows.
  const controls =
    formId == null
      ? []
      : (
          await ctx.store.query(
            'SELECT FormControlID, MIN(ControlDisplayName) AS ControlDisplayName, MIN(DisplayOrder) AS DisplayOrder ' +
              'FROM FormControl WHERE FormID = ? GROUP BY FormControlID ORDER BY DisplayOrder',
            [formId],
          )
        ).rows;
  // This order fixes the columns: the headers and the cells of each row both follow it.
  const controlIds = controls.map((c) => Number(c.FormControlID));
  const rows: string[][] = [];
  if (controlIds.length) {
    const values = await ctx.store.query(
      `SELECT SequenceNo, FormControlID, Value FROM Feedback WHERE UserID = ? AND FormControlID IN (${placeholders(controlIds)}) ` +
        'ORDER BY SequenceNo, FeedbackID',
      [userId, ...controlIds],
    );
    // One row per filling, its cells under their controls; a control without a value stays empty.
    const bySequence = new Map<number, Map<number, string>>();
    for (const v of values.rows) {
      const seq = Number(v.SequenceNo);
      const cells = bySequence.get(seq) ?? new Map<number, string>();
      // Rows arrive by FeedbackID within a filling, so a later value for the same control replaces
      // the earlier one. For controls 7 and 9, a filling with only "Yes" for 9 becomes an empty
      // cell and "Yes".
      cells.set(Number(v.FormControlID), v.Value == null ? '' : String(v.Value));
      bySequence.set(seq, cells);
    }
    // Sorted as numbers, since the default sort compares text and would put filling 10 before 2.
    for (const seq of [...bySequence.keys()].sort((a, b) => a - b)) {
      const cells = bySequence.get(seq)!;
      rows.push(controlIds.map((id) => cells.get(id) ?? ''));
    }
  }
  // One check covers all the reads above, because nothing from them reaches the state or the page
  // before this point.
  if (shown !== review.shown) return;
  review.questions = [];
  review.log = { headers: controls.map((c) => text(c.ControlDisplayName)), rows };
  ctx.ui.fill(AREA.questions, feedbackTable(review.log.headers, rows));
}
