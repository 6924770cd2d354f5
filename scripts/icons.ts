/**
 * Draws the app's PNG icons from its SVG logo in Chromium: `npx tsx scripts/icons.ts`. The PNGs
 * are kept in `public/icons/`; run this again after changing the logo.
 *
 * - `icon-192.png`, `icon-512.png`: the round logo on a transparent ground (purpose "any").
 * - `maskable-512.png`: the mark on a full square of the brand colour, inside the central circle
 *   of 80% that every launcher mask keeps (purpose "maskable").
 * - `apple-touch-icon.png` (180): the same square, opaque, since iOS fills transparency with black
 *   and rounds the corners itself.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../tests/e2e/browser';

const out = (name: string) => fileURLToPath(new URL(`../public/icons/${name}`, import.meta.url));
const logo = readFileSync(new URL('../public/Images/logo.svg', import.meta.url), 'utf8');

// The mark of the logo (the letter and its underline), drawn on the 96-unit grid of logo.svg.
const MARK = `<path d="M24 66V32l24 22 24-22v34" fill="none" stroke="#ffffff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M30 74h36" stroke="#e98b2a" stroke-width="5" stroke-linecap="round"/>`;
// The mark spans 24..72 by 32..74; scaled by 0.7 around the centre it stays within 40% of it.
const SQUARE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
  <rect width="96" height="96" fill="#1f5f8b"/>
  <g transform="translate(48 48) scale(0.7) translate(-48 -50)">${MARK}</g>
</svg>`;

const icons: { file: string; svg: string; size: number; transparent: boolean }[] = [
  { file: 'icon-192.png', svg: logo, size: 192, transparent: true },
  { file: 'icon-512.png', svg: logo, size: 512, transparent: true },
  { file: 'maskable-512.png', svg: SQUARE, size: 512, transparent: false },
  { file: 'apple-touch-icon.png', svg: SQUARE, size: 180, transparent: false },
];

const browser = await launchChromium();
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const sized = icon.svg.replace(
      /<svg([^>]*?)(?: width="\d+")?(?: height="\d+")?([^>]*)>/,
      (_m, a: string, b: string) => {
        const attributes = `${a}${b}`.replace(/ (width|height)="\d+"/g, '');
        return `<svg${attributes} width="${icon.size}" height="${icon.size}">`;
      },
    );
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${sized}`,
    );
    await page.screenshot({ path: out(icon.file), omitBackground: icon.transparent });
    await page.close();
    console.log(`public/icons/${icon.file}`);
  }
} finally {
  await browser.close();
}
