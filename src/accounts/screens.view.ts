/** The accounts' page and controls: the sign-in page `reg-page`, and "Log Out" in the side menu. */
import { PAGE } from '../shell/pages';
import type { FeatureScreens } from '../shell/registry.view';
import { signInPage } from './forms';
import { LogOutUser } from './index';

export const accountsScreens: FeatureScreens = {
  pages: [
    {
      id: PAGE.signIn,
      className: 'page-reg',
      template: (ctx) => signInPage(ctx.config.brandUrl, () => ctx.ui.openExternal(ctx.config.brandUrl)),
    },
  ],
  menuActions: [{ id: 'menu-logout', label: 'Log Out', icon: 'power', run: (ctx) => void LogOutUser(ctx) }],
};
