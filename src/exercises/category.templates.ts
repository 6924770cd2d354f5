/** The category exercise's own markup: the board of an exercise with no descriptions. */
import { html, type TemplateResult } from 'lit-html';
import { problemNote } from './board.templates';

/** Only the heading: nothing to sort, so no categories and no buttons. */
export const emptyCategoryBoard = (problem: string | null): TemplateResult =>
  html`${problemNote(problem)}
    <div class="exercise-board">
      <div class="exercise-column exercise-column-left">
        <h2 class="exercise-heading">Description</h2>
      </div>
    </div>`;
