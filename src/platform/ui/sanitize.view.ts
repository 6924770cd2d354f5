import DOMPurify, { type Config } from 'dompurify';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';

/** A length that is not negative and not a share of the screen: `auto`, `0`, `12px`, `1.5em`, `50%`. */
const LENGTH = /^(auto|0|(\d+|\d*\.\d+)(px|em|rem|%|pt|pc|cm|mm|in|ex|ch))$/i;
const lengths = (value: string) => value.split(/\s+/).every((part) => LENGTH.test(part));
/** Colours may be written as functions; no other function (url(), image-set(), expression(), ...) passes. */
const COLOUR_FUNCTION = /^(rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)$/i;
const plainValue = (value: string) =>
  !/[\\@<>]|javascript:|expression/i.test(value) &&
  [...value.matchAll(/([a-z-]*)\s*\(/gi)].every((call) => COLOUR_FUNCTION.test(call[1]));

/**
 * The style properties server rich text keeps: what authored text needs to look as written.
 * Everything that takes an element out of the flow or over other things (position, offsets,
 * z-index, transforms, negative margins, sizes in shares of the screen) and everything that loads
 * (url(), images) is dropped, so content cannot lay itself over the app's own controls.
 */
function keepStyle(property: string, value: string, element: Element): boolean {
  if (!plainValue(value)) return false;
  if (/^(margin|padding)(-(top|right|bottom|left))?$/.test(property)) return lengths(value);
  if (/^(min-|max-)?width$/.test(property)) return lengths(value);
  if (property === 'height') return element.localName === 'img' && lengths(value);
  return (
    /^(color|background-color|font-(weight|style|size|family|variant)|line-height|text-align|vertical-align)$/.test(
      property,
    ) ||
    /^text-decoration(-(line|style|color|thickness))?$/.test(property) ||
    /^border(-(top|right|bottom|left))?(-(width|style|color))?$/.test(property) ||
    /^border-(collapse|spacing)$/.test(property) ||
    /^list-style(-(type|position))?$/.test(property)
  );
}

/** The element's style attribute cut down to the declarations `keepStyle` allows, or removed. */
function filterStyle(element: Element): void {
  const style = (element as HTMLElement).style as CSSStyleDeclaration | undefined;
  if (!style || !element.hasAttribute('style')) return;
  const kept: string[] = [];
  for (let i = 0; i < style.length; i++) {
    const property = style[i];
    const value = style.getPropertyValue(property).trim();
    if (value && keepStyle(property, value, element)) kept.push(`${property}: ${value};`);
  }
  // Written as authors write it, each declaration closed: later steps match such texts.
  if (kept.length) element.setAttribute('style', kept.join(' '));
  else element.removeAttribute('style');
}

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  // Links that leave the page open outside it and cannot reach back into the app.
  if (node instanceof HTMLAnchorElement && node.getAttribute('target') === '_blank') {
    node.setAttribute('rel', 'noopener noreferrer');
  }
  if (node instanceof Element) filterStyle(node);
});

const BASE: Config = {
  // Server rich text may style its text (see keepStyle) and carry form controls, never scripts or
  // frames.
  ADD_ATTR: ['target'],
  FORBID_TAGS: ['script', 'iframe', 'object', 'embed', 'base', 'meta', 'link', 'style'],
};

/**
 * Server rich text made safe to show: scripts, event handlers and script URLs are removed. A
 * caller's settings add to the forbidden tags and the allowed attributes, never replace them.
 */
export function sanitizeHtml(markup: string | null | undefined, config: Config = {}): string {
  if (!markup) return '';
  return DOMPurify.sanitize(markup, {
    ...BASE,
    ...config,
    ADD_ATTR: [...(BASE.ADD_ATTR as string[]), ...((config.ADD_ATTR as string[] | undefined) ?? [])],
    FORBID_TAGS: [...(BASE.FORBID_TAGS ?? []), ...(config.FORBID_TAGS ?? [])],
    RETURN_TRUSTED_TYPE: false,
  }) as string;
}

/** A lit-html value showing server rich text, sanitised first. */
export function richText(markup: string | null | undefined, config: Config = {}) {
  return unsafeHTML(sanitizeHtml(markup, config));
}
