import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { PercentDecode, PercentEncode, formatDateTime, getTwoDigit, htmlDecode } from './text';

describe('percent-encoding', () => {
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
          const text = a + b;
          const encoded = PercentEncode(text);
          expect(encoded).toMatch(/^[\x21-\x7e]*$/);
          expect(PercentDecode(encoded)).toBe(text);
        },
      ),
      { numRuns: 500 },
    );
  });

  it('decodes long texts without exhausting the call stack', () => {
    const text = 'é'.repeat(200_000);
    expect(PercentDecode(PercentEncode(text))).toBe(text);
  });
});

describe('dates', () => {
  it('pads below ten only', () => {
    expect(getTwoDigit(7)).toBe('07');
    expect(getTwoDigit(0)).toBe('00');
    expect(getTwoDigit(12)).toBe(12);
  });

  it('writes local time as YYYY-MM-DD HH:MM:SS', () => {
    expect(formatDateTime(new Date(2026, 2, 5, 9, 7, 3))).toBe('2026-03-05 09:07:03');
    expect(formatDateTime(new Date(2026, 11, 31, 23, 59, 59))).toBe('2026-12-31 23:59:59');
  });
});

describe('htmlDecode', () => {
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

  it('gives the empty text for null', () => {
    expect(htmlDecode(null)).toBe('');
    expect(htmlDecode(undefined)).toBe('');
  });
});
