/**
 * The page shells and the main screen `menu`: header, home list area, side menu, download panel
 * and the shared popup. Other modules fill the areas by their ids.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { LogOutUser } from '../accounts/index';
import type { BrowserUi } from '../platform/ui/browser';
import { icon } from '../platform/ui/icons';
import { externalHref } from '../platform/ui/types';
import { SidePanel } from '../platform/ui/widgets.view';
import type { AppContext } from './context';
import { ClickEvent, MAIN_PAGE, MAIN_PAGE_TITLE, panelClosedByContentTap } from './startup';

export const BRAND_SRC = 'Images/brand.svg';

/** Taps on these controls never reach the content area beneath them. */
const own = (action: () => void) => (event: Event) => {
  event.stopPropagation();
  action();
};

function header(ctx: AppContext, panels: () => MainPanels): TemplateResult {
  return html`<header class="app-header" id="menu-header">
    <button type="button" class="header-button" id="menu-open" @click=${() => panels().menu.open()}>
      ${icon('menu')}<span class="label">Menu</span>
    </button>
    <span class="header-title">Marlet</span>
    <div class="header-actions">
      <button
        type="button"
        class="header-button icon-only"
        id="ddlMessage"
        aria-label="Messages"
        title="Messages"
        @click=${own(() => ClickEvent(ctx, 'Messages'))}
      >
        <span class="badge" id="ex-msg-count"></span>${icon('envelope')}
      </button>
      <button
        type="button"
        class="header-button icon-only"
        id="ddlNotificaiton"
        aria-label="Notifications"
        title="Notifications"
        @click=${own(() => ClickEvent(ctx, 'Notifications'))}
      >
        <span class="badge" id="ex-notif-count"></span>${icon('bell')}
      </button>
      <button type="button" class="header-button" id="menu-refresh" @click=${own(() => ctx.ui.restart())}>
        ${icon('refresh')}<span class="label">Refresh</span>
      </button>
      <button
        type="button"
        class="header-button"
        id="menu-downloads"
        @click=${() => panels().download.open()}
      >
        ${icon('download')}<span class="label">Downloads</span>
      </button>
    </div>
  </header>`;
}

function sideMenu(ctx: AppContext, panels: () => MainPanels): TemplateResult {
  return html`<nav id="main-menu" aria-label="Main menu">
    <div class="panel-head">
      <button
        type="button"
        class="button panel-close"
        id="main-menu-close"
        @click=${() => panels().menu.close()}
      >
        ${icon('close')} Close
      </button>
    </div>
    <div id="login-user-email-display-section" class="user-line"></div>
    <ul class="listview panel-list">
      <li class="list-item">
        <button
          type="button"
          class="list-button"
          id="menu-settings"
          @click=${() => ctx.ui.changePage('setting-rs')}
        >
          ${icon('gear')}<span class="list-text">Settings</span>
        </button>
      </li>
      <li class="list-item">
        <button type="button" class="list-button" id="menu-logout" @click=${own(() => void LogOutUser(ctx))}>
          ${icon('power')}<span class="list-text">Log Out</span>
        </button>
      </li>
    </ul>
  </nav>`;
}

function downloadPanel(panels: () => MainPanels): TemplateResult {
  return html`<aside id="main-download" aria-labelledby="main-download-heading">
    <div class="panel-head">
      <button
        type="button"
        class="button panel-close"
        id="main-download-close"
        @click=${() => panels().download.close()}
      >
        ${icon('close')} Close
      </button>
    </div>
    <h2 id="main-download-heading" class="panel-heading">New Subject Downloads</h2>
    <label class="select-field">
      <span class="visually-hidden">Category</span>
      <select id="select-choice-pg" name="select-choice-pg">
        <option value="">Category</option>
      </select>
    </label>
    <label class="select-field">
      <span class="visually-hidden">Subjects</span>
      <select id="select-choice-pl" name="select-choice-pl">
        <option value="">Subjects</option>
      </select>
    </label>
    <div id="project-detail-info" class="detail-info"></div>
  </aside>`;
}

function menuPage(ctx: AppContext, panels: () => MainPanels): TemplateResult {
  const contentTap = () => {
    const { menu, download } = panels();
    const which = panelClosedByContentTap(menu.isOpen(), download.isOpen());
    if (which === 'menu') menu.close();
    else if (which === 'download') download.close();
  };
  return html`<section id="menu" class="page page-menu" hidden data-title=${MAIN_PAGE_TITLE}>
    ${sideMenu(ctx, panels)} ${downloadPanel(panels)}
    <div class="page-shift">
      ${header(ctx, panels)}
      <main class="page-content watermark" id="menu-content" @click=${contentTap}>
        <div id="content_projectInfo"></div>
      </main>
    </div>
    <dialog id="popupMenu"></dialog>
  </section>`;
}

function regPage(ctx: AppContext): TemplateResult {
  const brand = (event: Event) => {
    event.preventDefault();
    ctx.ui.openExternal(ctx.config.brandUrl);
  };
  return html`<section id="reg-page" class="page page-reg" hidden>
    <header id="reg-page-header" class="reg-header"></header>
    <main id="reg-page-content" class="reg-content"></main>
    <footer class="reg-footer">
      <a href=${externalHref(ctx.config.brandUrl)} class="brand-link" id="reg-page-brand" @click=${brand}>
        <img src=${BRAND_SRC} alt="Marlet" width="120" height="32" />
      </a>
    </footer>
  </section>`;
}

/** The pages that other modules draw; each starts as an empty shell with its id. */
export const SHELL_PAGES = ['Exam', 'exam_review', 'MessageDetail', 'Notification'] as const;

function settingsShell(ctx: AppContext): TemplateResult {
  // Until the resource browser fills it, the page keeps a way back to the main screen.
  return html`<section id="setting-rs" class="page" hidden>
    <header class="app-header">
      <button
        type="button"
        class="header-button"
        id="setting-rs-home"
        @click=${() => ctx.ui.changePage(MAIN_PAGE)}
      >
        ${icon('home')}<span class="label">Home</span>
      </button>
    </header>
    <main class="page-content" id="setting-rs-content"></main>
  </section>`;
}

export interface MainPanels {
  menu: SidePanel;
  download: SidePanel;
}

/** Draws every page shell into `root` and wires the main screen; returns its two side panels. */
export function renderShell(ctx: AppContext, ui: BrowserUi, root: HTMLElement): MainPanels {
  let panels: MainPanels | null = null;
  const getPanels = () => panels!;
  render(
    html`${menuPage(ctx, getPanels)} ${regPage(ctx)}
    ${SHELL_PAGES.map((id) => html`<section id=${id} class="page" hidden></section>`)} ${settingsShell(ctx)}`,
    root,
  );
  const page = root.querySelector<HTMLElement>('#menu')!;
  panels = {
    menu: new SidePanel(page.querySelector<HTMLElement>('#main-menu')!, page, 'left'),
    download: new SidePanel(page.querySelector<HTMLElement>('#main-download')!, page, 'right'),
  };
  // Builds the popup's close button and its three areas, with the title "Please login".
  ui.popup('popupMenu');
  ui.onPageChange((pageId) => {
    const title = root.ownerDocument.getElementById(pageId)?.dataset.title;
    if (title) root.ownerDocument.title = title;
  });
  return panels;
}
