// @vitest-environment jsdom
// DOMPurify is checked under jsdom: under happy-dom it passes markup through unsanitised.
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize.view';

describe('sanitizeHtml', () => {
  // Only the first column fills `%s`. The third is the entire output: the image and the link
  // survive without the offending attribute, while the script and the frame vanish together with
  // their contents.
  it.each([
    ['a script element', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event handler', '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['a script URL', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a frame', '<iframe src="https://evil.example"></iframe><b>b</b>', '<b>b</b>'],
  ])('removes %s', (_case, markup, expected) => {
    expect(sanitizeHtml(markup)).toBe(expected);
  });

  it('keeps the styling and form controls that server content uses', () => {
    const markup =
      '<span style="font-size: x-small;">s</span><input type="checkbox" name="c1"><select name="s"><option>1</option></select>';
    // Exact equality also guards attribute order and the style text, not just the presence of the
    // tags.
    expect(sanitizeHtml(markup)).toBe(markup);
  });

  it('keeps a new-window link and makes it unable to reach back into the app', () => {
    // `target` survives because the base settings add it to the allowed attributes; the hook then
    // sets `rel`, which therefore comes last.
    expect(sanitizeHtml('<a href="https://a.example" target="_blank">a</a>')).toBe(
      '<a href="https://a.example" target="_blank" rel="noopener noreferrer">a</a>',
    );
  });

  it('keeps its own forbidden tags when a caller forbids more', () => {
    const markup = '<b>b</b><style>p{}</style><u>u</u>';
    // A forbidden `u` loses its tag but keeps its text, whereas `style` goes with its content.
    expect(sanitizeHtml(markup, { FORBID_TAGS: ['u'] })).toBe('<b>b</b>u');
    expect(sanitizeHtml('<a target="_blank" title="t">a</a>', { ADD_ATTR: ['title'] })).toContain(
      'target="_blank"',
    );
  });

  it('gives the empty text for null', () => {
    expect(sanitizeHtml(null)).toBe('');
  });
});
