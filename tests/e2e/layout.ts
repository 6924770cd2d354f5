/**
 * The layout check journeys run on each screen, dialog and pop-up they reach: at every width a
 * learner's device may have, and at 200 % zoom, nothing runs off the screen sideways, every control
 * sits inside the screen and is big enough to tap, no text box is too narrow to show what is typed,
 * and every open dialog has a visible close control in reach. The accessibility check cannot see
 * any of this: it reads the page's structure, not where things are drawn.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { animationsEnded } from './app';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Phones from the smallest in use, a large phone, a tablet and a laptop. */
export const WIDTHS = [320, 360, 390, 412, 768, 1280] as const;

/** The screen sizes the check runs at: each width, and a phone and a laptop at 200 % zoom. */
export interface Screen {
  width: number;
  height: number;
  zoom: number;
}

export const SCREENS: readonly Screen[] = [
  ...WIDTHS.map((width) => ({ width, height: width < 768 ? 760 : 800, zoom: 1 })),
  { width: 390, height: 760, zoom: 2 },
  { width: 1280, height: 800, zoom: 2 },
];

const label = (s: Screen) => `${s.width}px${s.zoom === 1 ? '' : ` at ${s.zoom * 100}%`}`;

/** The smallest target a finger or a shaky pointer can hit (WCAG 2.2, 2.5.8). */
const MIN_TARGET = 24;

/** What `findFaults` reports for one element. */
interface Fault {
  what: string;
  where: string;
}

/**
 * Runs in the page: the layout faults of what is on screen now. A control hidden by the page's
 * own means (display, visibility, `inert`, a closed panel) is no fault; one clipped by a box that
 * does not scroll is, since the learner cannot reach it.
 */
function findFaults(minTarget: number): Fault[] {
  const faults: Fault[] = [];
  const vw = document.documentElement.clientWidth;
  const vh = window.innerHeight;
  const name = (el: Element): string => {
    const id = el.id ? `#${el.id}` : '';
    const cls = el.classList.length ? `.${[...el.classList].slice(0, 2).join('.')}` : '';
    const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ');
    return `${el.tagName.toLowerCase()}${id}${cls}${text ? ` "${text.slice(0, 30)}"` : ''}`;
  };
  const shown = (el: Element): boolean =>
    el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
    el.closest('[inert]') === null &&
    !(el.closest('dialog:not([open])') !== null);
  // A modal dialog makes the rest of the page inert: only what it holds can be reached.
  const modal = [...document.querySelectorAll('dialog[open]')].find((d) => d.matches(':modal'));
  const scope: ParentNode = modal ?? document;
  /** The part of the screen `el` can be seen in: the screen cut by every box that clips it. */
  const clipOf = (el: Element): { left: number; right: number; scrolls: boolean } => {
    let left = 0;
    let right = vw;
    let scrolls = false;
    for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
      const style = getComputedStyle(p);
      if (style.overflowX === 'visible') continue;
      if (style.position === 'fixed' && p.tagName === 'DIALOG') break;
      const r = p.getBoundingClientRect();
      left = Math.max(left, r.left);
      right = Math.min(right, r.right);
      if (style.overflowX === 'auto' || style.overflowX === 'scroll') scrolls = true;
    }
    return { left, right, scrolls };
  };

  // A page an open panel pushes aside leaves the screen on purpose; the panel closes to bring it back.
  const pushedAside = (el: Element) =>
    el.closest('.pushed-left .page-shift, .pushed-right .page-shift') !== null;

  // Nothing wider than the screen: a box running off the side hides its own end.
  for (const el of scope.querySelectorAll<HTMLElement>('body *')) {
    if (!shown(el) || pushedAside(el) || el.closest('svg, .line-layer')) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    const clip = clipOf(el);
    if (clip.scrolls) continue;
    if (r.left < -1 || r.right > vw + 1) {
      // Only the outermost element that overflows: its children say nothing more.
      const parent = el.parentElement?.getBoundingClientRect();
      if (parent && (parent.left < -1 || parent.right > vw + 1) && el.parentElement !== document.body)
        continue;
      faults.push({
        what: `runs off the screen (${Math.round(r.left)} to ${Math.round(r.right)} of ${vw})`,
        where: name(el),
      });
    }
  }

  // Text squeezed into a column a few letters wide, one word or letter per line.
  for (const el of scope.querySelectorAll<HTMLElement>('body *')) {
    if (!shown(el) || pushedAside(el)) continue;
    const own = [...el.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent ?? '')
      .join('')
      .trim();
    if (own.length < 4) continue;
    const style = getComputedStyle(el);
    const em = parseFloat(style.fontSize);
    const line = parseFloat(style.lineHeight) || em * 1.2;
    const r = el.getBoundingClientRect();
    if (r.width < 3 * em && r.height > 3 * line)
      faults.push({ what: `squeezes its text to ${Math.round(r.width)} px wide`, where: name(el) });
  }

  const controls = scope.querySelectorAll<HTMLElement>(
    'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="button"], [tabindex="0"]',
  );
  for (const el of controls) {
    if (!shown(el) || pushedAside(el)) continue;
    const r = el.getBoundingClientRect();
    // A control drawn one pixel wide is hidden for the eye; its label is the target.
    if (r.width <= 2 && r.height <= 2) continue;
    const clip = clipOf(el);
    if (!clip.scrolls && (r.left < clip.left - 1 || r.right > clip.right + 1))
      faults.push({
        what: `is cut off at the side (${Math.round(r.left)} to ${Math.round(r.right)})`,
        where: name(el),
      });
    // A link inside running text takes the line's height; it needs no box of its own.
    const inline = el.tagName === 'A' && getComputedStyle(el).display === 'inline';
    if (!inline && (r.width < minTarget - 0.5 || r.height < minTarget - 0.5))
      faults.push({ what: `is ${Math.round(r.width)}×${Math.round(r.height)} px`, where: name(el) });
    const isTextBox =
      el.tagName === 'TEXTAREA' ||
      (el instanceof HTMLInputElement &&
        ['text', 'password', 'email', 'number', 'search', 'tel', 'url', 'date'].includes(el.type));
    if (isTextBox) {
      const em = parseFloat(getComputedStyle(el).fontSize);
      if (r.width < 4 * em)
        faults.push({ what: `is a text box only ${Math.round(r.width)} px wide`, where: name(el) });
    }
  }

  for (const dialog of document.querySelectorAll<HTMLDialogElement>('dialog[open]')) {
    if (!shown(dialog)) continue;
    const closers = [...dialog.querySelectorAll<HTMLElement>('button')].filter((b) => {
      const text = (b.getAttribute('aria-label') ?? b.textContent ?? '').trim();
      if (!/^(close|cancel|ok|no)$/i.test(text) || !shown(b)) return false;
      const r = b.getBoundingClientRect();
      const drawn = b.querySelector('svg, img') !== null || (b.textContent ?? '').trim() !== '';
      return drawn && r.left >= 0 && r.top >= 0 && r.right <= vw && r.bottom <= vh && r.width >= minTarget;
    });
    if (closers.length === 0)
      faults.push({ what: 'has no visible close control inside the screen', where: name(dialog) });
  }
  return faults;
}

/** axe's target-size rule with the WCAG 2.2 tags: targets and their spacing as it measures them. */
async function axeTargetSize(page: Page): Promise<Fault[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    type Result = { violations: { nodes: { target: string[] }[] }[] };
    const axe = (window as unknown as { axe: { run: (n: Node, o: object) => Promise<Result> } }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'rule', values: ['target-size'] },
      rules: { 'target-size': { enabled: true } },
    });
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => ({ what: 'fails axe target-size', where: n.target.join(' ') })),
    );
  });
}

async function resize(page: Page, s: Screen): Promise<void> {
  // 200 % zoom on a screen is that screen's pixels shown at half the CSS width and height.
  await page.setViewportSize({ width: Math.round(s.width / s.zoom), height: Math.round(s.height / s.zoom) });
  // Layout and any resize handlers have run once two frames have been drawn at the new size.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
  );
  await animationsEnded(page);
}

/**
 * Checks what the page shows now at every screen of `SCREENS`, then gives the page its first
 * size back. `where` names the screen in the failure. The faults of all sizes are reported at once.
 */
export async function expectFits(page: Page, where: string): Promise<void> {
  const first = page.viewportSize();
  const found: string[] = [];
  try {
    for (const s of SCREENS) {
      await resize(page, s);
      const faults = [...(await page.evaluate(findFaults, MIN_TARGET)), ...(await axeTargetSize(page))];
      for (const f of faults) found.push(`${label(s)}: ${f.where} ${f.what}`);
    }
  } finally {
    if (first) await page.setViewportSize(first);
    await animationsEnded(page);
  }
  // Soft: one screen that does not fit should not hide what the journey finds on the others.
  expect.soft(found, `layout of ${where}`).toEqual([]);
}
