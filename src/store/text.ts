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

// The few references an HTML parser also accepts without their semicolon.
const LEGACY = new Set(['amp', 'lt', 'gt', 'quot', 'nbsp', 'copy', 'reg']);

function decodeReferences(text: string): string {
  return text.replace(/&(#[xX][0-9a-fA-F]+|#[0-9]+|[A-Za-z][A-Za-z0-9]*);?/g, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      if (!Number.isFinite(code) || code > 0x10ffff) return '\ufffd';
      return code === 0 ? '\ufffd' : String.fromCodePoint(code);
    }
    const named = ENTITIES[ref];
    if (named === undefined) return whole;
    return whole.endsWith(';') || LEGACY.has(ref) ? named : whole;
  });
}

/**
 * Reads a text as an HTML fragment and returns its plain text: references become characters, tags
 * and comments are dropped. Done on the string alone, so nothing in it is ever run or loaded.
 */
export function htmlDecode(value: string | null | undefined): string {
  if (value == null) return '';
  const withoutMarkup = String(value)
    .replace(/<!--[\s\S]*?(-->|$)/g, '')
    .replace(/<\/?[A-Za-z][^>]*>?/g, '')
    .replace(/<![^>]*>?/g, '');
  return decodeReferences(withoutMarkup);
}
