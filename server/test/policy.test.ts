/*
 * Checks whose records an employee may read, given a small tree of manager links in a test
 * database. The employees and links are stored once before the tests, which only read them.
 * `teamOf` is asked for employees of each role, including some in a loop of managers, and
 * `readableOwners` is then checked to put the employee itself in front of that team.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readableOwners, teamOf } from '../src/domain/team.js';
import type { Database } from '../src/db/index.js';
import { openTestDatabase } from './helpers.js';

let database: Database;
let dispose: () => Promise<void>;
let dataDir: string;

// manager links: hq 30001 ← zsm 20001 ← so 10001, 10002; zsm 20002 ← so 10003; 10003 ← 10004
// and a cycle: hq 30009 ← 20009 ← 10009 ← 30009.
const EMPLOYEES: [empId: string, rsm: string, manager: string | null][] = [
  ['30001', 'hq', null],
  ['20001', 'zsm', '30001'],
  ['20002', 'zsm', '30001'],
  ['10001', 'so', '20001'],
  ['10002', 'so', '20001'],
  ['10003', 'so', '20002'],
  ['10004', 'so', '10003'],
  ['30009', 'hq', null],
  ['20009', 'zsm', '30009'],
  ['10009', 'zsm', '20009'],
];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldwave-policy-'));
  ({ database, dispose } = await openTestDatabase(dataDir));
  const now = new Date().toISOString();
  // Rows go in without a manager and the links follow in a second pass, so no row ever names an
  // employee that does not exist yet. For the cycle no order of insertion could manage that.
  for (const [emp_id, rsm] of EMPLOYEES) {
    await database.db
      .insertInto('employees')
      .values({ emp_id, name: emp_id, zone: '', territory: '', head: '', status: '1', rsm, manager_emp_id: null, password_hash: 'x', created_at: now, updated_at: now })
      .execute();
  }
  for (const [emp_id, , manager] of EMPLOYEES) {
    await database.db.updateTable('employees').set({ manager_emp_id: manager }).where('emp_id', '=', emp_id).execute();
  }
  // Close the cycle: the head office reports to an employee below it.
  await database.db.updateTable('employees').set({ manager_emp_id: '10009' }).where('emp_id', '=', '30009').execute();
});
afterAll(async () => {
  await dispose();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const employee = (empId: string) =>
  database.db.selectFrom('employees').selectAll().where('emp_id', '=', empId).executeTakeFirstOrThrow();

describe('team of a manager', () => {
  // From `30009` the walk finds `20009`, then `10009`, whose report is `30009` again; there it has
  // to stop, and the starting employee stays out of its own team. A zsm looks one level down, so
  // `20002` gets `10003` but not `10004`.
  it.each([
    ['a zsm: the employees it manages directly', '20001', ['10001', '10002']],
    ['a zsm: not the employees of its employees', '20002', ['10003']],
    ['an hq: the whole tree below it', '30001', ['10001', '10002', '10003', '10004', '20001', '20002']],
    ['a field officer: nobody, even with reports', '10003', []],
    ['an hq inside a cycle: everyone once, not itself', '30009', ['10009', '20009']],
    ['a zsm inside a cycle: its direct reports', '10009', ['30009']],
  ])('%s', async (_name, empId, team) => {
    expect(await teamOf(database.db, await employee(empId))).toEqual(team);
  });

  it('lets an employee read its own records and its team\'s', async () => {
    // The employee comes first and the team follows in ascending order, so the list as a whole is
    // not sorted: `20001` stands before `10001`.
    expect(await readableOwners(database.db, await employee('20001'))).toEqual(['20001', '10001', '10002']);
    expect(await readableOwners(database.db, await employee('10001'))).toEqual(['10001']);
  });
});
