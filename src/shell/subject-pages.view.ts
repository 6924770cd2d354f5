/**
 * Stand-ins for the course player `Exam` and the review `exam_review`, until their features
 * register the real pages: they open with the chosen subject's session state, show the subject's
 * name and a way back home, and take over the busy indicator that opening a subject shows.
 */
import { html, render } from 'lit-html';
import { icon } from '../platform/ui/icons';
import type { AppContext } from './context';
import { PAGE } from './pages';
import type { FeatureScreens, PageDefinition } from './registry.view';

function subjectPage(id: string, heading: (name: string) => string, withName: boolean): PageDefinition {
  return {
    id,
    onShow(ctx: AppContext, page: HTMLElement) {
      const name = ctx.services.sessionStorage.getItem('ProjectName') ?? '';
      render(
        html`<header class="app-header">
            <button
              type="button"
              class="header-button"
              id="${id}-home"
              @click=${() => ctx.ui.changePage(PAGE.main)}
            >
              ${icon('home')}<span class="label">Home</span>
            </button>
            <span class="header-title">${heading(name)}</span>
          </header>
          <main
            class="page-content"
            id="${id}-content"
            data-project-id=${String(ctx.session.g_projectid ?? '')}
          >
            ${withName ? html`<h2>${name}</h2>` : null}
          </main>`,
        page,
      );
      ctx.ui.hideBusy();
    },
  };
}

export const subjectPagePlaceholders: FeatureScreens = {
  pages: [subjectPage(PAGE.player, (name) => name, true), subjectPage(PAGE.review, () => 'Review', false)],
};
