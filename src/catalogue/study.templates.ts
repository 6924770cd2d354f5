/**
 * What a subject row of the home list offers beside its link: its completion in words under the
 * bar, and the buttons that open the subject where the learner left it or on its progress view.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { icon } from '../platform/ui/icons';

interface Tapped {
  stopPropagation(): void;
}

/** The bar's count in words, "12 of 40", beside the bar. */
export function completionCount(
  id: number,
  completion: { done: number; total: number } | null | undefined,
): TemplateResult | typeof nothing {
  if (!completion) return nothing;
  return html`<span class="subject-completion-count" id=${`completion-count-${id}`}
    >${completion.done} of ${completion.total}</span
  >`;
}

export interface StudyActions {
  continueAt(subjectId: number): void;
  progress(subjectId: number): void;
}

export function studyButtons(id: number, name: string, actions: StudyActions): TemplateResult {
  return html`<button
      type="button"
      class="button study-button continue-button"
      id=${`continue-project-${id}`}
      aria-label=${`Continue: ${name}`}
      @click=${(e: Tapped) => {
        e.stopPropagation();
        actions.continueAt(id);
      }}
    >
      ${icon('arrow-right')}<span>Continue</span>
    </button>
    <button
      type="button"
      class="button study-button progress-button"
      id=${`progress-project-${id}`}
      aria-label=${`Progress: ${name}`}
      @click=${(e: Tapped) => {
        e.stopPropagation();
        actions.progress(id);
      }}
    >
      Progress
    </button>`;
}
