/**
 * Feedback forms: their state, and the form view the course player hands form nodes to (a chunk
 * of its own, loaded when a form is first opened).
 */
import type { FeatureDescriptor } from '../course/index.view';
import { newFeedbackState } from './state';

export const feedbackFeature: FeatureDescriptor = {
  name: 'feedback',
  state: { feedback: newFeedbackState },
  kinds: {
    LoadFormControl: async ({ ctx, projectId, nodeId, area }) =>
      (await import('./form.view')).LoadFormControl(ctx, projectId, nodeId, area),
  },
};
