/*
 * Checks the route that gives a manager the members of a team and their IVR cases for a range of
 * call dates. One server is filled once with a small tree of manager links, including a cycle, one
 * IVR case for each employee, and a token for each. The tests then ask as different employees and
 * compare both lists in the reply, emplist and data, with the expected members. Tests that add
 * cases or remove an employee undo this in a finally block, because the others count on the
 * original state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, testDay } from './helpers.js';

let server: TestServer;

// Manager links:
//   hq 30001 ← zsm 20001 ← so 10001 ← so 10011 (depth 3 below 30001)
//                        ← so 10002
//   hq 30002 ← zsm 20002 ← so 10003               (another team)
//   hq 30009 ← zsm 20009 ← so 10009 ← hq 30009    (a cycle)
const EMPLOYEES: [empId: string, rsm: string, manager: string | null][] = [
  ['30001', 'hq', null],
  ['20001', 'zsm', '30001'],
  ['10001', 'so', '20001'],
  ['10002', 'so', '20001'],
  ['10011', 'so', '10001'],
  ['30002', 'hq', null],
  ['20002', 'zsm', '30002'],
  ['10003', 'so', '20002'],
  ['30009', 'hq', null],
  ['20009', 'zsm', '30009'],
  ['10009', 'so', '20009'],
];

const day = (offset: number) => testDay(offset);
/** yyyy-MM-dd → dd.MM.yy */
const dotted = (ymd: string) => `${ymd.slice(8, 10)}.${ymd.slice(5, 7)}.${ymd.slice(2, 4)}`;
/**
 * The route takes days as dd.MM.yy, so 2026-12-19 is sent as "19.12.26". The range ends today and
 * therefore holds the cases made in beforeAll.
 */
const RECENT = { f_date: dotted(day(-30)), t_date: dotted(day(0)) };

const tokens = new Map<string, string>();
/**
 * The token belongs to empId, while fields are spread last and may replace emp_id. That is how a
 * test signs in as one manager and asks for another.
 */
const team = (empId: string, fields: Partial<Record<'emp_id' | 'f_date' | 't_date' | 'type', string>> = {}) =>
  server.post('getZsmIvrTasks', { emp_id: empId, ...RECENT, type: '0', ...fields }, tokens.get(empId));

/**
 * Sorting reduces the comparison to membership but keeps duplicates, so a member or case listed
 * twice still fails.
 */
const ids = (list: { emp_id?: string; managerId?: string }[], key: 'emp_id' | 'managerId') =>
  list.map((r) => r[key]).sort();

beforeAll(async () => {
  server = await startTestServer();
  for (const [empId, rsm] of EMPLOYEES) await server.addEmployee(empId, { rsm, name: `Name ${empId}` });
  // Links are set in a second pass, when each employee row exists, so a link never points at a row
  // still to be added.
  for (const [empId, , manager] of EMPLOYEES) {
    await server.db.updateTable('employees').set({ manager_emp_id: manager }).where('emp_id', '=', empId).execute();
  }
  // Closes the cycle that the table leaves open with null: 30009 is now below 10009, which is
  // below 20009, which is below 30009.
  await server.db.updateTable('employees').set({ manager_emp_id: '10009' }).where('emp_id', '=', '30009').execute();
  // One IVR case of today for everybody; other kinds never show.
  for (const [empId] of EMPLOYEES) {
    await server.addTask({ kind: 'ivr', managerId: empId, pen_date: day(0), call_date: day(0), details: `case of ${empId}`, cs_mob: '01711000000' });
  }
  // Both extra tasks belong to 10001 and are dated today, so only their kind keeps them out. If
  // one slipped through, 10001 would appear twice among the case owners.
  await server.addTask({ kind: 'complaint', managerId: '10001', pen_date: day(0), call_date: day(0) });
  await server.addTask({ kind: 'activity', managerId: '10001', pen_date: day(0), call_date: day(0) });
  for (const [empId] of EMPLOYEES) tokens.set(empId, await server.login(empId));
});
afterAll(() => server.close());

describe('the team of the signed-in manager', () => {
  // The last column is either the sorted member ids or 403. Rows come with both values of type to
  // show that the caller's rsm, not the type sent, decides between direct reports and the whole
  // tree. Employee 10001 does have a report, 10011, and is still refused.
  it.each([
    ['a zsm: its direct reports', '20001', '0', ['10001', '10002']],
    ['a zsm sending type "1": still its direct reports', '20001', '1', ['10001', '10002']],
    ['an hq: depth 1, 2 and 3 below it', '30001', '1', ['10001', '10002', '10011', '20001']],
    ['an hq sending type "0": still the whole tree', '30001', '0', ['10001', '10002', '10011', '20001']],
    ['an hq of another team: never the first team', '30002', '1', ['10003', '20002']],
    ['an hq inside a cycle: everyone once, not itself', '30009', '1', ['10009', '20009']],
    ['a zsm inside a cycle: its direct report', '20009', '0', ['10009']],
    ['a field officer, even one with a report: 403', '10001', '0', 403],
    ['a field officer sending type "1": 403', '10002', '1', 403],
  ] as const)('%s', async (_name, empId, type, members) => {
    const reply = await team(empId, { type });
    if (members === 403) {
      expect(reply.status).toBe(403);
      expect(reply.body.message).toMatch(/managers/);
      return;
    }
    expect(reply.status).toBe(200);
    expect(ids(reply.body.emplist, 'emp_id')).toEqual(members);
    // One IVR case each, nothing of another kind, nothing outside the team.
    expect(ids(reply.body.data, 'managerId')).toEqual(members);
  });

  // Apart from the first row, the caller asks for its own team, so the refusal comes from the one
  // field that is wrong. "31.02.25" has the right form and fails only as a calendar day.
  it.each([
    ['another manager\'s emp_id', '20001', { emp_id: '20002' }, 403, /your own/],
    ['a type other than "0" or "1"', '20001', { type: 'hq' }, 400, /type/],
    ['a start after the end', '20001', { f_date: dotted(day(0)), t_date: dotted(day(-1)) }, 400, /after/],
    ['a day that does not exist', '20001', { f_date: '31.02.25' }, 400, /f_date/],
  ])('refuses %s', async (_name, empId, fields, status, message) => {
    const reply = await team(empId, fields);
    expect(reply.status).toBe(status);
    expect(reply.body.message).toMatch(message);
  });

  it('needs a sign-in', async () => {
    const reply = await server.post('getZsmIvrTasks', { emp_id: '20001', ...RECENT, type: '0' });
    expect(reply.status).toBe(401);
  });

  it('names each case\'s and member\'s own employee in r_managers, with emp_id as text', async () => {
    const reply = await team('20001');
    const member = reply.body.emplist.find((m: { emp_id: string }) => m.emp_id === '10001');
    // r_managers holds the employee itself, not its manager: 10001 gets "Name 10001". The links
    // upward are in zsm and hq, here 20001 and then 30001.
    expect(member).toMatchObject({ emp_id: '10001', r_managers: { name: 'Name 10001', emp_id: '10001' }, zsm: '20001', hq: '30001', deleted_at: null });
    // The exact key list makes the test fail when a further employee column, such as the password
    // hash, reaches the reply.
    expect(Object.keys(member).sort()).toEqual(['created_at', 'deleted_at', 'emp_id', 'hq', 'id', 'r_managers', 'updated_at', 'zsm']);
    const task = reply.body.data.find((t: { managerId: string }) => t.managerId === '10001');
    expect(task).toMatchObject({ managerId: '10001', status: '0', details: 'case of 10001', cs_mob: '01711000000', r_managers: { name: 'Name 10001', emp_id: '10001' } });
    expect(task).not.toHaveProperty('kind');
    expect(typeof task.created_at).toBe('string');
  });
});

describe('the call-date range', () => {
  it('holds the cases whose call date lies in it, both ends included, latest first', async () => {
    const made = [];
    // The range asked for below runs from day -40 to day -10. Offsets -41 and -9 lie one day
    // outside each end, -40 and -10 exactly on the ends, so an error of one day on either side
    // shows.
    for (const offset of [-41, -40, -25, -10, -9]) {
      made.push(await server.addTask({ kind: 'ivr', managerId: '10002', pen_date: day(offset), call_date: day(offset), details: `day ${offset}` }));
    }
    try {
      const reply = await team('20001', { f_date: dotted(day(-40)), t_date: dotted(day(-10)) });
      expect(reply.status).toBe(200);
      expect(reply.body.data.map((t: { details: string }) => t.details)).toEqual(['day -10', 'day -25', 'day -40']);
      // The members are listed whatever their cases.
      expect(ids(reply.body.emplist, 'emp_id')).toEqual(['10001', '10002']);
    } finally {
      // Days -25, -10 and -9 also fall into RECENT, so leaving these rows would give 10002 extra
      // cases in other tests.
      await server.db.deleteFrom('tasks').where('id', 'in', made).execute();
    }
  });
});

describe('a removed employee', () => {
  it('keeps its place and its cases, without r_managers, and cannot sign in', async () => {
    // Removal only sets removed_at. The row and its manager link stay, which is why 10011 can
    // still be found in the team of 30001.
    await server.db.updateTable('employees').set({ removed_at: new Date().toISOString() }).where('emp_id', '=', '10011').execute();
    try {
      const reply = await team('30001');
      const member = reply.body.emplist.find((m: { emp_id: string }) => m.emp_id === '10011');
      expect(member).toMatchObject({ emp_id: '10011', r_managers: null, deleted_at: expect.any(String) });
      const task = reply.body.data.find((t: { managerId: string }) => t.managerId === '10011');
      expect(task).toMatchObject({ managerId: '10011', details: 'case of 10011', r_managers: null });
      // The others keep their own.
      expect(reply.body.data.find((t: { managerId: string }) => t.managerId === '10001').r_managers).toEqual({ name: 'Name 10001', emp_id: '10001' });

      const signIn = await server.post('login', { emp_id: '10011', password: 'correct horse 7' }, 'null');
      expect(signIn.status).toBe(401);
      // This token was issued in beforeAll, before the removal. It must stop working at once, so
      // the removal has to be looked up on requests as well as at sign-in.
      const own = await server.post('tasks', { emp_id: '10011' }, tokens.get('10011'));
      expect(own.status).toBe(401);
    } finally {
      // Puts 10011 back even when an assertion fails, since the server is shared.
      await server.db.updateTable('employees').set({ removed_at: null }).where('emp_id', '=', '10011').execute();
    }
  });
});
