/**
 * Local accounts: their state, the sign-in page `reg-page`, and "Log Out" in the side menu.
 */
import type { FeatureDescriptor } from '../course/index.view';
import { PAGE } from '../shell/pages';
import { signInPage } from './forms.templates';
import { LogOutUser } from './index';
import { newAccountsState } from './state';

export const accountsFeature: FeatureDescriptor = {
  name: 'accounts',
  state: { accounts: newAccountsState },
  screens: {
    pages: [
      {
        id: PAGE.signIn,
        className: 'page-reg',
        template: (ctx) => signInPage(ctx.config.brandUrl, () => ctx.ui.openExternal(ctx.config.brandUrl)),
      },
    ],
    menuActions: [{ id: 'menu-logout', label: 'Log Out', icon: 'power', run: (ctx) => void LogOutUser(ctx) }],
  },
};
