/**
 * Question papers: their state, their view inside the course player (a chunk of its own, loaded
 * when a paper is first opened), and where a paper opens.
 */
import type { FeatureDescriptor } from '../course/index.view';
import { newAssessmentState } from './state';

export const assessmentFeature: FeatureDescriptor = {
  name: 'assessment',
  state: { assessment: newAssessmentState },
  kinds: {
    QuestionPaper: async ({ ctx, area, nodeId, attribute, title }) => {
      if (!attribute) return;
      const { showPaper } = await import('./paper.view');
      return showPaper(ctx, area, nodeId, attribute.ProjectContentAttributeID, title);
    },
  },
  playerHooks: {
    GetLastAnsweredQuestionDisplayOrder: async (ctx, nodeId) =>
      (await import('./attempts')).GetLastAnsweredQuestionDisplayOrder(ctx, nodeId),
  },
};
