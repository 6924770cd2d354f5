// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { OverwriteFontSize } from './font-size.view';

it('drops exactly the tiny inline font sizes and keeps every other style', () => {
  document.body.replaceChildren();
  // The whole `style` text is compared, so a tiny size beside a colour stays. A match loses the
  // attribute itself, hence null below.
  const styles = [
    'font-size: x-small;',
    'font-size: xx-small;',
    'font-size: small;',
    'font-size: x-small; color: red;',
  ];
  const spans = styles.map((style) => {
    const span = document.createElement('span');
    span.setAttribute('style', style);
    document.body.append(span);
    return span;
  });
  // Called without a root it searches `document`, which is why the spans were attached first.
  OverwriteFontSize();
  expect(spans.map((s) => s.getAttribute('style'))).toEqual([
    null,
    null,
    'font-size: small;',
    'font-size: x-small; color: red;',
  ]);
});
