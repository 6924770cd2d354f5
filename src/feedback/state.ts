/** The feedback form's state in a context (`ctx.state.feedback`): the form on screen. */
import type { FormRow } from './records';

/**
 * The form drawn last. Its two elements are typed by the drawing side, which alone holds a
 * document (`FormOnScreen<HTMLElement>` in `form.view.ts`).
 */
export interface FormOnScreen<Drawn = unknown> {
  area: Drawn;
  /** The drawn fragment. */
  root: Drawn;
  projectId: number;
  nodeId: number;
  form: FormRow;
  /** The save under way; a second tap while it runs joins it. */
  saving: Promise<void> | null;
}

export interface FeedbackState {
  shown: FormOnScreen | null;
}

declare module '../shell/context' {
  interface FeatureStates {
    feedback: FeedbackState;
  }
}

export function newFeedbackState(): FeedbackState {
  return { shown: null };
}
