/*
 * Drives local accounts through a real browser page: registering, signing in by name or after a
 * reload, signing out, the error lines, the focus order and the link that leaves the app. Every
 * journey starts with `openApp`, which puts a new page into the shared `page` variable that the
 * helpers read. The helpers build on each other: registering a new account fills the form and
 * waits for the menu, and a full sign-out answers the question, then waits for the reload and the
 * sign-in page.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInChromium } from './browser';
import { useApp } from './fixture';

/**
 * The messages are compared exactly with the element's text, so the leading blank counts.
 */
const REGISTER_EMPTY = ' Invalid Email. Please try some other username.';
const REGISTER_MISMATCH = ' Invalid email.';
const REGISTER_TAKEN = ' Invalid username. Please try some other username.';

describeInChromium('accounts', () => {
  const app = useApp();
  let page: Page;

  /** A fresh browser profile on the app, once start-up has handed over to sign-in. */
  async function openApp(): Promise<Page> {
    // Signing out asks first; each journey answers that question itself.
    ({ page } = await app.open({ dialogs: 'manual' }));
    return page;
  }

  // Gives the id of the first visible page in document order, or undefined when all are hidden.
  const currentPage = () => page.evaluate(() => document.querySelector('.page:not([hidden])')?.id);
  const text = (selector: string) => page.locator(selector).textContent();

  // With one argument both fields get the same text. It does not wait for the outcome, so callers
  // poll for a message or wait for the menu.
  async function register(name: string, repeat = name) {
    await page.fill('#registration-user-name', name);
    await page.fill('#registration-user-email', repeat);
    await page.click('#register-button');
  }

  async function registerNewAccount(name: string) {
    await page.click('#show-register-button');
    await register(name);
    await page.locator('#menu:not([hidden])').waitFor();
  }

  // Needs the menu page on screen. It returns once the question is answered, not once the learner
  // is signed out, so a caller that accepts must wait for the reload itself.
  async function signOut(accept: boolean) {
    await page.click('#menu-open');
    // The confirmation blocks the page, so it is answered from the handler, before the click returns.
    const asked = new Promise<string[]>((resolve) =>
      page.once('dialog', (dialog) => {
        resolve([dialog.type(), dialog.message()]);
        void (accept ? dialog.accept() : dialog.dismiss());
      }),
    );
    await page.click('#menu-logout');
    // If no dialog appears, `asked` never settles and the test ends by its timeout.
    expect(await asked).toEqual(['confirm', 'Are you sure you want to logout?']);
  }

  it('registers, and after a reload signs the learner in again by itself', async () => {
    await openApp();
    expect(await currentPage()).toBe('reg-page');
    expect(await text('#reg-page-header')).toContain('Please login');
    await registerNewAccount('  Nadia ');
    expect((await text('#login-user-email-display-section'))?.trim()).toBe('Nadia');

    await page.reload();
    await page.locator('#menu:not([hidden])').waitFor();
    // A visible menu alone does not prove the sign-in, so the name is polled.
    await expect.poll(() => text('#login-user-email-display-section').then((t) => t?.trim())).toBe('Nadia');
    // With an icon before the name on the automatic sign-in.
    expect(await page.locator('#login-user-email-display-section svg').count()).toBe(1);
    expect(await page.locator('#reg-page').isHidden()).toBe(true);
  });

  it('asks before signing out: cancel keeps the learner, OK shows the sign-in page', async () => {
    await openApp();
    await registerNewAccount('omar');

    await signOut(false);
    expect(await currentPage()).toBe('menu');
    expect((await text('#login-user-email-display-section'))?.trim()).toBe('omar');

    // Listens before the sign-out begins, since a load that finished earlier would be missed and
    // the wait would hang.
    const restarted = page.waitForEvent('load');
    await signOut(true);
    await restarted;
    await page.locator('#reg-page:not([hidden])').waitFor();
    expect(await page.locator('#login-user-name').isVisible()).toBe(true);

    // The account is kept and signs in again by name.
    await page.fill('#login-user-name', ' omar ');
    // The name was typed with blanks around it and must still find the account.
    await page.click('#login-button');
    await page.locator('#menu:not([hidden])').waitFor();
    expect((await text('#login-user-email-display-section'))?.trim()).toBe('omar');
  });

  // Only `pia` is registered, so `PIA` shows that letter case matters. The first entry of each row
  // serves the test title alone.
  it.each([
    ['an unknown name', 'nobody'],
    ['the other letter case', 'PIA'],
    ['blanks only', '   '],
  ])('refuses to sign in with %s', async (_case, typed) => {
    await openApp();
    await registerNewAccount('pia');
    await signOutAndWait();
    await page.fill('#login-user-name', typed);
    await page.click('#login-button');
    await expect.poll(() => text('#index-invalid-login-message')).toBe(' * Invalid username');
    expect(await currentPage()).toBe('reg-page');
  });

  async function signOutAndWait() {
    const restarted = page.waitForEvent('load');
    await signOut(true);
    await restarted;
    await page.locator('#reg-page:not([hidden])').waitFor();
  }

  it('shows the registration error lines, each kept until the page is rebuilt', async () => {
    await openApp();
    await registerNewAccount('quinn');
    await signOutAndWait();
    await page.click('#show-register-button');

    await register('', '');
    await expect.poll(() => text('#invalid-register-username-message')).toBe(REGISTER_EMPTY);
    expect(await text('#invalid-register-useremail-message')).toBe('');

    // The two entries differ only in letter case, which already counts as a mismatch.
    await register('rita', 'Rita');
    await expect.poll(() => text('#invalid-register-useremail-message')).toBe(REGISTER_MISMATCH);
    // This line is left over from the empty attempt; the second attempt did not clear it.
    expect(await text('#invalid-register-username-message')).toBe(REGISTER_EMPTY);

    await page.click('#register-back');
    await page.click('#show-register-button');
    expect(await text('#invalid-register-username-message')).toBe('');
    expect(await text('#invalid-register-useremail-message')).toBe('');

    await register('quinn');
    await expect.poll(() => text('#invalid-register-username-message')).toBe(REGISTER_TAKEN);
    expect(await page.inputValue('#registration-user-name')).toBe('');
    expect(await page.inputValue('#registration-user-email')).toBe('');
    expect(await currentPage()).toBe('reg-page');
  });

  // Each row holds the form's name, the clicks that lead to it from sign-in, and the ids in their
  // expected focus order.
  it.each([
    ['sign-in', [], ['login-user-name', 'login-button', 'show-register-button']],
    [
      'registration',
      ['#show-register-button'],
      [
        'registration-user-name',
        'registration-user-email',
        'register-button',
        'register-back',
        'online-registration-link',
      ],
    ],
  ])('moves focus through the %s form in order', async (_form, clicks, order) => {
    await openApp();
    for (const selector of clicks) await page.click(selector);
    await page.focus(`#${order[0]}`);
    const reached = [order[0]];
    // The first field is focused directly, so three ids take two Tab presses.
    for (let i = 1; i < order.length; i++) {
      await page.keyboard.press('Tab');
      reached.push((await page.evaluate(() => document.activeElement?.id)) ?? '');
    }
    expect(reached).toEqual(order);
  });

  it('opens the online registration outside the app and stays on its page', async () => {
    await openApp();
    await page.click('#show-register-button');
    // The wait starts before the click so that the new page cannot open unnoticed.
    const opened = page.context().waitForEvent('page');
    await page.click('#online-registration-link');
    const outside = await opened;
    // The new page may be reported before it has navigated, so its address is read only after this
    // wait.
    await outside.waitForURL(/EndUserRegistration/);
    expect(new URL(outside.url()).pathname).toBe('/User/EndUserRegistration');
    expect(await currentPage()).toBe('reg-page');
  });
});
