/**
 * The order exercise: tasks beside a fixed column of priorities, put in order by exchanging two
 * at a time. Each priority shares a row with its task, so the two stay level however long a
 * task's text is; every cell is at least the common height.
 */
import { html, render } from 'lit-html';
import { emptyElement, type KindViewArgs } from '../course/index.view';
import { addContainer, exerciseActions, restoreFocus, setCheckStatus } from './board.view';
import { controls, problemNote } from './board.templates';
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
    render(html`${problemNote(orderProblem([]))}`, container);
    return;
  }
  const redraw = () => {
    emptyElement(args.area);
    void OrderExercise(args);
  };
  const session = new OrderSession(args.nodeId, rows, ctx.services.random, playerEffects(ctx, redraw));
  let announcement = '';

  const draw = () => {
    const selected = session.board.selected;
    render(
      html`${problemNote(session.problem)}
        <div class="order-grid">
          <h2 class="exercise-heading order-heading-priority">Priority</h2>
          <h2 class="exercise-heading order-heading-task">Task</h2>
          ${session.priorities.map(
            (priority, k) =>
              html`<span class="order-priority" aria-hidden="true">${priority}</span>
                <button
                  type="button"
                  class=${`order-task${selected === k ? ' selected' : ''}`}
                  data-index=${k}
                  aria-pressed=${selected === k ? 'true' : 'false'}
                  @click=${() => {
                    announcement = session.tap(k);
                    draw();
                  }}
                >
                  <span class="visually-hidden">Priority ${priority}: </span
                  ><span class="order-task-text">${session.cellText(k)}</span>
                </button>`,
          )}
        </div>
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
    ResetItemsHeight(container);
  };
  draw();
  restoreFocus(args, container);
}
