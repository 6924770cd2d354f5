/** The matching exercise: connect each left text with the right text that belongs to it. */
import { render } from 'lit-html';
import { emptyElement, type KindViewArgs } from '../course/index.view';
import { addContainer, setCheckStatus } from './board.view';
import { HINT, problemScreen } from './board.templates';
import { drawLineScreen } from './lines.view';
import { matchingProblem } from './matching.rules';
import { MatchingSession, playerEffects } from './session';
import { GetMatchingExerciseID, readExerciseItems } from './items';

/** Draws the exercise of the node's attribute row into the content area. */
export async function MatchingExercise(args: KindViewArgs): Promise<void> {
  const { ctx } = args;
  setCheckStatus(args, false);
  const container = addContainer(args, 'matching');
  const exerciseId = args.attribute
    ? await GetMatchingExerciseID(ctx, args.attribute.ProjectContentAttributeID)
    : null;
  const rows = exerciseId === null ? [] : await readExerciseItems(ctx, exerciseId);
  if (rows.length === 0) {
    render(problemScreen(matchingProblem([])), container);
    return;
  }
  const redraw = () => {
    emptyElement(args.area);
    void MatchingExercise(args);
  };
  const session = new MatchingSession(args.nodeId, rows, ctx.services.random, playerEffects(ctx, redraw));
  drawLineScreen(args, container, session, {
    groups: ['Items to match', 'Matches'],
    hint: HINT.matching,
  });
}
