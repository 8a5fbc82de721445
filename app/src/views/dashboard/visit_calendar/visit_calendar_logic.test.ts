/*
 * Fixes the calendar's rules without rendering it: labels and titles, the range of months, which
 * days take a tap, how a swipe is read, and how tasks become visits. Dates are built from local
 * parts with zero-based months, so `new Date(2025, 2, 18)` is 18 March.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../../models/json';
import type { Task } from '../../../models/task_model';
import {
  buildCalendarVisits,
  calendarRange,
  canPlanOn,
  dayHeader,
  monthChangeLine,
  monthTitle,
  pageIndexOf,
  plannedDateOf,
  plannedDayOf,
  swipeDirection,
  visitsOfDay,
  weekdayLabels,
} from './visit_calendar_logic';

/**
 * The details double as the id, so a visit can be recognised by its title. The cast through
 * `unknown` lets a case pass values of the wrong kind, such as the number 2 for `isAgenda`.
 */
function task(isAgenda: Json | undefined, penDate: Json | undefined, details: string): Task {
  return { id: details, isAgenda, pen_date: penDate, details } as unknown as Task;
}

describe('labels and title', () => {
  it('reads " Sun" to " Sat" from a Sunday-first week, the weekend in red', () => {
    const row = [0, 1, 2, 3, 4, 5, 6].map(dayHeader);
    expect(row.map((h) => h.label)).toEqual([' Sun', ' Mon', ' Tue', ' Wed', ' Thu', ' Fri', ' Sat']);
    expect(row.filter((h) => h.red).map((h) => h.label)).toEqual([' Sun', ' Sat']);
    // This list starts on Monday, while `dayHeader` takes a `getDay` index, where 0 is Sunday. One
    // can't be indexed with the other's number.
    expect(weekdayLabels).toEqual([' Mon', ' Tue', ' Wed', ' Thu', ' Fri', ' Sat', ' Sun']);
  });

  it.each([
    [new Date(2025, 2, 15), 'Mar 2025'],
    [new Date(2027, 0, 1), 'Jan 2027'],
    [new Date(2025, 11, 31, 23, 59), 'Dec 2025'],
  ])('titles %s "%s"', (d, title) => {
    expect(monthTitle(d)).toBe(title);
  });
});

describe('the range of months', () => {
  const now = new Date(2025, 2, 18, 9, 30);
  const range = calendarRange(now);

  it('runs from the current month to January of the year after next', () => {
    expect(range.start).toEqual(new Date(2025, 2, 1));
    // The end is exclusive, as the calendar's `validRange` expects: 1 February 2027 makes January
    // 2027 the last month shown.
    expect(range.end).toEqual(new Date(2027, 1, 1));
  });

  it('in December still ends with January two years on', () => {
    const december = calendarRange(new Date(2025, 11, 31, 23, 0));
    expect(december.start).toEqual(new Date(2025, 11, 1));
    // The last day that can be planned is 1 January, not the 31st, although the whole month stays
    // visible.
    expect(december.lastDay).toEqual(new Date(2027, 0, 1));
    expect(december.end).toEqual(new Date(2027, 1, 1));
  });

  // The lower bound compares days, not times: `now` is 09:30, yet midnight of the same day still
  // counts. At the upper end noon on 1 January 2027 passes and the next day doesn't.
  it.each([
    [new Date(2025, 2, 17), false],
    [new Date(2025, 2, 18), true],
    [new Date(2025, 2, 18, 23, 59), true],
    [new Date(2026, 5, 1), true],
    [new Date(2027, 0, 1, 12), true],
    [new Date(2027, 0, 2), false],
    [new Date(2025, 1, 28), false],
  ])('a tap on %s plans a visit: %s', (day, ok) => {
    expect(canPlanOn(day, range)).toBe(ok);
  });

  it('hands the tapped day over as "yyyy-MM-dd"', () => {
    expect(plannedDayOf(new Date(2025, 3, 5, 14, 0))).toBe('2025-04-05');
  });

  it('logs the shown month and its page index', () => {
    expect(pageIndexOf(new Date(2025, 2, 1), now)).toBe(0);
    // From March 2025 to January 2027: two years are 24 months, less the two from March back to
    // January, which gives 22.
    expect(pageIndexOf(new Date(2027, 0, 1), now)).toBe(22);
    expect(monthChangeLine(new Date(2026, 0, 1), now)).toBe('2026-01-01 00:00:00.000, 10');
  });
});

describe('swiping', () => {
  // A finger moving left, a negative first number, turns to the next month. The travel of (-80,
  // 60) shows that going further sideways than down isn't enough by itself to turn the page.
  it.each([
    [-120, 10, 'next'],
    [140, -20, 'prev'],
    [-30, 0, null], // a tap that slid a little
    [-80, 60, null], // mostly a scroll
    [0, -200, null],
  ] as const)('a travel of (%i, %i) turns to %s', (dx, dy, page) => {
    expect(swipeDirection(dx, dy)).toBe(page);
  });
});

describe('building the events', () => {
  // The match is on type and exact text: the number 2 isn't converted and " 2" isn't trimmed.
  it('takes only tasks whose isAgenda is the text "2"', () => {
    const tasks = [
      task('2', '2025-04-02', 'planned'),
      task(2, '2025-04-02', 'number two'),
      task('0', '2025-04-02', 'plain'),
      task(null, '2025-04-02', 'none'),
      task(' 2', '2025-04-02', 'spaced'),
    ];
    expect(buildCalendarVisits(tasks).map((v) => v.title)).toEqual(['planned']);
  });

  it('shows a day’s visits in the reverse of their list order', () => {
    const tasks = [
      task('2', '2025-04-02', 'first'),
      task('2', '2025-04-03', 'other day'),
      task('2', '2025-04-02', 'second'),
      task('0', '2025-04-02', 'not planned'),
      task('2', '2025-04-02 00:00:00', 'third'),
    ];
    const visits = buildCalendarVisits(tasks);
    // The order is reversed within the day, whatever lies between in the list. The third task
    // carries a time and still falls on the same day.
    expect(visitsOfDay(visits, '2025-04-02').map((v) => v.title)).toEqual(['third', 'second', 'first']);
    expect(visitsOfDay(visits, '2025-04-03').map((v) => v.title)).toEqual(['other day']);
    expect(visitsOfDay(visits, '2025-04-04')).toEqual([]);
  });

  it('builds title, description and colour from the task', () => {
    const [visit] = buildCalendarVisits([task('2', '2025-04-02', 'Visit Rahman Traders')]);
    // Title and description both repeat the task's details. `toMatchObject` leaves the other
    // fields, such as the id and the order, unchecked.
    expect(visit).toMatchObject({ date: '2025-04-02', title: 'Visit Rahman Traders', description: 'Visit Rahman Traders', color: 'blue' });
  });

  it('gives no events for an empty list', () => {
    expect(buildCalendarVisits([])).toEqual([]);
  });

  // A time after the date is dropped, but it has to be valid: "25:00" or a stray "x" rejects the
  // whole value. Impossible days give null instead of rolling over as `Date` would, which turns 30
  // February 2025 into 2 March.
  it.each<[Json | undefined, string | null]>([
    ['2025-04-02', '2025-04-02'],
    ['2025-04-02T10:15:00Z', '2025-04-02'],
    ['2025-04-02 08:00:00', '2025-04-02'],
    [undefined, null],
    [null, null],
    ['', null],
    ['02.04.2025', null],
    ['2025-4-2', null],
    ['2025-02-30', null],
    ['2025-13-01', null],
    ['2025-04-02x', null],
    ['2025-04-02 25:00', null],
    [20250402, null],
  ])('reads pen_date %j as %j', (penDate, day) => {
    expect(plannedDateOf(penDate)).toBe(day);
  });

  it('leaves out a planned task with a missing or malformed pen_date and keeps the rest', () => {
    // One unreadable date costs only its own visit; the tasks after it still reach the calendar.
    const tasks = [task('2', undefined, 'no date'), task('2', 'soon', 'bad date'), task('2', '2025-05-01', 'good')];
    expect(buildCalendarVisits(tasks).map((v) => v.title)).toEqual(['good']);
  });
});
