import { describe, expect, it } from 'vitest';
import { formatPackageSize } from './panel.rules';

const MB = 1048576;

describe('package size', () => {
  it.each([
    [0.5 * MB, '0'],
    [0.99 * MB, '0'],
    // The size is rounded before it is compared: just below 1 MB it rounds to 1.00.
    [0.996 * MB, '1.00'],
    [MB - 1, '1.00'],
    [MB, '1.00'],
    [2 * MB, '2.00'],
    [1.005 * MB + 100, '1.01'],
    [123.456 * MB, '123.46'],
    [Number.NaN, '0'],
    [-3 * MB, '0'],
    ['12', '0'],
    [undefined, '0'],
  ])('%s bytes show as %s', (bytes, shown) => {
    const text = formatPackageSize(bytes);
    expect(text).toBe(shown);
    // Either the text 0, or a size of at least 1 MB with two decimals, within half a hundredth of it.
    if (text !== '0') {
      expect(text).toMatch(/^\d+\.\d\d$/);
      expect(Number(text)).toBeGreaterThanOrEqual(1);
      expect(Math.abs(Number(text) - (bytes as number) / MB)).toBeLessThanOrEqual(0.005);
    }
  });
});
