import { lightFormat } from 'date-fns/lightFormat';
import { showText } from '../../../models/json';
import type { Task } from '../../../models/task_model';
import { formatYmd, parseIsoDateTime } from '../../../utils/dates';

// The visit calendar's rules: which months it shows, its labels and title, and its events.

/** Weekday labels indexed 0 (Monday) to 6 (Sunday), each with one leading space. */
export const weekdayLabels: readonly string[] = Object.freeze([' Mon', ' Tue', ' Wed', ' Thu', ' Fri', ' Sat', ' Sun']);

/** Weeks start on Sunday (JavaScript day 0). */
export const firstDayOfWeek = 0;

export interface DayHeader {
  readonly label: string;
  readonly red: boolean;
}

/** The column header of a JavaScript weekday (0 Sunday .. 6 Saturday); " Sat" and " Sun" are red. */
export function dayHeader(jsDay: number): DayHeader {
  const index = (((jsDay + 6) % 7) + 7) % 7;
  return { label: weekdayLabels[index] ?? '', red: index >= 5 };
}

const shortMonthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "MMM yyyy" in en-US, e.g. "Mar 2025". */
export function monthTitle(d: Date): string {
  return `${shortMonthNames[d.getMonth()]} ${String(d.getFullYear()).padStart(4, '0')}`;
}

function localDate(year: number, monthIndex: number, day: number): Date {
  const d = new Date(0);
  d.setFullYear(year, monthIndex, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

export interface CalendarRange {
  /** First day of the first month shown: the current month. */
  readonly start: Date;
  /** End, exclusive: the day after the last month shown (January of the year after next). */
  readonly end: Date;
  /** The days a visit can be planned on: today to 1 January of the year after next. */
  readonly firstDay: Date;
  readonly lastDay: Date;
}

export function calendarRange(now: Date): CalendarRange {
  const year = now.getFullYear();
  return {
    start: localDate(year, now.getMonth(), 1),
    end: localDate(year + 2, 1, 1),
    firstDay: localDate(year, now.getMonth(), now.getDate()),
    lastDay: localDate(year + 2, 0, 1),
  };
}

/** Whether a tap on `day` plans a visit: it lies from today to the range's last day. */
export function canPlanOn(day: Date, range: CalendarRange): boolean {
  const t = localDate(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
  return t >= range.firstDay.getTime() && t <= range.lastDay.getTime();
}

/** Least sideways travel, in pixels, of a touch that turns the page. */
export const SWIPE_MIN_PX = 50;

/**
 * The page a touch's travel turns to: leftwards to the next month, rightwards to the previous one;
 * a short or mostly vertical travel (a tap, a scroll) turns none.
 */
export function swipeDirection(dx: number, dy: number): 'next' | 'prev' | null {
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return null;
  return dx < 0 ? 'next' : 'prev';
}

/** The planned day handed to the planning form, "yyyy-MM-dd". */
export function plannedDayOf(day: Date): string {
  return formatYmd(day);
}

/** Months from the current one to the month of `shown` (0 for the current month). */
export function pageIndexOf(shown: Date, now: Date): number {
  return (shown.getFullYear() - now.getFullYear()) * 12 + (shown.getMonth() - now.getMonth());
}

/** The debug line written when another month is shown: the month's date, ", ", the page index. */
export function monthChangeLine(shown: Date, now: Date): string {
  return `${lightFormat(shown, 'yyyy-MM-dd HH:mm:ss.SSS')}, ${pageIndexOf(shown, now)}`;
}

/** One planned visit on the calendar. */
export interface CalendarVisit {
  readonly id: string;
  /** The day it is shown on, "yyyy-MM-dd". */
  readonly date: string;
  readonly title: string;
  readonly description: string;
  readonly color: string;
  /** Sort key within a day (ascending): a later task of the list comes first. */
  readonly order: number;
}

const DATE_PART = /^(\d{4}-\d{2}-\d{2})(?:[T ].*)?$/;

/**
 * The day of a `pen_date`: its leading "yyyy-MM-dd", which must be a real date; anything after it
 * must make a readable date-time. Null for a missing or malformed value.
 */
export function plannedDateOf(penDate: Task['pen_date']): string | null {
  if (typeof penDate !== 'string') return null;
  const day = DATE_PART.exec(penDate)?.[1];
  if (day === undefined || !parseIsoDateTime(day)) return null;
  if (penDate.length > day.length && !parseIsoDateTime(penDate)) return null;
  return day;
}

/**
 * The events of the planned visits: tasks whose `isAgenda` is the text "2" and whose `pen_date`
 * gives a day, in list order; the order key puts a day's visits in the reverse of that order.
 */
export function buildCalendarVisits(tasks: readonly Task[]): CalendarVisit[] {
  const visits: CalendarVisit[] = [];
  tasks.forEach((task, i) => {
    if (task.isAgenda !== '2') return;
    const date = plannedDateOf(task.pen_date);
    if (date === null) return;
    const text = showText(task.details);
    visits.push({ id: `visit-${i}`, date, title: text, description: text, color: 'blue', order: tasks.length - i });
  });
  return visits;
}

/** The visits of one day, "yyyy-MM-dd", in the order the cell shows them. */
export function visitsOfDay(visits: readonly CalendarVisit[], day: string): CalendarVisit[] {
  return visits.filter((v) => v.date === day).sort((a, b) => a.order - b.order);
}
