// What the field-work screen computes: the days it asks for, positions and their map links.

/** A position the phone recorded, "latitude, longitude". */
export interface Position {
  lat: number;
  lon: number;
}

/** The position of a text "lat, lon" (as the phone writes it), or null when it is none. */
export function parsePosition(text: string | null | undefined): Position | null {
  if (!text) return null;
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const lat = Number(m[1]);
  const lon = Number(m[2]);
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  // 0, 0 is what a phone without a fix sends.
  if (lat === 0 && lon === 0) return null;
  return { lat, lon };
}

/** The position on a map site, with a marker. */
export const mapSiteUrl = ({ lat, lon }: Position): string =>
  `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=16/${lat}/${lon}`;

/** The day `days` after a yyyy-MM-dd day. */
export function shiftDay(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** Today in the given IANA zone, yyyy-MM-dd. */
export const todayIn = (timeZone: string, now = new Date()): string => now.toLocaleDateString('en-CA', { timeZone });

/** The first day of the day's month. */
export const monthStart = (day: string): string => `${day.slice(0, 8)}01`;

/** The last day of the day's month. */
export function monthEnd(day: string): string {
  const [y, m] = day.split('-').map(Number) as [number, number];
  return new Date(Date.UTC(y, m, 0)).toISOString().slice(0, 10);
}

/** The latest position of an activity: where it was finished, else started, else planned. */
export function latestPosition(v: { done_location: string | null; pro_location: string | null; pen_location: string | null }): Position | null {
  return parsePosition(v.done_location) ?? parsePosition(v.pro_location) ?? parsePosition(v.pen_location);
}

export const STATUS_LABEL: Record<string, string> = { '0': 'Pending', '1': 'Processing', '2': 'Done' };
