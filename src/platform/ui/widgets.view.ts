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
 * A side panel that slides in over its page and pushes the page aside. The panel element and
 * the page's body must live in the same page element; the page gets the class that shifts it.
 */
export class SidePanel {
  constructor(
    readonly panel: HTMLElement,
    readonly page: HTMLElement,
    readonly side: PanelSide,
  ) {
    panel.classList.add('panel', `panel-${side}`);
    panel.setAttribute('aria-hidden', 'true');
    panel.inert = true;
  }

  isOpen(): boolean {
    return this.panel.classList.contains('panel-open');
  }

  open(): void {
    this.panel.classList.add('panel-open');
    this.panel.setAttribute('aria-hidden', 'false');
    this.panel.inert = false;
    this.page.classList.add(`pushed-${this.side}`);
  }

  close(): void {
    this.panel.classList.remove('panel-open');
    this.panel.setAttribute('aria-hidden', 'true');
    this.panel.inert = true;
    this.page.classList.remove(`pushed-${this.side}`);
  }

  toggle(): void {
    if (this.isOpen()) this.close();
    else this.open();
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
        ? html`<li class=${`list-divider ${item.className ?? ''}`.trim()} role="heading" aria-level="3">
            ${item.content}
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
