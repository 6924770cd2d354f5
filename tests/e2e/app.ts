import type { Page, Request } from 'playwright-core';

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
