/**
 * The exam review: its state, and its page `exam_review` (header, side panel of tests and forms,
 * attempts and questions).
 */
import { html } from 'lit-html';
import { badgeButtons } from '../messaging/index';
import { icon } from '../platform/ui/icons';
import { panelToggle } from '../platform/ui/widgets.view';
import type { AppContext } from '../shell/context';
import { PAGE } from '../shell/pages';
import type { FeatureDescriptor } from '../course/index.view';
import { AREA, showReviewPage } from './review';
import { newReviewState } from './state';
import './review.css';

const POPUP = 'exam-review-popupMenu';
const PANEL = {
  panel: '#exam-review-panel',
  side: 'left',
  button: '#exam-review-menu',
  focus: ['#exam-review-list [aria-current="true"]', '#exam-review-panel-close'],
} as const;

const panel = (page: HTMLElement) => panelToggle(page, PANEL);

function reviewPage(ctx: AppContext) {
  const page = () => document.getElementById(PAGE.review)!;
  const keys = (event: KeyboardEvent) => panel(page()).closeOnEscape(event);
  // A test or form chosen in the panel shows its review, which the panel would cover.
  const picked = (event: Event) => {
    const button = (event.target as Element).closest<HTMLElement>('.review-entry-button');
    if (button && !button.hasAttribute('aria-expanded')) panel(page()).set(false);
  };
  const home = () => {
    panel(page()).set(false);
    ctx.ui.changePage(PAGE.main);
  };
  return html`<nav id="exam-review-panel" aria-label="Tests and forms" @keydown=${keys}>
      <div class="panel-head">
        <button
          type="button"
          class="button"
          id="exam-review-panel-close"
          @click=${() => panel(page()).set(false)}
        >
          ${icon('close')} Close
        </button>
      </div>
      <div id=${AREA.panel} @click=${picked}></div>
    </nav>
    <div class="page-shift review-shift" @keydown=${keys}>
      <header class="app-header" role="banner">
        <button
          type="button"
          class="header-button"
          id="exam-review-menu"
          aria-controls="exam-review-panel"
          aria-expanded="false"
          @click=${() => panel(page()).toggle()}
        >
          ${icon('menu')}<span class="label">Menu</span>
        </button>
        <span class="header-title">Review</span>
        <div class="header-actions">
          ${badgeButtons(ctx, {
            message: 'exam-review-message-i',
            notification: 'exam-review-notification-i',
            popup: POPUP,
          })}
          <button type="button" class="header-button" id="exam-review-home" @click=${home}>
            ${icon('home')}<span class="label">Home</span>
          </button>
        </div>
      </header>
      <main class="page-content review-content">
        <div class="review-title-row">
          <h1 class="review-title" id=${AREA.title}></h1>
          <div class="review-retries" data-for=${AREA.attempts}>
            <span>Retry: </span>
            <span id=${AREA.attempts} role="group" aria-label="Attempts"></span>
          </div>
        </div>
        <div id=${AREA.chart}></div>
        <div id=${AREA.questions} class="review-area"></div>
      </main>
    </div>
    <dialog id=${POPUP}></dialog>`;
}

export const reviewFeature: FeatureDescriptor = {
  name: 'review',
  state: { review: newReviewState },
  screens: {
    pages: [
      {
        id: PAGE.review,
        className: 'page-review',
        title: 'Review',
        template: reviewPage,
        onShow: (ctx, page) => {
          panel(page);
          const popup = ctx.ui.popup(POPUP);
          popup.setTitle('Please login');
          popup.setContent('No messages');
          void showReviewPage(ctx).catch(() => ctx.ui.restart());
          ctx.ui.hideBusy();
        },
      },
    ],
  },
};
