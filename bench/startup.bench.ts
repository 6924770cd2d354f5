/**
 * Cold start of the built app in Chromium on a profile on disk, with one subject installed (the
 * player opens it by itself), against a bare page on an origin of its own that loads only the
 * database engine (`bench/harness/bare`): SQLite's WASM build, the opfs-sahpool VFS, open, one
 * `CREATE TABLE IF NOT EXISTS` and `SELECT 1`. Both sides are timed to a frame: the time of the
 * first `requestAnimationFrame` after what they show is in the document, in the page's own time
 * since its navigation began. Reloads alternate between the two sides, then browser restarts do;
 * each round gives one ratio, and the figures are the min / median / max of those ratios.
 *
 * The app's marks:
 * - first meaningful frame: the player with its first view drawn (the page this start shows);
 * - interactive frame: the same, with the database's answer on it (no part of the screen drawn
 *   from the start-up snapshot, `[data-snapshot]`, is left);
 * - the player shown (its page visible, empty or not) and the home list drawn, for reference.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { median } from './measure';

const ROUNDS = 21;
// Browser restarts swing more than reloads: enough of them for a steady median.
const RESTARTS = 11;
const WOUND_CARE = 'Wound care essentials';

const MARKS = ['meaningful', 'interactive', 'shown', 'home'] as const;
type Mark = (typeof MARKS)[number];
type Marks = Partial<Record<Mark, number>>;

const GOALS: Record<'reload' | 'restart', Partial<Record<Mark, number>>> = {
  reload: { meaningful: 0.7, interactive: 1.2 },
  restart: { meaningful: 0.8, interactive: 1.3 },
};

declare global {
  interface Window {
    startMarks?: Marks;
    readyAt?: number;
  }
}

/**
 * Notes each mark at the first frame after its condition holds in the document. A text, not a
 * function: what the bench's compiler adds to functions does not exist in the page.
 */
const WATCH_START = `(() => {
  if (location.pathname.startsWith('/bare')) return;
  const marks = {};
  const seen = {};
  window.startMarks = marks;
  const atFrame = (name) => {
    if (seen[name]) return;
    seen[name] = true;
    requestAnimationFrame(() => (marks[name] = performance.now()));
  };
  const check = () => {
    const home = document.getElementById('content_projectInfo');
    if (home && (home.textContent || '').trim() !== '') atFrame('home');
    const player = document.getElementById('Exam');
    if (!player || player.hidden) return;
    atFrame('shown');
    const view = document.getElementById('content_ProjectContentAttribute');
    if (!view || view.childElementCount === 0) return;
    atFrame('meaningful');
    if (!document.querySelector('[data-snapshot]')) atFrame('interactive');
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})();`;

async function build(): Promise<{ app: string; bare: string }> {
  const { build } = await import('vite');
  const { REPO_ROOT } = await import('../tests/e2e/harness/vite');
  const app = mkdtempSync(join(tmpdir(), 'marlet-startup-'));
  await build({ root: REPO_ROOT, logLevel: 'warn', build: { outDir: app, emptyOutDir: true } });
  const bare = mkdtempSync(join(tmpdir(), 'marlet-bare-'));
  await build({
    root: resolve(REPO_ROOT, 'bench/harness/bare'),
    configFile: false,
    base: '/bare/',
    logLevel: 'warn',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir: join(bare, 'bare'), emptyOutDir: true, target: 'es2022' },
  });
  return { app, bare };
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
      (marks) => marks.every((mark) => window.startMarks?.[mark as Mark] !== undefined),
      MARKS,
      // A loaded machine may take many seconds; the marks are the page's own times all the same.
      { timeout: 60_000 },
    );
  } catch (error) {
    const marks = await page.evaluate(() => ({ ...window.startMarks }));
    throw new Error(`The app did not reach every mark: ${JSON.stringify(marks)}`, { cause: error });
  }
  return page.evaluate(() => ({ ...window.startMarks }));
}

async function bareStart(page: Page, go: () => Promise<unknown>): Promise<number> {
  await page.bringToFront();
  await go();
  await page.waitForFunction(() => window.readyAt !== undefined, null, { timeout: 30_000 });
  return page.evaluate(() => window.readyAt!);
}

interface Rounds {
  app: Marks[];
  bare: number[];
}

const spread = (values: number[], digits: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(digits);
  return `${f(sorted[0])} / ${f(median(sorted))} / ${f(sorted[sorted.length - 1])}`;
};

function report(title: string, rounds: Rounds, goals: Partial<Record<Mark, number>>): void {
  console.log(`${title} (${rounds.bare.length} rounds; min / median / max):`);
  console.log(`  bare engine open to its frame: ${spread(rounds.bare, 0)} ms`);
  for (const mark of MARKS) {
    const times = rounds.app.map((marks) => marks[mark]!);
    const ratios = times.map((time, k) => time / rounds.bare[k]);
    const goal = goals[mark] === undefined ? '' : ` (goal at most ${goals[mark]})`;
    console.log(`  ${mark.padEnd(11)} ${spread(times, 0)} ms, ÷ bare ${spread(ratios, 3)}${goal}`);
  }
}

const load = () =>
  `load average ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}`;

export default async function run(): Promise<void> {
  const { chromiumPath, CHROMIUM_ARGS } = await import('../tests/e2e/browser');
  if (!chromiumPath) {
    console.log('startup: skipped, no Chromium found (set CHROMIUM_PATH)');
    return;
  }
  const { chromium } = await import('playwright-core');
  const { DEMO_PASSWORD, startReferenceServer } = await import('../tests/e2e/server');
  const dist = await build();
  const server = await startReferenceServer({ distDir: dist.app });
  // Its own origin, served the same way: no service worker, no app, nothing shared with it.
  const bareServer = await startReferenceServer({ distDir: dist.bare });
  const bareUrl = `${bareServer.url}/bare/`;
  const profile = mkdtempSync(join(tmpdir(), 'marlet-bench-profile-'));
  const launch = () =>
    chromium.launchPersistentContext(profile, { executablePath: chromiumPath, args: CHROMIUM_ARGS });
  let context: BrowserContext | undefined;
  console.log(`startup: ${load()}`);
  try {
    context = await launch();
    await context.addInitScript(WATCH_START);
    const app = await context.newPage();
    app.on('pageerror', (error) => console.error('page error:', error));
    await install(app, server.url, DEMO_PASSWORD);
    const bare = await context.newPage();
    await bareStart(bare, () => bare.goto(bareUrl));

    // One of each to warm up, then the sides take turns going first.
    await appStart(app, () => app.reload());
    await bareStart(bare, () => bare.reload());
    const reloads: Rounds = { app: [], bare: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const which of round % 2 ? (['bare', 'app'] as const) : (['app', 'bare'] as const)) {
        if (which === 'app') reloads.app.push(await appStart(app, () => app.reload()));
        else reloads.bare.push(await bareStart(bare, () => bare.reload()));
      }
    }
    report('reload, one subject installed', reloads, GOALS.reload);

    const restarts: Rounds = { app: [], bare: [] };
    for (let round = 0; round < RESTARTS; round++) {
      for (const which of round % 2 ? (['bare', 'app'] as const) : (['app', 'bare'] as const)) {
        await context.close();
        context = await launch();
        await context.addInitScript(WATCH_START);
        const page = context.pages()[0] ?? (await context.newPage());
        if (which === 'app') restarts.app.push(await appStart(page, () => page.goto(server.url)));
        else restarts.bare.push(await bareStart(page, () => page.goto(bareUrl)));
      }
    }
    report('after a browser restart', restarts, GOALS.restart);
    console.log(`startup: ${load()}`);
  } finally {
    await context?.close();
    await server.close();
    await bareServer.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(dist.app, { recursive: true, force: true });
    rmSync(dist.bare, { recursive: true, force: true });
  }
}
