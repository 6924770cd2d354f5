/**
 * Values between device rows and the wire: a row's value as it goes up, and a received value as
 * it is stored.
 */

/** A stored value sent as a JSON number: numeric texts are converted, empty and absent are null. */
export function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return null;
}

export function asText(value: unknown): string | null {
  return value == null ? null : String(value);
}

/** A server date-time, stored with its letter T replaced by a blank. */
export function storedDateTime(text: string): string {
  return text.replace(/T/g, ' ');
}

/** A received boolean as it is stored: 1 or 0. */
export function flag(value: boolean): 0 | 1 {
  return value ? 1 : 0;
}
