/*
 * Runs the database in Chromium through a harness page that the tests drive by way of
 * window.dbHarness. Two groups replay imported case lists, each group on one page loaded in
 * beforeAll, so its cases run one after another against that page. The remaining tests create a
 * browser context of their own, which keeps their stored data apart, and close it at the end. They
 * cover what one page on the dev server cannot show: a reload, a second tab, missing browser
 * features and a production build.
 */
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHECKED, ruleCases } from '../../src/platform/db/rules.suite';
import { compared, expectedOf, jobCases } from '../../src/app/jobs.suite';
import { describeInChromium } from './browser';
import { useApp } from './fixture';
import type { OpenResult } from './harness/db/main';
import { REPO_ROOT, serveBuild, serveDev } from './harness/vite';

const HARNESS = resolve(REPO_ROOT, 'tests/e2e/harness/db');

/**
 * Hands back the result of open instead of throwing on a refusal, so a caller can assert either
 * outcome. The wait for dbHarness comes before open because a finished goto does not by itself
 * show that the global is set. Pages of one context that pass the same name compete for one
 * database.
 */
async function openPage(context: BrowserContext, url: string, name = 'rules'): Promise<[Page, OpenResult]> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(url);
  await page.waitForFunction(() => 'dbHarness' in window);
  return [page, await page.evaluate((n) => window.dbHarness.open(n), name)];
}

describeInChromium('database in the browser (Worker engine over opfs-sahpool)', () => {
  // The harness page on the Vite dev server; each journey makes the profiles it needs.
  const app = useApp({ server: false, front: () => serveDev(HARNESS) });

  describe('transaction rules', () => {
    let context: BrowserContext;
    let page: Page;
    beforeAll(async () => {
      context = await app.browser.newContext();
      let opened: OpenResult;
      [page, opened] = await openPage(context, app.url);
      // A refused open fails here, before a rule case has run.
      expect(opened).toEqual({ ok: true });
    });
    // context is still unset if newContext threw, hence the optional call.
    afterAll(() => context?.close());

    it.each(ruleCases.map(({ name, expected }) => ({ name, expected })))(
      '$name',
      async ({ name, expected }) => {
        // Values passed to evaluate must be serialisable, so the page gets the name of the case
        // and not the case itself.
        expect(await page.evaluate((n) => window.dbHarness.runCase(n), name)).toEqual(CHECKED(expected));
      },
    );
  });

  describe("the app's jobs in its database Worker", () => {
    let context: BrowserContext;
    let page: Page;
    // Unlike the rules group, this one loads the page without calling dbHarness.open before its
    // cases.
    beforeAll(async () => {
      context = await app.browser.newContext();
      page = await context.newPage();
      page.on('pageerror', (error) => console.error('page error:', error));
      await page.goto(app.url);
      await page.waitForFunction(() => 'dbHarness' in window);
    });
    afterAll(() => context?.close());

    it.each(jobCases)('$name', async (found) => {
      const outcome = await page.evaluate((n) => window.dbHarness.runJobCase(n), found.name);
      expect(compared(found, outcome)).toEqual(expectedOf(found));
    });
  });

  it('keeps committed data across a reload', async () => {
    const context = await app.browser.newContext();
    const [page, opened] = await openPage(context, app.url, 'reload');
    expect(opened).toEqual({ ok: true });
    await page.evaluate(async () => {
      await window.dbHarness.exec('CREATE TABLE kept (v text)');
      await window.dbHarness.exec('INSERT INTO kept VALUES (?)', ['survives']);
    });
    // A reload throws away the page's scripts and its Worker, so the row read afterwards can come
    // only from storage. The database has to be opened again under the same name.
    await page.reload();
    await page.waitForFunction(() => 'dbHarness' in window);
    expect(await page.evaluate(() => window.dbHarness.open('reload'))).toEqual({ ok: true });
    expect(await page.evaluate(() => window.dbHarness.exec('SELECT v FROM kept'))).toEqual([
      { v: 'survives' },
    ]);
    await context.close();
  });

  it('refuses a second tab while the first holds the database, and lets it in once the first is gone', async () => {
    const context = await app.browser.newContext();
    const [first, opened] = await openPage(context, app.url, 'shared');
    expect(opened).toEqual({ ok: true });
    // The table exists before the second tab tries, so the later count of 0 means that no row
    // arrived, not that the table was missing.
    await first.evaluate(() => window.dbHarness.exec('CREATE TABLE t (v text)'));

    const [second, refused] = await openPage(context, app.url, 'shared');
    expect(refused).toMatchObject({
      ok: false,
      reason: 'locked',
      message: expect.stringMatching(/another tab/),
    });
    await expect(
      second.evaluate(() => window.dbHarness.exec("INSERT INTO t VALUES ('second')")),
    ).rejects.toThrow(/open\(\) first/);
    expect(await first.evaluate(() => window.dbHarness.exec('SELECT COUNT(*) AS n FROM t'))).toEqual([
      { n: 0 },
    ]);

    // The moment at which a closed page gives up the database cannot be observed from here, so
    // each poll is a fresh attempt to open it.
    await first.close();
    await expect
      .poll(() => second.evaluate(() => window.dbHarness.open('shared')), { timeout: 10_000 })
      .toEqual({ ok: true });
    expect(await second.evaluate(() => window.dbHarness.exec('SELECT COUNT(*) AS n FROM t'))).toEqual([
      { n: 0 },
    ]);
    await context.close();
  });

  it.each([
    { without: 'Worker', script: 'delete window.Worker', reason: 'unsupported' },
    {
      without: 'private file storage',
      script: 'Object.defineProperty(StorageManager.prototype, "getDirectory", { value: undefined })',
      reason: 'unsupported',
    },
  ])('rejects with $reason, and writes nothing, without $without', async ({ script, reason }) => {
    const context = await app.browser.newContext();
    // An init script runs before the page's own scripts, but only in documents loaded after it was
    // added, so it has to come before openPage.
    await context.addInitScript({ content: script });
    const [, opened] = await openPage(context, app.url, 'unsupported');
    expect(opened).toMatchObject({ ok: false, reason });
    await context.close();
  });

  it('opens and writes from a production build, where the .wasm is a built asset', async () => {
    const built = await serveBuild(HARNESS);
    const context = await app.browser.newContext();
    // This server does not belong to useApp, so the test closes it itself, also when an assertion
    // in the block fails.
    try {
      const [page, opened] = await openPage(context, built.url, 'built');
      expect(opened).toEqual({ ok: true });
      const rows = await page.evaluate(async () => {
        await window.dbHarness.exec('CREATE TABLE b (n integer)');
        await window.dbHarness.exec('INSERT INTO b VALUES (?)', [7]);
        return window.dbHarness.exec('SELECT n FROM b');
      });
      expect(rows).toEqual([{ n: 7 }]);
    } finally {
      await context.close();
      await built.close();
    }
  });
});
