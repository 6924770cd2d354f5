import { describe, expect, it } from 'vitest';
import { textSize, TEXT_SIZES, themeChoice, themeShown, type ThemeChoice } from './comfort.rules';

describe('the display choices', () => {
  it.each<[string | null, boolean, ThemeChoice, 'light' | 'dark']>([
    [null, false, 'device', 'light'],
    [null, true, 'device', 'dark'],
    ['device', true, 'device', 'dark'],
    ['light', true, 'light', 'light'],
    ['dark', false, 'dark', 'dark'],
    ['Dark', true, 'device', 'dark'],
    ['sepia', false, 'device', 'light'],
    ['', true, 'device', 'dark'],
  ])('stored theme %j with a device that prefers dark: %s', (stored, deviceDark, choice, shown) => {
    expect(themeChoice(stored)).toBe(choice);
    expect(themeShown(themeChoice(stored), deviceDark)).toBe(shown);
    // A choice of its own is never overridden by the device.
    if (choice !== 'device') expect(themeShown(choice, !deviceDark)).toBe(shown);
  });

  it.each([
    [null, 'normal'],
    ['large', 'large'],
    ['largest', 'largest'],
    ['huge', 'normal'],
    ['150', 'normal'],
  ])('stored text size %j is %s', (stored, size) => {
    expect(textSize(stored)).toBe(size);
    // Every size shown is one of the list, and none is smaller than the browser's own.
    expect(TEXT_SIZES.find((s) => s.value === textSize(stored))!.percent).toBeGreaterThanOrEqual(100);
  });
});
