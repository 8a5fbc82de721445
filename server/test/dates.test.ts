/*
 * Checks that calendar days follow a named time zone, whatever zone the process itself runs in.
 * One instant that falls on different days in Dhaka and in UTC is read through localDay and
 * shiftDay, then through the task list of a started server whose Date is fixed at that instant. TZ
 * and the faked Date outlive a test, so afterEach puts both back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appClockTime, localDay, shiftDay } from '../src/dates.js';
import { startTestServer } from './helpers.js';

const processZone = process.env.TZ;
const onProcessZone = (zone: string) => {
  process.env.TZ = zone;
};
afterEach(() => {
  vi.useRealTimers();
  // Assigning undefined to an environment variable would store the text "undefined", so a TZ that
  // was unset has to be deleted.
  if (processZone === undefined) delete process.env.TZ;
  else process.env.TZ = processZone;
});

// 01:30 on 7 March in Dhaka (UTC+6) is still 6 March in UTC.
const EARLY_DHAKA = new Date('2025-03-06T19:30:00Z');

describe.each(['UTC', 'Asia/Dhaka'])('with the process on %s', (zone) => {
  it('takes the day from the given zone, not the process', () => {
    onProcessZone(zone);
        expect(localDay(EARLY_DHAKA, 'Asia/Dhaka')).toBe('2025-03-07');
    expect(localDay(EARLY_DHAKA, 'UTC')).toBe('2025-03-06');
    expect(shiftDay(-7, EARLY_DHAKA, 'Asia/Dhaka')).toBe('2025-02-28');
    // 20:00 UTC on 28 February is already 02:00 on the 29th in Dhaka, and 2024 is a leap year, so
    // one day later is 1 March.
    expect(shiftDay(1, new Date('2024-02-28T20:00:00Z'), 'Asia/Dhaka')).toBe('2024-03-01');
  });

  it("lists the tasks of the Dhaka day between 00:00 and 06:00 there", async () => {
    onProcessZone(zone);
    // Only Date is faked; real timers keep running, so the server's waits still end.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(EARLY_DHAKA);
    const s = await startTestServer();
    try {
      await s.addEmployee('10001');
      await s.addTask({ managerId: '10001', pen_date: '2025-03-07', details: 'today in Dhaka' });
      await s.addTask({ managerId: '10001', pen_date: '2025-03-06', details: 'yesterday, done', status: '2' });
      const reply = await s.post('tasks', { emp_id: '10001' }, await s.login('10001'));
      expect(reply.body.data.map((t: { details: string }) => t.details)).toEqual(['today in Dhaka']);
    } finally {
      await s.close();
    }
  });
});

describe('APP_TIME_ZONE', () => {
  it('moves the day of the task list to the zone it names', async () => {
    onProcessZone('Asia/Dhaka');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(EARLY_DHAKA);
    const s = await startTestServer({ timeZone: 'UTC' });
    try {
      await s.addEmployee('10001');
      await s.addTask({ managerId: '10001', pen_date: '2025-03-07', details: 'tomorrow in UTC' });
      // Status 2 on 6 March was left out for Dhaka but is listed here, because 6 March is the
      // current day in UTC.
      await s.addTask({ managerId: '10001', pen_date: '2025-03-06', details: 'today in UTC', status: '2' });
      const reply = await s.post('tasks', { emp_id: '10001' }, await s.login('10001'));
      expect(reply.body.data.map((t: { details: string }) => t.details)).toEqual(['today in UTC']);
    } finally {
      await s.close();
    }
  });
});

// The hour keeps its 24-hour number beside AM or PM, and the hour after midnight is written 24.
describe('appClockTime', () => {
  it.each([
    [0, 30, '24:30 AM'],
    [9, 5, '09:05 AM'],
    [12, 0, '12:00 PM'],
    [13, 5, '13:05 PM'],
  ])('%i:%i → %s', (hour, minute, text) => {
    expect(appClockTime(hour, minute)).toBe(text);
  });
});
