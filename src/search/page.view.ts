/** The search page's drawing, loaded when the page is first shown: the index's code stays out of the first download. */
import type { PageDrawing } from '../shell/registry.view';
import { PAGE } from '../shell/pages';
import type { AppContext } from '../shell/context';
import { runSearch } from './page';
import { searchPage, SEARCH_INPUT } from './search.templates';

export const searchDrawing: PageDrawing = {
  template: (ctx) =>
    searchPage({
      home: () => ctx.ui.changePage(PAGE.main),
      search: (typed) => void runSearch(ctx, typed),
    }),
  onShow: (ctx, page) => showSearch(ctx, page),
};

/** The page is shown: the box takes the focus, and what it holds is searched again (locks may have changed). */
function showSearch(ctx: AppContext, page: HTMLElement): void {
  const input = page.querySelector<HTMLInputElement>(`#${SEARCH_INPUT}`);
  input?.focus();
  if (input?.value.trim()) void runSearch(ctx, input.value);
}
