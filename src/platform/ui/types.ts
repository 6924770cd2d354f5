/**
 * The page and widget host as the logic modules see it: no DOM here, so decisions that show a
 * busy indicator, change page or fill a popup run in Node against a recording implementation.
 */
import type { TemplateResult } from 'lit-html';

/**
 * What a popup area or a page area shows: a lit-html template (every interpolated value is
 * escaped), a plain text (never parsed as markup), or nothing.
 */
export type UiContent = TemplateResult | string | null;

export interface PopupOpenOptions {
  /** Fixed width in CSS pixels. */
  width?: number;
  /** Minimum width in CSS pixels; the popup grows with its content up to the screen width. */
  minWidth?: number;
  /**
   * A close asked for sooner than this many milliseconds after opening waits until then, so that
   * what the popup says can be read; it counts as closed at once.
   */
  minShownMs?: number;
}

/**
 * A popup with a "Close" button at its top right and three areas. A tap outside it does not
 * close it; only `close()` or its own "Close" button do.
 */
export interface Popup {
  readonly id: string;
  setTitle(content: UiContent): void;
  setContent(content: UiContent): void;
  setFooter(content: UiContent): void;
  open(options?: PopupOpenOptions): void;
  close(): void;
  isOpen(): boolean;
}

export type PageListener = (pageId: string, previousPageId: string) => void;

export interface UiHost {
  /** Shows the busy indicator over the whole screen, with an optional visible text. */
  showBusy(text?: string): void;
  hideBusy(): void;
  busyShown(): boolean;

  /** Shows the page with this id and hides the current one; unknown ids are ignored. */
  changePage(pageId: string): void;
  currentPage(): string;
  /** Called after every page change, with the new page and the one left. */
  onPageChange(listener: PageListener): () => void;

  /** Reloads the main page: start-up runs again and all in-memory state is discarded. */
  restart(): void;
  /** Opens an http or https address in the system browser; any other address is refused. */
  openExternal(url: string): void;

  /**
   * Replaces what the element with this id shows (an area, an error line, a badge). Content
   * drawn earlier inside it, form fields included, is discarded.
   */
  fill(elementId: string, content: UiContent): void;
  /** The current text of a form field; the empty text when there is no such field. */
  value(elementId: string): string;
  setValue(elementId: string, value: string): void;
  focus(elementId: string): void;

  /** The main screen's shared popup `popupMenu`. */
  readonly popupMenu: Popup;
  /** The popup with this element id (each screen has its own: `exam-popupMenu`, ...). */
  popup(id: string): Popup;
}

/** Only http and https addresses may leave the app. */
export function isExternalUrlAllowed(url: string): boolean {
  // A scheme check on the raw text: "javascript:", "data:" and relative paths never match.
  return /^https?:\/\/[^\s/?#]+/i.test(url);
}

/**
 * The `href` of a link that leaves the app. Its click goes through `openExternal`, but a middle
 * click or "open in new tab" follows the attribute itself, so it holds only an allowed address.
 */
export function externalHref(url: string): string {
  return isExternalUrlAllowed(url) ? url : '#';
}

/**
 * The visible text of a content value, for tests and logs: template markup is dropped (with the
 * values bound inside tags), blank runs of the markup become one blank, and nested templates and
 * arrays are flattened.
 */
export function contentText(content: unknown): string {
  if (content == null || content === false) return '';
  if (Array.isArray(content)) return content.map(contentText).join('');
  if (typeof content === 'object' && 'strings' in content && 'values' in content) {
    const t = content as { strings: readonly string[]; values: readonly unknown[] };
    const marked = t.strings.reduce((acc, s, i) => acc + (i ? `\uE000${i - 1}\uE000` : '') + s, '');
    return marked
      .replace(/<[^>]*>/g, '')
      .replace(/\s+/g, ' ')
      .replace(/\uE000(\d+)\uE000/g, (_m, i: string) => contentText(t.values[Number(i)]));
  }
  return typeof content === 'string' || typeof content === 'number' ? String(content) : '';
}
