import type { Page, Route } from 'playwright-core';
import { expect, it } from 'vitest';
import { quiesce, registerAndInstall } from './app';
import { describeInChromium } from './browser';
import { useApp } from './fixture';
import { checkInBothThemes } from './themes';

const MEDICATION = 3;

describeInChromium('the sync that runs by itself', () => {
  const app = useApp();
  let page: Page;

  const idle = async () => {
    await quiesce(page);
    await expect.poll(() => page.locator('#content_ProjectContentAttribute[aria-busy]').count()).toBe(0);
  };
  const last = () => page.locator('#sync-state-last').innerText();
  const waiting = () => page.locator('#sync-state-waiting').innerText();
  const state = () => page.locator('.sync-state').getAttribute('data-running');

  async function answer(label: string): Promise<void> {
    await page
      .locator('#content_ProjectContentAttribute label.choice', { hasText: new RegExp(`^\\s*${label}\\s*$`) })
      .locator('input')
      .check();
    await page.click('#question-next');
    await idle();
  }

  it('syncs by itself when the connection comes back after offline work, and shows a failure', async () => {
    const opened = await app.open({ record: true });
    page = opened.page;
    const { context } = opened;
    await registerAndInstall(page, MEDICATION, 'nora', idle);
    // The credentials given for the download are held: the state and its button are there.
    await page.locator('#main-sync-button').waitFor();
    expect(await last()).toBe('Not synced yet on this device.');
    await expect.poll(waiting).toBe('Nothing waits to be sent.');
    await checkInBothThemes(page, 'main-sync-state');

    // Offline, a paper taken in the subject.
    await context.setOffline(true);
    await page.click(`#open-project-${MEDICATION}`);
    await page.locator('#Exam:not([hidden])').waitFor();
    await idle();
    await page.click('#exam-menu');
    await page
      .locator('#content_projectContent .tree-button', { hasText: 'Dose calculation' })
      .first()
      .click();
    await idle();
    await answer('5 ml');
    await page.click('#question-next');
    await idle();
    await answer('True');
    await page.click('#question-next');
    await idle();
    await page.locator('#retry-button').waitFor();
    await page.click('#Exam-home');
    await page.locator('#menu:not([hidden])').waitFor();
    await expect.poll(waiting).toMatch(/^1 attempt, \d+ answers? not yet sent\.$/);
    expect(await last()).toBe('Not synced yet on this device.');

    // The connection is back: the sync starts by itself and the state follows it.
    const checks: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/UserLogin/CheckUser')) checks.push(r.url());
    });
    await context.setOffline(false);
    await expect.poll(last, { timeout: 30_000 }).toMatch(/^Last synced /);
    await expect.poll(state).toBe('false');
    await expect.poll(waiting).toBe('Nothing waits to be sent.');
    expect(checks).toHaveLength(1);
    expect(await page.locator('#sync-state-failure').count()).toBe(0);

    // The server fails: the Sync button, pressed by keyboard, shows the failure and keeps the time.
    const before = await last();
    await page.route('**/api/UserLogin/CheckUser**', (route: Route) =>
      route.fulfill({ status: 500, json: { Message: 'down' } }),
    );
    await page.focus('#main-sync-button');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.locator('#sync-state-failure').innerText(), { timeout: 30_000 })
      .toBe('Sync failed: the server could not handle the request. Please try again later.');
    expect(await last()).toBe(before);
    expect(checks).toHaveLength(2);
    // Focus stays on the button, which is back once the run has ended.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('main-sync-button');
    await checkInBothThemes(page, 'main-sync-failure');
    await page.unroute('**/api/UserLogin/CheckUser**');

    // The connection flaps within a few minutes of the last run: nothing starts by itself.
    await context.setOffline(true);
    await context.setOffline(false);
    await quiesce(page);
    expect(checks).toHaveLength(2);
  });
});
