import { Type } from 'typebox';

/** Longest accepted texts, by kind of field. */
export const MAX = {
  id: 64,
  short: 255,
  long: 10_000,
  password: 1024,
} as const;

/** PostgreSQL text cannot hold NUL, so no text field may carry it. */
export const NO_NUL = '^[^\\u0000]*$';

function isCalendarDay(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** True for a real calendar day written yyyy-MM-dd. */
export function isDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m !== null && isCalendarDay(Number(m[1]), Number(m[2]), Number(m[3]));
}

/** True for a real calendar day written dd.MM.yy (the list filters' range ends). */
export function isRangeDay(text: string): boolean {
  const m = /^(\d{2})\.(\d{2})\.(\d{2})$/.exec(text);
  return m !== null && isCalendarDay(2000 + Number(m[3]), Number(m[2]), Number(m[1]));
}

/** True for a real calendar day written yyyy.MM.dd (next-visit dates). */
export function isDottedDay(text: string): boolean {
  const m = /^(\d{4})\.(\d{2})\.(\d{2})$/.exec(text);
  return m !== null && isCalendarDay(Number(m[1]), Number(m[2]), Number(m[3]));
}

/** Portfolio codes of the dealer lists: 1 agri, 2 Yamaha, 3 Foton, 4 water pump, 5 construction, 8 renewable. */
export const PORTFOLIO_CODES = ['1', '2', '3', '4', '5', '8'] as const;

/**
 * The checks of the body fields beyond type, length and NUL, by format name.
 * `pattern` is the form a generic tool can check (a calendar check may refuse more);
 * `message` completes `"<key>" ...` in the 400 reply.
 */
export const FORMATS = {
  'fw-day': { pattern: '^\\d{4}-\\d{2}-\\d{2}$', test: isDay, message: 'must be a day written yyyy-MM-dd' },
  'fw-day-or-empty': {
    pattern: '^(\\d{4}-\\d{2}-\\d{2})?$',
    test: (v: string) => v === '' || isDay(v),
    message: 'must be empty or a day written yyyy-MM-dd',
  },
  'fw-range-day': { pattern: '^\\d{2}\\.\\d{2}\\.\\d{2}$', test: isRangeDay, message: 'must be a day written dd.MM.yy' },
  'fw-dotted-day-or-empty': {
    pattern: '^(\\d{4}\\.\\d{2}\\.\\d{2})?$',
    test: (v: string) => v === '' || isDottedDay(v),
    message: 'must be empty or a day written yyyy.MM.dd',
  },
  'fw-year': { pattern: '^\\d{4}$', test: (v: string) => /^\d{4}$/.test(v), message: 'must be a year written yyyy' },
  'fw-month': { pattern: '^(0[1-9]|1[0-2])$', test: (v: string) => /^(0[1-9]|1[0-2])$/.test(v), message: 'must be a month written MM, 01 to 12' },
  'fw-task-id': { pattern: '^[1-9]\\d*$', test: (v: string) => /^[1-9]\d*$/.test(v), message: 'must be a task number' },
  'fw-update-status': { pattern: '^[12]$', test: (v: string) => v === '1' || v === '2', message: 'must be "1" (processing) or "2" (done)' },
  'fw-team-type': { pattern: '^[01]$', test: (v: string) => v === '0' || v === '1', message: 'must be "1" or "0"' },
  'fw-portfolio': {
    pattern: `^(${PORTFOLIO_CODES.join('|')})$`,
    test: (v: string) => (PORTFOLIO_CODES as readonly string[]).includes(v),
    message: `must be a portfolio code: ${PORTFOLIO_CODES.join(', ')}`,
  },
  'fw-not-blank': { pattern: '^[^\\u0000]*\\S[^\\u0000]*$', test: (v: string) => v.trim() !== '', message: 'must not be empty' },
} as const satisfies Record<string, { pattern: string; test: (value: string) => boolean; message: string }>;

/** Each format's pattern, by name. */
export const FORMAT_PATTERNS = Object.fromEntries(Object.entries(FORMATS).map(([name, f]) => [name, f.pattern])) as Record<
  keyof typeof FORMATS,
  string
>;

export type FormatName = keyof typeof FORMATS;

/** A text body field of at most `maxLength` characters, optionally with one of the checks above. */
export const Text = (maxLength: number, format?: FormatName) =>
  // A format's pattern holds no NUL either.
  Type.String(format === undefined ? { maxLength, pattern: NO_NUL } : { maxLength, pattern: FORMATS[format].pattern, format });

/** A text body field that may also be null. */
export const NullableText = (maxLength: number) => Type.Union([Text(maxLength), Type.Null()]);

/** Body field kinds. */
export const Id = () => Text(MAX.id);
export const Short = () => Text(MAX.short);
export const Long = () => Text(MAX.long);
/** A photo in Base64 (or empty): its size is checked when it is decoded. */
export const Photo = () => Type.String({ pattern: NO_NUL });
/** A text with a check; the length bound is loose so that a wrong form is told by its check. */
export const Checked = (format: FormatName) => Text(MAX.id, format);
export const Day = () => Checked('fw-day');
export const DayOrEmpty = () => Checked('fw-day-or-empty');
export const RangeDay = () => Checked('fw-range-day');
/** Division, district and upazila of a task: text or null. */
export const Place = () => NullableText(MAX.short);

/** Reply field kinds. */
export const ReplyText = () => Type.String();
/** A text column that may be empty in storage. */
export const ReplyNullableText = () => Type.Unsafe<string | null>({ type: ['string', 'null'] });
export const ReplyId = () => Type.Integer();

/** The reply of a write that returns nothing else. */
export const MessageReply = Type.Object({ message: Type.String() });
