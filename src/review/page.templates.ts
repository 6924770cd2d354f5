/** The exam review's page: the side panel of tests and forms, the header, the title, chart and questions. */
import { html, type TemplateResult } from 'lit-html';
import { icon } from '../platform/ui/icons';

/** The ids of the areas the review fills. */
export interface ReviewAreas {
  panel: string;
  title: string;
  attempts: string;
  chart: string;
  questions: string;
}

export interface ReviewPageActions {
  /** Escape closes the panel. */
  keys: (event: never) => void;
  /** A click in the panel's list. */
  picked: (event: never) => void;
  closePanel: () => void;
  togglePanel: () => void;
  home: () => void;
}

/** The review page; `badges` are the header's envelope and bell. */
export function reviewPage(
  areas: ReviewAreas,
  popup: string,
  badges: TemplateResult,
  actions: ReviewPageActions,
): TemplateResult {
  return html`<nav id="exam-review-panel" aria-label="Tests and forms" @keydown=${actions.keys}>
      <div class="panel-head">
        <button type="button" class="button" id="exam-review-panel-close" @click=${actions.closePanel}>
          ${icon('close')} Close
        </button>
      </div>
      <div id=${areas.panel} @click=${actions.picked}></div>
    </nav>
    <div class="page-shift review-shift" @keydown=${actions.keys}>
      <header class="app-header" role="banner">
        <button
          type="button"
          class="header-button"
          id="exam-review-menu"
          aria-controls="exam-review-panel"
          aria-expanded="false"
          @click=${actions.togglePanel}
        >
          ${icon('menu')}<span class="label">Menu</span>
        </button>
        <span class="header-title">Review</span>
        <div class="header-actions">
          ${badges}
          <button type="button" class="header-button" id="exam-review-home" @click=${actions.home}>
            ${icon('home')}<span class="label">Home</span>
          </button>
        </div>
      </header>
      <main class="page-content review-content">
        <div class="review-title-row">
          <h1 class="review-title" id=${areas.title}></h1>
          <div class="review-retries" data-for=${areas.attempts}>
            <span>Retry: </span>
            <span id=${areas.attempts} role="group" aria-label="Attempts"></span>
          </div>
        </div>
        <div id=${areas.chart}></div>
        <div id=${areas.questions} class="review-area"></div>
      </main>
    </div>
    <dialog id=${popup}></dialog>`;
}
