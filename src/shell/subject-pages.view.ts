/**
 * A stand-in for the review `exam_review`, until its feature registers the real page: it opens
 * with the chosen subject's session state, shows a way back home, and takes over the busy
 * indicator that opening the review shows.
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
        html`<header class="app-header" role="banner">
            <button
              type="button"
              class="header-button"
              id="${id}-home"
              @click=${() => ctx.ui.changePage(PAGE.main)}
            >
              ${icon('home')}<span class="label">Home</span>
            </button>
            <h1 class="header-title">${heading(name)}</h1>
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
  pages: [subjectPage(PAGE.review, () => 'Review', false)],
};
