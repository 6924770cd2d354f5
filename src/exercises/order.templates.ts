/** The order exercise's markup: each priority on a row with its task, then the shared controls. */
import { html, type TemplateResult } from 'lit-html';
import {
  controls,
  HINT,
  hintLine,
  problemNote,
  type ControlsActions,
  type ControlsState,
} from './board.templates';

/**
 * A plain snapshot, rebuilt for each draw; the markup keeps nothing between draws.
 */
export interface OrderScreenState {
  problem: string | null;
  priorities: readonly string[];
  /** The cell chosen for an exchange, if any. */
  selected: number | null;
  /**
   * Called while rendering, once per entry of `priorities`, with k counting from 0. That array
   * alone sets the number of rows, so there must be a cell behind each of its entries.
   */
  cellText(k: number): string;
  controls: ControlsState;
}

export interface OrderScreenActions {
  tap(k: number): void;
  controls: ControlsActions;
}

/**
 * `tap` receives the row's place on screen, not the task in it: after an exchange the button keeps
 * its k and only its text differs. The visible priority is hidden from screen readers because the
 * button's own label already says it.
 */
export function orderScreen(state: OrderScreenState, actions: OrderScreenActions): TemplateResult {
  const selected = state.selected;
  return html`${problemNote(state.problem)} ${hintLine(HINT.order)}
    <div class="order-grid">
      <h2 class="exercise-heading order-heading-priority">Priority</h2>
      <h2 class="exercise-heading order-heading-task">Task</h2>
      ${state.priorities.map(
        (priority, k) =>
          html`<span class="order-priority" aria-hidden="true">${priority}</span>
            <button
              type="button"
              class=${`order-task${selected === k ? ' selected' : ''}`}
              data-index=${k}
              aria-pressed=${selected === k ? 'true' : 'false'}
              @click=${() => actions.tap(k)}
            >
              <span class="visually-hidden">Priority ${priority}: </span
              ><span class="order-task-text">${state.cellText(k)}</span>
            </button>`,
      )}
    </div>
    ${controls(state.controls, actions.controls)}`;
}
