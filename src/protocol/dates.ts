/**
 * Date-times on the wire. The server writes `YYYY-MM-DDTHH:MM:SS` (local time, no zone: the device
 * shows it as local time). Uploads arrive in the device's own texts, either `2026-03-04 09:05:07`
 * or the unpadded `2026/3/4 9:05:07` of feedback values.
 */
import type { JsonSchema } from './json-schema';

/** A date-time as a device uploads it; groups: year, month, day, hour, minute, second. */
export const UPLOADED_DATE_TIME =
  /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?(?:\.\d+)?Z?$/;

/** A date-time as the server writes it. */
export const SERVER_DATE_TIME = /^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}$/;

export const uploadedDateTime: JsonSchema = { type: 'string', pattern: UPLOADED_DATE_TIME.source };
export const serverDateTime: JsonSchema = { type: 'string', pattern: SERVER_DATE_TIME.source };
