/*
 * Runs the three exercise sessions without a page, tapping items and pressing the controls as a
 * learner would. Each test builds a session from stored rows, a seeded random source and recorded
 * effects, then checks the session's flags together with the effect log and the try counter. Items
 * are mostly looked up by text or by answer order, since the sessions shuffle what they show.
 */
import { describe, expect, it } from 'vitest';
import { SeededRandom } from '../platform/random/node';
import type { RetryCounter } from '../course/index';
import { answerOrder } from './order.rules';
import { CategorySession, MatchingSession, OrderSession, type ExerciseEffects } from './session';
import type { CategoryExerciseRows, ItemRow } from './items';

const NODE = 77;

/**
 * Stands in for the player. The log keeps unlocks, alerts, reopenings and returns to the parent in
 * call order, so a test can check sequence as well as content. Counter writes are not logged; they
 * replace the closure's `counter`, which `tries` reads afresh on each call.
 */
function recording(tries = 0) {
  const log: string[] = [];
  let counter: RetryCounter = { RetryNumber: tries, ID: 5 };
  const effects: ExerciseEffects = {
    unlock: (n) => log.push(`unlock ${n}`),
    returnToParent: () => log.push('parent'),
    alert: (m) => log.push(`alert ${m}`),
    reopen: (n) => log.push(`reopen ${n}`),
    counter: () => counter,
    setCounter: (c) => {
      counter = c;
    },
  };
  return { log, effects, tries: () => counter.RetryNumber };
}

const items = (...pairs: [string | null, string | null][]): ItemRow[] =>
  pairs.map(([LeftValue, RightValue], i) => ({ MatchingExerciseItemsID: i + 1, LeftValue, RightValue }));

const PAIRS = items(['Dry', 'Hydrogel'], ['Wet', 'Alginate'], ['Shallow', 'Hydrocolloid']);
const STORED: [string, string][] = [
  ['Dry', 'Hydrogel'],
  ['Wet', 'Alginate'],
  ['Shallow', 'Hydrocolloid'],
];

/** Connects items by their texts, as a learner would tap them. */
function connect(s: MatchingSession, pairs: [string, string][]): string[] {
  // Gives two sentences per pair, so for the first pair index 0 is the selection and index 1 the
  // connection. Looking up by `indexOf` needs texts that are unique within their column.
  return pairs.flatMap(([l, r]) => [s.tap('left', s.lefts.indexOf(l)), s.tap('right', s.rights.indexOf(r))]);
}

describe('matching on screen', () => {
  it('a right answer solves, unlocks and starts the count again; "Next" then leaves', () => {
    const rec = recording(2);
    const s = new MatchingSession(NODE, PAIRS, new SeededRandom(3), rec.effects);
    const said = connect(s, STORED);
    expect(said[1]).toBe('Connected Dry with Hydrogel.');
    expect(said[0]).toBe('Dry selected.');
    expect(s.submit()).toBe('right');
    // The count goes from 2 to 0 because a matching session resets its tries on a right answer.
    expect([s.solved, s.success, rec.tries()]).toEqual([true, true, 0]);
    expect(rec.log).toEqual([`unlock ${NODE}`]);
    expect(s.submit()).toBe('next');
    expect(rec.log.at(-1)).toBe('parent');
  });

  it('a change after solving makes it unsolved and takes the box away', () => {
    const rec = recording();
    const s = new MatchingSession(NODE, PAIRS, new SeededRandom(3), rec.effects);
    connect(s, STORED);
    s.submit();
    // Tapping both ends of an existing connection toggles it off. That is a change to the
    // connections, so it clears `solved` and `success` together.
    expect(connect(s, [['Dry', 'Hydrogel']])[1]).toBe('Disconnected Dry from Hydrogel.');
    expect([s.solved, s.success]).toEqual([false, false]);
  });

  it.each([
    ['one pair left out', STORED.slice(0, 2)],
    [
      'two partners crossed',
      [STORED[0], ['Wet', 'Hydrocolloid'], ['Shallow', 'Alginate']] as [string, string][],
    ],
  ])('%s is wrong: alerted, counted as a try, shown again', (_name, pairs) => {
    const rec = recording(1);
    const s = new MatchingSession(NODE, PAIRS, new SeededRandom(3), rec.effects);
    connect(s, pairs);
    expect(s.submit()).toBe('wrong');
    // The alert has to come before the reopening, so that the learner reads the message before the
    // exercise is shown again.
    expect(rec.log).toEqual(['alert One or more items are incorrect !', `reopen ${NODE}`]);
    expect(rec.tries()).toBe(2);
    expect(s.solved).toBe(false);
  });

  it.each([
    [2, false],
    [3, true],
  ])('with %i tries "Show Answers" is offered: %s', (tries, offered) => {
    const rec = recording(tries);
    const s = new MatchingSession(NODE, PAIRS, new SeededRandom(9), rec.effects);
    expect(s.answersOffered).toBe(offered);
    expect(s.showAnswers()).toBe(offered);
    if (!offered) return expect(rec.log).toEqual([]);
    // The answers are drawn by walking the stored pairs, so the drawing order equals the stored
    // order whatever the shuffle did.
    expect(s.GetConnectionValues().map((p) => [p.left, p.right])).toEqual(STORED);
    expect([s.solved, s.answersOffered, rec.tries()]).toEqual([true, false, tries]);
    expect(rec.log).toEqual([`unlock ${NODE}`]);
  });

  it('counts "Reset" as a try, up to four', () => {
    const rec = recording(3);
    const s = new MatchingSession(NODE, PAIRS, new SeededRandom(1), rec.effects);
    s.reset();
    s.reset();
    // The first reset takes the count from 3 to 4 and the second leaves it there, yet both reopen
    // the node.
    expect(rec.tries()).toBe(4);
    expect(rec.log).toEqual([`reopen ${NODE}`, `reopen ${NODE}`]);
  });

  it.each([
    ['no pairs', items(), 'This exercise has no items.'],
    ['a pair without its right text', items(['A', 'x'], ['B', null]), 'a pair is missing one of its texts'],
  ])('%s says so and never counts as right', (_name, rows, problem) => {
    const rec = recording();
    const s = new MatchingSession(NODE, rows, new SeededRandom(1), rec.effects);
    expect(s.problem).toContain(problem);
    // Sets the board directly, pairing equal indexes. With no rows there are no connections, and
    // only the check for a non-empty `stored` keeps the answer from counting as right. With B's
    // right text missing, the second connection has no right item, and its undefined text does not
    // equal the empty string stored for B.
    s.board = { connections: s.lefts.map((_l, i) => [i, i] as const), selected: null };
    expect(s.submit()).toBe('wrong');
  });
});

describe('order on screen', () => {
  const TASKS = items(['1', 'Wash'], ['2', 'Remove'], ['3', 'Assess'], ['4', 'Clean']);

  it('exchanges into the right order, solves and unlocks', () => {
    const rec = recording(4);
    const s = new OrderSession(NODE, TASKS, new SeededRandom(2), rec.effects);
    expect(s.priorities).toEqual(['1', '2', '3', '4']);
    // Selection sort by exchanges, as a learner would do it.
    for (let k = 0; k < 4; k++) {
      // Finds the cell now holding the task that belongs in cell k. Cells before k are already
      // settled, so `at` is never smaller than k. For cells [2, 0, 1, 3], k = 0 finds task 0 in
      // cell 1 and the exchange gives [0, 2, 1, 3]; k = 1 then finds task 1 in cell 2. A task
      // already in place is skipped, because a second tap on the same cell would only deselect it.
      const at = s.board.cells.indexOf(answerOrder(s.tasks)[k]);
      if (at === k) continue;
      s.tap(k);
      expect(s.tap(at)).toMatch(/^Exchanged: /);
    }
    expect(['Wash', 'Remove', 'Assess', 'Clean'].map((_t, k) => s.cellText(k))).toEqual([
      'Wash',
      'Remove',
      'Assess',
      'Clean',
    ]);
    expect(s.submit()).toBe('right');
    expect([s.solved, rec.tries()]).toEqual([true, 0]);
  });

  it('"Show Answers" puts the tasks in order and stays offered', () => {
    const rec = recording(3);
    const s = new OrderSession(NODE, TASKS, new SeededRandom(2), rec.effects);
    expect(s.showAnswers()).toBe(true);
    expect([0, 1, 2, 3].map((k) => s.cellText(k))).toEqual(['Wash', 'Remove', 'Assess', 'Clean']);
    expect([s.solved, s.answersOffered, rec.tries()]).toEqual([true, true, 3]);
    // The second tap exchanges two tasks, which withdraws the offer although the count is still 3.
    s.tap(0);
    s.tap(1);
    expect([s.solved, s.answersOffered]).toEqual([false, false]);
  });

  it('a tap takes the success box away even without an exchange', () => {
    const s = new OrderSession(NODE, TASKS, new SeededRandom(2), recording(3).effects);
    s.showAnswers();
    s.submit();
    s.tap(0);
    expect(s.success).toBe(false);
  });
});

describe('category on screen', () => {
  const ROWS: CategoryExerciseRows = {
    descriptions: [
      { id: 10, text: 'Incision' },
      { id: 11, text: 'Ulcer' },
      { id: 12, text: 'Graze' },
    ],
    categories: [
      { id: 1, text: 'Acute' },
      { id: 2, text: 'Chronic' },
    ],
    mapping: [
      { DescriptionID: 10, CategoryID: 1 },
      { DescriptionID: 11, CategoryID: 2 },
      { DescriptionID: 12, CategoryID: 1 },
    ],
  };
  const solve = (s: CategorySession) => {
    for (const [d, c] of [
      ['Incision', 'Acute'],
      ['Ulcer', 'Chronic'],
      ['Graze', 'Acute'],
    ]) {
      s.tap('left', s.lefts.indexOf(d));
      s.tap('right', s.rights.indexOf(c));
    }
  };

  it('a right answer unlocks but leaves the try count as it was', () => {
    const rec = recording(3);
    const s = new CategorySession(NODE, ROWS, new SeededRandom(4), rec.effects);
    solve(s);
    expect(s.submit()).toBe('right');
    // Unlike matching and order, a category session keeps its count when solved.
    expect(rec.tries()).toBe(3);
    expect(rec.log).toEqual([`unlock ${NODE}`]);
  });

  it('"Show Answers" draws the stored pairs by ids', () => {
    const rec = recording(3);
    const s = new CategorySession(NODE, ROWS, new SeededRandom(4), rec.effects);
    // Puts the board to use first, because showing the answers must replace the whole board rather
    // than add to it.
    s.tap('left', 0);
    s.tap('right', 0);
    s.showAnswers();
    expect(s.GetConnectionIDs()).toEqual(ROWS.mapping);
    expect(s.solved).toBe(true);
  });

  it('without answers to check against, "Submit" does nothing and says why', () => {
    const rec = recording();
    const s = new CategorySession(NODE, { ...ROWS, mapping: [] }, new SeededRandom(4), rec.effects);
    expect(s.problem).toContain('it has no answers');
    // The missing mapping stops `submit` before the comparison, so there is no alert, no reset and
    // no reopening.
    expect(s.submit()).toBe('nothing');
    expect(rec.log).toEqual([]);
  });
});
