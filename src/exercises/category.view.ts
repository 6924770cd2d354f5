/** The category exercise: connect every description with the category it belongs to. */
import { render } from 'lit-html';
import { emptyElement, type KindViewArgs } from '../course/index.view';
import { addContainer, setCheckStatus } from './board.view';
import { HINT, problemScreen } from './board.templates';
import { emptyCategoryBoard } from './category.templates';
import { categoryProblem } from './category.rules';
import { drawLineScreen } from './lines.view';
import { CategorySession, playerEffects } from './session';
import { GetMatchingExerciseID, readCategoryExercise } from './items';

/**
 * Reads the exercise afresh on each call and picks one of three screens: a note alone, a bare
 * heading, or the full board driven by a session.
 */
export async function CategoryExercise(args: KindViewArgs): Promise<void> {
  const { ctx } = args;
  setCheckStatus(args, false);
  const container = addContainer(args, 'category');
  const exerciseId = args.attribute
    ? await GetMatchingExerciseID(ctx, args.attribute.ProjectContentAttributeID)
    : null;
  if (exerciseId === null) {
    render(problemScreen('This exercise has no items.'), container);
    return;
  }
  const rows = await readCategoryExercise(ctx, exerciseId);
  // No session is made here. The three empty lists stop `categoryProblem` at its first check, so
  // the note says there are no items even if categories are stored.
  if (rows.descriptions.length === 0) {
    render(emptyCategoryBoard(categoryProblem([], [], [])), container);
    return;
  }
  // The area is emptied first because every call appends its own container; without that, a second
  // board would appear below the old one.
  const redraw = () => {
    emptyElement(args.area);
    void CategoryExercise(args);
  };
  const session = new CategorySession(args.nodeId, rows, ctx.services.random, playerEffects(ctx, redraw));
  drawLineScreen(args, container, session, {
    headings: ['Description', 'Category'],
    groups: ['Descriptions', 'Categories'],
    hint: HINT.category,
  });
}
