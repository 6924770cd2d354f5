/**
 * The request log as short lines for a person at a terminal: `12:04:31 GET /api/... 200 3 ms`.
 * The server's logger writes one JSON record a line; this stream turns each into text. Records
 * hold what the server chose to log (methods and paths, never query texts or headers).
 */
import type { Writable } from 'node:stream';

const LEVELS: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
};

interface LogRecord {
  level?: number;
  time?: number;
  msg?: string;
  request?: { method: string; path: string; status: number; ms: number };
  err?: { message?: string };
}

export function shortLine(json: string): string {
  let record: LogRecord;
  try {
    record = JSON.parse(json) as LogRecord;
  } catch {
    return json.trimEnd();
  }
  const time = new Date(record.time ?? Date.now()).toTimeString().slice(0, 8);
  const r = record.request;
  if (r) return `${time} ${r.method} ${r.path} ${r.status} ${Math.round(r.ms)} ms`;
  const level = LEVELS[record.level ?? 30] ?? 'info';
  const error = record.err?.message ? `: ${record.err.message}` : '';
  return `${time} ${level} ${record.msg ?? ''}${error}`;
}

/** A destination for the server's logger that writes `shortLine`s to `out`. */
export function shortLines(out: Pick<Writable, 'write'>): { write(chunk: string): void } {
  return { write: (chunk) => void out.write(shortLine(chunk) + '\n') };
}
