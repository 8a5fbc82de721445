/*
 * Exercises the console's employee administration over HTTP: adding, editing, moving, setting
 * passwords, removing and reading. The tests share one server, one admin session and one growing
 * set of employees, so an employee added early is still there later. Before each test the length
 * of the audit log is noted, and only entries past that mark are compared. Effects on sign-in are
 * checked through the phone's own login and the tokens it gave out.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { consoleSignIn, type ConsoleClient } from './console_helpers.js';
import { startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
let admin: ConsoleClient;

// 40001 admin; 30001 hq ← 20001 zsm ← 10001, 10002; 20002 zsm.
beforeAll(async () => {
  s = await startTestServer();
  await s.addEmployee('40001', { rsm: 'admin', name: 'Back Office' });
  await s.addEmployee('30001', { rsm: 'hq' });
  await s.addEmployee('20001', { rsm: 'zsm', manager_emp_id: '30001' });
  await s.addEmployee('20002', { rsm: 'zsm', manager_emp_id: '30001' });
  await s.addEmployee('10001', { manager_emp_id: '20001', name: 'Rakibul Hasan' });
  await s.addEmployee('10002', { manager_emp_id: '20001' });
  admin = await consoleSignIn(s, '40001');
});
afterAll(() => s.close());

const audits = () => s.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
let auditCount = 0;
// The log is never emptied, so its length now marks where the entries of the coming test begin.
beforeEach(async () => {
  auditCount = (await audits()).length;
});
const newAudits = async () => (await audits()).slice(auditCount);

const phoneLogin = (empId: string, password: string) => s.post('login', { emp_id: empId, password });
/**
 * The fields common to every new employee. Tests spread it before their own values, which
 * therefore win.
 */
const NEW = { zone: 'North', territory: 'Dhaka North', head: 'Agri', rsm: 'so', manager_emp_id: '20002' };

describe('adding an employee', () => {
  it('with a generated password: answered once, never cached, never audited; the employee signs in with it', async () => {
    const res = await admin.post('console/employees/add', { emp_id: '10101', name: 'Nusrat Jahan', ...NEW });
    expect(res.status).toBe(201);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const password = res.body.password as string;
    // Twelve characters from letters and the digits 2 to 9, so 0 and 1 never occur.
    expect(password).toMatch(/^[A-Za-z2-9]{12}$/);
    expect(res.body.employee).toMatchObject({ emp_id: '10101', name: 'Nusrat Jahan', manager_emp_id: '20002', removed_at: null });
    expect(res.body.employee).not.toHaveProperty('password_hash');
    expect((await phoneLogin('10101', password)).status).toBe(200);

    const [row, more] = await newAudits();
    // Taking a second element and finding it undefined proves that the add wrote exactly one
    // entry.
    expect(more).toBeUndefined();
    expect(row).toMatchObject({ emp_id: '40001', action: 'employee.add', entity: 'employee', entity_id: '10101', before: null });
    // The entry records how the password came about, not the password. The two checks below rule
    // out both the plain text and a scrypt hash of it.
    expect(JSON.parse(row!.after!)).toMatchObject({ name: 'Nusrat Jahan', password: 'generated' });
    expect(row!.after).not.toContain(password);
    expect(row!.after).not.toMatch(/scrypt/);
  });

  it('with a typed password: none answered', async () => {
    const res = await admin.post('console/employees/add', { emp_id: '10102', name: 'Typed', ...NEW, password: 'field day 42' });
    expect(res.status).toBe(201);
    // The admin already knows a typed password, so the reply carries null instead of echoing it.
    expect(res.body.password).toBeNull();
    expect((await phoneLogin('10102', 'field day 42')).status).toBe(200);
  });

  // Each change overrides one or two valid fields. Badly formed input is 400, a well-formed ID
  // that is already taken is 409, and a manager who does not exist is 422.
  it.each([
    ['a taken ID', { emp_id: '10001' }, 409, /already exists/],
    ['an unknown manager', { emp_id: '10103', manager_emp_id: '99999' }, 422, /99999 is not an employee/],
    ['an unknown role', { emp_id: '10104', rsm: 'boss' }, 400, /rsm/],
    ['an ID with a space', { emp_id: '10 105' }, 400, /emp_id/],
    ['a blank name', { emp_id: '10106', name: '   ' }, 400, /name/],
  ])('refuses %s, writing nothing', async (_name, change, status, message) => {
    // Counted inside the test because earlier tests have added employees; only the difference
    // matters.
    const before = await s.count('employees');
    const res = await admin.post('console/employees/add', { name: 'X', ...NEW, ...change });
    expect(res.status).toBe(status);
    expect(res.body.message).toMatch(message);
    expect(await s.count('employees')).toBe(before);
    expect(await newAudits()).toEqual([]);
  });
});

describe('changing an employee', () => {
  it('moves under another manager, audited before and after; a cycle is refused with its chain', async () => {
    // 10001 already reports to 30001 through 20001, so putting 30001 under 10001 would close a
    // loop. The message spells out that chain from the bottom up.
    const cycle = await admin.post('console/employees/30001/move', { manager_emp_id: '10001' });
    expect(cycle.status).toBe(422);
    expect(cycle.body.message).toBe("10001 reports to 30001 (10001 → 20001 → 30001), so 10001 cannot be 30001's manager");
    expect(await newAudits()).toEqual([]);

    const moved = await admin.post('console/employees/10002/move', { manager_emp_id: '20002' });
    expect(moved).toMatchObject({ status: 200, body: { message: '10002 now reports to 20002' } });
    const [row] = await newAudits();
    expect(row).toMatchObject({ action: 'employee.move', entity_id: '10002' });
    expect([JSON.parse(row!.before!).manager_emp_id, JSON.parse(row!.after!).manager_emp_id]).toEqual(['20001', '20002']);
    // Employees added by earlier tests also report to 20002, so the list is checked for containing
    // 10002, not for being equal to it.
    const list = await admin.get('console/employees', { manager: '20002', sort: 'name' });
    expect(list.body.rows.map((r: { emp_id: string }) => r.emp_id)).toContain('10002');
  });

  it('edits the texts and role; an admin cannot take away its own console', async () => {
    const res = await admin.post('console/employees/10001/edit', { name: 'Rakibul Hasan Khan', zone: 'South', territory: 'Khulna', head: 'Yamaha', rsm: 'so' });
    expect(res.status).toBe(200);
    expect(res.body.employee).toMatchObject({ name: 'Rakibul Hasan Khan', territory: 'Khulna' });
    expect((await newAudits()).map((r) => r.action)).toEqual(['employee.edit']);
    // Changing the role from admin to hq would cost the signed-in account its own rights, hence
    // the conflict.
    const self = await admin.post('console/employees/40001/edit', { name: 'Back Office', zone: '', territory: '', head: '', rsm: 'hq' });
    expect(self).toMatchObject({ status: 409, body: { message: expect.stringMatching(/own/) } });
  });

  it('a new password signs the employee out of the phone and the console', async () => {
    // A second admin takes the password change, so the session shared by the other tests stays
    // alive.
    await s.addEmployee('40002', { rsm: 'admin' });
    const other = await consoleSignIn(s, '40002');
    const phone = await s.login('40002');
    // An empty body asks for a generated password, which the reply then holds.
    const res = await admin.post('console/employees/40002/password', {});
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    // The phone token and the console session both date from before the change, and both must stop
    // working at once; only a fresh login with the new password succeeds.
    expect((await s.post('tasks', { emp_id: '40002' }, phone)).status).toBe(401);
    expect((await other.get('console/session')).status).toBe(401);
    expect((await phoneLogin('40002', res.body.password as string)).status).toBe(200);
    const [row] = await newAudits();
    expect(row).toMatchObject({ action: 'employee.password', entity_id: '40002' });
    expect(row!.after).not.toContain(res.body.password as string);
  });

  it('removes: sign-ins end, the reports are named, the list shows it among the removed; not oneself', async () => {
    // A separate manager and report are made for this, so removing the manager leaves the shared
    // tree whole.
    await s.addEmployee('20009', { rsm: 'zsm' });
    await s.addEmployee('10009', { manager_emp_id: '20009' });
    const token = await s.login('20009');
    const res = await admin.post('console/employees/20009/remove', {});
    expect(res.status).toBe(200);
    // Removal is not blocked by people still reporting to the employee; they are named so the
    // admin can move them.
    expect(res.body.reports).toEqual(['10009']);
    expect(res.body.message).toMatch(/still reporting to it: 10009/);
    expect((await s.post('tasks', { emp_id: '20009' }, token)).status).toBe(401);
    const removed = await admin.get('console/employees', { state: 'removed' });
    // The exact match works because this is the only employee removed in the whole run so far.
    expect(removed.body.rows.map((r: { emp_id: string }) => r.emp_id)).toEqual(['20009']);
    // Removing someone twice is a conflict rather than a silent success, and so is removing
    // oneself.
    expect((await admin.post('console/employees/20009/remove', {})).status).toBe(409);
    expect((await admin.post('console/employees/40001/remove', {})).status).toBe(409);
  });
});

describe('reading', () => {
  it('pages, sorts and searches; refuses a page too large or an unknown sort', async () => {
    const page = await admin.get('console/employees', { q: 'rakibul', pageSize: 1 });
    expect(page.body).toMatchObject({ total: 1, rows: [{ emp_id: '10001', manager_name: expect.any(String), reports: 0 }] });
    expect((await admin.get('console/employees', { pageSize: 201 })).status).toBe(400);
    // Sorting by a column that must not be shown would reveal its order, so an unlisted key is
    // refused, not ignored.
    expect((await admin.get('console/employees', { sort: 'password_hash' })).status).toBe(400);
  });

  it('head office reads the list and the tree but changes nothing', async () => {
    // 30001 has the role hq, which can sign in to the console and read; the move below gets 403,
    // not 401, because the session itself is valid.
    const hq = await consoleSignIn(s, '30001');
    expect((await hq.get('console/employees')).status).toBe(200);
    const tree = await hq.get('console/employees/tree');
    expect(tree.body.rows).toContainEqual({ emp_id: '20001', name: expect.any(String), rsm: 'zsm', manager_emp_id: '30001' });
    expect((await hq.post('console/employees/10001/move', { manager_emp_id: '20002' })).status).toBe(403);
    expect(await newAudits()).toEqual([]);
  });
});
