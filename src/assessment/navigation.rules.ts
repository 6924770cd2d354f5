/**
 * The question paper's navigation as a small state machine over plain data. A tap gives the next
 * state and one step for the view to carry out; the view draws, and for a question waiting for its
 * answer it saves and reports back with `answered`.
 */

export interface NavState {
  /** `questionDisplayOrder`: the question on screen; one past the last stands for the result view. */
  q: number;
  /** `ShowQuestionExplanationOnNext`: the question being worked on still waits for its answer. */
  waiting: boolean;
  /** `_BackCount`: questions stepped back from the one being worked on. */
  back: number;
  /** `sp_back`: the question stepped back from had its explanation on screen. */
  spBack: boolean;
}

/** Where every opening and Re-Try starts: waiting, no steps back. */
export function startAt(q: number): NavState {
  return { q, waiting: true, back: 0, spBack: false };
}

export type Button = 'next' | 'previous';

export type Step =
  /** Draw question `q` (the result view when there is none), open or read-only with its answers. */
  | { kind: 'draw'; q: number; readOnly: boolean }
  /** Save the answer on screen, then call `answered`. */
  | { kind: 'save' }
  /** The answer was saved and its explanation goes on screen; controls are disabled. */
  | { kind: 'explain' }
  /** Nothing changes (the answer was refused). */
  | { kind: 'stay' }
  | { kind: 'leave'; way: 'forwards' | 'backwards' };

export interface TapResult {
  state: NavState;
  step: Step;
  /** The attempt's start record is due (question 1 with the start flag set). */
  start: boolean;
}

/**
 * One tap on Next or Previous. `onResultView` marks the result view's Next, which leaves the
 * paper; `testStart` is the attempt's start flag, which the caller clears when `start` is set.
 */
export function tap(state: NavState, button: Button, onResultView: boolean, testStart: boolean): TapResult {
  const start = state.q === 1 && testStart;
  const s = { ...state };
  if (button === 'next' && onResultView) return { state: s, step: { kind: 'leave', way: 'forwards' }, start };
  if (button === 'previous') {
    s.back += 1;
    s.q -= 1;
    if (s.q <= 0) return { state: s, step: { kind: 'leave', way: 'backwards' }, start };
    return { state: s, step: { kind: 'draw', q: s.q, readOnly: true }, start };
  }
  if (s.back > 1) {
    s.back -= 1;
    s.q += 1;
    return { state: s, step: { kind: 'draw', q: s.q, readOnly: true }, start };
  }
  if (s.back === 1) {
    s.back = 0;
    if (s.spBack) {
      // Back at the question whose explanation was on screen: shown again, read-only.
      s.q += 1;
      return { state: s, step: { kind: 'draw', q: s.q, readOnly: true }, start };
    }
    s.waiting = false;
  }
  s.back = 0;
  s.spBack = false;
  if (!s.waiting) {
    const next = moveOn(s);
    return { state: next, step: { kind: 'draw', q: next.q, readOnly: false }, start };
  }
  return { state: s, step: { kind: 'save' }, start };
}

function moveOn(s: NavState): NavState {
  return { ...s, waiting: true, q: s.q + 1 };
}

/** What the save reported: refused, or accepted with or without an explanation to show. */
export type Saved = 'refused' | 'accepted' | 'explained';

/**
 * After a save: a refused answer changes nothing; an explained one stays on screen until the next
 * Next; otherwise the paper moves on at once.
 */
export function answered(state: NavState, saved: Saved): { state: NavState; step: Step } {
  if (saved === 'refused') return { state, step: { kind: 'stay' } };
  if (saved === 'explained')
    return { state: { ...state, waiting: false, spBack: true }, step: { kind: 'explain' } };
  const next = moveOn({ ...state, waiting: false });
  return { state: next, step: { kind: 'draw', q: next.q, readOnly: false } };
}

export type Phase = 'waiting' | 'explained' | 'stepped-back' | 'result';

/** The phase a state stands for, in a paper of n questions. */
export function phaseOf(state: NavState, n: number): Phase {
  if (state.back > 0) return 'stepped-back';
  if (state.q > n) return 'result';
  return state.waiting ? 'waiting' : 'explained';
}

/** The question on which Previous is disabled in a stand-alone paper: the first. */
export function previousDisabled(q: number): boolean {
  return q <= 1;
}
