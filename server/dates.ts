/**
 * Date-times on the wire. The server writes `YYYY-MM-DDTHH:MM:SS` (local time, no zone: the
 * learner's device shows it as local time). Uploads arrive in the device's own texts, either
 * `2026-03-04 09:05:07` or the unpadded `2026/3/4 9:05:07` of feedback values.
 */

const UPLOADED = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?(?:\.\d+)?Z?$/;

/** JSON-schema pattern of the texts `toServerDateTime` accepts. */
export const DATE_TIME_PATTERN = UPLOADED.source;

const two = (n: number): string => String(n).padStart(2, '0');

export function formatServerDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

export function nowServerDateTime(): string {
  return formatServerDateTime(new Date());
}

/** Normalises an uploaded date-time text; null when it is not a real calendar date-time. */
export function toServerDateTime(text: string): string | null {
  const m = UPLOADED.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((part) => Number(part ?? 0));
  const date = new Date(year, month - 1, day, hour, minute, second);
  const real =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    hour < 24 &&
    minute < 60 &&
    second < 60;
  return real ? `${year}-${two(month)}-${two(day)}T${two(hour)}:${two(minute)}:${two(second)}` : null;
}
