/**
 * Pure marking decisions: whether an answer is right, the totals of an attempt, the percentage as
 * shown, and the pass rule. Nothing here reads the store or the screen.
 */

/** The seeded question type ids; the player page reads the real ones by code. */
export interface QuestionTypes {
  single: number | null;
  multiple: number | null;
  trueFalse: number | null;
  openText: number | null;
}

/** The answer type an open-text answer is stored with. */
export const FREE_TEXT_ANSWER_TYPE = 67;

export type QuestionKind = 'single' | 'multiple' | 'openText' | 'other';

/** Single answer and true/false are drawn and checked alike. */
export function kindOf(typeId: number | null, types: QuestionTypes): QuestionKind {
  if (typeId == null) return 'other';
  if (typeId === types.single || typeId === types.trueFalse) return 'single';
  if (typeId === types.multiple) return 'multiple';
  if (typeId === types.openText) return 'openText';
  return 'other';
}

/** A single answer is right when the answer type at its position on screen is the correct one. */
export function singleIsCorrect(answerTypes: readonly number[], position: number, correctId: number | null) {
  return correctId != null && answerTypes[position] === correctId ? 1 : 0;
}

/**
 * All or nothing: 1 when exactly the correct choices are ticked. A question without any correct
 * choice can therefore only be right with nothing ticked, which Next never accepts.
 */
export function mcma_isCorrectAnswer(
  correctChoiceIds: readonly number[],
  tickedChoiceIds: readonly number[],
) {
  if (correctChoiceIds.length !== tickedChoiceIds.length) return 0;
  const ticked = new Set(tickedChoiceIds);
  return correctChoiceIds.every((id) => ticked.has(id)) ? 1 : 0;
}

/** The positions on screen (from 1) whose choice is a correct one, joined as the result line shows them. */
export function correctPositions(answerTypes: readonly number[], correctId: number | null): string {
  const positions: number[] = [];
  answerTypes.forEach((type, i) => {
    if (correctId != null && type === correctId) positions.push(i + 1);
  });
  return positions.join(' ,');
}

/** One answered question of the current attempt, as the marking sees it. */
export interface MarkedQuestion {
  /** The stored weight as read; anything but a finite number weighs 0. */
  weight: unknown;
  openText: boolean;
  /** At least one current answer row of the question is marked correct. */
  correct: boolean;
}

export interface Totals {
  /** Total marks. */
  tm: number;
  /** Marks secured. */
  om: number;
}

/** A stored weight as a number; null, text that is no number, NaN and infinities weigh 0. */
export function weightOf(value: unknown): number {
  if (value == null || value === '') return 0;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Whether a stored weight is one the marking cannot use (it then counts 0). */
export function isBadWeight(value: unknown): boolean {
  if (value == null || value === '') return false;
  const n = typeof value === 'number' ? value : Number(value);
  return !Number.isFinite(n);
}

/**
 * The totals of an attempt's answered questions. Weighed when the weights add up to more than 0;
 * otherwise counted, and then open-text questions count in neither total.
 */
export function markAttempt(questions: readonly MarkedQuestion[]): Totals {
  const weighed = questions.reduce((sum, q) => sum + weightOf(q.weight), 0);
  if (weighed === 0) {
    const counted = questions.filter((q) => !q.openText);
    return { tm: counted.length, om: counted.filter((q) => q.correct).length };
  }
  const om = questions.filter((q) => q.correct).reduce((sum, q) => sum + weightOf(q.weight), 0);
  return { tm: weighed, om };
}

/** The stored percentage: not rounded, 0 without marks. */
export function percentageOf({ tm, om }: Totals): number {
  return tm > 0 ? (om / tm) * 100 : 0;
}

/** The percentage as shown: two decimals, or "0" when there are no marks. */
export function shownPercentage(totals: Totals): string {
  return totals.tm > 0 ? percentageOf(totals).toFixed(2) : '0';
}

export type Outcome = 'none' | 'pass' | 'fail';

/**
 * The pass rule works on the shown (rounded) percentage, so 49.996 shown as 50.00 passes 50. No
 * pass mark: no outcome line, yet the node is unlocked all the same.
 */
export function outcomeOf(totals: Totals, minimumPercentage: number | null): Outcome {
  if (minimumPercentage == null) return 'none';
  return Number(shownPercentage(totals)) >= minimumPercentage ? 'pass' : 'fail';
}

/** The node is unlocked on a pass and after any finished attempt of a paper without pass mark. */
export function unlocks(outcome: Outcome): boolean {
  return outcome !== 'fail';
}

/** A stored pass mark as a number; what cannot be one counts as none. */
export function minimumOf(value: unknown): number | null {
  if (value == null || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}
