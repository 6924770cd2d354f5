/*
 * Drives the course player in Chromium through two suites that share `encode` and `RESOURCE_ROOT`.
 * The first runs the whole app against a reference server: a journey may edit the subject's reply,
 * then registers a user, installs the subject, opens it and taps through the panel and grids. The
 * second opens a harness page without a server, fills its tables by SQL and reads back the calls
 * that the player makes to its views. In both, the helpers act on a `page` variable of their
 * suite, so `openApp` or `start` has to run before them.
 */
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { ProjectContentResponse } from '../../src/protocol/index';
import { quiesce, registerAndInstall } from './app';
import { describeInChromium } from './browser';
import { useApp } from './fixture';
import { serveDev } from './harness/vite';
import { startReferenceServer } from './server';
import { expectAccessible } from './axe';

/**
 * Packaged files are expected under this prefix, followed by `Project-<id>/`. The journeys compare
 * `src` attributes with it and also fetch from it, so it has to match the path the app writes into
 * page texts.
 */
const RESOURCE_ROOT = '/device/Android/.Marlet-Resource/Content/ResourceLibrary';

/**
 * The reply type is taken from the protocol, and the node type below from its array, so a changed
 * field shows up here as a type error.
 */
type Content = ProjectContentResponse;
type ContentNode = Content['_ProjectContentModel'][number];

/** Markup as the server sends page texts: entity-encoded. */
const encode = (markup: string) =>
  markup
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');

/**
 * Matches by prefix and returns the first hit in the reply's order, so a short name can find a
 * longer one: 'Dose calculation' finds the node whose title ends in a pill sign. A miss throws,
 * which stops an edit from quietly changing nothing.
 */
const byName = (content: Content, name: string): ContentNode => {
  const node = content._ProjectContentModel.find((n) => n.ContentTypeName.startsWith(name));
  if (!node) throw new Error(`no node ${name}`);
  return node;
};

/**
 * One counter serves both node and attribute ids and keeps running across the journeys of this
 * module. A node with a page text uses two numbers, a node without one uses a single number.
 */
let nextId = 190_000;

/** Adds a node (and an attribute row with the given page text) to a subject's reply. */
function addNode(
  content: Content,
  node: Partial<ContentNode> & Pick<ContentNode, 'ContentTypeName' | 'ContentTypeConfigChoiceID'>,
  markup: string | null | undefined,
): ContentNode {
  // The id is fixed before the attribute row draws the next one: with the counter at 190000, the
  // node gets 190000 and its attribute row 190001.
  const id = nextId++;
  // The caller's fields are spread last and so replace the defaults. The default order follows the
  // id, 190007 giving 50 + 7 = 57, so nodes added later sort later until the id passes a multiple
  // of 100 and the order drops back to 50. Give `DisplayOrder` yourself where the position
  // matters.
  const full: ContentNode = {
    ProjectContentID: id,
    ProjectID: content._ProjectModel[0].ProjectID,
    DisplayImage: null,
    DisplayOrder: 50 + (id % 100),
    CanSkip: false,
    ParentProjectContentID: null,
    ContentSupportDataType: null,
    PrerequisiteContentID: null,
    ...node,
  };
  // The reply is changed in place; the edit callbacks return nothing and rely on this.
  content._ProjectContentModel.push(full);
  // Three cases are kept apart: `undefined` adds no attribute row at all, `null` adds a row
  // without a text, and a string adds a row with the encoded text.
  if (markup !== undefined)
    content._ProjectContentAttributeModel.push({
      ProjectContentAttributeID: nextId++,
      ProjectContentID: id,
      MinimumPercentage: null,
      TotalQuestions: null,
      Title: null,
      Description: markup === null ? null : encode(markup),
      ShowResult: false,
    });
  // Callers need the generated id to hang children below this node.
  return full;
}

// Script in page text or node names must never run: each payload would count here, or be
// refused by the page's policy (which the journeys also watch).
const XSS = [
  `<img src="x" onerror="window.__xss=(window.__xss||0)+1">`,
  `<script>window.__xss=1</script>`,
  `<a href="javascript:window.__xss=1" id="xss-js-link">javascript link</a>`,
  `<a href="JaVaScRiPt&colon;window.__xss=1">encoded javascript link</a>`,
  `<svg onload="window.__xss=1"><circle r="5"></circle></svg>`,
  `<iframe srcdoc="<script>parent.__xss=1</script>"></iframe>`,
  `<object data="javascript:window.__xss=1"></object><embed src="javascript:window.__xss=1">`,
  `<form action="javascript:window.__xss=1"><button id="xss-submit">go</button></form>`,
  `<details open ontoggle="window.__xss=1"><summary>s</summary></details>`,
  `<input autofocus onfocus="window.__xss=1">`,
  `<base href="javascript:window.__xss=1//"><meta http-equiv="refresh" content="0;url=javascript:window.__xss=1">`,
  `<video><source src="x" onerror="window.__xss=1"></video>`,
  `<a href="../Content/ResourceLibrary/Project-3/../../../api/Sync/SyncMessage" id="xss-escape">escape</a>`,
  `<img id="xss-other" src="../Content/ResourceLibrary/Project-1/Images/welcome.png">`,
  `<p style="background:url(javascript:window.__xss=1)">styled</p>`,
  // Styles that would lay content over the app's own header and controls.
  `<div id="xss-cover" style="position:fixed;inset:0;width:100vw;height:100vh;z-index:2147483647;background:red">cover</div>`,
  `<div id="xss-lift" style="position:relative;z-index:99;margin-top:-2000px;transform:translateY(-50vh)">lifted</div>`,
  // Unclosed, so it swallows what follows: last.
  `<math><mtext><table><mglyph><style><img src=x onerror="window.__xss=1">`,
].join('');

/**
 * Holds a tag, double quotes and an ampersand, so a name that is parsed as markup or escaped twice
 * would no longer read the same. The journey uses this string both to find the entry and to check
 * the text shown.
 */
const XSS_NAME = `<img src=x onerror="window.__xss=1"> Dose "calc" & <b>bold</b>`;

// Each journey installs a subject first, which takes a while when the suites share the machine.
const JOURNEY_MS = 120_000;

// The three variables below are filled anew by `openApp`, and the helpers read them at call time,
// so none of the helpers may run before it.
describeInChromium('course player', () => {
  const app = useApp();
  let page: Page;
  let context: BrowserContext;
  let dialogs: string[];

  // `edit` receives the subject's content and changes it in place, which has to happen before
  // `install` brings the subject onto the device. Returns once the start page is no longer busy.
  async function openApp(url: string, edit?: (content: Content) => void): Promise<void> {
    // The parentheses make this an assignment to the suite's variables; a statement that begins
    // with a brace would be read as a block.
    ({ page, context, dialogs } = await app.open({ url, record: true, content: edit }));
    await idle();
  }

  // Returns the polling promise, so it has no effect on the order of steps unless it is awaited.
  // It passes at once when nothing is busy.
  const idle = () => expect.poll(() => page.locator('#busy-indicator').isVisible()).toBe(false);
  // Reads the list collected on the window. It grows through a journey, so an exact `toEqual`
  // holds just for the first message after `install`; later checks use `toContain`.
  const toasts = () => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
  const title = () => page.locator('#title-right').innerText();
  const area = () => page.locator('#content_ProjectContentAttribute');
  const gridNames = () => area().locator('.child-name').allInnerTexts();
  // A completed child is recognised by the `unlocked` class of its row, and the result lists the
  // names of these rows in grid order.
  const checked = () => area().locator('.child-button.unlocked .child-name').allInnerTexts();
  // Reads the class and not the visibility, which gives a definite answer while the panel may
  // still be moving.
  const panelOpen = () => page.locator('#exam-panel').evaluate((p) => p.classList.contains('panel-open'));

  // Registration and installation may raise messages of their own. They are dropped at the end, so
  // what a journey finds later was caused by its own steps.
  async function install(projectId: number, name: string): Promise<void> {
    await registerAndInstall(page, projectId, name, idle);
    // Empties the array in place. Assigning a new one would cut the link to the array that
    // `app.open` handed out.
    dialogs.length = 0;
    // `splice(0)` likewise removes the entries and keeps the same array on the window.
    await page.evaluate(() => (window as unknown as { toasts: string[] }).toasts.splice(0));
  }

  /** Waits until the subject's package is on the device and served by the worker. */
  async function packageReady(path: string): Promise<void> {
    // Until a worker controls the page, a fetch bypasses it and would say nothing about the
    // package on the device.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Fetches one known file again and again until it answers 200, for up to 45 seconds, since
    // unpacking may still be going on after the install step has returned.
    await expect
      .poll(() => page.evaluate(async (p) => (await fetch(p)).status, path), { timeout: 45_000 })
      .toBe(200);
  }

  // Waits for the page itself before the busy check: right after the click the indicator might not
  // be showing yet, and `idle` alone would pass too early.
  async function openSubject(projectId: number): Promise<void> {
    await page.click(`#open-project-${projectId}`);
    await page.locator('#Exam:not([hidden])').waitFor();
    await idle();
  }

  // The button is clicked just when the panel is closed, as the panel may still be open from the
  // tap before. The name matches as a substring regardless of case, and the first hit in panel
  // order wins, so pass enough of the name to be unambiguous.
  async function tapEntry(name: string): Promise<void> {
    if (!(await panelOpen())) await page.click('#exam-menu');
    await page.locator('#content_projectContent .tree-button', { hasText: name }).first().click();
    await idle();
  }

  /** A tap in the content region, which closes the panel when it is open. */
  const tapContent = () => page.locator('#exam-main').click({ position: { x: 5, y: 5 } });

  // The panel is closed first, because an open one could lie over the grid and take the click.
  async function tapRow(name: string): Promise<void> {
    await tapContent();
    await area().locator('.child-button', { hasText: name }).click();
    await idle();
  }

  // Reads the messages straight from the browser's database, so the check does not depend on any
  // screen that shows them.
  const deviceLog = () =>
    page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          // The version has to keep up with the app's: IndexedDB refuses to open a database with a
          // lower version than the stored one, and this promise would then reject.
          const open = indexedDB.open('marlet-device-log', 1);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            // Without a mode the transaction is read-only, so reading the log cannot change it.
            const get = open.result.transaction('entries').objectStore('entries').getAll();
            get.onsuccess = () => resolve((get.result as { message: string }[]).map((e) => e.message));
            get.onerror = () => reject(get.error);
          };
        }),
    );

  it(
    'walks a subject: pages, the grid with its check marks climbing, the gate, the library offline',
    { timeout: JOURNEY_MS },
    async () => {
      // This journey stops its server halfway, so it starts one of its own and leaves the suite's
      // shared server running.
      const own = await startReferenceServer();
      // Tells the `finally` block whether the server still has to be closed.
      let running = true;
      // Carries a generated id out of the edit callback, for a selector much later in the journey.
      const ids: Record<string, number> = {};
      try {
        await openApp(own.url, (content) => {
          const library = byName(content, 'Resource library');
          // The instructions wait for the library, so the gate can be met on the spot.
          byName(content, 'How this course works').PrerequisiteContentID = library.ProjectContentID;
          // Two nested levels are built here: the reading module holds 'Further reading' and 'Page
          // A', and 'Further reading' holds just 'Page C'. Opening that single page is therefore
          // enough to complete the inner level but not the outer one.
          const reading = addNode(
            content,
            { ContentTypeName: 'Reading module', ContentTypeConfigChoiceID: 47 },
            undefined,
          );
          // Order 1 puts this before 'Page A' with order 2, which the grid check further down
          // relies on.
          const further = addNode(
            content,
            {
              ContentTypeName: 'Further reading',
              ContentTypeConfigChoiceID: 47,
              ParentProjectContentID: reading.ProjectContentID,
              DisplayOrder: 1,
            },
            undefined,
          );
          addNode(
            content,
            {
              ContentTypeName: 'Page A',
              ContentTypeConfigChoiceID: 46,
              ParentProjectContentID: reading.ProjectContentID,
              DisplayOrder: 2,
            },
            '<p>Page A text</p>',
          );
          addNode(
            content,
            {
              ContentTypeName: 'Page C',
              ContentTypeConfigChoiceID: 48,
              ParentProjectContentID: further.ProjectContentID,
              DisplayOrder: 1,
            },
            '<p>Page C text</p>',
          );
          ids.reading = reading.ProjectContentID;
        });
        await install(1, 'wanda');
        // The welcome page is expected to show a packaged picture, so the package has to be served
        // before the subject is opened.
        await packageReady(`${RESOURCE_ROOT}/Project-1/Images/ward.png`);

        // The first node opens by itself: the welcome page, its picture from the package and the
        // tiny print at the normal size.
        await openSubject(1);
        expect(await title()).toBe('Welcome – Willkommen 🩹');
        expect(await page.locator('#exam-subject').innerText()).toContain('Wound care essentials');
        expect(await area().innerText()).toContain('Welcome, schön dass Sie da sind!');
        const picture = area().locator('img[alt="Ward 3"]');
        expect(await picture.getAttribute('src')).toBe(`${RESOURCE_ROOT}/Project-1/Images/ward.png`);
        // A wrong path leaves the natural width at 0 although the `src` reads well, so this proves
        // that the picture was decoded. It is polled because loading goes on after the page text
        // is in place.
        await expect
          .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
          .toBeGreaterThan(0);
        expect(await area().locator('[style*="x-small"]').count()).toBe(0);
        expect(await page.locator('#Exam').getAttribute('data-scheme')).toBe('c');
        // Headings of hidden pages stay in the document, so they are filtered out before counting.
        expect(
          await page.locator('h1').evaluateAll((hs) => hs.filter((h) => h.checkVisibility()).length),
        ).toBe(1);

        // The panel: focus moves in, Escape closes it and gives focus back to "Menu".
        await page.click('#exam-menu');
        expect(await panelOpen()).toBe(true);
        expect(await page.evaluate(() => document.activeElement?.closest('#exam-panel') !== null)).toBe(true);
        // The anchors make this the complete list in order, including the two lock lines; `\s+`
        // leaves the line breaks between entries open.
        expect(await page.locator('#content_projectContent').innerText()).toMatch(
          /^Project Sections\s+Welcome – Willkommen 🩹\s+How this course works\s+Locked: complete Resource library first\s+Resource library\s+Module 1 – Assessment\s+Module 2 – Treatment\s+Locked: complete Module 1 – Assessment first\s+Reading module\s+Course Progress$/,
        );
        expect(await page.locator('#content_projectContent li.active').innerText()).toBe(
          'Welcome – Willkommen 🩹',
        );
        await page.keyboard.press('Escape');
        expect(await panelOpen()).toBe(false);
        expect(await page.evaluate(() => document.activeElement?.id)).toBe('exam-menu');

        // Refused by the gate: only the toast; title, content and panel stay.
        await tapEntry('How this course works');
        // An exact list is possible here because `install` emptied the toasts and this is the
        // first refusal since.
        await expect.poll(toasts).toEqual(['To do this you must complete Resource library']);
        expect(await title()).toBe('Welcome – Willkommen 🩹');
        expect(await page.locator('#content_projectContent li.active').innerText()).toBe(
          'Welcome – Willkommen 🩹',
        );

        // The library: its page text, a video with its own controls, and documents opened in the viewer.
        await tapEntry('Resource library');
        expect(await title()).toBe('Resource library');
        expect(await area().innerText()).toContain('Documents and videos of this subject');
        // A bare `controls` attribute reads as a string, so presence is tested against null and
        // not by its value.
        expect(await area().locator('video').getAttribute('controls')).not.toBeNull();
        expect(await area().locator('video source').getAttribute('src')).toBe(
          `${RESOURCE_ROOT}/Project-1/Videos/dressing.mp4`,
        );

        // Let in, now that the library was shown.
        await tapEntry('How this course works');
        expect(await title()).toBe('How this course works');
        expect(await area().innerText()).toContain('Module 2 opens once Module 1 is complete.');

        // A module: its grid, its child list in the panel, and a gate inside it.
        await tapEntry('Module 1 – Assessment');
        expect(await gridNames()).toEqual([
          'Lecture: skin & wound healing',
          'Module 1 quiz',
          "Case: Mr Müller's leg ulcer",
          'Module 1 feedback',
        ]);
        expect(await checked()).toEqual([]);
        const thumbs = await area()
          .locator('.child-thumb')
          .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
        // The lecture's picture comes from the package, while the other three children show
        // general icons of the app that differ by kind.
        expect(thumbs).toEqual([
          `${RESOURCE_ROOT}/Project-1/Images/lecture.png`,
          '/Images/General/examIcon.jpg',
          '/Images/General/caseIcon.jpg',
          '/Images/General/feedbackIcon.jpg',
        ]);
        expect(
          await page.locator('li[data-level="0"].active > .tree-button').getAttribute('aria-expanded'),
        ).toBe('true');
        // 'Module 1 quiz' requires the lecture, which has not been opened, so the tap leaves the
        // grid and its title in place.
        await tapRow('Module 1 quiz');
        await expect.poll(toasts).toContain('To do this you must complete Lecture: skin & wound healing');
        expect(await title()).toBe('Module 1 – Assessment');

        // The case: a block above the area that slides open and shut; a question paper follows it.
        await tapRow("Case: Mr Müller's leg ulcer");
        expect(await title()).toBe("Case: Mr Müller's leg ulcer");
        const toggle = page.locator('#question-description-toggle');
        expect(await toggle.innerText()).toBe('Show Case');
        expect(await page.locator('#question-description-text').isVisible()).toBe(false);
        await toggle.click();
        expect(await toggle.innerText()).toBe('Hide Case');
        // The block slides, so its visibility is polled, while the label has to change at once.
        await expect.poll(() => page.locator('#question-description-text').isVisible()).toBe(true);
        // Bold is kept in a case.
        expect(await page.locator('#question-description-text b').first().innerText()).toBe(
          'Mr Jürgen Müller',
        );
        await toggle.click();
        expect(await toggle.innerText()).toBe('Show Case');
        await expect.poll(() => page.locator('#question-description-text').isVisible()).toBe(false);

        // Module 2 is gated by Module 1, which nothing has completed.
        await tapEntry('Module 2 – Treatment');
        await expect.poll(toasts).toContain('To do this you must complete Module 1 – Assessment');
        // The module was refused, yet the case block is gone: the attempt clears the block above
        // the area even when the gate stops it.
        expect(await page.locator('#question-description').count()).toBe(0);

        // Check marks appear in the parent's grid and climb one level per completed level.
        await tapEntry('Reading module');
        expect(await gridNames()).toEqual(['Further reading', 'Page A']);
        await tapRow('Further reading');
        expect(await gridNames()).toEqual(['Page C']);
        await tapRow('Page C');
        expect(await area().innerText()).toContain('Page C text');
        // Going back to the parent through the panel draws its grid again, now with the mark for
        // the page just shown.
        await tapEntry('Further reading');
        expect(await checked()).toEqual(['Page C']);
        await tapEntry('Reading module');
        // 'Further reading' counts as completed because its one child is. 'Page A' was not opened
        // and stays unmarked.
        expect(await checked()).toEqual(['Further reading']);

        await expectAccessible(page, 'the content grid');
        await page.click('#exam-menu');
        await expectAccessible(page, 'the player menu');
        await page.keyboard.press('Escape');

        // With the server stopped, the library's documents and pictures still come from the device.
        running = false;
        // The flag is lowered before this call, so a failure from here on does not close the
        // server a second time.
        await own.close();
        await tapEntry('Resource library');
        // The list of the entry active before the leaf slides shut; an earlier one stays open.
        const reading = page.locator(`li[data-pcid="${ids.reading}"]`);
        expect(await reading.locator('> .tree-button').getAttribute('aria-expanded')).toBe('false');
        // The attribute flips at once but the list slides, hence the poll for its hidden state.
        await expect.poll(() => reading.locator('> .tree-list').isHidden()).toBe(true);
        // The nested list of 'Further reading' has to be shut as well, not just hidden inside its
        // closed parent.
        expect(await reading.locator('.tree-button[aria-expanded="true"]').count()).toBe(0);
        // By its own name: the lock line of the module after it names this one too.
        const module1 = page.locator('li[data-level="0"]', {
          has: page.locator(':scope > .tree-button > .tree-name', { hasText: 'Module 1 – Assessment' }),
        });
        // Module 1 was opened earlier but was not the active entry when the library was tapped, so
        // its list is left as it was.
        expect(await module1.locator('> .tree-button').getAttribute('aria-expanded')).toBe('true');
        expect(await module1.locator('> .tree-list').isVisible()).toBe(true);
        // Gives the width once the picture has loaded and `false` before that, which fails the
        // comparison. Nothing is polled here, so the picture must be ready when the page is idle.
        expect(
          await area()
            .locator('img[alt="Phases of healing"]')
            .evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth),
        ).toBeGreaterThan(0);
        await tapContent();
        expect(await panelOpen()).toBe(false);
        // This link carries a query, and the viewer's title below shows that the bare file name is
        // what remains of it.
        await area().locator('a', { hasText: 'The same guide, linked with a query' }).click();
        const viewer = page.locator('dialog.resource-viewer');
        await expect.poll(() => viewer.isVisible()).toBe(true);
        expect(await viewer.locator('.resource-viewer-name').innerText()).toBe('wound-care-guide.pdf');
        await viewer.locator('.resource-viewer-close').click();
        expect(await currentPage()).toBe('Exam');

        expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual(
          [],
        );
        expect(dialogs).toEqual([]);
      } finally {
        // Covers a failure before the planned stop, which would otherwise leave the server running
        // after the test.
        if (running) await own.close();
      }
    },
  );

  // Declared after the journey above that uses it. This works because test bodies run after the
  // whole suite callback has finished, when the constant is set. It returns the id of the first
  // page element that is not hidden.
  const currentPage = () => page.evaluate(() => document.querySelector('.page:not([hidden])')?.id);

  it(
    'hands papers and exercises over below their case block; Course Progress, Sync offline and Home',
    { timeout: JOURNEY_MS },
    async () => {
      await openApp(app.server.url);
      await install(3, 'greta');
      // The home list's bar: nothing completed yet, then the page shown first once back home.
      const bar = page.locator('#completion-project-3');
      await expect.poll(() => bar.getAttribute('aria-label')).toMatch(/^0 of \d+ completed$/);
      // The total is read before the subject is opened and compared at the end, so the journey
      // does not depend on how many leaves the subject has.
      const leaves = Number((await bar.getAttribute('max')) ?? 0);
      await openSubject(3);
      expect(await title()).toBe('Before you start');
      // A per-cent sign that starts no sequence survives the decoding.
      expect(await area().innerText()).toContain('Nobody is 100% perfect');

      // A paper without a page text: an empty case text, and the area left to the paper's view.
      await tapEntry('Dose calculation 💊');
      expect(await title()).toBe('Dose calculation 💊');
      expect(await page.locator('#question-description-toggle').innerText()).toBe('Show Case');
      expect(await page.locator('#question-description-text').innerText()).toBe('');
      await expect.poll(() => area().locator('.position-line').innerText()).toBe('1 of 2');

      // A case keeps its bold; an exercise loses it and carries its solved flag.
      await tapEntry("Case: Frau Weiß's insulin");
      expect(await page.locator('#question-description-text b').innerText()).toBe('Frau Weiß');
      // The solved flag belongs to exercises, so a case block has to come without it; the exercise
      // opened next has one.
      expect(await page.locator('#CheckStatus').count()).toBe(0);
      await tapEntry('The five rights');
      expect(await page.locator('#question-description').count()).toBe(1);
      expect(await page.locator('#question-description-text').textContent()).toContain(
        'The order in which we check them on our wards.',
      );
      expect(await page.locator('#CheckStatus').inputValue()).toBe('0');
      // The area below the case block belongs to the exercise's own view.
      expect(await area().locator('.exercise-order').count()).toBe(1);

      await tapEntry('Course Progress');
      expect(await title()).toBe('Course Progress');
      expect(await page.locator('#question-description').count()).toBe(0);
      expect(await page.locator('#content_projectContent li.active').innerText()).toBe('Course Progress');
      // The whole subject, the page shown first marked as completed, the paper not.
      const progress = area().locator('.progress-box .progress-entry');
      // The list is filled after the title has changed, so its first entry is awaited before
      // anything is read or counted. Counting zero marks in an empty list would prove nothing.
      await progress.first().waitFor();
      expect(await progress.first().innerText()).toMatch(/^Before you start\s+completed$/);
      expect(await progress.filter({ hasText: 'Dose calculation' }).locator('.progress-check').count()).toBe(
        0,
      );

      // The panel is still open after the tap on 'Course Progress' and is closed here, so that the
      // header icon can be reached.
      await tapContent();
      await context.setOffline(true);
      await page.click('#exam-sync-icon');
      // The exact list also shows that nothing earlier in this journey raised a toast. The sync
      // menu must stay shut, as the next check shows.
      await expect.poll(toasts).toEqual(['No internet connection.']);
      expect(await page.locator('#exam-popupMenu').isVisible()).toBe(false);
      await context.setOffline(false);

      await page.click('#Exam-home');
      await page.locator('#menu:not([hidden])').waitFor();
      await idle();
      expect(dialogs).toEqual([]);
      // The paper, the case and the exercise were opened too, yet the count is 1: showing them
      // does not complete them, while showing the first page does.
      expect(await bar.getAttribute('aria-label')).toBe(`1 of ${leaves} completed`);
      expect(await bar.evaluate((el) => (el as HTMLProgressElement).value)).toBe(1);
    },
  );

  it('runs nothing from page texts and node names', { timeout: JOURNEY_MS }, async () => {
    await openApp(app.server.url, (content) => {
      // Replaces each attribute's text, so the same markup arrives as page text, case text and
      // exercise text.
      for (const attribute of content._ProjectContentAttributeModel) attribute.Description = encode(XSS);
      // Both lookups use the original names, and each rename comes after its own lookup. Searching
      // for a renamed node by its old name would throw.
      byName(content, 'Dose calculation').ContentTypeName = XSS_NAME;
      byName(content, 'Before you start').ContentTypeName = `<script>window.__xss=1</script>Start`;
    });
    await install(3, 'xavier');
    await openSubject(3);
    expect(await title()).toBe('<script>window.__xss=1</script>Start');
    await tapEntry(XSS_NAME);
    await tapEntry("Case: Frau Weiß's insulin");
    // Opens the case block, so that the markup in it is shown and not just present in a closed
    // box.
    await page.click('#question-description-toggle');
    await tapEntry('The five rights');
    await page.click('#question-description-toggle');
    // Finds the renamed first entry by the end of its new name, which still contains 'Start'.
    await tapEntry('Start');
    // Links that could run or leave the folder do nothing when tapped.
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    await tapContent();
    // The marker set on the window a moment ago would vanish with the document, so it reveals any
    // tap that led to a page load.
    for (const link of await area().locator('a').all()) await link.click();
    // A form in page text submits nowhere.
    const navigations: string[] = [];
    // The listener is in place before the click, so a navigation that starts at once is recorded
    // too.
    page.on('request', (request) => {
      if (request.isNavigationRequest()) navigations.push(request.url());
    });
    await page.click('#xss-submit');
    // A submission would have started its navigation by the time the page is at rest.
    await quiesce(page);
    expect(navigations).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);

    expect(await currentPage()).toBe('Exam');
    expect(await page.locator('#content_projectContent').textContent()).toContain(XSS_NAME);
    // Whatever the content's styles ask for, the header stays on top across its whole width.
    expect(await page.locator('#xss-cover').count()).toBe(1);
    // Hit-tests five points at half the header's height; with a header 1000 pixels wide starting
    // at 0 these are x = 20, 250, 500, 750 and 980. Points that land in the header are dropped, so
    // an empty list means that nothing lies over it.
    const covered = await page.evaluate(() => {
      const header = document.getElementById('Exam-header')!.getBoundingClientRect();
      const y = header.top + header.height / 2;
      return [0.02, 0.25, 0.5, 0.75, 0.98]
        .map((share) => document.elementFromPoint(header.left + header.width * share, y))
        .filter((hit) => !hit?.closest('#Exam-header'))
        .map((hit) => (hit ? `${hit.localName}#${hit.id}` : 'nothing'));
    });
    expect(covered).toEqual([]);
    const found = await page.evaluate(() => {
      const root = document.getElementById('Exam')!;
      const bad: string[] = [];
      // Checks the finished document, whatever route the markup took into it: attribute names that
      // begin with 'on' and values that begin with the script scheme are searched for in the whole
      // player page.
      for (const el of root.querySelectorAll('*')) {
        for (const a of el.attributes) {
          if (/^on/i.test(a.name)) bad.push(`${el.localName}[${a.name}]`);
          if (/^\s*javascript:/i.test(a.value)) bad.push(`${el.localName}[${a.name}=${a.value}]`);
        }
        // These elements are looked for just in the two places that take page texts, so the app's
        // own markup elsewhere on the page is left out of the check.
        if (
          ['script', 'iframe', 'object', 'embed', 'base', 'meta'].includes(el.localName) &&
          el.closest('#content_ProjectContentAttribute, #exam-above')
        )
          bad.push(el.localName);
      }
      return bad;
    });
    expect(found).toEqual([]);
    // Paths that would leave the subject's folder are not followed, whatever the text says.
    const sources = await page.evaluate(() =>
      [...document.querySelectorAll('#Exam img[src], #Exam source[src]')].map((e) => e.getAttribute('src')!),
    );
    // Without a single source the loop below would pass having checked nothing.
    expect(sources.length).toBeGreaterThan(0);
    for (const src of sources) {
      // A path has to begin at the resource root, contain no step up and name no project that
      // starts with another digit than 3. A source in `Project-1/` fails this, and is not a
      // general icon either.
      const inFolder = src.startsWith(`${RESOURCE_ROOT}/`) && !/\/\.\.\/|Project-[^3]/.test(src);
      expect(inFolder || src.startsWith('/Images/General/'), src).toBe(true);
    }
    // The element itself is kept, but its picture from another subject's folder has lost its
    // `src`.
    expect(await page.locator('#xss-other').getAttribute('src')).toBeNull();
    // Most payloads write to this property, so even one that ran would have created it.
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    // Nothing tried to run or load: the only refusal of the page's policy is the javascript:
    // base that the sanitiser meets while removing the element from its own working copy.
    const violations = await page.evaluate(() => (window as unknown as { violations: string[] }).violations);
    expect(violations.filter((v) => !v.startsWith('base-uri'))).toEqual([]);
    expect(dialogs).toEqual([]);
  });

  it(
    'opens a broken subject as far as it can, logs the faults and never stays busy',
    { timeout: JOURNEY_MS },
    async () => {
      await openApp(app.server.url, (content) => {
        const first = byName(content, 'Before you start');
        first.DisplayImage = 'Images/missing.png';
        // Order 0 places this module ahead of the others, so it is the one that opens by itself.
        const broken = addNode(
          content,
          { ContentTypeName: 'Broken module', ContentTypeConfigChoiceID: 47, DisplayOrder: 0 },
          undefined,
        );
        // Shown first, so its grid shows the missing package picture.
        first.ParentProjectContentID = broken.ProjectContentID;
        addNode(
          content,
          {
            ContentTypeName: 'Unknown kind',
            ContentTypeConfigChoiceID: 9999,
            ParentProjectContentID: broken.ProjectContentID,
          },
          '<p>nothing</p>',
        );
        // With `undefined` there is no attribute row, which leads to 'Record not found' and a log
        // line below.
        addNode(
          content,
          {
            ContentTypeName: 'No attribute',
            ContentTypeConfigChoiceID: 46,
            ParentProjectContentID: broken.ProjectContentID,
          },
          undefined,
        );
        // No node has the id 999999, so the condition could not be met by any action. The page is
        // expected to open regardless, with the fault logged.
        addNode(
          content,
          {
            ContentTypeName: 'Missing prerequisite',
            ContentTypeConfigChoiceID: 45,
            ParentProjectContentID: broken.ProjectContentID,
            PrerequisiteContentID: 999_999,
          },
          '<p>Opened anyway</p>',
        );
        // The loop takes two steps: B needs A's id as its parent, and A can be pointed at B once B
        // exists. After that neither has a path to the top level.
        const a = addNode(content, { ContentTypeName: 'Cycle A', ContentTypeConfigChoiceID: 47 }, undefined);
        const b = addNode(
          content,
          {
            ContentTypeName: 'Cycle B',
            ContentTypeConfigChoiceID: 47,
            ParentProjectContentID: a.ProjectContentID,
          },
          undefined,
        );
        a.ParentProjectContentID = b.ProjectContentID;
        // Its parent id belongs to no node, so it cannot be reached from the top level either.
        addNode(
          content,
          { ContentTypeName: 'Orphan', ContentTypeConfigChoiceID: 45, ParentProjectContentID: 888_888 },
          '<p>orphan</p>',
        );
      });
      await install(3, 'yusuf');
      // Waits for a picture that does exist, so the missing one is judged against a package that
      // has arrived.
      await packageReady(`${RESOURCE_ROOT}/Project-3/Images/pill.png`);
      await openSubject(3);

      expect(await title()).toBe('Broken module');
      expect(await gridNames()).toEqual([
        'Before you start',
        'Unknown kind',
        'No attribute',
        'Missing prerequisite',
      ]);
      // The missing picture gives way to the kind's icon.
      await expect
        .poll(() => area().locator('.child-thumb').first().getAttribute('src'))
        .toBe('/Images/General/folderIcon.jpg');
      const names = await page
        .locator('#content_projectContent li[data-level="0"] > .tree-button')
        .allInnerTexts();
      // On an array `toContain` compares whole entries, so this looks for exactly this name among
      // the top-level entries.
      expect(names).not.toContain('Cycle A');
      expect(names).not.toContain('Orphan');

      await tapRow('Unknown kind');
      expect(await title()).toBe('Unknown kind');
      // A kind without a view still gets its title, and the area is cleared instead of keeping the
      // grid that was there.
      expect(await area().innerText()).toBe('');
      await tapEntry('Broken module');
      await tapRow('No attribute');
      expect(await area().innerText()).toBe('Record not found');
      await tapEntry('Broken module');
      await tapRow('Missing prerequisite');
      expect(await area().innerText()).toContain('Opened anyway');

      // Read after the steps that cause the faults. The entries are joined, so the patterns match
      // wherever in the log they stand.
      const log = (await deviceLog()).join('\n');
      expect(log).toMatch(/Images\/missing\.png is missing/);
      expect(log).toMatch(/kind 9999 is not a known content kind/);
      expect(log).toMatch(/has no attribute row/);
      expect(log).toMatch(/prerequisite 999999, which is no node of its subject/);
      expect(await page.locator('#busy-indicator').isVisible()).toBe(false);
      // The faults go to the log alone; the user gets no message about them.
      expect(await toasts()).toEqual([]);
    },
  );
});

// Works on the player without the rest of the app: a harness page offers the database and records
// each hand-off, so the tests can look at the exact state that a view receives.
describeInChromium('course player hand-offs', () => {
  const app = useApp({
    server: false,
    // The folder is resolved from this module's own URL, so the working directory of the test run
    // does not matter.
    front: () => serveDev(fileURLToPath(new URL('./harness/player/', import.meta.url))),
  });
  let page: Page;

  // Markup stored entity-encoded, with a per-cent sequence that decodes to "A".
  const CASE_TEXT = '&lt;p&gt;&lt;b&gt;Bold&lt;/b&gt; 50%41&lt;/p&gt;';
  // The link has a relative path and a query and the video has controls; the second test checks
  // what becomes of each.
  const LEAF_TEXT = encode(
    '<p>Leaf text <a href="../Content/ResourceLibrary/Project-7/Docs/report.docx?v=3">report</a></p>' +
      '<video controls><source src="../Content/ResourceLibrary/Project-7/Videos/clip.mp4"></video>',
  );

  // Describes the object that the harness page puts on its window. The functions passed to `h` run
  // in the page, so arguments and results have to survive the trip between the two sides.
  type H = {
    ready(): Promise<void>;
    exec(sql: string, params?: unknown[]): Promise<unknown[]>;
    open(userId: number, projectId: number): void;
    calls(): Record<string, unknown>[];
    opened(): { path: string; type: string }[];
    state(): Record<string, unknown>;
    setRetries(n: number): void;
    /**
     * The number given here arrives in the next question paper's `questionDisplayOrder`, so it has
     * to be set before the paper is opened.
     */
    resumeAt(n: number): void;
    returnToParent(): void;
    idle(): Promise<void>;
  };
  /** Runs a function with the harness of the page (and a JSON argument) in the page. */
  const h = <T>(fn: (h: H, arg: unknown) => T | Promise<T>, arg: unknown = null): Promise<T> =>
    page.evaluate(`(${fn.toString()})(window.harness, ${JSON.stringify(arg)})`) as Promise<T>;

  // Sets up the whole state for one test: page, database rows, then the opened subject. It returns
  // when the first node's grid is shown, so the tests can tap straight away.
  async function start(): Promise<void> {
    ({ page } = await app.open({
      dialogs: 'manual',
      // The page counts as started when the harness object exists; its `ready` is awaited
      // separately before the first statement goes to the database.
      started: (page) => page.waitForFunction(() => 'harness' in window),
    }));
    await h((x) => x.ready());
    // The order in each tuple is that of the insert's columns: id, parent, name, kind, support
    // type, prerequisite. 'Gated' requires node 2, the top form, which no test completes before
    // tapping it.
    const nodes: [number, number | null, string, number, string | null, number | null][] = [
      [1, null, 'Module', 47, null, null],
      [11, 1, 'Quiz', 56, null, null],
      [12, 1, 'Case', 64, null, null],
      [13, 1, 'Match', 54, null, null],
      [14, 1, 'Order', 97, null, null],
      [15, 1, 'Lecture', 57, null, null],
      [16, 1, 'Feedback', 53, 'form', null],
      [17, 1, 'Sub', 47, null, null],
      [171, 17, 'Leaf page', 45, null, null],
      [2, null, 'Top form', 55, 'form', null],
      [3, null, 'Gated', 46, null, 2],
    ];
    // Attribute id, node id, text, question count and the result flag, the last one stored as the
    // text 'true' or 'false'. The modules, the lecture and the forms have no row here.
    const attributes: [number, number, string | null, number, string][] = [
      [111, 11, CASE_TEXT, 5, 'true'],
      [112, 12, CASE_TEXT, 2, 'false'],
      [113, 13, null, 0, 'false'],
      [114, 14, null, 0, 'false'],
      [1171, 171, LEAF_TEXT, 0, 'false'],
      [31, 3, null, 0, 'false'],
    ];
    // The callback is sent to the page as source text and cannot see variables of this module, so
    // the rows travel as its JSON argument.
    await h(
      async (x, a) => {
        const { nodes, attributes } = a as { nodes: unknown[][]; attributes: unknown[][] };
        await x.exec("INSERT INTO Users (UserID, UserName) VALUES (1, 'zoe')");
        await x.exec("INSERT INTO Project (ProjectID, ProjectName, Theme) VALUES (7, 'S', 'teal')");
        // The index becomes the display order, so the tuples' order is the panel's order. 'Quiz'
        // is bound as 11, 1, 'Quiz', 56, null, null, 1, which fills the seven placeholders; the
        // project id is written into the statement.
        for (const [i, n] of nodes.entries())
          await x.exec(
            'INSERT INTO ProjectContent (ProjectContentID, ParentProjectContentID, ContentTypeName, ' +
              'ContentTypeConfigChoiceID, ContentSupportDataType, PrerequisiteContentID, ProjectID, DisplayOrder) ' +
              'VALUES (?, ?, ?, ?, ?, ?, 7, ?)',
            [...n, i],
          );
        for (const r of attributes)
          await x.exec(
            'INSERT INTO ProjectContentAttribute (ProjectContentAttributeID, ProjectContentID, Description, ' +
              'TotalQuestion, ShowResult) VALUES (?, ?, ?, ?, ?)',
            r,
          );
        // Comes after the inserts have finished, because the player reads the rows when it opens
        // the subject.
        x.open(1, 7);
      },
      { nodes, attributes },
    );
    await expect.poll(title).toBe('Module');
    await idle();
  }

  const idle = () => expect.poll(() => page.locator('#busy-indicator').isVisible()).toBe(false);
  const title = () => page.locator('#title-right').innerText();
  const area = () => page.locator('#content_ProjectContentAttribute');
  // Gives `undefined` when no view has been called yet, which fails the match that follows.
  const lastCall = async () => (await h((x) => x.calls())).at(-1);
  // Compares the whole name, unlike the first suite's helper, since short names such as 'Module'
  // or 'Case' could otherwise match more than one entry.
  const entry = (name: string) =>
    page.locator('#content_projectContent .tree-button', { has: page.getByText(name, { exact: true }) });

  async function tapEntry(name: string): Promise<void> {
    if (!(await page.locator('#exam-panel').evaluate((p) => p.classList.contains('panel-open'))))
      await page.click('#exam-menu');
    await entry(name).click();
    await idle();
  }

  async function tapRow(name: string): Promise<void> {
    await page.locator('#exam-main').click({ position: { x: 5, y: 5 } });
    await area().locator('.child-button', { hasText: name }).click();
    await idle();
  }

  it('hands each kind to its registered view with the state it needs', async () => {
    await start();
    await h((x) => x.resumeAt(3));
    await tapRow('Quiz');
    // Traces the rows through the hand-off: 3 is the resume position set above, 5 the question
    // count from attribute row 111, and its 'true' arrives as a boolean.
    expect(await lastCall()).toMatchObject({
      name: 'QuestionPaper',
      nodeId: 11,
      attributeId: 111,
      questionDisplayOrder: 3,
      showResult: true,
      _TotalQuestion: 5,
      caseBlock: true,
    });
    // Module questions: per-cent decoded and bold removed; a case: neither.
    expect(await page.locator('#question-description-text').textContent()).toBe('Bold 50A');
    expect(await page.locator('#question-description-text b').count()).toBe(0);
    await tapEntry('Case');
    expect(await lastCall()).toMatchObject({ name: 'QuestionPaper', attributeId: 112, showResult: false });
    expect(await page.locator('#question-description-text').textContent()).toBe('Bold 50%41');
    expect(await page.locator('#question-description-text b').count()).toBe(1);

    // The retry counter carries over only while the same exercise is reopened.
    await tapEntry('Match');
    expect(await lastCall()).toMatchObject({
      name: 'MatchingExercise',
      MatchingCounter: { RetryNumber: 0, ID: 113 },
    });
    expect(await page.locator('#question-description #CheckStatus').inputValue()).toBe('0');
    // The count is kept with the attribute id. Reopening 'Match' finds 113 again and hands over 2,
    // while 'Order' has 114 and starts at 0.
    await h((x) => x.setRetries(2));
    await tapEntry('Match');
    expect(await lastCall()).toMatchObject({ MatchingCounter: { RetryNumber: 2, ID: 113 } });
    await tapEntry('Order');
    expect(await lastCall()).toMatchObject({
      name: 'OrderExercise',
      MatchingCounter: { RetryNumber: 0, ID: 114 },
    });

    // A lecture leaves the panel's active entry; its menu goes with the next dispatch, even a refused one.
    await tapEntry('Lecture');
    expect(await lastCall()).toMatchObject({ name: 'lecture_management', nodeId: 15, title: 'Lecture' });
    expect(await title()).toBe('Lecture');
    // 'Order' was the last entry before the lecture and keeps its mark, together with the module
    // above it.
    expect(await page.locator('li.active > .tree-button').allInnerTexts()).toEqual(['Module', 'Order']);
    expect(await page.locator('.lecture-menu').count()).toBe(1);
    await tapEntry('Gated');
    expect(await page.locator('.lecture-menu').count()).toBe(0);
    expect(await title()).toBe('Lecture');
    // A refused entry must not become the current one, so the recorded id is still the lecture's.
    expect((await h((x) => x.state())).last_pcid).toBe(15);

    // A form: the parent's name goes with it, and the other entries of its list lose their child lists.
    await tapEntry('Sub');
    // Opening 'Sub' puts its child list into the panel. This is what makes the zero count after
    // 'Feedback' meaningful.
    expect(await page.locator('li[data-pcid="17"] > .tree-list').count()).toBe(1);
    await tapEntry('Feedback');
    expect(await lastCall()).toMatchObject({
      name: 'LoadFormControl',
      nodeId: 16,
      ModuleName: 'Module / Feedback',
    });
    expect(await page.locator('li[data-pcid="17"] > .tree-list').count()).toBe(0);
    // A form at the top level has no parent to name, so its `ModuleName` is empty.
    await tapEntry('Top form');
    expect(await lastCall()).toMatchObject({ name: 'LoadFormControl', nodeId: 2, ModuleName: '' });
  });

  it('returns to the parent with fresh check marks, climbing, and does nothing at the top', async () => {
    await start();
    await tapRow('Sub');
    // Shows that no mark was there beforehand, so the ones found later come from this visit.
    expect(await area().locator('.child-check').count()).toBe(0);
    await tapRow('Leaf page');
    expect(await area().innerText()).toContain('Leaf text');

    // The page's link and video open in the native host, from the subject's folder.
    await area().locator('a', { hasText: 'report' }).click();
    await area().locator('video').click();
    // The stored markup has `controls`, but here the attribute is taken off, and a tap on the
    // video is passed on instead.
    expect(await area().locator('video').getAttribute('controls')).toBeNull();
    // The relative paths have been resolved to the subject's folder, the query `?v=3` is gone, and
    // the type for the .docx file is 'doc'.
    expect(await h((x) => x.opened())).toEqual([
      { path: `${RESOURCE_ROOT}/Project-7/Docs/report.docx`, type: 'doc' },
      { path: `${RESOURCE_ROOT}/Project-7/Videos/clip.mp4`, type: 'mp4' },
    ]);

    // The call returns nothing to wait for, so the new title is polled before the grid is read.
    await h((x) => x.returnToParent());
    await expect.poll(title).toBe('Sub');
    await idle();
    expect(await area().locator('.child-button.unlocked .child-name').allInnerTexts()).toEqual(['Leaf page']);
    await h((x) => x.returnToParent());
    await expect.poll(title).toBe('Module');
    await idle();
    // The leaf was Sub's only child, so Sub was completed with it.
    expect(await area().locator('.child-button.unlocked .child-name').allInnerTexts()).toEqual(['Sub']);
    await h((x) => x.returnToParent());
    // At the top the title does not change, so there is nothing to poll for; the harness's own
    // idle signal shows that the call has run its course.
    await h((x) => x.idle());
    expect(await title()).toBe('Module');
    expect((await h((x) => x.state())).last_pcid).toBe(1);
  });
});
