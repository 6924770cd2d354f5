/**
 * Kills the whole browser (its process group, by pid) at moments of the installation of a large
 * subject, starts it again on the same profile and checks that the store holds the whole subject
 * or none of it, and that a subject left with none can be downloaded again.
 *
 * The moments are fractions of an installation timed in the same run, from the content request to
 * the popup closing; CI runs a few fixed ones. MARLET_KILL_SWEEP=N runs N moments spread evenly
 * over the installation and prints what each kill left before and after the restart.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildLargeSubject } from '../../server/demo/large';
import { CHROMIUM_ARGS, chromiumPath, describeInChromium } from './browser';
import { DEMO_PASSWORD, startReferenceServer, type RunningServer } from './server';
import { waitForStartup } from './app';

const SUBJECT = 9001;
const CATEGORY = 1;
const CONTENT = '/api/Project/GetProjectContentByProjectID';
/** The moments CI kills at, as fractions of a timed installation: early, late in the main transaction, near the end. */
const CI_MOMENTS = [0.3, 0.7, 0.85, 0.95];
const SWEEP = Number(process.env.MARLET_KILL_SWEEP ?? 0);

// The store as the app names it: the pool and file of its database.
const STORE = { file: '/db_MarletDistanceEducation.sqlite3', pool: 'sqlite-db_MarletDistanceEducation' };

const large = buildLargeSubject({ projectId: SUBJECT, nodes: 6000, questions: 24000, choices: 96000 });
const content = large.content as unknown as Record<string, unknown[]>;
// Matching exercises with many pairs each: the rows written after the subject row has committed
// then take a good part of the installation, a window that a kill at a fixed moment hits.
// (The server's schema takes at most 100,000 elements per array.)
const EXTRA_PAIRS = 99_000 - large.content._MatchingExerciseItems.length;
const exercises = large.content._MatchingExerciseModel.map((e) => e.MatchingExerciseID);
for (let i = 0; i < EXTRA_PAIRS; i++)
  large.content._MatchingExerciseItems.push({
    MatchingExerciseItemsID: 900_000_000 + i,
    MatchingExerciseID: exercises[i % exercises.length],
    LeftValue: `Left ${i}`,
    RightValue: `Right ${i} – é`,
  });
/** Each table the installation writes, with the rows the whole subject puts there. */
const EXPECTED: Record<string, number> = {
  ProjectGroup: 1,
  Project: 1,
  UserClosedEnrollmentProject: 1,
  ProjectContent: content._ProjectContentModel.length,
  ProjectContentAttribute: content._ProjectContentAttributeModel.length,
  Question: content._QuestionModel.length,
  QuestionChoice: content._QuestionChoiceModel.length,
  MatchingExercise: content._MatchingExerciseModel.length,
  MatchingExerciseItems: content._MatchingExerciseItems.length,
  Form: content._FormModel.length,
  FormControl: content._FormControlModel.length,
  LectureContent: content._LectureContentModel.length,
  LectureSlides: content._SlideModel.length,
  PlayList: content._PlayListModel.length,
  MatchingCategory: content._CategoryMatching.length,
  MatchingDescription: content._CategoryDescription.length,
  MatchingCategoryMapping: content._MatchingExerciseItems2.length,
};
const TABLES = Object.keys(EXPECTED);

/** A Chromium of our own, so that its pid is known; playwright drives it over CDP. */
interface Running {
  child: ChildProcess;
  browser: Browser;
}

async function launch(profile: string): Promise<Running> {
  const child = spawn(
    chromiumPath!,
    [
      ...CHROMIUM_ARGS,
      // As playwright does for a browser run by root, which Chromium's sandbox refuses.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    // A group of its own, so that a kill takes the browser with every process it started.
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}) before listening: ${seen}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  return { child, browser };
}

/** Kills the browser's whole process group at once, as a crash or a power cut would end it. */
async function kill({ child, browser }: Running): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  process.kill(-child.pid!, 'SIGKILL');
  await exited;
  await browser.close().catch(() => undefined);
}

/** The built database Worker of the app, as the server serves it. */
function workerPath(): string {
  const assets = fileURLToPath(new URL('../../dist/assets', import.meta.url));
  const worker = readdirSync(assets).find((name) => /^database\.worker-.*\.js$/.test(name));
  if (!worker) throw new Error('No database worker in dist/assets: run vite build first');
  return `/assets/${worker}`;
}

interface StoreState {
  counts: Record<string, number>;
  marks: number;
}

/**
 * Reads the store of the app's origin from a page of that origin that is not the app (the app
 * would start up and change it): its row counts and unfinished-installation marks.
 */
async function readStore(browser: Browser, origin: string): Promise<StoreState> {
  const page = await browser.contexts()[0].newPage();
  try {
    await page.goto(`${origin}/api/no-such-page`);
    const texts = [
      ...TABLES.map((t) => `SELECT COUNT(*) AS n FROM ${t}`),
      'SELECT COUNT(*) AS n FROM Setting WHERE Setting_Name = ?',
    ];
    const values = await page.evaluate(
      async ({ url, store, texts }) => {
        for (let attempt = 0; ; attempt++) {
          const worker = new Worker(url, { type: 'module' });
          const call = (message: unknown) =>
            new Promise<{ ok: boolean; value?: unknown; error?: { m: string } }>((resolve) => {
              // Events (the Worker's notice that it has loaded, a job's progress) are no replies.
              worker.onmessage = (event: MessageEvent<{ ok: boolean } | { event: unknown }>) => {
                if (!('event' in event.data)) resolve(event.data);
              };
              worker.postMessage(message);
            });
          const opened = await call({ type: 'open', ...store });
          if (!opened.ok) {
            worker.terminate();
            // The app's Worker of the page just closed may still be letting go of the files.
            if (attempt < 40) {
              await new Promise((resolve) => setTimeout(resolve, 250));
              continue;
            }
            throw new Error(opened.error?.m);
          }
          const reply = await call({
            type: 'batch',
            begin: true,
            commit: true,
            length: texts.length,
            texts,
            sql: texts.map((_, i) => i),
            counts: texts.map((_, i) => (i === texts.length - 1 ? 1 : 0)),
            values: ['UnfinishedInstallation'],
            flags: texts.map(() => 1),
          });
          await call({ type: 'close' });
          worker.terminate();
          if (!reply.ok) throw new Error(reply.error?.m);
          return (reply.value as { results: { v: number[] }[] }).results.map((r) => r.v[0]);
        }
      },
      { url: workerPath(), store: STORE, texts },
    );
    return {
      counts: Object.fromEntries(TABLES.map((t, i) => [t, values[i]])),
      marks: values[TABLES.length],
    };
  } finally {
    await page.close();
  }
}

const isWhole = (counts: Record<string, number>) => TABLES.every((t) => counts[t] === EXPECTED[t]);
const isNone = (counts: Record<string, number>) => TABLES.every((t) => counts[t] === 0);

describeInChromium('an installation killed at any moment', () => {
  let server: RunningServer;
  const profiles: string[] = [];

  beforeAll(async () => {
    server = await startReferenceServer({
      demo: (catalogue) => ({
        ...catalogue,
        subjects: [
          ...catalogue.subjects,
          {
            meta: { ...large.meta, ProjectGroupID: CATEGORY },
            content: large.content,
            packageFiles: {},
          },
        ],
      }),
    });
  });
  afterAll(async () => {
    await server?.close();
    for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
  });

  async function openApp(browser: Browser): Promise<Page> {
    const page = await browser.contexts()[0].newPage();
    await page.goto(server.url);
    await waitForStartup(page);
    await expect.poll(() => page.locator('#busy-indicator').isVisible(), { timeout: 30_000 }).toBe(false);
    return page;
  }

  /** On a new profile: registers, asks for the large subject and confirms; resolves when its content is requested. */
  async function startInstallation(): Promise<{
    running: Running;
    profile: string;
    page: Page;
    requested: number;
  }> {
    const profile = mkdtempSync(join(tmpdir(), 'marlet-kill-profile-'));
    profiles.push(profile);
    const running = await launch(profile);
    const page = await openApp(running.browser);
    await page.click('#show-register-button');
    await page.fill('#registration-user-name', 'kim');
    await page.fill('#registration-user-email', 'kim');
    await page.click('#register-button');
    await page.locator('#menu:not([hidden])').waitFor();
    await page.click('#menu-downloads');
    await expect.poll(() => page.locator('#select-choice-pg option').count()).toBeGreaterThan(1);
    await page.selectOption('#select-choice-pg', String(CATEGORY));
    // The subjects asked for again must be in before one is chosen, or their list replaces the choice.
    await expect.poll(() => page.locator('#busy-indicator').isVisible()).toBe(false);
    await expect.poll(() => page.locator(`#select-choice-pl option[value="${SUBJECT}"]`).count()).toBe(1);
    await page.selectOption('#select-choice-pl', String(SUBJECT));
    await page.locator('#project-download-button').waitFor();
    page.once('dialog', (dialog) => void dialog.accept());
    await page.click('#project-download-button');
    await page.locator('#reg-page:not([hidden])').waitFor();
    await page.fill('#dwn-login-user-name', 'learner');
    await page.fill('#dwn-login-user-password', DEMO_PASSWORD);
    const request = page.waitForRequest((r) => r.url().includes(CONTENT));
    await page.click('#dwn-login-button');
    await request;
    return { running, profile, page, requested: performance.now() };
  }

  /** What a kill `afterMs` after the content request left: before the restarted app's start-up, and after it. */
  async function killAfter(afterMs: number) {
    const { running, profile, requested } = await startInstallation();
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, requested + afterMs - performance.now())));
    await kill(running);
    const restarted = await launch(profile);
    try {
      const before = await readStore(restarted.browser, server.url);
      const page = await openApp(restarted.browser);
      // The home list is read after start-up's undo of a cut installation has committed: once it
      // shows (a subject, or the hint of an empty list), the store is as the restart left it.
      const homeList = page.locator('#content_projectInfo');
      const drawn = async () =>
        `${await homeList.innerText()}${await page.locator('#home-hint').innerText()}`;
      await expect.poll(async () => (await drawn()).trim(), { timeout: 30_000 }).not.toBe('');
      const home = await homeList.innerText();
      await page.close();
      const after = await readStore(restarted.browser, server.url);
      return { before, after, listed: home.includes('Benchmark subject'), browser: restarted };
    } catch (error) {
      await kill(restarted);
      throw error;
    }
  }

  /** How long an installation takes here, from its request to the popup closing. */
  async function timedInstallation(): Promise<number> {
    const { running, page, requested } = await startInstallation();
    try {
      await expect
        .poll(() => page.locator('#popupMenu').isVisible(), { timeout: 60_000, interval: 20 })
        .toBe(false);
      return performance.now() - requested;
    } finally {
      await kill(running);
    }
  }

  it(
    'leaves the whole subject or none of it, and a subject with none downloadable again',
    async () => {
      const duration = await timedInstallation();
      const moments = SWEEP > 0 ? Array.from({ length: SWEEP }, (_, i) => (i + 0.5) / SWEEP) : CI_MOMENTS;
      const tally = { whole: 0, none: 0, partial: 0, cutAfterTheSubject: 0 };
      let downloadedAgain = false;
      for (const moment of moments) {
        const afterMs = Math.round(moment * duration);
        const { before, after, listed, browser } = await killAfter(afterMs);
        try {
          // A mark left by the kill: the subject row had committed and the matching rows not.
          if (before.marks > 0) tally.cutAfterTheSubject++;
          const kind = isWhole(after.counts) ? 'whole' : isNone(after.counts) ? 'none' : 'partial';
          tally[kind]++;
          if (SWEEP > 0)
            console.log(
              `kill at ${afterMs} ms of ${Math.round(duration)}: ${before.marks ? 'marked, ' : ''}` +
                `Project ${before.counts.Project}, MatchingExerciseItems ${before.counts.MatchingExerciseItems} ` +
                `before the restart; ${kind} after it`,
            );
          expect(after, `killed ${afterMs} ms after the request`).toEqual(
            kind === 'whole' ? { counts: EXPECTED, marks: 0 } : { counts: expect.anything(), marks: 0 },
          );
          expect(kind, `killed ${afterMs} ms after the request: ${JSON.stringify(after.counts)}`).not.toBe(
            'partial',
          );
          expect(listed).toBe(kind === 'whole');
          if (kind === 'none' && !downloadedAgain) {
            // None of it: the subject downloads again, whole.
            const page = await openApp(browser.browser);
            await page.click('#menu-downloads');
            await page.selectOption('#select-choice-pg', String(CATEGORY));
            await expect.poll(() => page.locator('#busy-indicator').isVisible()).toBe(false);
            await expect
              .poll(() => page.locator(`#select-choice-pl option[value="${SUBJECT}"]`).count())
              .toBe(1);
            await page.selectOption('#select-choice-pl', String(SUBJECT));
            await page.locator('#project-download-button').waitFor();
            page.once('dialog', (dialog) => void dialog.accept());
            await page.click('#project-download-button');
            // The online credentials may not have reached the disk before the kill.
            const form = page.locator('#reg-page:not([hidden])');
            const popup = page.locator('#popupMenu');
            await expect.poll(async () => (await form.isVisible()) || (await popup.isVisible())).toBe(true);
            if (await form.isVisible()) {
              await page.fill('#dwn-login-user-name', 'learner');
              await page.fill('#dwn-login-user-password', DEMO_PASSWORD);
              await page.click('#dwn-login-button');
            }
            await expect
              .poll(() => page.locator('#content_projectInfo').innerText(), { timeout: 60_000 })
              .toContain('Benchmark subject');
            await expect.poll(() => page.locator('#popupMenu').isVisible(), { timeout: 60_000 }).toBe(false);
            await page.close();
            expect(await readStore(browser.browser, server.url)).toEqual({ counts: EXPECTED, marks: 0 });
            downloadedAgain = true;
          }
        } finally {
          await kill(browser);
        }
      }
      console.log(
        `${moments.length} kills over an installation of ${Math.round(duration)} ms: ${tally.whole} whole, ` +
          `${tally.none} none, ${tally.partial} partial; ${tally.cutAfterTheSubject} cut after the subject row had committed`,
      );
      expect(tally.partial).toBe(0);
    },
    SWEEP > 0 ? SWEEP * 60_000 : 300_000,
  );
});
