/** The parts the exercise screens share: the success box, the buttons and the live region, a problem note. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { SUCCESS } from './session';

export interface ControlsState {
  solved: boolean;
  success: boolean;
  answersOffered: boolean;
  /** Said by the live region after the last tap. */
  announcement: string;
}

export interface ControlsActions {
  reset(): void;
  showAnswers(): void;
  submit(): void;
}

/** The success box, the buttons "Reset", "Show Answers" and "Submit" (or "Next"), and the live region. */
export function controls(state: ControlsState, actions: ControlsActions): TemplateResult {
  return html`${state.success ? html`<div class="exercise-success" role="status">${SUCCESS}</div>` : nothing}
    <div class="exercise-buttons">
      <button type="button" class="button exercise-reset" @click=${actions.reset}>Reset</button>
      <button
        type="button"
        class="button exercise-answers"
        ?hidden=${!state.answersOffered}
        @click=${actions.showAnswers}
      >
        Show Answers
      </button>
      <button type="button" class="button button-primary exercise-submit" @click=${actions.submit}>
        ${state.solved ? 'Next' : 'Submit'}
      </button>
    </div>
    <p class="visually-hidden exercise-announce" aria-live="polite">${state.announcement}</p>`;
}

/** How each exercise is worked, said above its board: the gesture is not obvious from the items. */
export const HINT = {
  matching: 'Tap an item on the left, then its partner on the right',
  order: 'Tap a task, then the task it should change places with',
  category: 'Tap a description on the left, then its category on the right',
} as const;

/** The hint line; the board's groups point at it as their description. */
export const HINT_ID = 'exercise-hint';
export const hintLine = (text: string): TemplateResult =>
  html`<p class="exercise-hint" id=${HINT_ID}>${text}</p>`;

/** A plain note on an exercise whose stored data cannot be solved. */
export function problemNote(problem: string | null): TemplateResult | typeof nothing {
  return problem ? html`<p class="exercise-problem" role="note">${problem}</p>` : nothing;
}

/** The note alone, for an exercise that has nothing else to show. */
export const problemScreen = (problem: string | null): TemplateResult => html`${problemNote(problem)}`;
