/** The resource browser's page `setting-rs` and its "Settings" entry in the main page's side menu. */
import { html } from 'lit-html';
import { icon } from '../platform/ui/icons';
import type { AppContext } from '../shell/context';
import { PAGE } from '../shell/pages';
import type { FeatureScreens } from '../shell/registry.view';
import { AREA, SetDefaultPath, showResourceBrowser } from './filebrowse';
import './resources.css';

/**
 * The select, the path span and the list div start empty and take their ids from AREA, because
 * showResourceBrowser and ListDirectory fill them by those ids. Changing an id here alone would
 * leave its area blank.
 */
function browserPage(ctx: AppContext) {
  return html`<header class="app-header" role="banner">
      <h1 class="header-title">Settings</h1>
      <div class="header-actions">
        <button
          type="button"
          class="header-button"
          id="filebrowse-home"
          @click=${() => ctx.ui.changePage(PAGE.main)}
        >
          ${icon('home')}<span class="label">Home</span>
        </button>
      </div>
    </header>
    <main class="page-content filebrowse">
      <section class="filebrowse-subjects" aria-labelledby="filebrowse-subjects-heading">
        <h2 id="filebrowse-subjects-heading">Project List</h2>
        <select id=${AREA.subjects} aria-labelledby="filebrowse-subjects-heading"></select>
        <button type="button" class="button" id="set-default-path" @click=${() => void SetDefaultPath(ctx)}>
          Set Default Path
        </button>
      </section>
      <section class="filebrowse-folders" aria-labelledby="filebrowse-folders-heading">
        <h2 id="filebrowse-folders-heading">Directory List - <span id=${AREA.path}></span></h2>
        <div id=${AREA.list}></div>
      </section>
    </main>`;
}

/**
 * The menu entry only changes the page; loading subjects and folders is left to onShow, so it
 * happens again on each visit.
 */
export const resourceScreens: FeatureScreens = {
  pages: [
    {
      id: PAGE.settings,
      className: 'page-settings',
      title: 'Settings',
      template: browserPage,
      onShow: (ctx, page) => {
        // ListDirectory calls this after drawing a listing, so a long folder does not leave the
        // next one scrolled down. A document without a window is skipped.
        ctx.state.resources.scrollTop = () => page.ownerDocument.defaultView?.scrollTo({ top: 0 });
        // Not awaited: the page shows "Category" and "…" until the subjects and the first listing
        // arrive.
        void showResourceBrowser(ctx);
      },
    },
  ],
  menuActions: [
    { id: 'menu-settings', label: 'Settings', icon: 'gear', run: (ctx) => ctx.ui.changePage(PAGE.settings) },
  ],
};
