/**
 * What helps a learner find their way back: "Continue" on the home list and the subject the
 * next start reopens, the completion in words with the progress view one tap away, the locks
 * shown before a tap, and the search over every installed subject. Each screen is checked for
 * its layout and accessibility; with MARLET_SCREENSHOTS=1 it is drawn at 390 and 1280 px into
 * docs/screenshots/.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { animationsEnded, quiesce, registerAndInstall, waitForStartup } from './app';
import { expectAccessible } from './axe';
import { describeInChromium } from './browser';
import { useApp } from './fixture';
import { expectFits } from './layout';

const SHOTS =
  process.env.MARLET_SCREENSHOTS === '1'
    ? fileURLToPath(new URL('../../docs/screenshots/', import.meta.url))
    : null;

const JOURNEY_MS = 180_000;

/** A pattern matching the whole of `text`, and nothing longer. */
const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
const WOUND_CARE = 1;
const MODULE_1 = 'Module 1 – Assessment';
const LECTURE = 'Lecture: skin & wound healing';
const CASE = "Case: Mr Müller's leg ulcer";

describeInChromium('finding the way back', () => {
  const app = useApp();
  let page: Page;

  beforeAll(() => {
    if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  });

  const idle = () => quiesce(page);
  const title = () => page.locator('#title-right').innerText();
  const panelOpen = () => page.locator('#exam-panel').evaluate((p) => p.classList.contains('panel-open'));
  // The panel may be shut: its entries are read as text, not as drawn.
  const activeEntries = () =>
    page
      .locator('#content_projectContent li.active > .tree-button .tree-name')
      .evaluateAll((names) => names.map((n) => n.textContent ?? ''));

  async function check(name: string): Promise<void> {
    await idle();
    await animationsEnded(page);
    await page.mouse.move(1, 1);
    await expectFits(page, name);
    // Contrast in both themes: the lock lines and the completion count are text of their own.
    for (const colorScheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme });
      await animationsEnded(page);
      await expectAccessible(page, `${name} (${colorScheme})`);
    }
    if (SHOTS)
      for (const width of [390, 1280]) {
        await page.setViewportSize({ width, height: width === 390 ? 760 : 800 });
        await animationsEnded(page);
        await page.screenshot({ path: `${SHOTS}${name}-${width}.png` });
      }
    await page.setViewportSize({ width: 390, height: 760 });
    await animationsEnded(page);
  }

  /** Moves the focus forwards with Tab until it reaches `selector`, as a keyboard user would. */
  async function tabTo(selector: string): Promise<void> {
    const target = page.locator(selector);
    for (let i = 0; i < 60; i++) {
      await page.keyboard.press('Tab');
      if (await target.evaluate((el) => el === document.activeElement)) return;
    }
    throw new Error(`Tab never reached ${selector}`);
  }

  async function goHome(): Promise<void> {
    await page.click('#Exam-home');
    await page.locator('#menu:not([hidden])').waitFor();
    await idle();
  }

  async function tapEntry(name: string): Promise<void> {
    if (!(await panelOpen())) await page.click('#exam-menu');
    await page.locator('#content_projectContent .tree-button', { hasText: name }).first().click();
    await idle();
  }

  /** A tap on a row of the grid, once a tap in the content region has closed the panel. */
  async function tapRow(name: string): Promise<void> {
    await page.locator('#exam-main').click({ position: { x: 5, y: 5 } });
    await gridRow(name).click();
    await idle();
  }

  /** A row of the grid by its node's name (a lock line names another node). */
  const gridRow = (name: string) =>
    page
      .locator('#content_ProjectContentAttribute .child-button')
      .filter({ has: page.locator('.child-name', { hasText: exactly(name) }) });

  it(
    'continues where the learner left off, from the home list and after a restart',
    { timeout: JOURNEY_MS },
    async () => {
      ({ page } = await app.open({ record: true }));
      await idle();
      await registerAndInstall(page, WOUND_CARE, 'cora', idle);

      // The bar says its number in words.
      const bar = page.locator(`#completion-project-${WOUND_CARE}`);
      const total = Number(await bar.getAttribute('max'));
      expect(total).toBeGreaterThan(1);
      expect(await page.locator(`#completion-count-${WOUND_CARE}`).innerText()).toBe(`0 of ${total}`);
      await check('home-study');

      // Nothing studied yet: Continue opens the first node, reached by keyboard.
      await page.locator('body').focus();
      await tabTo(`#continue-project-${WOUND_CARE}`);
      await page.keyboard.press('Enter');
      await page.locator('#Exam:not([hidden])').waitFor();
      await idle();
      expect(await title()).toBe('Welcome – Willkommen 🩹');

      // The learner opens a lecture inside a module, then goes home.
      await tapEntry(MODULE_1);
      await tapRow(LECTURE);
      expect(await title()).toBe(LECTURE);
      await goHome();
      // The welcome page counts now.
      await expect
        .poll(() => page.locator(`#completion-count-${WOUND_CARE}`).innerText())
        .toMatch(new RegExp(`^[1-9]\\d* of ${total}$`));

      // Continue opens the lecture again, its module unfolded in the contents.
      await page.click(`#continue-project-${WOUND_CARE}`);
      await page.locator('#Exam:not([hidden])').waitFor();
      await idle();
      expect(await title()).toBe(LECTURE);
      // A lecture takes the content area without becoming the active entry, as a tap on it does.
      expect(await activeEntries()).toEqual([MODULE_1]);

      // The app stops while the learner is in the subject: the next start reopens it there.
      await page.reload();
      await waitForStartup(page);
      await page.locator('#Exam:not([hidden])').waitFor();
      await expect.poll(title).toBe(LECTURE);
      await idle();

      // Back home, the progress view is one tap away.
      await goHome();
      await page.click(`#progress-project-${WOUND_CARE}`);
      await page.locator('#Exam:not([hidden])').waitFor();
      await idle();
      expect(await title()).toBe('Course Progress');
      expect(await activeEntries()).toEqual(['Course Progress']);

      // Left for the home list before the restart: the next start follows the default rule.
      await goHome();
      await page.reload();
      await waitForStartup(page);
      await page.locator('#Exam:not([hidden])').waitFor();
      await expect.poll(title).toBe('Welcome – Willkommen 🩹');
    },
  );

  it(
    'shows locked nodes with their prerequisite before they are tapped',
    { timeout: JOURNEY_MS },
    async () => {
      ({ page } = await app.open({ record: true }));
      await idle();
      await registerAndInstall(page, WOUND_CARE, 'lena', idle);
      await page.click(`#open-project-${WOUND_CARE}`);
      await page.locator('#Exam:not([hidden])').waitFor();
      await idle();

      // The contents: the second module waits for the first, and says so with a lock.
      await page.click('#exam-menu');
      const entry = (name: string) =>
        page.locator('#content_projectContent li.tree-item', {
          has: page.locator(':scope > .tree-button > .tree-name', { hasText: name }),
        });
      const module2 = entry('Module 2 – Treatment');
      expect(await module2.locator('.tree-lock').innerText()).toBe(`Locked: complete ${MODULE_1} first`);
      expect(await module2.locator('.tree-lock svg').count()).toBe(1);
      expect(await entry(MODULE_1).locator('.tree-lock').count()).toBe(0);
      // The lock is part of the entry's name for a screen reader.
      expect(await module2.locator(':scope > .tree-button').getAttribute('aria-expanded')).toBe('false');
      await check('contents-locks');

      // Tapped anyway, it still says why, and nothing opens.
      await module2.locator(':scope > .tree-button').click();
      await idle();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts.at(-1)))
        .toBe(`To do this you must complete ${MODULE_1}`);

      // The grid of the first module: its quiz waits for the lecture.
      await entry(MODULE_1).locator(':scope > .tree-button').click();
      await idle();
      await page.locator('#exam-main').click({ position: { x: 5, y: 5 } });
      // Each row of the grid: its node's name, its lock line if any, and whether it is marked locked.
      const rows = await page
        .locator('#content_ProjectContentAttribute .child-button')
        .evaluateAll((buttons) =>
          buttons.map((b) => [
            b.querySelector('.child-name')?.textContent ?? '',
            b.parentElement?.querySelector('.child-lock')?.textContent?.trim() ?? null,
            b.classList.contains('locked') &&
              document
                .getElementById(b.getAttribute('aria-describedby') ?? '')
                ?.classList.contains('child-lock') === true,
          ]),
        );
      expect(rows).toEqual([
        [LECTURE, null, false],
        ['Module 1 quiz', `Locked: complete ${LECTURE} first`, true],
        ["Case: Mr Müller's leg ulcer", null, false],
        ['Module 1 feedback', null, false],
      ]);
      await check('grid-locks');
    },
  );

  it(
    'searches every installed subject, and opens a result through the gates',
    { timeout: JOURNEY_MS },
    async () => {
      const opened = await app.open({ record: true });
      page = opened.page;
      await idle();
      await registerAndInstall(page, WOUND_CARE, 'sami', idle);
      const toasts = () => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
      const status = () => page.locator('#search-status').innerText();
      const results = () =>
        page
          .locator('#search-results .search-open')
          .evaluateAll((buttons) =>
            buttons.map((b) => [
              b.querySelector('.search-title')?.textContent ?? '',
              b.querySelector('.search-lock')?.textContent?.trim() ?? null,
            ]),
          );

      // The header's search button, by keyboard; the box takes the focus.
      await page.locator('body').focus();
      await tabTo('#menu-search');
      await page.keyboard.press('Enter');
      await page.locator('#search:not([hidden])').waitFor();
      await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('search-input');

      await page.keyboard.type('wound');
      await expect.poll(status).toMatch(/^\d+ results$/);
      const titles = (await results()).map(([title]) => title);
      expect(titles).toContain(LECTURE);
      expect(await page.locator('#search-results mark').first().innerText()).toMatch(/^wound/i);
      await check('search-results');

      // What the query language would read as syntax is only text: nothing breaks.
      await page.fill('#search-input', '"NEAR(wound OR -');
      await expect.poll(status).toMatch(/^(\d+ results|1 result|No results for “"NEAR\(wound OR -”\.)$/);
      expect(opened.errors).toEqual([]);

      // A locked result says why, before and when it is tapped, and stays on the search.
      await page.fill('#search-input', 'quiz');
      await expect.poll(results).toContainEqual(['Module 1 quiz', `Locked: complete ${LECTURE} first`]);
      await page.locator('#search-results .search-open.locked', { hasText: 'Module 1 quiz' }).first().click();
      await expect.poll(async () => (await toasts()).at(-1)).toBe(`To do this you must complete ${LECTURE}`);
      expect(await page.locator('#search:not([hidden])').count()).toBe(1);
      await page.fill('#search-input', 'nothing like this');
      await expect.poll(status).toBe('No results for “nothing like this”.');
      await check('search-none');

      // An open result opens its node in the subject, its module unfolded, by keyboard.
      await page.fill('#search-input', 'Müller');
      const result = page.locator('#search-results .search-open', { hasText: CASE });
      await result.first().focus();
      await page.keyboard.press('Enter');
      await page.locator('#Exam:not([hidden])').waitFor();
      await idle();
      await expect.poll(title).toBe(CASE);
      expect(await activeEntries()).toEqual([MODULE_1, CASE]);
    },
  );
});
