/*
 * Journeys through the app's frame in Chromium: start-up, sliding panels, the shared popup,
 * refresh, a second tab, failure messages, the content security policy and an offline start. Each
 * opens its page through openApp, which also starts a fresh list of policy violations, and most
 * then register an account to reach the menu. Journeys that must intercept requests open the page
 * without navigating, set their routes and then go to the address themselves. They share one
 * server, except the offline journey, which has to stop its own.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInChromium } from './browser';
import { useApp } from './fixture';
import { startReferenceServer } from './server';
import { registerLocal, waitForStartup, workerInControl } from './app';

describeInChromium('app shell', () => {
  const app = useApp();
  // Kept beside the page so that a journey can open a second tab in the same context, sharing its
  // storage.
  let context: BrowserContext;
  let page: Page;
  // Filled by the console listener for as long as the page lives, and replaced on each openApp, so
  // one journey's reports do not reach the next.
  let cspViolations: string[];

  // With navigate set to false the page is handed over before it loads anything, which leaves time
  // to set up routes.
  async function openApp(url = app.url, navigate = true): Promise<Page> {
    cspViolations = [];
    ({ context, page } = await app.open({
      url,
      navigate,
      dialogs: 'manual',
      // Listening starts before navigation, so violations during the first load are caught as
      // well.
      before: (page) =>
        page.on('console', (message) => {
          if (/Content Security Policy/i.test(message.text())) cspViolations.push(message.text());
        }),
    }));
    return page;
  }

  async function signInNewAccount(name: string) {
    await registerLocal(page, name);
  }

  const shown = (id: string) => page.locator(`#${id}`).isVisible();

  it('starts on the entry page, forwards to the main page and shows its parts', async () => {
    await openApp(app.url, false);
    // Holding the script back until the entry page was seen shows it as it is before start-up.
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before anything can call it.
    const entrySeen = new Promise<void>((resolve) => (release = resolve));
    // Each script request waits on the same promise; one call of release lets them all continue.
    await page.route('**/assets/*.js', async (route) => {
      await entrySeen;
      await route.continue();
    });
    // Not awaited yet: the load event waits for the held scripts, so awaiting here would block
    // before release could be called.
    const goingTo = page.goto(app.server.url);
    await page.locator('#index').waitFor();
    expect((await page.locator('#index').textContent())?.trim()).toBe('Loading........');
    release();
    await goingTo;
    await page.locator('#reg-page:not([hidden])').waitFor();
    expect(await page.locator('#index').isHidden()).toBe(true);
    await signInNewAccount('sam');

    expect(await page.title()).toBe('Marlet Tesk');
    for (const id of ['menu-open', 'ddlMessage', 'ddlNotificaiton', 'menu-refresh', 'menu-downloads'])
      expect(await shown(id), id).toBe(true);
    expect(await page.locator('#ex-msg-count').textContent()).toBe('');
    expect(await page.locator('#ex-notif-count').textContent()).toBe('');
    expect(await page.locator('#popupMenu').isVisible()).toBe(false);
    expect(await page.locator('#popupMenu .popup-title').textContent()).toBe('Please login');
  });

  it('slides the panels in and closes them by the content-area tap rule', async () => {
    await openApp();
    await signInNewAccount('tia');
    await page.click('#menu-open');
    await expect.poll(() => shown('main-menu')).toBe(true);
    // A tap on the header (outside the panel and the content) leaves the panel open.
    await page.locator('#ddlNotificaiton').dispatchEvent('click');
    expect(await shown('main-menu')).toBe(true);
    await page.locator('#menu-downloads').dispatchEvent('click');
    await expect.poll(() => shown('main-download')).toBe(true);
    // The panel has a first entry with text whether or not the server's categories have arrived.
    expect(await page.locator('#select-choice-pg option').first().textContent()).toBeTruthy();

    // Both open: the content tap closes only the side menu, the next one the download panel.
    await page.locator('#menu-content').dispatchEvent('click');
    await expect.poll(() => shown('main-menu')).toBe(false);
    expect(await shown('main-download')).toBe(true);
    await page.locator('#menu-content').dispatchEvent('click');
    await expect.poll(() => shown('main-download')).toBe(false);
  });

  it('keeps the shared popup open on outside taps; Escape and its drawn Close button close it', async () => {
    await openApp();
    await signInNewAccount('rae');
    // Opens the dialog directly, so the journey tests how it closes and not what opens it.
    const show = () =>
      page.evaluate(() => document.querySelector<HTMLDialogElement>('#popupMenu')!.showModal());
    const open = () => page.evaluate(() => document.querySelector<HTMLDialogElement>('#popupMenu')!.open);
    await show();
    // A point near the lower left corner, outside the popup. A real mouse click is used so that
    // the browser decides what it hits.
    await page.mouse.click(5, 750);
    expect(await open()).toBe(true);
    await page.keyboard.press('Escape');
    expect(await open()).toBe(false);
    await show();
    const close = page.locator('#popupMenu .popup-close');
    // The button is drawn, not an empty box: its icon has a size of its own.
    expect(await close.locator('svg.icon-close').boundingBox()).toMatchObject({ width: 20, height: 20 });
    await close.click();
    expect(await open()).toBe(false);
  });

  it('"Refresh" starts the app again with the learner still signed in', async () => {
    await openApp();
    await signInNewAccount('uma');
    // Set up before the click, so that a fast reload cannot slip past.
    const restarted = page.waitForEvent('load');
    await page.click('#menu-refresh');
    await restarted;
    await page.locator('#menu:not([hidden])').waitFor();
    await expect
      .poll(() =>
        page
          .locator('#login-user-email-display-section')
          .textContent()
          .then((t) => t?.trim()),
      )
      .toBe('uma');
    // A lost sign-in would bring up the registration page instead of the menu.
    expect(await page.locator('#reg-page').isHidden()).toBe(true);
  });

  it('a second tab tells the learner the app is open elsewhere, and nothing keeps loading', async () => {
    await openApp();
    // A tab in the same context shares the origin's storage with the first, which stays open. A
    // new context would have storage of its own and no conflict.
    const second = await context.newPage();
    await second.goto(app.server.url);
    const alert = second.locator('dialog.native-alert[open]');
    await alert.waitFor();
    expect(await alert.locator('h2').textContent()).toBe('Marlet Distance Education');
    expect(await alert.locator('p').textContent()).toMatch(/already open in another tab/);
    await expect.poll(() => second.locator('#busy-indicator').isVisible()).toBe(false);
    await alert.getByRole('button', { name: 'Ok' }).click();
    // Dismissing the message leaves the page usable, with its refresh button in view.
    expect(await second.locator('#menu-refresh').isVisible()).toBe(true);
  });

  it('says so when the app itself cannot load, and its Reload starts the app once it can', async () => {
    // Opened without navigating, because the route below must be in place before the first
    // request.
    await openApp(app.url, false);
    // As after a new deployment or a dropped connection: the entry runs, the app's chunk never comes.
    await page.route('**/assets/page.view-*.js', (route) => route.abort());
    await page.goto(app.server.url);
    const alert = page.locator('dialog.native-alert[open]');
    await alert.waitFor();
    expect(await alert.locator('h2').textContent()).toBe('Marlet Distance Education');
    expect(await alert.locator('p').textContent()).toBe(
      'Marlet could not load. Check the connection, then reload.',
    );
    // The button has the focus, so the keyboard reaches it at once.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Reload');
    // Lifted before the reload, so this time the chunk can load.
    await page.unroute('**/assets/page.view-*.js');
    const reloaded = page.waitForEvent('load');
    // Pressed without clicking first, so it works only if the button really has the focus.
    await page.keyboard.press('Enter');
    await reloaded;
    await waitForStartup(page);
    await page.locator('#reg-page:not([hidden])').waitFor();
  });

  it('goes back to the entry page after a page failure, with the error in the device log', async () => {
    await openApp();
    const restarted = page.waitForEvent('load');
    await page.evaluate(() => {
      // Thrown from a timer, the error is uncaught in the page. Thrown directly, it would only
      // reject the evaluate call and the app would not notice it.
      setTimeout(() => {
        throw new Error('view exploded');
      });
    });
    await restarted;
    // No account was registered in this journey, so the restart ends on the registration page.
    await page.locator('#reg-page:not([hidden])').waitFor();
    const log = await page.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          // Opened without a version number, which takes the database as it stands and does not
          // upgrade it.
          const open = indexedDB.open('marlet-device-log');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const all = open.result.transaction('entries').objectStore('entries').getAll();
            // The entries are turned into one string, so the checks can search for text without
            // depending on their structure.
            all.onsuccess = () => resolve(JSON.stringify(all.result));
          };
        }),
    );
    expect(log).toContain('view exploded');
    expect(log).toContain('brv_err');
  });

  it('keeps a strict content security policy and no inline handlers', async () => {
    await openApp();
    await signInNewAccount('vic');
    await page.click('#menu-downloads');
    // The download panel fills from the server; wait for its categories before looking.
    await expect.poll(() => page.locator('#select-choice-pg option').count()).toBeGreaterThan(1);
    // Closes the download panel before the side menu opens; both panels have then been used when
    // the attributes are inspected.
    await page.locator('#menu-content').dispatchEvent('click');
    await page.click('#menu-open');
    // Looks at every element for attributes starting with "on", such as onclick, and reports them
    // as BUTTON.onclick.
    const inline = await page.evaluate(() =>
      [...document.querySelectorAll('*')].flatMap((el) =>
        [...el.attributes].filter((a) => /^on/i.test(a.name)).map((a) => `${el.tagName}.${a.name}`),
      ),
    );
    expect(inline).toEqual([]);
    expect(await page.locator('script:not([src])').count()).toBe(0);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // The directive has to end after these two sources, by a semicolon or the end of the text. An
    // added 'unsafe-inline' would fail the match.
    expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;|$)/);
    // Must come before the script below, which causes violations on purpose.
    expect(cspViolations).toEqual([]);
    // A script the page itself adds is refused; only the app's own files run.
    const ran = await page.evaluate(() => {
      // An inline script that is allowed runs during append, so the flag can be read straight
      // away.
      const script = document.createElement('script');
      script.textContent = 'window.inlineScriptRan = true';
      document.body.append(script);
      return 'inlineScriptRan' in window;
    });
    expect(ran).toBe(false);
    // Reported once per policy: the page's own and the server's header.
    await expect.poll(() => cspViolations.length).toBeGreaterThan(0);
    // Any other kind of violation in the list would show that more than the deliberate script was
    // refused.
    for (const violation of cspViolations) expect(violation).toMatch(/inline script/i);
  });

  it('starts from the cache with the server stopped, after one visit', async () => {
    // A server of its own, because the shared one must keep running for the other journeys.
    const own = await startReferenceServer();
    try {
      await openApp(own.url);
      // The worker must control the page before the server stops, or the reload would have nothing
      // to answer it.
      await workerInControl(page);
      await signInNewAccount('wen');
    } finally {
      await own.close();
    }
    await page.reload();
    await page.locator('#menu:not([hidden])').waitFor();
    await expect
      .poll(() =>
        page
          .locator('#login-user-email-display-section')
          .textContent()
          .then((t) => t?.trim()),
      )
      .toBe('wen');
    // Without a server, start-up must still come to an end and not leave the indicator showing.
    await expect.poll(() => page.locator('#busy-indicator').isVisible()).toBe(false);
  });
});
