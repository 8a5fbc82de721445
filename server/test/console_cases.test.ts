/*
 * Checks listing, reassigning, looking up assignees, detailing and importing cases by calling the
 * domain functions directly, without a server between them. One database in a temporary directory
 * serves all the tests: the employees are seeded once and shared, while the tasks are emptied
 * before each test, so every test makes its own cases. Writes that should succeed or fail as a
 * whole run inside a transaction opened by the test. Refusals are caught as plain values, so a
 * test can look at the error first and then at what the tables still hold.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CASE_CSV_HEADER } from '../src/cases/case_fields.js';
import type { DB, NewTask } from '../src/db/schema.js';
import { caseAssignees, caseDetail, importCases, listCases, readCaseFile, reassignCase, storeCaseFile, type CaseFilter, type CaseSort, type Paging } from '../src/domain/cases.js';
import { FileRefused, HttpError } from '../src/http/errors.js';
import { openTestDatabase } from './helpers.js';

let db: Kysely<DB>;
let dispose: () => Promise<void>;
let dataDir: string;

/**
 * One fixed instant for created, updated and removed times, so expected values can be exact, as in
 * the first step of a case's detail or the message naming when an employee was removed.
 */
const now = '2025-03-10T08:00:00.000Z';

/**
 * Without fields this makes an employee in service with the role so and no manager. The password
 * hash is only a filler, because no test in this suite signs in.
 */
async function employee(empId: string, fields: { manager?: string; rsm?: string; removed?: boolean; name?: string } = {}) {
  await db
    .insertInto('employees')
    .values({
      emp_id: empId,
      name: fields.name ?? `Officer ${empId}`,
      zone: '',
      territory: '',
      head: '',
      status: '1',
      rsm: fields.rsm ?? 'so',
      manager_emp_id: fields.manager ?? null,
      password_hash: 'x',
      created_at: now,
      updated_at: now,
      removed_at: fields.removed ? now : null,
    })
    .execute();
}

/**
 * The caller's fields are spread last and so replace any default; managerId has none and must be
 * given. The id comes back because the tests compare lists of ids.
 */
async function addCase(fields: Partial<NewTask> & { managerId: string }): Promise<number> {
  const row = await db
    .insertInto('tasks')
    .values({ kind: 'ivr', status: '0', details: 'Pump leaks', cs_mob: '01711-223344', call_date: '2025-03-05', isAgenda: '0', planed_dealerId: '', created_at: now, updated_at: now, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// The tree is 30001 over 20001 and 10003, and 20001 over 10001, 10002 and the removed 10009. The
// admin's name contains 1000 on purpose of the search test: a lookup that matched names without
// checking the role would return it.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldwave-cases-'));
  const opened = await openTestDatabase(dataDir);
  db = opened.database.db;
  dispose = opened.dispose;
  await employee('30001', { rsm: 'hq' });
  await employee('20001', { rsm: 'zsm', manager: '30001' });
  await employee('10001', { manager: '20001', name: 'Rakibul' });
  await employee('10002', { manager: '20001' });
  await employee('10003', { manager: '30001' });
  await employee('10009', { manager: '20001', removed: true });
  await employee('40001', { rsm: 'admin', name: 'Back office 1000' });
});
// The database is disposed of before its directory is deleted, so nothing is still using the files
// when they go.
afterAll(async () => {
  await dispose();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
// Only tasks are reset. Employees, push devices and queued pushes outlive a test, so a test that
// changes an employee has to put it back.
beforeEach(async () => {
  await db.deleteFrom('tasks').execute();
});

/**
 * Pages count from 0, and 50 is more than any test here creates, so a list read with this page is
 * complete.
 */
const page = { page: 0, pageSize: 50 } as const;

describe('the case list', () => {
  // The filter is spread after the kind, so a test can ask for another kind. Ids keep the order of
  // the list, which makes each toEqual a check of the sorting as well.
  const ids = async (filter: Partial<CaseFilter>, paging: Partial<Paging<CaseSort>> = {}) =>
    (await listCases(db, { kind: 'ivr', ...filter }, { ...page, ...paging })).rows.map((r) => r.id);

  it('filters by kind, status, officer, team and call date, and counts what passes', async () => {
    const a = await addCase({ managerId: '10001', call_date: '2025-03-01' });
    const b = await addCase({ managerId: '10002', status: '1', call_date: '2025-03-03 14:20' });
    const c = await addCase({ managerId: '10003', status: '2', call_date: '2025-03-04' });
    const d = await addCase({ managerId: '10001', call_date: '2025-03-06', cs_name: 'Nasima 100%' });
    // Same officer but other kinds: these two must stay out of every ivr result below, including
    // the total.
    await addCase({ managerId: '10001', kind: 'complaint' });
    await addCase({ managerId: '10001', kind: 'activity' });

    // The cases were made in order of call date, so newest first reads d, c, b, a.
    expect(await ids({})).toEqual([d, c, b, a]);
    expect(await ids({ kind: 'complaint' })).toHaveLength(1);
    expect(await ids({ status: '1' })).toEqual([b]);
    expect(await ids({ officer: '10001' })).toEqual([d, a]);
    // Case c is left out because its officer 10003 reports straight to 30001, not to 20001.
    expect(await ids({ team: '20001' })).toEqual([d, b, a]);
    // A team reaches down through all levels: 10001 and 10002 belong to 30001 only by way of
    // 20001.
    expect(await ids({ team: '30001' })).toEqual([d, c, b, a]);
    // The head is not part of the team: 10001 holds a and d, yet has nobody below, so the answer
    // is empty.
    expect(await ids({ team: '10001' })).toEqual([]);
    expect(await ids({ team: 'nobody' })).toEqual([]);
    // A call date with a time still belongs to its day.
    expect(await ids({ from: '2025-03-02', to: '2025-03-03' })).toEqual([b]);
    expect(await ids({ q: '100%' })).toEqual([d]);
    // The percent sign is matched literally. As an SQL wildcard, 1% would also find d, whose
    // customer name has a 1 in it.
    expect(await ids({ q: '1%' })).toEqual([]);
    // Upper case finds the default details "Pump leaks", so the search ignores case.
    expect(await ids({ q: 'PUMP' })).toEqual([d, c, b, a]);
    expect((await listCases(db, { kind: 'ivr', officer: '10001' }, page)).total).toBe(2);
  });

  it('pages and sorts, and names the officer', async () => {
    const made = [];
    // Awaited one at a time so that ids rise in this order: made[0] is Cara, made[1] Abul, made[2]
    // Badal.
    for (const name of ['Cara', 'Abul', 'Badal']) made.push(await addCase({ managerId: '10001', cs_name: name }));
    expect(await ids({}, { sort: 'cs_name', dir: 'asc' })).toEqual([made[1], made[2], made[0]]);
    // Page 1 of size 2 skips the first two of three ids and leaves the last.
    expect(await ids({}, { sort: 'id', dir: 'asc', page: 1, pageSize: 2 })).toEqual([made[2]]);
    // A page past the end gives no rows, but the total still counts all three matches.
    const { rows, total } = await listCases(db, { kind: 'ivr' }, { page: 5, pageSize: 2 });
    expect([rows, total]).toEqual([[], 3]);
    const [first] = (await listCases(db, { kind: 'ivr' }, { page: 0, pageSize: 1 })).rows;
    expect(first).toMatchObject({ officer: '10001', officer_name: 'Rakibul', officer_removed_at: null, cs_mob: '01711-223344' });
  });
});

describe('reassigning a case', () => {
  it("moves an open case to another officer, queues a push for the officer's phone and answers the row before and after", async () => {
    // Devices refer to the employee's numeric id, not to emp_id, so it has to be looked up first.
    const target = await db.selectFrom('employees').select('id').where('emp_id', '=', '10002').executeTakeFirstOrThrow();
    await db.insertInto('push_devices').values({ token: 'phone-of-10002', employee_id: target.id, platform: 'android', app_version: '1', created_at: now, updated_at: now }).execute();
    const id = await addCase({ managerId: '10001', status: '1', cs_mob: '01819-000111' });
    const { before, after } = await db.transaction().execute((trx) => reassignCase(trx, id, '10002'));
    expect([before.managerId, after.managerId, after.status]).toEqual(['10001', '10002', '1']);
    // The outbox is read whole and no hook empties it, so this holds only while no earlier test
    // has queued a push. The body names the customer by the case's own cs_mob.
    expect(await db.selectFrom('push_outbox').select(['token', 'kind', 'body']).execute()).toEqual([
      { token: 'phone-of-10002', kind: 'ivr', body: 'IVR case of customer 01819-000111' },
    ]);
    expect((await listCases(db, { kind: 'ivr', officer: '10002' }, page)).rows.map((r) => r.id)).toEqual([id]);
  });

  // Each row gives the target, changes to the case, the status and the message. A target who
  // cannot take cases is 422, a case whose present state forbids the move is 409, and an activity
  // is 404 because it does not count as a case.
  it.each([
    ['a removed officer', '10009', {}, 422, /10009 was removed/],
    ['no such officer', '99999', {}, 422, /No employee with ID 99999/],
    ['a back-office account', '40001', {}, 422, /has the role admin, which takes no cases/],
    ['the officer it already has', '10001', {}, 409, /already assigned to 10001/],
    ['a solved case', '10002', { status: '2' }, 409, /is solved/],
    ['an activity', '10002', { kind: 'activity' as const }, 404, /No case with id/],
  ])('refuses %s and changes nothing', async (_name, to, fields, status, message) => {
    const id = await addCase({ managerId: '10001', ...fields });
    // The rejection is turned into a value after the transaction has rolled back. Had the move
    // gone through, the value would be the before and after rows and the instance check would
    // fail.
    const refusal = await db
      .transaction()
      .execute((trx) => reassignCase(trx, id, to))
      .catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(HttpError);
    expect(refusal).toMatchObject({ statusCode: status, message: expect.stringMatching(message) });
    expect((await db.selectFrom('tasks').select('managerId').where('id', '=', id).executeTakeFirstOrThrow()).managerId).toBe('10001');
  });
});

describe('who may take a case', () => {
  it('finds employees still in service by ID or name; managers for the team filter', async () => {
    const found = async (text: string, role: 'officer' | 'manager') => (await caseAssignees(db, text, role)).map((e) => e.emp_id);
    // 10009 matches by ID but was removed, and 40001 matches by name but is an admin; neither may
    // appear.
    expect(await found('1000', 'officer')).toEqual(['10001', '10002', '10003']);
    expect(await found('rakib', 'officer')).toEqual(['10001']);
    // An empty text does not narrow the search, so everyone who fits the role is listed.
    expect(await found('', 'manager')).toEqual(['20001', '30001']);
    expect(await found('back office', 'officer')).toEqual([]);
    // As an SQL wildcard the underscore would match any character and return every officer; taken
    // literally it finds none.
    expect(await found('_', 'officer')).toEqual([]);
  });
});

describe('a case in detail', () => {
  it('shows its officer, follow-up steps as far as they went, category, next date and photos', async () => {
    const hash = 'a'.repeat(64);
    const id = await addCase({
      managerId: '10001',
      status: '2',
      pro_date: '2025-03-06',
      pro_time: '10:05 AM',
      pro_location: '23.8, 90.4',
      done_date: '2025-03-07',
      done_time: '13:10 PM',
      done_location: '23.9, 90.4',
      category: 'Warranty',
      nextDate: '',
      img2: `photos/${hash}.jpg`,
      img4: `photos/${hash.replace(/a/g, 'b')}.png`,
    });
    const detail = await caseDetail(db, id);
    expect(detail.officer).toEqual({ emp_id: '10001', name: 'Rakibul', removed_at: null });
    expect(detail.case).toMatchObject({ id, kind: 'ivr', category: 'Warranty' });
    // The opening step takes its date from the case's creation and has no time or place. Later
    // steps repeat the stored texts as they are, even a time such as 13:10 PM.
    expect(detail.steps).toEqual([
      { status: '0', date: now, time: null, location: null },
      { status: '1', date: '2025-03-06', time: '10:05 AM', location: '23.8, 90.4' },
      { status: '2', date: '2025-03-07', time: '13:10 PM', location: '23.9, 90.4' },
    ]);
    // Only filled slots are listed, each under its own slot name, and the photos/ prefix is
    // dropped from the file name.
    expect(detail.photos).toEqual([
      { slot: 'img2', name: `${hash}.jpg` },
      { slot: 'img4', name: `${'b'.repeat(64)}.png` },
    ]);
    // A case whose officer was removed still opens and shows the removal time. With status 0 it
    // has only its opening step, and the dotted next date comes back as stored.
    const pending = await caseDetail(db, await addCase({ managerId: '10009', nextDate: '2025.03.20' }));
    expect(pending.steps.map((s) => s.status)).toEqual(['0']);
    expect(pending.case.nextDate).toBe('2025.03.20');
    expect(pending.officer?.removed_at).toBe(now);
    await expect(caseDetail(db, 999_999)).rejects.toMatchObject({ statusCode: 404 });
  });
});

describe('importing cases in a transaction', () => {
  const csv = (...rows: string[]) => [CASE_CSV_HEADER, ...rows].join('\n');

  it('names every bad line by number and imports nothing; a good file joins the caller’s transaction', async () => {
    const bad = csv('10001,A,01711,ok,,,2025-03-02', '10009,B,01711,gone,,,2025-03-02', '10001,C,,no phone,,,2025-03-02');
    const refusal = await db
      .transaction()
      .execute((trx) => importCases(trx, 'complaint', bad, '2025-03-10'))
      .catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(FileRefused);
    expect((refusal as FileRefused).lines).toEqual([
      { line: 3, message: expect.stringMatching(/^employee 10009 was removed on /) },
      { line: 4, message: 'cs_mob is empty' },
    ]);
    expect((refusal as FileRefused).message).toMatch(/^The file was not imported; fix these rows:\n {2}line 3: /);
    expect(await db.selectFrom('tasks').select('id').execute()).toEqual([]);

    // The caller's transaction decides: rolled back, the import leaves nothing.
    const rollback = new Error('rolled back');
    // Comparing with the very same error object also proves that the check inside passed, since a
    // failed expectation would reject with a different error.
    await expect(
      db.transaction().execute(async (trx) => {
        expect(await importCases(trx, 'complaint', csv('10001,A,01711,ok,,,2025-03-02'), '2025-03-10')).toHaveLength(1);
        throw rollback;
      }),
    ).rejects.toBe(rollback);
    expect(await db.selectFrom('tasks').select('id').execute()).toEqual([]);

    // Read before the transaction, stored in it: an employee removed meanwhile refuses the file.
    const read = await readCaseFile(db, csv('10001,A,01711,ok,,,2025-03-02', '10002,B,01711,ok too,,,2025-03-02'), '2025-03-10');
    await db.updateTable('employees').set({ removed_at: now }).where('emp_id', '=', '10002').execute();
    const meanwhile = await db
      .transaction()
      .execute((trx) => storeCaseFile(trx, 'ivr', read))
      .catch((e: unknown) => e);
    // Put back before the assertions, because employees are shared and a failing check would
    // otherwise leave 10002 removed.
    await db.updateTable('employees').set({ removed_at: null }).where('emp_id', '=', '10002').execute();
    expect((meanwhile as FileRefused).lines).toEqual([{ line: 3, message: `employee 10002 was removed on ${now}` }]);
    expect(await db.selectFrom('tasks').select('id').execute()).toEqual([]);

    const header = await importCases(db, 'ivr', 'emp_id,cs_mob\n', '2025-03-10').catch((e: unknown) => e);
    expect((header as FileRefused).lines).toEqual([{ line: 1, message: `must be the header ${CASE_CSV_HEADER}` }]);
    const empty = await importCases(db, 'ivr', CASE_CSV_HEADER, '2025-03-10').catch((e: unknown) => e);
    expect((empty as FileRefused).lines).toEqual([{ line: 0, message: 'the file holds no cases' }]);
  });
});
