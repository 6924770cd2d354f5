/*
 * Runs the attempt operations against a store and reads the written rows back, so the checks cover
 * what was stored as well as what was returned. A paper has to be opened first, because opening
 * settles the attempt number and the start flag that the later saves rely on. Answers then go in
 * one at a time, and finishing marks them and completes the attempt's record. Reloads are imitated
 * by a second context over the same database: rows survive, page state does not. That split lets
 * the tests tell what is derived from stored answers from what was merely remembered.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { rowsOf } from '../course/testing/tree-fixture';
import { createTestContext, quiesce, type TestContext } from '../testing/context';
import {
  finishAttempt,
  GetLastAnsweredQuestionDisplayOrder,
  MarkingProcess,
  RedoExam,
  SaveUserChoice,
  startAttempt,
} from './attempts';
import { readQuestion } from './paper';
import { assessmentState } from './state';
import {
  addPaper,
  addSubject,
  answersOf,
  recordsOf,
  signIn,
  TYPE,
  type Paper,
  type PaperSpec,
} from './testing/paper-fixture';

let ctx: TestContext;
/**
 * Id of the learner signed in before each test; stored rows are expected to carry it as `UserID`.
 */
let zoe: number;

beforeEach(async () => {
  ctx = await createTestContext();
  await addSubject(ctx);
  zoe = await signIn(ctx);
});

/** The same store opened by a freshly loaded page: all page state starts over. */
async function reload(): Promise<TestContext> {
  // Handing the open database to the new context is what keeps the answers and records. The
  // session's user and project are copied because the attempt queries filter by user and new rows
  // carry the project id.
  const db = ctx.db;
  const next = await createTestContext({ openDatabase: async () => db });
  next.session.offlineUserID = ctx.session.offlineUserID;
  next.session.g_projectid = ctx.session.g_projectid;
  return next;
}

/** Answers question `q` by ticking choice positions (or typing a text) and tapping Next. */
async function answer(c: TestContext, paper: Paper, q: number, positions: number[], text = '') {
  const question = await readQuestion(c, paper.attributeId, q);
  if (!question) throw new Error(`no question ${q}`);
  // The start record is written at question 1 while the flag is set. A page resumed at question 4
  // therefore writes none, although its flag is set after a reload.
  if (q === 1 && assessmentState(c).TestStart) await startAttempt(c, paper.attributeId);
  return SaveUserChoice(c, question, paper.attributeId, { positions, text });
}

/**
 * The weights add up to 10, so each mix of right answers gives a distinct percentage: missing
 * question 2 leaves 7 of 10, above the pass mark of 60.
 */
const THREE: PaperSpec = {
  minimumPercentage: 60,
  questions: [
    { weight: 2, choices: [true, false] },
    { weight: 3, type: TYPE.multiple, choices: [true, false, true] },
    { weight: 5, type: TYPE.openText, choices: [false] },
  ],
};

describe('an attempt from start to end', () => {
  it('writes one start record, one row set per answer and completes the record with the marks', async () => {
    const paper = await addPaper(ctx, THREE);
    // With neither current nor archived answers the number is 0 + 1 and counts as fresh, which
    // sets the start flag.
    expect(await GetLastAnsweredQuestionDisplayOrder(ctx, paper.nodeId)).toBe(1);
    expect(assessmentState(ctx)).toMatchObject({ RetryNumber: 1, TestStart: true });

    await answer(ctx, paper, 1, [0]);
    expect(await recordsOf(ctx, paper.attributeId)).toEqual([
      {
        UserID: zoe,
        RetryNumber: 1,
        ProjectID: 7,
        TotalScore: 0,
        ObtainScore: 0,
        Percentage: 0,
        TestTakenFromTime: '2026-01-01 09:00:00',
        TestTakenToTime: '2026-01-01 09:00:00',
        TestComplete: 0,
        Sync: 0,
      },
    ]);
    // Choices 0 and 2 are the correct ones. Ticking 0 and 1 matches in count but not in content,
    // so both rows are stored with `IsCorrect` 0, even the one for a correct choice.
    await answer(ctx, paper, 2, [0, 1]);
    // Moves the clock 65 seconds, so the end time must read 09:01:05 while the start time stays at
    // 09:00:00.
    ctx.services.clock.advance(65_000);
    // The surrounding spaces and the percent sign show that the text is stored untrimmed and
    // percent-encoded.
    await answer(ctx, paper, 3, [], ' Calmly 100 % ');
    const rows = await answersOf(ctx, paper.attributeId);
    expect(
      rows.map((r) => [
        r.QuestionID,
        r.QuestionChoiceID,
        r.AnswerText,
        r.IsCorrect,
        r.AnswerTypeConfigChoiceID,
      ]),
    ).toEqual([
      [paper.questions[0].id, paper.questions[0].choices[0], null, 1, 65],
      [paper.questions[1].id, paper.questions[1].choices[0], null, 0, 65],
      [paper.questions[1].id, paper.questions[1].choices[1], null, 0, 66],
      [paper.questions[2].id, paper.questions[2].choices[0], '%20Calmly%20100%20%25%20', 1, 67],
    ]);
    for (const r of rows)
      expect(r).toMatchObject({ UserID: zoe, Sync: 0, IsCurrent: 1, RetryNumber: 1, ProjectID: 7 });

    // Questions 1 and 3 secure 2 + 5 of 10 marks; the open-text answer counts as right although
    // its choice is declared false.
    const result = await finishAttempt(ctx, paper.attributeId);
    expect(result).toMatchObject({
      totals: { tm: 10, om: 7 },
      shown: '70.00',
      outcome: 'pass',
      RetryNumber: 1,
    });
    expect(await recordsOf(ctx, paper.attributeId)).toEqual([
      expect.objectContaining({
        TotalScore: 10,
        ObtainScore: 7,
        Percentage: 70,
        TestTakenFromTime: '2026-01-01 09:00:00',
        TestTakenToTime: '2026-01-01 09:01:05',
        TestComplete: 1,
        Sync: 0,
      }),
    ]);
    // Polled because `finishAttempt` starts the unlock without awaiting it, so the node may still
    // be locked when the result arrives.
    await expect.poll(() => rowsOf(ctx, zoe)).toMatchObject({ [paper.nodeId]: 1 });
  });

  // Every case scores 1 of 2, or 50.00, so the pass mark alone decides the outcome. A mark of 150
  // is still compared as it stands: 50 is below it, hence a fail, plus a log line.
  it.each([
    { name: 'a fail leaves the node locked', minimum: 80, unlocked: false, outcome: 'fail' },
    {
      name: 'no pass mark unlocks after any finished attempt',
      minimum: null,
      unlocked: true,
      outcome: 'none',
    },
    { name: 'a pass mark over 100 fails and is logged', minimum: 150, unlocked: false, outcome: 'fail' },
  ])('$name', async ({ minimum, unlocked, outcome }) => {
    const paper = await addPaper(ctx, {
      minimumPercentage: minimum,
      questions: [{ weight: 1 }, { weight: 1 }],
    });
    await GetLastAnsweredQuestionDisplayOrder(ctx, paper.nodeId);
    await answer(ctx, paper, 1, [0]);
    await answer(ctx, paper, 2, [1]);
    const result = await finishAttempt(ctx, paper.attributeId);
    expect(result).toMatchObject({ shown: '50.00', outcome });
    if (unlocked) await expect.poll(async () => (await rowsOf(ctx, zoe))[paper.nodeId]).toBe(1);
    // A node that must stay locked reads 0 at once anyway, so the check comes after pending work
    // has had its chance to unlock it.
    await quiesce(ctx);
    expect((await rowsOf(ctx, zoe))[paper.nodeId]).toBe(unlocked ? 1 : 0);
    const logged = ctx.services.native.logs.some((l) => l.message.includes('outside 0 to 100'));
    expect(logged).toBe(minimum === 150);
  });

  it('marks a paper with bad weights and no choices without NaN, and logs both', async () => {
    const paper = await addPaper(ctx, {
      questions: [{ weight: 'heavy' }, { weight: 2 }, { weight: 1, choices: [] }],
    });
    await GetLastAnsweredQuestionDisplayOrder(ctx, paper.nodeId);
    await answer(ctx, paper, 1, [0]);
    await answer(ctx, paper, 2, [0]);
    // A question without choices is refused even with a position ticked. No row is stored, so its
    // weight of 1 stays out of the totals.
    expect(await answer(ctx, paper, 3, [0])).toEqual({ accepted: false });
    expect(ctx.services.native.toasts).toEqual(['Please select answer choice.']);
    const result = await finishAttempt(ctx, paper.attributeId);
    // The weight 'heavy' counts as 0 and the other answered question as 2. Both are right, giving
    // 2 of 2.
    expect(result.totals).toEqual({ tm: 2, om: 2 });
    expect(result.shown).toBe('100.00');
    const logs = ctx.services.native.logs.map((l) => l.message).join('\n');
    expect(logs).toMatch(/weight that is not a number/);
    expect(logs).toMatch(/has no choices/);
  });
});

describe('mends: one record per attempt, one answer per question', () => {
  it('a second start of the same attempt adds no record, however the flag came back', async () => {
    const paper = await addPaper(ctx, THREE);
    await GetLastAnsweredQuestionDisplayOrder(ctx, paper.nodeId);
    await startAttempt(ctx, paper.attributeId);
    // Left before any answer and entered again: the flag is set again for the same number.
    expect(await GetLastAnsweredQuestionDisplayOrder(ctx, paper.nodeId)).toBe(1);
    // The number comes from answer rows, not from start records. With no answer yet it is 1 again,
    // and fresh.
    expect(assessmentState(ctx)).toMatchObject({ RetryNumber: 1, TestStart: true });
    await startAttempt(ctx, paper.attributeId);
    await answer(ctx, paper, 1, [0]);
    // A reloaded page starts with the flag set; stepping back to question 1 and on again.
    const page = await reload();
    expect(await GetLastAnsweredQuestionDisplayOrder(page, paper.nodeId)).toBe(2);
    // Question 1 now has a current answer, so opening does not set the flag; it is still set from
    // the new page's initial state. Starting again must then find the existing record.
    expect(assessmentState(page).TestStart).toBe(true);
    await startAttempt(page, paper.attributeId);
    expect((await recordsOf(ctx, paper.attributeId)).length).toBe(1);
  });

  it('a question answered twice in one attempt keeps its first answer', async () => {
    const paper = await addPaper(ctx, THREE);
    await GetLastAnsweredQuestionDisplayOrder(ctx, paper.nodeId);
    const question = (await readQuestion(ctx, paper.attributeId, 2))!;
    // Two quick taps on Next: both saves are in flight at once.
    const [first, second] = await Promise.all([
      SaveUserChoice(ctx, question, paper.attributeId, { positions: [0, 2], text: '' }),
      SaveUserChoice(ctx, question, paper.attributeId, { positions: [1], text: '' }),
    ]);
    // Both are accepted because the verdict depends on the picks alone. Whether rows are stored is
    // decided inside each transaction, where the second finds the rows of the first.
    expect([first, second]).toEqual([
      { accepted: true, IsCorrect: 1, stored: true },
      { accepted: true, IsCorrect: 0, stored: false },
    ]);
    const rows = await answersOf(ctx, paper.attributeId);
    expect(rows.map((r) => r.QuestionChoiceID)).toEqual([
      question.choices[0].QuestionChoiceID,
      question.choices[2].QuestionChoiceID,
    ]);
    // Marks cover answered questions, so the total is question 2's weight of 3, not the paper's
    // 10.
    expect(await MarkingProcess(ctx, paper.attributeId)).toEqual({ tm: 3, om: 3 });
  });
});

describe('attempt numbers and where a paper opens', () => {
  it('numbers attempts across Re-Try and reloads, and resumes at the first unanswered question', async () => {
    const paper = await addPaper(ctx, {
      minimumPercentage: 50,
      questions: [{ weight: 1 }, { weight: 1 }, { weight: 1 }, { weight: 1 }, { weight: 1 }],
    });
    const steps: [string, number, number][] = [];
    let page = ctx;
    // Reads `page` at call time, so each step uses whichever page was assigned last.
    const open = async (label: string) => {
      const at = await GetLastAnsweredQuestionDisplayOrder(page, paper.nodeId);
      steps.push([label, at, assessmentState(page).RetryNumber]);
    };
    await open('first opening');
    for (const q of [1, 2, 3]) await answer(page, paper, q, [0]);
    page = await reload();
    await open('killed after question 3');
    for (const q of [4, 5]) await answer(page, paper, q, [1]);
    await open('all answered: the result view');
    await finishAttempt(page, paper.attributeId);
    expect(await RedoExam(page, paper.nodeId)).toBe(true);
    expect(assessmentState(page)).toMatchObject({ RetryNumber: 2, TestStart: true });
    page = await reload();
    // The raised number in memory is gone; the archived answers of attempt 1 lead to 1 + 1 = 2
    // again.
    await open('reloaded right after Re-Try');
    await answer(page, paper, 1, [0]);
    await finishAttempt(page, paper.attributeId);
    await RedoExam(page, paper.nodeId);
    await open('second Re-Try');
    await answer(page, paper, 1, [0]);
    page = await reload();
    await open('attempt 3 continued');
    // Each step holds the label, the opening position and the attempt number. Position 6 is one
    // past the five questions, which means the result view.
    expect(steps).toEqual([
      ['first opening', 1, 1],
      ['killed after question 3', 4, 1],
      ['all answered: the result view', 6, 1],
      ['reloaded right after Re-Try', 1, 2],
      ['second Re-Try', 1, 3],
      ['attempt 3 continued', 2, 3],
    ]);
    const rows = await answersOf(ctx, paper.attributeId);
    expect(rows.map((r) => `${r.RetryNumber}:${r.IsCurrent}`)).toEqual([
      ...Array(5).fill('1:0'),
      '2:0',
      '3:1',
    ]);
    const records = await recordsOf(ctx, paper.attributeId);
    // Attempt 2 was finished after one right answer, so its total is 1 rather than 5. Attempt 3
    // has a start record but no end, so its marks are still 0.
    expect(records.map((r) => [r.RetryNumber, r.TestComplete, r.TotalScore, r.ObtainScore])).toEqual([
      [1, 1, 5, 3],
      [2, 1, 1, 1],
      [3, 0, 0, 0],
    ]);
  });

  it('resumes at a gap a killed page left, not after the question answered last', async () => {
    const paper = await addPaper(ctx, { questions: [{}, {}, {}] });
    await GetLastAnsweredQuestionDisplayOrder(ctx, paper.nodeId);
    await answer(ctx, paper, 1, [0]);
    // Question 2 is left out on purpose: resuming after the last answer would give 4, whereas the
    // first gap gives 2.
    await answer(ctx, paper, 3, [0]);
    expect(await GetLastAnsweredQuestionDisplayOrder(await reload(), paper.nodeId)).toBe(2);
  });

  it('keeps each learner of the device to their own attempts', async () => {
    const paper = await addPaper(ctx, { questions: [{}, {}] });
    await GetLastAnsweredQuestionDisplayOrder(ctx, paper.nodeId);
    await answer(ctx, paper, 1, [0]);
    // Leaves the first learner with an archived attempt 1. If the queries ignored the user, the
    // second learner would open at number 2.
    await RedoExam(ctx, paper.nodeId);
    const other = await reload();
    await signIn(other, 'jurgen');
    expect(await GetLastAnsweredQuestionDisplayOrder(other, paper.nodeId)).toBe(1);
    expect(assessmentState(other).RetryNumber).toBe(1);
  });

  it('refuses a node without a test and Re-Try does nothing there', async () => {
    await expect(GetLastAnsweredQuestionDisplayOrder(ctx, 424242)).rejects.toThrow(/no test/);
    expect(await RedoExam(ctx, 424242)).toBe(false);
    // Neither call gets past the missing test, so the number keeps its initial value; a Re-Try
    // that went through would have raised it to 2.
    expect(assessmentState(ctx).RetryNumber).toBe(1);
  });
});
