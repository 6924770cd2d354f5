/**
 * The search over every installed subject: its page, drawn by `page.view.ts` once it is first
 * shown, and its button in the main page's header.
 */
import type { FeatureDescriptor } from '../course/index.view';
import { PAGE } from '../shell/pages';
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
        load: () => import('./page.view').then((views) => views.searchDrawing),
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
