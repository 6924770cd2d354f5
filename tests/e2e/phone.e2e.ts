/**
 * A learner on a phone: every screen, dialog and pop-up a learner reaches, each checked for its
 * layout at every screen size (tests/e2e/layout.ts) and for its accessibility. With
 * MARLET_SCREENSHOTS=1 (`npm run screenshots`) each is also drawn at 390 and 1280 px into
 * docs/screenshots/, so that a person can look at them all.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { animationsEnded, quiesce, registerLocal } from './app';
import { expectAccessible } from './axe';
import { describeInChromium } from './browser';
import { useApp } from './fixture';
import { DEMO_PASSWORD } from './server';
import { expectFits } from './layout';

const SHOTS =
  process.env.MARLET_SCREENSHOTS === '1'
    ? fileURLToPath(new URL('../../docs/screenshots/', import.meta.url))
    : null;

const JOURNEY_MS = 240_000;

describeInChromium('a learner on a phone', () => {
  const app = useApp();
  let page: Page;

  beforeAll(() => {
    if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  });

  const idle = () => quiesce(page);

  /** Opens the app at 390 px; every subject it installs opens without gates, so each kind is in reach. */
  async function openApp(): Promise<void> {
    ({ page } = await app.open({
      record: true,
      content: (content) => {
        for (const node of content._ProjectContentModel) node.PrerequisiteContentID = null;
      },
    }));
    await idle();
  }

  /**
   * The layout and accessibility checks on what is shown now, and its pictures when asked for;
   * `shown` is scrolled into the pictures.
   */
  async function check(name: string, shown?: Locator): Promise<void> {
    await idle();
    await animationsEnded(page);
    await page.mouse.move(1, 1);
    await expectFits(page, name);
    await expectAccessible(page, name);
    if (SHOTS)
      for (const width of [390, 1280]) {
        await page.setViewportSize({ width, height: width === 390 ? 760 : 800 });
        await animationsEnded(page);
        // The part the picture is about, when the screen is longer than the window.
        await shown?.scrollIntoViewIfNeeded();
        await page.screenshot({ path: `${SHOTS}${name}-${width}.png` });
      }
    await page.setViewportSize({ width: 390, height: 760 });
    await animationsEnded(page);
  }

  const panelOpen = () => page.locator('#exam-panel').evaluate((p) => p.classList.contains('panel-open'));
  const area = () => page.locator('#content_ProjectContentAttribute');

  async function tapEntry(name: string): Promise<void> {
    if (!(await panelOpen())) await page.click('#exam-menu');
    await page.locator('#content_projectContent .tree-button', { hasText: name }).first().click();
    await idle();
    if (await panelOpen()) await page.click('#exam-menu');
    await animationsEnded(page);
  }

  /** Opens a module from the contents, then one of its children from its grid. */
  async function openChild(module: string, child: string): Promise<void> {
    await tapEntry(module);
    await area().locator('.child-button', { hasText: child }).click();
    await idle();
  }

  it('every screen, dialog and pop-up fits every screen and closes', { timeout: JOURNEY_MS }, async () => {
    await openApp();
    await check('sign-in');
    await page.click('#show-register-button');
    await check('register');
    await page.fill('#registration-user-name', 'sam');
    await page.fill('#registration-user-email', 'sam');
    await page.click('#register-button');
    await page.locator('#menu:not([hidden])').waitFor();
    await check('home-empty');
    await page.click('#menu-open');
    await check('side-menu');
    await page.click('#main-menu-close');
    await page.click('#menu-downloads');
    await expect.poll(() => page.locator('#select-choice-pg option').count()).toBeGreaterThan(1);
    await page.selectOption('#select-choice-pg', '1');
    await idle();
    await expect.poll(() => page.locator('#select-choice-pl option[value="1"]').count()).toBe(1);
    await page.selectOption('#select-choice-pl', '1');
    await page.locator('#project-download-button[data-project-id="1"]').waitFor();
    await check('download-panel');
    await page.click('#project-download-button');
    await page.locator('#reg-page:not([hidden])').waitFor();
    await check('verify-account');
    await page.fill('#dwn-login-user-name', 'learner');
    await page.fill('#dwn-login-user-password', DEMO_PASSWORD);
    await page.click('#dwn-login-button');
    await expect.poll(() => page.locator('#open-project-1').count(), { timeout: 45_000 }).toBe(1);
    await idle();
    await page.click('#main-download-close');
    await check('home');

    // Panels close when the learner goes elsewhere: coming back, the page is not hidden behind them.
    const panelShown = (id: string) =>
      page.locator(`#${id}`).evaluate((p) => p.classList.contains('panel-open'));
    await page.click('#menu-open');
    await page.click('#menu-settings');
    await page.locator('#setting-rs:not([hidden])').waitFor();
    await check('settings');
    await page.click('#filebrowse-home');
    await page.locator('#menu:not([hidden])').waitFor();
    expect(await panelShown('main-menu')).toBe(false);
    // On a wide screen the page stays in reach beside the download panel.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.click('#menu-downloads');
    await page.click('#ddlNotificaiton');
    await page.locator('#popupMenu[open]').waitFor();
    await check('home-notifications-popup');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.locator('#popupMenu').getByText('View All Notification').click();
    await page.locator('#Notification:not([hidden])').waitFor();
    await check('notifications');
    await page.click('#menu-home');
    await page.locator('#menu:not([hidden])').waitFor();
    expect(await panelShown('main-download')).toBe(false);
    await page.click('#ddlMessage');
    await page.locator('#popupMenu').getByText('View All Messages').click();
    await page.locator('#MessageDetail:not([hidden])').waitFor();
    await check('conversation');
    await page.click('#msg-menu-home');
    await page.locator('#menu:not([hidden])').waitFor();

    await page.click('#open-project-1');
    await page.locator('#Exam:not([hidden])').waitFor();
    await check('player-welcome');
    await page.click('#exam-menu');
    await check('player-contents');
    await page.click('#exam-menu');

    await page.click('#msg-exam-icon');
    await page.locator('#exam-popupMenu[open]').waitFor();
    await check('messages-popup');
    await page.keyboard.press('Escape');
    await page.locator('#exam-popupMenu:not([open])').waitFor({ state: 'attached' });
    await page.click('#notf-exam-icon');
    await page.locator('#exam-popupMenu[open]').waitFor();
    await check('notifications-popup');
    await page.keyboard.press('Escape');
    await page.click('#exam-sync-icon');
    await page.locator('#exam-popupMenu[open]').waitFor();
    await check('sync-dialog');
    await page.keyboard.press('Escape');
    await page.locator('#exam-popupMenu:not([open])').waitFor({ state: 'attached' });

    await openChild('Module 1', 'Lecture: skin & wound healing');
    await check('lecture-start');
    await page.click('#exam-above .lecture-open-menu');
    await page.locator('#exam-above .lecture-menu[open]').waitFor();
    await check('lecture-menu');
    await page.keyboard.press('Escape');
    await page.locator('#exam-above .lecture-next').click();
    await idle();
    await check('lecture-slide');
    await openChild('Module 1', 'Module 1 quiz');
    await check('question-paper');
    await openChild('Module 1', 'Module 1 feedback');
    await check('feedback-form');
    // A refused save says what is missing and takes the learner there.
    await area().locator('.feedback-save').click();
    await expect
      .poll(() => page.locator('#feedback-missing').innerText())
      .toMatch(/^Please fill in: Your name, /);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-invalid'))).toBe('true');
    expect(await page.locator('#feedback-missing').innerText()).toContain('Years in practice');
    // Letters reach the numeric field by paste or autofill as well as by keys: none stay.
    const years = area().locator('input[data-type="numeric"]');
    await years.fill('ten');
    expect(await years.inputValue()).toBe('');
    await years.fill('12 years');
    expect(await years.inputValue()).toBe('12');
    await openChild('Module 2', 'Match the dressing');
    await check('matching-exercise');
    await openChild('Module 2', 'Put the steps in order');
    await check('order-exercise');
    await openChild('Module 2', 'Sort by wound type');
    await check('category-exercise');
    await tapEntry('Resource library');
    await check('resource-library');
    await page.click('#exam-menu');
    await page
      .locator('#content_projectContent .progress-entry, #content_projectContent button', {
        hasText: 'Course Progress',
      })
      .first()
      .click();
    await idle();
    if (await panelOpen()) await page.click('#exam-menu');
    await check('course-progress');

    await page.click('#Exam-home');
    await page.locator('#menu:not([hidden])').waitFor();
    await page.click('#review-project-1');
    await page.locator('#exam_review:not([hidden])').waitFor();
    await check('exam-review');
  });

  const toasts = () => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
  /** The sync dialog's run has ended, after its last row. */
  const syncDone = () =>
    page.locator('#sync-item-progress .sync-run[aria-busy="false"]').waitFor({ state: 'attached' });

  it(
    'failures say their real cause: a refused account, a way back, a server out of reach',
    { timeout: JOURNEY_MS },
    async () => {
      await openApp();
      await registerLocal(page, 'ida');
      await idle();
      await page.click('#menu-downloads');
      await expect.poll(() => page.locator('#select-choice-pg option').count()).toBeGreaterThan(1);
      await page.selectOption('#select-choice-pg', '1');
      await idle();
      await expect.poll(() => page.locator('#select-choice-pl option[value="1"]').count()).toBe(1);
      await page.selectOption('#select-choice-pl', '1');
      await page.locator('#project-download-button[data-project-id="1"]').waitFor();
      await idle();

      // The form asking for the online account has a way back, which sends nothing.
      await page.click('#project-download-button');
      await page.locator('#reg-page:not([hidden])').waitFor();
      await page.click('#dwn-cancel-button');
      await page.locator('#menu:not([hidden])').waitFor();
      expect(await page.locator('#main-download').evaluate((p) => p.classList.contains('panel-open'))).toBe(
        true,
      );

      // A wrong password is said to be refused, and nothing is installed.
      await page.click('#project-download-button');
      await page.locator('#reg-page:not([hidden])').waitFor();
      await page.fill('#dwn-login-user-name', 'learner');
      await page.fill('#dwn-login-user-password', 'not-the-password');
      await page.click('#dwn-login-button');
      await expect
        .poll(toasts)
        .toContain('Your online account was refused. Check the user name and password, then download again.');
      expect(await page.locator('#open-project-1').count()).toBe(0);

      // The right one installs; the credentials are then held for the sync.
      await page.click('#project-download-button');
      await page.fill('#dwn-login-user-name', 'learner');
      await page.fill('#dwn-login-user-password', DEMO_PASSWORD);
      await page.click('#dwn-login-button');
      await expect.poll(() => page.locator('#open-project-1').count(), { timeout: 45_000 }).toBe(1);
      await idle();
      await page.click('#main-download-close');
      await page.click('#open-project-1');
      await page.locator('#Exam:not([hidden])').waitFor();
      await idle();

      // An attempt left half-way: the dialog names the test and leads back to it.
      await openChild('Module 1', 'Module 1 quiz');
      await area().locator('.question-paper .choice input').first().check();
      await page.click('#question-next');
      await idle();
      await page.click('#exam-sync-icon');
      await expect
        .poll(() => page.locator('#sync-waiting').innerText())
        .toContain('"Module 1 quiz" is not finished: its answers are sent once the attempt is complete.');
      await page.locator('#sync-waiting .sync-open-unfinished').click();
      await page.locator('#exam-popupMenu:not([open])').waitFor({ state: 'attached' });
      await idle();
      // The paper itself, or the module that holds it when its entry is not drawn in the contents.
      await expect
        .poll(() => page.locator('#title-right').innerText())
        .toMatch(/^Module 1 (quiz|– Assessment)$/);

      // The server cannot be reached: the dialog says so, not that the password was wrong, and
      // the held credentials still serve once it can.
      const error = () => page.locator('#sync-invalid-login-message').innerText();
      await page.click('#exam-sync-icon');
      await page.route('**/api/UserLogin/CheckUser**', (route) => route.abort('connectionrefused'));
      await page.click('#sync-login-button');
      await expect.poll(error).toBe('No connection to the server. Check the network and try again.');
      expect(await page.locator('#sync-item-progress').innerText()).toBe('');
      await page.unroute('**/api/UserLogin/CheckUser**');
      await page.route('**/api/UserLogin/CheckUser**', (route) => route.fulfill({ status: 500, body: '{}' }));
      await page.click('#sync-login-button');
      await expect.poll(error).toBe('The server could not handle the request. Please try again later.');
      await page.unroute('**/api/UserLogin/CheckUser**');
      expect(await page.locator('#sync-login-user-name').count()).toBe(0);
      await page.click('#sync-login-button');
      await expect.poll(() => page.locator('#sync-item-progress .sync-row-state').count()).toBe(6);
      expect(await error()).toBe('');
      await syncDone();
      await page.keyboard.press('Escape');
      await page.locator('#exam-popupMenu:not([open])').waitFor({ state: 'attached' });

      // A message written offline is kept, shows as waiting, and the next sync sends it, once
      // even when the reply to its send is lost on the way back.
      const conversation = async () => {
        await page.click('#Exam-home');
        await page.locator('#menu:not([hidden])').waitFor();
        await page.click('#ddlMessage');
        await page.locator('#popupMenu').getByText('View All Messages').click();
        await page.locator('#MessageDetail:not([hidden])').waitFor();
        await idle();
      };
      const bubbles = (which: string) =>
        page.locator(`#message-column ${which}`, { hasText: 'Written on the train' });
      await conversation();
      await page.context().setOffline(true);
      await page.fill('#txtSubject', 'Week 1');
      await page.fill('#txtBodyContent', 'Written on the train');
      await page.click('#message-send');
      await expect
        .poll(toasts)
        .toContain('No internet access. Your message is kept and will be sent at the next sync or send.');
      await bubbles('.bubble-waiting').waitFor();
      expect(await bubbles('.bubble-waiting').innerText()).toContain('Waiting to be sent');
      expect([await page.inputValue('#txtSubject'), await page.inputValue('#txtBodyContent')]).toEqual([
        '',
        '',
      ]);
      await check('conversation-waiting', bubbles('.bubble-waiting'));
      await page.context().setOffline(false);

      let replies = 0;
      await page.route('**/api/Sync/SendMessage**', async (route) => {
        // The server takes the first send; its reply never reaches the device.
        if (replies++ > 0) return route.continue();
        await route.fetch();
        await route.abort('connectionreset');
      });
      const sentOnServer = async () =>
        (
          (await (
            await fetch(`${app.server.url}/admin/messages?learnerUserName=learner`, {
              headers: { authorization: `Bearer ${app.server.adminToken}` },
            })
          ).json()) as { MessageText: string }[]
        ).filter((m) => m.MessageText === 'Written on the train').length;
      for (const lost of [true, false]) {
        await page.click('#msg-menu-home');
        await page.click('#open-project-1');
        await page.locator('#Exam:not([hidden])').waitFor();
        await idle();
        await page.click('#exam-sync-icon');
        await page.click('#sync-login-button');
        await syncDone();
        await page.keyboard.press('Escape');
        await conversation();
        expect(await sentOnServer()).toBe(1);
        // Until a send comes back true the message waits, and the server's copy never shows beside it.
        expect(await bubbles('.bubble').count()).toBe(1);
        expect(await bubbles('.bubble-waiting').count()).toBe(lost ? 1 : 0);
      }
      expect(replies).toBe(2);
    },
  );
});
