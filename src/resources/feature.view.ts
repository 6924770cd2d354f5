/**
 * The resource browser: its state, its page `setting-rs` (drawn by `page.view.ts` once first
 * shown), and its "Settings" entry in the main page's side menu.
 */
import type { FeatureDescriptor } from '../course/index.view';
import { PAGE } from '../shell/pages';
import { newResourcesState } from './state';

export const resourcesFeature: FeatureDescriptor = {
  name: 'resources',
  state: { resources: newResourcesState },
  screens: {
    pages: [
      {
        id: PAGE.settings,
        className: 'page-settings',
        title: 'Settings',
        load: () => import('./page.view').then((views) => views.settingsDrawing),
      },
    ],
    menuActions: [
      {
        id: 'menu-settings',
        label: 'Settings',
        icon: 'gear',
        run: (ctx) => ctx.ui.changePage(PAGE.settings),
      },
    ],
  },
};
