/** The demo's generated pictures: node thumbnails, slides and small diagrams. */
import { Canvas, rgb } from './png';

const WHITE = rgb('#ffffff');
const INK = rgb('#263238');
const GREY = rgb('#b0bec5');

export const Palette = {
  teal: rgb('#1f7a8c'),
  amber: rgb('#f2a541'),
  indigo: rgb('#3f51b5'),
  rose: rgb('#c2185b'),
  green: rgb('#388e3c'),
  slate: rgb('#546e7a'),
} as const;

export type Colour = keyof typeof Palette;

function centred(
  c: Canvas,
  y: number,
  s: string,
  scale: number,
  colour: readonly [number, number, number],
): void {
  c.text(Math.floor((c.width - Canvas.textWidth(s, scale)) / 2), y, s, scale, colour);
}

/** A 96 x 96 thumbnail: a coloured tile, a white disc and a short caption (up to 5 letters). */
export function thumbnail(caption: string, colour: Colour): Uint8Array {
  const c = new Canvas(96, 96, Palette[colour]);
  c.circle(48, 38, 24, WHITE).circle(48, 38, 12, Palette[colour]);
  centred(c, 72, caption, 3, WHITE);
  return c.toPng();
}

/** A 320 x 240 slide: a title band, text-like bars, a figure and the slide number. */
export function slide(title: string, n: number, of: number, colour: Colour): Uint8Array {
  const c = new Canvas(320, 240, WHITE);
  c.rect(0, 0, 320, 44, Palette[colour]);
  c.text(14, 12, title, 4, WHITE);
  // Body "text": bars of varying length, different on every slide so the deck visibly moves on.
  for (let line = 0; line < 6; line++) {
    const len = 90 + ((n * 37 + line * 53) % 90);
    c.rect(16, 64 + line * 22, len, 8, GREY);
  }
  const fx = 250;
  const fy = 120;
  if (n % 3 === 1) c.circle(fx, fy, 36, Palette[colour]);
  else if (n % 3 === 2) c.rect(fx - 34, fy - 34, 68, 68, Palette[colour]);
  else
    for (let k = 0; k < 4; k++) c.rect(fx - 40 + k * 22, fy + 30 - k * 18, 16, 10 + k * 18, Palette[colour]);
  c.text(320 - 14 - Canvas.textWidth(`${n}/${of}`, 2), 222, `${n}/${of}`, 2, INK);
  return c.toPng();
}

/** A 200 x 120 figure for page texts and explanations: bars with a caption. */
export function diagram(caption: string, colour: Colour, values: number[]): Uint8Array {
  const c = new Canvas(200, 120, rgb('#eceff1'));
  const w = Math.floor(160 / values.length);
  values.forEach((v, i) => c.rect(20 + i * w, 90 - v, w - 6, v, Palette[colour]));
  c.rect(16, 90, 168, 2, INK);
  centred(c, 100, caption, 2, INK);
  return c.toPng();
}
