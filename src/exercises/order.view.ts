/**
 * The order exercise: tasks beside a fixed column of priorities, put in order by exchanging two
 * at a time. Each priority shares a row with its task, so the two stay level however long a
 * task's text is; every cell is at least the common height.
 */
import { render } from 'lit-html';
import { emptyElement, type KindViewArgs } from '../course/index.view';
import { addContainer, exerciseActions, restoreFocus, setCheckStatus } from './board.view';
import { problemScreen } from './board.templates';
import { orderScreen } from './order.templates';
import { orderProblem } from './order.rules';
import { OrderSession, playerEffects } from './session';
import { GetMatchingExerciseID, readExerciseItems } from './items';

/** The common height of priority and task cells, in CSS pixels. */
export const CELL_HEIGHT = 32;

/** Gives every priority and task cell (not the headings) the common height. */
export function ResetItemsHeight(container: HTMLElement): void {
  for (const cell of container.querySelectorAll<HTMLElement>('.order-priority, .order-task'))
    cell.style.minHeight = `${CELL_HEIGHT}px`;
}

export async function OrderExercise(args: KindViewArgs): Promise<void> {
  const { ctx } = args;
  setCheckStatus(args, false);
  const container = addContainer(args, 'order');
  const exerciseId = args.attribute
    ? await GetMatchingExerciseID(ctx, args.attribute.ProjectContentAttributeID)
    : null;
  const rows = exerciseId === null ? [] : await readExerciseItems(ctx, exerciseId);
  if (rows.length === 0) {
    render(problemScreen(orderProblem([])), container);
    return;
  }
  const redraw = () => {
    emptyElement(args.area);
    void OrderExercise(args);
  };
  const session = new OrderSession(args.nodeId, rows, ctx.services.random, playerEffects(ctx, redraw));
  let announcement = '';

  const draw = () => {
    render(
      orderScreen(
        {
          problem: session.problem,
          priorities: session.priorities,
          selected: session.board.selected,
          cellText: (k) => session.cellText(k),
          controls: { ...session, announcement },
        },
        {
          tap: (k) => {
            announcement = session.tap(k);
            draw();
          },
          controls: exerciseActions(args, container, session, (said) => {
            announcement = said;
            draw();
          }),
        },
      ),
      container,
    );
    setCheckStatus(args, session.solved);
    ResetItemsHeight(container);
  };
  draw();
  restoreFocus(args, container);
}
