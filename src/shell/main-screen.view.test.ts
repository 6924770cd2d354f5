// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserUi } from '../platform/ui/browser';
import { createTestContext } from '../testing/context';
import type { AppContext } from './context';
import { renderShell, type MainPanels } from './main-screen.view';

let ctx: AppContext;
let ui: BrowserUi;
let panels: MainPanels;

const $ = (id: string) => document.getElementById(id)!;
const tap = (id: string) => $(id).dispatchEvent(new MouseEvent('click', { bubbles: true }));

beforeEach(async () => {
  document.body.innerHTML =
    '<section id="index" class="page">Loading........</section><div id="pages"></div>';
  ui = new BrowserUi(document, window);
  ctx = { ...(await createTestContext()), ui };
  panels = renderShell(ctx, ui, $('pages'));
  ui.changePage('menu');
});

describe('main screen', () => {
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
    expect(document.title).toBe('Marlet Tesk');
    expect(ui.currentPage()).toBe('menu');
    expect($('index').hidden).toBe(true);
  });

  it('closes only the side menu on a content tap when both panels are open, then the download panel', () => {
    tap('menu-open');
    tap('menu-downloads');
    expect([panels.menu.isOpen(), panels.download.isOpen()]).toEqual([true, true]);
    tap('content_projectInfo');
    expect([panels.menu.isOpen(), panels.download.isOpen()]).toEqual([false, true]);
    tap('content_projectInfo');
    expect([panels.menu.isOpen(), panels.download.isOpen()]).toEqual([false, false]);
  });

  it('keeps the panels open on taps outside the content area', () => {
    tap('menu-open');
    tap('ddlMessage');
    tap('ddlNotificaiton');
    tap('main-menu');
    expect(panels.menu.isOpen()).toBe(true);
  });

  it('opens the settings page from the side menu', () => {
    tap('menu-open');
    tap('menu-settings');
    expect(ui.currentPage()).toBe('setting-rs');
    expect($('menu').hidden).toBe(true);
  });
});

describe('brand link', () => {
  it.each([
    ['https://maker.example/', 'https://maker.example/', ['https://maker.example/']],
    ['javascript:alert(1)', '#', []],
  ])('to %s carries %s and opens %j outside the app', (brandUrl, href, opened) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    document.body.innerHTML = '<div id="pages"></div>';
    renderShell({ ...ctx, config: { ...ctx.config, brandUrl } }, ui, $('pages'));
    expect($('reg-page-brand').getAttribute('href')).toBe(href);
    tap('reg-page-brand');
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
    expect(document.querySelector('#popupMenu .popup-title')!.textContent).toBe('<b>Enrollment</b> Request');
    expect(document.querySelector('#popupMenu b')).toBeNull();
    expect(($('popupMenu') as HTMLDialogElement).style.width).toBe('320px');
    tap('menu-content');
    expect(popup.isOpen()).toBe(true);
    (document.querySelector('#popupMenu .popup-close') as HTMLElement).click();
    expect(popup.isOpen()).toBe(false);
  });
});
