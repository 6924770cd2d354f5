/** Decisions of the download panel. */

/**
 * The size of a resource package in MB, rounded to two decimals and shown with both; a rounded
 * size below 1 (or an unknown one) is the text 0.
 */
export function formatPackageSize(bytes: unknown): string {
  const mb = typeof bytes === 'number' ? Math.round((bytes / 1048576) * 100) / 100 : NaN;
  if (!Number.isFinite(mb) || mb < 1) return '0';
  return mb.toFixed(2);
}
