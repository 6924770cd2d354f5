// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { APP_FEATURES } from '../app/features.view';
import type { RecordingAnalytics } from '../platform/analytics/node';
import { BrowserUi } from '../platform/ui/browser';
import { createTestContext } from '../testing/context';
import type { AppContext } from './context';
import { renderShell, type MainPanels } from './main-screen.view';
import { PageRegistry, type FeatureScreens } from './registry.view';

/**
 * `beforeEach` rebuilds all three. Tests that draw a shell of their own replace the body but go on
 * using this `ctx` and `ui`.
 */
let ctx: AppContext;
let ui: BrowserUi;
let panels: MainPanels;

/**
 * The `!` only satisfies the type checker. For an id that is not in the document this returns null
 * at run time, and `tap` then throws.
 */
const $ = (id: string) => document.getElementById(id)!;
/**
 * The click has to bubble: the content area listens on `menu-content`, while the tests tap an
 * element inside it.
 */
const tap = (id: string) => $(id).dispatchEvent(new MouseEvent('click', { bubbles: true }));

// The order matters. The markup must exist before the shell draws into `pages`, and the shell must
// be drawn before `changePage`, because its page listener sets the document title. The real
// `BrowserUi` replaces the context's own `ui`, so page changes act on this document.
beforeEach(async () => {
  document.body.innerHTML =
    '<section id="index" class="page">Loading........</section><div id="pages"></div>';
  ui = new BrowserUi(document, window);
  ctx = { ...(await createTestContext()), ui };
  panels = renderShell(ctx, ui, $('pages'), APP_FEATURES.screens());
  ui.changePage('menu');
});

describe('main screen', () => {
  // The second argument of `expect` puts the id into the failure message, so a missing area is
  // named.
  it('has every area other modules fill, with its starting content', () => {
    for (const id of [
      'content_projectInfo',
      'login-user-email-display-section',
      'project-detail-info',
      'Exam',
      'exam_review',
      'MessageDetail',
      'Notification',
      'setting-rs',
      'reg-page-header',
      'reg-page-content',
    ])
      expect($(id), id).not.toBeNull();
    // `options` is a collection without `map`, hence the spread. Comparing the whole list also
    // proves that nothing but the placeholder is there at the start.
    expect([...($('select-choice-pg') as HTMLSelectElement).options].map((o) => o.text)).toEqual([
      'Category',
    ]);
    expect([...($('select-choice-pl') as HTMLSelectElement).options].map((o) => o.text)).toEqual([
      'Subjects',
    ]);
    expect($('ex-msg-count').textContent).toBe('');
    expect($('ex-notif-count').textContent).toBe('');
    expect(document.querySelector('#popupMenu .popup-title')!.textContent).toBe('Please login');
    expect(document.querySelector('#popupMenu .popup-close')!.getAttribute('aria-label')).toBe('Close');
    // The title comes from the `data-title` of the main section, copied by the shell's page
    // listener during `changePage('menu')`.
    expect(document.title).toBe('Marlet Tesk');
    expect(ui.currentPage()).toBe('menu');
    expect($('index').hidden).toBe(true);
  });

  // Both panels open gives `menu` as the one to close. The second tap finds only the download
  // panel open and closes that, so two taps are needed.
  it('closes only the side menu on a content tap when both panels are open, then the download panel', () => {
    tap('menu-open');
    tap('menu-downloads');
    expect([panels.menu.isOpen(), panels.download.isOpen()]).toEqual([true, true]);
    tap('content_projectInfo');
    expect([panels.menu.isOpen(), panels.download.isOpen()]).toEqual([false, true]);
    tap('content_projectInfo');
    expect([panels.menu.isOpen(), panels.download.isOpen()]).toEqual([false, false]);
  });

  // The two header controls and the side menu lie outside `menu-content`, so the handler that
  // closes panels does not see these clicks.
  it('keeps the panels open on taps outside the content area', () => {
    tap('menu-open');
    tap('ddlMessage');
    tap('ddlNotificaiton');
    tap('main-menu');
    expect(panels.menu.isOpen()).toBe(true);
  });

  it('draws the header and side menu controls in the order they were registered', () => {
    // `querySelectorAll` returns elements in document order, so the id list shows the drawn order.
    const ids = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.id);
    // Registered actions come first, then the shell's own Refresh and Downloads buttons.
    // `menu-open` is absent because it sits outside `.header-actions`.
    expect(ids('#menu-header .header-actions > button')).toEqual([
      'menu-search',
      'ddlMessage',
      'ddlNotificaiton',
      'menu-refresh',
      'menu-downloads',
    ]);
    expect(ids('#main-menu .list-button')).toEqual(['menu-settings', 'menu-logout']);
    // Its name is its label and then its count, which is empty here.
    expect($('ddlMessage').textContent!.trim()).toBe('Messages');
    // `actionButton` sets a `title` only on icon-only controls, so this also pins how the control
    // is drawn.
    expect($('ddlMessage').getAttribute('title')).toBe('Messages');
    expect($('menu-logout').textContent!.trim()).toBe('Log Out');
  });

  it('sends the analytics event of a header control on each tap', () => {
    tap('ddlMessage');
    tap('ddlNotificaiton');
    tap('ddlMessage');
    const hits = (ctx.services.analytics as RecordingAnalytics).hits;
    // A hit of another kind would appear here by its path and break the comparison. The repeated
    // label shows that a second tap on the same control is counted again.
    expect(hits.map((hit) => (hit.kind === 'event' ? hit.label : hit.path))).toEqual([
      'Messages',
      'Notifications',
      'Messages',
    ]);
  });

  it('opens the settings page from the side menu', () => {
    tap('menu-open');
    tap('menu-settings');
    expect(ui.currentPage()).toBe('setting-rs');
    expect($('menu').hidden).toBe(true);
  });
});

describe('brand link', () => {
  // The columns are the configured address, the `href` drawn from it, and the addresses handed to
  // `window.open`. The `javascript:` address is drawn as `#` and opens nothing.
  it.each([
    ['https://maker.example/', 'https://maker.example/', ['https://maker.example/']],
    ['javascript:alert(1)', '#', []],
  ])('to %s carries %s and opens %j outside the app', (brandUrl, href, opened) => {
    // The mock returns null instead of opening a window, and its recorded calls are what the test
    // compares.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    document.body.innerHTML = '<div id="pages"></div>';
    // The shell is drawn again because the address is read from the context passed in. The body is
    // emptied first so that ids do not occur twice, as `$` would find the earlier element.
    renderShell({ ...ctx, config: { ...ctx.config, brandUrl } }, ui, $('pages'), APP_FEATURES.screens());
    expect($('reg-page-brand').getAttribute('href')).toBe(href);
    tap('reg-page-brand');
    // Only the first argument of each call is compared; further arguments are left open.
    expect(open.mock.calls.map((call) => call[0])).toEqual(opened);
    open.mockRestore();
  });
});

describe('shared popup', () => {
  it('shows what a module puts in its areas as text, opens with a width and closes by its button', () => {
    const popup = ui.popupMenu;
    popup.setTitle('<b>Enrollment</b> Request');
    popup.setContent('x < y');
    popup.open({ width: 320 });
    expect(popup.isOpen()).toBe(true);
    // Had the title been parsed as markup, its text would read "Enrollment Request" and a `b`
    // element would exist. This line and the next rule out both.
    expect(document.querySelector('#popupMenu .popup-title')!.textContent).toBe('<b>Enrollment</b> Request');
    expect(document.querySelector('#popupMenu b')).toBeNull();
    expect(($('popupMenu') as HTMLDialogElement).style.width).toBe('320px');
    // A content tap closes side panels only, so the popup has to survive it.
    tap('menu-content');
    expect(popup.isOpen()).toBe(true);
    (document.querySelector('#popupMenu .popup-close') as HTMLElement).click();
    expect(popup.isOpen()).toBe(false);
  });
});

describe('page registry', () => {
  // Each entry holds the page id, the API address and whether the page was still hidden when the
  // hook ran.
  const shown: [string, string, boolean][] = [];
  const quiz: FeatureScreens = {
    pages: [
      {
        id: 'quiz',
        title: 'Quiz time',
        template: (c) => html`<p id="quiz-api">${c.session.api_url}</p>`,
        onShow: (c, page) => shown.push([page.id, c.session.api_url, page.hidden]),
      },
    ],
    headerActions: [{ id: 'quiz-open', label: 'Quiz', icon: 'check', run: (c) => c.ui.changePage('quiz') }],
  };

  it('draws a registered page with its template and runs its on-show hook on every change to it', () => {
    // The array belongs to the `describe` block and outlives a single test, so it is emptied here.
    shown.length = 0;
    document.body.innerHTML = '<div id="pages"></div>';
    renderShell(ctx, ui, $('pages'), new PageRegistry().register(quiz));
    expect($('quiz').hidden).toBe(true);
    expect($('quiz-api').textContent).toBe(ctx.session.api_url);
    tap('quiz-open');
    ui.changePage('menu');
    tap('quiz-open');
    // Two visits give two entries, and `false` in both shows that the page was already visible
    // when its hook ran.
    expect(shown).toEqual([
      ['quiz', ctx.session.api_url, false],
      ['quiz', ctx.session.api_url, false],
    ]);
    expect(document.title).toBe('Quiz time');
  });

  it('draws a page that loads when first shown once it has loaded, gives its heading the focus, and loads it once', async () => {
    document.body.innerHTML = '<div id="pages"></div>';
    const runs: string[] = [];
    let loads = 0;
    // The promise executor runs synchronously, so `arrive` is assigned before the test calls it.
    // Holding it back keeps the load pending while pages change.
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const lazy: FeatureScreens = {
      pages: [
        {
          id: 'later',
          load: async () => {
            loads++;
            await arrived;
            return {
              template: () => html`<h1>Later</h1>`,
              // Counting headings inside the hook proves the order: one heading means the template
              // was drawn before the hook ran.
              onShow: (_c, page) => runs.push(`shown with ${page.querySelectorAll('h1').length} heading`),
            };
          },
        },
      ],
    };
    renderShell(ctx, ui, $('pages'), new PageRegistry().register(lazy));
    ui.changePage('later');
    // Left before it arrived: drawn, but not shown.
    ui.changePage('menu');
    // This is the second showing of `later` while the first load is pending. Once the load
    // arrives, the first showing is outdated and only the second runs the hook, hence one entry in
    // `runs`.
    ui.changePage('later');
    expect($('later').childElementCount).toBe(0);
    arrive();
    await vi.waitFor(() => expect(runs).toEqual(['shown with 1 heading']));
    expect(document.activeElement?.textContent).toBe('Later');
    ui.changePage('menu');
    ui.changePage('later');
    // Even with the drawing already loaded, the hook runs from a promise callback, so the test has
    // to wait for it.
    await vi.waitFor(() => expect(runs).toHaveLength(2));
    expect(loads).toBe(1);
    expect($('later').querySelectorAll('h1')).toHaveLength(1);
  });

  // Pages and actions share one set of ids, so an action may not reuse a page's id. The last two
  // cases fail even without `quiz`, because the shell owns those pages.
  it.each<[string, FeatureScreens]>([
    ['a page id taken twice', { pages: [{ id: 'quiz' }] }],
    ['an action id that a page has', { menuActions: [{ id: 'quiz', label: 'Again', icon: 'check' }] }],
    ['the main page', { pages: [{ id: 'menu' }] }],
    ['the entry page', { pages: [{ id: 'index' }] }],
  ])('refuses %s', (_case, second) => {
    const registry = new PageRegistry().register(quiz);
    expect(() => registry.register(second)).toThrow();
  });
});
