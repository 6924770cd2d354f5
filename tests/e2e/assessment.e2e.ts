import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { ProjectContentResponse } from '../../src/protocol/index';
import { registerAndInstall, waitForStartup } from './app';
import { describeInChromium } from './browser';
import { useApp } from './fixture';
import { startReferenceServer } from './server';
import { expectAccessible } from './axe';

/**
 * Serves twice: as the start of the picture address expected in the page, and as the path
 * `packageReady` fetches.
 */
const RESOURCE_ROOT = '/device/Android/.Marlet-Resource/Content/ResourceLibrary';

type Content = ProjectContentResponse;

/** Opens every gate of the subject, so a journey can go straight to the node it is about. */
const noGates = (content: Content) => {
  // Changes the object in place; `openApp` sends on that same object, so nothing is returned.
  for (const node of content._ProjectContentModel) node.PrerequisiteContentID = null;
};

describeInChromium('question papers and lectures', () => {
  const app = useApp();
  let page: Page;
  let dialogs: string[];

  async function openApp(url: string, edit?: (content: Content) => void): Promise<void> {
    ({ page, dialogs } = await app.open({ url, record: true, content: edit }));
    await idle();
  }

  /** Nothing in progress: no busy indicator, and no tap still being carried out in the content area. */
  const idle = async () => {
    await expect.poll(() => page.locator('#busy-indicator').isVisible()).toBe(false);
    await expect.poll(() => page.locator('#content_ProjectContentAttribute[aria-busy]').count()).toBe(0);
  };
  const toasts = () => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
  const clearToasts = () => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts.splice(0));
  const title = () => page.locator('#title-right').innerText();
  const area = () => page.locator('#content_ProjectContentAttribute');
  const position = () => area().locator('.position-line').innerText();
  const panelOpen = () => page.locator('#exam-panel').evaluate((p) => p.classList.contains('panel-open'));

  async function install(projectId: number, name: string): Promise<void> {
    await registerAndInstall(page, projectId, name, idle);
    dialogs.length = 0;
    await clearToasts();
  }

  async function packageReady(path: string): Promise<void> {
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect
      .poll(() => page.evaluate(async (p) => (await fetch(p)).status, path), { timeout: 45_000 })
      .toBe(200);
  }

  async function openSubject(projectId: number): Promise<void> {
    await page.click(`#open-project-${projectId}`);
    await page.locator('#Exam:not([hidden])').waitFor();
    await idle();
  }

  async function tapEntry(name: string): Promise<void> {
    if (!(await panelOpen())) await page.click('#exam-menu');
    await page.locator('#content_projectContent .tree-button', { hasText: name }).first().click();
    await idle();
  }

  const tapContent = () => page.locator('#exam-main').click({ position: { x: 5, y: 5 } });

  async function tapRow(name: string): Promise<void> {
    await tapContent();
    await area().locator('.child-button', { hasText: name }).click();
    await idle();
  }

  const checked = () => area().locator('.child-button.unlocked .child-name').allInnerTexts();

  /** Ticks the choices whose labels are given (radio or check box) in the question on screen. */
  async function tick(...labels: string[]): Promise<void> {
    for (const label of labels)
      await area().locator('label.choice', { hasText: label }).locator('input').check();
  }

  const next = async () => {
    await page.click('#question-next');
    await idle();
  };
  const previous = async () => {
    await page.click('#question-previous');
    await idle();
  };
  const resultLine = () => area().locator('.result-line').innerText();
  const score = () => area().locator('.score-table tbody td').allInnerTexts();

  it('takes a paper of every type: steps back, explanations, a reload half-way, a fail and a Re-Try', async () => {
    await openApp(app.server.url, noGates);
    await install(1, 'quinn');
    await openSubject(1);
    await tapEntry('Module 1 – Assessment');
    await tapRow('Module 1 quiz');
    expect(await title()).toBe('Module 1 quiz');

    // Question 1: pre-content with its picture from the package, three radio choices.
    expect(await position()).toBe('1 of 4');
    expect(await area().locator('.pre-content').innerText()).toContain('Look at the figure first:');
    expect(await area().locator('.pre-content img').getAttribute('src')).toBe(
      `${RESOURCE_ROOT}/Project-1/Images/healing-phases.png`,
    );
    expect(await area().locator('.question-line').innerText()).toBe(
      '1. Which dressing keeps a wound "moist" best?',
    );
    expect(await page.locator('#question-previous').isDisabled()).toBe(true);
    await next();
    await expect.poll(toasts).toEqual(['Please select answer choice.']);
    expect(await position()).toBe('1 of 4');

    // Wrong, with the result line and the explanation; the controls are then disabled.
    await tick('Dry gauze');
    await next();
    expect(await resultLine()).toBe('Incorrect\nCorrect : 2');
    expect(await area().locator('.question-explanation').innerText()).toContain('Hydrocolloids hold exudate');
    expect(await area().locator('input:not([disabled])').count()).toBe(0);
    await next();

    // Question 2, several answers: one of the right ones missing is wrong on the whole.
    expect(await position()).toBe('2 of 4');
    await tick('Size (length × width)', 'Amount of exudate');
    await next();
    expect(await resultLine()).toBe('Incorrect\nCorrect : 1 ,3 ,4');

    // Stepped back from the explained question: read-only with its answer and its result; then on.
    await previous();
    expect(await position()).toBe('1 of 4');
    expect(
      await area()
        .locator('input:checked')
        .evaluateAll((i) => i.map((x) => x.parentElement?.textContent?.trim())),
    ).toEqual(['Dry gauze']);
    expect(await area().locator('input:not([disabled])').count()).toBe(0);
    expect(await resultLine()).toBe('Incorrect\nCorrect : 2');
    await next();
    expect(await position()).toBe('2 of 4');
    expect(await area().locator('.question-explanation').count()).toBe(1);
    expect(await area().locator('input:checked').count()).toBe(2);

    // The page dies half-way: the next start resumes at question 3 of the same attempt.
    await page.reload();
    await waitForStartup(page);
    await page.locator('#Exam:not([hidden])').waitFor();
    await idle();
    await tapEntry('Module 1 – Assessment');
    await tapRow('Module 1 quiz');
    expect(await position()).toBe('3 of 4');
    expect(await page.locator('#question-previous').isDisabled()).toBe(false);

    // Stepped back two from a question waiting for its answer, then forwards again: open for its answer.
    await previous();
    await previous();
    expect(await position()).toBe('1 of 4');
    await next();
    await next();
    expect(await position()).toBe('3 of 4');
    expect(await area().locator('input:not([disabled])').count()).toBe(2);
    await tick('True');
    await next();
    expect(await resultLine()).toBe('Incorrect\nCorrect : 2');
    await next();

    // Open text: blank is refused, then the answer moves straight on (no explanation).
    expect(await position()).toBe('4 of 4');
    await clearToasts();
    await area().locator('textarea').fill('   ');
    await next();
    await expect.poll(toasts).toEqual(['Please give your answer.']);
    // Keyboard only: type, then Tab past Previous to Next and press Enter.
    await area().locator('textarea').fill('Calmly, step by step – "Schritt für Schritt".');
    await area().locator('textarea').focus();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('question-previous');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('question-next');
    await page.keyboard.press('Enter');
    await idle();

    // 4 of 10 marks: failed, attempt 1.
    await expect.poll(() => area().locator('h2').innerText()).toBe('Your Score');
    expect(await area().locator('.score-table th').allInnerTexts()).toEqual([
      'Total Marks',
      'Marks secured',
      'Percentage',
      'Number Of Try',
    ]);
    expect(await score()).toEqual(['10', '4', '40.00%', '1']);
    expect(await area().locator('.outcome').innerText()).toBe(
      'You failed to obtain minimum percent required. Please try again.',
    );
    await expectAccessible(page, 'a failed question paper');

    // Previous on the result view shows question 4 read-only with the text; Next returns to it.
    await previous();
    expect(await position()).toBe('4 of 4');
    expect(await area().locator('textarea').inputValue()).toBe(
      'Calmly, step by step – "Schritt für Schritt".',
    );
    await next();
    expect(await score()).toEqual(['10', '4', '40.00%', '1']);

    // Re-Try: question 1 of attempt 2, all right this time.
    await page.click('#retry-button');
    await idle();
    expect(await position()).toBe('1 of 4');
    expect(await area().locator('input:checked').count()).toBe(0);
    await tick('Hydrocolloid');
    await next();
    expect(await resultLine()).toBe('Correct : 2');
    await next();
    await tick('Size (length × width)', 'Amount of exudate', 'State of the edges');
    await next();
    await next();
    await tick('False');
    await next();
    await next();
    await area().locator('textarea').fill('Gently.');
    await next();
    expect(await score()).toEqual(['10', '10', '100.00%', '2']);
    expect(await area().locator('.outcome').innerText()).toBe(
      'You have successfully completed Module 1 quiz section.',
    );

    // Next leaves the paper for its module, where the quiz now has its check mark.
    await next();
    expect(await title()).toBe('Module 1 – Assessment');
    expect(await checked()).toEqual(['Module 1 quiz']);

    // Opened again, the finished paper shows its result view.
    await tapRow('Module 1 quiz');
    expect(await score()).toEqual(['10', '10', '100.00%', '2']);
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
    expect(dialogs).toEqual([]);
  });

  it('walks a slide lecture from its introduction to its summary, with the deck paper', async () => {
    await openApp(app.server.url);
    await install(1, 'lena');
    await packageReady(`${RESOURCE_ROOT}/Project-1/Images/ward.png`);
    await openSubject(1);
    await tapEntry('Module 1 – Assessment');
    await tapRow('Lecture: skin & wound healing');
    expect(await title()).toBe('Lecture: skin & wound healing');
    const bar = page.locator('.lecture-area');
    const lectureTitle = () => bar.locator('.lecture-title').innerText();
    const lectureNext = async () => {
      await bar.locator('.lecture-next').click();
      await idle();
    };
    expect(await lectureTitle()).toBe('Introduction');
    expect(await area().innerText()).toContain("Skin is the body's largest organ.");

    // The menu lists every item; keyboard: the popup takes focus and Escape closes it.
    await bar.locator('.lecture-open-menu').click();
    const menu = page.locator('.lecture-menu');
    expect(await menu.isVisible()).toBe(true);
    expect(await menu.locator('.lecture-item').allInnerTexts()).toEqual([
      'Introduction',
      'Objective',
      'Deck 1: phases of healing',
      'Deck 2: wound types',
      'Summary',
    ]);
    expect(await menu.locator('.lecture-item.active').innerText()).toBe('Introduction');
    await expectAccessible(page, 'the lecture menu');
    await page.keyboard.press('Escape');
    expect(await menu.isVisible()).toBe(false);

    await lectureNext();
    expect(await lectureTitle()).toBe('Objective');
    expect(await area().innerText()).toContain('name the phases of healing');

    // Deck 1: three slides from the package, then its question paper without its own buttons.
    await lectureNext();
    expect(await lectureTitle()).toBe('Deck 1: phases of healing');
    const slide = area().locator('.lecture-slide img');
    expect(await slide.getAttribute('src')).toMatch(/\/Project-1\/Content-\d+\/phases-1\.png$/);
    expect(await slide.getAttribute('alt')).toBe('no-slides available');
    await expect.poll(() => slide.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    await lectureNext();
    expect(await slide.getAttribute('src')).toMatch(/phases-2\.png$/);
    expect(await slide.getAttribute('alt')).toBe('No Slide Available');
    // Previous steps back a slide, and from the first slide to the item before the deck.
    await bar.locator('.lecture-previous').click();
    await idle();
    expect(await slide.getAttribute('src')).toMatch(/phases-1\.png$/);
    await lectureNext();
    await lectureNext();
    expect(await slide.getAttribute('src')).toMatch(/phases-3\.png$/);
    await lectureNext();
    expect(await position()).toBe('1 of 2');
    expect(await page.locator('#question-next').count()).toBe(0);
    await area().locator('label.choice', { hasText: 'Haemostasis' }).locator('input').check();
    await lectureNext();
    expect(await area().locator('.result-line').innerText()).toBe('Correct : 1');
    await lectureNext();
    await area().locator('label.choice', { hasText: 'False' }).locator('input').check();
    await lectureNext();
    await lectureNext();
    expect(await score()).toEqual(['2', '2', '100.00%', '1']);
    expect(await area().locator('.outcome').innerText()).toBe(
      'You have successfully completed Lecture: skin & wound healing section.',
    );

    // Past the result: the next deck, which has no paper and is done once shown.
    await lectureNext();
    expect(await lectureTitle()).toBe('Deck 2: wound types');
    expect(await slide.getAttribute('src')).toMatch(/types-1\.png$/);
    await lectureNext();
    await lectureNext();
    expect(await lectureTitle()).toBe('Summary');
    expect(await area().innerText()).toContain('haemostasis → inflammation → proliferation → maturation');

    // Next on the summary returns to the module: both decks done, so the lecture is too.
    await lectureNext();
    expect(await title()).toBe('Module 1 – Assessment');
    expect(await page.locator('.lecture-area').count()).toBe(0);
    await expect.poll(checked).toEqual(['Lecture: skin & wound healing']);
    // And the quiz it gated opens now.
    await tapRow('Module 1 quiz');
    expect(await position()).toBe('1 of 4');
    expect(dialogs).toEqual([]);
  });

  it("plays a video lecture's list from the device with the server stopped; its paper and summary", async () => {
    const own = await startReferenceServer();
    let running = true;
    try {
      await openApp(own.url, noGates);
      await install(1, 'vera');
      await packageReady(`${RESOURCE_ROOT}/Project-1/Videos/intro.mp4`);
      await openSubject(1);
      await tapEntry('Module 2 – Treatment');
      await tapRow('Video: dressing a wound');
      const bar = page.locator('.lecture-area');
      const lectureTitle = () => bar.locator('.lecture-title').innerText();
      const lectureNext = async () => {
        await bar.locator('.lecture-next').click();
        await idle();
      };
      expect(await lectureTitle()).toBe('Objective');
      expect(await area().innerText()).toContain('follow a clean dressing change');
      await lectureNext();
      expect(await lectureTitle()).toBe('Videos');
      expect(await area().locator('.play-name').allInnerTexts()).toEqual(['intro.mp4', 'dressing.mp4']);

      running = false;
      await own.close();
      await area().locator('.play-entry', { hasText: 'dressing.mp4' }).click();
      const viewer = page.locator('dialog.resource-viewer');
      await expect.poll(() => viewer.isVisible()).toBe(true);
      expect(await viewer.locator('.resource-viewer-name').innerText()).toBe('dressing.mp4');
      await expect
        .poll(() => viewer.locator('video').evaluate((v: HTMLVideoElement) => v.readyState))
        .toBeGreaterThan(0);
      await viewer.locator('.resource-viewer-close').click();

      // The questions: Previous before question 1 goes back to the videos; the paper's end to the summary.
      await lectureNext();
      expect(await lectureTitle()).toBe('Questions');
      expect(await position()).toBe('1 of 2');
      await bar.locator('.lecture-previous').click();
      await idle();
      expect(await lectureTitle()).toBe('Videos');
      await lectureNext();
      await area().locator('label.choice', { hasText: 'Hand hygiene' }).locator('input').check();
      await lectureNext();
      await lectureNext();
      await area().locator('label.choice', { hasText: 'True' }).locator('input').check();
      await lectureNext();
      expect(await score()).toEqual(['2', '1', '50.00%', '1']);
      await lectureNext();
      expect(await lectureTitle()).toBe('Summary');
      // Next on the summary starts the lecture over.
      await lectureNext();
      expect(await lectureTitle()).toBe('Objective');
      await expectAccessible(page, 'a lecture deck');
      expect(dialogs).toEqual([]);
    } finally {
      if (running) await own.close();
    }
  });
});
