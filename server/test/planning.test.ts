/*
 * Checks the planning endpoints over HTTP: creating agendas, filtering tasks by day and agendas by
 * month, and showing planned visits among the tasks. Creation and the refused agenda filters share
 * one server with two signed-in employees. Tests whose result depends on exactly which rows exist
 * start a server of their own and close it afterwards. Expected months and days that depend on the
 * present are worked out from today's date in the server's time zone, so the tests hold in
 * whatever month they run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AgendaRecord, keysOf } from '@fieldwave/contract';
import { localDay } from '../src/dates.js';
import { agendaYearOf } from '../src/domain/agendas.js';
import { newTaskBody, startTestServer, startTwoEmployeeServer, type TestServer } from './helpers.js';

let s: TestServer;
let token: string;
let otherToken: string;

beforeAll(async () => {
  ({ server: s, token, otherToken } = await startTwoEmployeeServer());
});
afterAll(() => s.close());

/**
 * `fields` is spread last, so a test can replace a single default and leave the rest of the body
 * valid.
 */
const agendaBody = (fields: Record<string, unknown> = {}) => ({ details: 'Visit the Bogura dealers', year: '2025', month: '03', managerId: '10001', ...fields });

/** The same day of the next month (the 15th, so that every month has it). */
function nextMonthDay(today: string): string {
  const [y, m] = today.split('-').map(Number) as [number, number];
  // `m` counts from 1 but `Date.UTC` counts months from 0, so passing it unchanged already means
  // the next month. For `2025-12-10` it gets month 12 of 2025, which rolls over to January and
  // gives `2026-01-15`.
  const d = new Date(Date.UTC(y, m, 15));
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-15`;
}

describe('create/agenda', () => {
  it('stores the agenda as sent for the signed-in employee and lists it', async () => {
    const body = agendaBody({ details: '  spaces kept  ' });
    const reply = await s.post('create/agenda', body, token);
    expect(reply.status).toBe(200);
    expect(reply.body.message).toEqual(expect.any(String));
    expect(reply.body.data).toMatchObject({ ...body, id: expect.any(Number) });
    // `toMatchObject` above lets extra fields through; comparing the sorted key lists also catches
    // a field that the contract does not have, or one that is absent.
    expect(Object.keys(reply.body.data).sort()).toEqual([...keysOf(AgendaRecord)].sort());
    const listed = await s.post('agendas', { emp_id: '10001' }, token);
    expect(listed.body.data[0]).toEqual(reply.body.data);
    // The second employee asks with its own token, so the empty list shows that the agenda is kept
    // apart by owner and not that the request was refused.
    const others = await s.post('agendas', { emp_id: '10002' }, otherToken);
    expect(others.body.data).toEqual([]);
  });

  it('stores two agendas of one month as two', async () => {
    // The server is shared with the other tests here, so the count is compared with its earlier
    // value instead of a fixed number.
    const before = await s.count('agendas');
    for (let i = 0; i < 2; i++) expect((await s.post('create/agenda', agendaBody({ month: '07' }), token)).status).toBe(200);
    expect(await s.count('agendas')).toBe(before + 2);
  });

  // Each body departs from the valid one in a single field, so the message pattern shows which
  // check refused it. Month `00` and `13` have the right two-digit form and fail on range alone,
  // while `3` fails on form.
  it.each([
    ['another employee as managerId', agendaBody({ managerId: '10002' }), 403, /own employee ID/],
    ['a one-digit month', agendaBody({ month: '3' }), 400, /month/],
    ['month 13', agendaBody({ month: '13' }), 400, /month/],
    ['month 00', agendaBody({ month: '00' }), 400, /month/],
    ['a two-digit year', agendaBody({ year: '25' }), 400, /year/],
    ['details as a number', agendaBody({ details: 5 }), 400, /details/],
    ['details too long', agendaBody({ details: 'x'.repeat(10_001) }), 400, /details/],
    ['no details', { year: '2025', month: '03', managerId: '10001' }, 400, /details/],
  ])('%s → %i, nothing stored', async (_name, body, status, message) => {
    const before = await s.count('agendas');
    const reply = await s.post('create/agenda', body, token);
    expect(reply.status).toBe(status);
    expect(reply.body.message).toMatch(message);
    // An unchanged count shows that the refusal came before any row was written.
    expect(await s.count('agendas')).toBe(before);
  });
});

describe('filter/task', () => {
  const day = '2024-05-14';
  let t: TestServer;
  let own: string;

  // The first three tasks each match the day through a different date: planned, started, done. The
  // order of the calls matters, since the reply is expected in the order the tasks were made.
  beforeAll(async () => {
    t = await startTestServer();
    await t.addEmployee('10001');
    await t.addEmployee('10002');
    own = await t.login('10001');
    // The default planned date, 1 May, lies off the tested day, so a task matches only through the
    // date that its own `fields` set.
    const add = (details: string, fields: Record<string, string>) => t.addTask({ managerId: '10001', pen_date: '2024-05-01', details, ...fields });
    await add('planned that day', { pen_date: day });
    await add('started that day', { status: '1', pro_date: day });
    await add('done that day', { status: '2', pro_date: '2024-05-13', done_date: day });
    // These two miss the day by one on either side, which would expose a comparison that is too
    // wide.
    await add('planned the day before', { pen_date: '2024-05-13' });
    await add('done the day after', { status: '2', done_date: '2024-05-15' });
    // The last three are planned on the right day and must still be left out: one for its owner,
    // two for their kind.
    await t.addTask({ managerId: '10002', pen_date: day, details: 'another employee' });
    await t.addTask({ managerId: '10001', pen_date: day, details: 'an IVR case', kind: 'ivr' });
    await t.addTask({ managerId: '10001', pen_date: day, details: 'a complaint', kind: 'complaint' });
  });
  afterAll(() => t.close());

  it("gives the employee's activities planned, started or done on the day, in the order they were made", async () => {
    const reply = await t.post('filter/task', { emp_id: '10001', date: day }, own);
    expect(reply.status).toBe(200);
    expect(reply.body.data.map((task: { details: string }) => task.details)).toEqual(['planned that day', 'started that day', 'done that day']);
    // The kind decides which tasks are chosen, yet it is not part of what the app receives.
    expect('kind' in reply.body.data[0]).toBe(false);
  });

  it('gives an empty list for a day without tasks', async () => {
    const reply = await t.post('filter/task', { emp_id: '10001', date: '2024-06-01' }, own);
    expect(reply).toMatchObject({ status: 200, body: { data: [] } });
  });

  // `2024-02-30` has the right form, so it is refused only if the day is checked against the
  // calendar as well.
  it.each([
    ['another employee', { emp_id: '10002', date: day }, 403, /own employee ID/],
    ['a day written dd.MM.yyyy', { emp_id: '10001', date: '14.05.2024' }, 400, /date.*yyyy-MM-dd/],
    ['a day that does not exist', { emp_id: '10001', date: '2024-02-30' }, 400, /date/],
    ['a day with a time', { emp_id: '10001', date: `${day} 10:00` }, 400, /date/],
    ['no day', { emp_id: '10001' }, 400, /date/],
    ['a number as the day', { emp_id: '10001', date: 20240514 }, 400, /date/],
  ])('%s → %i', async (_name, body, status, message) => {
    const reply = await t.post('filter/task', body, own);
    expect(reply.status).toBe(status);
    expect(reply.body.message).toMatch(message);
  });
});

describe('filter/agenda', () => {
  // A month up to the current one belongs to this year, a later one to the year before. On
  // `2025-03-07` month `03` gives 2025 and `04` gives 2024; on `2026-01-01` month `12` gives 2025.
  it.each([
    ['the current month', '03', '2025-03-07', '2025'],
    ['an earlier month', '01', '2025-03-07', '2025'],
    ['a later month: last year', '04', '2025-03-07', '2024'],
    ['December asked in January', '12', '2026-01-01', '2025'],
    ['January asked in January', '01', '2026-01-31', '2026'],
    ['December asked in December', '12', '2025-12-31', '2025'],
  ])('%s: month %s on %s is of %s', (_name, month, today, year) => {
    expect(agendaYearOf(month, today)).toBe(year);
  });

  it("gives the employee's agendas of the most recent such month not in the future, newest first", async () => {
    const t = await startTestServer();
    try {
      await t.addEmployee('10001');
      await t.addEmployee('10002');
      const own = await t.login('10001');
      // The day is taken in the server's configured zone. Around midnight at a month's end, the
      // machine's own zone could name a different month and the expected rows would be wrong.
      const today = localDay(new Date(), t.config.timeZone);
      const year = Number(today.slice(0, 4));
      const month = today.slice(5, 7);
      const at = (iso: string) => ({ created_at: iso, updated_at: iso });
      const agenda = (managerId: string, details: string, y: number, m: string, created: string) => ({
        managerId,
        details,
        year: String(y),
        month: m,
        ...at(created),
      });
      // Rows are inserted directly so that the test sets `created_at` itself. Next year's agenda
      // is created after this year's two, so choosing by creation time alone would wrongly bring
      // it in.
      await t.db
        .insertInto('agendas')
        .values([
          agenda('10001', 'this month, older', year, month, '2020-01-01T00:00:00.000Z'),
          agenda('10001', 'this month, newer', year, month, '2020-01-02T00:00:00.000Z'),
          agenda('10001', 'same month last year', year - 1, month, '2020-01-03T00:00:00.000Z'),
          agenda('10001', 'same month next year', year + 1, month, '2020-01-04T00:00:00.000Z'),
          agenda('10002', 'another employee', year, month, '2020-01-05T00:00:00.000Z'),
        ])
        .execute();
      const reply = await t.post('filter/agenda', { emp_id: '10001', date: month }, own);
      expect(reply.status).toBe(200);
      expect(reply.body.data.map((a: { details: string }) => a.details)).toEqual(['this month, newer', 'this month, older']);

      // A month after the current one is last year's (December in January).
      const later = month === '12' ? null : String(Number(month) + 1).padStart(2, '0');
      // In December there is no later month of the same year to ask for, so this part is skipped;
      // the fixed dates in the table above cover the turn of the year in any month.
      if (later) {
        // This year's row is the newer of the two, so picking the latest created would give the
        // wrong one; the year has to decide.
        await t.db.insertInto('agendas').values([agenda('10001', 'later month, last year', year - 1, later, '2020-02-01T00:00:00.000Z'), agenda('10001', 'later month, this year', year, later, '2020-02-02T00:00:00.000Z')]).execute();
        const last = await t.post('filter/agenda', { emp_id: '10001', date: later }, own);
        expect(last.body.data.map((a: { details: string }) => a.details)).toEqual(['later month, last year']);
      }
    } finally {
      await t.close();
    }
  });

  // These are refused for the owner or the form of the month, so the shared server and its token
  // are enough and no agendas need to be set up.
  it.each([
    ['another employee', { emp_id: '10002', date: '03' }, 403, /own employee ID/],
    ['month "3"', { emp_id: '10001', date: '3' }, 400, /date.*01 to 12/],
    ['month "13"', { emp_id: '10001', date: '13' }, 400, /date/],
    ['month "00"', { emp_id: '10001', date: '00' }, 400, /date/],
    ['a whole day', { emp_id: '10001', date: '2025-03-01' }, 400, /date/],
    ['no month', { emp_id: '10001' }, 400, /date/],
  ])('%s → %i', async (_name, body, status, message) => {
    const reply = await s.post('filter/agenda', body, token);
    expect(reply.status).toBe(status);
    expect(reply.body.message).toMatch(message);
  });
});

describe('planned visits on the calendar', () => {
  it('a visit planned for next month is in the tasks reply, an unplanned task of that day is not', async () => {
    const t = await startTestServer();
    try {
      await t.addEmployee('10001');
      const own = await t.login('10001');
      const day = nextMonthDay(localDay(new Date(), t.config.timeZone));
      const body = newTaskBody({ isAgenda: '2', isAgendaId: '4', pen_date: day, details: 'Planned visit', division: '', district: '', upazilla: '' });
      const created = await t.post('create/task', body, own);
      expect(created.status).toBe(200);
      // The same day with `isAgenda` set to `0` gives a second task that differs in being
      // unplanned, for the calendar to leave out.
      await t.post('create/task', newTaskBody({ isAgenda: '0', pen_date: day, details: 'not planned' }), own);
      const reply = await t.post('tasks', { emp_id: '10001' }, own);
      // Only the day is filtered here, as the reply may hold tasks of other days. Comparing
      // details together with `isAgenda` then shows both which task came back and that its flag
      // was kept.
      const planned = reply.body.data.filter((task: { pen_date: string }) => task.pen_date === day);
      expect(planned.map((task: { details: string; isAgenda: string }) => [task.details, task.isAgenda])).toEqual([['Planned visit', '2']]);
    } finally {
      await t.close();
    }
  });
});
