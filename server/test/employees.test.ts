/*
 * Covers the employee functions against a test database: filtered and sorted pages, edits, moves
 * between managers, and the sessions that a new password or a removal must end. Each test starts
 * from the same small tree of managers and officers, rebuilt in beforeEach. Changes answer with
 * the row before and after, and some also with the IDs of present reports, which the tests compare
 * with that tree.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/index.js';
import {
  employeePage,
  generatePassword,
  insertEmployee,
  removeEmployee,
  setManager,
  storePassword,
  updateEmployee,
  type EmployeeFilter,
  type EmployeeSort,
  type NewEmployee,
} from '../src/domain/employees.js';
import { openTestDatabase } from './helpers.js';

let dir: string;
let database: Database;
let dispose: () => Promise<void>;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldwave-employees-'));
  ({ database, dispose } = await openTestDatabase(dir));
}, 60_000);
afterAll(async () => {
  await dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

const person = (emp_id: string, name: string, rsm: string, manager: string | null, more: Partial<NewEmployee> = {}): NewEmployee => ({
  emp_id, name, zone: 'North', territory: 'Dhaka North', head: '', rsm, manager_emp_id: manager, ...more,
});

// 30001 hq ← 20001 zsm ← 10001, 10002; 20002 zsm ← 10003 (Rajshahi); 10004 removed.
beforeEach(async () => {
  const { db } = database;
  // Sessions are deleted first because their rows refer to employees through employee_id.
  for (const table of ['sessions', 'employees'] as const) await db.deleteFrom(table).execute();
  // Managers stand before the people under them, so each manager_emp_id names a row that already
  // exists.
  for (const e of [
    person('30001', 'Head Office', 'hq', null),
    person('20001', 'Karim Zonal', 'zsm', '30001'),
    person('20002', 'Nasrin Zonal', 'zsm', '30001', { territory: 'Rajshahi' }),
    person('10001', 'Abdul Karim', 'so', '20001'),
    person('10002', 'Rahim 100%', 'so', '20001'),
    person('10003', 'Salma Begum', 'so', '20002', { zone: 'West', territory: 'Rajshahi' }),
    person('10004', 'Gone Officer', 'so', '20002'),
  ]) {
    await insertEmployee(db, e, 'hash');
  }
  // Removed through the domain function instead of left out, because a removed employee keeps the
  // row and must still be found by state.
  await removeEmployee(db, '10004');
});

const ALL = { page: 0, pageSize: 200 };
const ids = (page: { rows: { emp_id: string }[] }) => page.rows.map((r) => r.emp_id);

describe('a page of employees', () => {
  // Every word must match, each in whichever column: "KARIM north" finds 10001 and 20001 by name
  // and zone, while 10002 has only the zone. Taken as wildcards, "100%" would also find the IDs
  // 10001 and 10003, and "_" would find everybody instead of nobody.
  it.each([
    ['every present one, by ID', {}, ['10001', '10002', '10003', '20001', '20002', '30001']],
    ['words each found in some column, any case', { q: 'KARIM north' }, ['10001', '20001']],
    ['a wildcard taken as itself', { q: '100%' }, ['10002']],
    ['an underscore taken as itself', { q: '_' }, []],
    ['the removed ones', { state: 'removed' as const }, ['10004']],
    ['present and removed of a manager', { state: 'all' as const, manager: '20002' }, ['10003', '10004']],
    ['a role', { rsm: 'zsm' }, ['20001', '20002']],
    ['sorted by name, descending', { sort: 'name' as const, dir: 'desc' as const }, ['10003', '10002', '20002', '20001', '30001', '10001']],
    ['sorted by territory, ties by ID', { sort: 'territory' as const }, ['10001', '10002', '20001', '30001', '10003', '20002']],
  ])('%s', async (_name, { sort, dir, ...filter }: EmployeeFilter & { sort?: EmployeeSort; dir?: 'asc' | 'desc' }, expected) => {
    expect(ids(await employeePage(database.db, filter, { page: 0, pageSize: 50, sort, dir }))).toEqual(expected);
  });

  it('pages with the total of every match, the manager names and the present reports', async () => {
    // Page 1 is the second page: with two rows each it skips 10001 and 10002. The total still
    // counts all six present employees.
    const page = await employeePage(database.db, {}, { page: 1, pageSize: 2, sort: 'emp_id' });
    expect(page.total).toBe(6);
    expect(page.rows).toMatchObject([
      { emp_id: '10003', manager_emp_id: '20002', manager_name: 'Nasrin Zonal', reports: 0 },
      { emp_id: '20001', manager_name: 'Head Office', reports: 2 },
    ]);
    // 10004 was removed: 20002 has one present report.
    expect((await employeePage(database.db, { q: 'Nasrin' }, ALL)).rows[0]).toMatchObject({ reports: 1 });
    // Rows of a page must not carry the password hash, since they are meant to be shown.
    expect(page.rows[0]).not.toHaveProperty('password_hash');
  });
});

describe('edits', () => {
  it('changes the texts and the role, answering before and after', async () => {
    // Only the named fields change; zone is not passed and keeps North.
    const change = await updateEmployee(database.db, '10001', { name: 'Abdul Karim Khan', territory: 'Gazipur', rsm: 'zsm' });
    expect(change.before).toMatchObject({ name: 'Abdul Karim', territory: 'Dhaka North', rsm: 'so' });
    expect(change.after).toMatchObject({ name: 'Abdul Karim Khan', territory: 'Gazipur', rsm: 'zsm', zone: 'North' });
    expect(change.after).not.toHaveProperty('password_hash');
  });

  it('names the reports of a manager whose new role has no team', async () => {
    // The role change goes through although 10001 and 10002 still report to 20001; their IDs are
    // returned so that the caller can point them out.
    expect((await updateEmployee(database.db, '20001', { rsm: 'so' })).reports).toEqual(['10001', '10002']);
  });

  // The status tells the cases apart: 409 for a removed employee, 404 for an unknown ID, 400 for a
  // bad value. A name of only spaces counts as empty.
  it.each([
    ['a removed employee', '10004', { name: 'Back' }, 409, /10004 was removed/],
    ['an unknown employee', '99999', { name: 'X' }, 404, /No employee with ID 99999/],
    ['an unknown role', '10001', { rsm: 'boss' }, 400, /role "boss" is not one of so, zsm, hq/],
    ['an empty name', '10001', { name: '  ' }, 400, /name is empty/],
  ])('refuses %s', async (_name, empId, changes, status, message) => {
    await expect(updateEmployee(database.db, empId, changes)).rejects.toMatchObject({ statusCode: status, message: expect.stringMatching(message) });
  });
});

describe('moves', () => {
  it('moves under another manager, or under nobody', async () => {
    const moved = await setManager(database.db, '10001', '20002');
    expect([moved.before?.manager_emp_id, moved.after?.manager_emp_id]).toEqual(['20001', '20002']);
    // A null manager puts the employee at the top of the tree.
    expect((await setManager(database.db, '20002', null)).after?.manager_emp_id).toBeNull();
  });

  // The first ID is the employee to move, the second the new manager. Putting 30001 under 10001
  // would close a circle, since going up from 10001 leads through 20001 to 30001.
  it.each([
    ['a cycle, naming the chain', '30001', '10001', /10001 reports to 30001 \(10001 → 20001 → 30001\), so 10001 cannot be 30001's manager/],
    ['a removed manager', '10001', '10004', /manager 10004 was removed/],
    ['a removed employee', '10004', '20001', /10004 was removed/],
  ])('refuses %s', async (_name, empId, manager, message) => {
    await expect(setManager(database.db, empId, manager)).rejects.toThrow(message);
  });

  it("writes in the caller's transaction: its rollback undoes the move", async () => {
    await expect(
      database.db.transaction().execute(async (trx) => {
        // The transaction handle has to be passed on: a write through database.db would not belong
        // to this transaction and would outlast the rollback.
        await setManager(trx, '10001', '20002');
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect((await employeePage(database.db, { q: '10001' }, ALL)).rows[0]?.manager_emp_id).toBe('20001');
  });
});

describe('sign-ins', () => {
  // Sessions hold the numeric id of the employees row, not emp_id, so the lookup goes through a
  // join.
  const sessionsOf = async (empId: string) =>
    database.db.selectFrom('sessions').innerJoin('employees', 'employees.id', 'sessions.employee_id').select('token_hash').where('emp_id', '=', empId).execute();
  // Writes the session row directly, so these tests need neither a password nor a server.
  const signIn = async (empId: string, token: string) => {
    const { id } = await database.db.selectFrom('employees').select('id').where('emp_id', '=', empId).executeTakeFirstOrThrow();
    await database.db.insertInto('sessions').values({ token_hash: token, employee_id: id, created_at: 'x', expires_at: '9999' }).execute();
  };

  it('a new password ends every session of that employee only', async () => {
    await signIn('10001', 'a');
    await signIn('10001', 'b');
    // This session belongs to somebody else and shows that the deletion is limited to one
    // employee.
    await signIn('10002', 'c');
    await storePassword(database.db, '10001', 'new hash');
    expect(await sessionsOf('10001')).toEqual([]);
    expect(await sessionsOf('10002')).toHaveLength(1);
  });

  it('a removal ends them and keeps the row, naming the present reports', async () => {
    await signIn('20002', 'z');
    // 20002 had two reports, but 10004 was removed in the setup, so only 10003 is named.
    const removed = await removeEmployee(database.db, '20002');
    expect(removed.reports).toEqual(['10003']);
    expect(removed.before?.removed_at).toBeNull();
    expect(removed.after?.removed_at).toEqual(expect.any(String));
    expect(await sessionsOf('20002')).toEqual([]);
  });

  it('generates first passwords of 12 unambiguous characters', () => {
    // Array.from calls generatePassword with an undefined value and an index, so a parameter added
    // to it would receive those.
    const passwords = Array.from({ length: 50 }, generatePassword);
    // The pattern leaves out the lookalikes l, o, I, O, 0 and 1.
    for (const p of passwords) expect(p).toMatch(/^[a-km-np-zA-HJ-NP-Z2-9]{12}$/);
    expect(new Set(passwords).size).toBe(50);
  });
});
