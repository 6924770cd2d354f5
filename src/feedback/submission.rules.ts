/**
 * What a filled form becomes: the rows of an offline save, the e-mail summary, the online entries
 * and their summary, and the rows of the log view. The form view reads the page into the plain
 * shapes below; everything decided from them is here.
 */
import { PLACEHOLDER_OPTION } from './form.rules';

/** The ids a control carries in its `data-*` attributes, as written. */
export interface ControlIds {
  fcid: string | null;
  epmid: string | null;
}

/** A collectable control of the page, in page order. */
export type CollectedControl =
  | ({ kind: 'text'; value: string } & ControlIds)
  | ({ kind: 'select'; value: string; text: string } & ControlIds)
  | ({ kind: 'radio' | 'checkbox'; checked: boolean } & ControlIds);

/** One `Feedback` row of a submission before its sequence number is known. */
export interface OfflineEntry {
  FormControlID: number;
  ElementPropertyMappingID: number;
  ElementPropertyValue: string;
  Value: string;
}

const KIND_ORDER = ['text', 'select', 'radio', 'checkbox'] as const;

/** A whole number written in an attribute; null for anything else. */
export function wholeNumber(text: string | null | undefined): number | null {
  if (text == null) return null;
  const trimmed = text.trim();
  return /^\d{1,15}$/.test(trimmed) ? Number(trimmed) : null;
}

const yesNo = (checked: boolean) => (checked ? 'Yes' : 'No');
const withoutPlaceholder = (text: string) => text.split(PLACEHOLDER_OPTION).join('');

/**
 * The entries of an offline save: text and date fields, then lists, then radio buttons, then
 * checkboxes, each kind in page order. A control without whole-number ids cannot be stored against
 * its control and is left out (and reported in `skipped`).
 */
export function offlineEntries(controls: readonly CollectedControl[]): {
  entries: OfflineEntry[];
  skipped: CollectedControl[];
} {
  const entries: OfflineEntry[] = [];
  const skipped: CollectedControl[] = [];
  for (const kind of KIND_ORDER) {
    for (const control of controls) {
      if (control.kind !== kind) continue;
      const fcid = wholeNumber(control.fcid);
      const epmid = wholeNumber(control.epmid);
      if (fcid === null || epmid === null) {
        skipped.push(control);
        continue;
      }
      const ids = { FormControlID: fcid, ElementPropertyMappingID: epmid };
      if (control.kind === 'text')
        entries.push({ ...ids, ElementPropertyValue: control.value, Value: control.value });
      else if (control.kind === 'select')
        entries.push({
          ...ids,
          ElementPropertyValue: control.value,
          Value: withoutPlaceholder(control.text),
        });
      else
        entries.push({ ...ids, ElementPropertyValue: yesNo(control.checked), Value: yesNo(control.checked) });
    }
  }
  return { entries, skipped };
}

/** Text put into summary markup: what the learner typed is shown, never read as markup. */
export function escapeText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The control of a label `spn_N`, as the summary sees it; null when there is no `cntl_N`. */
export interface SummaryControl {
  type: string | null;
  value: string;
  /** A list's selected option text. */
  selectedText: string;
  checked: boolean;
}

export interface SummaryBlock {
  /** The label's inner markup, from the sanitised page. */
  labelHtml: string;
  control: SummaryControl | null;
}

function summaryValue(control: SummaryControl | null): string | null {
  switch (control?.type) {
    case 'text':
    case 'date':
    case 'numeric':
      return control.value;
    case 'select':
      return withoutPlaceholder(control.selectedText);
    case 'radio':
    case 'checkbox':
      return yesNo(control.checked);
    default:
      return null;
  }
}

/**
 * The e-mail summary: a block per label, in page order. A label whose control is missing or of an
 * unknown type leaves its block open, as the mail has always been laid out.
 */
export function feedbackEmailBody(blocks: readonly SummaryBlock[]): string {
  return blocks
    .map((block) => {
      const head = `<div><div align='left'><font size='4' style='font-size: 12pt;'><b>${block.labelHtml}</b></font></div>`;
      const value = summaryValue(block.control);
      return value === null ? head : `${head}<div>${escapeText(value)}</div></div><hr />`;
    })
    .join('');
}

/** The ids an online entry takes from its control. */
export interface OnlineIds extends ControlIds {
  pcaid: string | null;
  pid: string | null;
}

/** A block of the form, three levels inside the content area, in page order. */
export type OnlineBlock =
  | { kind: 'label'; html: string; isLink: boolean }
  | ({ kind: 'text'; value: string } & OnlineIds)
  | ({ kind: 'select'; value: string; text: string } & OnlineIds)
  | ({ kind: 'choice'; checked: boolean; labelText: string } & OnlineIds)
  | { kind: 'file'; fileName: string }
  | { kind: 'other' };

/** The wire shape of one online value. */
export interface OnlineEntry {
  FormControlID: number;
  ElementPropertyMappingID: number | null;
  ElementPropertyValue: string;
  UserID: number;
  ProjectContentAttributeID: number;
  ProjectID: number;
}

// Server forms have used both placeholders; neither is an answer.
const ONLINE_PLACEHOLDERS: ReadonlySet<string> = new Set(['-- select --', PLACEHOLDER_OPTION]);
const CELL = "<div class='col-12 col-sm-9 col-lg-9'>";

/** An online entry for a control, or null when its ids are not whole numbers. */
export function onlineEntry(ids: OnlineIds, value: string, userId: number): OnlineEntry | null {
  const fcid = wholeNumber(ids.fcid);
  const pcaid = wholeNumber(ids.pcaid);
  const pid = wholeNumber(ids.pid);
  if (fcid === null || pcaid === null || pid === null) return null;
  return {
    FormControlID: fcid,
    ElementPropertyMappingID: wholeNumber(ids.epmid),
    ElementPropertyValue: value,
    UserID: userId,
    ProjectContentAttributeID: pcaid,
    ProjectID: pid,
  };
}

/** The online submission's entries and summary text, from the form's blocks. */
export function onlineSubmission(
  blocks: readonly OnlineBlock[],
  userId: number,
): { entries: OnlineEntry[]; summary: string } {
  const entries: OnlineEntry[] = [];
  let summary = '';
  const add = (ids: OnlineIds, value: string) => {
    const entry = onlineEntry(ids, value, userId);
    if (entry) entries.push(entry);
  };
  for (const block of blocks) {
    switch (block.kind) {
      case 'label':
        if (!block.isLink)
          summary += `<div class='col-12 col-sm-12 col-lg-12'><div class='col-12 col-sm-3 col-lg-3'>${block.html}:</div>`;
        break;
      case 'text':
        summary += `${CELL}${escapeText(block.value)}</div></div>`;
        add(block, block.value);
        break;
      case 'select':
        summary += `${CELL}${ONLINE_PLACEHOLDERS.has(block.text) ? '' : escapeText(block.text)}</div></div>`;
        add(block, block.value);
        break;
      case 'choice':
        summary += `${CELL}${block.checked ? escapeText(block.labelText) : ''}</div></div>`;
        add(block, block.checked ? 'Yes' : '');
        break;
      case 'file':
        summary += `<div style='float:right;width:80%;'>${escapeText(block.fileName)}</div><br /></div>`;
        break;
      case 'other':
        break;
    }
  }
  return { entries, summary };
}

/** One stored value of the log view, in the order the store reads them. */
export interface LogCell {
  SequenceNo: number;
  Value: string | null;
}

/** The log view's rows: a new row whenever the sequence number changes. */
export function logRows(cells: readonly LogCell[]): (string | null)[][] {
  const rows: (string | null)[][] = [];
  let last: number | null = null;
  for (const cell of cells) {
    if (cell.SequenceNo !== last) {
      rows.push([]);
      last = cell.SequenceNo;
    }
    rows[rows.length - 1].push(cell.Value);
  }
  return rows;
}
