/**
 * Markup helpers. Page texts travel with their markup entity-encoded (the client entity-decodes
 * them once to get the markup it draws), so authored HTML goes through `entityEncode` last.
 */

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes text for an HTML text node or a double-quoted attribute value. */
export function esc(s: string): string {
  return s.replace(/[&<>"]/g, (c) => ENTITIES[c]);
}

/** The transport form of a page text: its markup as character references. */
export function entityEncode(html: string): string {
  return html.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** `name="value"` pairs for a tag, values escaped. */
export function attrs(values: Record<string, string | number | boolean | null | undefined>): string {
  return Object.entries(values)
    .filter(([, v]) => v !== undefined && v !== null && v !== false)
    .map(([k, v]) => (v === true ? k : `${k}="${esc(String(v))}"`))
    .join(' ');
}
