/**
 * An HTML fragment read as plain text. Apart from the other text helpers, since the table of every
 * name HTML defines is large: it loads with the views that show rich text, not before the first
 * frame.
 */
import { decodeHTML } from 'entities/decode';

const isLetter = (ch: string | undefined) => ch !== undefined && /[A-Za-z]/.test(ch);
const isBlank = (ch: string | undefined) => ch === ' ' || ch === '\t' || ch === '\n' || ch === '\f';

/** Where the tag starting at `<` ends (just past its `>`), or -1 when the text ends inside it. */
function tagEnd(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length && !isBlank(text[i]) && text[i] !== '/' && text[i] !== '>') i++;
  // Attributes: only a quoted value may hold a ">".
  while (i < text.length) {
    const ch = text[i];
    if (ch === '>') return i + 1;
    if (isBlank(ch) || ch === '/') {
      i++;
      continue;
    }
    i++; // an attribute name's first character may even be "="
    while (i < text.length && !isBlank(text[i]) && !'/>='.includes(text[i])) i++;
    while (isBlank(text[i])) i++;
    if (text[i] !== '=') continue;
    i++;
    while (isBlank(text[i])) i++;
    const quote = text[i];
    if (quote === '"' || quote === "'") {
      const close = text.indexOf(quote, i + 1);
      if (close < 0) return -1;
      i = close + 1;
    } else {
      while (i < text.length && !isBlank(text[i]) && text[i] !== '>') i++;
    }
  }
  return -1;
}

/** Where a comment or a bogus comment starting at `<` ends; at the end of the text at the latest. */
function commentEnd(text: string, start: number): number {
  if (text.startsWith('<!--', start)) {
    // The opening dashes may close it too ("<!-->"), and so may "--!>" after them.
    for (let j = start + 2; (j = text.indexOf('--', j)) >= 0; j++) {
      if (text[j + 2] === '>') return j + 3;
      if (j >= start + 4 && text[j + 2] === '!' && text[j + 3] === '>') return j + 4;
    }
    return text.length;
  }
  const close = text.indexOf('>', start);
  return close < 0 ? text.length : close + 1;
}

/**
 * Reads a text as an HTML fragment and returns its plain text: references become characters, tags
 * and comments are dropped. Done on the string alone, so nothing in it is ever run or loaded.
 * The tags are found here; the references in the text between them are read by `entities`, which
 * knows every name HTML defines and the parser's rules for a missing semicolon.
 */
export function htmlDecode(value: string | null | undefined): string {
  if (value == null) return '';
  const text = String(value).replace(/\r\n?/g, '\n');
  let out = '';
  let textStart = 0;
  let i = 0;
  // Each run of text between two tags is decoded on its own, as a parser reads it.
  const flush = (end: number) => (out += decodeHTML(text.slice(textStart, end)).replace(/\0/g, ''));
  while ((i = text.indexOf('<', i)) >= 0) {
    const next = text[i + 1];
    let end: number;
    if (isLetter(next)) end = tagEnd(text, i + 1);
    else if (next === '/') {
      if (i + 2 >= text.length) break; // "</" at the very end stays text
      end = isLetter(text[i + 2]) ? tagEnd(text, i + 2) : text[i + 2] === '>' ? i + 3 : commentEnd(text, i);
    } else if (next === '!' || next === '?') end = commentEnd(text, i);
    else {
      i++;
      continue;
    }
    flush(i);
    if (end < 0) return out;
    i = textStart = end;
  }
  flush(text.length);
  return out;
}
