/**
 * The main page `menu` (header, home list area, side menu, download panel and the shared popup)
 * and the pages the features register. Features fill the areas by their ids.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { BrowserUi } from '../platform/ui/browser';
import { icon } from '../platform/ui/icons';
import { SidePanel } from '../platform/ui/widgets.view';
import type { AppContext } from './context';
import { AREA, PAGE, TEXT } from './pages';
import { AppAlert } from '../platform/dialogs/types';
import { Loge } from '../platform/native/types';
import type { PageDefinition, PageDrawing, PageRegistry, ScreenAction } from './registry.view';
import { ClickEvent, panelClosedByContentTap } from './startup';

/** Taps on these controls never reach the content area beneath them. */
const own = (action: () => void) => (event: Event) => {
  // Stopping comes first, so the tap goes no further even if the action throws.
  event.stopPropagation();
  action();
};

/**
 * Draws a registered header control in one of three forms: a visible label, an icon named by
 * `aria-label`, or an icon with a badge named by hidden text. An `aria-label` in the badge form
 * would replace the content as the accessible name and hide the count from screen readers.
 */
function actionButton(ctx: AppContext, action: ScreenAction, className: string): TemplateResult {
  const tap = own(() => {
    // The event goes out before the action runs, so an action that throws or leaves the page does
    // not lose it.
    if (action.analytics) ClickEvent(ctx, action.analytics);
    action.run?.(ctx);
  });
  return html`<button
    type="button"
    class=${action.iconOnly ? `${className} icon-only` : className}
    id=${action.id}
    aria-label=${action.iconOnly && !action.badgeId ? action.label : nothing}
    title=${action.iconOnly ? action.label : nothing}
    @click=${tap}
  >
    ${
      // A badge's count is visible text, so it belongs in the name too: the label, then the count.
      action.iconOnly && action.badgeId ? html`<span class="visually-hidden">${action.label}</span>` : nothing
    }${action.badgeId ? html`<span class="badge" id=${action.badgeId}></span>` : nothing}${icon(action.icon)}${
      action.iconOnly ? nothing : html`<span class="label">${action.label}</span>`
    }
  </button>`;
}

/**
 * `panels` is a function because this template is drawn before the side panels exist. Call it
 * inside event handlers only, not while the template is being built.
 */
function header(ctx: AppContext, registry: PageRegistry, panels: () => MainPanels): TemplateResult {
  return html`<header class="app-header" id="menu-header" role="banner">
    <button type="button" class="header-button" id="menu-open" @click=${() => panels().menu.open()}>
      ${icon('menu')}<span class="label">Menu</span>
    </button>
    <h1 class="header-title" tabindex="-1">Marlet</h1>
    <div class="header-actions">
      ${registry.headerActions.map((action) => actionButton(ctx, action, 'header-button'))}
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

/**
 * The user line starts empty and is found by its id. The menu stands beside `.page-shift` rather
 * than inside it, so it is not part of the element handed to the panels as `shifted`.
 */
function sideMenu(ctx: AppContext, registry: PageRegistry, panels: () => MainPanels): TemplateResult {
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
    <div id=${AREA.userLine} class="user-line"></div>
    <ul class="listview panel-list">
      ${registry.menuActions.map((action) => html`<li class="list-item">${menuButton(ctx, action)}</li>`)}
    </ul>
  </nav>`;
}

/**
 * Unlike `actionButton`, this form shows the label every time and ignores `iconOnly` and
 * `badgeId`.
 */
function menuButton(ctx: AppContext, action: ScreenAction): TemplateResult {
  const tap = own(() => {
    if (action.analytics) ClickEvent(ctx, action.analytics);
    action.run?.(ctx);
  });
  return html`<button type="button" class="list-button" id=${action.id} @click=${tap}>
    ${icon(action.icon)}<span class="list-text">${action.label}</span>
  </button>`;
}

/**
 * Both lists start with one placeholder whose value is the empty string, so an untouched list
 * reads as no choice. The status line is drawn empty because a live region should exist before its
 * text changes for screen readers to announce it.
 */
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
    <div id=${AREA.catalogueStatus} class="panel-status" role="status"></div>
    <div id="project-detail-info" class="detail-info"></div>
  </aside>`;
}

function menuPage(ctx: AppContext, registry: PageRegistry, panels: () => MainPanels): TemplateResult {
  const contentTap = () => {
    // The open states are read at tap time, and one tap closes at most one panel. With both open,
    // the first tap closes the menu and the second the download panel; with neither open, nothing
    // happens.
    const { menu, download } = panels();
    const which = panelClosedByContentTap(menu.isOpen(), download.isOpen());
    if (which === 'menu') menu.close();
    else if (which === 'download') download.close();
  };
  // The section starts `hidden`, and changing to the page reveals it. Its `data-title` is what the
  // page listener in `renderShell` copies to the document title.
  return html`<section id=${PAGE.main} class="page page-menu" hidden data-title=${TEXT.mainTitle}>
    ${sideMenu(ctx, registry, panels)} ${downloadPanel(panels)}
    <div class="page-shift">
      ${header(ctx, registry, panels)}
      <main class="page-content watermark" id="menu-content" @click=${contentTap}>
        <div id=${AREA.syncState}></div>
        <div id=${AREA.homeHint} class="home-hint"></div>
        <div id=${AREA.home}></div>
      </main>
    </div>
    <dialog id="popupMenu"></dialog>
  </section>`;
}

export interface MainPanels {
  menu: SidePanel;
  download: SidePanel;
}

/**
 * Without a title the attribute is left out, and the page listener then leaves the document title
 * as it was. A page with `load` and no `template` starts as an empty section that `showLoaded`
 * fills later.
 */
function registeredPage(ctx: AppContext, page: PageDefinition): TemplateResult {
  return html`<section
    id=${page.id}
    class=${page.className ? `page ${page.className}` : 'page'}
    data-title=${page.title ?? nothing}
    hidden
  >
    ${page.template?.(ctx) ?? nothing}
  </section>`;
}

/**
 * Draws the main page and every registered page into `root`, wires the main page and the pages'
 * on-show hooks; returns the main page's two side panels.
 */
export function renderShell(
  ctx: AppContext,
  ui: BrowserUi,
  root: HTMLElement,
  registry: PageRegistry,
): MainPanels {
  // Stays null until the template is in the document, since the panels need its elements. The `!`
  // in `getPanels` holds because the handlers call it on taps, after this function has finished.
  let panels: MainPanels | null = null;
  const getPanels = () => panels!;
  // Every page gets its element now, hidden, so features can find their areas by id before the
  // page is first shown.
  render(
    html`${menuPage(ctx, registry, getPanels)} ${registry.pages.map((page) => registeredPage(ctx, page))}`,
    root,
  );
  const page = root.querySelector<HTMLElement>(`#${PAGE.main}`)!;
  // Controls of the header and the home list may leave a narrow screen beside an open panel.
  const pushes = {
    shifted: page.querySelector<HTMLElement>('.page-shift')!,
    // A function, so the elements are looked up when the panel asks for them rather than once
    // here.
    areas: () => [`#menu-header`, `#${AREA.home}`].map((s) => page.querySelector<HTMLElement>(s)!),
  };
  panels = {
    menu: new SidePanel(page.querySelector<HTMLElement>('#main-menu')!, page, 'left', { pushes }),
    download: new SidePanel(page.querySelector<HTMLElement>('#main-download')!, page, 'right', { pushes }),
  };
  // Builds the popup's close button and its three areas, with the title "Please login".
  ui.popup('popupMenu');
  const doc = root.ownerDocument;
  // Holds the promise, not its result, so a page shown again while it is still loading joins the
  // running load.
  const loaded = new Map<string, Promise<PageDrawing>>();
  // Counts the showings of each page by id, so that a finished load can tell whether its showing
  // is still the latest.
  const showings = new Map<string, number>();
  // Shows a page whose drawing is loaded on demand. Drawing happens once per successful load,
  // inside the cached promise, while the hook runs once for each showing that is still current.
  // Shown, left and shown again before the load ends, the page has showings 1 and 2: the template
  // is drawn once, showing 1 is dropped, and showing 2 runs the hook.
  const showLoaded = (element: HTMLElement, shown: PageDefinition, load: () => Promise<PageDrawing>) => {
    const showing = (showings.get(shown.id) ?? 0) + 1;
    showings.set(shown.id, showing);
    let drawing = loaded.get(shown.id);
    if (!drawing) {
      drawing = load().then((drawn) => {
        // Draws even if the learner has left, so the page is ready on return. Since it is part of
        // the promise, an error in the template counts as a failed load.
        if (drawn.template) render(drawn.template(ctx), element);
        return drawn;
      });
      // Stored in the same synchronous run as the call to `load`, so no other page change can slip
      // in and load again.
      loaded.set(shown.id, drawing);
    }
    drawing.then(
      (drawn) => {
        // The learner may have gone on to another page while it loaded, or come back to it.
        if (ui.currentPage() !== shown.id || showings.get(shown.id) !== showing) return;
        // The hook runs before the heading is looked up, so a heading the hook adds can take the
        // focus too.
        drawn.onShow?.(ctx, element);
        // The page took the focus while it was still empty: its heading takes it now, as it does
        // on a page drawn at start.
        const heading = element.querySelector<HTMLElement>('h1');
        // Focus moves only if it still rests on the page element itself. If the hook or the
        // learner has moved it elsewhere, it stays there.
        if (heading && doc.activeElement === element) {
          // A heading cannot take focus without a `tabindex`. The value -1 allows it from script
          // while keeping the heading out of the tab order.
          if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
          heading.focus({ preventScroll: true });
        }
      },
      (error: unknown) => {
        // Forgetting the failed promise lets the next showing try again; kept, it would reject
        // every later visit as well. An error thrown by the on-show hook does not reach this
        // handler.
        loaded.delete(shown.id);
        Loge(ctx.services.native, { message: `page ${shown.id} could not load: ${String(error)}` });
        AppAlert(ctx.services.dialogs, TEXT.loadFailed);
      },
    );
  };
  ui.onPageChange((pageId) => {
    // A panel left open behind another page would greet the learner coming back. The download
    // panel stays for the account form of a download, which returns to it.
    if (pageId !== PAGE.main) {
      // Going to the settings page closes both panels, while going to the sign-in page closes only
      // the menu.
      panels?.menu.close();
      if (pageId !== PAGE.signIn) panels?.download.close();
    }
    const element = doc.getElementById(pageId);
    const title = element?.dataset.title;
    if (title) doc.title = title;
    // The registry refuses the main and entry pages, so for those two the listener ends after
    // setting the title.
    const shown = registry.page(pageId);
    if (!element || !shown) return;
    // `load` takes precedence: a definition that has it does not get its own `onShow` called, only
    // that of the loaded drawing.
    if (shown.load) showLoaded(element, shown, shown.load);
    else shown.onShow?.(ctx, element);
  });
  return panels;
}
