/*
 * Runs the exam review against a test context filled with rows, then compares its state and the
 * text of its areas with what those rows should give. Before each test the same subject is built:
 * a small tree of content, a quiz with four questions, and attempts by two learners. A test shows
 * the page first, because the entries it opens are taken from the state which that call fills.
 * Where stored rows must differ, the test changes them itself before opening the entry concerned.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlValue } from '../platform/db/types';
import { PercentEncode } from '../store/text';
import { createTestContext, quiesce, type TestContext } from '../testing/context';
import { AREA, exam_review, GetChildElements, showReviewPage } from './review';
import type { PanelEntry } from './state';

const ME = 3;
/**
 * A second learner with an attempt numbered 4 on the same quiz. A lookup that ignored the user
 * would show it as a fourth button for `ME`.
 */
const OTHER = 4;
/**
 * The quiz's attribute row, to which its questions, answers and scores all refer.
 */
const ATTR = 111;

let ctx: TestContext;

async function exec(sql: string, params: SqlValue[] = []) {
  return (await ctx.store.query(sql, params)).rows;
}

/**
 * Adds a content node to subject 1. A null `parent` puts it at the top level, and `order` is its
 * place among its siblings. Name and support type are stored percent-encoded, so the review has to
 * decode them.
 */
async function node(
  id: number,
  parent: number | null,
  order: number,
  kind: number,
  name: string,
  support = 'text',
) {
  // The values follow the column list, not this helper's arguments: `order` comes before `parent`.
  // Both are numbers, so swapping them would only show up as a wrong tree.
  await exec(
    'INSERT INTO ProjectContent (ProjectContentID, ProjectID, ContentTypeName, DisplayOrder, ParentProjectContentID, ' +
      'ContentSupportDataType, ContentTypeConfigChoiceID) VALUES (?, 1, ?, ?, ?, ?, ?)',
    [id, PercentEncode(name), order, parent, PercentEncode(support), kind],
  );
}

/** Answers of one attempt: question id, then the chosen choice ids (or the typed text), and right or wrong. */
async function attempt(user: number, retry: number, answers: [number, (number | string)[], 0 | 1][]) {
  // Writes one row per pick, so picks 21 and 23 give question 2 two rows with the same
  // `IsCorrect`. A number is a choice id; a string is typed text, filed under the question's first
  // choice, which is 3 × 10 + 1 = 31 for question 3.
  for (const [question, picks, right] of answers)
    for (const pick of picks)
      await exec(
        'INSERT INTO Answers (QuestionID, QuestionChoiceID, UserID, AnswerText, IsCorrect, ProjectContentAttributeID, RetryNumber) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?)',
        typeof pick === 'number'
          ? [question, pick, user, '', right, ATTR, retry]
          : [question, question * 10 + 1, user, PercentEncode(pick), right, ATTR, retry],
      );
}

/**
 * With `complete` at 0 the percentage does not count: attempt 3 stores 0 and is expected as "not
 * finished", not as "0%".
 */
async function score(user: number, retry: number, percentage: number, complete: 0 | 1) {
  await exec(
    'INSERT INTO UserTestScore (ProjectContentAttributeID, UserID, Percentage, TestComplete, RetryNumber, ProjectID) VALUES (?, ?, ?, ?, ?, 1)',
    [ATTR, user, percentage, complete, retry],
  );
}

beforeEach(async () => {
  // The session's subject must be 1, the id that the helpers write into their rows.
  ctx = await createTestContext({ session: { offlineUserID: ME, g_projectid: 1 } });
  // The subject: a module holding a quiz, a nested kind 95 and a page; a case test, a form and a
  // page at the top; a kind 95 at the top is not a test.
  await node(10, null, 1, 47, 'Module one');
  await node(11, 10, 1, 56, 'Module quiz');
  await node(12, 10, 2, 95, 'Nested check');
  // Neither a test nor a form, so it must be missing from the module's expected children.
  await node(13, 10, 3, 45, 'Reading');
  // The markup in the name is expected back unchanged, as text.
  await node(20, null, 2, 64, 'Case <b>A</b>');
  await node(30, null, 3, 53, 'Course feedback', 'form');
  await node(40, null, 4, 45, 'Welcome');
  await node(50, null, 5, 95, 'Top 95');
  // The pass mark of 60 lies between the finished scores, so 50 fails and 75 passes.
  await exec(
    "INSERT INTO ProjectContentAttribute (ProjectContentAttributeID, ProjectContentID, MinimumPercentage, ShowResult) VALUES (?, 11, 60, 'true')",
    [ATTR],
  );
  // Each row is id, type, order and text. Types 33, 35, 37 and 36 are expected back as kinds
  // 'one', 'many', 'open' and 'trueFalse'.
  const questions: [number, number, number, string][] = [
    [1, 33, 1, 'Which phase comes first?'],
    [2, 35, 2, 'Which are signs of infection?'],
    [3, 37, 3, 'Describe the wound'],
    [4, 36, 4, 'Moist healing is faster.'],
  ];
  for (const [id, type, order, text] of questions)
    await exec(
      'INSERT INTO Question (QuestionID, ProjectContentAttributeID, Question, QuestionTypeConfigChoiceID, QuestionDisplayOrder) VALUES (?, ?, ?, ?, ?)',
      [id, ATTR, PercentEncode(text), type, order],
    );
  // Choice ids are question*10 + display order; correct ones carry 65.
  const choices: [number, number, string, number][] = [
    [1, 1, 'Haemostasis', 65],
    [1, 2, 'Proliferation', 66],
    [2, 1, 'Redness', 65],
    [2, 2, 'Dry skin', 66],
    [2, 3, 'Heat', 65],
    [3, 1, 'Your words', 67],
    [4, 1, 'True', 65],
    [4, 2, 'False', 66],
  ];
  // `attempt` counts on the same id scheme when it files typed text; changing it here alone would
  // leave that answer without a choice.
  for (const [q, order, label, type] of choices)
    await exec(
      'INSERT INTO QuestionChoice (QuestionChoiceID, QuestionID, ParameterTitle, AnswerTypeConfigChoiceID, QuestionChoiceDisplayOrder) VALUES (?, ?, ?, ?, ?)',
      [q * 10 + order, q, PercentEncode(label), type, order],
    );
  // The only attempt that answers all four questions, one of each kind. The typed text has outer
  // spaces, angle brackets, an ampersand and a percent sign, which must survive encoding and
  // decoding.
  await attempt(ME, 1, [
    [1, [12], 0],
    [2, [21, 23], 1],
    [3, ['  a <red> edge & 5% pus '], 0],
    [4, [41], 1],
  ]);
  await attempt(ME, 2, [
    [1, [11], 1],
    [2, [21], 0],
  ]);
  // The newest attempt is unfinished and has one answer, so opening the quiz must land on 3
  // although 2 is the last finished one.
  await attempt(ME, 3, [[4, [42], 0]]);
  await attempt(OTHER, 4, [[1, [11], 1]]);
  await score(ME, 1, 50, 1);
  await score(ME, 2, 75, 1);
  await score(ME, 3, 0, 0);
});

/**
 * A function, because `ctx` is replaced before each test and a stored reference would go stale.
 */
const review = () => ctx.state.review;
const names = (entries: PanelEntry[]) => entries.map((e) => e.name);

/**
 * Shows the page, unfolds the module, then opens its first child, the quiz. The order matters:
 * `children` is read only after the module has been opened.
 */
async function openQuiz() {
  await showReviewPage(ctx);
  const module = review().entries[0];
  await GetChildElements(ctx, module);
  await GetChildElements(ctx, module.children![0]);
  await quiesce(ctx);
}

describe('exam review', () => {
  it('lists the tests and forms of the subject, and opens a module into its tests', async () => {
    await showReviewPage(ctx);
    expect(ctx.ui.text(AREA.title)).toBe('Content');
    expect(names(review().entries)).toEqual(['Module one', 'Case <b>A</b>', 'Course feedback']);
    expect(review().entries.map((e) => e.kind)).toEqual(['parent', 'test', 'form']);
    const module = review().entries[0];
    await GetChildElements(ctx, module);
    expect(names(module.children!)).toEqual(['Module quiz', 'Nested check']);
    expect(module.expanded).toBe(true);
    // A second call on the same entry folds it again.
    await GetChildElements(ctx, module);
    expect(module.expanded).toBe(false);
  });

  it('offers one button per attempt of the learner, oldest first as the chart runs, and reviews the latest', async () => {
    await openQuiz();
    expect(ctx.ui.text(AREA.title)).toBe('Module quiz');
    expect(review().retries).toEqual([1, 2, 3]);
    expect(review().retry).toBe(3);
    // Attempt 3 was left after one question.
    expect(review().questions.map((q) => q.text)).toEqual(['Moist healing is faster.']);
    // Choice 42 was picked, so the second option is ticked, while the line below names option 1 as
    // the correct one.
    expect(review().questions[0].choices.map((c) => c.ticked)).toEqual([false, true]);
    expect(review().questions[0]).toMatchObject({ mark: 'wrong', correct: 'Correct option(s): 1' });
    expect(ctx.ui.text(AREA.chart)).toContain(
      'Attempt 1: 50%, not passed. Attempt 2: 75%, passed. Attempt 3: not finished. Pass mark 60%.',
    );
  });

  it('an attempt button shows that attempt: every choice, the answers and the correct options', async () => {
    await openQuiz();
    await exam_review(ctx, ATTR, false, 1, null);
    await quiesce(ctx);
    expect(ctx.ui.text(AREA.title)).toBe('Module quiz');
    expect(review().retries).toEqual([1, 2, 3]);
    const [q1, q2, q3, q4] = review().questions;
    expect([q1, q2, q3, q4].map((q) => `${q.order}. ${q.text}`)).toEqual([
      '1. Which phase comes first?',
      '2. Which are signs of infection?',
      '3. Describe the wound',
      '4. Moist healing is faster.',
    ]);
    expect(q1.choices.map((c) => [c.order, c.label, c.ticked])).toEqual([
      ['1', 'Haemostasis', false],
      ['2', 'Proliferation', true],
    ]);
    expect(q1).toMatchObject({ kind: 'one', mark: 'wrong', correct: 'Correct option(s): 1' });
    expect(q2.choices.map((c) => c.ticked)).toEqual([true, false, true]);
    expect(q2).toMatchObject({ kind: 'many', mark: 'right', correct: 'Correct option(s): 1,3' });
    // The stored answer has `IsCorrect` 0, yet open text gets no mark. Its one choice carries 67,
    // not 65, so there is no line of correct options either.
    expect(q3).toMatchObject({ kind: 'open', mark: null, correct: null });
    expect(q3.choices[0].answer).toBe('  a <red> edge & 5% pus ');
    expect(q4).toMatchObject({ kind: 'trueFalse', mark: 'right' });
  });

  it.each(['false', 0, null])(
    'with results hidden (%j) shows no marks and no correct options',
    async (showResult) => {
      await exec('UPDATE ProjectContentAttribute SET ShowResult = ? WHERE ProjectContentAttributeID = ?', [
        showResult,
        ATTR,
      ]);
      await openQuiz();
      await exam_review(ctx, ATTR, false, 1, null);
      await quiesce(ctx);
      expect(review().questions.map((q) => [q.mark, q.correct])).toEqual([
        [null, null],
        [null, null],
        [null, null],
        [null, null],
      ]);
      // Hiding the results must not hide what the learner ticked.
      expect(review().questions[1].choices.map((c) => c.ticked)).toEqual([true, false, true]);
    },
  );

  it('another learner’s attempts change neither the buttons nor the answers', async () => {
    // Switched before the page is shown. This learner answered only question 1, with choice 11, so
    // one question with its first option ticked is expected.
    ctx.session.offlineUserID = OTHER;
    await openQuiz();
    expect(review().retries).toEqual([4]);
    expect(review().questions.map((q) => q.choices.map((c) => c.ticked))).toEqual([[true, false]]);
  });

  it('a test never taken says so and has no buttons or chart', async () => {
    await showReviewPage(ctx);
    await exec(
      "INSERT INTO ProjectContentAttribute (ProjectContentAttributeID, ProjectContentID, ShowResult) VALUES (220, 20, 'true')",
    );
    // Entry 1 is the case test, which has an attribute row by now but no answers or scores.
    await GetChildElements(ctx, review().entries[1]);
    await quiesce(ctx);
    expect(review().retries).toEqual([]);
    expect(ctx.ui.text(AREA.questions)).toBe('To view data, you need to complete this exam.');
    expect(ctx.ui.text(AREA.chart)).toBe('');
  });

  it('a form shows each saved filling as a row under its controls, earlier first', async () => {
    await exec(
      'INSERT INTO Form (FormID, FormName, ProjectID, ProjectContentID, ProjectContentAttributeID, IsReceivedResult) VALUES (7, ?, 1, 30, 0, 0)',
      ['f'],
    );
    // Inserted against their display order, so the expected headers prove that `DisplayOrder`
    // decides.
    for (const [control, name, order] of [
      [301, 'Comments', 2],
      [300, 'Rating', 1],
    ] as const)
      await exec(
        'INSERT INTO FormControl (FormID, FormControlID, ControlDisplayName, DisplayOrder) VALUES (7, ?, ?, ?)',
        [control, PercentEncode(name), order],
      );
    // Each row is control, sequence number, value and user. Filling 2 is stored before filling 1,
    // and filling 1 has no comment, so the log must sort by sequence and put an empty string in
    // the gap. The other learner's '1' shares control and sequence with '3' and must not appear.
    const saved: [number, number, string, number][] = [
      [300, 2, '5', ME],
      [301, 2, 'Better <i>now</i>', ME],
      [300, 1, '3', ME],
      [300, 1, '1', OTHER],
    ];
    // All rows have the same date, so only `SequenceNo` can separate and order the fillings.
    for (const [control, seq, value, user] of saved)
      await exec(
        "INSERT INTO Feedback (UserID, FormControlID, ElementPropertyMappingID, Value, CreatedDate, SequenceNo) VALUES (?, ?, 0, ?, '2026-01-01 10:00:00', ?)",
        [user, control, value, seq],
      );
    // Opens the quiz first, so that there are attempt buttons, a title and an unfolded module for
    // the form to replace.
    await openQuiz();
    await GetChildElements(ctx, review().entries[2]);
    await quiesce(ctx);
    expect(review().log).toEqual({
      headers: ['Rating', 'Comments'],
      rows: [
        ['3', ''],
        ['5', 'Better <i>now</i>'],
      ],
    });
    // The log replaces the attempt, and the expanded module folds.
    expect(review().retries).toEqual([]);
    expect(ctx.ui.text(AREA.attempts)).toBe('');
    expect(review().entries[0].expanded).toBe(false);
    // The form's own name, not the test shown before it.
    expect(ctx.ui.text(AREA.title)).toBe('Course feedback');
  });
});
