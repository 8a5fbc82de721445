/*
 * Tests the case endpoints over HTTP: listing cases by call date, updating them, and adding them
 * through intake paths that take a key instead of an employee's sign-in. Cases sit in the same
 * `tasks` table as ordinary activities and are told apart by `kind`, so several tests insert a row
 * of the wrong kind or owner and expect it to stay out of reach. The server, two employees and
 * their tokens are shared, and rows remain from one test to the next. Tests therefore rely on ids,
 * counts or date ranges of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shiftDay } from '../src/dates.js';
import type { NewTask } from '../src/db/schema.js';
import { JPEG_BYTES, startTestServer, taskUpdateBody, type TestServer, testToday } from './helpers.js';

let s: TestServer;
/**
 * Token of employee 10001, who makes the calls unless a test says otherwise; `other` belongs to
 * 10002. Both are set in `beforeAll`.
 */
let own: string;
let other: string;

const KEY = 'intake-key-0123456789abcdef';

/** A case of `kind` for `empId`, called `daysAgo` days ago. */
async function addCase(kind: 'ivr' | 'complaint', empId: string, callDate: string, fields: Partial<Omit<NewTask, 'pen_date'>> = {}): Promise<number> {
  // A case is placed by its call date, passed as yyyy-MM-dd text, so `pen_date` stays empty.
  // `fields` comes last and can replace any default but that one.
  return s.addTask({ kind, managerId: empId, pen_date: '', call_date: callDate, cs_mob: '01711-223344', planed_dealerId: '', ...fields });
}

/**
 * A valid follow-up by default, which leaves the case at status "1". `nextDate` is written with
 * dots, unlike the other days here. `fields` is spread last, so a test can change or break one
 * value and keep the rest valid.
 */
const caseUpdate = (id: number, fields: Record<string, string> = {}) => ({
  ...taskUpdateBody(id, { rating: '-', planed_dealerId: '', visited_dealerId: '' }),
  nextDate: '2026.03.05',
  category: '',
  ...fields,
});

/**
 * The day `n` days from today, negative for the past. It uses the server's time zone, since around
 * midnight another zone could give a different date.
 */
const day = (n: number) => shiftDay(n, new Date(), s.config.timeZone);
/** dd.MM.yy of a yyyy-MM-dd day. */
const ddmmyy = (d: string) => `${d.slice(8, 10)}.${d.slice(5, 7)}.${d.slice(2, 4)}`;

beforeAll(async () => {
  s = await startTestServer({ intakeKey: KEY });
  await s.addEmployee('10001');
  await s.addEmployee('10002');
  own = await s.login('10001');
  other = await s.login('10002');
});
afterAll(() => s.close());

describe('case lists', () => {
  // The shift keeps the two runs apart in the shared table. The first covers 20 to 10 days ago and
  // also inserts a complaint 15 days ago. The second lists complaints from 60 to 50 days ago, so
  // that leftover row cannot appear in its result.
  it.each([
    ['getIvrTasks', 'ivr', 'complaint', 0],
    ['getComplain', 'complaint', 'ivr', -40],
  ] as const)('%s returns the own cases of its kind whose call date lies in the range, both ends included', async (path, kind, otherKind, shift) => {
    const from = day(shift - 20);
    const to = day(shift - 10);
    const first = await addCase(kind, '10001', from);
    const last = await addCase(kind, '10001', to, { details: 'with a link https://x.example/a' });
    // This row and the next four must each be left out for one reason: a day too early, a day too
    // late, the other kind, another employee, and an ordinary activity.
    await addCase(kind, '10001', day(shift - 21));
    await addCase(kind, '10001', day(shift - 9));
    await addCase(otherKind, '10001', day(shift - 15));
    await addCase(kind, '10002', day(shift - 15));
    // Its call date lies in the range as well, so only its kind can keep it out.
    await s.addTask({ managerId: '10001', pen_date: day(shift - 15), call_date: day(shift - 15) });

    const reply = await s.post(path, { emp_id: '10001', f_date: ddmmyy(from), t_date: ddmmyy(to) }, own);
    expect(reply.status).toBe(200);
    // Comparing the whole list proves the five other rows absent and fixes the order, with the
    // later call date first.
    expect(reply.body.data.map((t: { id: number }) => t.id)).toEqual([last, first]);
    expect(reply.body.data[0]).toMatchObject({ status: '0', cs_mob: '01711-223344', details: 'with a link https://x.example/a', call_date: to });
    // `kind` is a column of the table that the reply does not expose.
    expect(reply.body.data[0]).not.toHaveProperty('kind');
  });

  it.each([
    ['a day that does not exist', { f_date: '30.02.25', t_date: '01.03.25' }, 400, /f_date/],
    ['a yyyy-MM-dd day', { f_date: '2025-01-01', t_date: '01.03.25' }, 400, /f_date/],
    ['a start after the end', { f_date: '05.03.25', t_date: '01.03.25' }, 400, /f_date 05\.03\.25 is after t_date 01\.03\.25/],
    ["another employee's list", { emp_id: '10002' }, 403, /emp_id/],
  ])('refuses %s', async (_name, fields, status, message) => {
    // Both lists must refuse alike. Each row changes part of an otherwise valid request for
    // January 2025.
    for (const path of ['getIvrTasks', 'getComplain']) {
      const reply = await s.post(path, { emp_id: '10001', f_date: '01.01.25', t_date: '31.01.25', ...fields }, own);
      expect(reply.status, path).toBe(status);
      expect(reply.body.message, path).toMatch(message);
    }
  });
});

describe('case updates', () => {
  it('solves an own IVR case with a category and a photo, and puts a follow-up on its next date', async () => {
    const id = await addCase('ivr', '10001', testToday());
    // Solving sends status "2" with a done date and a category, and empties the follow-up fields.
    // The time "13:05 PM" must come back exactly as sent.
    const solved = await s.post(
      'update/ivrtask',
      caseUpdate(id, { status: '2', pro_date: '', pro_time: '', done_date: testToday(), done_time: '13:05 PM', category: 'Warranty', nextDate: '', img2: JPEG_BYTES.toString('base64') }),
      own,
    );
    expect(solved.status).toBe(200);
    expect(solved.body.data).toMatchObject({ id, status: '2', category: 'Warranty', done_time: '13:05 PM', rating: '-' });
    expect(solved.body.data.img2).toMatch(/\.jpg$/);
    // The stored value is a path below /api, so the photo can be fetched with it as it stands.
    const file = await s.get(`/api/${solved.body.data.img2 as string}`, own);
    expect(file.status).toBe(200);

    const complaint = await addCase('complaint', '10001', testToday());
    const followUp = await s.post('update/complain', caseUpdate(complaint), own);
    expect(followUp.status).toBe(200);
    expect(followUp.body.data).toMatchObject({ status: '1', nextDate: '2026.03.05' });
  });

  // A case of another owner or kind gets a 404 with the plain "not found" message, not a 403, so
  // the reply does not reveal that the id exists.
  it.each([
    ["another employee's IVR case", 'update/ivrtask', 'ivr', '10002', 404],
    ["another employee's complaint", 'update/complain', 'complaint', '10002', 404],
    ['a complaint on update/ivrtask', 'update/ivrtask', 'complaint', '10001', 404],
    ['an IVR case on update/complain', 'update/complain', 'ivr', '10001', 404],
    ['an activity on update/ivrtask', 'update/ivrtask', 'activity', '10001', 404],
  ] as const)('answers %s as an unknown case and changes nothing', async (_name, path, kind, owner, status) => {
    const id = kind === 'activity' ? await s.addTask({ managerId: owner, pen_date: testToday() }) : await addCase(kind, owner, testToday());
    const reply = await s.post(path, caseUpdate(id, { status: '2', category: 'Product' }), own);
    expect(reply.status).toBe(status);
    expect(reply.body.message).toBe(`Task ${id} not found`);
    // Read from the table itself: the refused body carried status "2" and a category, and neither
    // may have been written.
    const row = await s.db.selectFrom('tasks').select(['status', 'category']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toEqual({ status: '0', category: null });
  });

  // The separation holds in the other direction too: the ordinary task update does not reach a
  // case, even for its owner.
  it('answers a case update for an IVR case on update/task as an unknown task', async () => {
    const id = await addCase('ivr', '10001', testToday());
    const reply = await s.post('update/task', taskUpdateBody(id), own);
    expect(reply.status).toBe(404);
  });

  it.each([
    ['status "0"', { status: '0' }, /"status"/],
    ['a next date with dashes', { nextDate: '2026-03-05' }, /"nextDate"/],
    ['a photo that is no picture', { img1: Buffer.from('not a picture').toString('base64') }, /img1/],
  ])('refuses %s with a 400 and stores nothing', async (_name, fields, message) => {
    const id = await addCase('ivr', '10001', testToday());
    const reply = await s.post('update/ivrtask', caseUpdate(id, fields), own);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(message);
    // In the photo row the status and next date sent were valid, yet they are not stored either:
    // an update is taken whole or not at all.
    const row = await s.db.selectFrom('tasks').select(['status', 'nextDate']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toEqual({ status: '0', nextDate: null });
  });

  // The same employee whose cases were out of reach above can update one with its own token, so
  // the owner decides and not the path.
  it('lets the other employee update its own case', async () => {
    const id = await addCase('complaint', '10002', testToday());
    const reply = await s.post('update/complain', caseUpdate(id, { status: '2', category: 'Feedback', nextDate: '' }), other);
    expect(reply.status).toBe(200);
  });
});

describe('intake', () => {
  // A complete intake case. The empty `call_date` is allowed and stands for today.
  const body = { emp_id: '10001', cs_name: 'Rahim', cs_mob: '01711-000111', details: 'Website: pump leaks https://shop.example/o/1', job_id: 'W-1', job_date: '', call_date: '' };

  it.each([
    ['no key', {}, 401],
    ['a wrong key', { 'x-intake-key': `${KEY}x` }, 401],
    ['a wrong bearer key', { authorization: 'Bearer nope' }, 401],
    ["an employee's token", { authorization: `Bearer ${own}` }, 401],
  ])('refuses %s with %s and adds nothing', async (_name, headers, status) => {
    const before = await s.count('tasks');
    for (const path of ['intake/ivr', 'intake/complaint']) {
      const reply = await s.post(path, body, undefined, { headers });
      expect(reply.status, path).toBe(status);
    }
    expect(await s.count('tasks')).toBe(before);
  });

  it.each([
    ['intake/ivr', 'ivr', 'getIvrTasks'],
    ['intake/complaint', 'complaint', 'getComplain'],
  ] as const)('%s with the right key adds a pending case of today that its employee lists', async (path, kind, list) => {
    const reply = await s.post(path, body, undefined, { headers: { 'x-intake-key': KEY } });
    expect(reply.status).toBe(201);
    const row = await s.db.selectFrom('tasks').selectAll().where('id', '=', reply.body.id as number).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ kind, status: '0', managerId: '10001', cs_mob: '01711-000111', call_date: testToday() });
    // A range of the single day today. Other tests add cases for today as well, so the check below
    // looks for the id instead of comparing the whole list.
    const today = ddmmyy(testToday());
    const listed = await s.post(list, { emp_id: '10001', f_date: today, t_date: today }, own);
    expect(listed.body.data.map((t: { id: number }) => t.id)).toContain(reply.body.id);
    // The key is also accepted as a bearer token. Sending the same body again, with the same
    // `job_id`, adds another case and is not refused as a duplicate.
    const bearer = await s.post(path, body, KEY);
    expect(bearer.status).toBe(201);
  });

  it.each([
    ['an unknown employee', { emp_id: '99999' }, 422, /No employee with ID 99999/],
    ['a missing mobile number', { cs_mob: '' }, 400, /cs_mob is empty/],
    ['a call date that is no day', { call_date: '07.03.25' }, 400, /call_date/],
    ['an unknown field', { priority: 'high' }, 400, /unknown field priority/],
    ['a NUL character', { details: 'pump\u0000leaks' }, 400, /^The case was not added: details must not contain the NUL character$/],
    ['a removed employee', { emp_id: '10009' }, 422, /^Employee 10009 was removed on \S+; a case for it would reach nobody$/],
  ])('refuses %s', async (_name, fields, status, message) => {
    // This runs before each row, so the employee is already there after the first. The catch lets
    // later rows continue when adding it again fails.
    await s.addEmployee('10009').catch(() => undefined);
    // Removal is a date on a row that stays, which is why the reply can name the removal and
    // differ from that for an unknown employee.
    await s.db.updateTable('employees').set({ removed_at: '2025-03-01T10:00:00.000Z' }).where('emp_id', '=', '10009').execute();
    const before = await s.count('tasks');
    const reply = await s.post('intake/ivr', { ...body, ...fields }, undefined, { headers: { 'x-intake-key': KEY } });
    expect(reply.status).toBe(status);
    expect(reply.body.message).toMatch(message);
    expect(await s.count('tasks')).toBe(before);
  });

  it('answers 404 on both paths while no key is set', async () => {
    // The shared server has a key, so this needs one started without. Even a well-formed key then
    // gets a 404, as if the paths did not exist.
    const off = await startTestServer();
    try {
      for (const path of ['intake/ivr', 'intake/complaint']) {
        const reply = await off.post(path, body, undefined, { headers: { 'x-intake-key': KEY } });
        expect(reply.status, path).toBe(404);
      }
    } finally {
      // `afterAll` closes only the shared server, so this one must be closed here even when an
      // expectation fails.
      await off.close();
    }
  });
});
