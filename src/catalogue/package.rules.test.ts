/*
 * Checks the package decisions as pure functions, with no store or device behind them. The package
 * cases spread their changes over two fixtures, so a row names just the fields that matter to it.
 * Apart from the byte texts, the tables check the exact result and then a rule that holds whatever
 * the numbers are, so a new row is tested against that rule as well.
 */
import { describe, expect, it } from 'vitest';
import {
  fitsOnDevice,
  formatBytes,
  packageView,
  persistenceText,
  resumeOffset,
  shouldAskPersistence,
  type PackageFacts,
} from './package.rules';

/**
 * A row that spreads this leaves `refused` unset, which `packageView` treats like null: no
 * refusal.
 */
const base: PackageFacts = {
  status: 'missing',
  deviceBytes: 0,
  active: false,
  received: 0,
  total: null,
  resumable: false,
};
/**
 * Meets every condition of `resumeOffset` at once: failed, not active, resumable, a known total,
 * and 0 < 16384 < 24141. Changing one field is therefore enough to send the offset back to 0.
 */
const cut: PackageFacts = { ...base, status: 'failed', received: 16384, total: 24141, resumable: true };

describe('whether a package fits on the device', () => {
  // With quota 1000 and usage 900 the free room is 100, so 100 fits and 101 does not. Usage 2000
  // would give -1000, which is raised to 0, and 10 bytes are refused with 0 free. Size 0 is
  // accepted before the room is worked out, so even a full quota does not refuse it.
  it.each([
    ['plenty of room', 24141, { quota: 1e9, usage: 1e6 }, true],
    ['exactly the room left', 100, { quota: 1000, usage: 900 }, true],
    ['one byte too many', 101, { quota: 1000, usage: 900 }, false],
    ['usage over the quota', 10, { quota: 1000, usage: 2000 }, false],
    ['no estimate', 1e12, null, true],
    ['a size the server could not tell', 0, { quota: 10, usage: 10 }, true],
  ])('%s', (_case, size, room, fits) => {
    const fit = fitsOnDevice(size, room);
    expect(fit.fits).toBe(fits);
    // Invariant: a refusal names what is needed and a free room smaller than it, never negative.
    if (!fit.fits) {
      expect(fit.need).toBe(size);
      expect(fit.free).toBeGreaterThanOrEqual(0);
      expect(fit.free).toBeLessThan(fit.need);
    }
  });
});

describe('where "Download again" goes on from', () => {
  // A present size of 0 skips the comparison with the total, so the cut still counts; 30000
  // differs from 24141 and starts over. `as const` keeps a changed status a literal, as
  // `PackageStatus` requires.
  it.each([
    ['a cut download of the same package', cut, 24141, 16384],
    ['a cut download when the size cannot be asked', cut, 0, 16384],
    ['a package whose size changed on the server', cut, 30000, 0],
    ['a server without ranges', { ...cut, resumable: false }, 24141, 0],
    ['a failure before any byte', { ...cut, received: 0 }, 24141, 0],
    ['every byte received (it did not unpack)', { ...cut, received: 24141 }, 24141, 0],
    ['a size never told', { ...cut, total: null }, 24141, 0],
    ['a missing package', base, 24141, 0],
    ['a download under way', { ...cut, status: 'downloading', active: true } as const, 24141, 0],
    ['a stored package', { ...cut, status: 'downloaded' } as const, 24141, 0],
  ])('%s', (_case, facts, sizeNow, offset) => {
    const from = resumeOffset(facts, sizeNow);
    expect(from).toBe(offset);
    // Invariant: only bytes really held are skipped, and never all of them.
    expect(from).toBeGreaterThanOrEqual(0);
    // A null total becomes 0 here, and no offset from 0 up is below that, so such a case passes
    // with a new start alone.
    expect(from === 0 || (from <= facts.received && from < (facts.total ?? 0))).toBe(true);
  });
});

describe('what a row shows of its package', () => {
  // An unknown total gives a maximum of 0, hence no bar and no "of" in the text. A stored package
  // stays "downloaded" while its update runs, with the progress added behind it.
  it.each([
    ['missing', base, 'Resources not downloaded', null, true],
    [
      'downloading',
      { ...base, status: 'downloading', active: true, received: 16384, total: 24141 },
      'Downloading resources: 16.0 KB of 23.6 KB',
      [16384, 24141],
      false,
    ],
    [
      'downloading, size unknown yet',
      { ...base, status: 'downloading', active: true },
      'Downloading resources: 0 bytes',
      null,
      false,
    ],
    ['cut', cut, 'Resources download failed at 16.0 KB of 23.6 KB', null, true],
    ['failed before any byte', { ...base, status: 'failed' }, 'Resources download failed', null, true],
    [
      'stored',
      { ...base, status: 'downloaded', deviceBytes: 2_621_440 },
      'Resources downloaded: 2.5 MB on this device',
      null,
      false,
    ],
    [
      'stored, a new version arriving',
      { ...base, status: 'downloaded', deviceBytes: 458, active: true, received: 100, total: 458 },
      'Resources downloaded: 458 bytes on this device; updating, 100 bytes of 458 bytes',
      [100, 458],
      false,
    ],
    [
      'refused for want of room',
      { ...base, refused: { need: 1_572_864, free: 1 } },
      'Resources not downloaded: the package needs 1.5 MB, and this device has only 1 byte free',
      null,
      true,
    ],
  ] as const)('%s', (_case, facts, text, progress, again) => {
    const view = packageView(facts);
    expect(view.text).toBe(text);
    // Gives null when there is no bar and the pair otherwise, so one comparison serves both kinds
    // of row. The bar's label is not compared.
    expect(view.progress && [view.progress.value, view.progress.max]).toEqual(progress);
    expect(view.downloadAgain).toBe(again);
    // Invariants: a bar only while downloading, within its bounds; no second download meanwhile.
    if (view.progress) {
      // The reverse does not hold: an active download of unknown size has no bar.
      expect(facts.active).toBe(true);
      expect(view.progress.value).toBeLessThanOrEqual(view.progress.max);
    }
    if (facts.active) expect(view.downloadAgain).toBe(false);
  });

  // One byte below 1 MB is 1023.999 KB, which `toFixed(1)` would print as "1024.0 KB"; the 1023.95
  // limit moves it on to "1.0 MB". 1023 bytes never reach that step.
  it.each([
    [0, '0 bytes'],
    [1023, '1023 bytes'],
    [1024, '1.0 KB'],
    [1024 * 1024 - 1, '1.0 MB'],
    [1024 * 1024, '1.0 MB'],
    [3 * 1024 ** 3, '3.0 GB'],
  ])('%i bytes read "%s"', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('persistent storage', () => {
  // "unsupported" neither asks nor shows a line, since there is no answer to report.
  it.each([
    ['unasked', true, null],
    ['granted', false, 'Persistent storage granted: the browser keeps these files'],
    [
      'refused',
      false,
      'Persistent storage not granted: the browser may clear these files when space runs low',
    ],
    ['unsupported', false, null],
  ] as const)('%s: asked %s, line %s', (persistence, ask, line) => {
    expect(shouldAskPersistence(persistence)).toBe(ask);
    expect(persistenceText(persistence)).toBe(line);
    // Invariant: a line is shown only for an answer, and an answer is never asked again.
    expect(ask && line !== null).toBe(false);
  });
});
