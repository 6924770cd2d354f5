// Text forms stored in the local database. Server texts are mostly kept percent-encoded over
// their UTF-16 code units, so that any text, lone surrogates included, survives a round trip.

import type { Clock } from '../platform/clock/types';

const KEPT = /[A-Za-z0-9@*_+\-./]/;
const HEX = '0123456789ABCDEF';

function hex(value: number, digits: number): string {
  let out = '';
  for (let i = digits - 1; i >= 0; i--) out += HEX[(value >> (i * 4)) & 15];
  return out;
}

export function PercentEncode(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 128 && KEPT.test(text[i])) out += text[i];
    else if (unit < 256) out += '%' + hex(unit, 2);
    else out += '%u' + hex(unit, 4);
  }
  return out;
}

function hexValue(text: string, start: number, digits: number): number {
  if (start + digits > text.length) return -1;
  let value = 0;
  for (let i = start; i < start + digits; i++) {
    const d = parseInt(text[i], 16);
    if (Number.isNaN(d)) return -1;
    value = value * 16 + d;
  }
  return value;
}

export function PercentDecode(text: string): string {
  const units: number[] = [];
  let out = '';
  for (let i = 0; i < text.length; i++) {
    // Flush in chunks so very long texts do not overflow the argument list.
    if (units.length >= 8192) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
    const unit = text.charCodeAt(i);
    if (unit === 37 /* % */) {
      if (text[i + 1] === 'u') {
        const v = hexValue(text, i + 2, 4);
        if (v >= 0) {
          units.push(v);
          i += 5;
          continue;
        }
      }
      const v = hexValue(text, i + 1, 2);
      if (v >= 0) {
        units.push(v);
        i += 2;
        continue;
      }
    }
    units.push(unit);
  }
  return out + String.fromCharCode(...units);
}

/** A number below 10 as "0" followed by the number; any other number unchanged. */
export function getTwoDigit(num: number): string | number {
  return num < 10 ? '0' + num : num;
}

/** Local time as YYYY-MM-DD HH:MM:SS. */
export function formatDateTime(date: Date): string {
  const two = (n: number) => String(getTwoDigit(n));
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** The clock's local date-time as YYYY-MM-DD HH:MM:SS. */
export function GetDateTime(clock: Clock): string {
  return formatDateTime(clock.now());
}

/** A calendar day and, when the text had one, a time of day, as read from a stored text. */
export interface StoredDateTime {
  year: number;
  month: number;
  day: number;
  time: { hours: number; minutes: number } | null;
}

/**
 * Reads the date-times the store holds: `YYYY-MM-DD HH:MM:SS` (the device's own and the server's,
 * whose T is stored as a blank), `YYYY/M/D H:M:S` (feedback), and `MM/DD/YYYY` (a form's date
 * field), each with or without its time. Null for any other text, or for a day no calendar has.
 */
export function readStoredDateTime(text: string): StoredDateTime | null {
  const match =
    /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::\d{1,2}(?:\.\d+)?)?)?$/.exec(
      text.trim(),
    ) ?? null;
  const us = match ? null : /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text.trim());
  if (!match && !us) return null;
  const [year, month, day] = match
    ? [Number(match[1]), Number(match[2]), Number(match[3])]
    : [Number(us![3]), Number(us![1]), Number(us![2])];
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day)
    return null;
  const time = match?.[4] === undefined ? null : { hours: Number(match[4]), minutes: Number(match[5]) };
  if (time && (time.hours > 23 || time.minutes > 59)) return null;
  return { year, month, day, time };
}

/**
 * A day as the device writes dates: the order, signs and digits of `locale` (by default the
 * device's own). Formatted in UTC from the stored parts, so no time zone can move the day.
 */
export function deviceDate(year: number, month: number, day: number, locale?: string): string {
  return new Intl.DateTimeFormat(locale, {
    timeZone: 'UTC',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date(Date.UTC(year, month - 1, day)));
}

/** A time of day as the device writes times: 24 hours or AM and PM, as `locale` has it. */
export function deviceTime(hours: number, minutes: number, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { timeZone: 'UTC', hour: '2-digit', minute: '2-digit' }).format(
    new Date(Date.UTC(2000, 0, 1, hours, minutes)),
  );
}

/**
 * A stored date-time as the screens show it, in the device's format: the time, one blank, then
 * the day. A text that is not a date-time the store writes shows as it is stored.
 */
export function shownDateTime(stored: unknown, locale?: string): string {
  const text = stored == null ? '' : String(stored);
  const read = readStoredDateTime(text);
  if (!read) return text;
  const day = deviceDate(read.year, read.month, read.day, locale);
  return read.time ? `${deviceTime(read.time.hours, read.time.minutes, locale)} ${day}` : day;
}
