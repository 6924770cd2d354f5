/** Decisions about a subject's resource package as the home list shows it, over plain data. */

export type PackageStatus = 'missing' | 'downloading' | 'failed' | 'downloaded';

/** What the home list knows of a package: the device's state of it, and a refusal to start. */
export interface PackageFacts {
  readonly status: PackageStatus;
  readonly deviceBytes: number;
  readonly active: boolean;
  readonly received: number;
  readonly total: number | null;
  readonly resumable: boolean;
  /** Set when a download was not started because the package would not fit. */
  readonly refused?: { readonly need: number; readonly free: number } | null;
}

export interface StorageRoom {
  readonly quota: number;
  readonly usage: number;
}

/**
 * Whether a package of `size` bytes fits in the room the browser gives this site. The files of
 * a new version are all stored before the old one is dropped, so the whole size must be free.
 * An unknown size (0) or estimate cannot refuse anything: the download is tried.
 */
export function fitsOnDevice(
  size: number,
  room: StorageRoom | null,
): { fits: true } | { fits: false; need: number; free: number } {
  if (!room || !(size > 0) || !Number.isFinite(room.quota)) return { fits: true };
  const free = Math.max(0, room.quota - room.usage);
  return size <= free ? { fits: true } : { fits: false, need: size, free };
}

/**
 * The byte to go on from when the learner downloads a package again: where a cut-off download
 * stopped, when the server answered ranges and the package there still has the size it had;
 * otherwise 0, a new start. A size of 0 means the server could not be asked, which changes nothing.
 */
export function resumeOffset(facts: PackageFacts, sizeNow: number): number {
  if (facts.status !== 'failed' || facts.active || !facts.resumable || facts.total === null) return 0;
  if (facts.received <= 0 || facts.received >= facts.total) return 0;
  if (sizeNow > 0 && sizeNow !== facts.total) return 0;
  return facts.received;
}

/** Bytes as a short text: "458 bytes", "23.6 KB", "1.5 MB", "2.0 GB". */
export function formatBytes(bytes: number): string {
  const n = Math.max(0, Math.round(bytes));
  if (n < 1024) return n === 1 ? '1 byte' : `${n} bytes`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = n / 1024;
  let unit = 0;
  // 1023.95 and up would read "1024.0" of the smaller unit.
  while (value >= 1023.95 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}

/** What the row shows of the package: a line, a progress bar while it downloads, and the action. */
export interface PackageView {
  readonly text: string;
  readonly progress: { readonly value: number; readonly max: number; readonly label: string } | null;
  readonly downloadAgain: boolean;
}

export function packageView(facts: PackageFacts): PackageView {
  const of = (received: number) =>
    facts.total ? `${formatBytes(received)} of ${formatBytes(facts.total)}` : formatBytes(received);
  if (facts.active) {
    const max = facts.total ?? 0;
    const value = Math.min(facts.received, max);
    return {
      text:
        facts.status === 'downloaded'
          ? `Resources downloaded: ${formatBytes(facts.deviceBytes)} on this device; updating, ${of(facts.received)}`
          : `Downloading resources: ${of(facts.received)}`,
      progress: max > 0 ? { value, max, label: `Resources downloaded: ${of(value)}` } : null,
      downloadAgain: false,
    };
  }
  if (facts.status === 'downloaded')
    return {
      text: `Resources downloaded: ${formatBytes(facts.deviceBytes)} on this device`,
      progress: null,
      downloadAgain: false,
    };
  if (facts.refused)
    return {
      text:
        `Resources not downloaded: the package needs ${formatBytes(facts.refused.need)}, ` +
        `and this device has only ${formatBytes(facts.refused.free)} free`,
      progress: null,
      downloadAgain: true,
    };
  if (facts.status === 'failed')
    return {
      text:
        facts.received > 0
          ? `Resources download failed at ${of(facts.received)}`
          : 'Resources download failed',
      progress: null,
      downloadAgain: true,
    };
  return { text: 'Resources not downloaded', progress: null, downloadAgain: true };
}

export type Persistence = 'granted' | 'refused' | 'unasked' | 'unsupported';

/** Persistent storage is asked for once, at the first installation on the device. */
export function shouldAskPersistence(persistence: Persistence): boolean {
  return persistence === 'unasked';
}

/** The line about persistent storage, once it was asked for; none before or where unknown. */
export function persistenceText(persistence: Persistence): string | null {
  if (persistence === 'granted') return 'Persistent storage granted: the browser keeps these files';
  if (persistence === 'refused')
    return 'Persistent storage not granted: the browser may clear these files when space runs low';
  return null;
}
