import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { quiesce, registerAndInstall } from './app';
import { describeInChromium } from './browser';
import { useApp } from './fixture';
import { expectFits } from './layout';
import { checkInBothThemes } from './themes';

const WOUND_CARE = 1;

describeInChromium('the theme and the text size', () => {
  const app = useApp();
  let page: Page;

  const idle = async () => {
    await quiesce(page);
    await expect.poll(() => page.locator('#content_ProjectContentAttribute[aria-busy]').count()).toBe(0);
  };
  const theme = () => page.evaluate(() => document.documentElement.dataset.theme);
  const px = (selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  const focused = () => page.evaluate(() => document.activeElement?.id);

  async function openSettings(): Promise<void> {
    await page.click('#menu-open');
    await page.click('#menu-settings');
    await page.locator('#setting-rs:not([hidden])').waitFor();
    await idle();
  }

  async function tapEntry(name: string): Promise<void> {
    const open = await page.locator('#exam-panel').evaluate((p) => p.classList.contains('panel-open'));
    if (!open) await page.click('#exam-menu');
    await page.locator('#content_projectContent .tree-button', { hasText: name }).first().click();
    await idle();
    if (await page.locator('#exam-panel').evaluate((p) => p.classList.contains('panel-open')))
      await page.click('#exam-menu');
  }

  it('follows the device, keeps a choice made by keyboard on this device, and scales the whole app', async () => {
    ({ page } = await app.open({
      record: true,
      content: (content) => {
        for (const node of content._ProjectContentModel) node.PrerequisiteContentID = null;
      },
    }));
    // Nothing chosen yet: the device's preference, as it changes.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(theme).toBe('dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(theme).toBe('light');

    await registerAndInstall(page, WOUND_CARE, 'ivy', idle);
    await openSettings();
    expect(await page.locator('#comfort-theme-device').isChecked()).toBe(true);
    expect(await page.locator('#comfort-size-normal').isChecked()).toBe(true);
    await checkInBothThemes(page, 'settings-display');

    // By keyboard: the arrows move within a group of choices and apply at once.
    await page.focus('#comfort-theme-device');
    await page.keyboard.press('ArrowUp');
    expect(await focused()).toBe('comfort-theme-dark');
    await expect.poll(theme).toBe('dark');
    // A choice of its own holds whatever the device prefers.
    await page.emulateMedia({ colorScheme: 'light' });
    expect(await theme()).toBe('dark');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('comfort-size-normal');
    const normal = await px('body');
    // Back from the first choice wraps round to the last: the largest.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => page.locator('#comfort-size-largest').isChecked()).toBe(true);
    expect(await px('body')).toBe(normal * 1.5);
    await expectFits(page, 'the settings at the largest text');

    // Kept on this device: a restart shows the same, in the subject it reopens by itself.
    await page.reload();
    await page.locator('#Exam:not([hidden])').waitFor();
    await idle();
    expect(await theme()).toBe('dark');
    expect(await px('body')).toBe(normal * 1.5);

    // The subject's page content grows with it, and the page fits at 390 px.
    await tapEntry('How this course works');
    const content = '#content_ProjectContentAttribute li';
    expect(await px(content)).toBeGreaterThanOrEqual(normal * 1.5);
    await expectFits(page, 'a page at the largest text');
    await checkInBothThemes(page, 'subject-page-largest', { layout: false });

    await page.click('#Exam-home');
    await page.locator('#menu:not([hidden])').waitFor();
    await idle();
    await expectFits(page, 'the main screen at the largest text');
    await checkInBothThemes(page, 'main-largest', { layout: false });

    // Back to the normal size; the device decides the theme again.
    await openSettings();
    await page.check('#comfort-size-normal');
    await page.check('#comfort-theme-device');
    expect(await theme()).toBe('light');
    expect(await px('body')).toBe(normal);
  });

  it("keeps each of the subject's colour schemes readable in both themes", async () => {
    ({ page } = await app.open({
      record: true,
      content: (content) => {
        for (const node of content._ProjectContentModel) node.PrerequisiteContentID = null;
      },
    }));
    await registerAndInstall(page, WOUND_CARE, 'jo', idle);
    await page.click(`#open-project-${WOUND_CARE}`);
    await page.locator('#Exam:not([hidden])').waitFor();
    await idle();
    await tapEntry('Module 1 – Assessment');
    // One subject, each of the three schemes a theme maps to, on a child grid with its tree open.
    for (const scheme of ['a', 'b', 'c']) {
      await page.evaluate((s) => {
        for (const el of document.querySelectorAll<HTMLElement>('[data-scheme]')) el.dataset.scheme = s;
      }, scheme);
      await checkInBothThemes(page, `subject-scheme-${scheme}`, { layout: false, pictures: false });
      await page.click('#exam-menu');
      await checkInBothThemes(page, `subject-tree-${scheme}`, { layout: false, pictures: false });
      await page.click('#exam-menu');
    }
    await tapEntry('Module 1 quiz');
    await checkInBothThemes(page, 'subject-paper');
  });
});
