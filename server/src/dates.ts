/** The zone whose calendar decides "today" unless APP_TIME_ZONE names another. */
export const DEFAULT_TIME_ZONE = 'Asia/Dhaka';

const pad = (n: number) => String(n).padStart(2, '0');

const formatters = new Map<string, Intl.DateTimeFormat>();

/** Fails with a RangeError for a zone the platform does not know. */
function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** True when the platform knows the IANA zone name. */
export function isTimeZone(name: string): boolean {
  try {
    formatterFor(name);
    return true;
  } catch {
    return false;
  }
}

interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

function calendarDay(date: Date, timeZone: string): CalendarDay {
  const parts: Record<string, number> = {};
  for (const part of formatterFor(timeZone).formatToParts(date)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const get = (type: string) => parts[type] ?? 0;
  return { year: get('year'), month: get('month'), day: get('day') };
}

/** The last day computed per zone, with its UTC minute (zone offsets are whole minutes). */
const lastDays = new Map<string, { minute: number; day: string }>();

/** The calendar day of `date` in `timeZone` (not the process's), as yyyy-MM-dd. */
export function localDay(date: Date, timeZone: string): string {
  const minute = Math.floor(date.getTime() / 60_000);
  const last = lastDays.get(timeZone);
  if (last?.minute === minute) return last.day;
  const { year, month, day } = calendarDay(date, timeZone);
  const text = `${year}-${pad(month)}-${pad(day)}`;
  if (Number.isFinite(minute)) lastDays.set(timeZone, { minute, day: text });
  return text;
}

/** The day `days` after (or before) `date`'s day in `timeZone`. */
export function shiftDay(days: number, date: Date, timeZone: string): string {
  const { year, month, day } = calendarDay(date, timeZone);
  const shifted = new Date(Date.UTC(year, month - 1, day + days));
  return `${shifted.getUTCFullYear()}-${pad(shifted.getUTCMonth() + 1)}-${pad(shifted.getUTCDate())}`;
}

/** A time of day as the app writes it: hour 01-24 (midnight is 24), minutes, AM/PM. */
export function appClockTime(hour: number, minute: number): string {
  return `${pad(hour === 0 ? 24 : hour)}:${pad(minute)} ${hour < 12 ? 'AM' : 'PM'}`;
}

export const nowIso = () => new Date().toISOString();

/** The instant (ISO, UTC) at which the yyyy-MM-dd `day` begins in `timeZone`. */
export function dayStartIso(day: string, timeZone: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const midnight = Date.UTC(y, m - 1, d);
  // The zone's offset near that midnight, taken twice so a change of offset that day is met.
  let instant = midnight;
  for (let i = 0; i < 2; i++) instant = midnight - offsetMs(new Date(instant), timeZone);
  return new Date(instant).toISOString();
}

const clockFormatters = new Map<string, Intl.DateTimeFormat>();

/** How far the wall clock of `timeZone` is ahead of UTC at `date`. */
function offsetMs(date: Date, timeZone: string): number {
  let formatter = clockFormatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' });
    clockFormatters.set(timeZone, formatter);
  }
  const parts: Record<string, number> = {};
  for (const part of formatter.formatToParts(date)) if (part.type !== 'literal') parts[part.type] = Number(part.value);
  const wall = Date.UTC(parts.year ?? 0, (parts.month ?? 1) - 1, parts.day ?? 1, parts.hour ?? 0, parts.minute ?? 0, parts.second ?? 0);
  return wall - Math.floor(date.getTime() / 1000) * 1000;
}

/** The yyyy-MM-dd day after `day`. */
export function dayAfter(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}
