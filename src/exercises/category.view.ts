/** The category exercise: connect every description with the category it belongs to. */
import { html, render } from 'lit-html';
import { emptyElement, type KindViewArgs } from '../course/index.view';
import { addContainer, setCheckStatus } from './board.view';
import { problemNote } from './board.templates';
import { categoryProblem } from './category.rules';
import { drawLineScreen } from './lines.view';
import { CategorySession, playerEffects } from './session';
import { GetMatchingExerciseID, readCategoryExercise } from './items';

export async function CategoryExercise(args: KindViewArgs): Promise<void> {
  const { ctx } = args;
  setCheckStatus(args, false);
  const container = addContainer(args, 'category');
  const exerciseId = args.attribute
    ? await GetMatchingExerciseID(ctx, args.attribute.ProjectContentAttributeID)
    : null;
  if (exerciseId === null) {
    render(html`${problemNote('This exercise has no items.')}`, container);
    return;
  }
  const rows = await readCategoryExercise(ctx, exerciseId);
  if (rows.descriptions.length === 0) {
    // Only the heading: nothing to sort, so no categories and no buttons.
    render(
      html`${problemNote(categoryProblem([], [], []))}
        <div class="exercise-board">
          <div class="exercise-column exercise-column-left">
            <h2 class="exercise-heading">Description</h2>
          </div>
        </div>`,
      container,
    );
    return;
  }
  const redraw = () => {
    emptyElement(args.area);
    void CategoryExercise(args);
  };
  const session = new CategorySession(args.nodeId, rows, ctx.services.random, playerEffects(ctx, redraw));
  drawLineScreen(args, container, session, {
    headings: ['Description', 'Category'],
    groups: ['Descriptions', 'Categories'],
  });
}
