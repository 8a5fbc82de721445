import { afterEach, expect, it } from 'vitest';
import { AppDates, resetAppDatesForTests } from './app_dates';
import { AppColors } from './app_colors';

afterEach(() => resetAppDatesForTests());

it('derives t_date and f_date (30 days back) from the first reading of the clock', () => {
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

it('turns the ARGB colours into CSS colours', () => {
  expect(AppColors).toEqual({
    primaryColor: 'rgba(29, 12, 183, 0.973)',
    redColor: '#FF3030',
    whiteColor: '#FFFFFF',
    blackColor: 'rgba(0, 0, 0, 0.867)',
    lgihtGreyColor: '#9E9E9E',
    themePrimary: '#26005F',
  });
});
