/** Feedback forms: their state, and the form view the course player hands form nodes to. */
import type { FeatureDescriptor } from '../course/index.view';
import { LoadFormControl } from './form.view';
import { newFeedbackState } from './state';

export const feedbackFeature: FeatureDescriptor = {
  name: 'feedback',
  state: { feedback: newFeedbackState },
  kinds: {
    LoadFormControl: ({ ctx, projectId, nodeId, area }) => LoadFormControl(ctx, projectId, nodeId, area),
  },
};
