import type { BrowserContext, Page, Route } from 'playwright-core';
import { expect, it } from 'vitest';
import { registerAndInstall } from './app';
import { describeInChromium } from './browser';
import { useApp } from './fixture';
import { DEMO_PASSWORD } from './server';
import { expectAccessible } from './axe';

/**
 * The project both tests install; its number is also part of the id of the button that opens it.
 */
const MEDICATION = 3;

describeInChromium('synchronisation', () => {
  const app = useApp();
  let context: BrowserContext;
  let page: Page;
  let dialogs: string[];

  const idle = async () => {
    await expect.poll(() => page.locator('#busy-indicator').isVisible()).toBe(false);
    await expect.poll(() => page.locator('#content_ProjectContentAttribute[aria-busy]').count()).toBe(0);
  };
  const area = () => page.locator('#content_ProjectContentAttribute');
  const title = () => page.locator('#title-right').innerText();
  const toasts = () => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);

  async function openApp(): Promise<void> {
    ({ context, page, dialogs } = await app.open({
      context: { viewport: { width: 600, height: 860 } },
      record: true,
    }));
    await idle();
  }

  async function install(projectId: number, name: string): Promise<void> {
    await registerAndInstall(page, projectId, name, idle);
    dialogs.length = 0;
  }

  async function openEntry(name: string): Promise<void> {
    const open = await page.locator('#exam-panel').evaluate((p) => p.classList.contains('panel-open'));
    if (!open) await page.click('#exam-menu');
    await page.locator('#content_projectContent .tree-button', { hasText: name }).first().click();
    await idle();
  }

  async function answer(label: string): Promise<void> {
    await area()
      .locator('label.choice', { hasText: new RegExp(`^\\s*${label}\\s*$`) })
      .locator('input')
      .check();
    await page.click('#question-next');
    await idle();
  }

  const dialog = () => page.locator('#exam-popupMenu');
  const rowStates = () =>
    page
      .locator('#sync-item-progress .sync-row-state')
      .evaluateAll((rows) => rows.map((r) => `${r.id}: ${(r.textContent ?? '').trim()}`));
  const waiting = () => page.locator('#sync-waiting').innerText();
  /** The run is over, not only its rows: a press before that is ignored as a second run. */
  const runEnded = () => page.locator('#sync-item-progress .sync-run[aria-busy="false"]').waitFor();

  it('syncs from the player header with the network cut half-way, loses nothing, and the next run completes', async () => {
    await openApp();
    await install(MEDICATION, 'sam');
    await page.click(`#open-project-${MEDICATION}`);
    await page.locator('#Exam:not([hidden])').waitFor();
    await idle();

    // One attempt finished, a second one begun: both on the device only.
    await openEntry('Dose calculation');
    await answer('5 ml');
    await page.click('#question-next');
    await idle();
    await answer('True');
    await page.click('#question-next');
    await idle();
    await page.click('#retry-button');
    await idle();
    await answer('5 ml');

    // Offline, Sync only says so.
    await context.setOffline(true);
    await page.click('#exam-sync-icon');
    await expect.poll(toasts).toContain('No internet connection.');
    expect(await dialog().evaluate((d: HTMLDialogElement) => d.open)).toBe(false);
    await context.setOffline(false);

    await page.click('#exam-sync-icon');
    await expect.poll(() => dialog().evaluate((d: HTMLDialogElement) => d.open)).toBe(true);
    // The credentials given for the download are held: no fields, the second choice selected.
    expect(await page.locator('#sync-login-user-name').count()).toBe(0);
    expect(await page.locator('#radio-choice-2').isChecked()).toBe(true);
    expect(await page.locator('#sync-item-name').innerText()).toBe('');
    // The counts first; a test whose attempt is unfinished is named after them.
    await expect.poll(waiting).toMatch(/^2 attempts, 3 answers not yet sent\./);
    await expectAccessible(page, 'the sync dialog');

    // Half of the modules lose the network before their reply.
    const cut = ['SyncMessage', 'SyncNotification', 'SyncAnswerAndScore'];
    await page.route('**/api/Sync/**', (route: Route) =>
      cut.some((name) => route.request().url().includes(`/api/Sync/${name}`))
        ? route.abort('internetdisconnected')
        : route.continue(),
    );
    // Keyboard: from the choice to "Transfer Data", and Enter presses it.
    await page.focus('#radio-choice-2');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('sync-login-button');
    await page.keyboard.press('Enter');
    await expect
      .poll(rowStates)
      .toEqual([
        'sync-upload-pc: Completed.',
        'sync-upload-fb: Completed.',
        'sync-upload-ml: Completed.',
        'sync-upload-msg: Error uploading.',
        'sync-upload-notif: Error uploading.',
        'sync-upload-ac: Error uploading.',
      ]);
    expect(await page.locator('#sync-item-name').innerText()).toBe(
      'Project Content\nFeedback\nMentor Info\nMessages\nNotification\nAnswer choices and scores',
    );
    await runEnded();
    // "Transfer Data" re-opens the parent of the node shown last; the paper has none, so it stays.
    expect(await title()).toBe('Dose calculation 💊');
    // The counts first; a test whose attempt is unfinished is named after them.
    await expect.poll(waiting).toMatch(/^2 attempts, 3 answers not yet sent\./);
    await expectAccessible(page, 'the sync dialog after a run');

    // The network is back; the answers' reply is slow, and a second press meanwhile is ignored.
    await page.unroute('**/api/Sync/**');
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/Sync/SyncAnswerAndScore', async (route: Route) => {
      await held;
      await route.continue();
    });
    await page.click('#sync-login-button');
    await expect.poll(rowStates).toContain('sync-upload-ac: Synchronizing data...');
    await page.click('#sync-login-button');
    expect(await page.locator('#sync-run-status').innerText()).toBe(
      'A sync is already running. Please wait until it ends.',
    );
    expect(await page.locator('#sync-item-progress .sync-row-state').count()).toBe(6);
    release();
    await expect
      .poll(rowStates)
      .toEqual([
        'sync-upload-pc: Completed.',
        'sync-upload-fb: Completed.',
        'sync-upload-ml: Completed.',
        'sync-upload-msg: Completed.',
        'sync-upload-notif: Completed.',
        'sync-upload-ac: Completed.',
      ]);
    // The rows show "Completed." as soon as a reply is accepted; the run ends once it is stored.
    await runEnded();
    await expect.poll(() => page.locator('#sync-run-status').innerText()).toBe('');
    // The finished attempt is on the server; the one begun goes up again with the next run.
    // The attempt left half-way is named after the counts: it goes once complete.
    await expect.poll(waiting).toMatch(/^1 attempt, 1 answer not yet sent\.\s+".+" is not finished/);
    await page.unroute('**/api/Sync/SyncAnswerAndScore');

    // Signing out names what waits and asks once more.
    await page.locator('#exam-popupMenu .popup-close').click();
    await page.click('#Exam-home');
    await page.locator('#menu:not([hidden])').waitFor();
    await page.click('#menu-open');
    await page.click('#menu-logout');
    await page.locator('#reg-page:not([hidden])').waitFor();
    expect(dialogs).toEqual([
      'confirm: Are you sure you want to logout?\n1 attempt, 1 answer not yet sent.',
      'confirm: Log out anyway? This work stays on this device and goes with its next sync.',
    ]);
  });

  it('asks for the credentials once the server refuses the held ones, by keyboard, with its error line', async () => {
    await openApp();
    await install(MEDICATION, 'tess');
    await page.click(`#open-project-${MEDICATION}`);
    await page.locator('#Exam:not([hidden])').waitFor();
    await idle();

    // The server no longer accepts the held credentials: they are emptied, no module starts.
    await page.route('**/api/UserLogin/CheckUser**', (route: Route) => route.fulfill({ json: 0 }));
    await page.click('#exam-sync-icon');
    await page.click('#sync-login-button');
    await expect
      .poll(() => page.locator('#sync-invalid-login-message').innerText())
      .toBe('Invalid username or password.');
    expect(await page.locator('#sync-item-progress').innerText()).toBe('');
    // The fields stay hidden until the dialog opens again.
    expect(await page.locator('#sync-login-user-name').count()).toBe(0);
    await page.unroute('**/api/UserLogin/CheckUser**');
    await page.locator('#exam-popupMenu .popup-close').click();

    await page.click('#exam-sync-icon');
    // The dialog's module loads at its first opening.
    await expect
      .poll(() => page.locator('#exam-popupMenu-title').innerText())
      .toBe('Please enter your username and password.');
    expect(await page.locator('#sync-invalid-login-message').innerText()).toBe('');
    await expectAccessible(page, 'the sync sign-in form');
    // An empty field: only the error line changes.
    await page.fill('#sync-login-user-name', 'learner');
    await page.click('#sync-login-button');
    await expect
      .poll(() => page.locator('#sync-invalid-login-message').innerText())
      .toBe('Invalid username or password.');
    expect(await page.locator('#sync-item-name').innerText()).toBe('');

    // Enter moves from the name to the password and on to "Transfer Data".
    await page.focus('#sync-login-user-name');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('sync-login-user-password');
    await page.keyboard.type(DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('sync-login-button');
    await page.keyboard.press('Enter');
    await expect
      .poll(rowStates)
      .toEqual([
        'sync-upload-pc: Completed.',
        'sync-upload-fb: Completed.',
        'sync-upload-ml: Completed.',
        'sync-upload-msg: Completed.',
        'sync-upload-notif: Completed.',
        'sync-upload-ac: Completed.',
      ]);
    expect(await page.locator('#sync-invalid-login-message').innerText()).toBe('');
    await expectAccessible(page, 'the sync dialog after a refused sign-in');
    // Held again: the next opening asks for nothing.
    await page.locator('#exam-popupMenu .popup-close').click();
    await page.click('#exam-sync-icon');
    await expect.poll(() => page.locator('#sync-login-user-name').count()).toBe(0);
    expect(await page.locator('#exam-popupMenu-title').innerText()).toBe('Sync');
  });
});
