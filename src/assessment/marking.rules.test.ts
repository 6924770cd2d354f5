/*
 * Runs the marking rules and the answer check on fixed tables of input and expected output,
 * without a store or a screen. Each marking case sends one list of questions through the totals,
 * then passes those totals on to the shown percentage, the pass rule and the unlock rule, so a
 * wrong total also upsets the later checks. The remaining groups cover all-or-nothing marking, the
 * result line and the rows or refusal an answer produces. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { acceptAnswer } from './answer.rules';
import {
  correctPositions,
  markAttempt,
  mcma_isCorrectAnswer,
  outcomeOf,
  percentageOf,
  shownPercentage,
  unlocks,
  type MarkedQuestion,
  type Outcome,
} from './marking.rules';

/**
 * Takes the weight as `unknown` because the marking accepts whatever was stored: the cases pass
 * null, text and NaN as well as numbers. Open text is off unless the third argument says
 * otherwise.
 */
const q = (weight: unknown, correct: boolean, openText = false): MarkedQuestion => ({
  weight,
  correct,
  openText,
});

/**
 * One attempt with the expected result of each marking step, so a single case pins the whole chain
 * from questions to outcome.
 */
interface MarkCase {
  name: string;
  questions: MarkedQuestion[];
  tm: number;
  om: number;
  /**
   * Compared as text, because the two forms differ: totals with marks give two decimals, as in
   * "70.00", while a total of 0 gives a bare "0".
   */
  shown: string;
  /**
   * Null means no pass mark and leads to the outcome "none". Zero is a real pass mark, which even
   * an attempt without marks reaches, since 0 >= 0.
   */
  minimum: number | null;
  outcome: Outcome;
}

/**
 * The weights decide the mode. With 2, 3 and 5 they add up to 10 and the right answers bring 7, so
 * 70.00 passes 60. With null, 0 and null they add up to 0, so questions are counted instead: 2 of
 * 3 gives 66.67, which fails 70.
 */
const MARKS: MarkCase[] = [
  {
    name: 'weights 2, 3 and 5 with the second wrong',
    questions: [q(2, true), q(3, false), q(5, true)],
    tm: 10,
    om: 7,
    shown: '70.00',
    minimum: 60,
    outcome: 'pass',
  },
  {
    name: 'no weights (null and 0), one wrong: counted',
    questions: [q(null, true), q(0, false), q(null, true)],
    tm: 3,
    om: 2,
    shown: '66.67',
    minimum: 70,
    outcome: 'fail',
  },
  {
    name: 'counted: an open-text question is in neither total',
    questions: [q(null, true), q(null, false), q(null, true, true)],
    tm: 2,
    om: 1,
    shown: '50.00',
    minimum: 50,
    outcome: 'pass',
  },
  {
    name: 'weighed: an open-text question is in both, as secured',
    questions: [q(2, false), q(4, true, true)],
    tm: 6,
    om: 4,
    shown: '66.67',
    minimum: null,
    outcome: 'none',
  },
  {
    name: 'open text only, no weights: nothing to mark, shown as 0, fails any pass mark above 0',
    questions: [q(null, true, true), q(0, true, true)],
    tm: 0,
    om: 0,
    shown: '0',
    minimum: 1,
    outcome: 'fail',
  },
  {
    name: 'open text only and a pass mark of 0: passed',
    questions: [q(null, true, true)],
    tm: 0,
    om: 0,
    shown: '0',
    minimum: 0,
    outcome: 'pass',
  },
  {
    name: '49.996 is shown as 50.00 and passes a pass mark of 50',
    questions: [q(12499, true), q(12501, false)],
    tm: 25000,
    om: 12499,
    shown: '50.00',
    minimum: 50,
    outcome: 'pass',
  },
  {
    name: 'weights that are not numbers count 0; the others still weigh',
    questions: [q('heavy', true), q(Number.NaN, true), q(3, true), q(1, false)],
    tm: 4,
    om: 3,
    shown: '75.00',
    minimum: 75,
    outcome: 'pass',
  },
  {
    name: 'a pass mark over 100 fails even full marks',
    questions: [q(1, true)],
    tm: 1,
    om: 1,
    shown: '100.00',
    minimum: 120,
    outcome: 'fail',
  },
  {
    name: 'nothing answered: no marks, no division',
    questions: [],
    tm: 0,
    om: 0,
    shown: '0',
    minimum: null,
    outcome: 'none',
  },
];

describe('marking an attempt', () => {
  it.each(MARKS)('$name', ({ questions, tm, om, shown, minimum, outcome }) => {
    const totals = markAttempt(questions);
    expect(totals).toEqual({ tm, om });
    expect(shownPercentage(totals)).toBe(shown);
    expect(outcomeOf(totals, minimum)).toBe(outcome);
    // Invariants: secured never exceeds the total, and nothing shows NaN or an infinity.
    expect(totals.om).toBeLessThanOrEqual(totals.tm);
    // Guards the division: with a total of 0 the percentage must come out as 0, not as the NaN
    // that 0 / 0 would give.
    expect(Number.isFinite(percentageOf(totals))).toBe(true);
    expect(shown).not.toMatch(/NaN|Infinity/);
    // Both "pass" and "none" unlock; a paper without a pass mark must not hold the learner back.
    expect(unlocks(outcome)).toBe(outcome !== 'fail');
  });

  it('stores the percentage unrounded while the pass rule uses the rounded one', () => {
    const totals = { tm: 25000, om: 12499 };
    // 12499 / 25000 * 100 is 49.996, compared with a tolerance because the division is done in
    // floating point. Rounding here would lose the difference between the stored and the shown
    // value.
    expect(percentageOf(totals)).toBeCloseTo(49.996, 10);
    expect(outcomeOf(totals, 50)).toBe('pass');
    // 2 of 3 is 66.666..., below 66.67 when unrounded, yet it passes because the rule compares the
    // shown 66.67. The next line moves the pass mark up by 0.01, and the same totals fail.
    expect(outcomeOf({ tm: 3, om: 2 }, 66.67)).toBe('pass');
    expect(outcomeOf({ tm: 3, om: 2 }, 66.68)).toBe('fail');
  });
});

describe('multiple answers are all or nothing', () => {
  // Correct choices are 1 and 3.
  it.each([
    { ticked: [1, 3], result: 1 },
    { ticked: [3, 1], result: 1 },
    { ticked: [1], result: 0 },
    { ticked: [1, 2, 3], result: 0 },
    { ticked: [2, 4], result: 0 },
  ])('ticking $ticked gives $result', ({ ticked, result }) => {
    // The lengths are compared first, so ticking 1, 2 and 3 fails although both correct choices
    // are among them. Ticking 2 and 4 has the right length and fails on membership; order plays no
    // part.
    expect(mcma_isCorrectAnswer([1, 3], ticked)).toBe(result);
  });
});

describe('the result line names the correct positions', () => {
  it.each([
    { types: [66, 65, 66], line: '2' },
    { types: [65, 66, 65, 65], line: '1 ,3 ,4' },
    { types: [66, 66], line: '' },
  ])('$types → "$line"', ({ types, line }) => {
    // 65 stands for the correct answer type here. Types 65, 66, 65, 65 match at indexes 0, 2 and
    // 3, which become positions 1, 3 and 4, joined with the space before the comma.
    expect(correctPositions(types, 65)).toBe(line);
  });
});

describe('taking the answer on screen', () => {
  // Two of the three choices carry the correct type 65, so a multiple answer is right only with
  // positions 0 and 2 ticked, while a single answer is right with either.
  const choices = [
    { QuestionChoiceID: 11, AnswerTypeConfigChoiceID: 65 },
    { QuestionChoiceID: 12, AnswerTypeConfigChoiceID: 66 },
    { QuestionChoiceID: 13, AnswerTypeConfigChoiceID: 65 },
  ];
  // Each expected row lists choice id, text, result and answer type, in that order. Positions
  // count from 0 and index `choices`; ticking 2 and then 0 still expects choice 11 before 13, so
  // rows follow the order of the choices, not of the ticks.
  it.each([
    {
      name: 'single: nothing ticked',
      kind: 'single',
      positions: [],
      text: '',
      toast: 'Please select answer choice.',
    },
    { name: 'single: right', kind: 'single', positions: [0], text: '', rows: [[11, null, 1, 65]] },
    { name: 'single: wrong', kind: 'single', positions: [1], text: '', rows: [[12, null, 0, 66]] },
    {
      name: 'multiple: nothing ticked',
      kind: 'multiple',
      positions: [],
      text: '',
      toast: 'Please select answer choice.',
    },
    {
      name: 'multiple: one row per ticked choice, each with the whole result',
      kind: 'multiple',
      positions: [2, 0],
      text: '',
      rows: [
        [11, null, 1, 65],
        [13, null, 1, 65],
      ],
    },
    {
      name: 'multiple: partly right is wrong on every row',
      kind: 'multiple',
      positions: [0, 1, 2],
      text: '',
      rows: [
        [11, null, 0, 65],
        [12, null, 0, 66],
        [13, null, 0, 65],
      ],
    },
    {
      name: 'open text: blank',
      kind: 'openText',
      positions: [],
      text: ' \n\t',
      toast: 'Please give your answer.',
    },
    {
      name: 'open text: kept as typed, always right, answer type free text',
      kind: 'openText',
      positions: [],
      text: '  Calmly, 100 % "honest" 🙂 ',
      rows: [[11, '  Calmly, 100 % "honest" 🙂 ', 1, 67]],
    },
    { name: 'another type: refused without a word', kind: 'other', positions: [0], text: 'x', toast: null },
  ] as const)('$name', (c) => {
    const verdict = acceptAnswer(c.kind, choices, { positions: c.positions, text: c.text }, 65);
    if ('rows' in c) {
      expect(verdict.accepted).toBe(true);
      // Only narrows the type so that `rows` can be read; a refused verdict has already failed the
      // expectation above.
      if (!verdict.accepted) return;
      expect(
        verdict.rows.map((r) => [r.QuestionChoiceID, r.AnswerText, r.IsCorrect, r.AnswerTypeConfigChoiceID]),
      ).toEqual(c.rows);
      // Every row of one answer carries the same result.
      expect(new Set(verdict.rows.map((r) => r.IsCorrect)).size).toBe(1);
    } else {
      // A null toast is part of the contract: the unknown type is refused too, but with no message
      // for the learner.
      expect(verdict).toEqual({ accepted: false, toast: c.toast });
    }
  });

  it.each([
    { kind: 'single', toast: 'Please select answer choice.' },
    { kind: 'multiple', toast: 'Please select answer choice.' },
    { kind: 'openText', toast: 'Please give your answer.' },
  ] as const)('a $kind question without choices cannot be answered', ({ kind, toast }) => {
    // A position and a text are both supplied, so the refusal must come from the empty choice list
    // and not from missing input. This holds for open text as well, whose accepted row also
    // carries a choice id.
    expect(acceptAnswer(kind, [], { positions: [0], text: 'typed' }, 65)).toEqual({ accepted: false, toast });
  });
});
