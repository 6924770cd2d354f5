/*
 * Drives the download of subjects in a real Chromium, from the choice in the panel to the home
 * list, for open and closed subjects, a second learner, a stopped server and a cancelled download.
 * Each test starts with `openApp` and `register`, then repeats `choose` and `download`; `verify`
 * follows only where the app asks for an account, and `installedHere` where an installation should
 * result. The helpers share the page, the content requests seen and the dialogs answered, and
 * `openApp` starts all three afresh, so no test depends on another.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInChromium } from './browser';
import { useApp } from './fixture';
import { DEMO_PASSWORD, startReferenceServer } from './server';
import { quiesce, registerLocal } from './app';
import { expectAccessible } from './axe';

const CONFIRM = 'Click Ok to start download.';
const CONTENT = '/api/Project/GetProjectContentByProjectID';
// Demo catalogue: category 1 holds the open subjects 1 and 3; category 2 the closed subjects 2
// (granted to "learner", requested by "learner2") and 4 (nobody has asked for it).
const WOUND_CARE = 'Wound care essentials';
const ETHICS = 'Ethics committee essentials';
const MEDICATION = 'Safe medication';
// The device storage root of the web host, then the resource folder under it.
const RESOURCE_ROOT = '/device/Android/.Marlet-Resource/Content/ResourceLibrary';

describeInChromium('subject catalogue', () => {
  const app = useApp();
  let page: Page;
  // URLs of the content requests seen so far. The count tells a real transfer from a refusal or
  // from a subject that was already on the device, which both leave it empty.
  let contentRequests: string[];
  let dialogs: string[];

  async function openApp(url = app.url): Promise<void> {
    contentRequests = [];
    dialogs = [];
    // Toasts fade away by themselves; every one shown is kept for the checks.
    ({ page } = await app.open({
      url,
      record: true,
      dialogs: 'manual',
      // The parameter shadows the outer `page`, which is assigned only once `app.open` has
      // returned. The listener looks up `contentRequests` at each request, so a test may put a new
      // array in its place and go on counting.
      before: (page) =>
        page.on('request', (request) => {
          if (request.url().includes(CONTENT)) contentRequests.push(request.url());
        }),
    }));
    await idle();
  }

  // An indicator that is missing from the page counts as not visible, so this passes at once when
  // nothing is busy.
  const idle = () => expect.poll(() => page.locator('#busy-indicator').isVisible()).toBe(false);
  const currentPage = () => page.evaluate(() => document.querySelector('.page:not([hidden])')?.id);
  // Returns a copy made in the page, so emptying the result here would change nothing there. The
  // list lives on `window`, and a reload starts a new one.
  const toasts = () => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
  const homeList = () => page.locator('#content_projectInfo').innerText();

  async function register(name: string) {
    await registerLocal(page, name);
    await idle();
    // Only the catalogue's own toasts count from here on.
    await page.evaluate(() => (window as unknown as { toasts: string[] }).toasts.splice(0));
  }

  /** Opens the panel on a category and subject, once their details are drawn. */
  async function choose(category: number, subject: number) {
    // The panel can still be open from an earlier choice in the same test, as when a second
    // subject is downloaded straight after the first.
    const open = await page
      .locator('#main-download')
      .evaluate((panel) => panel.classList.contains('panel-open'));
    if (!open) await page.click('#menu-downloads');
    await expect.poll(() => page.locator('#select-choice-pg option').count()).toBeGreaterThan(1);
    if ((await page.inputValue('#select-choice-pg')) !== String(category)) {
      await page.selectOption('#select-choice-pg', String(category));
      // A change of category refills the subject list. A value left from the old category would
      // pass this wait too, but the next one asks for the subject's own option, and each demo
      // subject belongs to one category only.
      await expect.poll(() => page.inputValue('#select-choice-pl')).not.toBe('');
    }
    await expect.poll(() => page.locator(`#select-choice-pl option[value="${subject}"]`).count()).toBe(1);
    if ((await page.inputValue('#select-choice-pl')) !== String(subject))
      await page.selectOption('#select-choice-pl', String(subject));
    // The details of the subject chosen, not those of the one drawn before it.
    await page.locator(`#project-download-button[data-project-id="${subject}"]`).waitFor();
    await idle();
  }

  /** Taps "Download" and answers the confirmation. */
  async function download(answer: boolean) {
    // Set before the click, because a confirm holds up the page's script until it is answered.
    // `once` removes the handler afterwards, so the next download can answer differently.
    page.once('dialog', (dialog) => {
      dialogs.push(`${dialog.type()}: ${dialog.message()}`);
      void (answer ? dialog.accept() : dialog.dismiss());
    });
    await page.click('#project-download-button');
    // Compares the whole list, so a second dialog or another wording fails. The list is then
    // emptied for the next download in the same test.
    await expect.poll(() => dialogs).toEqual([`confirm: ${CONFIRM}`]);
    dialogs.length = 0;
  }

  // Fills in the account form that a confirmed download leads to. Coming back to the menu does not
  // mean the account was accepted: a wrong password ends there too, so the caller checks the
  // outcome through toasts, the popup or the home list.
  async function verify(name: string, password: string) {
    await page.locator('#reg-page:not([hidden])').waitFor();
    expect(await page.locator('#reg-page-header').innerText()).toBe('Please verify your account');
    expect(await page.getAttribute('#dwn-login-user-name', 'placeholder')).toBe('User Name');
    expect(await page.getAttribute('#dwn-login-user-password', 'type')).toBe('password');
    await page.fill('#dwn-login-user-name', name);
    await page.fill('#dwn-login-user-password', password);
    await page.click('#dwn-login-button');
    await page.locator('#menu:not([hidden])').waitFor();
  }

  // Allows 45 seconds for the popup to close; the subject's name in the home list is then the
  // proof of the installation. It also serves where no content is transferred, as for the second
  // learner.
  async function installedHere(name: string) {
    await expect.poll(() => page.locator('#popupMenu').isVisible(), { timeout: 45_000 }).toBe(false);
    await idle();
    await expect.poll(homeList).toContain(name);
  }

  it('installs an open subject into the home list, and opens it by itself after a restart', async () => {
    await openApp();
    await register('nadia');
    expect(await homeList()).toBe('');
    await choose(1, 1);
    // The size is a bare 0 or has exactly two decimals: "1.50 mb" matches, "1.5 mb" does not.
    expect(await page.locator('#project-detail-info').innerText()).toMatch(
      /Type : OpenEnrollment\s+Size : (0|\d+\.\d\d) mb\s+Download/,
    );

    await download(true);
    await verify('learner', DEMO_PASSWORD);
    // Seeing the progress popup open first gives meaning to the wait for its closing that follows.
    await expect
      .poll(() => page.locator('#popupMenu .popup-title').innerText())
      .toContain('DownLoad Progress');
    await installedHere(WOUND_CARE);
    expect(contentRequests).toHaveLength(1);
    expect(await currentPage()).toBe('menu');
    expect(await page.locator('#content_projectInfo details[open]').count()).toBe(1);

    // A reload plays the restart: the page's script starts anew while the data stored on the
    // device stays.
    await page.reload();
    await expect.poll(currentPage, { timeout: 45_000 }).toBe('Exam');
    expect(await page.evaluate(() => sessionStorage.getItem('ProjectName'))).toContain(WOUND_CARE);
    expect(await page.evaluate(() => sessionStorage.getItem('ThemeName'))).toBe('teal');
  });

  it('opens the default subject chosen in the home list after a restart', async () => {
    await openApp();
    await register('vera');
    await choose(1, 1);
    await download(true);
    await verify('learner', DEMO_PASSWORD);
    await installedHere(WOUND_CARE);
    // The credentials were accepted and saved: the second subject needs no form.
    await choose(1, 3);
    await download(true);
    await installedHere(MEDICATION);

    await page.click('#main-download-close');
    await page.click('#default-project-3');
    expect(await page.isChecked('#default-project-3')).toBe(true);
    // Only one subject is the default at a time. Subject 1 was installed first, so opening subject
    // 3 after the reload shows that the choice decides, not the order of installation.
    expect(await page.isChecked('#default-project-1')).toBe(false);
    expect(await currentPage()).toBe('menu');

    await page.reload();
    await expect.poll(currentPage, { timeout: 45_000 }).toBe('Exam');
    expect(await page.evaluate(() => sessionStorage.getItem('ProjectName'))).toContain(MEDICATION);
    expect(await page.evaluate(() => sessionStorage.getItem('ThemeName'))).toBe('amber');
    await page.click('#Exam-home');
    expect(await page.isChecked('#default-project-3')).toBe(true);
    expect(await page.locator('#content_projectInfo details.active').count()).toBe(1);
  });

  it('asks for a closed subject, is granted it on the server, then downloads it', async () => {
    await openApp();
    await register('petra');
    await choose(2, 4);
    expect(await page.locator('#project-detail-info').innerText()).toContain('Type : ClosedEnrollment');
    await download(true);
    await verify('learner', DEMO_PASSWORD);

    const popup = page.locator('#popupMenu');
    await expect.poll(() => popup.isVisible()).toBe(true);
    expect(await popup.locator('.popup-title').innerText()).toBe('Enrollment Request');
    expect((await popup.innerText()).replace(/\s+/g, ' ')).toContain(
      `${ETHICS} – Éthique clinique is a closed enrollment project. Click apply to enroll or cancel to exit.`,
    );
    await expectAccessible(page, 'the enrollment popup');
    await page.click('#enrollment-apply');
    await expect.poll(() => popup.isVisible()).toBe(false);
    await expect
      .poll(toasts)
      .toEqual(['Your message has been successfully delivered.\n Reply will be send to your mail.']);
    // Applying for the subject must not fetch its content; the single request counted at the end
    // therefore belongs to the download after the grant.
    expect(contentRequests).toEqual([]);

    // Sent from the test process, not the page. The grant names the server account "learner" given
    // in the form, not "petra", who exists only as the device's local learner.
    const granted = await fetch(`${app.server.url}/admin/enrollments/grant`, {
      method: 'POST',
      headers: { authorization: `Bearer ${app.server.adminToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ userName: 'learner', ProjectID: 4, notify: false }),
    });
    expect(granted.status).toBe(200);

    // The accepted credentials were saved: no form this time.
    await download(true);
    await installedHere(ETHICS);
    expect(await currentPage()).toBe('menu');
    expect(contentRequests).toHaveLength(1);
  });

  it('says a request is pending, and asks again after refused credentials', async () => {
    await openApp();
    await register('quentin');
    await choose(2, 2);
    await download(true);
    await verify('learner2', DEMO_PASSWORD);
    await expect.poll(toasts).toEqual(['Your request was already send.']);

    // The credentials were never accepted by an enrollment message, so a restart forgets them.
    await page.reload();
    await page.locator('#menu:not([hidden])').waitFor();
    await idle();
    await choose(2, 2);
    await download(true);
    await verify('learner2', 'wrong password');
    await expect.poll(toasts).toEqual(['Invalid username or password']);
    // Refused credentials are not kept either: the next attempt brings the form back.
    await download(true);
    await page.locator('#reg-page:not([hidden])').waitFor();
    expect(contentRequests).toEqual([]);
  });

  it('gives a second learner of the device an installed subject without a download', async () => {
    await openApp();
    await register('rosa');
    await choose(1, 1);
    await download(true);
    await verify('learner', DEMO_PASSWORD);
    await installedHere(WOUND_CARE);

    // Answers the dialog met on the way to logging out. It stays out of `dialogs`, which
    // `download` compares exactly.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.click('#main-download-close');
    await page.click('#menu-open');
    await page.click('#menu-logout');
    await page.locator('#reg-page:not([hidden])').waitFor();
    await idle();
    // Rosa's installation made a request of its own. Counting from zero here means that an empty
    // list later shows Sven's copy came from the device.
    contentRequests = [];
    await register('sven');
    expect(await homeList()).toBe('');
    await choose(1, 1);
    await download(true);
    await verify('learner2', DEMO_PASSWORD);
    await installedHere(WOUND_CARE);
    expect(contentRequests).toEqual([]);
    expect(await toasts()).toEqual([]);

    // Unlike an installation, adding the subject leaves the one opening per start to come: Sven's
    // first filled list opens it.
    await expect.poll(currentPage).toBe('Exam');
    await page.click('#Exam-home');
    await page.locator('#menu:not([hidden])').waitFor();
    // The download panel closed as the subject opened: Home shows the page, and it opens again.
    await page.click('#menu-downloads');
    await choose(1, 1);
    await download(true);
    await expect.poll(toasts).toEqual(['Project already downloaded.']);
    expect(contentRequests).toEqual([]);
  });

  it("stores an installed subject's resource package on the device, whose pictures show with the server stopped", async () => {
    // A server of its own, since this journey stops it.
    const own = await startReferenceServer();
    // Tells the `finally` block whether the server still has to be closed, so it is not closed
    // twice.
    let running = true;
    try {
      await openApp(own.url);
      await register('uma');
      await choose(1, 1);
      // The reply is kept as the page receives it: the page reads it as a stream, whose body the
      // browser's own record of the response may have dropped.
      let replied!: (body: unknown) => void;
      // The promise runs its callback at once, so `replied` is set before the route below can use
      // it.
      const reply = new Promise<unknown>((resolve) => (replied = resolve));
      await page.route(`**${CONTENT}*`, async (route) => {
        const response = await route.fetch();
        replied(await response.json());
        await route.fulfill({ response });
      });
      await download(true);
      await verify('learner', DEMO_PASSWORD);
      const content = (await reply) as {
        _ProjectContentModel: { DisplayImage: string | null }[];
      };
      await installedHere(WOUND_CARE);
      // Takes the first node that has a picture. With none, the value is undefined and the next
      // check fails instead of building a wrong path.
      const picture = content._ProjectContentModel.find((node) => node.DisplayImage)?.DisplayImage;
      expect(picture).toMatch(/\.png$/);
      const path = `${RESOURCE_ROOT}/Project-1/${picture}`;

      // The package arrives by itself, after the installation; the service worker then serves it.
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      // Polls until the picture is served, since the package may still be arriving after the
      // subject is listed.
      await expect
        .poll(() => page.evaluate(async (p) => (await fetch(p)).status, path), { timeout: 45_000 })
        .toBe(200);

      running = false;
      await own.close();
      const api = `${own.url}/api/ProjectGroup/GetAllProjectGroup`;
      // `fetch` rejects only when no response comes, so even an error status would count as
      // "reached". This proves the server is really gone before the picture is loaded.
      expect(
        await page.evaluate(
          (u) =>
            fetch(u).then(
              () => 'reached',
              () => 'unreachable',
            ),
          api,
        ),
      ).toBe('unreachable');
      const shown = await page.evaluate(
        (src) =>
          new Promise<number[]>((resolve, reject) => {
            const img = document.createElement('img');
            img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
            img.onerror = () => reject(new Error(`${src} did not load`));
            img.src = src;
            document.body.append(img);
          }),
        path,
      );
      // The smaller of width and height must be above zero, so the picture was decoded with a real
      // size.
      expect(Math.min(...shown)).toBeGreaterThan(0);
    } finally {
      if (running) await own.close();
    }
  });

  it('does nothing when the download is cancelled', async () => {
    await openApp();
    await register('tara');
    await choose(1, 3);
    const requests: string[] = [];
    // Listens only after `choose`, whose own requests would otherwise count. It records every
    // request, not just those for content, and `quiesce` gives late ones time to show.
    page.on('request', (request) => requests.push(request.url()));
    await download(false);
    await quiesce(page);
    expect(requests).toEqual([]);
    expect(await currentPage()).toBe('menu');
    expect(await page.locator('#popupMenu').isVisible()).toBe(false);
  });
});
