/** The two-column screens' markup: the items as buttons in two columns, then the shared controls. */
import { html, nothing, type TemplateResult } from 'lit-html';
import {
  controls,
  HINT_ID,
  hintLine,
  problemNote,
  type ControlsActions,
  type ControlsState,
} from './board.templates';

export type Side = 'left' | 'right';

export interface LineScreenOptions {
  /** Column headings; the matching exercise has none. */
  headings?: [left: string, right: string];
  /** Names of the two columns for screen readers. */
  groups: [left: string, right: string];
  /** How the board is worked, said above it. */
  hint: string;
}

export interface LineScreenState {
  problem: string | null;
  lefts: readonly string[];
  rights: readonly string[];
  selected: { side: Side; index: number } | null;
  /** The texts an item is connected to, said after its own. */
  partners(side: Side, index: number): string[];
  controls: ControlsState;
}

export interface LineScreenActions {
  /** The click handler of an item. */
  tap(side: Side, index: number): () => void;
  controls: ControlsActions;
}

export function lineScreen(
  state: LineScreenState,
  options: LineScreenOptions,
  actions: LineScreenActions,
): TemplateResult {
  const item = (side: Side, text: string, index: number) => {
    const sel = state.selected;
    const selected = sel?.side === side && sel.index === index;
    const linked = state.partners(side, index);
    return html`<button
      type="button"
      class=${`exercise-item exercise-item-${side}${selected ? ' selected' : ''}${linked.length ? ' connected' : ''}`}
      data-index=${index}
      aria-pressed=${selected ? 'true' : 'false'}
      @click=${actions.tap(side, index)}
    >
      <span class="exercise-item-text">${text}</span>${
        linked.length
          ? html`<span class="visually-hidden">, connected to ${linked.join(' and ')}</span>`
          : nothing
      }<span class="end-point" aria-hidden="true"></span>
    </button>`;
  };

  const column = (side: Side, texts: readonly string[]) => {
    const i = side === 'left' ? 0 : 1;
    return html`<div
      class=${`exercise-column exercise-column-${side}`}
      role="group"
      aria-label=${options.groups[i]}
      aria-describedby=${HINT_ID}
    >
      ${options.headings ? html`<h2 class="exercise-heading">${options.headings[i]}</h2>` : nothing}
      ${texts.map((text, index) => item(side, text, index))}
    </div>`;
  };

  return html`${problemNote(state.problem)} ${hintLine(options.hint)}
    <div class="exercise-board">${column('left', state.lefts)}${column('right', state.rights)}</div>
    ${controls(state.controls, actions.controls)}`;
}
