import {
  contentText,
  isExternalUrlAllowed,
  type PageListener,
  type Popup,
  type PopupOpenOptions,
  type UiContent,
  type UiHost,
} from './types';

/** One thing the app did to the screen, in the order it happened. */
export type UiEvent =
  | { kind: 'busy'; text: string }
  | { kind: 'idle' }
  | { kind: 'page'; pageId: string }
  | { kind: 'restart' }
  | { kind: 'external'; url: string }
  | { kind: 'popup-open'; id: string; options: PopupOpenOptions }
  | { kind: 'popup-close'; id: string }
  | { kind: 'fill'; elementId: string; text: string }
  | { kind: 'focus'; elementId: string };

/** The ids written literally in a content value's markup (`id="..."`), nested templates included. */
export function idsIn(content: unknown): string[] {
  if (Array.isArray(content)) return content.flatMap(idsIn);
  if (content && typeof content === 'object' && 'strings' in content && 'values' in content) {
    const t = content as { strings: readonly string[]; values: readonly unknown[] };
    const own = [...t.strings.join('').matchAll(/\bid="([^"$]+)"/g)].map((m) => m[1]);
    return [...own, ...t.values.flatMap(idsIn)];
  }
  return [];
}

/** A popup held in memory; its areas keep the values given, and their texts can be read. */
export class RecordingPopup implements Popup {
  title: UiContent = 'Please login';
  content: UiContent = null;
  footer: UiContent = null;
  options: PopupOpenOptions = {};
  private shown = false;

  constructor(
    readonly id: string,
    private readonly record: (event: UiEvent) => void,
  ) {}

  setTitle(content: UiContent): void {
    this.title = content;
  }
  setContent(content: UiContent): void {
    this.content = content;
  }
  setFooter(content: UiContent): void {
    this.footer = content;
  }
  open(options: PopupOpenOptions = {}): void {
    this.options = options;
    this.shown = true;
    this.record({ kind: 'popup-open', id: this.id, options });
  }
  close(): void {
    this.shown = false;
    this.record({ kind: 'popup-close', id: this.id });
  }
  isOpen(): boolean {
    return this.shown;
  }

  get titleText(): string {
    return contentText(this.title);
  }
  get contentText(): string {
    return contentText(this.content);
  }
  get footerText(): string {
    return contentText(this.footer);
  }
}

/** The UI host of Node tests: nothing is drawn, everything is recorded. */
export class RecordingUi implements UiHost {
  readonly events: UiEvent[] = [];
  readonly popups = new Map<string, RecordingPopup>();
  /** The last busy text shown, while the indicator is up. */
  busyText: string | null = null;
  restarts = 0;
  readonly externalUrls: string[] = [];
  private page: string;
  private readonly listeners = new Set<PageListener>();

  constructor(startPage = 'menu') {
    this.page = startPage;
  }

  private readonly record = (event: UiEvent) => this.events.push(event);

  showBusy(text = ''): void {
    this.busyText = text;
    this.record({ kind: 'busy', text });
  }
  hideBusy(): void {
    this.busyText = null;
    this.record({ kind: 'idle' });
  }
  busyShown(): boolean {
    return this.busyText !== null;
  }

  changePage(pageId: string): void {
    const previous = this.page;
    this.page = pageId;
    this.record({ kind: 'page', pageId });
    for (const listener of [...this.listeners]) listener(pageId, previous);
  }
  currentPage(): string {
    return this.page;
  }
  onPageChange(listener: PageListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  restart(): void {
    this.restarts += 1;
    this.record({ kind: 'restart' });
  }

  openExternal(url: string): void {
    if (!isExternalUrlAllowed(url)) return;
    this.externalUrls.push(url);
    this.record({ kind: 'external', url });
  }

  get popupMenu(): RecordingPopup {
    return this.popup('popupMenu');
  }

  popup(id: string): RecordingPopup {
    let popup = this.popups.get(id);
    if (!popup) {
      popup = new RecordingPopup(id, this.record);
      this.popups.set(id, popup);
    }
    return popup;
  }

  /** What each filled element shows now. */
  readonly areas = new Map<string, UiContent>();
  /** The form fields that exist, with their current texts. */
  readonly fields = new Map<string, string>();
  focused: string | null = null;
  private readonly children = new Map<string, string[]>();

  fill(elementId: string, content: UiContent): void {
    // Whatever was drawn inside before is gone, fields and error lines included.
    const drop = (id: string) => {
      for (const child of this.children.get(id) ?? []) {
        this.fields.delete(child);
        this.areas.delete(child);
        drop(child);
      }
      this.children.delete(id);
    };
    drop(elementId);
    const inside = idsIn(content);
    this.children.set(elementId, inside);
    for (const id of inside) this.fields.set(id, '');
    this.areas.set(elementId, content);
    this.record({ kind: 'fill', elementId, text: contentText(content) });
  }
  value(elementId: string): string {
    return this.fields.get(elementId) ?? '';
  }
  /** Types into a field, as the learner would; a field that was never drawn is created. */
  setValue(elementId: string, value: string): void {
    this.fields.set(elementId, value);
  }
  focus(elementId: string): void {
    this.focused = elementId;
    this.record({ kind: 'focus', elementId });
  }
  /** The visible text of a filled element; the empty text when it was never filled. */
  text(elementId: string): string {
    return contentText(this.areas.get(elementId) ?? null);
  }
  /** Whether an element with this id was drawn inside some filled area. */
  has(elementId: string): boolean {
    return [...this.children.values()].some((ids) => ids.includes(elementId));
  }

  /** The ids of the pages shown, in order. */
  get pages(): string[] {
    return this.events.flatMap((e) => (e.kind === 'page' ? [e.pageId] : []));
  }
}
