import type { BrowserContext, Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import { DEMO_PASSWORD } from './server';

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

/** Waits until the app's service worker controls the page, which a first visit does not start with. */
export async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
  });
}

const watched = new WeakMap<Page, Set<Request>>();

/** Starts counting the page's requests that have not finished, for `quiesce`. */
export function watchRequests(page: Page): Set<Request> {
  let pending = watched.get(page);
  if (!pending) {
    const open = new Set<Request>();
    page.on('request', (request) => open.add(request));
    page.on('requestfinished', (request) => open.delete(request));
    page.on('requestfailed', (request) => open.delete(request));
    watched.set(page, open);
    pending = open;
  }
  return pending;
}

/**
 * Resolves once the page is at rest: no request in flight (of those since `watchRequests`), the
 * busy indicator hidden, for two rounds of a frame and a task in a row. Anything a tap set off
 * within its own callbacks has started by then.
 */
export async function quiesce(page: Page, limitMs = 10_000): Promise<void> {
  const pending = watchRequests(page);
  const deadline = Date.now() + limitMs;
  for (let quiet = 0; quiet < 2;) {
    if (Date.now() > deadline)
      throw new Error(`The page is still busy: ${pending.size} request(s) in flight`);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    const busy = pending.size > 0 || (await page.locator('#busy-indicator').isVisible());
    quiet = busy ? 0 : quiet + 1;
  }
}

/**
 * Waits until no finite animation runs: a panel caught half-way through its slide, or a toast
 * through its fade, is in no state worth checking. A transition that another replaces is
 * cancelled, and the one that replaces it is waited for in its turn.
 */
export async function animationsEnded(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0);
}

/**
 * Ends the fade of every toast on screen (which removes it). axe measures colours as drawn, and a
 * toast caught half-way through its fade reads as text of too little contrast.
 */
export async function finishToastFades(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      const target = (animation.effect as KeyframeEffect | null)?.target;
      if (target instanceof HTMLElement && target.classList.contains('native-toast')) animation.finish();
    }
  });
  await page.locator('.native-toast').first().waitFor({ state: 'detached' });
}

/** From the sign-in page: registers the local learner `name`, who is then signed in on the main page. */
export async function registerLocal(page: Page, name: string): Promise<void> {
  await page.click('#show-register-button');
  await page.fill('#registration-user-name', name);
  await page.fill('#registration-user-email', name);
  await page.click('#register-button');
  await page.locator('#menu:not([hidden])').waitFor();
}

/**
 * From the sign-in page: registers the local learner `name`, downloads subject `projectId` of
 * category `category` with the demo online account, waits until the home list holds it and
 * closes the download panel. `idle` is the journey's own wait for the page to come to rest.
 */
export async function registerAndInstall(
  page: Page,
  projectId: number,
  name: string,
  idle: () => Promise<unknown>,
  { category = 1, password = DEMO_PASSWORD }: { category?: number; password?: string } = {},
): Promise<void> {
  await registerLocal(page, name);
  await idle();
  await page.click('#menu-downloads');
  await expect.poll(() => page.locator('#select-choice-pg option').count()).toBeGreaterThan(1);
  await page.selectOption('#select-choice-pg', String(category));
  // The category's subjects are asked for again: a list still on its way would replace the
  // subject chosen from the list drawn before it.
  await idle();
  await expect.poll(() => page.locator(`#select-choice-pl option[value="${projectId}"]`).count()).toBe(1);
  await page.selectOption('#select-choice-pl', String(projectId));
  // The details of the subject chosen, not those of the one drawn before it.
  await page.locator(`#project-download-button[data-project-id="${projectId}"]`).waitFor();
  await idle();
  await page.click('#project-download-button');
  await page.locator('#reg-page:not([hidden])').waitFor();
  await page.fill('#dwn-login-user-name', 'learner');
  await page.fill('#dwn-login-user-password', password);
  await page.click('#dwn-login-button');
  // An installation may take long on a loaded machine.
  await expect.poll(() => page.locator(`#open-project-${projectId}`).count(), { timeout: 45_000 }).toBe(1);
  await idle();
  await page.click('#main-download-close');
}

/**
 * From the next page of `context` on, records in the page what journeys check afterwards: the text
 * of every toast shown (`window.toasts`) and every refusal of the page's policy
 * (`window.violations`).
 */
export async function recordToastsAndViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { toasts: string[]; violations: string[] };
    w.toasts = [];
    w.violations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      // Chromium reports an inline handler refused in a parsed copy that never runs (the
      // sanitiser's working document) against the page's document; a handler that reached the
      // live page is reported against its element. The journeys also check that no element of
      // the page carries a handler, and that nothing ran.
      if (e.violatedDirective === 'script-src-attr' && e.target === document) return;
      w.violations.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.classList.contains('native-toast'))
            w.toasts.push(node.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
}
