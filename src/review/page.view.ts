/**
 * The exam review's page `exam_review` (header, side panel of tests and forms, attempts and
 * questions): a chunk of its own, loaded when the page is first shown.
 */
import { badgeButtons } from '../messaging/index';
import { panelToggle } from '../platform/ui/widgets.view';
import type { AppContext } from '../shell/context';
import { PAGE } from '../shell/pages';
import type { PageDrawing } from '../shell/registry.view';
import { reviewPage } from './page.templates';
import { AREA, showReviewPage } from './review';
import './review.css';

const POPUP = 'exam-review-popupMenu';
const PANEL = {
  panel: '#exam-review-panel',
  side: 'left',
  button: '#exam-review-menu',
  focus: ['#exam-review-list [aria-current="true"]', '#exam-review-panel-close'],
} as const;

const panel = (page: HTMLElement) => panelToggle(page, PANEL);

function reviewScreen(ctx: AppContext) {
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
  const badges = badgeButtons(ctx, {
    message: 'exam-review-message-i',
    notification: 'exam-review-notification-i',
    popup: POPUP,
  });
  return reviewPage(AREA, POPUP, badges, {
    keys,
    picked,
    closePanel: () => panel(page()).set(false),
    togglePanel: () => panel(page()).toggle(),
    home,
  });
}

export const reviewDrawing: PageDrawing = {
  template: reviewScreen,
  onShow: (ctx, page) => {
    panel(page);
    const popup = ctx.ui.popup(POPUP);
    popup.setTitle('Please login');
    popup.setContent('No messages');
    void showReviewPage(ctx).catch(() => ctx.ui.restart());
    ctx.ui.hideBusy();
  },
};
