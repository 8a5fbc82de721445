const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The server's local calendar day as yyyy-MM-dd. "Today" for task lists is this
 * day; the process time zone (the TZ environment variable) decides it.
 */
export function localDay(date: Date = new Date()): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local day `days` after (or before) `date`'s. */
export function shiftDay(days: number, date: Date = new Date()): string {
  const shifted = new Date(date.getFullYear(), date.getMonth(), date.getDate() + days, 12);
  return localDay(shifted);
}

/** True for a real calendar day written yyyy-MM-dd. */
export function isDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The time of day as the app writes it: hour 01-24 (midnight is 24), minutes, AM/PM. */
export function appTime(date: Date = new Date()): string {
  const hour = date.getHours() === 0 ? 24 : date.getHours();
  return `${pad(hour)}:${pad(date.getMinutes())} ${date.getHours() < 12 ? 'AM' : 'PM'}`;
}

export const nowIso = () => new Date().toISOString();
