/**
 * The resource browser: its state, its page `setting-rs`, and its "Settings" entry in the main
 * page's side menu.
 */
import type { FeatureDescriptor } from '../course/index.view';
import { PAGE } from '../shell/pages';
import { SetDefaultPath, showResourceBrowser } from './filebrowse';
import { settingsPage } from './filebrowse.templates';
import { newResourcesState } from './state';
import './resources.css';

export const resourcesFeature: FeatureDescriptor = {
  name: 'resources',
  state: { resources: newResourcesState },
  screens: {
    pages: [
      {
        id: PAGE.settings,
        className: 'page-settings',
        title: 'Settings',
        template: (ctx) =>
          settingsPage({
            home: () => ctx.ui.changePage(PAGE.main),
            setDefaultPath: () => void SetDefaultPath(ctx),
          }),
        onShow: (ctx, page) => {
          ctx.state.resources.scrollTop = () => page.ownerDocument.defaultView?.scrollTo({ top: 0 });
          void showResourceBrowser(ctx);
        },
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
