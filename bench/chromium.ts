/**
 * The browser side of the benchmarks: a harness page built for production and served, opened in
 * Chromium on a profile on disk, as a learner's browser has. The private file storage of a
 * throwaway (incognito) context lives in the browser process's memory, and every file call of the
 * Worker then costs a round trip to it, several times slower than a real file.
 *
 * playwright and Vite are loaded only when a browser run starts, so that a benchmark's Node
 * figures (peak RSS above all) do not carry them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

/** Whether Chromium is there to run in; says so when it is not. */
export async function chromiumFound(): Promise<boolean> {
  const { chromiumPath } = await import('../tests/e2e/browser');
  if (!chromiumPath) console.log('chromium: skipped, no Chromium found (set CHROMIUM_PATH)');
  return chromiumPath !== undefined;
}

export interface HarnessRun {
  /** The harness folder (with index.html), built and served for the run. */
  root: string;
  /** The global that the harness page sets once it is ready. */
  ready: string;
  /** Runs on the page before it loads. */
  before?: (page: Page) => Promise<unknown>;
  /**
   * A server of the benchmark's that serves the folder `outDir` at `url` (the reference server,
   * so that the page asks its own origin with nothing in between): the harness is built there
   * instead of being served by Vite.
   */
  origin?: { url: string; outDir: string };
}

/** Runs `measure` on the harness page, then closes the browser and removes the profile and the build. */
export async function inChromium<T>(run: HarnessRun, measure: (page: Page) => Promise<T>): Promise<T> {
  const { chromium } = await import('playwright-core');
  const { CHROMIUM_ARGS, chromiumPath } = await import('../tests/e2e/browser');
  const { buildHarness, serveBuild } = await import('../tests/e2e/harness/vite');
  const origin = run.origin;
  const served = origin
    ? await buildHarness(run.root, origin.outDir).then(() => ({ url: origin.url, close: async () => {} }))
    : await serveBuild(run.root);
  const profile = mkdtempSync(join(tmpdir(), 'marlet-bench-profile-'));
  try {
    const browser = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath,
      args: CHROMIUM_ARGS,
    });
    try {
      const page = await browser.newPage();
      page.on('pageerror', (error) => console.error('page error:', error));
      await run.before?.(page);
      await page.goto(served.url);
      await page.waitForFunction((name) => name in window, run.ready);
      return await measure(page);
    } finally {
      await browser.close();
    }
  } finally {
    await served.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
