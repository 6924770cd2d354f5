/**
 * The accessibility check every journey runs on each screen and popup it reaches: axe-core in the
 * page, a failure on any critical or serious finding, moderate and minor ones printed. axe is
 * injected as source text, since the page's policy refuses inline scripts.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { animationsEnded, finishToastFades } from './app';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

/** What a finding says in a test's output: its rule, impact and the elements it names. */
const described = (f: Finding): string =>
  `${f.id} (${f.impact ?? 'none'}): ${f.help} at ${f.nodes.map((n) => n.target.join(' ')).join(', ')}`;

/**
 * Checks what the page shows now (or the element matched by `within`), once every finite
 * animation has ended: a toast fading out or a panel sliding in passes through every contrast on
 * its way. `where` names the screen in the failure and in the printed lines.
 */
export async function expectAccessible(page: Page, where: string, within?: string): Promise<void> {
  // A toast may start its fade at any moment: let every toast go first.
  await finishToastFades(page);
  await animationsEnded(page);
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const findings = await page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: { run: (n: Node) => Promise<{ violations: unknown[] }> } }).axe;
    const root = selector ? document.querySelector(selector) : document;
    if (!root) throw new Error(`Nothing matches ${selector}`);
    return (await axe.run(root)).violations as Finding[];
  }, within ?? null);
  const blocking = findings.filter((f) => f.impact === 'critical' || f.impact === 'serious');
  for (const f of findings.filter((f) => !blocking.includes(f)))
    console.log(`axe on ${where}: ${described(f)}`);
  expect(blocking.map(described), `axe on ${where}`).toEqual([]);
}
