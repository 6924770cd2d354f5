/**
 * The two-column screens, matching and category: items are buttons (reachable with Tab, chosen
 * with Enter or Space, or a tap), the selected one is pressed, and every connection is a line
 * between the items' facing edges. Each item also names its partners for screen readers.
 */
import { html, nothing, render } from 'lit-html';
import type { KindViewArgs } from '../course/index.view';
import { BoardLines, exerciseActions, restoreFocus, setCheckStatus } from './board.view';
import { controls, problemNote } from './board.templates';
import type { CategorySession, MatchingSession } from './session';

export interface LineScreenOptions {
  /** Column headings; the matching exercise has none. */
  headings?: [left: string, right: string];
  /** Names of the two columns for screen readers. */
  groups: [left: string, right: string];
}

/** Draws a session into its container and keeps it drawn after every tap and button. */
export function drawLineScreen(
  args: KindViewArgs,
  container: HTMLElement,
  session: MatchingSession | CategorySession,
  options: LineScreenOptions,
): void {
  let announcement = '';
  const boardOf = () => container.querySelector<HTMLElement>('.exercise-board');
  const lines = new BoardLines(
    () => session.board.connections,
    ([l, r]) => {
      const board = boardOf();
      const left = board?.querySelector(`.exercise-item-left[data-index="${l}"]`);
      const right = board?.querySelector(`.exercise-item-right[data-index="${r}"]`);
      return left && right ? [left, right] : null;
    },
  );

  const tap = (side: 'left' | 'right', index: number) => () => {
    announcement = session.tap(side, index);
    draw();
  };

  const partners = (side: 'left' | 'right', index: number): string[] =>
    session.board.connections
      .filter((c) => c[side === 'left' ? 0 : 1] === index)
      .map((c) => (side === 'left' ? session.rights[c[1]] : session.lefts[c[0]]));

  const item = (side: 'left' | 'right', text: string, index: number) => {
    const sel = session.board.selected;
    const selected = sel?.side === side && sel.index === index;
    const linked = partners(side, index);
    return html`<button
      type="button"
      class=${`exercise-item exercise-item-${side}${selected ? ' selected' : ''}${linked.length ? ' connected' : ''}`}
      data-index=${index}
      aria-pressed=${selected ? 'true' : 'false'}
      @click=${tap(side, index)}
    >
      <span class="exercise-item-text">${text}</span>${
        linked.length
          ? html`<span class="visually-hidden">, connected to ${linked.join(' and ')}</span>`
          : nothing
      }<span class="end-point" aria-hidden="true"></span>
    </button>`;
  };

  const column = (side: 'left' | 'right', texts: readonly string[]) => {
    const i = side === 'left' ? 0 : 1;
    return html`<div
      class=${`exercise-column exercise-column-${side}`}
      role="group"
      aria-label=${options.groups[i]}
    >
      ${options.headings ? html`<h2 class="exercise-heading">${options.headings[i]}</h2>` : nothing}
      ${texts.map((text, index) => item(side, text, index))}
    </div>`;
  };

  const draw = () => {
    render(
      html`${problemNote(session.problem)}
        <div class="exercise-board">${column('left', session.lefts)}${column('right', session.rights)}</div>
        ${controls(
          { ...session, announcement },
          exerciseActions(args, container, session, (said) => {
            announcement = said;
            draw();
          }),
        )}`,
      container,
    );
    setCheckStatus(args, session.solved);
    const board = boardOf();
    if (board) lines.redrawLines(board);
  };
  draw();
  restoreFocus(args, container);
}
