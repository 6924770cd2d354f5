/** What the download progress popup says about the reply while it arrives and after. */

const KB = 1024;
const MB = 1024 * 1024;

/** A byte count in kB below a megabyte (whole), else in MB with one decimal. */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '0 kB';
  if (bytes < MB) return `${Math.round(bytes / KB)} kB`;
  return `${(Math.floor((bytes / MB) * 10) / 10).toFixed(1)} MB`;
}

/** The line under the bar while the reply arrives; with the announced size when it is known. */
export function receivingText(received: number, total: number | null): string {
  const shown =
    total !== null && total >= received
      ? `${formatBytes(received)} of ${formatBytes(total)}`
      : formatBytes(received);
  return `Receiving the subject: ${shown}`;
}

/** The line once the whole reply is in and its content is being stored. */
export function storingText(received: number | null): string {
  return received === null
    ? 'Storing the subject on this device…'
    : `Received ${formatBytes(received)}. Storing the subject on this device…`;
}

export const INSTALLED_TEXT = 'The subject is installed.';
