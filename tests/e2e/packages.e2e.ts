/*
 * Drives the home list in Chromium through downloads of a subject's resource package: one cut
 * part-way and resumed, and one refused for lack of room. Each journey opens the app with scripted
 * storage answers, registers a local learner, sets a route on the package's zip and then installs
 * the subject. The route must be in place before the install, because its log of requests is what
 * the journeys compare with the status text on screen. The scripted storage answers live in the
 * page's localStorage, so a journey can change them while the app runs and they outlast a reload.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInChromium } from './browser';
import { useApp } from './fixture';
import { DEMO_PASSWORD } from './server';
import { registerLocal, waitForStartup } from './app';

/**
 * The library is read once as text, because it has to be evaluated inside the page and not in the
 * test process.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const WOUND_CARE = 'Wound care essentials';
const MEDICATION = 'Safe medication';

interface PackageRequest {
  method: string;
  /**
   * Null when the request carried no such header, which tells a plain request from one for a part.
   */
  range: string | null;
  ifRange: string | null;
}

describeInChromium('resource packages in the home list', () => {
  const app = useApp();
  let page: Page;

  // The browser's storage answers, set by each journey: the room left; persistence is granted
  // once asked for.
  const storageAnswers = (context: BrowserContext) =>
    context.addInitScript(() => {
      // Patching the prototype reaches the page's own storage manager. The init script runs again
      // on every navigation, so the patch is also there after a reload.
      const storage = StorageManager.prototype;
      const real = storage.estimate;
      storage.estimate = async function () {
        // Read at each call, so a change takes effect without a reload. With '100' stored the page
        // sees 100 bytes of quota and none used; with no entry the browser's real estimate
        // answers.
        const quota = localStorage.getItem('journey-quota');
        return quota ? { quota: Number(quota), usage: 0 } : real.call(this);
      };
      storage.persist = async () => {
        const asked = Number(localStorage.getItem('journey-persist-asked') ?? 0) + 1;
        localStorage.setItem('journey-persist-asked', String(asked));
        return true;
      };
      storage.persisted = async () => localStorage.getItem('journey-persist-asked') !== null;
    });

  // Passes at once if nothing is busy yet, so steps that depend on loaded data also wait for that
  // data.
  const idle = () => expect.poll(() => page.locator('#busy-indicator').isVisible()).toBe(false);
  const status = (id: number) => page.locator(`#package-status-${id}`).innerText();

  async function openApp(): Promise<void> {
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
    // not as an assignment to the outer variable.
    ({ page } = await app.open({
      // Without the worker every package request is the page's own, for the routes below.
      context: { viewport: { width: 390, height: 900 }, serviceWorkers: 'block' },
      init: storageAnswers,
      dialogs: 'manual',
    }));
    await idle();
  }

  async function register(name: string) {
    await registerLocal(page, name);
    await idle();
  }

  /** Installs a subject of the open category from the download panel, with the demo account. */
  async function install(subject: number, name: string, verify: boolean) {
    const open = await page
      .locator('#main-download')
      .evaluate((panel) => panel.classList.contains('panel-open'));
    if (!open) await page.click('#menu-downloads');
    await expect.poll(() => page.locator('#select-choice-pg option').count()).toBeGreaterThan(1);
    if ((await page.inputValue('#select-choice-pg')) !== '1')
      await page.selectOption('#select-choice-pg', '1');
    // The subjects asked for again must be in before one is chosen, or their list replaces the choice.
    await expect.poll(() => page.locator('#busy-indicator').isVisible()).toBe(false);
    await expect.poll(() => page.locator(`#select-choice-pl option[value="${subject}"]`).count()).toBe(1);
    if ((await page.inputValue('#select-choice-pl')) !== String(subject))
      await page.selectOption('#select-choice-pl', String(subject));
    await page.locator('#project-download-button').waitFor();
    await idle();
    // Registered before the click, since the page stands still while a dialog is open and the
    // click could otherwise wait on it. It handles one dialog only.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.click('#project-download-button');
    if (verify) {
      await page.locator('#reg-page:not([hidden])').waitFor();
      await page.fill('#dwn-login-user-name', 'learner');
      await page.fill('#dwn-login-user-password', DEMO_PASSWORD);
      await page.click('#dwn-login-button');
      await page.locator('#menu:not([hidden])').waitFor();
    }
    await expect.poll(() => page.locator('#popupMenu').isVisible(), { timeout: 20_000 }).toBe(false);
    await expect.poll(() => page.locator('#content_projectInfo').innerText()).toContain(name);
    await page.click('#main-download-close');
  }

  /** Records the package requests of a subject and lets `handle` answer each. */
  async function routePackage(
    id: number,
    handle: (route: Route, request: PackageRequest, n: number) => Promise<void>,
  ): Promise<PackageRequest[]> {
    // The array is returned live: it goes on growing as requests arrive, so callers can poll it.
    const seen: PackageRequest[] = [];
    await page.route(`**/ResourcePackages/Project-${id}.zip`, async (route) => {
      const headers = await route.request().allHeaders();
      const request = {
        method: route.request().method(),
        range: headers.range ?? null,
        ifRange: headers['if-range'] ?? null,
      };
      // Logged before the handler runs, so a handler that counts the log includes the request it
      // is answering, and a held request is already visible to the test.
      seen.push(request);
      await handle(route, request, seen.length);
    });
    return seen;
  }

  async function axeFindings(): Promise<string[]> {
    // Evaluated on every call, because a reload discards the page's globals.
    await page.evaluate(AXE_SOURCE);
    return page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run: (n: Node) => Promise<{ violations: unknown[] }> } })
        .axe;
      const result = await axe.run(document.getElementById('content_projectInfo')!);
      // Keeps the two gravest impacts and turns each finding into one line of rule, impact and
      // targets, so a failed comparison with an empty list shows what was found and where.
      return (result.violations as { id: string; impact: string; nodes: { target: string[] }[] }[])
        .filter((v) => v.impact === 'critical' || v.impact === 'serious')
        .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    });
  }

  it('shows a download cut half-way, and Download again goes on from the cut to the end', async () => {
    await openApp();
    await register('wren');
    let release = () => {};
    // The promise's executor runs synchronously, so the real resolver has replaced the empty
    // function before any route can wait on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const requests = await routePackage(1, async (route, request) => {
      // Only GETs are counted, so a request with another method cannot shift which part is cut or
      // held.
      const gets = requests.filter((r) => r.method === 'GET');
      // The second part of the first download is cut; the first part of the next one is held.
      if (request.method === 'GET' && gets.length === 2) return route.abort('connectionreset');
      if (request.method === 'GET' && gets.length === 3) await held;
      await route.continue();
    });
    await install(1, WOUND_CARE, true);

    // The first part covers bytes 0 to 16383, which is 16384 bytes, or 16.0 KB at 1024 bytes each.
    // The cut second part adds nothing to that figure.
    await expect.poll(() => status(1)).toMatch(/^Resources download failed at 16\.0 KB of \d+\.\d KB$/);
    const [first, cut] = requests.filter((r) => r.method === 'GET');
    expect(first.range).toBe('bytes=0-16383');
    expect(cut.range).toMatch(/^bytes=16384-\d+$/);
    expect(await page.locator('#package-project-1 .package-persistence').innerText()).toBe(
      'Persistent storage granted: the browser keeps these files',
    );
    expect(await page.locator('#package-progress-1').count()).toBe(0);
    expect(await axeFindings()).toEqual([]);

    await page.click('#package-download-1');
    await expect.poll(() => requests.filter((r) => r.method === 'GET').length).toBe(3);
    const resumed = requests.filter((r) => r.method === 'GET')[2];
    // It asks only for the rest, and only of the version it holds the start of.
    expect(resumed.range).toMatch(/^bytes=16384-\d+$/);
    // The validator must be a quoted tag; a date or a weak tag starting with W/ would not match.
    expect(resumed.ifRange).toMatch(/^".+"$/);
    const bar = page.locator('#package-progress-1');
    await bar.waitFor();
    // The third GET is still held, so the value of 16384 can only come from the bytes kept from
    // before the cut.
    expect(await bar.evaluate((el: HTMLProgressElement) => [el.value, el.max > 16384])).toEqual([
      16384,
      true,
    ]);
    expect(await status(1)).toMatch(/^Downloading resources: 16\.0 KB of \d+\.\d KB$/);
    expect(await page.locator('#package-download-1').count()).toBe(0);
    expect(await axeFindings()).toEqual([]);

    release();
    await expect.poll(() => status(1)).toMatch(/^Resources downloaded: \d+\.\d KB on this device$/);
    // Still three: the resumed request brought the whole rest in one go.
    expect(requests.filter((r) => r.method === 'GET')).toHaveLength(3);
    expect(await page.locator('#package-progress-1').count()).toBe(0);
    expect(await page.locator('#package-download-1').count()).toBe(0);
    // The dash after the 1 keeps out names for other ids, such as 10.
    const stored = await page.evaluate(async () =>
      (await caches.keys()).filter((name) => name.startsWith('marlet-files-pkg-1-')),
    );
    expect(stored).toHaveLength(1);

    // The state is the device's: a restart shows the stored package.
    await page.reload();
    await waitForStartup(page);
    // The only subject opens by itself after a start.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('.page:not([hidden])')?.id), { timeout: 20_000 })
      .toBe('Exam');
    // Back to the home list, where the package status is shown.
    await page.click('#Exam-home');
    await expect
      .poll(() => status(1), { timeout: 20_000 })
      .toMatch(/^Resources downloaded: \d+\.\d KB on this device$/);
    expect(await page.locator('#package-project-1 .package-persistence').innerText()).toBe(
      'Persistent storage granted: the browser keeps these files',
    );
    expect(await axeFindings()).toEqual([]);
  });

  it('says a package will not fit and starts nothing, then downloads it once there is room', async () => {
    await openApp();
    await register('yara');
    await page.evaluate(() => localStorage.setItem('journey-quota', '100'));
    const requests = await routePackage(3, (route) => route.continue());
    await install(3, MEDICATION, true);

    await expect
      .poll(() => status(3))
      .toBe('Resources not downloaded: the package needs 458 bytes, and this device has only 100 bytes free');
    // Other methods are left out of the check: what must not happen is a fetch of the content.
    expect(requests.filter((r) => r.method === 'GET')).toEqual([]);
    expect(await axeFindings()).toEqual([]);

    await page.evaluate(() => localStorage.removeItem('journey-quota'));
    await page.click('#package-download-3');
    await expect.poll(() => status(3)).toMatch(/^Resources downloaded: \d+ bytes on this device$/);
    // One GET is enough, as 458 bytes fit within a first part of 16384.
    expect(requests.filter((r) => r.method === 'GET')).toHaveLength(1);
  });
});
