/**
 * The two-column screens, matching and category: items are buttons (reachable with Tab, chosen
 * with Enter or Space, or a tap), the selected one is pressed, and every connection is a line
 * between the items' facing edges. Each item also names its partners for screen readers.
 */
import { render } from 'lit-html';
import type { KindViewArgs } from '../course/index.view';
import { BoardLines, exerciseActions, restoreFocus, setCheckStatus } from './board.view';
import { lineScreen, type LineScreenOptions, type Side } from './lines.templates';
import type { CategorySession, MatchingSession } from './session';

export type { LineScreenOptions } from './lines.templates';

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

  const tap = (side: Side, index: number) => () => {
    announcement = session.tap(side, index);
    draw();
  };

  const partners = (side: Side, index: number): string[] =>
    session.board.connections
      .filter((c) => c[side === 'left' ? 0 : 1] === index)
      .map((c) => (side === 'left' ? session.rights[c[1]] : session.lefts[c[0]]));

  const draw = () => {
    render(
      lineScreen(
        {
          problem: session.problem,
          lefts: session.lefts,
          rights: session.rights,
          selected: session.board.selected,
          partners,
          controls: { ...session, announcement },
        },
        options,
        {
          tap,
          controls: exerciseActions(args, container, session, (said) => {
            announcement = said;
            draw();
          }),
        },
      ),
      container,
    );
    setCheckStatus(args, session.solved);
    const board = boardOf();
    if (board) lines.redrawLines(board);
  };
  draw();
  restoreFocus(args, container);
}
