/**
 * The checks a journey runs on a screen in both themes: the layout at every screen size once (it
 * does not change with the colours), axe (contrast included) with the device set to light and to
 * dark, and with MARLET_SCREENSHOTS=1 its pictures at 390 and 1280 px in both themes
 * (`docs/screenshots/<name>-<width>-<theme>.png`).
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { animationsEnded, quiesce } from './app';
import { expectAccessible } from './axe';
import { expectFits } from './layout';

const SHOTS =
  process.env.MARLET_SCREENSHOTS === '1'
    ? fileURLToPath(new URL('../../docs/screenshots/', import.meta.url))
    : null;

export const THEMES = ['light', 'dark'] as const;

export async function checkInBothThemes(
  page: Page,
  name: string,
  { layout = true, pictures = true } = {},
): Promise<void> {
  await quiesce(page);
  await animationsEnded(page);
  await page.mouse.move(1, 1);
  if (layout) await expectFits(page, name);
  const first = page.viewportSize();
  try {
    for (const theme of THEMES) {
      await page.emulateMedia({ colorScheme: theme });
      await animationsEnded(page);
      await expectAccessible(page, `${name} (${theme})`);
      if (SHOTS && pictures) {
        mkdirSync(SHOTS, { recursive: true });
        for (const width of [390, 1280]) {
          await page.setViewportSize({ width, height: width === 390 ? 760 : 800 });
          await animationsEnded(page);
          await page.screenshot({ path: `${SHOTS}${name}-${width}-${theme}.png` });
        }
        if (first) await page.setViewportSize(first);
      }
    }
  } finally {
    await page.emulateMedia({ colorScheme: 'light' });
    await animationsEnded(page);
  }
}
