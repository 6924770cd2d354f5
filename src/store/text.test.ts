/*
 * Checks the percent codec, the date functions and the HTML decoder, mostly through tables of
 * input and expected output. Where a table cannot cover enough, random input takes over: the codec
 * must give back what it was given, and `htmlDecode` must agree with jsdom's parser. Date cases
 * pass explicit parts, a fixed clock or a named locale, so results do not hang on the machine's
 * date or language.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { JSDOM } from 'jsdom';
import { FixedClock } from '../platform/clock/node';
import { htmlDecode } from './html';
import {
  deviceDate,
  GetDateTime,
  PercentDecode,
  PercentEncode,
  formatDateTime,
  getTwoDigit,
  readStoredDateTime,
  shownDateTime,
} from './text';

describe('percent-encoding', () => {
  // Each row is checked in both directions. Units below 256 take two hex digits and larger ones
  // `%u` with four: é is 233, so `%E9`, while the emoji is two units and gives two escapes. A plus
  // sign is kept as it is and does not stand for a blank.
  it.each([
    ['a b+c', 'a%20b+c'],
    ['é', '%E9'],
    ['€', '%u20AC'],
    ['@*_+-./', '@*_+-./'],
    ['100%', '100%25'],
    ['\'"', '%27%22'],
    ['😀', '%uD83D%uDE00'],
    ['\ud800', '%uD800'],
    ['', ''],
  ])('encodes %j as %j', (plain, encoded) => {
    expect(PercentEncode(plain)).toBe(encoded);
    expect(PercentDecode(encoded)).toBe(plain);
  });

  // These rows go one way, since encoding would not give the same text back. A broken escape stays
  // literal: for `%u12zz` the four-digit read fails at `z`, the two-digit read fails at `u`, and
  // the percent sign is copied. Lower-case hex digits are accepted.
  it.each([
    ['100%', '100%'],
    ['%zz', '%zz'],
    ['%', '%'],
    ['%u12', '%u12'],
    ['%u12zz', '%u12zz'],
    ['%e9', 'é'],
    ['%u20ac', '€'],
    ['%41%u0042', 'AB'],
    ['plain text', 'plain text'],
  ])('decodes %j as %j', (encoded, plain) => {
    expect(PercentDecode(encoded)).toBe(plain);
  });

  it('round-trips any string of code units, lone surrogates included, into plain ASCII', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary' }),
        fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((n) => String.fromCharCode(n)) }),
        (a, b) => {
          // The first part is made of whole code points, the second of arbitrary 16-bit units, so
          // lone surrogates turn up beside ordinary text.
          const text = a + b;
          const encoded = PercentEncode(text);
          // The range starts at `\x21`, which leaves out the blank: it has to come out as `%20`.
          expect(encoded).toMatch(/^[\x21-\x7e]*$/);
          expect(PercentDecode(encoded)).toBe(text);
        },
      ),
      { numRuns: 500 },
    );
  });

  it('decodes long texts without exhausting the call stack', () => {
    // The decoder passes its units to `String.fromCharCode` as arguments, which has a limit, so it
    // flushes every 8192 units: 24 full chunks here, then a last one of 3392.
    const text = 'é'.repeat(200_000);
    expect(PercentDecode(PercentEncode(text))).toBe(text);
  });
});

describe('dates', () => {
  it('pads below ten only', () => {
    expect(getTwoDigit(7)).toBe('07');
    expect(getTwoDigit(0)).toBe('00');
    // From ten upwards the number itself comes back, not a string, and `toBe` would fail on
    // `'12'`.
    expect(getTwoDigit(12)).toBe(12);
  });

  it('writes local time as YYYY-MM-DD HH:MM:SS', () => {
    // Months count from 0 in the `Date` constructor, so 2 is March. Built and read in local time,
    // the result is the same in any time zone.
    expect(formatDateTime(new Date(2026, 2, 5, 9, 7, 3))).toBe('2026-03-05 09:07:03');
    expect(formatDateTime(new Date(2026, 11, 31, 23, 59, 59))).toBe('2026-12-31 23:59:59');
  });

  it("writes the clock's date-time", () => {
    expect(GetDateTime(new FixedClock(new Date(2026, 2, 5, 9, 7, 3)))).toBe('2026-03-05 09:07:03');
  });
});

describe('dates as the device shows them', () => {
  // `Intl` may put a no-break or narrow no-break space before AM or PM, depending on its locale
  // data; turning both into blanks lets the tables use ordinary ones.
  const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

  // Seconds and fractions are accepted but dropped. Impossible days are caught by building the
  // date and comparing: 30 February rolls over to 2 March, so the month no longer matches and the
  // result is null. Hour 24 fails its own range check.
  it.each<[string, ReturnType<typeof readStoredDateTime>]>([
    ['2026-03-05 09:07:03', { year: 2026, month: 3, day: 5, time: { hours: 9, minutes: 7 } }],
    ['2026-03-05T09:07:03.250', { year: 2026, month: 3, day: 5, time: { hours: 9, minutes: 7 } }],
    ['2026/3/5 9:7:3', { year: 2026, month: 3, day: 5, time: { hours: 9, minutes: 7 } }],
    ['03/05/2026', { year: 2026, month: 3, day: 5, time: null }],
    ['2026-03-05', { year: 2026, month: 3, day: 5, time: null }],
    ['02/30/2026', null],
    ['2026-13-01 10:00:00', null],
    ['2026-03-05 24:00:00', null],
    ['5 March', null],
  ])('reads %j', (text, read) => {
    expect(readStoredDateTime(text)).toEqual(read);
  });

  // Each stored form of 5 March 2026, 09:07, in two locales that order the day differently.
  it.each([
    ['2026-03-05 09:07:03', 'en-US', '09:07 AM 03/05/2026'],
    ['2026-03-05 09:07:03', 'de-DE', '09:07 05.03.2026'],
    ['2026/3/5 9:7:3', 'de-DE', '09:07 05.03.2026'],
    ['03/05/2026', 'en-US', '03/05/2026'],
    ['03/05/2026', 'de-DE', '05.03.2026'],
    ['not a date', 'de-DE', 'not a date'],
  ])('shows %j in %s as %j', (stored, locale, shown) => {
    expect(plain(shownDateTime(stored, locale))).toBe(shown);
  });

  it('keeps the stored day in every time zone: the day is never moved', () => {
    const zone = process.env.TZ;
    try {
      // The first two zones lie 14 hours ahead of UTC and 11 behind. Midnight UTC on 1 January is
      // still 31 December in Pago Pago, so formatting in local time would show the wrong day
      // there.
      for (const tz of ['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'UTC']) {
        process.env.TZ = tz;
        expect(deviceDate(2026, 1, 1, 'de-DE'), tz).toBe('01.01.2026');
      }
    } finally {
      process.env.TZ = zone;
    }
  });
});

describe('htmlDecode', () => {
  // Tags are removed and references decoded in a single pass, so `&lt;b&gt;` becomes a visible
  // `<b>` that is not stripped in turn. A `<` followed by a blank opens no tag, and an unknown
  // name stays as written.
  it.each([
    ['&lt;b&gt;x&lt;/b&gt;', '<b>x</b>'],
    ['<b>bold</b> and <i>italic</i>', 'bold and italic'],
    [
      'Fish &amp; chips &quot;here&quot; &#39;now&#39; &#x20AC;5 &eacute;',
      'Fish & chips "here" \'now\' €5 é',
    ],
    ['<img src=x onerror="alert(1)">after', 'after'],
    ['a < b &unknown; &amp', 'a < b &unknown; &'],
    ['<!-- note -->kept', 'kept'],
    ['&lt;p style=&quot;font-size: x-small;&quot;&gt;', '<p style="font-size: x-small;">'],
  ])('%j gives %j', (input, output) => {
    expect(htmlDecode(input)).toBe(output);
  });

  // Some names count without a semicolon, but the longest match wins: `&notin;` is ∉, while
  // `&notit;` falls back to `&not` and leaves `it;`. A reference split by a tag is not joined
  // again.
  it.each([
    ['a ">" inside a quoted attribute value', '<a title="1 > 0" href=\'x>y\'>link</a> end', 'link end'],
    ['an end tag with attributes', 'a</b class="x>y">b', 'ab'],
    ['bogus comments', 'a<?xml x?>b</ c>d<!DOCTYPE html>e', 'abde'],
    ['empty and odd comments', '<!-->a<!--->b<!---->c<!-- x --!>d', 'abcd'],
    ['a tag cut off by the end', 'kept<b title="open', 'kept'],
    ['"</" and "<" at the end', 'x </', 'x </'],
    ['a reference split by a tag', '&am<b>p;', '&amp;'],
    ['Latin-1 names without semicolon', '&eacute &copy2 &notin &AMP;', 'é ©2 ¬in &'],
    ['the longest name wins over a Latin-1 prefix', '&notin; &notit;', '∉ ¬it;'],
    // Names a property run once found undecoded, among HTML's 2,231.
    ['rarer names', '&xi;&nu;&ap;&check;&hearts;&Rightarrow;&ii;', 'ξν≈✓♥⇒ⅈ'],
    ['names of two code points', '&NotEqualTilde;&fjlig;', '≂̸fj'],
    ['numeric references to C1 and surrogates', '&#128; &#x92; &#xD800; &#0;', '€ ’ \ufffd \ufffd'],
    ['line ends', 'a\r\nb\rc', 'a\nb\nc'],
  ])('reads %s as a parser does', (_case, input, output) => {
    expect(htmlDecode(input)).toBe(output);
  });

  it('agrees with a real HTML parser on any mix of markup pieces', () => {
    // The fragment parser is the one `innerHTML` uses.
    const parsed = (markup: string) => JSDOM.fragment(markup).textContent ?? '';
    // Element names that switch the parser into another text mode (script, title, table...) are
    // left out: only the tokenizer's rules are compared.
    const piece = fc.constantFrom(
      '<',
      '>',
      '/',
      '!',
      '-',
      '?',
      '"',
      "'",
      '=',
      ' ',
      '\n',
      'a',
      'b',
      'p',
      'i',
      'x',
      '9',
      '&',
      ';',
      '#',
      'amp',
      'lt',
      'nu',
      'ap',
      'heart',
      's',
      'check',
      'Rightarrow',
      'not',
      'eacute',
      'x4F',
      '#39',
      '<!--',
      '-->',
      '</',
      'é',
    );
    // Small pieces let names and tags form or break by chance: `&`, `heart`, `s` and `;` in a row
    // give a heart, and any other order gives something else to compare.
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), (pieces) => {
        const markup = pieces.join('');
        expect(htmlDecode(markup)).toBe(parsed(markup));
      }),
      { numRuns: 3000 },
    );
  });

  it('gives the empty text for null', () => {
    // Tested apart from the tables, whose inputs are strings: both missing values must give a
    // string that callers can use directly.
    expect(htmlDecode(null)).toBe('');
    expect(htmlDecode(undefined)).toBe('');
  });
});
