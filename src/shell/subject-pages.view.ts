/**
 * The stand-in for the review `exam_review`, until its feature registers the real page: it opens
 * with the chosen subject's session state, shows a way back home, and takes over the busy
 * indicator that opening it shows. Page `Exam` is drawn by the course player.
 */
import { html, render } from 'lit-html';
import { icon } from '../platform/ui/icons';
import type { AppContext } from './context';
import { PAGE } from './pages';
import type { FeatureScreens } from './registry.view';

export const subjectPagePlaceholders: FeatureScreens = {
  pages: [
    { id: PAGE.player },
    {
      id: PAGE.review,
      onShow(ctx: AppContext, page: HTMLElement) {
        render(
          html`<header class="app-header">
              <button
                type="button"
                class="header-button"
                id="${PAGE.review}-home"
                @click=${() => ctx.ui.changePage(PAGE.main)}
              >
                ${icon('home')}<span class="label">Home</span>
              </button>
              <span class="header-title">Review</span>
            </header>
            <main
              class="page-content"
              id="${PAGE.review}-content"
              data-project-id=${String(ctx.session.g_projectid ?? '')}
            ></main>`,
          page,
        );
        ctx.ui.hideBusy();
      },
    },
  ],
};
