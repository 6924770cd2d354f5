/**
 * The exam review: its state, and its page `exam_review` (header, side panel of tests and forms,
 * attempts and questions).
 */
import { html } from 'lit-html';
import { badgeButtons } from '../messaging/index';
import { icon } from '../platform/ui/icons';
import { focusInPanel, SidePanel } from '../platform/ui/widgets.view';
import type { AppContext } from '../shell/context';
import { PAGE } from '../shell/pages';
import type { FeatureDescriptor } from '../course/index.view';
import { AREA, showReviewPage } from './review';
import { newReviewState } from './state';
import './review.css';

const POPUP = 'exam-review-popupMenu';
const panels = new WeakMap<HTMLElement, SidePanel>();

function sidePanel(page: HTMLElement): SidePanel {
  let panel = panels.get(page);
  if (!panel) {
    panel = new SidePanel(page.querySelector<HTMLElement>('#exam-review-panel')!, page, 'left');
    panels.set(page, panel);
  }
  return panel;
}

function setPanel(page: HTMLElement, open: boolean): void {
  const panel = sidePanel(page);
  const menu = page.querySelector<HTMLElement>('#exam-review-menu')!;
  if (open) {
    panel.open();
    focusInPanel(panel, '#exam-review-list [aria-current="true"], #exam-review-panel-close');
  } else {
    const hadFocus = panel.panel.contains(document.activeElement);
    panel.close();
    if (hadFocus) menu.focus();
  }
  menu.setAttribute('aria-expanded', String(open));
}

function reviewPage(ctx: AppContext) {
  const page = () => document.getElementById(PAGE.review)!;
  const keys = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && sidePanel(page()).isOpen()) {
      event.preventDefault();
      setPanel(page(), false);
    }
  };
  // A test or form chosen in the panel shows its review, which the panel would cover.
  const picked = (event: Event) => {
    const button = (event.target as Element).closest<HTMLElement>('.review-entry-button');
    if (button && !button.hasAttribute('aria-expanded')) setPanel(page(), false);
  };
  const home = () => {
    setPanel(page(), false);
    ctx.ui.changePage(PAGE.main);
  };
  return html`<nav id="exam-review-panel" aria-label="Tests and forms" @keydown=${keys}>
      <div class="panel-head">
        <button
          type="button"
          class="button"
          id="exam-review-panel-close"
          @click=${() => setPanel(page(), false)}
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
          @click=${() => setPanel(page(), !sidePanel(page()).isOpen())}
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
          <div class="review-retries">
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
          sidePanel(page);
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
