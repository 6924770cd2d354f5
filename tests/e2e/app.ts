import type { Page } from 'playwright-core';

/**
 * Waits until start-up has handed over to sign-in: the sign-in page is shown, or a learner was
 * signed in by itself (the main menu names them). The main page alone shows before that.
 */
export async function waitForStartup(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const signIn = document.getElementById('reg-page');
    const userLine = document.getElementById('login-user-email-display-section');
    return (signIn !== null && !signIn.hidden) || (userLine?.textContent ?? '').trim() !== '';
  });
}
