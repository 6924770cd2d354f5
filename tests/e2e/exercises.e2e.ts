/*
 * Plays matching, order and category exercises as a learner would, with mouse, keyboard and touch.
 * A test calls openApp, then install, then opens an exercise from the tree or from the grid of
 * Module 2. openApp replaces the shared page, dialogs and errors that the helpers work on, so it
 * has to come first. It also edits the content of project 1, which is how the broken exercises get
 * in. Results are read from the page itself: the drawn lines, the button's text, the CheckStatus
 * field and the recorded dialogs.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { ProjectContentResponse } from '../../src/protocol/index';
import { registerAndInstall } from './app';
import { describeInChromium } from './browser';
import { useApp } from './fixture';
import { expectAccessible } from './axe';

/**
 * Recorded dialogs carry their kind in front, so comparing the whole string also proves that it
 * was an alert.
 */
const WRONG = 'alert: One or more items are incorrect !';

type Content = ProjectContentResponse;

/**
 * Left text and its right partner. The right texts differ from one another, so each item has one
 * partner.
 */
const DRESSINGS: [string, string][] = [
  ['Dry, sloughy wound', 'Hydrogel'],
  ['Heavy exudate', 'Alginate'],
  ['Shallow, light exudate', 'Hydrocolloid'],
  ['Infected wound ("critical colonisation")', 'Silver dressing'],
];
/**
 * The index of a step is its right position, which the order test relies on when it sorts.
 */
const STEPS = [
  'Wash your hands',
  'Remove the old dressing',
  'Assess the wound',
  'Clean with saline',
  'Apply the new dressing',
  'Document – Dokumentation',
];
/**
 * Two left items share each category, so right texts repeat here. The category itself must be
 * drawn once, because clicking or tapping a locator that matches several elements throws.
 */
const WOUND_TYPES: [string, string][] = [
  ['Surgical incision, day 2', 'Acute wound'],
  ['Venous leg ulcer, 14 weeks', 'Chronic wound'],
  ['Grazed knee ("Schürfwunde")', 'Acute wound'],
  ['Pressure ulcer, grade 3', 'Chronic wound'],
];

/**
 * Shown as text, this string appears literally. Parsed as markup, it would create an image whose
 * failed load sets window.__xss, and the test looks for both.
 */
const XSS_TEXT = `<img src=x onerror="window.__xss=1">`;

/**
 * One counter serves nodes, attributes, exercises, items and categories, so no two added rows
 * share an id. It is not reset between tests, so later edits get higher ids.
 */
let nextId = 290_000;

/** Adds an exercise node under a parent, with its attribute row; returns the attribute id. */
function addExercise(content: Content, name: string, kind: number, parent: number): number {
  // The node and its attribute take two ids in a row, 290000 and 290001 on the first call. The
  // attribute id is the one returned because exercise rows point to the attribute, not to the
  // node.
  const node = nextId++;
  const attribute = nextId++;
  // DisplayOrder is 90 plus the last digit of the node id: node 290000 gets 90 and node 290005
  // gets 95. Siblings can end up with the same order, which does no harm here because the tests
  // find nodes by name.
  content._ProjectContentModel.push({
    ProjectContentID: node,
    ProjectID: content._ProjectModel[0].ProjectID,
    ContentTypeName: name,
    ContentTypeConfigChoiceID: kind,
    DisplayImage: null,
    DisplayOrder: 90 + (node % 10),
    CanSkip: false,
    ParentProjectContentID: parent,
    ContentSupportDataType: null,
    PrerequisiteContentID: null,
  });
  content._ProjectContentAttributeModel.push({
    ProjectContentAttributeID: attribute,
    ProjectContentID: node,
    MinimumPercentage: null,
    TotalQuestions: null,
    Title: null,
    Description: '&lt;p&gt;Broken on purpose.&lt;/p&gt;',
    ShowResult: false,
  });
  return attribute;
}

/**
 * Ties an exercise to an attribute and returns the exercise id that items and categories refer to.
 * A node for which this is not called has an attribute but no exercise.
 */
function exerciseRow(content: Content, attribute: number): number {
  const id = nextId++;
  content._MatchingExerciseModel.push({ MatchingExerciseID: id, ProjectContentAttributeID: attribute });
  return id;
}

/** Module 2 opens without Module 1, and holds exercises whose stored data is broken. */
function editWoundCare(content: Content): void {
  const module2 = content._ProjectContentModel.find((n) => n.ContentTypeName.startsWith('Module 2'))!;
  module2.PrerequisiteContentID = null;
  // Nodes added under this parent show up as child buttons in the grid of Module 2, where
  // openExercise looks for them.
  const parent = module2.ProjectContentID;
  const item = (ex: number, LeftValue: string, RightValue: string) =>
    content._MatchingExerciseItems.push({
      MatchingExerciseItemsID: nextId++,
      MatchingExerciseID: ex,
      LeftValue,
      RightValue,
    });
  // The inner call runs first, so node and attribute exist before the exercise row that refers to
  // them. The empty right text of "Alone" is what makes the whole exercise unsolvable, although
  // its first pair is complete.
  const markup = exerciseRow(content, addExercise(content, 'Broken matching', 54, parent));
  item(markup, XSS_TEXT, '<b>bold</b>');
  item(markup, 'Alone', '');
  // An exercise row without items, as opposed to "Categories without rows", which lacks even the
  // exercise row.
  exerciseRow(content, addExercise(content, 'Empty matching', 54, parent));
  // In an order exercise LeftValue is the position and RightValue the task. Both tasks claim
  // position 1, so no order could be the right one.
  const order = exerciseRow(content, addExercise(content, 'Broken order', 97, parent));
  item(order, '1', 'First');
  item(order, '1', 'Also first');
  addExercise(content, 'Categories without rows', 96, parent);
  // The category has its text but no description to sort into it, so it is expected to count as
  // having no items.
  const category = exerciseRow(content, addExercise(content, 'Categories without descriptions', 96, parent));
  content._CategoryMatching.push({
    CategoryID: nextId++,
    MatchingExerciseID: category,
    CategoryText: 'Lonely',
  });
}

describeInChromium('exercises', () => {
  const app = useApp();
  let page: Page;
  let dialogs: string[];
  let errors: string[];

  async function openApp(options: { touch?: boolean } = {}): Promise<void> {
    // Assigns to the outer variables, so the helpers act on the app opened last. The parentheses
    // are needed because a statement starting with a brace would be read as a block.
    ({ page, dialogs, errors } = await app.open({
      context: { hasTouch: options.touch ?? false, isMobile: options.touch ?? false },
      content: (content) => {
        // Project 3, which the last test installs, goes through unchanged. A reply without a
        // project row is left alone too.
        if (content._ProjectModel[0]?.ProjectID === 1) editWoundCare(content);
      },
    }));
    await idle();
  }

  // An absent indicator counts as not visible, so this resolves at once when nothing is busy. It
  // has to follow the action whose work it waits for.
  const idle = () => expect.poll(() => page.locator('#busy-indicator').isVisible()).toBe(false);
  const area = () => page.locator('#content_ProjectContentAttribute');
  const panelOpen = () => page.locator('#exam-panel').evaluate((p) => p.classList.contains('panel-open'));
  // Reads '0' when a fresh exercise is opened and '1' after a right submission.
  const checkStatus = () => page.locator('#CheckStatus').inputValue();
  // One button with two roles: it checks the answer while it reads "Submit" and leaves the
  // exercise once it reads "Next".
  const submit = () => area().locator('.exercise-submit');
  const showAnswers = () => area().locator('.exercise-answers');
  const announced = () => area().locator('.exercise-announce').innerText();

  async function install(projectId: number, name: string): Promise<void> {
    await registerAndInstall(page, projectId, name, idle);
    await page.click(`#open-project-${projectId}`);
    await page.locator('#Exam:not([hidden])').waitFor();
    await idle();
    // Emptied in place, because this is the array app.open returned and later dialogs are read
    // from it. Dialogs from the installation would otherwise spoil the checks that none appeared.
    dialogs.length = 0;
  }

  async function tapEntry(name: string): Promise<void> {
    if (!(await panelOpen())) await page.click('#exam-menu');
    // hasText matches part of a text, so several entries may qualify and the first is taken.
    await page.locator('#content_projectContent .tree-button', { hasText: name }).first().click();
    await idle();
  }

  /** Opens a child of Module 2 from its grid. */
  async function openExercise(name: string): Promise<void> {
    await tapEntry('Module 2 – Treatment');
    // A click aims at the middle of an element by default, where a child button may lie. The
    // corner position avoids opening one by accident.
    await page.locator('#exam-main').click({ position: { x: 5, y: 5 } });
    await area().locator('.child-button', { hasText: name }).click();
    await idle();
  }

  // Finds the item that contains an element with exactly this text. Quotes and angle brackets are
  // compared literally, so the same helper finds texts that look like markup.
  const leftItem = (text: string) =>
    area().locator('.exercise-item-left', { has: page.getByText(text, { exact: true }) });
  const rightItem = (text: string) =>
    area().locator('.exercise-item-right', { has: page.getByText(text, { exact: true }) });

  // The left item has to be pressed first: a right item pressed with no left one selected connects
  // nothing. Each press is awaited, so the presses cannot overtake one another.
  async function connect(pairs: [string, string][], how: 'click' | 'tap' = 'click'): Promise<void> {
    for (const [l, r] of pairs) {
      await leftItem(l)[how]();
      await rightItem(r)[how]();
    }
  }

  /** Farthest any line end lies from the middle of its item's facing edge, in CSS pixels. */
  const linesOffBy = () =>
    area().evaluate((root) => {
      const svg = root.querySelector('svg.line-layer')!;
      // Line ends are given relative to the layer, item edges relative to the viewport, so the
      // layer's own position is added. With the layer at 20 and x1 at 100 the line starts at 120,
      // and it is off by 0 if the left item's right edge is at 120 too.
      const origin = svg.getBoundingClientRect();
      // Stays 0 when there are no lines, so this measures position only. How many lines there are
      // has to be checked with drawn().
      let worst = 0;
      for (const line of root.querySelectorAll<SVGLineElement>('line.exercise-line')) {
        const left = root.querySelector(`.exercise-item-left[data-index="${line.dataset.left}"]`)!;
        const right = root.querySelector(`.exercise-item-right[data-index="${line.dataset.right}"]`)!;
        const a = left.getBoundingClientRect();
        const b = right.getBoundingClientRect();
        const at = (name: string) => Number(line.getAttribute(name));
        worst = Math.max(
          worst,
          Math.hypot(origin.left + at('x1') - a.right, origin.top + at('y1') - (a.top + a.height / 2)),
          Math.hypot(origin.left + at('x2') - b.left, origin.top + at('y2') - (b.top + b.height / 2)),
        );
      }
      return worst;
    });

  /** The connections the lines show, as texts. */
  const drawn = () =>
    area().evaluate((root) =>
      [...root.querySelectorAll<SVGLineElement>('line.exercise-line')].map((line) => {
        // Looks the text up by the item's data-index, so the result does not depend on where the
        // item stands on the board. The pairs come in the order of the line elements, which is why
        // callers sort both sides.
        const text = (side: string, i: string | undefined) =>
          root.querySelector(`.exercise-item-${side}[data-index="${i}"] .exercise-item-text`)!.textContent;
        return [text('left', line.dataset.left), text('right', line.dataset.right)];
      }),
    );

  /** A wrong submission: alerted, then shown again with one more try counted. */
  async function submitWrong(): Promise<void> {
    await submit().click();
    await idle();
    // pop also removes the alert, so the next wrong submission has to raise one of its own.
    expect(dialogs.pop()).toBe(WRONG);
    // The exercise is drawn again: the focus goes to its first item, not to the page's top.
    expect(await focusedItem()).toBe(true);
  }

  /** The focus is on the exercise's first item. */
  const focusedItem = () =>
    area().evaluate((root) => root.querySelector('.exercise-item, .order-task') === document.activeElement);

  it('matching with the mouse: solved, lines kept through a turn, failed three times, answers shown', async () => {
    await openApp();
    await install(1, 'mia');
    await openExercise('Match the dressing');
    expect(await checkStatus()).toBe('0');
    expect(await showAnswers().isVisible()).toBe(false);
    expect(await area().locator('.exercise-item-left').count()).toBe(4);
    await expectAccessible(page, 'the matching exercise', '#Exam');

    // A right item then a left one connects nothing; then every pair is connected.
    await rightItem('Alginate').click();
    await leftItem('Heavy exudate').click();
    expect(await leftItem('Heavy exudate').getAttribute('aria-pressed')).toBe('true');
    expect(await drawn()).toEqual([]);
    // The left item is still selected from the step before, so this single click completes the
    // pair.
    await rightItem('Alginate').click();
    expect(await announced()).toBe('Connected Heavy exudate with Alginate.');
    // "Heavy exudate" is left out because it is already connected.
    await connect(DRESSINGS.filter(([l]) => l !== 'Heavy exudate'));
    expect((await drawn()).sort()).toEqual([...DRESSINGS].sort());
    expect(await linesOffBy()).toBeLessThan(1.5);
    await submit().click();
    expect(await area().locator('.exercise-success').innerText()).toBe(
      'Congratulation ! All items are correct',
    );
    expect(await submit().innerText()).toBe('Next');
    expect(await checkStatus()).toBe('1');
    expect(dialogs).toEqual([]);

    // Turned to landscape: the lines go at once and come back on their items (once the page has
    // taken its new width: the lines drawn before still match the old one until then).
    const boardWidth = () =>
      area()
        .locator('.exercise-board')
        .evaluate((board) => board.getBoundingClientRect().width);
    const portraitWidth = await boardWidth();
    await page.setViewportSize({ width: 760, height: 390 });
    await expect.poll(boardWidth).not.toBe(portraitWidth);
    await expect.poll(linesOffBy).toBeLessThan(1.5);
    await expect
      .poll(() =>
        area()
          .locator('svg.line-layer')
          .evaluate((s) => getComputedStyle(s).visibility),
      )
      .toBe('visible');
    expect(await drawn()).toHaveLength(4);
    expect(await submit().innerText()).toBe('Next');
    // Every visibility the layer takes is kept: the hidden spell is short by design.
    await area()
      .locator('svg.line-layer')
      .evaluate((svg) => {
        const seen: string[] = [];
        // Kept on window so that later evaluate calls can reach it. layerSeen[0] is undefined
        // until the first style change, which the poll after the turn waits for.
        (window as unknown as { layerSeen: string[] }).layerSeen = seen;
        // The callback runs as a microtask right after the script that changed the style, so it
        // reads the value that script left even if no frame was painted with it. It has to be in
        // place before the viewport changes.
        new MutationObserver(() => seen.push(getComputedStyle(svg).visibility)).observe(svg, {
          attributes: true,
          attributeFilter: ['style'],
        });
      });
    await page.setViewportSize({ width: 390, height: 760 });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { layerSeen: string[] }).layerSeen[0]))
      .toBe('hidden');
    await expect.poll(linesOffBy).toBeLessThan(1.5);
    await expect
      .poll(() =>
        area()
          .locator('svg.line-layer')
          .evaluate((s) => getComputedStyle(s).visibility),
      )
      .toBe('visible');

    // Any change makes it unsolved again; "Next" leaves for the parent once solved.
    await leftItem('Heavy exudate').click();
    await rightItem('Alginate').click();
    expect(await submit().innerText()).toBe('Submit');
    expect(await area().locator('.exercise-success').count()).toBe(0);
    await leftItem('Heavy exudate').click();
    await rightItem('Alginate').click();
    // The first click checks the answer and turns the button into "Next", and the second one uses
    // it to leave.
    await submit().click();
    await submit().click();
    await idle();
    expect(await page.locator('#title-right').innerText()).toBe('Module 2 – Treatment');
    expect(await area().locator('.child-button.unlocked', { hasText: 'Match the dressing' }).count()).toBe(1);

    // A right answer started the count again: two wrong submissions and a reset make three.
    await openExercise('Match the dressing');
    expect(await showAnswers().isVisible()).toBe(false);
    // Nothing is connected at this point, and an empty answer counts as a wrong one.
    await submitWrong();
    // The first two right texts are exchanged and the other two items stay unconnected.
    await connect([
      [DRESSINGS[0][0], DRESSINGS[1][1]],
      [DRESSINGS[1][0], DRESSINGS[0][1]],
    ]);
    await submitWrong();
    expect(await showAnswers().isVisible()).toBe(false);
    await area().locator('.exercise-reset').click();
    await idle();
    expect(await drawn()).toEqual([]);
    expect(await focusedItem()).toBe(true);
    await showAnswers().click();
    expect((await drawn()).sort()).toEqual([...DRESSINGS].sort());
    expect(await submit().innerText()).toBe('Next');
    expect(await checkStatus()).toBe('1');
    expect(await showAnswers().isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });

  it('order with the keyboard alone: exchanged into order, failed three times, answers shown', async () => {
    await openApp();
    await install(1, 'otto');
    await openExercise('Put the steps in order');
    // The numbers form a fixed column beside the tasks. An exchange moves the task texts and
    // leaves the numbers where they are.
    expect(await area().locator('.order-priority').allInnerTexts()).toEqual(['1', '2', '3', '4', '5', '6']);
    const tasks = area().locator('.order-task');
    const texts = () => area().locator('.order-task-text').allInnerTexts();

    /** Tabs forward until the locator has focus, as a learner without a mouse would. */
    async function tabTo(target: Locator): Promise<void> {
      for (let i = 0; i < 40; i++) {
        // Focus is checked before each press, so a target that already has it needs no Tab. After
        // 40 rounds the helper throws instead of looping for ever on a target Tab cannot reach.
        if (await target.evaluate((el) => el === document.activeElement)) return;
        await page.keyboard.press('Tab');
      }
      throw new Error('not reachable with Tab');
    }

    // Gives Tab a known starting point.
    await page.locator('#question-description-toggle').focus();
    // Fills the positions from the top. Those before k are final, so the wanted task is at k or
    // below it, and each exchange settles one position. With the order A, B, C and a shuffle of C,
    // A, B, the first exchange gives A, C, B and the second A, B, C.
    for (let k = 0; k < STEPS.length; k++) {
      // Read anew in each round, because the exchange before it moved two texts.
      const at = (await texts()).indexOf(STEPS[k]);
      if (at === k) continue;
      await tabTo(tasks.nth(k));
      // Even positions are picked with Enter and odd ones with Space, so both keys can be
      // exercised as the shuffle allows.
      await page.keyboard.press(k % 2 ? 'Space' : 'Enter');
      expect(await tasks.nth(k).getAttribute('aria-pressed')).toBe('true');
      await tabTo(tasks.nth(at));
      await page.keyboard.press('Enter');
      expect(await announced()).toMatch(/^Exchanged: /);
    }
    expect(await texts()).toEqual(STEPS);
    // Each priority stays level with its task.
    const tops = await area().evaluate((root) =>
      [...root.querySelectorAll('.order-priority')].map((p, k) => {
        const task = root.querySelectorAll('.order-task')[k];
        return Math.abs(p.getBoundingClientRect().top - task.getBoundingClientRect().top);
      }),
    );
    expect(Math.max(...tops)).toBeLessThan(1);
    await expectAccessible(page, 'the order exercise', '#Exam');
    await tabTo(submit());
    await page.keyboard.press('Enter');
    expect(await area().locator('.exercise-success').innerText()).toBe(
      'Congratulation ! All items are correct',
    );
    expect(await checkStatus()).toBe('1');
    // The focus is still on the same button, which now reads "Next", so a second Enter leaves
    // without another Tab.
    await page.keyboard.press('Enter');
    await idle();
    expect(await page.locator('#title-right').innerText()).toBe('Module 2 – Treatment');

    await openExercise('Put the steps in order');
    for (let i = 0; i < 3; i++) {
      // Turned round from the right order, so it is wrong whatever the shuffle gave.
      const now = await texts();
      // Joined to strings because two arrays are not equal by === even when their contents are.
      if (now.join() === STEPS.join()) {
        await tasks.nth(0).click();
        await tasks.nth(1).click();
      }
      await submitWrong();
    }
    await showAnswers().click();
    expect(await texts()).toEqual(STEPS);
    expect(await submit().innerText()).toBe('Next');
    // In matching the button disappears once the answers are shown. Here it stays.
    expect(await showAnswers().isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('category by touch on a phone: sorted, failed three times, answers shown, still offered after a right one', async () => {
    // Playwright's tap throws in a context without touch support, so the option has to be set when
    // the app is opened.
    await openApp({ touch: true });
    await install(1, 'cora');
    await openExercise('Sort by wound type');
    expect(await area().locator('.exercise-heading').allInnerTexts()).toEqual(['Description', 'Category']);
    await expectAccessible(page, 'the category exercise', '#Exam');

    // Three wrong answers: none, one left out, one in the wrong category.
    await submitWrong();
    // The fourth item, the pressure ulcer, stays unconnected.
    await connect(WOUND_TYPES.slice(0, 3), 'tap');
    await submitWrong();
    await connect([...WOUND_TYPES.slice(0, 3), [WOUND_TYPES[3][0], 'Acute wound']], 'tap');
    await submitWrong();
    expect(await showAnswers().isVisible()).toBe(true);

    await connect(WOUND_TYPES, 'tap');
    expect((await drawn()).sort()).toEqual([...WOUND_TYPES].sort());
    await submit().tap();
    expect(await area().locator('.exercise-success').innerText()).toBe(
      'Congratulation ! All items are correct',
    );
    expect(await checkStatus()).toBe('1');
    await page.setViewportSize({ width: 640, height: 360 });
    await expect.poll(linesOffBy).toBeLessThan(1.5);
    await submit().tap();
    await idle();

    // The right answer left the count at three.
    await page.setViewportSize({ width: 390, height: 760 });
    await openExercise('Sort by wound type');
    // Matching starts its count again after a right answer. Here the answers are on offer straight
    // away, without another wrong submission.
    expect(await showAnswers().isVisible()).toBe(true);
    await showAnswers().tap();
    expect((await drawn()).sort()).toEqual([...WOUND_TYPES].sort());
    expect(await submit().innerText()).toBe('Next');
    expect(errors).toEqual([]);
  });

  it('broken exercises open, say why they cannot be solved, and run nothing of their texts', async () => {
    await openApp();
    await install(1, 'bert');
    const cases: [string, string][] = [
      ['Broken matching', 'This exercise cannot be solved: a pair is missing one of its texts.'],
      ['Empty matching', 'This exercise has no items.'],
      ['Broken order', 'This exercise cannot be solved: two tasks share a position.'],
      ['Categories without rows', 'This exercise has no items.'],
      ['Categories without descriptions', 'This exercise has no items.'],
    ];
    for (const [name, note] of cases) {
      // Goes back through the tree to Module 2 each time, so a case does not depend on where the
      // one before it ended.
      await openExercise(name);
      expect(await page.locator('#title-right').innerText()).toBe(name);
      expect(await area().locator('.exercise-problem').innerText()).toBe(note);
    }
    await openExercise('Broken matching');
    expect(await leftItem(XSS_TEXT).count()).toBe(1);
    // Found only if the tags are shown as characters. Parsed as markup, the item's text would be
    // just "bold" and the count 0.
    expect(await rightItem('<b>bold</b>').count()).toBe(1);
    await connect([[XSS_TEXT, '<b>bold</b>']]);
    // The one complete pair is connected, yet the answer is still wrong, because "Alone" has no
    // partner to connect.
    await submitWrong();
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect(await area().locator('img, b').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('the order exercise of another subject is solved', async () => {
    await openApp();
    await install(3, 'mona');
    // This entry is opened straight from the tree, since it does not sit in a module's grid.
    await tapEntry('The five rights');
    await page.locator('#exam-main').click({ position: { x: 5, y: 5 } });
    const rights = ['Right patient', 'Right drug', 'Right dose', 'Right route', 'Right time'];
    const tasks = area().locator('.order-task');
    // Exchanges tasks from the top as in the keyboard test, here by clicking the task at k and
    // then the one that belongs there.
    for (let k = 0; k < rights.length; k++) {
      const at = (await area().locator('.order-task-text').allInnerTexts()).indexOf(rights[k]);
      if (at === k) continue;
      await tasks.nth(k).click();
      await tasks.nth(at).click();
    }
    await submit().click();
    expect(await area().locator('.exercise-success').innerText()).toBe(
      'Congratulation ! All items are correct',
    );
    expect(dialogs).toEqual([]);
    expect(await checkStatus()).toBe('1');
    // A top-level node has no parent to return to: "Next" leaves the exercise where it is.
    await submit().click();
    await idle();
    expect(await page.locator('#title-right').innerText()).toBe('The five rights');
    expect(errors).toEqual([]);
  });
});
