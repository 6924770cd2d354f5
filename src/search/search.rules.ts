/** Decisions of the search over the installed subjects, over plain data. */
import { htmlDecode } from '../store/html';

/** Elements whose content is never text a learner reads. */
const HIDDEN_CONTENT = /<(script|style|template|noscript|iframe|object|svg)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;

/**
 * The words of a piece of markup as a learner reads them: tags, comments and the content of
 * scripts and styles go, character references are decoded, runs of white space become one
 * blank. A tag is read to its closing bracket outside quotes, so a quoted ">" in an attribute
 * does not leak the rest of the tag into the text.
 */
export function plainText(markup: string): string {
  // Most texts of a subject are short and plain: they need neither pass below.
  if (!markup.includes('<')) return collapse(markup.includes('&') ? htmlDecode(markup) : markup);
  const source = markup.replace(/<!--[\s\S]*?(-->|$)/g, ' ').replace(HIDDEN_CONTENT, ' ');
  let text = '';
  let i = 0;
  while (i < source.length) {
    const open = source.indexOf('<', i);
    if (open === -1) {
      text += source.slice(i);
      break;
    }
    text += source.slice(i, open);
    // A "<" that starts no tag ("a < b") is text.
    if (!/[A-Za-z/!?]/.test(source[open + 1] ?? '')) {
      text += '<';
      i = open + 1;
      continue;
    }
    let j = open + 1;
    let quote: string | null = null;
    for (; j < source.length; j++) {
      const c = source[j];
      if (quote) {
        if (c === quote) quote = null;
      } else if (c === '"' || c === "'") quote = c;
      else if (c === '>') break;
    }
    text += ' ';
    i = j + 1;
  }
  return collapse(text.includes('&') ? htmlDecode(text) : text);
}

const collapse = (text: string): string => text.replace(/\s+/g, ' ').trim();

/** At most this many words of the learner's typing make a query. */
export const MAX_TERMS = 8;

/**
 * The full-text query for what the learner typed: every word is a quoted phrase (a quote inside
 * doubled), matched as a prefix, and all must match. Whatever the learner types, the query is
 * valid: no operator, column filter or bracket of the query language comes through. Null when
 * nothing searchable was typed.
 */
export function ftsQuery(typed: string): string | null {
  const terms = typed
    .split(/\s+/)
    // Only letters and digits are indexed; a word made of anything else matches nothing.
    .filter((term) => /[\p{L}\p{N}]/u.test(term))
    .slice(0, MAX_TERMS);
  if (!terms.length) return null;
  return terms.map((term) => `"${term.replace(/"/g, '""')}"*`).join(' ');
}

/** Where in a node the text was found. */
export type SearchSource = 'page' | 'question' | 'lecture';

export const SOURCE_LABEL: Readonly<Record<SearchSource, string>> = {
  page: 'Page',
  question: 'Question',
  lecture: 'Lecture',
};

/** A match as the index returns it, best first. */
export interface Hit {
  readonly projectId: number;
  readonly nodeId: number;
  readonly source: SearchSource;
}

/** One result per node, at the place of its best match, at most `limit` of them. */
export function onePerNode<H extends Hit>(hits: readonly H[], limit: number): H[] {
  const seen = new Set<string>();
  const kept: H[] = [];
  for (const hit of hits) {
    const key = `${hit.projectId}/${hit.nodeId}`;
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(hit);
    if (kept.length === limit) break;
  }
  return kept;
}

/** Marks that the index puts around the matched words of a snippet; no text holds them. */
export const MARK_START = '\u0002';
export const MARK_END = '\u0003';

/** A snippet cut into its plain and matched parts, in order. */
export function snippetParts(snippet: string): { text: string; matched: boolean }[] {
  const parts: { text: string; matched: boolean }[] = [];
  let rest = snippet;
  while (rest.length) {
    const start = rest.indexOf(MARK_START);
    if (start === -1) {
      parts.push({ text: rest, matched: false });
      break;
    }
    if (start > 0) parts.push({ text: rest.slice(0, start), matched: false });
    const end = rest.indexOf(MARK_END, start + 1);
    const stop = end === -1 ? rest.length : end;
    parts.push({ text: rest.slice(start + 1, stop), matched: true });
    rest = rest.slice(stop + 1);
  }
  return parts.filter((p) => p.text.length > 0);
}
