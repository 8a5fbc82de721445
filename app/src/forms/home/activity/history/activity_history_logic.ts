import type { Task } from '../../../../models/task_model';
import { formatYmd } from '../../../../utils/dates';

// State of the activity history: the selected date, its tasks, and the date picker's rule.

const weekdayNames = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const shortMonthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "EEEE, d MMM, yyyy" in en-US, e.g. "Friday, 7 Mar, 2025". */
export function formatHistoryDate(d: Date): string {
  const year = String(d.getFullYear()).padStart(4, '0');
  return `${weekdayNames[d.getDay()]}, ${d.getDate()} ${shortMonthNames[d.getMonth()]}, ${year}`;
}

/** The line above the list. */
export function historyDateLine(d: Date): string {
  return `Showing Results for: ${formatHistoryDate(d)}`;
}

/** The first and last dates the picker offers. */
export const firstPickableDate = (): Date => new Date(2015, 7, 1);
export const lastPickableDate = (): Date => new Date(2101, 0, 1);

/** How long a status bar takes to fill, in milliseconds. */
export const barFillMs = 2500;

export interface ActivityHistoryState {
  readonly selectedDate: Date;
  readonly tasks: readonly Task[];
  readonly loading: boolean;
  /** Id of the latest request started; only its reply replaces the list. */
  readonly latestRequest: number;
}

/** A `filterTask` call to start: its id and the day "yyyy-MM-dd". */
export interface TaskDayRequest {
  readonly id: number;
  readonly day: string;
}

export interface ActivityHistoryStep {
  readonly state: ActivityHistoryState;
  readonly request: TaskDayRequest;
}

/** The screen opens on the current date and time under the overlay, and asks for that day. */
export function openActivityHistory(now: Date): ActivityHistoryStep {
  const state: ActivityHistoryState = { selectedDate: new Date(now.getTime()), tasks: [], loading: true, latestRequest: 1 };
  return { state, request: { id: 1, day: formatYmd(now) } };
}

/** Local midnight of the day of `d`. */
export function startOfLocalDay(d: Date): Date {
  const day = new Date(0);
  day.setFullYear(d.getFullYear(), d.getMonth(), d.getDate());
  day.setHours(0, 0, 0, 0);
  return day;
}

/**
 * The date picker closed with `picked` (null when cancelled); a pick stands for midnight of its
 * day, whatever time the picker carried over. A pick of the very instant already selected changes
 * nothing; so the first pick of today reloads (the opening date carries the time of day) and a
 * second pick of it does not.
 */
export function pickDate(state: ActivityHistoryState, picked: Date | null): ActivityHistoryStep | null {
  if (picked === null || Number.isNaN(picked.getTime())) return null;
  const day = startOfLocalDay(picked);
  if (day.getTime() === state.selectedDate.getTime()) return null;
  const id = state.latestRequest + 1;
  return {
    state: { ...state, selectedDate: day, loading: true, latestRequest: id },
    request: { id, day: formatYmd(day) },
  };
}

/** A reply arrived; a reply to any request but the latest is dropped. */
export function taskReplyArrived(state: ActivityHistoryState, requestId: number, tasks: readonly Task[]): ActivityHistoryState {
  if (requestId !== state.latestRequest) return state;
  return { ...state, tasks, loading: false };
}
