/*
 * Drives the app in Chromium with keyboard input, checking where the focus lands, what a panel
 * covers or makes inert, and what axe finds on the screens reached. `openApp` puts a fresh page
 * into the shared `page` variable, which the helpers read, so it has to run before them. Most
 * journeys then register through `registerByKeyboard`, reach controls with `tabTo` and compare
 * `focused()` with an expected id or heading. Network faults and delays are made with Playwright
 * routes or offline mode. Results that arrive some time after a key press are polled; those
 * asserted directly must hold as soon as the press has returned.
 */
import type { Page, Route } from 'playwright-core';
import { expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { describeInChromium } from './browser';
import { PHONE, useApp } from './fixture';
import { DEMO_PASSWORD } from './server';

/**
 * Used in a route pattern with a star on both sides, so a request with a query string still
 * matches. `CATEGORIES` gets no trailing star, so its pattern matches only a URL that ends in that
 * path.
 */
const CONTENT = '/api/Project/GetProjectContentByProjectID';
const CATEGORIES = '/api/ProjectGroup/GetAllProjectGroup';
const WOUND_CARE = 'Wound care essentials';
const UNREACHABLE = 'The subject catalogue cannot be reached. Check the connection and try again.';

describeInChromium('keyboard and screen reader', () => {
  const app = useApp();
  let page: Page;

  // Resolves once the busy indicator is gone, so a test can press keys straight away. The viewport
  // is a phone unless the caller passes another, as the wide-screen test does.
  async function openApp(viewport = PHONE): Promise<void> {
    // Every confirmation is answered OK, as Enter on its default button would.
    ({ page } = await app.open({ context: { viewport } }));
    await idle();
  }

  // `isVisible` does not wait and gives false for a missing element too, so this passes at once
  // when no work is under way. Call it after the step that starts the work.
  const idle = () => expect.poll(() => page.locator('#busy-indicator').isVisible()).toBe(false);
  /** The focused element: its id, else its tag and text. */
  const focused = () =>
    page.evaluate(() => {
      // An element without an id is told by tag and text, so a focused heading reads as "h1:
      // Please login". Giving such a heading an id would change the result and break those
      // comparisons.
      const el = document.activeElement;
      return el?.id || `${el?.tagName.toLowerCase()}: ${el?.textContent?.trim()}`;
    });
  // Reads the class and not the visibility, so a panel counts as closed from the moment the class
  // goes, even if it is still sliding out.
  const panelOpen = (id: string) =>
    page.locator(`#${id}`).evaluate((panel) => panel.classList.contains('panel-open'));

  /**
   * How far the document slides sideways when the page's content is scrolled into view at its
   * far end, as a focus or a find in the page may do beside an open panel.
   */
  const slidBy = (selector: string) =>
    page.locator(selector).evaluate((el) => {
      // The instant behaviour matters: with smooth scrolling, `scrollX` would be read before the
      // page had moved, and a slide would go unnoticed.
      el.scrollIntoView({ block: 'end', inline: 'end', behavior: 'instant' });
      return window.scrollX;
    });

  /** Presses Tab until the element with this id has the focus; it must be reachable in a few dozen. */
  async function tabTo(id: string): Promise<void> {
    // The focus is tested before Tab is pressed, so an element that already has it costs no key
    // press. With 40 rounds the target may be at most 39 presses away; the fortieth press is
    // followed by the error.
    for (let i = 0; i < 40; i++) {
      if ((await focused()) === id) return;
      await page.keyboard.press('Tab');
    }
    // Names the element where the search stopped, which tells a focus trap from a target that is
    // merely further along.
    throw new Error(`Tab never reached #${id}; the focus is on ${await focused()}`);
  }

  // Goes from the sign-in page to the main page. The same text serves as user name and as email,
  // and Enter in the email field submits the form, so no button is needed.
  async function registerByKeyboard(name: string): Promise<void> {
    await tabTo('show-register-button');
    await page.keyboard.press('Enter');
    await page.locator('#register-form').waitFor();
    // The form moves the focus to its heading as it appears, so a screen reader starts at the
    // title and the next Tab leads into the form.
    expect(await focused()).toBe('h1: Please Register');
    await expectAccessible(page, 'the registration form');
    await tabTo('registration-user-name');
    await page.keyboard.type(name);
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('registration-user-email');
    await page.keyboard.type(name);
    await page.keyboard.press('Enter');
    // The main page is in the document before it is shown, so its presence proves nothing; the
    // missing `hidden` attribute is what tells that registration went through.
    await page.locator('#menu:not([hidden])').waitFor();
    await idle();
  }

  // One long journey, because each screen depends on the state the one before it left:
  // registration, side menu, download with verification, installed subject, then the player. The
  // longer time limit covers the whole chain.
  it(
    'registers, downloads and opens a subject with the keyboard alone, every screen passing axe',
    { timeout: 120_000 },
    async () => {
      await openApp();
      expect(await focused()).toBe('h1: Please login');
      await expectAccessible(page, 'the sign-in page');
      await registerByKeyboard('kim');

      expect(await focused()).toBe('h1: Marlet');
      await expect
        .poll(() => page.locator('#home-hint').innerText())
        .toBe('No subjects yet. Subjects you get from “Downloads” appear here.');
      expect(await page.locator('#content_projectInfo').innerText()).toBe('');
      await expectAccessible(page, 'the main page without subjects');

      await tabTo('menu-open');
      await page.keyboard.press('Enter');
      await expect.poll(focused).toBe('main-menu-close');
      await expectAccessible(page, 'the side menu');
      // Scrolls to the far end of the content beside the open menu. A result of 0 means the
      // document did not move sideways, so the panel and the page keep their places.
      expect(await slidBy('#menu-content')).toBe(0);
      await page.keyboard.press('Escape');
      // Not polled: closing has to take the class away and give the focus back while the Escape
      // press is handled, not after an animation.
      expect(await panelOpen('main-menu')).toBe(false);
      expect(await focused()).toBe('menu-open');

      await tabTo('menu-downloads');
      await page.keyboard.press('Enter');
      await expect.poll(focused).toBe('main-download-close');
      // On a phone the page slides almost out of sight: what left the screen takes no focus.
      expect(await page.locator('#menu-open').evaluate((b) => (b as HTMLElement).inert)).toBe(true);
      await page.locator('#project-download-button').waitFor();
      await idle();
      // A subject is already chosen when the panel has loaded, so the download button can be used
      // without touching the selects.
      expect(await page.inputValue('#select-choice-pl')).toBe('1');
      await expectAccessible(page, 'the download panel with details');

      // The reply is held back until the popup has been checked.
      let release!: () => void;
      // The promise runs its callback at once, so `release` is set before the next line.
      // TypeScript cannot see that, hence the `!` on its declaration.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Only the content request waits here; the catalogue and the verification go through as
      // usual. Without the delay the popup might close before it had been examined.
      await page.route(`**${CONTENT}*`, async (route: Route) => {
        await held;
        await route.continue();
      });
      await tabTo('project-download-button');
      await page.keyboard.press('Enter');
      await page.locator('#reg-page:not([hidden])').waitFor();
      expect(await focused()).toBe('h1: Please verify your account');
      await expectAccessible(page, 'the verification form');
      await tabTo('dwn-login-user-name');
      await page.keyboard.type('learner');
      // Enter moves on from field to field here: user name to password, password to the login
      // button. Only the third Enter, on the button itself, sends the form.
      await page.keyboard.press('Enter');
      expect(await focused()).toBe('dwn-login-user-password');
      await page.keyboard.type(DEMO_PASSWORD);
      await page.keyboard.press('Enter');
      expect(await focused()).toBe('dwn-login-button');
      await page.keyboard.press('Enter');

      const popup = page.locator('#popupMenu');
      await expect.poll(() => popup.isVisible()).toBe(true);
      expect(await popup.locator('.popup-title').innerText()).toContain('DownLoad Progress');
      // The focus must be inside the dialog while it is open, or key presses would go to the page
      // behind it.
      expect(await popup.evaluate((d) => d.contains(document.activeElement))).toBe(true);
      await expectAccessible(page, 'the progress popup', '#popupMenu');
      // What the bar shows as the line comes to say that the subject is installed.
      await popup.evaluate((d) => {
        // The array is stored on `window` and filled by the observer, since values inside the page
        // cannot be shared with the test directly. It is read back after the popup has closed.
        const bars: number[] = [];
        (window as unknown as { installedBars: number[] }).installedBars = bars;
        let said = '';
        // Watching has to begin before `release()`, because the final line may stand for a moment
        // only and polling from outside could miss it.
        new MutationObserver(() => {
          const now = d.querySelector('#download-progress-received')?.textContent ?? '';
          // `said` holds the text of the previous callback, so a bar is recorded when the line
          // changes to "installed", not again for later mutations while the text stays the same.
          if (now === 'The subject is installed.' && said !== now) {
            // One bar, not a new one beside the first: a second is told as a negative count.
            const shown = d.querySelectorAll<HTMLProgressElement>('#download-progress-bar progress');
            bars.push(shown.length === 1 ? shown[0].value : -shown.length);
          }
          said = now;
        }).observe(d, { subtree: true, childList: true, characterData: true });
      });
      // From here the download goes on. The next check accepts two texts, as a quick installation
      // may have passed the "Received" line before the first poll.
      release();
      await expect
        .poll(() => popup.locator('#download-progress-received').innerText())
        .toMatch(/^(Received \d+ kB\. Storing the subject on this device…|The subject is installed\.)$/);
      await expect.poll(() => popup.isVisible(), { timeout: 20_000 }).toBe(false);
      // Never "installed" beside a bar at 0.
      const bars = await page.evaluate(
        () => (window as unknown as { installedBars: number[] }).installedBars,
      );
      // Guards the next check: with no recorded bar the filtered list would be empty as well, and
      // the test would pass without having seen anything.
      expect(bars.length).toBeGreaterThan(0);
      // A bar at 0 and a wrong number of bars both fail here. Two bars, for instance, were stored
      // as -2, which the filter keeps.
      expect(bars.filter((value) => value <= 0)).toEqual([]);
      await idle();
      await expect.poll(() => page.locator('#content_projectInfo').innerText()).toContain(WOUND_CARE);
      expect(await page.locator('#home-hint').innerText()).toBe('');

      // The download panel is still open; Escape closes it and the focus comes back to "Downloads".
      await tabTo('main-download-close');
      await page.keyboard.press('Escape');
      expect(await panelOpen('main-download')).toBe(false);
      expect(await focused()).toBe('menu-downloads');
      // The controls of each row say which subject they are for; the visible texts stay.
      const row = page.locator('.subject-row', { hasText: WOUND_CARE });
      expect(await row.getByRole('radio', { name: `Default: ${WOUND_CARE}` }).count()).toBe(1);
      expect(await row.getByRole('button', { name: `Review: ${WOUND_CARE}` }).innerText()).toBe('Review');
      expect(await row.locator('.default-choice').innerText()).toBe('Default');
      await expectAccessible(page, 'the main page with a subject');

      await tabTo('open-project-1');
      await page.keyboard.press('Enter');
      await page.locator('#Exam:not([hidden])').waitFor();
      await idle();
      await expect.poll(focused).toBe('title-right');
      await tabTo('exam-menu');
      await page.keyboard.press('Enter');
      await expect
        .poll(() => page.locator('#exam-panel').evaluate((p) => p.contains(document.activeElement)))
        .toBe(true);
      // The contents panel covers the page on a phone, so the Home button beneath it must be
      // inert. The last line of this test checks that closing the panel makes it usable again.
      expect(await page.locator('#Exam-home').evaluate((b) => (b as HTMLElement).inert)).toBe(true);
      await expectAccessible(page, 'the contents panel of a subject');
      // The page beside the panel stays where it is, so a tap on it still closes the panel.
      expect(await slidBy('#exam-main')).toBe(0);
      await page.keyboard.press('Escape');
      expect(await panelOpen('exam-panel')).toBe(false);
      expect(await focused()).toBe('exam-menu');
      expect(await page.locator('#Exam-home').evaluate((b) => (b as HTMLElement).inert)).toBe(false);
    },
  );

  // Each row names the opener, the panel and the way of closing. The last value is either the word
  // "Escape", pressed as a key, or the id of a Close button to reach by Tab.
  it.each([
    ['the side menu, by its Close button', 'menu-open', 'main-menu', 'main-menu-close'],
    ['the side menu, by Escape', 'menu-open', 'main-menu', 'Escape'],
    ['the download panel, by its Close button', 'menu-downloads', 'main-download', 'main-download-close'],
    ['the download panel, by Escape', 'menu-downloads', 'main-download', 'Escape'],
  ])('gives the focus back to its opener after closing %s', async (_case, opener, panel, close) => {
    await openApp();
    await registerByKeyboard('lou');
    await tabTo(opener);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.locator(`#${panel}`).evaluate((p) => p.contains(document.activeElement)))
      .toBe(true);
    if (close === 'Escape') await page.keyboard.press('Escape');
    else {
      await tabTo(close);
      await page.keyboard.press('Enter');
    }
    expect(await panelOpen(panel)).toBe(false);
    expect(await focused()).toBe(opener);
    // Nothing stays inert once the panels are closed.
    expect(await page.locator('#menu [inert]:not(.panel)').count()).toBe(0);
  });

  // The same key closes both the popup and the panel, so one press could be taken twice. This
  // holds the rule that the topmost layer alone reacts.
  it('keeps the Escape of a popup from closing the panel beneath it', async () => {
    await openApp();
    await registerByKeyboard('mo');
    await tabTo('menu-downloads');
    await page.keyboard.press('Enter');
    // Opened straight from script, which needs no download or message to fill it. `showModal`
    // matters: only a modal dialog is closed by the browser itself on Escape.
    await page.evaluate(() => (document.getElementById('popupMenu') as HTMLDialogElement).showModal());
    await page.keyboard.press('Escape');
    // That Escape was the popup's: it closes, and the panel beneath stays open.
    expect(await page.locator('#popupMenu').isVisible()).toBe(false);
    expect(await panelOpen('main-download')).toBe(true);
  });

  it.each([
    ['no connection', 'offline'],
    ['a server that fails', 'failing'],
  ] as const)('says in the download panel when the catalogue cannot be reached: %s', async (_case, fault) => {
    await openApp();
    // The fault is in place before the learner registers, so registration has to succeed without
    // it being lifted. Offline stops all requests; the route breaks the category list alone.
    if (fault === 'offline') await page.context().setOffline(true);
    else await page.route(`**${CATEGORIES}`, (route) => route.fulfill({ status: 500, body: '{}' }));
    await registerByKeyboard('noor');
    await tabTo('menu-downloads');
    await page.keyboard.press('Enter');
    const status = page.locator('#catalogue-status');
    await expect.poll(() => status.locator('p').innerText()).toBe(UNREACHABLE);
    expect(await status.getAttribute('role')).toBe('status');
    // The selects keep their placeholders.
    expect(await page.locator('#select-choice-pg option').allInnerTexts()).toEqual(['Category']);
    expect(await page.locator('#select-choice-pl option').allInnerTexts()).toEqual(['Subjects']);
    await expectAccessible(page, 'the download panel that cannot reach the catalogue');

    // The fault is lifted without reloading the page, so the list that follows can come only from
    // the Retry button.
    if (fault === 'offline') await page.context().setOffline(false);
    else await page.unroute(`**${CATEGORIES}`);
    await tabTo('catalogue-retry');
    await page.keyboard.press('Enter');
    // The placeholder counts as one option, so more than 1 means that at least one category has
    // arrived.
    await expect.poll(() => page.locator('#select-choice-pg option').count()).toBeGreaterThan(1);
    await expect.poll(() => status.innerText()).toBe('');
  });

  it.each([
    ['the download panel', 'menu-downloads'],
    ['the side menu', 'menu-open'],
  ])(
    'on a wide screen narrows the page beside %s, leaving the header in sight and usable',
    async (_case, opener) => {
      await openApp({ width: 1280, height: 800 });
      await registerByKeyboard('ola');
      await page.click(`#${opener}`);
      // Positions read while the panel slides would be those of a moment in between, and the
      // comparison below would depend on timing.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      const panel = (await page.locator('.panel.panel-open').boundingBox())!;
      for (const selector of [
        '#menu-open',
        '#menu-header .header-title',
        '#menu-downloads',
        '#content_projectInfo',
      ]) {
        // `boundingBox` gives null for an element that is not visible; the `!` then lets the next
        // line throw, so a hidden header part fails the test too.
        const box = (await page.locator(selector).boundingBox())!;
        expect(box.x, selector).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width, selector).toBeLessThanOrEqual(1280);
        // Beside the panel, never beneath it.
        expect(box.x + box.width <= panel.x || box.x >= panel.x + panel.width, selector).toBe(true);
      }
      // Nothing is covered at this width, so nothing outside the panels may be inert, unlike on a
      // phone with an open panel.
      expect(await page.locator('#menu [inert]:not(.panel)').count()).toBe(0);
      await expectAccessible(page, `a wide screen beside ${_case}`);
    },
  );
});
