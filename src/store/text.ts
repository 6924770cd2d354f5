// Text forms stored in the local database. Server texts are mostly kept percent-encoded over
// their UTF-16 code units, so that any text, lone surrogates included, survives a round trip.

const KEPT = /[A-Za-z0-9@*_+\-./]/;
const HEX = '0123456789ABCDEF';

function hex(value: number, digits: number): string {
  let out = '';
  for (let i = digits - 1; i >= 0; i--) out += HEX[(value >> (i * 4)) & 15];
  return out;
}

export function PercentEncode(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 128 && KEPT.test(text[i])) out += text[i];
    else if (unit < 256) out += '%' + hex(unit, 2);
    else out += '%u' + hex(unit, 4);
  }
  return out;
}

function hexValue(text: string, start: number, digits: number): number {
  if (start + digits > text.length) return -1;
  let value = 0;
  for (let i = start; i < start + digits; i++) {
    const d = parseInt(text[i], 16);
    if (Number.isNaN(d)) return -1;
    value = value * 16 + d;
  }
  return value;
}

export function PercentDecode(text: string): string {
  const units: number[] = [];
  let out = '';
  for (let i = 0; i < text.length; i++) {
    // Flush in chunks so very long texts do not overflow the argument list.
    if (units.length >= 8192) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
    const unit = text.charCodeAt(i);
    if (unit === 37 /* % */) {
      if (text[i + 1] === 'u') {
        const v = hexValue(text, i + 2, 4);
        if (v >= 0) {
          units.push(v);
          i += 5;
          continue;
        }
      }
      const v = hexValue(text, i + 1, 2);
      if (v >= 0) {
        units.push(v);
        i += 2;
        continue;
      }
    }
    units.push(unit);
  }
  return out + String.fromCharCode(...units);
}

/** A number below 10 as "0" followed by the number; any other number unchanged. */
export function getTwoDigit(num: number): string | number {
  return num < 10 ? '0' + num : num;
}

/** Local time as YYYY-MM-DD HH:MM:SS. */
export function formatDateTime(date: Date): string {
  const two = (n: number) => String(getTwoDigit(n));
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

// Named character references that server texts use; numeric references cover the rest.
const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  iexcl: '¡',
  cent: '¢',
  pound: '£',
  curren: '¤',
  yen: '¥',
  brvbar: '¦',
  sect: '§',
  uml: '¨',
  copy: '©',
  ordf: 'ª',
  laquo: '«',
  not: '¬',
  shy: '\u00ad',
  reg: '®',
  macr: '¯',
  deg: '°',
  plusmn: '±',
  sup2: '²',
  sup3: '³',
  acute: '´',
  micro: 'µ',
  para: '¶',
  middot: '·',
  cedil: '¸',
  sup1: '¹',
  ordm: 'º',
  raquo: '»',
  frac14: '¼',
  frac12: '½',
  frac34: '¾',
  iquest: '¿',
  times: '×',
  divide: '÷',
  szlig: 'ß',
  euro: '€',
  ndash: '–',
  mdash: '—',
  lsquo: '‘',
  rsquo: '’',
  sbquo: '‚',
  ldquo: '“',
  rdquo: '”',
  bdquo: '„',
  bull: '•',
  hellip: '…',
  prime: '′',
  Prime: '″',
  lsaquo: '‹',
  rsaquo: '›',
  trade: '™',
  larr: '←',
  rarr: '→',
  uarr: '↑',
  darr: '↓',
  harr: '↔',
  ensp: '\u2002',
  emsp: '\u2003',
  thinsp: '\u2009',
  zwnj: '\u200c',
  zwj: '\u200d',
  lrm: '\u200e',
  rlm: '\u200f',
  dagger: '†',
  Dagger: '‡',
  permil: '‰',
  OElig: 'Œ',
  oelig: 'œ',
  Scaron: 'Š',
  scaron: 'š',
  Yuml: 'Ÿ',
  fnof: 'ƒ',
  circ: 'ˆ',
  tilde: '˜',
  le: '≤',
  ge: '≥',
  ne: '≠',
  infin: '∞',
  minus: '−',
  radic: '√',
  asymp: '≈',
  equiv: '≡',
  sum: '∑',
  prod: '∏',
  part: '∂',
  alpha: 'α',
  beta: 'β',
  gamma: 'γ',
  delta: 'δ',
  epsilon: 'ε',
  pi: 'π',
  sigma: 'σ',
  mu: 'μ',
  omega: 'ω',
  lambda: 'λ',
  theta: 'θ',
  Omega: 'Ω',
  Delta: 'Δ',
  Sigma: 'Σ',
  Pi: 'Π',
};
// Latin-1 letters follow a regular naming scheme: Agrave, aacute, Ccedil, ...
const LATIN1 = 'ÀÁÂÃÄÅÆÇÈÉÊËÌÍÎÏÐÑÒÓÔÕÖØÙÚÛÜÝÞàáâãäåæçèéêëìíîïðñòóôõöøùúûüýþÿ';
const LATIN1_NAMES =
  'Agrave Aacute Acirc Atilde Auml Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ETH Ntilde Ograve Oacute Ocirc Otilde Ouml Oslash Ugrave Uacute Ucirc Uuml Yacute THORN agrave aacute acirc atilde auml aring aelig ccedil egrave eacute ecirc euml igrave iacute icirc iuml eth ntilde ograve oacute ocirc otilde ouml oslash ugrave uacute ucirc uuml yacute thorn yuml'.split(
    ' ',
  );
LATIN1_NAMES.forEach((name, i) => (ENTITIES[name] = LATIN1[i]));

// Upper-case spellings an HTML parser knows as well.
Object.assign(ENTITIES, { AMP: '&', LT: '<', GT: '>', QUOT: '"', COPY: '©', REG: '®' });

// The references an HTML parser also accepts without their semicolon: the Latin-1 ones.
const LEGACY = new Set(
  Object.keys(ENTITIES).filter((name) => name !== 'apos' && ENTITIES[name].charCodeAt(0) < 256),
);

// Numeric references to C1 controls mean the characters of the Windows-1252 code page.
const C1: Record<number, number> = {
  0x80: 0x20ac,
  0x82: 0x201a,
  0x83: 0x0192,
  0x84: 0x201e,
  0x85: 0x2026,
  0x86: 0x2020,
  0x87: 0x2021,
  0x88: 0x02c6,
  0x89: 0x2030,
  0x8a: 0x0160,
  0x8b: 0x2039,
  0x8c: 0x0152,
  0x8e: 0x017d,
  0x91: 0x2018,
  0x92: 0x2019,
  0x93: 0x201c,
  0x94: 0x201d,
  0x95: 0x2022,
  0x96: 0x2013,
  0x97: 0x2014,
  0x98: 0x02dc,
  0x99: 0x2122,
  0x9a: 0x0161,
  0x9b: 0x203a,
  0x9c: 0x0153,
  0x9e: 0x017e,
  0x9f: 0x0178,
};

function numericReference(code: number): string {
  if (!Number.isFinite(code) || code === 0 || code > 0x10ffff) return '\ufffd';
  if (code >= 0xd800 && code <= 0xdfff) return '\ufffd';
  return String.fromCodePoint(C1[code] ?? code);
}

function decodeReferences(text: string): string {
  return text.replace(/&(#[xX][0-9a-fA-F]+|#[0-9]+|[A-Za-z][A-Za-z0-9]*);?/g, (whole, ref: string) => {
    if (ref[0] === '#') {
      const hexadecimal = ref[1] === 'x' || ref[1] === 'X';
      return numericReference(hexadecimal ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10));
    }
    const named = ENTITIES[ref];
    if (named !== undefined && (whole.endsWith(';') || LEGACY.has(ref))) return named;
    // As a parser does, the longest Latin-1 name at the start counts: "&notin" reads "¬in".
    for (let length = ref.length - 1; length >= 2; length--) {
      const prefix = ref.slice(0, length);
      if (LEGACY.has(prefix)) return ENTITIES[prefix] + whole.slice(1 + length);
    }
    return whole;
  });
}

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
 */
export function htmlDecode(value: string | null | undefined): string {
  if (value == null) return '';
  const text = String(value).replace(/\r\n?/g, '\n');
  let out = '';
  let textStart = 0;
  let i = 0;
  // Each run of text between two tags is decoded on its own, as a parser reads it.
  const flush = (end: number) => (out += decodeReferences(text.slice(textStart, end)).replace(/\0/g, ''));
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
