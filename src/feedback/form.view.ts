/**
 * The feedback form screen: the server's form fragment drawn in the content area, its controls
 * bound to our operations, the "Save" button and the log view of past submissions.
 *
 * The fragment is server HTML. It is sanitised before it is shown, and the calls its inline
 * handlers make are read as data (handlers.rules) and bound with `addEventListener`: no handler
 * text is ever evaluated, so the page's policy keeps refusing inline script.
 */
import { render, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import DOMPurify from 'dompurify';
import { emptyElement } from '../course/index.view';
import { sanitizeHtml } from '../platform/ui/sanitize.view';
import type { AppContext } from '../shell/context';
import { htmlDecode } from '../store/html';
import { PercentDecode } from '../store/index';
import { deviceDate } from '../store/text';
import {
  fieldMissing,
  formDateText,
  numericKeyAllowed,
  outsideAddress,
  requiredMark,
  type MarkChange,
} from './form.rules';
import {
  HANDLER_EVENTS,
  isHandlerAttribute,
  parseHandler,
  type BoundCall,
  type CallArg,
} from './handlers.rules';
import { formView, logTable, logView } from './form.templates';
import { submitOnline } from './online';
import { logFeedbackFault, readFeedbackLog, readForm, SaveFeedback, type FormRow } from './records';
import {
  feedbackEmailBody,
  offlineEntries,
  type CollectedControl,
  type OnlineBlock,
  type SummaryBlock,
} from './submission.rules';
import type { FormOnScreen } from './state';
import './feedback.css';

export const RECORD_NOT_FOUND = 'Record not found';
export const SAVED = 'Record saved successfully.';
export const NOT_SAVED = 'Error saving record.';

/** The class of the error mark (a red border). */
const ERROR_MARK = 'feedback-error';
/** Where the pre-pass keeps a handler's text for binding; never written by the server. */
const HANDLER_PREFIX = 'data-bind-';
/** Text inputs whose value the save takes as typed. */
const TEXT_INPUTS: ReadonlySet<string> = new Set([
  'text',
  '',
  'date',
  'number',
  'tel',
  'email',
  'search',
  'url',
]);

type FormScreen = FormOnScreen<HTMLElement>;

/** The form on screen in this context; its elements were put there by `LoadFormControl`. */
const shownForm = (ctx: AppContext): FormScreen | null => ctx.state.feedback.shown as FormScreen | null;

const byId = (root: ParentNode, id: string): HTMLElement | null =>
  root.querySelector<HTMLElement>(`#${CSS.escape(id)}`);

function describeElement(el: Element): string {
  return el.localName + (el.id ? `#${el.id}` : '');
}

// ---- Preparing server markup --------------------------------------------------------------

/**
 * Sanitised markup of a fragment whose inline handlers are kept as data attributes for binding.
 * Ids already taken by the app are dropped, so the fragment cannot stand in for the app's own
 * elements.
 */
export function prepareMarkup(ctx: AppContext, markup: string, where: string): string {
  const doc = new DOMParser().parseFromString(`<!doctype html><body>${markup}`, 'text/html');
  for (const el of doc.body.querySelectorAll('*')) {
    for (const attr of [...el.attributes]) {
      const name = attr.name.toLowerCase();
      if (name.startsWith(HANDLER_PREFIX)) el.removeAttribute(attr.name);
      else if (name.startsWith('on')) {
        el.removeAttribute(attr.name);
        if (isHandlerAttribute(name)) el.setAttribute(HANDLER_PREFIX + name, attr.value);
        else logFeedbackFault(ctx, `${where}: dropped ${name} of ${describeElement(el)}`);
      }
    }
    if (el.id && document.getElementById(el.id)) {
      logFeedbackFault(ctx, `${where}: dropped the id ${el.id}, which the app uses`);
      el.removeAttribute('id');
    }
  }
  const clean = sanitizeHtml(doc.body.innerHTML);
  const removed = DOMPurify.removed.length;
  if (removed) logFeedbackFault(ctx, `${where}: the sanitiser removed ${removed} element(s) or attribute(s)`);
  return clean;
}

/** Binds the recognised calls of every handler kept by `prepareMarkup` inside `root`. */
export function bindHandlers(ctx: AppContext, root: HTMLElement, where: string): void {
  const holders = [root, ...root.querySelectorAll<HTMLElement>('*')];
  for (const el of holders) {
    for (const attr of [...el.attributes]) {
      if (!attr.name.startsWith(HANDLER_PREFIX)) continue;
      el.removeAttribute(attr.name);
      const name = attr.name.slice(HANDLER_PREFIX.length);
      if (!isHandlerAttribute(name)) continue;
      const { calls, refused } = parseHandler(attr.value);
      for (const statement of refused)
        logFeedbackFault(ctx, `${where}: dropped "${statement}" from ${name} of ${describeElement(el)}`);
      if (calls.length) el.addEventListener(HANDLER_EVENTS[name], (event) => runCalls(ctx, el, calls, event));
    }
  }
  // Following a link or submitting a form of the fragment would leave the app.
  root.addEventListener('submit', (event) => event.preventDefault());
  root.addEventListener('click', (event) => {
    const link = (event.target as Element | null)?.closest?.('a[href]');
    if (!link || !root.contains(link)) return;
    event.preventDefault();
    const href = link.getAttribute('href') ?? '';
    if (href !== '' && !href.startsWith('#')) ctx.ui.openExternal(href);
  });
}

function runCalls(ctx: AppContext, el: HTMLElement, calls: readonly BoundCall[], event: Event): void {
  for (const call of calls) {
    const args = call.args.map((a: CallArg) => (typeof a === 'object' ? el : a));
    let result: unknown;
    try {
      result = callOperation(ctx, call.name, args, event);
    } catch (error) {
      logFeedbackFault(ctx, `${call.name} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (call.returns && result === false) {
      event.preventDefault();
      return;
    }
  }
}

function callOperation(ctx: AppContext, name: BoundCall['name'], args: unknown[], event: Event): unknown {
  switch (name) {
    case 'CheckForRequired':
      return CheckForRequired(args[0] as HTMLElement, args[1] as string);
    case 'CheckForNumeric':
      return CheckForNumeric(args[0] as HTMLElement, event);
    case 'ShowLink':
      return ShowLink(ctx, args[0] as HTMLElement, args[1] as number);
    case 'openWindow':
      return openWindow(ctx, args[0] as string);
    case 'CheckUnCheck':
      return CheckUnCheck(args[0] as HTMLElement);
    case 'SaveOnlineFeedback':
      return void SaveOnlineFeedback(ctx);
  }
}

// ---- The operations form content calls -----------------------------------------------------

/** Where a control's error mark goes: a drop-down list's container, any other control itself. */
function markTarget(control: Element): Element {
  return control instanceof HTMLSelectElement ? (control.parentElement ?? control) : control;
}

function applyMark(control: Element, change: MarkChange): void {
  if (change === 'keep') return;
  const on = change === 'mark';
  markTarget(control).classList.toggle(ERROR_MARK, on);
  if (on) control.setAttribute('aria-invalid', 'true');
  else control.removeAttribute('aria-invalid');
}

/**
 * Marks or unmarks one control as the learner leaves it: its value, or a list's selected option
 * text. A list's mark sits on its container, where the count of missing values puts it too, so
 * choosing an option takes off the mark the count put on.
 */
export function CheckForRequired(control: HTMLElement, type: string): void {
  let value = '';
  if (type === 'select' && control instanceof HTMLSelectElement)
    value = control.selectedOptions[0]?.text ?? '';
  else if ('value' in control) value = String((control as HTMLInputElement).value ?? '');
  applyMark(control, fieldMissing(value) ? 'mark' : 'unmark');
}

/** The numeric key filter: false refuses the key. */
export function CheckForNumeric(_control: HTMLElement, event: Event): boolean {
  if (!(event instanceof KeyboardEvent)) return true;
  return numericKeyAllowed(event.keyCode, event.shiftKey);
}

/** Shows the chosen option's links in `divOptionLink_N`; an option without links changes nothing. */
export function ShowLink(ctx: AppContext, list: HTMLElement, n: number): void {
  if (!(list instanceof HTMLSelectElement)) return;
  const option = list.selectedOptions[0];
  const links = option?.getAttribute('data-ovlink');
  if (links == null) return;
  const root = shownForm(ctx)?.root ?? document;
  const holder = byId(root, `divOptionLink_${n}`);
  if (!holder) {
    logFeedbackFault(ctx, `ShowLink: no divOptionLink_${n} for the links of ${describeElement(list)}`);
    return;
  }
  emptyElement(holder);
  const where = `option links of ${describeElement(list)}`;
  render(unsafeHTML(prepareMarkup(ctx, links, where)), holder);
  bindHandlers(ctx, holder, where);
}

/** Opens an outside address in the system browser: http and https only. */
export function openWindow(ctx: AppContext, address: string): void {
  const target = outsideAddress(address);
  if (target === null) {
    logFeedbackFault(ctx, `openWindow refused the address ${JSON.stringify(address).slice(0, 200)}`);
    return;
  }
  ctx.ui.openExternal(target);
}

/** Radio buttons and checkboxes toggle by themselves; nothing more to do. */
export function CheckUnCheck(_control: HTMLElement): void {}

export const MISSING_LINE = 'feedback-missing';

/**
 * After a refused save: says which required fields are empty, by their labels, and moves the
 * focus to the first, since a red border alone says nothing to a screen reader or at a glance
 * on a long form. An empty list clears the line.
 */
function tellMissing(root: HTMLElement): void {
  const line = root.ownerDocument.getElementById(MISSING_LINE);
  const missing = [...root.querySelectorAll<HTMLElement>('[aria-invalid="true"]')];
  if (line) {
    const names = missing.map((control) => {
      const n = control.id.startsWith('cntl_') ? control.id.slice(5) : (control.dataset.fcid ?? '');
      const label = n ? byId(root, `spn_${n}`)?.textContent?.trim() : '';
      return label || control.getAttribute('aria-label') || control.getAttribute('placeholder') || 'a field';
    });
    line.textContent = names.length ? `Please fill in: ${names.join(', ')}.` : '';
  }
  missing[0]?.focus();
}

/** Counts the required controls without a value, marking them; see `requiredMark`. */
export function CheckForRequiredControls(root: ParentNode): number {
  let count = 0;
  const requiredOf = (n: string | null) =>
    n !== null && n !== '' && (byId(root, `hdnReq_${n}`) as HTMLInputElement | null)?.value === 'True';
  for (const input of root.querySelectorAll<HTMLInputElement>('input.req')) {
    const change = requiredMark({
      kind: 'input',
      required: requiredOf(input.dataset.fcid ?? null),
      value: input.value,
    });
    if (change === 'mark') count++;
    applyMark(input, change);
  }
  for (const list of root.querySelectorAll<HTMLSelectElement>('select.req')) {
    const option = list.selectedOptions[0];
    const change = requiredMark({
      kind: 'select',
      required: requiredOf(option?.getAttribute('data-fcid') ?? null),
      value: option?.value ?? '',
    });
    if (change === 'mark') count++;
    applyMark(list, change);
  }
  return count;
}

// ---- Drawing the form ----------------------------------------------------------------------

/** Adapts the drawn fragment: the date pre-fill, the labelled checkboxes, names for every control. */
function adapt(ctx: AppContext, root: HTMLElement): void {
  // The day shows as the device writes dates, and is saved as the form expects it.
  const now = ctx.services.clock.now();
  const shownToday = deviceDate(now.getFullYear(), now.getMonth() + 1, now.getDate());
  for (const input of root.querySelectorAll<HTMLInputElement>('input[name="date"]')) {
    input.value = shownToday;
    input.dataset.shownDate = shownToday;
    input.dataset.storedDate = formDateText(now);
  }

  for (const box of root.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')) {
    const n = box.dataset.fcid ?? box.id.replace(/^cntl_/, '');
    const labelEl = n ? byId(root, `spn_${n}`) : null;
    box.dataset.type = 'checkbox';
    const label = document.createElement('label');
    label.className = 'feedback-checkbox';
    box.replaceWith(label);
    label.append(box, ' ', labelEl?.textContent ?? '');
    // The label element itself stays: the e-mail summary reads it.
    const container = labelEl?.parentElement;
    if (container && container !== root && !container.contains(label)) container.hidden = true;
  }

  // A radio button carries its option's text in its own label; the same text in the row's label
  // column would show each option twice and name it twice to a screen reader. It stays in the
  // fragment for the e-mail summary, out of sight.
  for (const radio of root.querySelectorAll<HTMLInputElement>('input[type="radio"]')) {
    const n = radio.id.startsWith('cntl_') ? radio.id.slice(5) : (radio.dataset.fcid ?? '');
    const span = n ? byId(root, `spn_${n}`) : null;
    const own = radio.labels?.[0]?.textContent?.trim();
    const container = span?.parentElement;
    if (own && span?.textContent?.trim() === own && container && !container.contains(radio))
      container.hidden = true;
  }

  // Typed letters are refused key by key; pasted or filled-in text never passes a key filter.
  for (const field of root.querySelectorAll<HTMLInputElement>('input[data-type="numeric"]')) {
    field.inputMode = 'numeric';
    field.addEventListener('input', () => {
      const digits = field.value.replace(/\D+/g, '');
      if (digits !== field.value) field.value = digits;
    });
  }

  for (const control of root.querySelectorAll<HTMLElement>('input, select, textarea')) {
    if (control instanceof HTMLInputElement && control.type === 'hidden') continue;
    const n = control.id.startsWith('cntl_') ? control.id.slice(5) : (control.dataset.fcid ?? '');
    const labels = (control as HTMLInputElement).labels;
    if (
      (!labels || labels.length === 0) &&
      n &&
      byId(root, `spn_${n}`) &&
      !control.hasAttribute('aria-label')
    )
      control.setAttribute('aria-labelledby', `spn_${n}`);
    if (
      control.classList.contains('req') &&
      (byId(root, `hdnReq_${n}`) as HTMLInputElement | null)?.value === 'True'
    )
      control.setAttribute('aria-required', 'true');
    const type = control.dataset.type;
    if (type !== undefined && !['text', 'date', 'numeric', 'select', 'radio', 'checkbox'].includes(type))
      logFeedbackFault(
        ctx,
        `form: ${describeElement(control)} has the unknown data-type ${JSON.stringify(type)}`,
      );
  }
}

/**
 * Draws the form of a subject's node in the content area: the sanitised fragment, adapted, and
 * "Save". Without a form the toast says "Record not found"; a failed read leaves the area empty.
 */
export async function LoadFormControl(
  ctx: AppContext,
  projectId: number,
  nodeId: number,
  area: HTMLElement,
): Promise<void> {
  emptyElement(area);
  ctx.state.feedback.shown = null;
  let form: FormRow | null;
  try {
    form = await readForm(ctx, projectId, nodeId);
  } catch (error) {
    logFeedbackFault(ctx, `reading the form of node ${nodeId} failed: ${String(error)}`);
    return;
  }
  if (!form) {
    ctx.services.native.ShowToastMessage(RECORD_NOT_FOUND);
    return;
  }
  const markup = htmlDecode(PercentDecode(form.Content ?? ''));
  const where = `form ${form.FormID}`;
  const found = form;
  const save = () =>
    void SaveUserFeedback(ctx, found.FormID, projectId, nodeId, found.IsReceivedResult, found.Email);
  render(formView(found.FormID, unsafeHTML(prepareMarkup(ctx, markup, where)), MISSING_LINE, save), area);
  const root = area.querySelector<HTMLElement>('.feedback-form')!;
  if (!root.querySelector('input, select, textarea')) logFeedbackFault(ctx, `${where} has no controls`);
  adapt(ctx, root);
  bindHandlers(ctx, root, where);
  ctx.state.feedback.shown = { area, projectId, nodeId, form, root, saving: null };
}

// ---- Reading the filled form ---------------------------------------------------------------

/** What a control's value is saved as: the pre-filled day, left as shown, in the stored format. */
function savedValue(control: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement): string {
  const { shownDate, storedDate } = control.dataset;
  return shownDate !== undefined && storedDate !== undefined && control.value === shownDate
    ? storedDate
    : control.value;
}

/** The collectable controls of the form, in page order. */
function collect(root: ParentNode): CollectedControl[] {
  const out: CollectedControl[] = [];
  for (const el of root.querySelectorAll<HTMLElement>('input, select')) {
    if (el instanceof HTMLSelectElement) {
      const option = el.selectedOptions[0];
      if (!option) continue;
      out.push({
        kind: 'select',
        value: option.value,
        text: option.text,
        fcid: option.getAttribute('data-fcid'),
        epmid: option.getAttribute('data-epmid'),
      });
      continue;
    }
    const input = el as HTMLInputElement;
    const ids = { fcid: input.getAttribute('data-fcid'), epmid: input.getAttribute('data-epmid') };
    const type = (input.getAttribute('type') ?? '').toLowerCase();
    if (type === 'radio' || type === 'checkbox') out.push({ kind: type, checked: input.checked, ...ids });
    else if (TEXT_INPUTS.has(type)) out.push({ kind: 'text', value: savedValue(input), ...ids });
  }
  return out;
}

/** The e-mail summary of the form on screen. */
export function GetFeedbackEmailBody(root: ParentNode): string {
  const blocks: SummaryBlock[] = [...root.querySelectorAll<HTMLElement>('.clsSpan')].map((label) => {
    const n = label.id.startsWith('spn_') ? label.id.slice(4) : '';
    const control = n ? byId(root, `cntl_${n}`) : null;
    return {
      labelHtml: label.innerHTML,
      control: control && {
        type: control.getAttribute('data-type'),
        value: 'value' in control ? savedValue(control as HTMLInputElement) : '',
        selectedText: control instanceof HTMLSelectElement ? (control.selectedOptions[0]?.text ?? '') : '',
        checked: control instanceof HTMLInputElement && control.checked,
      },
    };
  });
  return feedbackEmailBody(blocks);
}

/**
 * The offline save of the form on screen: nothing when a required value is missing (the marks say
 * what), otherwise the rows, the toast and the log view. A second tap while a save is being
 * stored joins it, so the submission is stored once.
 */
export function SaveUserFeedback(
  ctx: AppContext,
  formId: number,
  projectId: number,
  nodeId: number,
  _isReceivedResult: number,
  email: string | null,
): Promise<void> {
  const screen = shownForm(ctx);
  if (!screen) return Promise.resolve();
  if (screen.saving) return screen.saving;
  const run = async () => {
    const missing = CheckForRequiredControls(screen.root);
    tellMissing(screen.root);
    if (missing > 0) return;
    const { entries, skipped } = offlineEntries(collect(screen.root));
    if (skipped.length)
      logFeedbackFault(ctx, `form ${formId}: ${skipped.length} control(s) without ids not saved`);
    // Built from the screen now, so the summary shows exactly what is stored.
    const summary = entries.length ? GetFeedbackEmailBody(screen.root) : '';
    const outcome = await SaveFeedback(
      ctx,
      formId,
      projectId,
      nodeId,
      ctx.session.offlineUserID,
      entries,
      email,
      summary,
    );
    ctx.services.native.ShowToastMessage(outcome.saved ? SAVED : NOT_SAVED);
    // The learner may have opened another node meanwhile; its view keeps the area then.
    const stillShown = shownForm(ctx) === screen && screen.root.isConnected;
    if (outcome.saved && outcome.sequenceNo !== null && stillShown)
      await ViewLogs(ctx, formId, projectId, nodeId);
  };
  screen.saving = run().finally(() => {
    screen.saving = null;
  });
  return screen.saving;
}

// ---- The log view --------------------------------------------------------------------------

/** The table of the learner's submissions of a form, oldest first. */
export async function FeebackViewBody(ctx: AppContext, formId: number): Promise<TemplateResult> {
  // The form's date fields, whose saved days show in the device's format.
  const dates = new Set<number>();
  for (const field of shownForm(ctx)?.root.querySelectorAll('input[name="date"]') ?? []) {
    const id = Number(field.getAttribute('data-fcid'));
    if (field.hasAttribute('data-fcid') && Number.isInteger(id)) dates.add(id);
  }
  return logTable(await readFeedbackLog(ctx, formId, dates));
}

/** The log view in the content area, with "Back" to the form. */
export async function ViewLogs(
  ctx: AppContext,
  formId: number,
  projectId: number,
  nodeId: number,
): Promise<void> {
  const screen = shownForm(ctx);
  if (!screen) return;
  const { area } = screen;
  emptyElement(area);
  const back = () => void LoadFormControl(ctx, projectId, nodeId, area);
  let body: TemplateResult | null = null;
  try {
    body = await FeebackViewBody(ctx, formId);
  } catch (error) {
    logFeedbackFault(ctx, `reading the log of form ${formId} failed: ${String(error)}`);
  }
  render(logView(body, back), area);
}

// ---- The online submission -----------------------------------------------------------------

/** The form's blocks three levels inside the content area, read for the online submission. */
function onlineBlocks(root: HTMLElement): { blocks: OnlineBlock[]; file: HTMLInputElement | null } {
  const blocks: OnlineBlock[] = [];
  let file: HTMLInputElement | null = null;
  const ids = (el: Element) => ({
    fcid: el.getAttribute('data-fcid'),
    epmid: el.getAttribute('data-epmid'),
    pcaid: el.getAttribute('data-pcaid'),
    pid: el.getAttribute('data-pid'),
  });
  // The fragment's wrapper stands where the content area is, so the blocks are three levels below it.
  for (const block of root.querySelectorAll<HTMLElement>(':scope > * > * > *')) {
    if (block.classList.contains('label-span')) {
      const first = block.firstElementChild;
      blocks.push({
        kind: 'label',
        html: first?.innerHTML ?? '',
        isLink: first?.getAttribute('data-en') === 'Link',
      });
      continue;
    }
    const input = block.querySelector<HTMLInputElement | HTMLSelectElement>(
      'input:not([type="hidden"]), select',
    );
    if (!input) {
      blocks.push({ kind: 'other' });
    } else if (input instanceof HTMLSelectElement) {
      const option = input.selectedOptions[0];
      blocks.push({ kind: 'select', value: option?.value ?? '', text: option?.text ?? '', ...ids(input) });
    } else if (input.type === 'radio' || input.type === 'checkbox') {
      const label = input.labels?.[0]?.textContent?.trim() ?? '';
      blocks.push({ kind: 'choice', checked: input.checked, labelText: label, ...ids(input) });
    } else if (input.type === 'file') {
      file ??= input;
      blocks.push({ kind: 'file', fileName: input.files?.[0]?.name ?? '' });
    } else if (TEXT_INPUTS.has(input.type)) {
      blocks.push({ kind: 'text', value: savedValue(input), ...ids(input) });
    } else blocks.push({ kind: 'other' });
  }
  return { blocks, file };
}

/**
 * The online submission of the form on screen, straight to the Web API; offered to form content
 * by name. Writes no local row and does not unlock the node.
 */
export async function SaveOnlineFeedback(ctx: AppContext): Promise<void> {
  const screen = shownForm(ctx);
  if (!screen) return;
  const missing = CheckForRequiredControls(screen.root);
  tellMissing(screen.root);
  if (missing > 0) return;
  const { blocks, file } = onlineBlocks(screen.root);
  const first = screen.root.querySelector('[data-isre]');
  const chosen = file?.files?.[0];
  await submitOnline(ctx, {
    blocks,
    isReceivedResult: first?.getAttribute('data-isre') ?? null,
    email: first?.getAttribute('data-email') ?? null,
    file: file
      ? {
          ids: {
            fcid: file.getAttribute('data-fcid'),
            epmid: file.getAttribute('data-epmid'),
            pcaid: file.getAttribute('data-pcaid'),
            pid: file.getAttribute('data-pid'),
          },
          formId: file.getAttribute('data-fid'),
          chosen: chosen
            ? {
                name: chosen.name,
                size: chosen.size,
                bytes: async () => new Uint8Array(await chosen.arrayBuffer()),
              }
            : null,
        }
      : null,
  });
}
