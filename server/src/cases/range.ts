// The "dd.MM.yy" date range of the case lists (two-digit years are 2000-2099).

export class CaseRangeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CaseRangeError';
  }
}

/** Both ends as yyyy-MM-dd days, inclusive. */
export interface DayRange {
  from: string;
  to: string;
}

const DD_MM_YY = /^(\d{2})\.(\d{2})\.(\d{2})$/;

/** The yyyy-MM-dd day of a "dd.MM.yy" text, or null when it is no real calendar day. */
export function parseDdMMyy(text: string): string | null {
  const m = DD_MM_YY.exec(text);
  if (!m) return null;
  const [day, month, year] = [Number(m[1]), Number(m[2]), 2000 + Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return `${year}-${m[2]}-${m[1]}`;
}

/** Reads the `f_date` and `t_date` of a list request; throws CaseRangeError with a clear message. */
export function parseCaseRange(fDate: unknown, tDate: unknown): DayRange {
  const read = (key: string, value: unknown): string => {
    if (typeof value !== 'string') throw new CaseRangeError(`${key} must be a date written dd.MM.yy`);
    const day = parseDdMMyy(value);
    if (day === null) throw new CaseRangeError(`${key} "${value.slice(0, 20)}" is not a date written dd.MM.yy`);
    return day;
  };
  const from = read('f_date', fDate);
  const to = read('t_date', tDate);
  if (from > to) throw new CaseRangeError(`f_date ${fDate as string} is after t_date ${tDate as string}`);
  return { from, to };
}

/** Whether a stored call date (yyyy-MM-dd, optionally followed by a time) lies in the range. */
export function callDateInRange(callDate: string | null, range: DayRange): boolean {
  if (callDate === null) return false;
  const day = callDate.slice(0, 10);
  return day >= range.from && day <= range.to;
}
