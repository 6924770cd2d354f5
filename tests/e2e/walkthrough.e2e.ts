/**
 * A newcomer's first use, step by step: sign-in page, a local account, the download panel, the
 * online account asked for at the first download, the installed subject, the subject open. With
 * MARLET_SCREENSHOTS=1 (`npm run screenshots`) each step is also saved as a small PNG under
 * docs/screenshots/, the pictures the README shows; the journey's checks keep them true.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { animationsEnded, quiesce } from './app';
import { describeInChromium } from './browser';
import { useApp } from './fixture';
import { DEMO_PASSWORD } from './server';

const SHOTS =
  process.env.MARLET_SCREENSHOTS === '1'
    ? fileURLToPath(new URL('../../docs/screenshots/', import.meta.url))
    : null;

describeInChromium('first use', () => {
  const app = useApp();

  beforeAll(() => {
    if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  });

  async function shot(page: Page, name: string): Promise<void> {
    await quiesce(page);
    // Transitions end before the picture; a slide caught half-way would be no use.
    await animationsEnded(page);
    // No hover left on the button tapped last.
    await page.mouse.move(1, 1);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}${name}.png` });
  }

  it('registers, downloads a subject with the demo learner and opens it', async () => {
    const { page } = await app.open({
      context: { viewport: { width: 390, height: 700 }, deviceScaleFactor: 1 },
      dialogs: 'manual',
    });
    await page.locator('#reg-page:not([hidden])').waitFor();
    await shot(page, '1-sign-in');

    await page.click('#show-register-button');
    await page.fill('#registration-user-name', 'sam');
    await page.fill('#registration-user-email', 'sam');
    await shot(page, '2-register');
    await page.click('#register-button');
    await page.locator('#menu:not([hidden])').waitFor();

    await page.click('#menu-downloads');
    await expect.poll(() => page.locator('#select-choice-pg option').count()).toBeGreaterThan(1);
    await page.selectOption('#select-choice-pg', '1');
    await expect.poll(() => page.locator('#select-choice-pl option[value="1"]').count()).toBe(1);
    await page.selectOption('#select-choice-pl', '1');
    await page.locator('#project-download-button').waitFor();
    expect(await page.locator('#project-detail-info').innerText()).toMatch(/Type : OpenEnrollment/);
    await shot(page, '3-download-panel');

    page.once('dialog', (dialog) => void dialog.accept());
    await page.click('#project-download-button');
    await page.locator('#reg-page:not([hidden])').waitFor();
    expect(await page.locator('#reg-page-header').innerText()).toBe('Please verify your account');
    await page.fill('#dwn-login-user-name', 'learner');
    await page.fill('#dwn-login-user-password', DEMO_PASSWORD);
    await shot(page, '4-verify-account');
    await page.click('#dwn-login-button');
    await page.locator('#menu:not([hidden])').waitFor();
    await expect.poll(() => page.locator('#popupMenu').isVisible(), { timeout: 20_000 }).toBe(false);
    await expect
      .poll(() => page.locator('#content_projectInfo').innerText())
      .toContain('Wound care essentials');
    await page.click('#main-download-close');
    await shot(page, '5-home');

    // The installed subject opens by itself at the next start.
    await page.reload();
    await page.locator('#Exam:not([hidden])').waitFor({ timeout: 20_000 });
    await shot(page, '6-subject');
  });
});
