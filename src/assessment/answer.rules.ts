/**
 * Whether the answer on screen can be taken, and the rows it becomes. Pure: the view reads the
 * ticked positions and the typed text, the store writes the rows.
 */
import {
  FREE_TEXT_ANSWER_TYPE,
  mcma_isCorrectAnswer,
  singleIsCorrect,
  type QuestionKind,
} from './marking.rules';

export const SELECT_ANSWER = 'Please select answer choice.';
export const GIVE_ANSWER = 'Please give your answer.';

export interface ChoiceOnScreen {
  QuestionChoiceID: number;
  AnswerTypeConfigChoiceID: number;
}

/** What the learner did: the ticked positions (from 0) and the text of the first text area. */
export interface Picked {
  positions: readonly number[];
  text: string;
}

export interface AnswerRow {
  QuestionChoiceID: number;
  /** The typed text, not trimmed; null for a ticked choice. */
  AnswerText: string | null;
  IsCorrect: 0 | 1;
  AnswerTypeConfigChoiceID: number;
}

export type Acceptance =
  { accepted: false; toast: string | null } | { accepted: true; IsCorrect: 0 | 1; rows: AnswerRow[] };

/**
 * Single answer and true/false take exactly one ticked choice; multiple answers at least one, all
 * or nothing; open text a text that is not blank, which always counts as correct. A question of
 * another type is refused without a word.
 */
export function acceptAnswer(
  kind: QuestionKind,
  choices: readonly ChoiceOnScreen[],
  picked: Picked,
  correctId: number | null,
): Acceptance {
  const ticked = [...new Set(picked.positions)]
    .filter((p) => p >= 0 && p < choices.length)
    .sort((a, b) => a - b);
  switch (kind) {
    case 'single': {
      if (ticked.length !== 1) return { accepted: false, toast: SELECT_ANSWER };
      const choice = choices[ticked[0]];
      const answerTypes = choices.map((c) => c.AnswerTypeConfigChoiceID);
      const IsCorrect = singleIsCorrect(answerTypes, ticked[0], correctId);
      return {
        accepted: true,
        IsCorrect,
        rows: [
          {
            QuestionChoiceID: choice.QuestionChoiceID,
            AnswerText: null,
            IsCorrect,
            AnswerTypeConfigChoiceID: choice.AnswerTypeConfigChoiceID,
          },
        ],
      };
    }
    case 'multiple': {
      if (ticked.length === 0) return { accepted: false, toast: SELECT_ANSWER };
      const correct = choices.filter((c) => correctId != null && c.AnswerTypeConfigChoiceID === correctId);
      const IsCorrect = mcma_isCorrectAnswer(
        correct.map((c) => c.QuestionChoiceID),
        ticked.map((p) => choices[p].QuestionChoiceID),
      );
      return {
        accepted: true,
        IsCorrect,
        rows: ticked.map((p) => ({
          QuestionChoiceID: choices[p].QuestionChoiceID,
          AnswerText: null,
          IsCorrect,
          AnswerTypeConfigChoiceID: choices[p].AnswerTypeConfigChoiceID,
        })),
      };
    }
    case 'openText': {
      // Without a choice row there is no text area to type into.
      if (picked.text.trim() === '' || choices.length === 0) return { accepted: false, toast: GIVE_ANSWER };
      return {
        accepted: true,
        IsCorrect: 1,
        rows: [
          {
            QuestionChoiceID: choices[0].QuestionChoiceID,
            AnswerText: picked.text,
            IsCorrect: 1,
            AnswerTypeConfigChoiceID: FREE_TEXT_ANSWER_TYPE,
          },
        ],
      };
    }
    default:
      return { accepted: false, toast: null };
  }
}
