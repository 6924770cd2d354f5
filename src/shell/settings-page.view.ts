/** A stand-in for the resource browser's settings page, with its side menu entry. */
import { html } from 'lit-html';
import { icon } from '../platform/ui/icons';
import { PAGE } from './pages';
import type { FeatureScreens } from './registry.view';

export const settingsPagePlaceholder: FeatureScreens = {
  pages: [
    {
      id: PAGE.settings,
      // Until the resource browser fills it, the page keeps a way back to the main screen.
      template: (ctx) =>
        html`<header class="app-header" role="banner">
            <button
              type="button"
              class="header-button"
              id="setting-rs-home"
              @click=${() => ctx.ui.changePage(PAGE.main)}
            >
              ${icon('home')}<span class="label">Home</span>
            </button>
            <h1 class="header-title">Settings</h1>
          </header>
          <main class="page-content" id="setting-rs-content"></main>`,
    },
  ],
  menuActions: [
    { id: 'menu-settings', label: 'Settings', icon: 'gear', run: (ctx) => ctx.ui.changePage(PAGE.settings) },
  ],
};
