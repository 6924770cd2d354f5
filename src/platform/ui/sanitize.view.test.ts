// @vitest-environment jsdom
// DOMPurify is checked under jsdom: under happy-dom it passes markup through unsanitised.
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize.view';

describe('sanitizeHtml', () => {
  // Each row is a label, the markup and the exact text expected back. The comparison is on
  // serialised markup, so attribute order and quoting count too.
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
    // The markup must come back character for character. filterStyle rewrites every style
    // attribute as "property: value;", so the style in the input has to end with its semicolon to
    // match.
    expect(sanitizeHtml(markup)).toBe(markup);
  });

  // The style attribute as the sanitiser leaves it (null: removed). Shorthands come back as the
  // engine spells them out, so each case names the declarations it must keep or lose.
  const styled = (element: string, style: string) => {
    const holder = document.createElement('div');
    // The sanitised text is parsed again, so the result shows what an element on the page would
    // end up with, not just what the text looks like.
    holder.innerHTML = sanitizeHtml(`<${element} style="${style}">x</${element}>`);
    const kept = (holder.firstElementChild as HTMLElement).style;
    // An indexed walk over a style declaration gives the property names it holds, so "color: red"
    // becomes { color: 'red' }. Checking the attribute first tells a removed style (null) from one
    // that is present.
    return holder.firstElementChild!.hasAttribute('style')
      ? Object.fromEntries(
          [...Array(kept.length).keys()].map((i) => [kept[i], kept.getPropertyValue(kept[i])]),
        )
      : null;
  };

  // The img row keeps its height only because the element is an img; keepStyle refuses height on
  // every other element.
  it.each([
    [
      'p',
      'color: red; background-color: rgb(255, 255, 0)',
      { color: 'red', 'background-color': 'rgb(255, 255, 0)' },
    ],
    [
      'span',
      'font-weight: bold; font-style: italic; font-size: 14px',
      { 'font-weight': 'bold', 'font-style': 'italic', 'font-size': '14px' },
    ],
    ['span', 'text-decoration: underline', { 'text-decoration': 'underline' }],
    ['p', 'text-align: center', { 'text-align': 'center' }],
    ['span', 'vertical-align: top; padding: 4px', { 'vertical-align': 'top', 'padding-top': '4px' }],
    ['p', 'margin: 0 auto 12px', { 'margin-top': '0px', 'margin-left': 'auto', 'margin-bottom': '12px' }],
    ['table', 'width: 80%; border-collapse: collapse', { width: '80%', 'border-collapse': 'collapse' }],
    ['img', 'width: 200px; height: 120px', { width: '200px', height: '120px' }],
    [
      'p',
      'border: 1px solid gray',
      { 'border-top-width': '1px', 'border-left-style': 'solid', 'border-bottom-color': 'gray' },
    ],
    ['ul', 'list-style-type: square', { 'list-style-type': 'square' }],
  ])('keeps what authored text needs: <%s style="%s">', (element, style, kept) => {
    // Only a subset is compared, because one shorthand becomes several declarations: "margin: 0
    // auto 12px" also sets margin-right, which its row doesn't name.
    expect(styled(element, style)).toEqual(expect.objectContaining(kept));
  });

  // Lengths fail on their form: "-500px" has a minus sign and "100vw" a unit that LENGTH doesn't
  // list. "calc(100vw + 10px)" fails earlier, in plainValue, since calc is not a colour function.
  // Rows name both shorthand and longhand, so a declaration is caught under either name.
  it.each([
    ['position: fixed; top: 0; left: 0; z-index: 9999', ['position', 'top', 'left', 'z-index']],
    ['position: absolute; inset: 0', ['position', 'top', 'inset']],
    ['transform: translateY(-300px); translate: 0 -300px', ['transform', 'translate']],
    ['margin-top: -500px; margin-left: -2em', ['margin-top', 'margin-left']],
    ['margin: -500px 0 0', ['margin-top', 'margin']],
    ['width: 100vw; min-width: 100vw; max-width: 100dvw', ['width', 'min-width', 'max-width']],
    ['height: 100vh', ['height']],
    ['background: url(javascript:alert(1)) red', ['background', 'background-image']],
    ['background-image: url(https://tracker.example/p.gif)', ['background-image']],
    ['list-style: url(https://tracker.example/p.gif)', ['list-style', 'list-style-image']],
    ['width: expression(alert(1))', ['width']],
    ['width: calc(100vw + 10px)', ['width']],
    ['border-image: url(x.png) 30', ['border-image', 'border-image-source']],
    [
      'display: none; visibility: hidden; opacity: 0; pointer-events: none',
      ['display', 'visibility', 'opacity', 'pointer-events'],
    ],
  ])('drops what could cover the app or load something: style="%s"', (style, dropped) => {
    // A style that lost every declaration comes back as null, and the empty object lets the checks
    // below pass for it. On a div, "height: 100vh" is refused for the element as well as for its
    // unit.
    const kept = styled('div', style) ?? {};
    for (const property of dropped) expect(kept).not.toHaveProperty(property);
  });

  it('removes a style attribute left with nothing, and a declaration marked important keeps its value only', () => {
    expect(sanitizeHtml('<p style="position: fixed; z-index: 10">x</p>')).toBe('<p>x</p>');
    // getPropertyValue returns the value without its priority, so the declaration that filterStyle
    // writes back has no "!important".
    expect(styled('p', 'color: red !important')).toEqual({ color: 'red' });
  });

  it('keeps a new-window link and makes it unable to reach back into the app', () => {
    // The rel attribute comes last because the hook adds it after the element's own attributes
    // have been handled.
    expect(sanitizeHtml('<a href="https://a.example" target="_blank">a</a>')).toBe(
      '<a href="https://a.example" target="_blank" rel="noopener noreferrer">a</a>',
    );
  });

  it('keeps its own forbidden tags when a caller forbids more', () => {
    const markup = '<b>b</b><style>p{}</style><u>u</u>';
    // The two lists of forbidden tags are joined. The u element goes but its text stays, while the
    // style element goes together with its text, which leaves "<b>b</b>u".
    expect(sanitizeHtml(markup, { FORBID_TAGS: ['u'] })).toBe('<b>b</b>u');
    // The caller's ADD_ATTR must not push out the base entry: target survives only if both lists
    // are merged.
    expect(sanitizeHtml('<a target="_blank" title="t">a</a>', { ADD_ATTR: ['title'] })).toContain(
      'target="_blank"',
    );
  });

  it('gives the empty text for null', () => {
    expect(sanitizeHtml(null)).toBe('');
  });
});
