/** Hands feedback-form nodes of the course player to the form view. */
import { registerKindView } from '../player/index.view';
import { LoadFormControl } from './form.view';

export function registerFeedbackViews(): void {
  registerKindView('LoadFormControl', ({ ctx, projectId, nodeId, area }) =>
    LoadFormControl(ctx, projectId, nodeId, area),
  );
}
