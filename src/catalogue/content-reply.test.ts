/*
 * Holds the element-by-element reader to the verdict of a full JSON.parse followed by
 * isContentReply. The tables and the property test compare the two outcomes, and accepted replies
 * in the first table are also read back and compared with the parsed arrays. The texts come from
 * one serialised fixture, often with its slide array swapped or a member added after the first
 * brace, and reach the reader as UTF-8 bytes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CONTENT_ARRAYS } from '../protocol/index';
import { forEachElement, readContentReply, type ContentReply } from './content-reply';
import { isContentReply } from './install';
import { fixtureReply } from './testing/fixtures';

/**
 * The reader takes bytes, so one character such as "ü" or "試" spans several of them and could be
 * split between two runs.
 */
const bytes = (text: string) => new TextEncoder().encode(text);

/** What reading the whole body at once says of it. */
function parsedOutcome(text: string): 'reply' | 'unreadable' | 'unusable' {
  let body: unknown;
  try {
    // JSON.parse rejects a leading byte order mark, which the reader accepts, so it is removed
    // here to keep the two comparable.
    body = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return 'unreadable';
  }
  // Valid JSON of the wrong shape is unusable, while text that is not JSON at all is unreadable.
  // The order matters: a shape fault followed by a syntax fault counts as unreadable.
  return isContentReply(body) ? 'reply' : 'unusable';
}

/** The reply as its elements read one by one give it back. */
function elements(reply: ContentReply): Record<string, unknown[]> {
  // Each name starts with an empty list, so an array without elements compares equal to [] instead
  // of being absent.
  const out: Record<string, unknown[]> = {};
  for (const name of CONTENT_ARRAYS) {
    out[name] = [];
    forEachElement(reply, name, (element) => out[name].push(element));
  }
  return out;
}

/**
 * Serialised without white space, which the replacements below rely on: they look for the name,
 * colon and bracket side by side, and the slide pattern ends at the first closing bracket.
 */
const fixture = JSON.stringify(fixtureReply());
/** The fixture's text with its slide array replaced by `slides`. */
const withSlides = (slides: string) => fixture.replace(/"_SlideModel":\[[^\]]*\]/, `"_SlideModel":${slides}`);

describe('reading a content reply element by element', () => {
  // In the two rows with a repeated name, the bad value stands before the real array. JSON.parse
  // keeps the last value, so the reader must not reject the reply on meeting the first one.
  it.each([
    ['the fixture', fixture],
    [
      'a byte order mark and white space around everything',
      `\uFEFF \n${JSON.stringify(fixtureReply(), null, '\t').replaceAll('\n', ' \r\n')}\r\n`,
    ],
    [
      'quotes, brackets and escapes inside texts',
      withSlides('[{"SlideName":"a \\"]}{[\\" \\\\","x":"\\u00e9"}]'),
    ],
    [
      'objects and arrays nested in elements',
      withSlides('[{"SlideName":"s","deep":{"a":[1,[2,{"b":"]"}]]}}]'),
    ],
    [
      'members of other names, of any kind',
      fixture.replace('{', '{"extra":[1,"two",{"3":null}],"n":-1.5e3,"t":true,'),
    ],
    ['a name given twice, the last one counting', fixture.replace('{', '{"_SlideModel":7,')],
    ['a name given twice, the first time with a bad element', fixture.replace('{', '{"_SlideModel":[1],')],
    ['numbers of every form', withSlides('[{"a":[0,-0,12,-3.25,1e5,2E-3,4.5e+2]}]')],
    ['non-ASCII text', withSlides('[{"SlideName":"Prüfung – 試験 🩺"}]')],
  ])('accepts %s as a full parse does, with the same elements', (_case, text) => {
    const outcome = readContentReply(bytes(text));
    expect(outcome.kind).toBe('reply');
    expect(parsedOutcome(text)).toBe('reply');
    const parsed = JSON.parse(text.replace(/^\uFEFF/, '')) as Record<string, unknown>;
    // Comparing the elements as well as the verdict catches a reader that accepts a text but cuts
    // an element in the wrong place.
    expect(elements((outcome as { reply: ContentReply }).reply)).toEqual(
      Object.fromEntries(CONTENT_ARRAYS.map((name) => [name, parsed[name]])),
    );
  });

  // The name lengths vary with the index: slide 12 repeats its text 36 times, slide 13 not at all,
  // slide 14 once. Slide 1500 carries 70,000 extra characters, more than the 65,536 bytes of a
  // run, so a single element has to span runs.
  it('gives every element of a long array once, in order, whatever the runs it is read in', () => {
    // Elements of every size around a run's length (64 KiB), multi-byte text, odd white space.
    const slides = Array.from({ length: 3000 }, (_, i) => ({
      SlideID: i,
      SlideName: `Prüfung – 試験 ${i}`.repeat(i % 7 === 0 ? 1 : (i % 13) * 3),
      ...(i === 1500 ? { Long: 'x'.repeat(70_000) } : {}),
    }));
    const text = withSlides(`[ ${slides.map((s) => JSON.stringify(s)).join(' ,\r\n\t')} ]`);
    const outcome = readContentReply(bytes(text));
    const seen: unknown[] = [];
    const lasts: number[] = [];
    forEachElement((outcome as { reply: ContentReply }).reply, '_SlideModel', (element, last) => {
      // Taken before the push, so it is the index of the current element. The flag must be raised
      // exactly once, at index 2999.
      if (last) lasts.push(seen.length);
      seen.push(element);
    });
    expect(seen).toEqual(slides);
    expect(lasts).toEqual([slides.length - 1]);
  });

  // The expected word separates broken syntax from a wrong shape: `[{"a":1},]` cannot be parsed,
  // whereas `[{"a":1},null]` parses but holds an element that is not an object.
  it.each([
    ['a cut body', fixture.slice(0, -40), 'unreadable'],
    ['a cut string', withSlides('[{"SlideName":"open]}'), 'unreadable'],
    ['a broken element', withSlides('[{"SlideName" "s"}]'), 'unreadable'],
    ['a broken value of another name', fixture.replace('{', '{"extra":tru,'), 'unreadable'],
    ['text after the object', fixture + ' x', 'unreadable'],
    ['a missing comma between elements', withSlides('[{"a":1} {"a":2}]'), 'unreadable'],
    ['a trailing comma', withSlides('[{"a":1},]'), 'unreadable'],
    ['an empty body', '', 'unreadable'],
    ['an HTML error page', '<html>Bad gateway</html>', 'unreadable'],
    ['an element that is not an object', withSlides('[{"a":1},null]'), 'unusable'],
    ['an element that is an array', withSlides('[[1]]'), 'unusable'],
    ['an array given as an object', withSlides('{}'), 'unusable'],
    ['a missing array', fixture.replace(/"_SlideModel":\[[^\]]*\],?/, ''), 'unusable'],
    ['no subject', fixture.replace(/"_ProjectModel":\[.*?\}\]/, '"_ProjectModel":[]'), 'unusable'],
    ['a number with a leading zero', fixture.replace('{', '{"n":01,'), 'unreadable'],
    ['a number without digits after its point', withSlides('[{"a":1.}]'), 'unreadable'],
    ['a number without its exponent', withSlides('[{"a":1e+}]'), 'unreadable'],
    ['a lone minus', withSlides('[{"a":-}]'), 'unreadable'],
    ['an unknown escape', withSlides('[{"a":"\\x"}]'), 'unreadable'],
    ['a short unicode escape', withSlides('[{"a":"\\u12G4"}]'), 'unreadable'],
    ['a line break inside a text', withSlides('[{"a":"two\nlines"}]'), 'unreadable'],
    ['a misspelt literal', withSlides('[{"a":nul}]'), 'unreadable'],
    ['a value where a name belongs', withSlides('[{1:2}]'), 'unreadable'],
    ['a JSON text', '"Server error"', 'unusable'],
    ['null', 'null', 'unusable'],
    ['an empty object', '{}', 'unusable'],
  ])('finds %s: %s, as a full parse does', (_case, text, expected) => {
    // Checks the table's own expectation against the full parse first, so a wrong row fails here
    // and not as a fault of the reader.
    expect(parsedOutcome(text)).toBe(expected);
    expect(readContentReply(bytes(text)).kind).toBe(expected);
  });

  // Each of the 1000 runs builds random slides and then leaves the text alone, cuts it, or inserts
  // or replaces one character. The listed characters are mostly JSON syntax, so that small changes
  // often hit the grammar.
  it('agrees with a full parse on any cut or change of a reply', () => {
    fc.assert(
      fc.property(
        fc.record({
          slides: fc.array(fc.dictionary(fc.string({ unit: 'binary' }), fc.jsonValue()), { maxLength: 4 }),
          cut: fc.nat(),
          at: fc.nat(),
          byte: fc.constantFrom(
            ...[
              '"',
              '\\',
              '{',
              '}',
              '[',
              ']',
              ',',
              ':',
              ' ',
              'x',
              '1',
              '0',
              '-',
              '.',
              'e',
              'u',
              'n',
              '\n',
              '\u0001',
            ],
          ),
          change: fc.constantFrom('none', 'cut', 'insert', 'replace'),
        }),
        ({ slides, cut, at, byte, change }) => {
          let text = withSlides(JSON.stringify(slides));
          // The remainder gives a position from 0 up to and including the length: for 10
          // characters, 10 stays 10 and 11 becomes 0. At the very end, both insert and replace
          // append the character.
          const i = at % (text.length + 1);
          if (change === 'cut') text = text.slice(0, cut % (text.length + 1));
          if (change === 'insert') text = text.slice(0, i) + byte + text.slice(i);
          if (change === 'replace') text = text.slice(0, i) + byte + text.slice(i + 1);
          // A cut or change may split a surrogate pair. The encoder turns the lone half into a
          // replacement character, which can only happen inside a text and so leaves the verdict
          // the same on both sides.
          expect(readContentReply(bytes(text)).kind).toBe(parsedOutcome(text));
        },
      ),
      { numRuns: 1000 },
    );
  });
});
