/**
 * The review `exam_review` opens with the chosen subject's session state; until its screen is
 * built it shows a way back home, and it takes over the busy indicator that opening it shows.
 * Page `Exam` is the course player's.
 */
import { html, render } from 'lit-html';
import type { BrowserUi } from '../platform/ui/browser';
import { icon } from '../platform/ui/icons';
import type { AppContext } from './context';
import { MAIN_PAGE } from './startup';

const SUBJECT_PAGES = new Set(['exam_review']);

export function bindSubjectPages(ctx: AppContext, ui: BrowserUi, root: HTMLElement): void {
  ui.onPageChange((pageId) => {
    if (!SUBJECT_PAGES.has(pageId)) return;
    const page = root.ownerDocument.getElementById(pageId);
    if (!page) return;
    render(
      html`<header class="app-header">
          <button
            type="button"
            class="header-button"
            id="${pageId}-home"
            @click=${() => ctx.ui.changePage(MAIN_PAGE)}
          >
            ${icon('home')}<span class="label">Home</span>
          </button>
          <span class="header-title">Review</span>
        </header>
        <main
          class="page-content"
          id="${pageId}-content"
          data-project-id=${String(ctx.session.g_projectid ?? '')}
        ></main>`,
      page,
    );
    ctx.ui.hideBusy();
  });
}
