import { html, render } from 'lit-html';
import { icon } from './icons';
import {
  isExternalUrlAllowed,
  type PageListener,
  type Popup,
  type PopupOpenOptions,
  type UiContent,
  type UiHost,
} from './types';

type FieldElement = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

function isField(el: Element | null): el is FieldElement {
  return (
    el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement
  );
}

/**
 * A `<dialog>` popup with a "Close" button at its top right. Escape closes it too; a tap outside
 * closes it unless it is the shared `popupMenu` or it holds text the learner has typed.
 */
class DialogPopup implements Popup {
  private openedAt = 0;
  private minShownMs = 0;
  /** A close that waits for the popup's shortest time on screen. */
  private closing: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly dialog: HTMLDialogElement) {}

  get id(): string {
    return this.dialog.id;
  }

  private area(name: 'title' | 'content' | 'footer'): HTMLElement {
    return this.dialog.querySelector<HTMLElement>(`:scope > .popup-${name}, :scope > * > .popup-${name}`)!;
  }

  setTitle(content: UiContent): void {
    render(content, this.area('title'));
  }
  setContent(content: UiContent): void {
    render(content, this.area('content'));
  }
  setFooter(content: UiContent): void {
    render(content, this.area('footer'));
  }
  open(options: PopupOpenOptions = {}): void {
    // Opened again for new content: it stays, and its time on screen starts over.
    this.cancelClosing();
    // Never wider than the screen less a margin: a phone shows the whole popup and its close button.
    // A minimum outweighs a maximum in CSS, so the minimum is capped itself.
    this.dialog.style.width = options.width ? `${options.width}px` : '';
    this.dialog.style.maxWidth = 'calc(100vw - 16px)';
    this.dialog.style.minWidth = options.minWidth ? `min(${options.minWidth}px, calc(100vw - 16px))` : '';
    this.openedAt = Date.now();
    this.minShownMs = options.minShownMs ?? 0;
    if (!this.dialog.open) this.dialog.showModal();
  }
  close(): void {
    if (!this.dialog.open || this.closing !== null) return;
    const wait = this.openedAt + this.minShownMs - Date.now();
    if (wait <= 0) {
      this.dialog.close();
      return;
    }
    this.closing = setTimeout(() => {
      this.closing = null;
      if (this.dialog.open) this.dialog.close();
    }, wait);
  }
  isOpen(): boolean {
    return this.dialog.open && this.closing === null;
  }
  private cancelClosing(): void {
    if (this.closing !== null) clearTimeout(this.closing);
    this.closing = null;
  }
}

/** Whether a field of `dialog` holds text the learner typed, which a stray tap must not throw away. */
function holdsTypedText(dialog: HTMLDialogElement): boolean {
  return [...dialog.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].some(
    (field) =>
      !['radio', 'checkbox', 'button', 'submit', 'hidden'].includes(field.type) && field.value !== '',
  );
}

/**
 * Draws the skeleton of a popup into a `<dialog>`; the three areas start empty. `closesOutside`
 * says whether a tap outside it closes it.
 */
export function buildPopup(
  dialog: HTMLDialogElement,
  title: UiContent = 'Please login',
  closesOutside = true,
): void {
  dialog.classList.add('popup');
  const close = () => dialog.close();
  render(
    html`<div class="popup-head">
        <h2 class="popup-title" id=${`${dialog.id}-title`}></h2>
        <button
          type="button"
          class="popup-close icon-button"
          aria-label="Close"
          title="Close"
          @click=${close}
        >
          ${icon('close')}
        </button>
      </div>
      <div class="popup-content" id=${`${dialog.id}-content`}></div>
      <div class="popup-footer" id=${`${dialog.id}-footer`}></div>`,
    dialog,
  );
  render(title, dialog.querySelector<HTMLElement>('.popup-title')!);
  dialog.setAttribute('aria-labelledby', `${dialog.id}-title`);
  // Escape closes it as the browser does for a modal dialog; the app's own close would wait out
  // a shortest time on screen, which Escape need not: the learner has seen it.
  dialog.setAttribute('closedby', 'closerequest');
  if (!closesOutside) return;
  // A tap on the backdrop reaches the dialog itself, outside its box.
  dialog.addEventListener('click', (event) => {
    if (event.target !== dialog || holdsTypedText(dialog)) return;
    const box = dialog.getBoundingClientRect();
    const inside =
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom;
    if (!inside) dialog.close();
  });
}

/**
 * A page just shown takes the focus at its main heading, so that the keyboard starts there and a
 * screen reader says where it is, unless a control of the page has taken the focus already.
 */
function focusPage(page: HTMLElement): void {
  if (page.contains(page.ownerDocument.activeElement)) return;
  const target = page.querySelector<HTMLElement>('h1') ?? page;
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/**
 * The widget host over the page's DOM. Pages are elements with the class `page`; the one shown
 * has no `hidden` attribute.
 */
export class BrowserUi implements UiHost {
  private readonly listeners = new Set<PageListener>();
  private readonly popups = new Map<string, DialogPopup>();
  private busyDepthText: string | null = null;

  constructor(
    private readonly doc: Document = document,
    private readonly win: Window = window,
  ) {}

  private byId(id: string): HTMLElement | null {
    return this.doc.getElementById(id);
  }

  showBusy(text = ''): void {
    const busy = this.busyElement();
    render(text, busy.querySelector<HTMLElement>('.busy-text')!);
    busy.classList.toggle('busy-with-text', text !== '');
    this.busyDepthText = text;
    // Re-entering the top layer puts the indicator above any popup opened since.
    if (typeof busy.showPopover === 'function') {
      if (busy.matches(':popover-open')) busy.hidePopover();
      busy.showPopover();
    }
    busy.hidden = false;
  }

  hideBusy(): void {
    const busy = this.byId('busy-indicator');
    this.busyDepthText = null;
    if (!busy) return;
    if (typeof busy.hidePopover === 'function' && busy.matches(':popover-open')) busy.hidePopover();
    busy.hidden = true;
  }

  busyShown(): boolean {
    return this.busyDepthText !== null;
  }

  private busyElement(): HTMLElement {
    let busy = this.byId('busy-indicator');
    if (!busy) {
      busy = this.doc.createElement('div');
      busy.id = 'busy-indicator';
      busy.className = 'busy';
      busy.setAttribute('popover', 'manual');
      busy.setAttribute('role', 'status');
      busy.setAttribute('aria-live', 'polite');
      busy.hidden = true;
      render(
        html`<div class="busy-box">
          <span class="spinner" aria-hidden="true"></span><span class="busy-text"></span>
        </div>`,
        busy,
      );
      this.doc.body.append(busy);
    }
    return busy;
  }

  changePage(pageId: string): void {
    const next = this.byId(pageId);
    if (!next || !next.classList.contains('page')) return;
    const previous = this.currentPage();
    for (const page of this.doc.querySelectorAll<HTMLElement>('.page')) page.hidden = page !== next;
    next.classList.add('page-active');
    for (const page of this.doc.querySelectorAll<HTMLElement>('.page-active')) {
      if (page !== next) page.classList.remove('page-active');
    }
    this.win.scrollTo?.(0, 0);
    for (const listener of [...this.listeners]) listener(pageId, previous);
    focusPage(next);
  }

  currentPage(): string {
    return this.doc.querySelector<HTMLElement>('.page:not([hidden])')?.id ?? '';
  }

  onPageChange(listener: PageListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  restart(): void {
    // The main page loads again from the app's root, so start-up runs from its first step.
    this.win.location.replace(this.win.location.pathname);
  }

  openExternal(url: string): void {
    if (!isExternalUrlAllowed(url)) return;
    this.win.open(url, '_blank', 'noopener,noreferrer');
  }

  fill(elementId: string, content: UiContent): void {
    const el = this.byId(elementId);
    if (el) render(content, el);
  }

  value(elementId: string): string {
    const el = this.byId(elementId);
    return isField(el) ? el.value : '';
  }

  setValue(elementId: string, value: string): void {
    const el = this.byId(elementId);
    if (isField(el)) el.value = value;
  }

  focus(elementId: string): void {
    this.byId(elementId)?.focus();
  }

  get popupMenu(): Popup {
    return this.popup('popupMenu');
  }

  popup(id: string): Popup {
    let popup = this.popups.get(id);
    if (popup && popup.dialog.isConnected) return popup;
    let dialog = this.byId(id);
    if (!(dialog instanceof HTMLDialogElement)) {
      const created = this.doc.createElement('dialog');
      created.id = id;
      if (dialog) dialog.replaceWith(created);
      else this.doc.body.append(created);
      dialog = created;
    }
    // The shared popup asks for decisions (a download, an enrollment request): only its buttons
    // and Escape close it, never a stray tap.
    if (!dialog.querySelector('.popup-title'))
      buildPopup(dialog as HTMLDialogElement, undefined, id !== 'popupMenu');
    popup = new DialogPopup(dialog as HTMLDialogElement);
    this.popups.set(id, popup);
    return popup;
  }
}
