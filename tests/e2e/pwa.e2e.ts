/*
 * Browser journeys for the built client as an installable app that works offline. The first group
 * opens the app on a server it starts itself, waits until the service worker controls the page,
 * then either closes the server and reloads, or changes sw.js in a copied build to bring up the
 * update offer. The second asks Chromium over the DevTools protocol about the manifest, and
 * inspects the precache and response encodings. The last reaches the server by a host name, over
 * http and https. Servers the journeys start themselves are closed in finally or afterEach, so a
 * failure leaves none running.
 */
import { createHash, createPublicKey } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, expect, it } from 'vitest';
import { makeLocalCertificates } from '../../server/tls';
import { quiesce, registerAndInstall, registerLocal, waitForStartup, workerInControl } from './app';
import { CHROMIUM_ARGS, chromiumPath, describeInChromium } from './browser';
import { useApp } from './fixture';
import { DEMO_PASSWORD, startReferenceServer } from './server';
import { startStaticServer } from './static-server';

/**
 * The build output two folders above this one. Journeys read or serve it in place; those that
 * alter files must work on copyOfBuild instead, because other journeys share it.
 */
const DIST = fileURLToPath(new URL('../../dist', import.meta.url));

// No shared server here: these journeys close theirs halfway or change the files it serves, so
// each starts its own.
describeInChromium('the app behind other servers', () => {
  const app = useApp({ server: false });
  // Set by openControlled or by the first journey itself. signInNewAccount and userLine read it,
  // so a page must be opened before either is called.
  let page: Page;
  const folders: string[] = [];

  afterAll(() => {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  /** A copy of the build that a journey may change, as a deployment would. */
  function copyOfBuild(): string {
    const folder = mkdtempSync(join(tmpdir(), 'marlet-dist-'));
    // Recorded before the copy starts, so afterAll removes the folder even when copying fails.
    folders.push(folder);
    cpSync(DIST, folder, { recursive: true });
    return folder;
  }

  // Returns once start-up is over and the service worker controls the page. A reload with the
  // server closed depends on that control: an uncontrolled page would go to the network and fail.
  async function openControlled(url: string): Promise<Page> {
    ({ page } = await app.open({
      url,
      dialogs: 'manual',
      // This parameter hides the outer page on purpose: the outer one is not assigned until
      // app.open has returned.
      started: async (page) => {
        await waitForStartup(page);
        await workerInControl(page);
      },
    }));
    return page;
  }

  async function signInNewAccount(name: string) {
    await registerLocal(page, name);
  }

  // Looks up the shared page at call time, so it can be handed to expect.poll and still reads the
  // current document after a reload.
  const userLine = () =>
    page
      .locator('#login-user-email-display-section')
      .textContent()
      .then((t) => t?.trim());

  it('after one visit opens every screen offline, each loaded when first shown from the precache', async () => {
    const server = await startReferenceServer();
    // Declared outside the try because it is checked at the very end, after the offline tour, and
    // so covers errors from both halves.
    let errors: string[];
    try {
      ({ page, errors } = await app.open({
        url: server.url,
        started: async (page) => {
          await waitForStartup(page);
          await workerInControl(page);
        },
      }));
      await registerAndInstall(page, 1, 'oona', () => quiesce(page));
      // Every script and style of the build, the screens that load when needed among them.
      const built = (
        JSON.parse(readFileSync(join(DIST, 'asset-manifest.json'), 'utf8')) as { files: string[] }
      ).files
        .filter((file) => /^assets\/.*\.(js|css)$/.test(file) && !file.includes('sqlite3-opfs-async-proxy'))
        .map((file) => '/' + file);
      const cached = await page.evaluate(async () => {
        // Caches belong to the origin and can be read from the page. The worker's cache is found
        // by its prefix, since the rest of the name is not fixed here.
        const names = (await caches.keys()).filter((name) => name.startsWith('marlet-shell-'));
        const cache = await caches.open(names[0]);
        return (await cache.keys()).map((r) => new URL(r.url).pathname);
      });
      // Guards the next check, which an empty list would pass without proving anything.
      expect(built.length).toBeGreaterThan(10);
      // Comparing the missing files with an empty list makes a failure print their names.
      expect(built.filter((file) => !cached.includes(file))).toEqual([]);
    } finally {
      // Everything after this block runs without a server, so what appears from here on cannot
      // come from it.
      await server.close();
    }
    await page.reload();
    // The player opens the subject by itself, with its first view drawn.
    await page.locator('#Exam:not([hidden])').waitFor();
    // The screen can be visible before its content is drawn, so the count is polled.
    await expect.poll(() => page.locator('#content_ProjectContentAttribute > *').count()).toBeGreaterThan(0);
    await page.click('#Exam-home');
    // Each row holds the taps that open a screen, a selector that matches once it is shown, and
    // the button that leads back to the menu. For settings that is #menu-open, then
    // #menu-settings, then #filebrowse-home.
    for (const [open, shown, home] of [
      [['#review-project-1'], '#exam_review:not([hidden]) .review-title', '#exam-review-home'],
      [['#menu-open', '#menu-settings'], '#setting-rs:not([hidden]) #filebrowse-home', '#filebrowse-home'],
      [
        ['#ddlMessage', '#popupMenu .popup-all button'],
        '#MessageDetail:not([hidden]) #msg-menu-home',
        '#msg-menu-home',
      ],
      [
        ['#ddlNotificaiton', '#popupMenu .popup-all button'],
        '#Notification:not([hidden]) #load-more-notification',
        '#menu-home',
      ],
    ] as const) {
      // Each round starts from the menu, so the previous screen's home button must have worked
      // before the next tap.
      await page.locator('#menu:not([hidden])').waitFor();
      for (const tap of open) await page.click(tap);
      await page.locator(shown).waitFor();
      await page.click(home);
    }
    await page.locator('#menu:not([hidden])').waitFor();
    expect(errors).toEqual([]);
  });

  // Cache matching compares the request headers that a stored response names in Vary, and
  // Cache.put refuses a response with Vary: *. A server sending these headers could therefore
  // break an offline start that relied on the default behaviour.
  it.each([
    ['Vary: Origin', { Vary: 'Origin' }],
    ['Vary: Accept-Encoding', { Vary: 'Accept-Encoding' }],
    ['Vary: *', { Vary: '*' }],
  ])('starts offline after one visit to a server that sends %s', async (_case, headers) => {
    const server = await startStaticServer(DIST, headers);
    try {
      await openControlled(server.url);
      await signInNewAccount('ola');
    } finally {
      await server.close();
    }
    await page.reload();
    await page.locator('#menu:not([hidden])').waitFor();
    // Polled because the menu's visibility does not prove that the user line is filled.
    await expect.poll(userLine).toBe('ola');
    expect(await page.locator('#index').isHidden()).toBe(true);
  });

  it('offers a new build once it is deployed, and reloads into it when asked', async () => {
    // The journey rewrites sw.js, so it serves a copy and leaves the shared build as it was.
    const folder = copyOfBuild();
    const server = await startStaticServer(folder);
    try {
      await openControlled(server.url);
      await signInNewAccount('pia');
      const offer = page.locator('#update-offer');
      // The starting point: without it, an offer that was there from the beginning would pass the
      // later wait.
      expect(await offer.isVisible()).toBe(false);

      // A new deployment: the worker's bytes change, as they do with every build.
      const worker = join(folder, 'sw.js');
      // A trailing comment changes the bytes, which is what the browser compares, and leaves the
      // worker's behaviour alone.
      writeFileSync(worker, readFileSync(worker, 'utf8') + '\n// next build\n');
      // Asks for the update check at once instead of waiting for the browser to make one. The
      // registration exists because openControlled waited for the worker.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      await offer.waitFor();
      expect((await offer.locator('span').textContent())?.trim()).toBe('A new version of Marlet is ready.');

      // The wait is set up before the click, so a quick load event cannot be missed.
      const reloaded = page.waitForEvent('load');
      await offer.getByRole('button', { name: 'Reload' }).click();
      await reloaded;
      await page.locator('#menu:not([hidden])').waitFor();
      await expect.poll(userLine).toBe('pia');
      // No waiting worker together with a controller means that the new worker took over. A plain
      // reload would leave it waiting, since the old one still had a client.
      const after = await page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        return {
          waiting: registration.waiting !== null,
          controlled: navigator.serviceWorker.controller !== null,
        };
      });
      expect(after).toEqual({ waiting: false, controlled: true });
      expect(await page.locator('#update-offer').isVisible()).toBe(false);
    } finally {
      await server.close();
    }
  });
  it('holds the offer back while the learner is in a subject, and makes it on the way home', async () => {
    const folder = copyOfBuild();
    const server = await startReferenceServer({ distDir: folder });
    try {
      await openControlled(server.url);
      await signInNewAccount('rhea');
      await page.click('#menu-downloads');
      // The lists fill after the panel opens, so each choice waits for its options. The second
      // list is awaited after a choice in the first.
      await expect.poll(() => page.locator('#select-choice-pg option').count()).toBeGreaterThan(1);
      await page.selectOption('#select-choice-pg', '1');
      await expect.poll(() => page.locator('#select-choice-pl option[value="1"]').count()).toBe(1);
      await page.selectOption('#select-choice-pl', '1');
      // Registered before the steps that can raise the dialog, and with once, so it answers a
      // single dialog.
      page.once('dialog', (dialog) => void dialog.accept());
      await page.click('#project-download-button');
      await page.fill('#dwn-login-user-name', 'learner');
      await page.fill('#dwn-login-user-password', DEMO_PASSWORD);
      await page.click('#dwn-login-button');
      await expect
        .poll(() => page.locator('#content_projectInfo').innerText(), { timeout: 20_000 })
        .toContain('Wound care essentials');
      // The installed subject opens by itself at the next start.
      await page.reload();
      // The learner is now inside a subject, the state in which the offer must stay hidden.
      await page.locator('#Exam:not([hidden])').waitFor({ timeout: 20_000 });

      const worker = join(folder, 'sw.js');
      writeFileSync(worker, readFileSync(worker, 'utf8') + '\n// next build\n');
      // The server would send the old build's compressed copies first.
      rmSync(worker + '.br');
      rmSync(worker + '.gz');
      // update() can resolve while the new worker is still installing, so the loop yields frame by
      // frame until one is waiting. Only then does the missing offer below mean that it is being
      // held back.
      await page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        await registration.update();
        while (!registration.waiting) await new Promise((resolve) => requestAnimationFrame(resolve));
      });
      // Lets the page settle first, because a look taken too early would pass even if the offer
      // were about to appear.
      await quiesce(page);
      expect(await page.locator('#update-offer').isVisible()).toBe(false);

      await page.click('#Exam-home');
      await page.locator('#menu:not([hidden])').waitFor();
      // Nothing was deployed in between: the same waiting worker now leads to the offer, and going
      // home is what changed.
      await page.locator('#update-offer').waitFor();
    } finally {
      await server.close();
    }
  });
});

describeInChromium('the installable app', () => {
  const app = useApp();

  it("is installable by the browser's own report, with no manifest warnings", async () => {
    // A browser profile of its own: an incognito context is never installable.
    const profile = mkdtempSync(join(tmpdir(), 'marlet-profile-'));
    // Launched directly rather than through app.open, since the profile folder has to be passed
    // in. The server is still the shared one.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath,
      args: CHROMIUM_ARGS,
    });
    try {
      // A persistent context normally starts with a page open; a new one is made only if there is
      // none.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(app.server.url);
      await waitForStartup(page);
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as {
        url: string;
        errors: { message: string; critical: number }[];
        manifest: { id: string; description: string; icons: { url: string; sizes: string; type: string }[] };
      };
      expect(manifest.url).toBe(`${app.server.url}/manifest.webmanifest`);
      expect(manifest.errors).toEqual([]);
      // What launchers and stores need besides: an id, a description, PNG icons of 192 and 512.
      expect(manifest.manifest.id).toBe(`${app.server.url}/`);
      expect(manifest.manifest.description).toMatch(/^Study your institution's subjects/);
      const png = manifest.manifest.icons
        .filter((icon) => icon.type === 'image/png')
        .map((icon) => icon.sizes);
      // Further sizes are allowed; these two must be among them.
      expect(png).toEqual(expect.arrayContaining(['192x192', '512x512']));
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);

      // Every icon the manifest and the page name is there, as the type it claims.
      const icons = await page.evaluate(async () => {
        const response = await fetch('manifest.webmanifest');
        const listed = (
          (await response.json()) as { icons: { src: string; type: string; purpose: string }[] }
        ).icons;
        // purpose is a space-separated list, so "any maskable" splits into two words and counts.
        // Returning a string instead of the array lets the check outside name the failure.
        if (!listed.some((icon) => icon.purpose.split(' ').includes('maskable'))) return 'no maskable icon';
        const touch = document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')!;
        // The touch icon is not in the manifest, so it joins the list with the type expected of
        // it.
        const all = [...listed, { src: touch.href, type: 'image/png' }];
        return Promise.all(
          all.map(async (icon) => {
            // Manifest entries may be relative and resolve against the page here; the touch icon's
            // href is already absolute and stays unchanged.
            const r = await fetch(new URL(icon.src, location.href));
            return { src: icon.src, ok: r.ok, type: r.headers.get('content-type'), claimed: icon.type };
          }),
        );
      });
      expect(icons).not.toBe('no maskable icon');
      for (const icon of icons as Exclude<typeof icons, string>)
        expect(icon, icon.src).toMatchObject({ ok: true, type: icon.claimed });
    } finally {
      // The browser must be closed before its profile folder is removed, as it still uses the
      // files there.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('comes compressed from the reference server, and precaches only what the app loads', async () => {
    const encodings = new Map<string, string | undefined>();
    const { page } = await app.open({
      dialogs: 'manual',
      // Attached through before, so that the responses of the first load are recorded too. A
      // response without a content-encoding header is stored as undefined and would fail the
      // comparison with br.
      before: (page) =>
        page.on('response', (response) => {
          const path = new URL(response.url()).pathname;
          if (/\.(js|wasm|css|html)$/.test(path) || path === '/')
            void response.allHeaders().then((h) => encodings.set(path, h['content-encoding']));
        }),
    });
    const cached = await page.evaluate(async () => {
      // ready resolves once a worker is active, which means its install step is over.
      await navigator.serviceWorker.ready;
      const names = (await caches.keys()).filter((name) => name.startsWith('marlet-shell-'));
      const cache = await caches.open(names[0]);
      return (await cache.keys()).map((r) => new URL(r.url).pathname).sort();
    });
    expect(cached.some((path) => path.includes('sqlite3-opfs-async-proxy'))).toBe(false);
    expect(cached.some((path) => path.startsWith('/icons/'))).toBe(false);
    // The start page is looked up under /index.html, the path it is cached by, not under /.
    for (const loaded of ['/', '/styles/app.css'])
      expect(cached).toContain(loaded === '/' ? '/index.html' : loaded);
    const scripts = [...encodings].filter(([path]) => /\/assets\/.*\.(js|wasm)$/.test(path));
    // Without a minimum, the loop below would pass on an empty list.
    expect(scripts.length).toBeGreaterThanOrEqual(3);
    for (const [path, encoding] of scripts) expect(encoding, path).toBe('br');
  });
});

describeInChromium('a phone on the network', () => {
  // Another device reaches the server by a name or address that is not localhost; the browser
  // here is told that marlet.test is this machine.
  const NAME = 'marlet.test';
  // Assigned by each journey and closed in afterEach, together with the browser from launchAs.
  let server: Awaited<ReturnType<typeof startReferenceServer>>;
  let browser: Browser | undefined;

  afterEach(async () => {
    await browser?.close();
    // The offline journey closes its server already.
    await server?.close().catch(() => undefined);
  });

  // Starts a separate browser, because the host mapping and the certificate flag are launch
  // arguments. It is kept in the shared variable so that afterEach can close it.
  async function launchAs(extraArgs: string[]): Promise<Page> {
    browser = await chromium.launch({
      executablePath: chromiumPath,
      args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${NAME} 127.0.0.1`, ...extraArgs],
    });
    const context = await browser.newContext({ viewport: { width: 390, height: 760 } });
    return context.newPage();
  }

  it('over plain http, says that the page needs https rather than blaming the browser', async () => {
    server = await startReferenceServer();
    const page = await launchAs([]);
    await page.goto(server.url.replace('127.0.0.1', NAME));
    const alert = page.locator('dialog.native-alert[open]');
    await alert.waitFor();
    expect(await alert.locator('p').textContent()).toBe(
      'Marlet needs a secure connection to keep your data on this device. Open it at an https:// address (or at http://localhost on the computer that serves it), then reload.',
    );
    // The message must not leave the page looking as if it were still loading.
    await expect.poll(() => page.locator('#busy-indicator').isVisible()).toBe(false);
  });

  it('over https with the local certificate, starts, keeps a learner and starts again offline', async () => {
    const made = await makeLocalCertificates([NAME]);
    server = await startReferenceServer({ https: { cert: made.cert, key: made.key } });
    // Trusts exactly this certificate's key, as a phone that installed the authority would.
    const spki = createHash('sha256')
      .update(createPublicKey(made.cert).export({ type: 'spki', format: 'der' }))
      .digest('base64');
    // Chromium expects the base64 SHA-256 of the DER-encoded public key, which is what was
    // computed above. Certificate errors for other keys still count.
    const page = await launchAs([`--ignore-certificate-errors-spki-list=${spki}`]);
    const url = server.url.replace('127.0.0.1', NAME);
    expect(url).toMatch(/^https:/);
    await page.goto(url);
    await waitForStartup(page);
    // Shows that the accepted certificate gives a secure context, which service workers require.
    expect(await page.evaluate(() => isSecureContext)).toBe(true);
    await workerInControl(page);
    await page.click('#show-register-button');
    await page.fill('#registration-user-name', 'quinn');
    await page.fill('#registration-user-email', 'quinn');
    await page.click('#register-button');
    await page.locator('#menu:not([hidden])').waitFor();
    // Closed before the reload, so the second start has to come from the cache. afterEach closes
    // it again and ignores a rejection.
    await server.close();
    await page.reload();
    await page.locator('#menu:not([hidden])').waitFor();
    await expect
      .poll(() =>
        page
          .locator('#login-user-email-display-section')
          .textContent()
          .then((t) => t?.trim()),
      )
      .toBe('quinn');
  });
});
