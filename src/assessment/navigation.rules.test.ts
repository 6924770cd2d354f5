/*
 * Plays strings of taps against the navigation state machine and compares what the learner would
 * see after each one. A small driver stands in for the view: it feeds each tap to `tap`, answers a
 * save step at once through `answered`, and carries the start flag forward. Every case folds its
 * taps over one run record, with invariants checked after each tap and the final phase, question
 * and step count checked at the end.
 */
import { describe, expect, it } from 'vitest';
import {
  answered,
  phaseOf,
  startAt,
  tap,
  type Button,
  type NavState,
  type Phase,
  type Step,
} from './navigation.rules';

/**
 * A paper of four questions. `explained` lists the questions that have an explanation shown with
 * their result; `refuse` the questions on which the learner taps Next without an answer.
 */
interface Run {
  /**
   * Carried from tap to tap; the rules return a new state rather than keep one of their own.
   */
  state: NavState;
  testStart: boolean;
  /**
   * Counts how often a start record came due, so that a second one would show up.
   */
  starts: number;
  /** What the learner saw after each tap, as "open 2", "read-only 1", "explained 3", "result", ... */
  seen: string[];
}

/**
 * Question 5 therefore stands for the result view.
 */
const N = 4;

/**
 * Carries out one tap as the view would, including the second half of a save, and returns a new
 * run without changing the one passed in.
 */
function press(run: Run, button: Button, explained: readonly number[], refuse: readonly number[]): Run {
  // Next on the result view leaves the paper, whereas the same button elsewhere saves or draws, so
  // `tap` has to be told which view is up.
  const onResultView = run.state.q > N && run.state.back === 0;
  const result = tap(run.state, button, onResultView, run.testStart);
  let { state } = result;
  let step: Step = result.step;
  // Clearing the flag is the caller's duty. Without it, stepping back to question 1 and tapping
  // again would report a second start.
  const testStart = result.start ? false : run.testStart;
  const starts = run.starts + (result.start ? 1 : 0);
  if (step.kind === 'save') {
    // A save step leaves `q` on the question being answered, so both lists are looked up by that
    // number. Refusal is tested first and wins if a question is in both lists.
    const after = answered(
      state,
      refuse.includes(state.q) ? 'refused' : explained.includes(state.q) ? 'explained' : 'accepted',
    );
    state = after.state;
    step = after.step;
  }
  // A draw is named by the step's own question, since the step says what goes on screen. A refused
  // answer ends up as "stays".
  const seen =
    step.kind === 'draw'
      ? step.q > N
        ? 'result'
        : `${step.readOnly ? 'read-only' : 'open'} ${step.q}`
      : step.kind === 'explain'
        ? `explained ${state.q}`
        : step.kind === 'leave'
          ? `leave ${step.way}`
          : 'stays';
  return { state, testStart, starts, seen: [...run.seen, seen] };
}

interface NavCase {
  name: string;
  /**
   * Tap letters separated by spaces: N is Next, and anything else is taken as Previous.
   */
  taps: string;
  explained?: number[];
  refuse?: number[];
  from?: number;
  seen: string[];
  phase: Phase;
  q: number;
  back?: number;
}

/**
 * In the case explained at 3, two taps on Previous lead to question 1 with two steps back. Next
 * shows 2, then 3 read-only because its explanation had been on screen, and only the third Next
 * opens 4. Without an explanation, the second Next opens question 3 directly.
 */
const CASES: NavCase[] = [
  {
    name: 'waiting: each accepted answer moves on; after the last comes the result view',
    taps: 'N N N N',
    seen: ['open 2', 'open 3', 'open 4', 'result'],
    phase: 'result',
    q: 5,
  },
  {
    name: 'waiting: a refused answer stays where it is',
    taps: 'N N',
    refuse: [2],
    seen: ['open 2', 'stays'],
    phase: 'waiting',
    q: 2,
  },
  {
    name: 'waiting → explained → waiting at the next question',
    taps: 'N N',
    explained: [1],
    seen: ['explained 1', 'open 2'],
    phase: 'waiting',
    q: 2,
  },
  {
    name: 'stepped back 2 from a waiting question, then on: drawn anew, open for its answer',
    taps: 'N N P P N N',
    seen: ['open 2', 'open 3', 'read-only 2', 'read-only 1', 'read-only 2', 'open 3'],
    phase: 'waiting',
    q: 3,
  },
  {
    name: 'stepped back 2 from an explained question, then on: read-only again, the next Next moves on',
    taps: 'N N N P P N N N',
    explained: [3],
    seen: [
      'open 2',
      'open 3',
      'explained 3',
      'read-only 2',
      'read-only 1',
      'read-only 2',
      'read-only 3',
      'open 4',
    ],
    phase: 'waiting',
    q: 4,
  },
  {
    name: 'stepped back k counts up and down',
    taps: 'N N N P P P',
    seen: ['open 2', 'open 3', 'open 4', 'read-only 3', 'read-only 2', 'read-only 1'],
    phase: 'stepped-back',
    q: 1,
    back: 3,
  },
  {
    name: 'the result view: Previous shows the last question, Next returns to the result view',
    taps: 'N N N N P N N',
    seen: ['open 2', 'open 3', 'open 4', 'result', 'read-only 4', 'result', 'leave forwards'],
    phase: 'result',
    q: 5,
  },
  {
    name: 'Previous at question 1 (inside a lecture) leaves backwards',
    taps: 'P',
    seen: ['leave backwards'],
    phase: 'stepped-back',
    q: 0,
    back: 1,
  },
  {
    name: 'stepped back to question 1, Previous again leaves backwards',
    taps: 'N P P',
    seen: ['open 2', 'read-only 1', 'leave backwards'],
    phase: 'stepped-back',
    q: 0,
    back: 2,
  },
  {
    name: 'a paper resumed at question 3 works on from there',
    from: 3,
    taps: 'N P N',
    seen: ['open 4', 'read-only 3', 'open 4'],
    phase: 'waiting',
    q: 4,
  },
];

describe('navigation of a question paper', () => {
  it.each(CASES)('$name', (c) => {
    let run: Run = { state: startAt(c.from ?? 1), testStart: true, starts: 0, seen: [] };
    for (const t of c.taps.split(' ')) {
      run = press(run, t === 'N' ? 'next' : 'previous', c.explained ?? [], c.refuse ?? []);
      // Invariants of every state: steps back never below 0; sp_back only while the question
      // worked on is past its answer; an open question is never drawn while stepped back.
      expect(run.state.back).toBeGreaterThanOrEqual(0);
      if (run.state.spBack) expect(run.state.waiting).toBe(false);
      if (run.seen.at(-1)?.startsWith('open')) expect(run.state.back).toBe(0);
    }
    // The whole history is compared, so a wrong screen halfway fails even if the final state is
    // right.
    expect(run.seen).toEqual(c.seen);
    expect(phaseOf(run.state, N)).toBe(c.phase);
    expect(run.state.q).toBe(c.q);
    expect(run.state.back).toBe(c.back ?? 0);
    // The start record is due once, on the first tap on question 1, never again.
    expect(run.starts).toBe((c.from ?? 1) === 1 ? 1 : 0);
  });

  it('an opening returns to waiting with no steps back, whatever was on screen', () => {
    expect(startAt(2)).toEqual({ q: 2, waiting: true, back: 0, spBack: false });
    // The position outweighs the waiting flag: 5 is past the four questions, so the phase is
    // "result" although `waiting` is true.
    expect(phaseOf(startAt(5), N)).toBe('result');
  });
});
