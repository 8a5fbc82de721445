/*
 * Checks that the default filter range is worked out at the first read and then held, using a
 * replaced clock that is undone after each test.
 */
import { afterEach, expect, it } from 'vitest';
import { AppDates, resetAppDatesForTests } from './app_dates';

afterEach(() => resetAppDatesForTests());

it('derives t_date and f_date (30 days back) from the first reading of the clock', () => {
  // Noon keeps a one-hour daylight-saving shift from changing the date.
  resetAppDatesForTests(() => new Date(2025, 2, 31, 12, 0));
  expect([AppDates.t_date, AppDates.f_date]).toEqual(['31.03.25', '01.03.25']);
});

it('keeps its values once read, even after midnight', () => {
  let now = new Date(2025, 2, 7, 23, 59);
  resetAppDatesForTests(() => now);
  const first = [AppDates.currentDate.getTime(), AppDates.t_date, AppDates.f_date];
  now = new Date(2025, 2, 8, 0, 1);
  expect([AppDates.currentDate.getTime(), AppDates.t_date, AppDates.f_date]).toEqual(first);
  expect(first[1]).toBe('07.03.25');
});
