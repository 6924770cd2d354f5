/**
 * Question papers: their state, their view inside the course player, and where a paper opens.
 */
import type { FeatureDescriptor } from '../course/index.view';
import { GetLastAnsweredQuestionDisplayOrder } from './attempts';
import { showPaper } from './paper.view';
import { newAssessmentState } from './state';

export const assessmentFeature: FeatureDescriptor = {
  name: 'assessment',
  state: { assessment: newAssessmentState },
  kinds: {
    QuestionPaper: ({ ctx, area, nodeId, attribute, title }) =>
      attribute ? showPaper(ctx, area, nodeId, attribute.ProjectContentAttributeID, title) : undefined,
  },
  playerHooks: { GetLastAnsweredQuestionDisplayOrder },
};
