/*
 * Table tests for the local-time formatters and the ISO parser, which must either return the exact
 * instant or null.
 */
import { describe, expect, it } from 'vitest';
import { formatDdMMyy, formatKkmmA, formatYmd, formatYmdDots, parseIsoDateTime } from './dates';

describe('formatKkmmA', () => {
  it.each([
    [0, 0, '24:00 AM'],
    [0, 15, '24:15 AM'],
    [0, 10, '24:10 AM'],
    [1, 5, '01:05 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [13, 5, '13:05 PM'],
    [23, 59, '23:59 PM'],
  ])('%i:%i → %s', (h, m, text) => {
    // The 42 seconds must not show up in the text, nor round the minute up.
    expect(formatKkmmA(new Date(2025, 2, 7, h, m, 42))).toBe(text);
  });
});

it('formats the day patterns in local time', () => {
  const d = new Date(2025, 2, 7, 23, 59);
  expect([formatYmd(d), formatDdMMyy(d), formatYmdDots(d)]).toEqual(['2025-03-07', '07.03.25', '2025.03.07']);
});

describe('parseIsoDateTime', () => {
  // Expected values without a zone are built in local time, zoned ones in UTC. An offset is
  // subtracted: 10:20 at +06:00 is 04:20 UTC, and 00:20 at -0130 is 01:50. Fractions are cut to
  // three digits, so .5 is 500 ms and .123456 is 123 ms.
  it.each<[string, Date]>([
    ['2025-03-07', new Date(2025, 2, 7)],
    ['2024-02-29', new Date(2024, 1, 29)],
    ['2025-03-07T10:20', new Date(2025, 2, 7, 10, 20)],
    ['2025-03-07 10:20:30', new Date(2025, 2, 7, 10, 20, 30)],
    ['2025-03-07T10:20:30.5', new Date(2025, 2, 7, 10, 20, 30, 500)],
    ['2025-03-07T10:20:30.123456', new Date(2025, 2, 7, 10, 20, 30, 123)],
    ['2025-03-07T10:20:30Z', new Date(Date.UTC(2025, 2, 7, 10, 20, 30))],
    ['2025-03-07T10:20:30.000000Z', new Date(Date.UTC(2025, 2, 7, 10, 20, 30))],
    ['2025-03-07T10:20:30+06:00', new Date(Date.UTC(2025, 2, 7, 4, 20, 30))],
    ['2025-03-07T00:20:30-0130', new Date(Date.UTC(2025, 2, 7, 1, 50, 30))],
    ['2025-03-07 10:20:30+06', new Date(Date.UTC(2025, 2, 7, 4, 20, 30))],
  ])('reads %s', (text, date) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(date.getTime());
  });

  // Some texts fail the pattern; others match it and fail the range checks, such as 2025-02-30,
  // where the day exceeds 28.
  it.each([
    '',
    'yesterday',
    '2025-02-30',
    '2023-02-29',
    '2025-13-01',
    '2025-00-10',
    '2025-3-7',
    '20250307',
    '2025-03-07T',
    '2025-03-07T25:00',
    '2025-03-07T10:60',
    '2025-03-07T10:20:61',
    '2025-03-07T10',
    '2025-03-07T10:20:30+25:00',
    ' 2025-03-07',
    '2025-03-07 ',
    '2025-03-07T10:20:30 Z',
    '1741342830',
  ])('rejects %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
