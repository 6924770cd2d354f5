/*
 * Checks the pure decisions of the exam review with tables of cases: how a panel node is listed,
 * how a question is marked, how the correct options are written and how the score chart is laid
 * out. A row gives the inputs and the expected result. After that comparison, the same inputs are
 * held against a rule that does not depend on the row's own expectation, so a new row is checked
 * both ways. The functions take and return plain values, so no store or page is set up.
 */
import { describe, expect, it } from 'vitest';
import { correctOptionsLine, entryKind, questionMark, scoreChart, type NodeFacts } from './review.rules';

describe('panel entries', () => {
  // Starts from a childless node of kind 45, which is not listed, so a row names only the facts
  // that decide its case.
  const node = (over: Partial<NodeFacts>): NodeFacts => ({
    childCount: 0,
    kind: 45,
    supportType: '',
    ...over,
  });
  // The third value is the level, 0 being the top. Both 'parent' rows also carry a kind or support
  // type that would list them as a test or form, so they fail if the child count is no longer
  // looked at first.
  it.each<[string, NodeFacts, number, ReturnType<typeof entryKind>]>([
    ['a node with children, whatever its kind', node({ childCount: 2, kind: 56 }), 0, 'parent'],
    ['module questions', node({ kind: 56 }), 0, 'test'],
    ['a case', node({ kind: 64 }), 1, 'test'],
    ['kind 76', node({ kind: 76 }), 0, 'test'],
    ['kind 78', node({ kind: 78 }), 2, 'test'],
    ['kind 95 at the top', node({ kind: 95 }), 0, null],
    ['kind 95 below the top', node({ kind: 95 }), 1, 'test'],
    ['a form', node({ kind: 53, supportType: 'form' }), 0, 'form'],
    ['a form with children lists as a parent', node({ childCount: 1, supportType: 'form' }), 1, 'parent'],
    ['a page', node({ kind: 45, supportType: 'text' }), 0, null],
    ['no kind', node({ kind: null }), 1, null],
  ])('%s', (_name, facts, level, kind) => {
    expect(entryKind(facts, level)).toBe(kind);
    // Invariant: only a node with children can be opened, and one with children always can.
    expect(entryKind(facts, level) === 'parent').toBe(facts.childCount > 0);
  });
});

describe('question marks', () => {
  // After the answers come `showResult`, `openText` and the expected mark. An `IsCorrect` of null
  // becomes 0 as a number, hence 'wrong'.
  it.each<[string, { IsCorrect: unknown }[], boolean, boolean, ReturnType<typeof questionMark>]>([
    ['right, results shown', [{ IsCorrect: 1 }], true, false, 'right'],
    ['wrong, results shown', [{ IsCorrect: 0 }], true, false, 'wrong'],
    ['correctness unknown counts as wrong', [{ IsCorrect: null }], true, false, 'wrong'],
    ['several rows: the last decides', [{ IsCorrect: 0 }, { IsCorrect: 1 }], true, false, 'right'],
    ['results hidden', [{ IsCorrect: 1 }], false, false, null],
    ['open text is never marked', [{ IsCorrect: 1 }], true, true, null],
    ['no answer', [], true, false, null],
  ])('%s', (_name, answers, showResult, open, mark) => {
    expect(questionMark(answers, showResult, open)).toBe(mark);
    // Invariant: with results hidden nothing is ever marked.
    if (!showResult) expect(questionMark(answers, showResult, open)).toBeNull();
  });
});

describe('correct options line', () => {
  // Takes the id, the display order and the answer type, where 65 stands for a correct choice.
  const choice = (id: number, order: number, answerType: number | null) => ({
    QuestionChoiceID: id,
    QuestionChoiceDisplayOrder: order,
    AnswerTypeConfigChoiceID: answerType,
  });
  // In the second row the correct choices have ids 9 and 4 with orders 1 and 3. Sorting by id puts
  // 4 first and gives "3,1"; sorting by display order would give "1,3".
  it.each([
    ['one correct', [choice(1, 1, 65), choice(2, 2, 66)], 'Correct option(s): 1'],
    [
      'two, in stored order',
      [choice(9, 1, 65), choice(4, 3, 65), choice(5, 2, 66)],
      'Correct option(s): 3,1',
    ],
    ['none correct', [choice(1, 1, 66), choice(2, 2, null)], null],
    ['no choices', [], null],
  ])('%s', (_name, choices, line) => {
    expect(correctOptionsLine(choices)).toBe(line);
    // Invariant: one number per correct choice.
    const n = choices.filter((c) => c.AnswerTypeConfigChoiceID === 65).length;
    // "Correct option(s): 3,1" splits into two numbers for two choices of type 65. A null line has
    // no text to split and counts as 0.
    expect(line === null ? 0 : line.split(': ')[1].split(',').length).toBe(n);
  });
});

describe('score chart', () => {
  // The first row lists attempt 2 before attempt 1, so its summary also depends on the sort.
  it.each([
    [
      'three attempts against a pass mark',
      [
        { retry: 2, percentage: 80 },
        { retry: 1, percentage: 40 },
        { retry: 3, percentage: null },
      ],
      60,
      'Attempt 1: 40%, not passed. Attempt 2: 80%, passed. Attempt 3: not finished. Pass mark 60%.',
    ],
    [
      'no pass mark: every finished attempt passes',
      [{ retry: 1, percentage: 12.345 }],
      null,
      'Attempt 1: 12.3%, passed. No pass mark.',
    ],
    [
      'a pass mark of 0 is no pass mark',
      [{ retry: 1, percentage: 0 }],
      0,
      'Attempt 1: 0%, passed. No pass mark.',
    ],
    [
      'the pass mark itself passes',
      [{ retry: 1, percentage: 60 }],
      60,
      'Attempt 1: 60%, passed. Pass mark 60%.',
    ],
    [
      'out-of-range values are clamped',
      [
        { retry: 1, percentage: 140 },
        { retry: 2, percentage: -5 },
      ],
      50,
      'Attempt 1: 100%, passed. Attempt 2: 0%, not passed. Pass mark 50%.',
    ],
    ['nothing yet', [], 50, 'No attempts. Pass mark 50%.'],
  ])('%s', (_name, attempts, passMark, summary) => {
    // Attempt 1 is the chosen one in every row; the check of the chosen bars below relies on it.
    const chart = scoreChart(attempts, passMark, 1);
    expect(chart.summary).toBe(summary);
    // Invariants: bars stay inside the plot, oldest left, heights follow the percentages, and
    // the pass line sits at its share of the plot.
    const plot = chart.bottom - chart.top;
    chart.bars.forEach((b, i) => {
      expect(b.y).toBeGreaterThanOrEqual(chart.top);
      expect(b.y + b.height).toBeCloseTo(chart.bottom);
      expect(b.x + b.width).toBeLessThanOrEqual(chart.width);
      // The plot is 108 high, so 80% needs a bar of 86.4. An unfinished attempt counts as 0 and
      // has no height.
      expect(b.height).toBeCloseTo(((b.percentage ?? 0) * plot) / 100);
      if (i) expect(b.x).toBeGreaterThan(chart.bars[i - 1].x + chart.bars[i - 1].width);
      if (i) expect(b.retry).toBeGreaterThan(chart.bars[i - 1].retry);
    });
    // The row without attempts has no bar to choose, so an empty list is expected there.
    expect(chart.bars.filter((b) => b.chosen).map((b) => b.retry)).toEqual(
      chart.bars.some((b) => b.retry === 1) ? [1] : [],
    );
    // A pass mark of null or 0 is falsy and must give no line. A mark of 60 sits at 120 - 108 × 60
    // / 100 = 55.2.
    if (passMark) expect(chart.passY).toBeCloseTo(chart.bottom - (plot * Math.min(passMark, 100)) / 100);
    else expect(chart.passY).toBeNull();
  });
});
