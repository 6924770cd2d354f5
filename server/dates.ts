/** The server's date-times: written as `YYYY-MM-DDTHH:MM:SS`, read from a device's upload texts. */
import { UPLOADED_DATE_TIME } from '../src/protocol/index';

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
  const m = UPLOADED_DATE_TIME.exec(text.trim());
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
