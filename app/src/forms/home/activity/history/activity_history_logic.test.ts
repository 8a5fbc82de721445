/*
 * Tests the history screen's state steps with fixed dates and no rendering. Opening or picking
 * yields a state plus a request, and the reply is applied by that request's id; the tests chain
 * these steps by hand. Dates are built in local time, with months counted from 0, so month 2 is
 * March.
 */
import { describe, expect, it } from 'vitest';
import type { Task } from '../../../../models/task_model';
import {
  startOfLocalDay,
  firstPickableDate,
  formatHistoryDate,
  historyDateLine,
  lastPickableDate,
  openActivityHistory,
  pickDate,
  taskReplyArrived,
  type ActivityHistoryState,
} from './activity_history_logic';

/**
 * The cast allows a partial task, which is enough because the state functions pass tasks on
 * without reading them.
 */
const task = (id: number): Task => ({ id, status: '0', details: `Task ${id}` }) as unknown as Task;

describe('the date line', () => {
  it.each([
    [new Date(2025, 2, 7, 15, 4), 'Friday, 7 Mar, 2025'],
    [new Date(2025, 11, 28), 'Sunday, 28 Dec, 2025'],
    [new Date(2024, 1, 29), 'Thursday, 29 Feb, 2024'],
    [new Date(2015, 7, 1), 'Saturday, 1 Aug, 2015'],
  ])('%s reads %s', (d, text) => {
    expect(formatHistoryDate(d)).toBe(text);
  });

  it('follows "Showing Results for: "', () => {
    expect(historyDateLine(new Date(2025, 0, 6))).toBe('Showing Results for: Monday, 6 Jan, 2025');
  });
});

describe('picking a date', () => {
  // Has a time of day down to the millisecond, so it differs from midnight of the same day.
  const now = new Date(2025, 2, 7, 10, 45, 12, 300);
  const todayMidnight = new Date(2025, 2, 7);
  // A settled screen: request 1 is answered and the overlay is down.
  const opened = (): ActivityHistoryState => {
    const { state, request } = openActivityHistory(now);
    return taskReplyArrived(state, request.id, [task(1)]);
  };

  it('opens on the current date and time under the overlay, asking for that day', () => {
    const { state, request } = openActivityHistory(now);
    expect(state.selectedDate.getTime()).toBe(now.getTime());
    expect(state.loading).toBe(true);
    expect(request.day).toBe('2025-03-07');
  });

  it('reloads on the first pick of today and not on a second one', () => {
    const first = pickDate(opened(), todayMidnight);
    expect(first).not.toBeNull();
    expect(first?.request.day).toBe('2025-03-07');
    expect(first?.state.loading).toBe(true);
    const after = taskReplyArrived(first!.state, first!.request.id, [task(2)]);
    // The first pick moved the selection from 10:45 to midnight, so the second pick hits the same
    // instant and yields null.
    expect(pickDate(after, new Date(2025, 2, 7))).toBeNull();
  });

  it('takes a pick that carries the opening time of day as midnight of that day', () => {
    const first = pickDate(opened(), new Date(now.getTime()));
    expect(first?.state.selectedDate).toEqual(todayMidnight);
    // 18:00 is cut back to midnight before the comparison, so it equals the selected date.
    const again = pickDate(first!.state, new Date(2025, 2, 7, 18, 0));
    expect(again).toBeNull();
  });

  it('ignores a cancelled picker and an invalid date', () => {
    expect(pickDate(opened(), null)).toBeNull();
    expect(pickDate(opened(), new Date(Number.NaN))).toBeNull();
  });

  it('selects another day and asks for it as "yyyy-MM-dd"', () => {
    const step = pickDate(opened(), new Date(2024, 11, 31));
    expect(step?.request.day).toBe('2024-12-31');
    expect(step?.state.selectedDate).toEqual(new Date(2024, 11, 31));
  });

  it('applies only the latest reply and clears the overlay with it', () => {
    const step = pickDate(opened(), new Date(2025, 1, 3))!;
    // The pick raised the id to 2, so this reply answers request 1 and must return the very same
    // state object.
    const stale = taskReplyArrived(step.state, step.request.id - 1, [task(9)]);
    expect(stale).toBe(step.state);
    const applied = taskReplyArrived(step.state, step.request.id, []);
    expect(applied).toMatchObject({ tasks: [], loading: false });
  });

  it('finds local midnight, also for years below 100', () => {
    // The Date constructor would read year 45 as 1945; setFullYear takes it literally.
    const early = new Date(0);
    early.setFullYear(45, 5, 9);
    early.setHours(13, 0, 0, 0);
    const day = startOfLocalDay(early);
    expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours()]).toEqual([45, 5, 9, 0]);
  });

  it('offers 1 Aug 2015 to 1 Jan 2101', () => {
    expect(firstPickableDate()).toEqual(new Date(2015, 7, 1));
    expect(lastPickableDate()).toEqual(new Date(2101, 0, 1));
  });
});
