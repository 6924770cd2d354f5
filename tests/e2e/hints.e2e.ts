/*
 * Walks one learner through a subject in Chromium and checks that each hint's exact sentence is
 * shown, and that the controls it explains name it through aria-describedby. It is a single long
 * test whose steps build on each other: registration and installation, the home page, three
 * exercises, then the sync dialog. The page variable is filled by the test's first step, and the
 * helpers read it when called, so none of them can run before that. At each stop the page is also
 * checked in both themes.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { quiesce, registerAndInstall } from './app';
import { describeInChromium } from './browser';
import { useApp } from './fixture';
import { checkInBothThemes } from './themes';

const WOUND_CARE = 1;

describeInChromium('hints where the gesture is not obvious', () => {
  const app = useApp();
  let page: Page;

  // Waits for the app to settle and then for the exercise area to lose aria-busy, so that later
  // reads do not see a board that is still being drawn.
  const idle = async () => {
    await quiesce(page);
    await expect.poll(() => page.locator('#content_ProjectContentAttribute[aria-busy]').count()).toBe(0);
  };
  const area = () => page.locator('#content_ProjectContentAttribute');
  /** The text of what an element names as its description. */
  const description = (selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((el) =>
        (el.getAttribute('aria-describedby') ?? '')
          .split(' ')
          .map((id) => document.getElementById(id)?.textContent?.trim() ?? `missing #${id}`)
          .join(' '),
      );

  // The same button opens and closes the panel, so its state is read before each click: a blind
  // click on an open panel would hide the entry about to be tapped. The panel is closed again
  // afterwards, which leaves the board uncovered.
  async function tapEntry(name: string): Promise<void> {
    const open = () => page.locator('#exam-panel').evaluate((p) => p.classList.contains('panel-open'));
    if (!(await open())) await page.click('#exam-menu');
    await page.locator('#content_projectContent .tree-button', { hasText: name }).first().click();
    await idle();
    if (await open()) await page.click('#exam-menu');
  }

  /** The first item of the board, pressed by keyboard, is chosen. */
  async function pressFirst(item: string): Promise<void> {
    // Focus and Enter stand in for a tap, so this also proves that the item can be chosen from the
    // keyboard.
    await area().locator(item).first().focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => area().locator(item).first().getAttribute('aria-pressed')).toBe('true');
  }

  it('explains each exercise, "Default" and the overwrite choice in a sentence where they are offered', async () => {
    ({ page } = await app.open({
      record: true,
      content: (content) => {
        // With no prerequisites left, the test can open the exercises directly without first
        // completing other content.
        for (const node of content._ProjectContentModel) node.PrerequisiteContentID = null;
      },
    }));
    await registerAndInstall(page, WOUND_CARE, 'kim', idle);
    const defaultHint = 'Default marks the subject Marlet opens by itself when it starts.';
    expect(await page.locator('.default-hint').innerText()).toBe(defaultHint);
    // Compares the text behind the described-by ids, not just the attribute. An id without an
    // element yields "missing #id", and an element without the attribute yields "missing #", so
    // either fails with a readable difference.
    expect(await description(`#default-project-${WOUND_CARE}`)).toBe(defaultHint);
    await checkInBothThemes(page, 'hint-default');

    await page.click(`#open-project-${WOUND_CARE}`);
    await page.locator('#Exam:not([hidden])').waitFor();
    await idle();

    const matching = 'Tap an item on the left, then its partner on the right';
    // The module is tapped first so that the exercises beneath it can be reached in the tree.
    await tapEntry('Module 2 – Treatment');
    await tapEntry('Match the dressing');
    expect(await area().locator('.exercise-hint').innerText()).toBe(matching);
    // The hint comes before the board, and both columns name it as their description.
    expect(await description('.exercise-column-left')).toBe(matching);
    expect(await description('.exercise-column-right')).toBe(matching);
    // An item is chosen before the theme check, so the check sees the board in its pressed state
    // too.
    await pressFirst('.exercise-item-left');
    await checkInBothThemes(page, 'hint-matching');

    await tapEntry('Put the steps in order');
    expect(await area().locator('.exercise-hint').innerText()).toBe(
      'Tap a task, then the task it should change places with',
    );
    await pressFirst('.order-task');
    await checkInBothThemes(page, 'hint-order');

    const category = 'Tap a description on the left, then its category on the right';
    await tapEntry('Sort by wound type');
    expect(await area().locator('.exercise-hint').innerText()).toBe(category);
    expect(await description('.exercise-column-left')).toBe(category);
    await pressFirst('.exercise-item-left');
    await checkInBothThemes(page, 'hint-category');

    // The sync dialog: the sentence under its heading describes the choice, reached by keyboard.
    await page.click('#exam-sync-icon');
    // Polls the dialog's own open property, since the click may return before the dialog is
    // showing.
    await expect
      .poll(() => page.locator('#exam-popupMenu').evaluate((d: HTMLDialogElement) => d.open))
      .toBe(true);
    const overwrite =
      'When a paper you have not finished was also taken elsewhere, this says which attempt is kept: the one online or the one on this device. Finished attempts are always kept.';
    expect(await page.locator('#sync-overwrite-hint').innerText()).toBe(overwrite);
    expect(await description('.sync-overwrite')).toBe(overwrite);
    // In a group of radio buttons an arrow key moves both focus and selection, so ArrowLeft from
    // the second choice must leave the first one checked.
    await page.focus('#radio-choice-2');
    await page.keyboard.press('ArrowLeft');
    expect(await page.locator('#radio-choice-1').isChecked()).toBe(true);
    await checkInBothThemes(page, 'hint-overwrite');
  });
});
