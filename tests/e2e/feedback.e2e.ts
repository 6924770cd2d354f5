/*
 * Tests feedback forms whose markup arrives as subject content: filling in, required fields,
 * saving with a log view, sending online, and markup full of scripts. An edit function given to
 * openApp adds the forms a test needs to the content reply, so openApp has to come before
 * installWoundCare, which downloads that content, and openForm comes last. Inside the page,
 * recorders collect toasts, policy violations and opened links, and win reads them back. The
 * payloads share one marker, window.__xss, which has to stay undefined.
 */
import { ACCOUNT_HEADER, accountHeaderValue } from '../../src/platform/http/account';
import type { BrowserContext, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { ProjectContentResponse } from '../../src/protocol/index';
import { describeInChromium } from './browser';
import { useApp } from './fixture';
import { DEMO_PASSWORD } from './server';
import { expectAccessible } from './axe';

type Content = ProjectContentResponse;

/** Markup as the server sends form contents: entity-encoded. */
const encode = (markup: string) =>
  markup
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');

/**
 * Prepares markup for an attribute in single quotes, where only & and ' need encoding. The
 * ampersand goes first, or the one in &#39; would be encoded again into &amp;#39;. The finished
 * form then passes through encode as a whole, so these values are encoded twice.
 */
const attr = (markup: string) => markup.replace(/&/g, '&amp;').replace(/'/g, '&#39;');

/**
 * Serves as the node's id and as the attribute id the form refers to. The form itself has the next
 * number.
 */
const XSS_NODE = 190_001;
const XSS_FORM = 190_002;

// Script in every place form content can hold it: the fragment, labels, handlers and option links.
const XSS_PAGE = [
  `<img src="x" onerror="window.__xss=(window.__xss||0)+1">`,
  `<script>window.__xss=1</script>`,
  `<a href="javascript:window.__xss=1" id="xss-js-link">javascript link</a>`,
  `<svg onload="window.__xss=1"><circle r="5"></circle></svg>`,
  `<iframe srcdoc="<script>parent.__xss=1</script>"></iframe>`,
  `<object data="javascript:window.__xss=1"></object><embed src="javascript:window.__xss=1">`,
  `<form action="javascript:window.__xss=1"><button id="xss-submit">go</button></form>`,
  `<math><mtext><table><mglyph><style><img src=x onerror="window.__xss=1"></style></mglyph></table></mtext></math>`,
  `<details open ontoggle="window.__xss=1"><summary>s</summary></details>`,
  `<base href="javascript:window.__xss=1//"><meta http-equiv="refresh" content="0;url=javascript:window.__xss=1">`,
  `<p style="background:url(javascript:window.__xss=1)">styled</p>`,
  `<div id="exam-menu">not the app's menu</div>`,
].join('');

/**
 * Two links ask openWindow for addresses it has to refuse, and one carries its script in the href.
 * The last joins a permitted openWindow call with an assignment to window.__xss, so the test can
 * see that the call works while the rest of the handler does not run.
 */
const OPTION_LINKS =
  `<a href="#" id="bad-link" onclick="openWindow('javascript:window.__xss=1')">bad link</a>` +
  `<a href="#" id="data-link" onclick="openWindow('data:text/html,hello')">data link</a>` +
  `<img src="x" onerror="window.__xss=1"><a href="javascript:window.__xss=1">js link</a>` +
  `<a href="#" id="good-link" onclick="openWindow('https://secure.example.org/ok');window.__xss=1">good link</a>`;

/**
 * The number n ties a control to its row in _FormControlModel. Control 1 gets data-fcid 1 and
 * data-epmid 51.
 */
const data = (n: number) =>
  `data-fcid="${n}" data-epmid="${n + 50}" data-fid="${XSS_FORM}" data-pid="1" data-pcaid="${XSS_NODE}" data-email="" data-isre="False"`;

/**
 * The number at the end of spn_, cntl_, hdnReq_ and divOptionLink_ ties a label, its control, its
 * required flag and its link holder together. Several handlers mix a call the form needs with one
 * that must not run. The last rows cover incomplete forms: a label without a control, a data-type
 * the app does not know, controls without ids, and a ShowLink call for holder 999, which does not
 * exist.
 */
const XSS_FORM_HTML =
  `<div class="frm">` +
  `<div class="frm-row"><div class="frm-intro">${XSS_PAGE}</div></div>` +
  `<div class="frm-row"><div class="label-span"><span id="spn_1" class="clsSpan">Name <img src=x onerror="window.__xss=1"><b>bold</b></span></div>` +
  `<div class="frm-cntl"><input type="text" id="cntl_1" class="req" ${data(1)} data-type="text" ` +
  `onblur="CheckForRequired(this,'text');window.__xss=1" onfocus="window.__xss=1" onmouseover="window.__xss=1" />` +
  `<input type="hidden" id="hdnReq_1" value="True" /></div></div>` +
  `<div class="frm-row"><div class="label-span"><span id="spn_2" class="clsSpan">Ward</span></div>` +
  `<div class="frm-cntl"><select id="cntl_2" ${data(2)} data-type="select" onchange="ShowLink(this,2);alert(1)">` +
  `<option value="0" ${data(2)}>-- Items --</option>` +
  `<option value="1" ${data(2)} data-ovlink='${attr(OPTION_LINKS)}'>Links</option>` +
  `<option value="2" ${data(2)} data-ovlink='${attr('<b>elsewhere</b>')}' onclick="window.__xss=1">Other links</option>` +
  `<option value="3" ${data(2)} data-ovlink='${attr('<script>window.__xss=1</script><i>scripted</i>')}'>Scripted links</option>` +
  `</select><div id="divOptionLink_2"></div></div></div>` +
  `<div class="frm-row"><div class="label-span"><span id="spn_3" class="clsSpan">Rating</span></div>` +
  `<div class="frm-cntl"><input type="text" id="cntl_3" ${data(3)} data-type="rating" onclick="eval('window.__xss=1')" /></div></div>` +
  `<div class="frm-row"><div class="label-span"><span id="spn_4" class="clsSpan">No control here</span></div></div>` +
  `<div class="frm-row"><div class="frm-cntl"><input type="text" aria-label="Without ids" />` +
  `<select aria-label="No holder" onchange="ShowLink(this,999)"><option>-- Items --</option>` +
  `<option data-ovlink="&lt;b&gt;lost&lt;/b&gt;">With links</option></select></div></div>` +
  `</div>`;

/** A form node of the XSS corpus, added to a subject's reply. */
function addXssForm(content: Content): void {
  // The space after the 1 matters: without it a "Module 10" would match as well.
  const module1 = content._ProjectContentModel.find((n) => n.ContentTypeName.startsWith('Module 1 '))!;
  // Placed under Module 1 so that it appears in the grid openForm clicks through.
  content._ProjectContentModel.push({
    ProjectContentID: XSS_NODE,
    ProjectID: 1,
    ContentTypeName: 'Hostile form',
    DisplayImage: null,
    DisplayOrder: 99,
    CanSkip: false,
    ParentProjectContentID: module1.ProjectContentID,
    ContentSupportDataType: 'form',
    PrerequisiteContentID: null,
    ContentTypeConfigChoiceID: 53,
  });
  // ProjectContentID links the form to the node above. The content is entity-encoded as a whole,
  // the form in which the server sends it.
  content._FormModel.push({
    FormID: XSS_FORM,
    FormName: 'Hostile form',
    ProjectID: 1,
    ProjectContentID: XSS_NODE,
    ProjectContentAttributeID: XSS_NODE,
    Content: encode(XSS_FORM_HTML),
    IsReceivedResult: false,
    Email: null,
    FirstColumnWidth: 30,
  });
  // These rows decide the columns of the log. The label "No control here" and the controls without
  // ids have no row, so a saved entry shows three values.
  for (const [n, name] of [
    [1, 'Name'],
    [2, 'Ward'],
    [3, 'Rating'],
  ] as const)
    content._FormControlModel.push({
      FormControlID: n,
      FormID: XSS_FORM,
      FCDisplayName: name,
      DisplayOrder: n,
    });
}

/**
 * Used both as node id and as form id, and distinct from the ids of the hostile form.
 */
const ONLINE_NODE = 190_011;

/**
 * A form that sends itself online: a required name and a file input, with the ids of the module
 * feedback form, whose controls the server knows.
 */
function addOnlineForm(content: Content): void {
  const feedback = content._FormModel.find((f) => f.FormName.startsWith('Module 1 feedback'))!;
  // Borrows the ids of the form's first two controls. The visible labels are written anew in the
  // markup below, and the mail is expected to carry those.
  const [name, photo] = content._FormControlModel.filter((c) => c.FormID === feedback.FormID);
  // data-fid names the existing feedback form and not the new one, so the values are sent under
  // ids the server can resolve. The address in data-email is how the test finds its mail again.
  const ids = (n: number) =>
    `data-fcid="${n}" data-epmid="${n}" data-fid="${feedback.FormID}" data-pid="1" ` +
    `data-pcaid="${feedback.ProjectContentAttributeID}" data-email="online@marlet.example" data-isre="True"`;
  // Only the name has a hdnReq_ field with the value True, so the photo may stay empty. That is
  // why sending the blank form marks exactly one control.
  const html =
    `<div class="frm">` +
    `<div class="frm-row"><div class="label-span"><span id="spn_${name.FormControlID}" class="clsSpan">Name online</span></div>` +
    `<div class="frm-cntl"><input type="text" id="cntl_${name.FormControlID}" class="req" ${ids(name.FormControlID)} data-type="text" />` +
    `<input type="hidden" id="hdnReq_${name.FormControlID}" value="True" /></div></div>` +
    `<div class="frm-row"><div class="label-span"><span id="spn_${photo.FormControlID}" class="clsSpan">Photo</span></div>` +
    `<div class="frm-cntl"><input type="file" id="cntl_${photo.FormControlID}" ${ids(photo.FormControlID)} /></div></div>` +
    `<div class="frm-row"><div class="label-span"><span data-en="Link"><a href="#">Privacy</a></span></div></div>` +
    `<div class="frm-row"><div class="frm-cntl"><button type="button" onclick="SaveOnlineFeedback()">Send online</button></div></div>` +
    `</div>`;
  const module1 = content._ProjectContentModel.find((n) => n.ContentTypeName.startsWith('Module 1 '))!;
  content._ProjectContentModel.push({
    ProjectContentID: ONLINE_NODE,
    ProjectID: 1,
    ContentTypeName: 'Online form',
    DisplayImage: null,
    DisplayOrder: 98,
    CanSkip: false,
    ParentProjectContentID: module1.ProjectContentID,
    ContentSupportDataType: 'form',
    PrerequisiteContentID: null,
    ContentTypeConfigChoiceID: 53,
  });
  // The spread comes first so that the fields after it win. ProjectID and
  // ProjectContentAttributeID stay those of the feedback form, and no control rows are added for
  // the new one.
  content._FormModel.push({
    ...feedback,
    FormID: ONLINE_NODE,
    FormName: 'Online form',
    ProjectContentID: ONLINE_NODE,
    Content: encode(html),
  });
}

describeInChromium('feedback forms', () => {
  const app = useApp();
  let page: Page;

  // Outside links are recorded instead of leaving the test.
  const recordOpenedLinks = (context: BrowserContext) =>
    context.addInitScript(() => {
      const w = window as unknown as { opened: string[] };
      w.opened = [];
      // In place before the page's own scripts run. String() turns a URL object into text as well,
      // and null is what window.open returns when no window opens.
      window.open = (url?: string | URL) => {
        w.opened.push(String(url));
        return null;
      };
    });

  async function openApp(edit?: (content: Content) => void | Promise<void>, locale?: string): Promise<void> {
    // The locale is added only if one was given, so the other tests keep the context's default.
    // The new page replaces the shared one that the helpers below use.
    ({ page } = await app.open({
      record: true,
      init: recordOpenedLinks,
      content: edit,
      ...(locale ? { context: { locale } } : {}),
    }));
    await idle();
  }

  const idle = () => expect.poll(() => page.locator('#busy-indicator').isVisible()).toBe(false);
  // Reads a global by name. A key that was never set gives undefined, which is how the tests prove
  // that no payload ran.
  const win = <T>(key: 'toasts' | 'violations' | 'opened' | '__xss') =>
    page.evaluate((k) => (window as unknown as Record<string, T>)[k], key);
  const area = () => page.locator('#content_ProjectContentAttribute');
  // One array of cell texts for each body row. The header is read separately where a test needs
  // it.
  const logRows = () =>
    area()
      .locator('#feedback-log tbody tr')
      .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent)));
  // The error class can sit on an element wrapped around a select. The select's id is reported
  // then, and the marked element's own id otherwise, so results can be compared with the ids of
  // the controls.
  const marked = () =>
    area()
      .locator('.feedback-error')
      .evaluateAll((els) => els.map((e) => e.querySelector('select')?.id ?? e.id));

  async function installWoundCare(name: string): Promise<void> {
    await page.click('#show-register-button');
    await page.fill('#registration-user-name', name);
    // The name goes into the email field too, so one argument is enough to register.
    await page.fill('#registration-user-email', name);
    await page.click('#register-button');
    await page.locator('#menu:not([hidden])').waitFor();
    await idle();
    await page.click('#menu-downloads');
    // A single option means the list has not been filled yet, so the choice has to wait for a
    // second one.
    await expect.poll(() => page.locator('#select-choice-pg option').count()).toBeGreaterThan(1);
    await page.selectOption('#select-choice-pg', '1');
    // The second list depends on the choice in the first, so its option is awaited before it is
    // selected.
    await expect.poll(() => page.locator(`#select-choice-pl option[value="1"]`).count()).toBe(1);
    await page.selectOption('#select-choice-pl', '1');
    // The details of the subject chosen, not those of the one drawn before it.
    await page.locator('#project-download-button[data-project-id="1"]').waitFor();
    await idle();
    await page.click('#project-download-button');
    await page.locator('#reg-page:not([hidden])').waitFor();
    // Downloading asks for a sign-in of its own, with the demo learner's account and not the name
    // registered above.
    await page.fill('#dwn-login-user-name', 'learner');
    await page.fill('#dwn-login-user-password', DEMO_PASSWORD);
    await page.click('#dwn-login-button');
    await expect.poll(() => page.locator('#open-project-1').count(), { timeout: 45_000 }).toBe(1);
    await idle();
    await page.click('#main-download-close');
    await page.click('#open-project-1');
    await page.locator('#Exam:not([hidden])').waitFor();
    await idle();
    // Emptied in place so that the recorder keeps writing to the same array. Toasts from the
    // installation would otherwise be counted among those a test expects.
    await page.evaluate(() => ((window as unknown as { toasts: string[] }).toasts.length = 0));
  }

  async function openForm(name: string): Promise<void> {
    // The menu button is pressed only while the panel is closed, because the tree entry is needed
    // in an open one.
    if (!(await page.locator('#exam-panel').evaluate((p) => p.classList.contains('panel-open'))))
      await page.click('#exam-menu');
    await page
      .locator('#content_projectContent .tree-button', { hasText: 'Module 1 – Assessment' })
      .first()
      .click();
    await idle();
    // The corner is given because a click in the middle, the default, could land on a child
    // button.
    await page.locator('#exam-main').click({ position: { x: 5, y: 5 } });
    await area().locator('.child-button', { hasText: name }).click();
    await idle();
    await area().locator('.feedback-form').waitFor();
  }

  const deviceLog = () =>
    page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          // Relies on the app having created the entries store, since no upgrade handler here
          // would make it.
          const open = indexedDB.open('marlet-device-log', 1);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const get = open.result.transaction('entries').objectStore('entries').getAll();
            get.onsuccess = () => resolve((get.result as { message: string }[]).map((e) => e.message));
            get.onerror = () => reject(get.error);
          };
        }),
    );

  // Computed inside the page so that it follows the browser's clock and time zone, not those of
  // the test process. getMonth counts from 0, hence the 1 added: the fifth of March starts with
  // 03/05.
  const today = () =>
    page.evaluate(() => {
      const d = new Date();
      const two = (n: number) => String(n).padStart(2, '0');
      return `${two(d.getMonth() + 1)}/${two(d.getDate())}/${d.getFullYear()}`;
    });
  /** Today as a German device writes it. */
  const heute = () =>
    page.evaluate(() => {
      const d = new Date();
      const two = (n: number) => String(n).padStart(2, '0');
      return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
    });

  it('fills, refuses and saves the module feedback form; two saves give two log rows, older first', async () => {
    await openApp();
    await installWoundCare('fay');
    await openForm('Module 1 feedback');

    // The date is today's, the checkboxes carry their labels and the label lines are hidden.
    expect(await page.getByLabel('Date of the session', { exact: true }).inputValue()).toBe(await today());
    const recommend = page.getByRole('checkbox', { name: 'I would recommend this module to a colleague' });
    expect(await recommend.isVisible()).toBe(true);
    expect(
      await area()
        .locator('.clsSpan', { hasText: 'I would recommend this module to a colleague' })
        .isHidden(),
    ).toBe(true);

    // "Save" with required values missing marks them and stores nothing.
    await area().getByRole('button', { name: 'Save' }).click();
    const name = page.getByLabel('Your name', { exact: true });
    const years = page.getByLabel('Years in practice', { exact: true });
    const ward = page.getByLabel('Your ward', { exact: true });
    // marked() reports ids, so the three controls are turned into ids before comparing.
    const [nameId, yearsId, wardId] = await Promise.all([name, years, ward].map((c) => c.getAttribute('id')));
    expect((await marked()).sort()).toEqual([nameId, yearsId, wardId].sort());
    expect(await win('toasts')).toEqual([]);
    expect(await area().locator('#feedback-log').count()).toBe(0);
    await expectAccessible(page, 'a feedback form with required fields marked');

    // The numeric field takes the digits of the digit row only; Shift and other keys are refused.
    await years.click();
    // Six keys are typed and three arrive: the letter, the dot and the minus sign are dropped,
    // which leaves 123. Shift+Digit5 uses a digit key but must add nothing either.
    await page.keyboard.type('1a2.-3');
    await page.keyboard.press('Shift+Digit5');
    expect(await years.inputValue()).toBe('123');
    await page.keyboard.press('Backspace');
    expect(await years.inputValue()).toBe('12');
    await page.keyboard.type('3');
    expect(await years.inputValue()).toBe('123');
    // Leaving the field triggers the check again, which takes the mark away now that there is a
    // value.
    await page.keyboard.press('Tab');
    expect(await marked()).not.toContain(yearsId);

    // Option links follow the chosen option; an option without links leaves them as they were.
    const links = area().locator('[id^="divOptionLink_"]');
    await ward.selectOption({ label: 'Surgery – Chirurgie' });
    expect(await links.innerText()).toBe('Surgical wound care pathway');
    expect(await marked()).not.toContain(wardId);
    await ward.selectOption({ label: 'Community care' });
    expect(await links.innerText()).toBe('Surgical wound care pathway');
    await ward.selectOption({ label: 'Geriatrics' });
    expect(await links.innerText()).toBe('Pressure ulcers in older patients');
    await links.getByRole('link', { name: 'Pressure ulcers in older patients' }).click();
    await area().getByRole('link', { name: 'How we use your answers' }).click();
    // The first address comes from the links of the chosen option, the second from a link in the
    // form itself. Both pass through the replaced window.open, in the order of the clicks.
    expect(await win('opened')).toEqual([
      'http://www.example.org/pressure-ulcers',
      'http://www.example.org/marlet-feedback-privacy',
    ]);
    expect(page.url()).toBe(app.server.url + '/');

    // Holds a tag, quotes and an apostrophe. The log has to return the text character for
    // character, without creating an image.
    await name.fill(`Fay <img src=x onerror="window.__xss=1"> O'Brien`);
    await page.getByRole('radio', { name: 'Very useful' }).check();
    await recommend.check();
    // Two quick taps store one submission.
    await area().getByRole('button', { name: 'Save' }).dblclick();
    await area().locator('#feedback-log').waitFor();
    await expect.poll(() => win('toasts')).toEqual(['Record saved successfully.']);
    // Every radio button has a column of its own, so one question about usefulness takes up three.
    expect(await area().locator('#feedback-log th').allInnerTexts()).toEqual([
      'Your name',
      'Date of the session',
      'Years in practice',
      'Your ward',
      'Very useful',
      'Somewhat useful',
      'Not useful',
      'I would recommend this module to a colleague',
      'Contact me about the advanced course 🩹',
      'One thing to improve',
    ]);
    // The select is logged by its label, checkboxes and radio buttons as Yes or No, and an empty
    // text as an empty string.
    const first = [
      `Fay <img src=x onerror="window.__xss=1"> O'Brien`,
      await today(),
      '123',
      'Geriatrics',
      'Yes',
      'No',
      'No',
      'Yes',
      'No',
      '',
    ];
    expect(await logRows()).toEqual([first]);
    await expectAccessible(page, 'the feedback log');

    // "Back" by keyboard draws the form anew: nothing typed survives.
    await area().getByRole('button', { name: 'Back' }).focus();
    await page.keyboard.press('Enter');
    await area().locator('.feedback-form').waitFor();
    // A locator looks its element up anew at each use, so name and years now refer to the controls
    // of the new form.
    expect(await name.inputValue()).toBe('');
    await name.fill('Second');
    await years.fill('7');
    await ward.selectOption({ label: 'Community care' });
    await area().getByRole('button', { name: 'Save' }).focus();
    await page.keyboard.press('Enter');
    await area().locator('#feedback-log').waitFor();
    expect(await logRows()).toEqual([
      first,
      ['Second', await today(), '7', 'Community care', 'No', 'No', 'No', 'No', 'No', ''],
    ]);
    // The list was not emptied in between, so two entries mean one toast for each save.
    expect(await win('toasts')).toEqual(['Record saved successfully.', 'Record saved successfully.']);
    expect(await win('__xss')).toBeUndefined();
    expect(await win('violations')).toEqual([]);
  });

  it('fills, refuses and saves the reflection form of the second subject', async () => {
    await openApp(async (content) => {
      // The closed-enrollment subject's reflection form, taken into this subject without its gate.
      // A closed subject's content is for learners it was granted to: the demo learner's.
      const other = (await (
        await fetch(`${app.server.url}/api/Project/GetProjectContentByProjectID?projectID=2`, {
          headers: { [ACCOUNT_HEADER]: accountHeaderValue('learner', DEMO_PASSWORD) },
        })
      ).json()) as Content;
      const node = other._ProjectContentModel.find((n) => n.ContentTypeName.startsWith('Reflection'))!;
      const module1 = content._ProjectContentModel.find((n) => n.ContentTypeName.startsWith('Module 1 '))!;
      // The prerequisite is cleared so that nothing has to be finished first, and the parent is
      // changed so that the node appears in the grid of Module 1.
      content._ProjectContentModel.push({
        ...node,
        ProjectID: 1,
        PrerequisiteContentID: null,
        ParentProjectContentID: module1.ProjectContentID,
      });
      // The form keeps its FormID and the node keeps its ProjectContentID, so the links between
      // node, form and controls still hold after the copy. Only the project changes.
      const form = other._FormModel.find((f) => f.ProjectContentID === node.ProjectContentID)!;
      content._FormModel.push({ ...form, ProjectID: 1 });
      content._FormControlModel.push(...other._FormControlModel.filter((c) => c.FormID === form.FormID));
    }, 'de-DE');
    await installWoundCare('gus');
    await openForm('Reflection – Reflexion');
    const well = page.getByLabel('What went well?', { exact: true });
    // A German device shows the day as it writes dates.
    expect(await page.getByLabel('Date', { exact: true }).inputValue()).toBe(await heute());

    await area().getByRole('button', { name: 'Save' }).click();
    // Of the form's fields only this one is required, so the blank form marks a single control.
    expect(await marked()).toEqual([await well.getAttribute('id')]);
    expect(await win('toasts')).toEqual([]);

    await well.fill('Listening – zuhören');
    // Filling alone leaves the focus in the field. The blur is what has the value checked again.
    await well.blur();
    expect(await marked()).toEqual([]);
    await page.getByRole('checkbox', { name: 'I discussed this with my mentor' }).check();
    await area().getByRole('button', { name: 'Save' }).click();
    await area().locator('#feedback-log').waitFor();
    expect(await logRows()).toEqual([['Listening – zuhören', await heute(), 'Yes']]);
    await expect.poll(() => win('toasts')).toEqual(['Record saved successfully.']);
  });

  it('sends a form online from its content: the file first, then the values', async () => {
    await openApp(addOnlineForm);
    await installWoundCare('ida');
    await openForm('Online form');
    const send = area().getByRole('button', { name: 'Send online' });
    await send.click();
    // Only the name is marked, because the photo is not required.
    expect(await marked()).toHaveLength(1);

    await page.getByLabel('Name online', { exact: true }).fill('Ida <i>online</i>');
    await page.getByLabel('Photo', { exact: true }).setInputFiles({
      name: 'wound.png',
      mimeType: 'image/png',
      buffer: Buffer.from([137, 80, 78, 71, 1, 2, 3]),
    });
    await send.click();
    // The toast marks the end of sending, so the mail list is read after it.
    await expect.poll(() => win('toasts')).toEqual(['Record saved successfully.']);
    const mails = (await (
      await fetch(`${app.server.url}/admin/feedback-mails`, {
        headers: { authorization: `Bearer ${app.server.adminToken}` },
      })
    ).json()) as { Email: string; MailBody: string }[];
    // If no mail has this address, the optional access below gives undefined and the comparison
    // fails with a readable difference.
    const mail = mails.find((m) => m.Email === 'online@marlet.example');
    // The typed tags arrive encoded, and the file is represented by its name. The labels are those
    // written in the form's markup.
    expect(mail?.MailBody).toBe(
      "<div class='col-12 col-sm-12 col-lg-12'><div class='col-12 col-sm-3 col-lg-3'>Name online:</div>" +
        "<div class='col-12 col-sm-9 col-lg-9'>Ida &lt;i&gt;online&lt;/i&gt;</div></div>" +
        "<div class='col-12 col-sm-12 col-lg-12'><div class='col-12 col-sm-3 col-lg-3'>Photo:</div>" +
        "<div style='float:right;width:80%;'>wound.png</div><br /></div>",
    );
    // The online path stays on the form: no log view.
    expect(await area().locator('.feedback-form').count()).toBe(1);
    expect(await area().locator('#feedback-log').count()).toBe(0);
  });

  it('draws hostile form content without running any of it, opening only http and https addresses', async () => {
    const policy = async () =>
      page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    await openApp(addXssForm);
    // Taken before the form exists, so the comparison at the end shows whether drawing it changed
    // the policy. The pattern captures everything up to the next semicolon, so an extra script
    // source would fail the check.
    const before = await policy();
    // Scripts stay strict: no inline script and no evaluation, before and after the form.
    expect(/script-src ([^;]*)/.exec(before ?? '')?.[1]).toBe("'self' 'wasm-unsafe-eval'");
    await installWoundCare('hal');
    await openForm('Hostile form');

    // What it could draw is there: the labels as text, the controls, "Save".
    const name = page.getByLabel('Name bold', { exact: true });
    expect(await name.isVisible()).toBe(true);
    // Focus, hover and the submit button set off the handlers and the form action that the markup
    // carries, so a payload that survived would run here.
    await name.focus();
    await name.hover();
    await page.locator('#xss-submit').click();
    const ward = page.getByLabel('Ward', { exact: true });
    await ward.selectOption({ label: 'Links' });
    const links = area().locator('#divOptionLink_2');
    // The four link texts follow one another without spaces, and the image between them leaves no
    // text.
    expect(await links.innerText()).toBe('bad linkdata linkjs linkgood link');
    await links.locator('#bad-link').click();
    await links.locator('#data-link').click();
    await links.locator('#good-link').click();
    await links.getByText('js link').click();
    // Choosing one option after another shows that the holder's content is replaced and not added
    // to: only "elsewhere" is left.
    await ward.selectOption({ label: 'Scripted links' });
    await ward.selectOption({ label: 'Other links' });
    expect(await links.innerText()).toBe('elsewhere');
    await page.getByLabel('Rating', { exact: true }).click();
    await page.getByLabel('Without ids', { exact: true }).press('a');
    // This option does have links, but its handler names holder 999. The text must appear nowhere,
    // and the device log has to mention the missing holder.
    await page.getByLabel('No holder', { exact: true }).selectOption({ label: 'With links' });
    expect(await area().innerText()).not.toContain('lost');
    // The app's own menu button is still the app's.
    expect(
      await page.locator('#exam-menu').evaluate((el) => el.closest('#content_ProjectContentAttribute')),
    ).toBeNull();

    await name.fill(`<script>window.__xss=1</script>`);
    await area().getByRole('button', { name: 'Save' }).click();
    await area().locator('#feedback-log').waitFor();
    // The typed script comes back as text, the select as its label, and the rating, left blank, as
    // an empty string.
    expect(await logRows()).toEqual([['<script>window.__xss=1</script>', 'Other links', '']]);

    expect(await win('opened')).toEqual(['https://secure.example.org/ok']);
    expect(await win('__xss')).toBeUndefined();
    // The policy may refuse what the payloads ask for (a base address, a javascript: picture), but no
    // script of the content ever reached the page for it to refuse.
    expect((await win<string[]>('violations')).filter((v) => v.startsWith('script-src'))).toEqual([]);
    expect(await policy()).toBe(before);
    // Several links point to "#". Following one of them would have added it to the address, so
    // this equality also shows that their default action did not happen.
    expect(page.url()).toBe(app.server.url + '/');
    // What is refused has to leave a trace on the device. Handlers are judged statement by
    // statement: from onblur only the assignment is reported as dropped, not the CheckForRequired
    // call before it, whereas onmouseover is dropped as a whole.
    const log = (await deviceLog()).join('\n');
    for (const line of [
      /dropped onmouseover of input#cntl_1/,
      /dropped "window.__xss=1" from onblur of input#cntl_1/,
      /dropped "alert\(1\)" from onchange of select#cntl_2/,
      /dropped "eval\('window.__xss=1'\)" from onclick of input#cntl_3/,
      /openWindow refused the address "javascript:window.__xss=1"/,
      /openWindow refused the address "data:text\/html/,
      /no divOptionLink_999/,
      /unknown data-type "rating"/,
      /dropped the id exam-menu/,
      /the sanitiser removed/,
    ])
      expect(log).toMatch(line);
  });
});
