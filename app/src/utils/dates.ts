import { lightFormat } from 'date-fns/lightFormat';

// Local-time formatters for the patterns the app sends and shows (en-US). These patterns
// need no locale data, so the light formatter serves and the start-up code stays small.

/** "yyyy-MM-dd", e.g. 2025-03-07. */
export function formatYmd(d: Date): string {
  return lightFormat(d, 'yyyy-MM-dd');
}

/** "kk:mm a": the hour runs 01..24 (00:15 gives "24:15 AM", 13:05 gives "13:05 PM"). */
export function formatKkmmA(d: Date): string {
  // The light formatter has no "k" (hour 1..24): midnight's hour is 24.
  const kk = String(d.getHours() === 0 ? 24 : d.getHours()).padStart(2, '0');
  return `${kk}:${lightFormat(d, 'mm a')}`;
}

/** "dd.MM.yy", e.g. 07.03.25. */
export function formatDdMMyy(d: Date): string {
  return lightFormat(d, 'dd.MM.yy');
}

/** "yyyy.MM.dd", e.g. 2025.03.07. */
export function formatYmdDots(d: Date): string {
  return lightFormat(d, 'yyyy.MM.dd');
}

const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  // month is 1-based; day 0 of the next month is the last day of this one.
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * Reads an ISO-8601 date with an optional time ("T" or a space), optional
 * fraction of seconds and optional zone ("Z", "+hh", "+hh:mm", "+hhmm").
 * Without a zone the value is local time; a date alone is local midnight.
 * Returns null for anything else, including impossible dates such as 2025-02-30.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_PATTERN.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;

  const hasTime = m[4] !== undefined;
  const hour = hasTime ? Number(m[4]) : 0;
  const minute = hasTime ? Number(m[5]) : 0;
  const second = m[6] !== undefined ? Number(m[6]) : 0;
  const millis = m[7] !== undefined ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const utc = m[8] !== undefined;
  const hasOffset = m[9] !== undefined;
  if (!utc && !hasOffset) {
    const d = new Date(0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, millis);
    return d;
  }
  let offsetMinutes = 0;
  if (hasOffset) {
    const oh = Number(m[10]);
    const om = m[11] !== undefined ? Number(m[11]) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute - offsetMinutes, second, millis);
  return d;
}
