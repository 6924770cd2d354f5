/**
 * The course player `Exam` and the review `exam_review` open with the chosen subject's session
 * state; until their screens are built they show the subject's name and a way back home, and
 * they take over the busy indicator that opening a subject shows.
 */
import { html, render } from 'lit-html';
import type { BrowserUi } from '../platform/ui/browser';
import { icon } from '../platform/ui/icons';
import type { AppContext } from './context';
import { MAIN_PAGE } from './startup';

const SUBJECT_PAGES = new Set(['Exam', 'exam_review']);

export function bindSubjectPages(ctx: AppContext, ui: BrowserUi, root: HTMLElement): void {
  ui.onPageChange((pageId) => {
    if (!SUBJECT_PAGES.has(pageId)) return;
    const page = root.ownerDocument.getElementById(pageId);
    if (!page) return;
    const name = ctx.services.sessionStorage.getItem('ProjectName') ?? '';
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
          <span class="header-title">${pageId === 'Exam' ? name : 'Review'}</span>
        </header>
        <main
          class="page-content"
          id="${pageId}-content"
          data-project-id=${String(ctx.session.g_projectid ?? '')}
        >
          ${pageId === 'Exam' ? html`<h2>${name}</h2>` : null}
        </main>`,
      page,
    );
    ctx.ui.hideBusy();
  });
}
