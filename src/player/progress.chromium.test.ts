/**
 * The progress tree in Chromium: keyboard use, accessible names and states, and the slides,
 * which only a real layout engine runs. The page draws the tree from a small in-page table in
 * place of the store, so it needs no database.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { describeInChromium, launchChromium } from '../../tests/e2e/browser';
import { REPO_ROOT, serveDev, type Served } from '../../tests/e2e/harness/vite';

// Rows as the store returns them: [id, parent, stored name, unlocked, child count].
const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>progress</title>
<link rel="stylesheet" href="/@fs${REPO_ROOT}/public/styles/app.css"></head>
<body><main id="content_ProjectContentAttribute"></main>
<script type="module">
  import { CourseProgressView } from '/@fs${REPO_ROOT}/src/player/progress.view.ts';
  const rows = [
    [1, null, 'Module%20%3Cimg%20src%3Dx%20onerror%3Dalert%281%29%3E', 0, 2],
    [2, null, 'Welcome', 1, 0],
    [3, 1, 'Lecture', 1, 1],
    [4, 1, 'Summary', 0, 0],
    [5, 3, 'Deck%20question', 1, 0],
  ];
  const reads = [];
  const store = {
    execute_sql(sql, params, ok) {
      const parent = params.length > 2 ? params[2] : null;
      reads.push(parent);
      const found = rows
        .filter((r) => r[1] === parent)
        .map(([ProjectContentID, , ContentTypeName, IsUnLocked, ChildCount], i) =>
          ({ ProjectContentID, ContentTypeName, IsUnLocked, ChildCount, DisplayOrder: i }));
      setTimeout(() => ok({}, { rows: found, rowsAffected: 0 }), 5);
    },
  };
  const ctx = { store, session: { offlineUserID: 1 }, services: { native: { CatLog() {} } } };
  const area = document.getElementById('content_ProjectContentAttribute');
  window.progress = {
    reads,
    show() { area.replaceChildren(); reads.length = 0; CourseProgressView(ctx, area, 5); },
  };
</script></body></html>`;

// All tests share one browser page, loaded once; `beforeEach` redraws the tree, so no test depends
// on what an earlier one unfolded.
describeInChromium('the progress tree in Chromium', () => {
  let browser: Browser;
  let served: Served;
  let root: string;
  let page: Page;
  // Gathers script dialogs and uncaught page errors alike. It is not emptied between tests, so an
  // entry from loading the page counts too.
  const dialogs: string[] = [];

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'marlet-progress-'));
    writeFileSync(join(root, 'index.html'), PAGE);
    [browser, served] = await Promise.all([launchChromium(), serveDev(root)]);
    page = await browser.newPage();
    // With a listener attached Playwright no longer dismisses dialogs itself; left open, one would
    // block the page and the tests would hang.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    page.on('pageerror', (error) => dialogs.push(`page error: ${error.message}`));
    await page.goto(served.url);
    // The page's module script sets `progress` in its last statement, so by then the view has been
    // imported.
    await page.waitForFunction(() => 'progress' in window);
  });
  afterAll(async () => {
    // Optional calls, because this also runs when `beforeAll` failed before assigning them.
    await browser?.close();
    await served?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });
  beforeEach(async () => {
    // The emulated preference outlives a test on the shared page, so the reduced setting is undone
    // here.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    // `show` also empties `reads`, so each test counts its reads from the top-level one.
    await page.evaluate(() => window.progress.show());
    // The in-page store answers after 5 ms, so the rows are not there when `show` returns.
    await page.getByRole('button', { name: /^Module/ }).waitFor();
  });

  // The child combinator picks the entry's own list and leaves out lists nested deeper.
  const list = (id: number) => page.locator(`li[data-project-content-id="${id}"] > .progress-list`);
  // Durations in milliseconds of the animations on the list itself. A finished slide normally
  // drops out, so an empty array means nothing is running.
  const slidesOf = (id: number) =>
    list(id).evaluate((el) => el.getAnimations().map((a) => a.effect!.getTiming().duration));

  it('names each entry with its mark, and runs nothing in a name', async () => {
    await page.getByRole('button', { name: /^Module/ }).click();
    await page.getByRole('button', { name: 'Lecture completed' }).waitFor();
    // The sign is not read out; the state is. The mark is read as a word.
    await expect(page.locator('.progress-box').ariaSnapshot()).resolves.toBe(
      [
        '- list:',
        '  - listitem:',
        '    - button "Module <img src=x onerror=alert(1)>" [expanded]',
        '    - list:',
        '      - listitem:',
        '        - button "Lecture completed"',
        '      - listitem: Summary',
        '  - listitem: Welcome completed',
      ].join('\n'),
    );
    // Had the decoded name been parsed as markup, its `<img>` would be an element here.
    await expect(page.locator('img').count()).resolves.toBe(0);
    expect(dialogs).toEqual([]);
  });

  it('unfolds with Enter and folds with Space, sliding shut over 500 ms', async () => {
    const module = page.getByRole('button', { name: /^Module/ });
    await module.focus();
    await page.keyboard.press('Enter');
    // Node 3 has one child, so it is a button too, and it starts folded.
    const lecture = page.getByRole('button', { name: 'Lecture completed', expanded: false });
    await lecture.waitFor();
    await expect(module.getAttribute('aria-expanded')).resolves.toBe('true');
    await expect(module.locator('.progress-sign').textContent()).resolves.toBe('\u2212');

    await page.keyboard.press('Space');
    await expect(module.getAttribute('aria-expanded')).resolves.toBe('false');
    await expect(module.locator('.progress-sign').textContent()).resolves.toBe('+');
    // The state flips at once while the list is still sliding: one animation of 500 ms, with the
    // list visible until it ends.
    await expect(slidesOf(1)).resolves.toEqual([500]);
    await expect(list(1).isVisible()).resolves.toBe(true);
    await list(1).waitFor({ state: 'hidden' });
    // One read for the top level (null) and one for node 1. Folding reads nothing, and node 3's
    // children are not fetched before it is unfolded.
    await expect(page.evaluate(() => window.progress.reads)).resolves.toEqual([null, 1]);
  });

  it('a tap during a slide reverses it, and the list ends open', async () => {
    const module = page.getByRole('button', { name: /^Module/ });
    await module.click();
    await list(1).waitFor();
    await module.click();
    await module.click();
    // Open, shut, open again: the third tap leaves a single slide running, not a second on top of
    // the first.
    await expect(slidesOf(1)).resolves.toEqual([500]);
    await page.waitForFunction(
      () =>
        document.querySelector('li[data-project-content-id="1"] > .progress-list')!.getAnimations().length ===
        0,
    );
    // Checked only after the slide has ended, since a leftover step of the interrupted fold would
    // hide the list at that point.
    await expect(list(1).isVisible()).resolves.toBe(true);
    await expect(module.getAttribute('aria-expanded')).resolves.toBe('true');
  });

  it('folds at once, without a slide, when the learner asks for less motion', async () => {
    // Set after the tree was drawn, so the preference has to take effect on entries already on the
    // page.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const module = page.getByRole('button', { name: /^Module/ });
    await module.click();
    await list(1).waitFor();
    await module.click();
    // `isHidden` does not wait, so the list must already be gone when the click returns.
    await expect(list(1).isHidden()).resolves.toBe(true);
    await expect(slidesOf(1)).resolves.toEqual([]);
  });
});

declare global {
  interface Window {
    /**
     * `reads` holds the parent id of each store read in order, null for the top level.
     */
    progress: { reads: (number | null)[]; show(): void };
  }
}
