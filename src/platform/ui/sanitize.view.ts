import DOMPurify, { type Config } from 'dompurify';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';

// Links that leave the page open outside it and cannot reach back into the app.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node instanceof HTMLAnchorElement && node.getAttribute('target') === '_blank') {
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

const BASE: Config = {
  // Server rich text may style itself and carry form controls, never scripts or frames.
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
