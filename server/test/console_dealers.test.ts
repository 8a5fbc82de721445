/*
 * Drives the console's dealer import and single-dealer editing over HTTP as a signed-in admin,
 * then checks the reply, the dealers table and the audit log against each other. One server and
 * one admin session serve all the tests. Dealers are emptied before each test but audit rows are
 * not, so later tests must pick out their own entries by dealer code.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { consoleSignIn, type ConsoleClient } from './console_helpers.js';
import { startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
let admin: ConsoleClient;

beforeAll(async () => {
  s = await startTestServer();
  await s.addEmployee('40001', { rsm: 'admin' });
  await s.addEmployee('10001');
  admin = await consoleSignIn(s, '40001');
});
afterAll(() => s.close());

/**
 * Ordered by id, so entries come back in the order they were written.
 */
const audits = () => s.db.selectFrom('audit_log').selectAll().where('entity', '=', 'dealer').orderBy('id').execute();
const HEADER = 'name,code,area,territory,type\n';
/**
 * The text goes out raw as text/csv; the null takes the place of the object body that the other
 * calls send.
 */
const upload = (text: string) => admin.post('console/dealers/import', null, { raw: text, type: 'text/csv' });

beforeEach(async () => {
  await s.db.deleteFrom('dealers').execute();
});

describe('dealer import', () => {
  it('a file with bad lines: 400 naming each, nothing imported or audited; then the good file', async () => {
    const bad = await upload(`${HEADER}Uttara Bike Point,YM2001,Sector 7,Dhaka North,2\nNo Type,NT1,,Dhaka North,\n"Krishi, ""KB""",AG1001,Bazar,Gaibandha,1\nAgain,YM2001,,Dhaka South,2\n`);
    expect(bad.status).toBe(400);
    expect(bad.body.lines).toEqual([
      { line: 3, message: 'type "" is not one of 1, 2, 3, 4, 5, 8' },
      { line: 5, message: 'code YM2001 already appears on line 2' },
    ]);
    expect(bad.body.message).toMatch(/not imported/);
    expect(await s.count('dealers')).toBe(0);
    expect(await audits()).toEqual([]);

    const good = await upload(`${HEADER}Uttara Bike Point,YM2001,Sector 7,Dhaka North,2\n"Krishi, ""KB""",AG1001,Bazar,Gaibandha,1\n`);
    expect(good).toMatchObject({ status: 200, body: { added: 2, updated: 0, unchanged: 0 } });
    // Only the area of YM2001 differs, Sector 9 for Sector 7, so one dealer is updated and AG1001
    // counts as unchanged.
    const again = await upload(`${HEADER}Uttara Bike Point,YM2001,Sector 9,Dhaka North,2\n"Krishi, ""KB""",AG1001,Bazar,Gaibandha,1\n`);
    expect(again.body).toMatchObject({ added: 0, updated: 1, unchanged: 1 });
    // Two adds and one update make three entries: an unchanged dealer leaves no trace in the log.
    expect((await audits()).map((r) => [r.action, r.entity_id])).toEqual([
      ['dealer.import.add', 'YM2001'],
      ['dealer.import.add', 'AG1001'],
      ['dealer.import.update', 'YM2001'],
    ]);
    // The phone's list of the territory has it.
    const token = await s.login('10001');
    // Reads the import back through the phone's route, where the doubled quotes of the CSV have
    // become single ones.
    const list = await s.post('dealers', { emp_id: '10001', territory: 'Gaibandha' }, token);
    expect(list.body.data).toMatchObject([{ code: 'AG1001', name: 'Krishi, "KB"' }]);
  });

  it('refuses a file that is not CSV', async () => {
    const res = await admin.post('console/dealers/import', { name: 'x' });
    expect(res.status).toBe(415);
  });
});

describe('one dealer', () => {
  it('adds, edits and lists, each change audited; a taken code is refused', async () => {
    const added = await admin.post('console/dealers/add', { name: 'Rangpur Solar', code: 'SL5001', area: '', territory: 'Rangpur', type: '8' });
    expect(added.status).toBe(201);
    const id = added.body.dealer.id as number;
    // The code decides, not the name: a different dealer name with SL5001 is still a conflict.
    expect((await admin.post('console/dealers/add', { name: 'Clash', code: 'SL5001', area: '', territory: 'Rangpur', type: '8' })).status).toBe(409);
    const edited = await admin.post(`console/dealers/${id}/edit`, { name: 'Rangpur Solar Ltd', code: 'SL5001', area: 'Station Road', territory: 'Rangpur', type: '8' });
    expect(edited.body.dealer).toMatchObject({ id, name: 'Rangpur Solar Ltd', area: 'Station Road' });
    expect((await admin.post('console/dealers/999999/edit', { name: 'X', code: 'X', area: '', territory: 'T', type: '1' })).status).toBe(404);
    // Type 7 lies between accepted values but is not one of them; the import's message lists 1, 2,
    // 3, 4, 5 and 8.
    expect((await admin.post('console/dealers/add', { name: 'Bad type', code: 'B1', area: '', territory: 'T', type: '7' })).status).toBe(400);

    // The refused add used the same code, so exactly two entries also show that a refusal is not
    // audited.
    const rows = (await audits()).filter((r) => r.entity_id === 'SL5001');
    expect(rows.map((r) => r.action)).toEqual(['dealer.add', 'dealer.edit']);
    expect(JSON.parse(rows[1]!.before!)).toMatchObject({ name: 'Rangpur Solar' });
    // The lower-case search finds the dealer by "Station Road", an area it has only since the
    // edit.
    const page = await admin.get('console/dealers', { q: 'station', type: '8' });
    expect(page.body).toMatchObject({ total: 1, rows: [{ code: 'SL5001' }] });
  });
});
