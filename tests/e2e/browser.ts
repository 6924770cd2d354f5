/**
 * Shared by every browser suite: finds Chromium, launches it through playwright-core, and decides
 * whether a suite runs. Without Chromium the suites are skipped with a printed line, except in CI
 * (CI=true), where a missing Chromium fails the run.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
import { describe, it } from 'vitest';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** CHROMIUM_PATH, else `chromium` on PATH, else /usr/bin/chromium; undefined when none exists. */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : undefined;
  try {
    const onPath = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    if (onPath && existsSync(onPath)) return onPath;
  } catch {
    // not on PATH
  }
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined;
}

export const chromiumPath = findChromium();

export function launchChromium(): Promise<Browser> {
  if (!chromiumPath) throw new Error('Chromium not found: set CHROMIUM_PATH or install chromium');
  return chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
}

/** `describe` for a suite that needs Chromium, with the skip rule above. */
export function describeInChromium(name: string, body: () => void): void {
  if (chromiumPath) {
    describe(name, body);
    return;
  }
  const why = process.env.CHROMIUM_PATH
    ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} does not exist`
    : 'no chromium on PATH nor at /usr/bin/chromium (set CHROMIUM_PATH)';
  if (process.env.CI === 'true') {
    describe(name, () => {
      it('needs Chromium', () => {
        throw new Error(`Browser suite "${name}" cannot run in CI: ${why}`);
      });
    });
    return;
  }
  console.log(`Skipping browser suite "${name}": ${why}`);
  describe.skip(name, body);
}
