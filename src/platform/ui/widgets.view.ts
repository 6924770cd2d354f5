/**
 * The widget kit: small lit-html templates and DOM helpers over native HTML. Every interpolated
 * value is escaped by lit-html; server markup goes through `richText` (sanitised) only.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { directive, Directive, PartType, type ElementPart, type PartInfo } from 'lit-html/directive.js';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import type { UiContent } from './types';

// ---------------------------------------------------------------------------------------------
// Side panels

export type PanelSide = 'left' | 'right';

/**
 * Viewports at least this wide narrow the page beside an open panel instead of pushing it out of
 * view (the same width as the stylesheet's rule), so nothing of the page leaves the screen there.
 */
export const WIDE_SCREEN = '(min-width: 768px)';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

const CONTROLS = `${FOCUSABLE}, summary`;

export interface SidePanelOptions {
  /**
   * The element of the page that moves aside, and the areas whose controls it may take off a
   * narrow screen: those are inert while they are out of sight, so that neither a tap nor the
   * keyboard reaches what cannot be seen.
   */
  pushes?: { shifted: HTMLElement; areas: () => readonly HTMLElement[] };
}

/**
 * The controls of one page that its open panels push out of sight. Shared by the page's panels,
 * since a control may be in sight beside one panel and not beside the other.
 */
class OutOfSight {
  private readonly marked = new Set<HTMLElement>();
  private readonly observer: MutationObserver | null;

  constructor(
    private readonly page: HTMLElement,
    private shifted: HTMLElement,
    private areas: () => readonly HTMLElement[],
    private readonly wide: MediaQueryList | null,
  ) {
    const win = page.ownerDocument.defaultView;
    // A list redrawn while a panel is open brings controls of its own.
    this.observer = win?.MutationObserver ? new win.MutationObserver(() => this.update()) : null;
    wide?.addEventListener?.('change', () => this.update());
  }

  /** Takes the page as it is drawn now; its controls marked so far are let go by the next update. */
  redrawn(shifted: HTMLElement, areas: () => readonly HTMLElement[]): void {
    this.shifted = shifted;
    this.areas = areas;
  }

  /** Marks the controls for the panels open now, in the place the page slides to. */
  update(): void {
    const open = [...this.page.querySelectorAll<HTMLElement>('.panel.panel-open')];
    const width = (side: PanelSide) =>
      open.filter((p) => p.classList.contains(`panel-${side}`)).reduce((w, p) => w + p.offsetWidth, 0);
    const out = new Set<HTMLElement>();
    const win = this.page.ownerDocument.defaultView;
    if (open.length > 0 && !(this.wide?.matches ?? false) && win) {
      const left = width('left');
      const right = width('right');
      const offset = this.page.classList.contains('pushed-left') ? left : right > 0 ? -right : 0;
      // The part of the page, in its own coordinates, that shows between the panels.
      const from = left - offset;
      const to = win.innerWidth - right - offset;
      const origin = this.shifted.getBoundingClientRect().left;
      for (const area of this.areas())
        for (const control of area.querySelectorAll<HTMLElement>(CONTROLS)) {
          const r = control.getBoundingClientRect();
          const middle = (r.left + r.right) / 2 - origin;
          if (r.width > 0 && (middle < from || middle > to)) out.add(control);
        }
    }
    for (const control of this.marked) if (!out.has(control)) control.inert = false;
    for (const control of out) control.inert = true;
    this.marked.clear();
    for (const control of out) this.marked.add(control);
    this.observer?.disconnect();
    if (open.length > 0)
      for (const area of this.areas()) this.observer?.observe(area, { childList: true, subtree: true });
  }
}

const outOfSight = new WeakMap<HTMLElement, OutOfSight>();
/** The panel drawn last over each panel element: a page drawn afresh makes a new one. */
const current = new WeakMap<HTMLElement, SidePanel>();
const escapeBound = new WeakSet<HTMLElement>();

/** Escape closes the page's open panels one at a time, unless a popup is open above them. */
function bindEscape(page: HTMLElement): void {
  if (escapeBound.has(page)) return;
  escapeBound.add(page);
  page.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (page.ownerDocument.querySelector('dialog[open]')) return;
    for (const el of page.querySelectorAll<HTMLElement>('.panel.panel-open')) {
      const panel = current.get(el);
      if (panel?.page !== page) continue;
      event.preventDefault();
      panel.close();
      return;
    }
  });
}

/**
 * A side panel that slides in over its page and pushes the page aside. The panel element and
 * the page's body must live in the same page element; the page gets the class that shifts it.
 * Opening moves the focus into the panel, closing gives it back to where it was; Escape closes
 * it unless a popup is open above it.
 */
export class SidePanel {
  private opener: HTMLElement | null = null;
  private readonly wide: MediaQueryList | null;

  constructor(
    readonly panel: HTMLElement,
    readonly page: HTMLElement,
    readonly side: PanelSide,
    private readonly options: SidePanelOptions = {},
  ) {
    panel.classList.add('panel', `panel-${side}`);
    panel.setAttribute('aria-hidden', 'true');
    panel.inert = true;
    const win = panel.ownerDocument.defaultView;
    this.wide = typeof win?.matchMedia === 'function' ? win.matchMedia(WIDE_SCREEN) : null;
    const pushes = options.pushes;
    if (pushes) {
      // One per page, however often its panels are made again: each would listen to the width.
      const shared = outOfSight.get(page);
      if (shared) {
        shared.redrawn(pushes.shifted, pushes.areas);
        shared.update();
      } else outOfSight.set(page, new OutOfSight(page, pushes.shifted, pushes.areas, this.wide));
    }
    current.set(panel, this);
    bindEscape(page);
  }

  isOpen(): boolean {
    return this.panel.classList.contains('panel-open');
  }

  open(): void {
    const doc = this.panel.ownerDocument;
    if (!this.isOpen()) {
      const active = doc.activeElement;
      this.opener = active instanceof HTMLElement && active !== doc.body ? active : null;
    }
    this.panel.classList.add('panel-open');
    this.panel.setAttribute('aria-hidden', 'false');
    this.panel.inert = false;
    this.page.classList.add(`pushed-${this.side}`);
    this.markPushedAway();
    if (!this.panel.contains(doc.activeElement)) this.focusInside();
  }

  close(): void {
    const doc = this.panel.ownerDocument;
    const active = doc.activeElement;
    const hadFocus = this.panel.contains(active) || active === doc.body || active === null;
    this.panel.classList.remove('panel-open');
    this.panel.setAttribute('aria-hidden', 'true');
    this.panel.inert = true;
    this.page.classList.remove(`pushed-${this.side}`);
    this.markPushedAway();
    const opener = this.opener;
    this.opener = null;
    // Focus left elsewhere by the learner stays there; focus in the closed panel would be lost.
    if (hadFocus && opener?.isConnected && !opener.closest('[inert], [hidden]')) opener.focus();
  }

  toggle(): void {
    if (this.isOpen()) this.close();
    else this.open();
  }

  private markPushedAway(): void {
    if (this.options.pushes) outOfSight.get(this.page)?.update();
  }

  /**
   * The panel's first control takes the focus. While its slide starts from hidden a control may
   * refuse it, so it is tried again on the next frames.
   */
  private focusInside(tries = 10): void {
    const doc = this.panel.ownerDocument;
    const target = this.panel.querySelector<HTMLElement>(FOCUSABLE);
    // A caller that placed the focus inside the panel itself keeps its choice.
    if (!target || !this.isOpen() || this.panel.contains(doc.activeElement)) return;
    target.focus();
    const win = doc.defaultView;
    if (doc.activeElement !== target && tries > 0 && win)
      win.requestAnimationFrame(() => this.focusInside(tries - 1));
  }
}

/**
 * Moves the focus into a side panel that has just opened. Its slide starts hidden, so a control
 * inside cannot take the focus until the panel shows; it is tried again on the next frames.
 */
export function focusInPanel(panel: SidePanel, selector: string, tries = 10): void {
  const target = panel.panel.querySelector<HTMLElement>(selector);
  if (!target) return;
  target.focus();
  if (panel.panel.ownerDocument.activeElement !== target && tries > 0 && panel.isOpen())
    requestAnimationFrame(() => focusInPanel(panel, selector, tries - 1));
}

export interface PanelToggleOptions {
  /** The panel element, by selector within its page. */
  panel: string;
  side: PanelSide;
  /** The header button that opens and closes the panel, by selector within the page. */
  button: string;
  /**
   * Where the focus goes when the panel opens: the first of these selectors that matches inside
   * it (the entry shown now, say, else the close button, which comes before it on the page).
   */
  focus: readonly string[];
}

/**
 * A side panel that a button of its page opens and closes. The button's `aria-expanded` follows
 * the panel, and a panel closed with the focus inside gives the focus back to the button (not to
 * whatever had it before the panel opened: the button is where the learner will look).
 */
export class PanelToggle {
  constructor(
    readonly panel: SidePanel,
    private readonly button: HTMLElement,
    private readonly focus: readonly string[],
  ) {}

  isOpen(): boolean {
    return this.panel.isOpen();
  }

  set(open: boolean): void {
    if (open) {
      this.panel.open();
      const target = this.focus.find((selector) => this.panel.panel.querySelector(selector));
      if (target) focusInPanel(this.panel, target);
    } else {
      const hadFocus = this.panel.panel.contains(this.panel.panel.ownerDocument.activeElement);
      this.panel.close();
      if (hadFocus) this.button.focus();
    }
    this.button.setAttribute('aria-expanded', String(open));
  }

  toggle(): void {
    this.set(!this.isOpen());
  }

  /** A keydown handler for the panel and its page: Escape closes the open panel. */
  readonly closeOnEscape = (event: KeyboardEvent): void => {
    if (event.key === 'Escape' && this.isOpen()) {
      event.preventDefault();
      this.set(false);
    }
  };
}

// One per panel element: a page drawn again brings a new panel, and with it a new toggle.
const toggles = new WeakMap<HTMLElement, PanelToggle>();

/** The toggle of a page's panel, made the first time the panel as drawn now is asked for. */
export function panelToggle(page: HTMLElement, options: PanelToggleOptions): PanelToggle {
  const element = page.querySelector<HTMLElement>(options.panel)!;
  let toggle = toggles.get(element);
  if (!toggle) {
    toggle = new PanelToggle(
      new SidePanel(element, page, options.side),
      page.querySelector<HTMLElement>(options.button)!,
      options.focus,
    );
    toggles.set(element, toggle);
  }
  return toggle;
}

// ---------------------------------------------------------------------------------------------
// List views

export interface ListItem {
  content: UiContent | TemplateResult;
  /** A divider row: a heading inside the list. */
  divider?: boolean;
  onClick?: (event: Event) => void;
  className?: string;
  /** A marker icon class at the start of the row (for example `icon-arrow-up`). */
  icon?: string;
}

/** A list with divider rows; tappable rows are buttons so they take focus in order. */
export function listView(items: readonly ListItem[], className = ''): TemplateResult {
  return html`<ul class=${`listview ${className}`.trim()}>
    ${items.map((item) =>
      item.divider
        ? html`<li class=${`list-divider ${item.className ?? ''}`.trim()}>
            <h3 class="list-heading">${item.content}</h3>
          </li>`
        : html`<li class=${`list-item ${item.className ?? ''}`.trim()}>
            ${
              item.onClick
                ? html`<button type="button" class="list-button" @click=${item.onClick}>
                    ${item.icon ? html`<span class=${`icon ${item.icon}`} aria-hidden="true"></span>` : nothing}
                    <span class="list-text">${item.content}</span>
                  </button>`
                : html`${item.icon ? html`<span class=${`icon ${item.icon}`} aria-hidden="true"></span>` : nothing}
                    <span class="list-text">${item.content}</span>`
            }
          </li>`,
    )}
  </ul>`;
}

// ---------------------------------------------------------------------------------------------
// Select lists

export interface SelectOption {
  value: string;
  text: string;
  /** Extra values carried by the entry, as `data-*` attributes. */
  data?: Record<string, string | number | null>;
}

/** The `<option>` entries of a select; render them into the select element. */
export function selectOptions(options: readonly SelectOption[]): TemplateResult {
  return html`${options.map(
    (o) => html`<option value=${o.value} ${setData(Object.entries(o.data ?? {}))}>${o.text}</option>`,
  )}`;
}

/**
 * Replaces every entry of a select and selects the first; entry data lands in `dataset`. Built
 * with DOM calls rather than a template so that callers can add entries one by one as well.
 */
export function fillSelect(select: HTMLSelectElement, options: readonly SelectOption[]): void {
  select.replaceChildren(...options.map((o) => optionElement(select.ownerDocument, o)));
  select.selectedIndex = options.length ? 0 : -1;
}

export function addSelectOption(select: HTMLSelectElement, option: SelectOption): HTMLOptionElement {
  const el = optionElement(select.ownerDocument, option);
  select.append(el);
  return el;
}

function optionElement(doc: Document, o: SelectOption): HTMLOptionElement {
  const el = doc.createElement('option');
  el.value = o.value;
  el.textContent = o.text;
  for (const [key, value] of Object.entries(o.data ?? {}))
    el.dataset[key] = value == null ? 'null' : String(value);
  return el;
}

/** A labelled select. */
export function selectList(
  id: string,
  label: string,
  options: readonly SelectOption[],
  onChange: (event: Event) => void,
): TemplateResult {
  return html`<label class="select-field">
    <span class="visually-hidden">${label}</span>
    <select id=${id} name=${id} @change=${onChange}>
      ${options.map((o) => html`<option value=${o.value}>${o.text}</option>`)}
    </select>
  </label>`;
}

// ---------------------------------------------------------------------------------------------
// Collapsible sections

export interface CollapsibleOptions {
  title: UiContent | TemplateResult;
  open?: boolean;
  className?: string;
  id?: string;
  /** Attributes the section carries for the code that fills it. */
  data?: Record<string, string | number>;
  /** Called on every expansion with the section's body element. */
  onExpand?: (body: HTMLElement, section: HTMLDetailsElement) => void;
  body?: UiContent | TemplateResult;
}

/** A `<details>` section; `onExpand` runs on each expansion (the caller decides about refills). */
export function collapsible(options: CollapsibleOptions): TemplateResult {
  const toggle = (event: Event) => {
    const section = event.currentTarget as HTMLDetailsElement;
    if (section.open)
      options.onExpand?.(section.querySelector<HTMLElement>(':scope > .collapsible-body')!, section);
  };
  const data = Object.entries(options.data ?? {});
  return html`<details
    class=${`collapsible ${options.className ?? ''}`.trim()}
    id=${ifDefined(options.id)}
    ?open=${options.open ?? false}
    @toggle=${toggle}
    ${setData(data)}
  >
    <summary class="collapsible-title">${options.title}</summary>
    <div class="collapsible-body">${options.body ?? nothing}</div>
  </details>`;
}

class DataDirective extends Directive {
  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('setData is an element directive');
  }
  render(_data: [string, string | number | null][]) {
    return nothing;
  }
  override update(part: ElementPart, [data]: [[string, string | number | null][]]) {
    for (const [key, value] of data)
      (part.element as HTMLElement).dataset[key] = value == null ? 'null' : String(value);
    return nothing;
  }
}

/** Sets `data-*` attributes on the element it is bound to. */
export const setData = directive(DataDirective);

// ---------------------------------------------------------------------------------------------
// Radio buttons and check boxes

export interface ChoiceOptions {
  id?: string;
  name: string;
  value: string;
  label: UiContent | TemplateResult;
  checked?: boolean;
  disabled?: boolean;
  className?: string;
  onChange?: (event: Event) => void;
  onClick?: (event: Event) => void;
}

function choice(type: 'radio' | 'checkbox', o: ChoiceOptions): TemplateResult {
  return html`<label class=${`choice choice-${type} ${o.className ?? ''}`.trim()}>
    <input
      type=${type}
      id=${ifDefined(o.id)}
      name=${o.name}
      .value=${o.value}
      .checked=${o.checked ?? false}
      ?disabled=${o.disabled ?? false}
      @change=${o.onChange}
      @click=${o.onClick}
    />
    <span class="choice-label">${o.label}</span>
  </label>`;
}

export const radioButton = (o: ChoiceOptions): TemplateResult => choice('radio', o);
export const checkBox = (o: ChoiceOptions): TemplateResult => choice('checkbox', o);

// ---------------------------------------------------------------------------------------------
// Toasts

const TOAST_MS = 2600;

/** A short message at the bottom of the screen that fades by itself; it never takes focus. */
export function showToast(text: string, doc: Document = document): void {
  let area = doc.getElementById('toast-area');
  if (!area) {
    area = doc.createElement('div');
    area.id = 'toast-area';
    area.className = 'toast-area';
    area.setAttribute('popover', 'manual');
    area.setAttribute('role', 'status');
    area.setAttribute('aria-live', 'polite');
    doc.body.append(area);
  }
  const toast = doc.createElement('div');
  toast.className = 'toast';
  // Line breaks in a toast text are shown as such; the text itself is never parsed as markup.
  toast.textContent = text;
  area.append(toast);
  if (typeof area.showPopover === 'function') {
    if (area.matches(':popover-open')) area.hidePopover();
    area.showPopover();
  }
  const fade = toast.animate?.([{ opacity: 1 }, { opacity: 0 }], {
    duration: 300,
    delay: TOAST_MS,
    fill: 'forwards',
  });
  const remove = () => {
    toast.remove();
    if (!area.childElementCount && typeof area.hidePopover === 'function' && area.matches(':popover-open'))
      area.hidePopover();
  };
  if (fade) fade.onfinish = remove;
  else setTimeout(remove, TOAST_MS);
}

// ---------------------------------------------------------------------------------------------
// Slide animations

export type SlideFrom = 'left' | 'right' | 'top' | 'bottom';

/**
 * Slides an element in from, or out to, one side over `duration` milliseconds. Resolves when it
 * ends; a slide-out leaves the element hidden.
 */
export function slide(
  el: HTMLElement,
  direction: 'in' | 'out',
  from: SlideFrom,
  duration: number,
): Promise<void> {
  const offset = {
    left: 'translateX(-100%)',
    right: 'translateX(100%)',
    top: 'translateY(-100%)',
    bottom: 'translateY(100%)',
  }[from];
  const frames =
    direction === 'in'
      ? [
          { transform: offset, opacity: 0 },
          { transform: 'none', opacity: 1 },
        ]
      : [
          { transform: 'none', opacity: 1 },
          { transform: offset, opacity: 0 },
        ];
  if (direction === 'in') el.hidden = false;
  if (typeof el.animate !== 'function' || duration <= 0) {
    if (direction === 'out') el.hidden = true;
    return Promise.resolve();
  }
  const animation = el.animate(frames, { duration, easing: 'ease-out' });
  return animation.finished.then(
    () => {
      if (direction === 'out') el.hidden = true;
    },
    () => undefined,
  );
}

/** Slides an element open or closed vertically (a tree branch), over `duration` milliseconds. */
export function slideToggle(el: HTMLElement, show: boolean, duration: number): Promise<void> {
  if (typeof el.animate !== 'function' || duration <= 0) {
    el.hidden = !show;
    return Promise.resolve();
  }
  el.hidden = false;
  const height = `${el.scrollHeight}px`;
  const frames = show
    ? [
        { height: '0px', overflow: 'hidden' },
        { height, overflow: 'hidden' },
      ]
    : [
        { height, overflow: 'hidden' },
        { height: '0px', overflow: 'hidden' },
      ];
  return el.animate(frames, { duration, easing: 'ease-in-out' }).finished.then(
    () => {
      el.hidden = !show;
    },
    () => undefined,
  );
}

// ---------------------------------------------------------------------------------------------
// Lines between two on-screen points

export interface Point {
  x: number;
  y: number;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * An SVG layer over a container, in which straight lines are drawn between points given in
 * viewport coordinates (as `getBoundingClientRect` reports them). The container must be
 * positioned; the layer lets taps through.
 */
export class LineLayer {
  readonly svg: SVGSVGElement;

  constructor(readonly container: HTMLElement) {
    const doc = container.ownerDocument;
    this.svg = doc.createElementNS(SVG_NS, 'svg');
    this.svg.classList.add('line-layer');
    this.svg.setAttribute('aria-hidden', 'true');
    container.append(this.svg);
  }

  /** Draws one line and returns it; remove it with `line.remove()`. */
  draw(
    a: Point,
    b: Point,
    options: { className?: string; color?: string; width?: number } = {},
  ): SVGLineElement {
    const origin = this.container.getBoundingClientRect();
    const line = this.svg.ownerDocument.createElementNS(SVG_NS, 'line');
    line.setAttribute('x1', String(a.x - origin.left + this.container.scrollLeft));
    line.setAttribute('y1', String(a.y - origin.top + this.container.scrollTop));
    line.setAttribute('x2', String(b.x - origin.left + this.container.scrollLeft));
    line.setAttribute('y2', String(b.y - origin.top + this.container.scrollTop));
    line.setAttribute('stroke', options.color ?? 'currentColor');
    line.setAttribute('stroke-width', String(options.width ?? 3));
    line.setAttribute('stroke-linecap', 'round');
    if (options.className) line.classList.add(options.className);
    this.svg.append(line);
    return line;
  }

  clear(): void {
    this.svg.replaceChildren();
  }

  remove(): void {
    this.svg.remove();
  }
}

/** The centre of an element's right or left edge, in viewport coordinates. */
export function edgePoint(el: Element, edge: 'left' | 'right' | 'center'): Point {
  const r = el.getBoundingClientRect();
  const x = edge === 'left' ? r.left : edge === 'right' ? r.right : r.left + r.width / 2;
  return { x, y: r.top + r.height / 2 };
}

// ---------------------------------------------------------------------------------------------
// Misc

/** Renders content into an element, replacing what it showed. */
export function show(el: HTMLElement, content: UiContent | TemplateResult): void {
  render(content, el);
}
