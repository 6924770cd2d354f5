/** The search over every installed subject: its page, and its button in the main page's header. */
import type { FeatureDescriptor } from '../course/index.view';
import { PAGE } from '../shell/pages';
import type { AppContext } from '../shell/context';
import { runSearch } from './page';
import { searchPage, SEARCH_INPUT } from './search.templates';
import { newSearchState } from './state';
import './search.css';

export const searchFeature: FeatureDescriptor = {
  name: 'search',
  state: { search: newSearchState },
  screens: {
    pages: [
      {
        id: PAGE.search,
        className: 'page-search',
        title: 'Search',
        template: (ctx) =>
          searchPage({
            home: () => ctx.ui.changePage(PAGE.main),
            search: (typed) => void runSearch(ctx, typed),
          }),
        onShow: (ctx, page) => showSearch(ctx, page),
      },
    ],
    headerActions: [
      {
        id: 'menu-search',
        label: 'Search',
        icon: 'search',
        iconOnly: true,
        analytics: 'Search',
        run: (ctx) => ctx.ui.changePage(PAGE.search),
      },
    ],
  },
};

/** The page is shown: the box takes the focus, and what it holds is searched again (locks may have changed). */
function showSearch(ctx: AppContext, page: HTMLElement): void {
  const input = page.querySelector<HTMLInputElement>(`#${SEARCH_INPUT}`);
  input?.focus();
  if (input?.value.trim()) void runSearch(ctx, input.value);
}
