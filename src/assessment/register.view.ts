/** Wires the question paper into the course player: its view and where a paper opens. */
import { registerPlayerHooks } from '../player/index';
import { registerKindView } from '../player/index.view';
import { GetLastAnsweredQuestionDisplayOrder } from './attempts';
import { showPaper } from './paper.view';

export function registerAssessmentViews(): void {
  registerPlayerHooks({ GetLastAnsweredQuestionDisplayOrder });
  registerKindView('QuestionPaper', ({ ctx, area, nodeId, attribute, title }) =>
    attribute ? showPaper(ctx, area, nodeId, attribute.ProjectContentAttributeID, title) : undefined,
  );
}
