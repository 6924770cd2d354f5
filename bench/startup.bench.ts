/**
 * Cold start of the built app in Chromium on a profile on disk, with one subject installed: from
 * a reload to the home list drawn (and to the first frame of the player, which opens by itself),
 * against a bare page of the same origin that opens the same database engine in its Worker and
 * runs `SELECT 1`. Reloads alternate between the two; the ratio is of the medians. Then the same
 * after a browser restart, a few times each.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { alternate, median } from './measure';

const ROUNDS = 21;
// Browser restarts swing more than reloads: enough of them for a steady median.
const RESTARTS = 11;
const WOUND_CARE = 'Wound care essentials';

interface Marks {
  home?: number;
  player?: number;
  playerFrame?: number;
}

declare global {
  interface Window {
    startMarks?: Marks;
    readyAt?: number;
  }
}

/**
 * Notes, in the page's own time since its navigation began, when the home list and the player
 * first show, and the player's first frame. A text, not a function: what the bench's compiler
 * adds to functions does not exist in the page.
 */
const WATCH_START = `(() => {
  const marks = {};
  window.startMarks = marks;
  const check = () => {
    const home = document.getElementById('content_projectInfo');
    if (marks.home === undefined && home && (home.textContent || '').trim() !== '') marks.home = performance.now();
    const player = document.getElementById('Exam');
    if (marks.player === undefined && player && !player.hidden) {
      marks.player = performance.now();
      requestAnimationFrame(() => (marks.playerFrame = performance.now()));
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})();`;

async function build(): Promise<string> {
  const { build } = await import('vite');
  const { REPO_ROOT } = await import('../tests/e2e/harness/vite');
  const outDir = mkdtempSync(join(tmpdir(), 'marlet-startup-'));
  await build({ root: REPO_ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  // The bare page under /bare/ of the same origin, so both share the server and its headers.
  const bareOut = mkdtempSync(join(tmpdir(), 'marlet-bare-'));
  await build({
    root: resolve(REPO_ROOT, 'tests/e2e/harness/bare-open'),
    configFile: false,
    base: '/bare/',
    logLevel: 'warn',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir: bareOut, emptyOutDir: true, target: 'es2022' },
  });
  cpSync(bareOut, join(outDir, 'bare'), { recursive: true });
  rmSync(bareOut, { recursive: true, force: true });
  return outDir;
}

/** Registers a learner and installs the subject through the app, as a learner does. */
async function install(page: Page, url: string, password: string): Promise<void> {
  await page.goto(url);
  await page.locator('#show-register-button').waitFor();
  await page.click('#show-register-button');
  await page.fill('#registration-user-name', 'startbench');
  // The second field repeats the name.
  await page.fill('#registration-user-email', 'startbench');
  await page.click('#register-button');
  await page.locator('#menu:not([hidden])').waitFor();
  await page.click('#menu-downloads');
  await page.waitForFunction(() => document.querySelectorAll('#select-choice-pg option').length > 1);
  await page.selectOption('#select-choice-pg', '1');
  await page.waitForFunction(() => document.querySelector('#select-choice-pl option[value="1"]') !== null);
  await page.selectOption('#select-choice-pl', '1');
  page.once('dialog', (dialog) => void dialog.accept());
  await page.locator('#project-download-button').click();
  // A download is verified with the learner's online account.
  await page.locator('#reg-page:not([hidden])').waitFor();
  await page.fill('#dwn-login-user-name', 'learner');
  await page.fill('#dwn-login-user-password', password);
  await page.click('#dwn-login-button');
  await page.waitForFunction(
    (name) => (document.getElementById('content_projectInfo')?.textContent ?? '').includes(name),
    WOUND_CARE,
    { timeout: 30_000 },
  );
}

async function appStart(page: Page, go: () => Promise<unknown>): Promise<Marks> {
  await page.bringToFront();
  await go();
  try {
    await page.waitForFunction(
      () => window.startMarks?.home !== undefined && window.startMarks.playerFrame !== undefined,
      null,
      { timeout: 10_000 },
    );
  } catch (error) {
    throw new Error("The app did not reach the home list and the player's first frame", { cause: error });
  }
  return page.evaluate(() => ({ ...window.startMarks }));
}

async function bareStart(page: Page, go: () => Promise<unknown>): Promise<number> {
  await page.bringToFront();
  await go();
  await page.waitForFunction(() => window.readyAt !== undefined, null, { timeout: 30_000 });
  return page.evaluate(() => window.readyAt!);
}

export default async function run(): Promise<void> {
  const { chromiumPath, CHROMIUM_ARGS } = await import('../tests/e2e/browser');
  if (!chromiumPath) {
    console.log('startup: skipped, no Chromium found (set CHROMIUM_PATH)');
    return;
  }
  const { chromium } = await import('playwright-core');
  const { DEMO_PASSWORD, startReferenceServer } = await import('../tests/e2e/server');
  const distDir = await build();
  const server = await startReferenceServer({ distDir });
  const profile = mkdtempSync(join(tmpdir(), 'marlet-bench-profile-'));
  const launch = () =>
    chromium.launchPersistentContext(profile, { executablePath: chromiumPath, args: CHROMIUM_ARGS });
  let context: BrowserContext | undefined;
  try {
    context = await launch();
    await context.addInitScript(WATCH_START);
    const app = await context.newPage();
    app.on('pageerror', (error) => console.error('page error:', error));
    await install(app, server.url, DEMO_PASSWORD);
    const bare = await context.newPage();
    await bare.goto(`${server.url}/bare/`);
    await bare.waitForFunction(() => window.readyAt !== undefined);

    const players: number[] = [];
    const medians = await alternate(
      {
        app: async () => {
          const marks = await appStart(app, () => app.reload());
          players.push(marks.playerFrame!);
          return marks.home!;
        },
        bare: () => bareStart(bare, () => bare.reload()),
      },
      ROUNDS,
    );
    const player = median(players.slice(1));
    console.log(
      `reload to the home list with one subject installed (median of ${ROUNDS} alternating reloads): ` +
        `${medians.app.toFixed(0)} ms; bare open with SELECT 1 ${medians.bare.toFixed(0)} ms; ` +
        `app/bare ${(medians.app / medians.bare).toFixed(3)} (goal at most 1.2)`,
    );
    console.log(
      `  to the player's first frame ${player.toFixed(0)} ms, player/bare ${(player / medians.bare).toFixed(3)}`,
    );

    const cold: { app: number[]; bare: number[] } = { app: [], bare: [] };
    for (let round = 0; round < RESTARTS; round++) {
      for (const which of round % 2 ? (['bare', 'app'] as const) : (['app', 'bare'] as const)) {
        await context.close();
        context = await launch();
        await context.addInitScript(WATCH_START);
        const page = context.pages()[0] ?? (await context.newPage());
        if (which === 'app') cold.app.push((await appStart(page, () => page.goto(server.url))).home!);
        else cold.bare.push(await bareStart(page, () => page.goto(`${server.url}/bare/`)));
      }
    }
    const coldApp = median(cold.app);
    const coldBare = median(cold.bare);
    console.log(
      `after a browser restart (median of ${RESTARTS} each): app ${coldApp.toFixed(0)} ms, bare ${coldBare.toFixed(0)} ms, ` +
        `app/bare ${(coldApp / coldBare).toFixed(3)} (goal at most 1.3)`,
    );
  } finally {
    await context?.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(distDir, { recursive: true, force: true });
  }
}
