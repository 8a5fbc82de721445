/*
 * Runs the console's case and lead pages against a real test server and database, with an admin
 * who writes and a head office user who reads. Cases are made through the console or put straight
 * into the database, then followed to the places they must show up: the officer's phone list, the
 * audit log, the case's detail page. Refusals are checked together with their lack of effect. The
 * tests share one database, so they look for their own ids, compare counts from before and after,
 * or filter narrowly; the leads are added in a setup of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCsv } from '../src/csv.js';
import { consoleSignIn, type ConsoleClient } from './console_helpers.js';
import { JPEG_BYTES, startTestServer, taskUpdateBody, testDay, testLead, testToday, type TestServer } from './helpers.js';

// The console's case and lead paths, end to end through the server: access, audit rows, the
// officer's phone list after a reassignment, photos, the refused import and the export.

let s: TestServer;
let admin: ConsoleClient;
let hq: ConsoleClient;
const HEADER = 'emp_id,cs_name,cs_mob,details,job_id,job_date,call_date';
/** dd.MM.yy of a yyyy-MM-dd day. */
const ddmmyy = (d: string) => `${d.slice(8, 10)}.${d.slice(5, 7)}.${d.slice(2, 4)}`;

/**
 * The audit rows of one record, oldest first. The id is compared as text because entity_id is not
 * tied to one table's numeric key.
 */
const audits = (entity: string, entityId: number | string) =>
  s.db.selectFrom('audit_log').selectAll().where('entity', '=', entity).where('entity_id', '=', String(entityId)).orderBy('id').execute();

// Two officers share the manager 20001, so a case can move between them and the team filter has
// something to find. 10009 is added first and then marked as removed, to serve as the officer who
// may no longer be given work. Sign-in comes last, once the employees exist.
beforeAll(async () => {
  s = await startTestServer();
  await s.addEmployee('40001', { rsm: 'admin' });
  await s.addEmployee('30001', { rsm: 'hq' });
  await s.addEmployee('20001', { rsm: 'zsm' });
  await s.addEmployee('10001', { manager_emp_id: '20001' });
  await s.addEmployee('10002', { manager_emp_id: '20001' });
  await s.addEmployee('10009');
  await s.db.updateTable('employees').set({ removed_at: new Date().toISOString() }).where('emp_id', '=', '10009').execute();
  admin = await consoleSignIn(s, '40001');
  hq = await consoleSignIn(s, '30001');
});
afterAll(() => s.close());

describe('adding a case', () => {
  it('adds a pending case for the officer, audited, that the phone lists', async () => {
    const reply = await admin.post('console/cases', { kind: 'complaint', emp_id: '10001', cs_mob: '01711-223344', details: 'Late delivery', cs_name: 'Rahim' });
    expect(reply.status).toBe(201);
    const id = reply.body.id as number;
    expect(reply.body.message).toBe(`Complaint ${id} added for 10001`);
    // A new case has no earlier state, hence the null before.
    expect(await audits('complaint', id)).toMatchObject([{ emp_id: '40001', action: 'case.add', before: null }]);
    const token = await s.login('10001');
    // The phone asks with dd.MM.yy days: 2025-03-05 is sent as 05.03.25. The range starts
    // yesterday, so a run that crosses midnight still finds the case.
    const phone = await s.post('getComplain', { emp_id: '10001', f_date: ddmmyy(testDay(-1)), t_date: ddmmyy(testToday()) }, token);
    expect(phone.body.data.map((t: { id: number }) => t.id)).toContain(id);
  });

  // The row's fields are spread over an otherwise valid body and replace the good value. The
  // second row has two faults, and its message must name both, joined by a semicolon. Its date is
  // in the phone's format, which the console does not take.
  it.each([
    ['a removed officer', { emp_id: '10009' }, 422, /10009 was removed/],
    ['a missing phone and a bad call date', { cs_mob: '', call_date: '05.03.25' }, 400, /cs_mob is empty; call_date "05\.03\.25" is not a day/],
  ])('refuses %s and adds nothing', async (_name, fields, status, message) => {
    const before = await s.count('tasks');
    const reply = await admin.post('console/cases', { kind: 'ivr', emp_id: '10001', cs_mob: '017', details: 'x', ...fields });
    expect(reply.status).toBe(status);
    expect(reply.body.message).toMatch(message);
    expect(await s.count('tasks')).toBe(before);
  });

  // The body is valid apart from the sender, so the 403 is down to the role.
  it('is refused to head office, which only reads', async () => {
    const reply = await hq.post('console/cases', { kind: 'ivr', emp_id: '10001', cs_mob: '017', details: 'x' });
    expect(reply.status).toBe(403);
  });
});

describe('importing cases', () => {
  it('refuses a file with a bad line, naming every one, then imports a good file with an audit row per case', async () => {
    const before = await s.count('tasks');
    const bad = [HEADER, '10001,A,01711,Pump,,,2025-03-02', '10009,B,01711,Gone,,,2025-03-02', '10001,C,01711,No day,,,'].join('\n');
    const refused = await admin.post('console/cases/import/ivr', null, { raw: bad, type: 'text/csv' });
    expect(refused.status).toBe(400);
    expect(refused.body.lines).toEqual([
      { line: 3, message: expect.stringMatching(/^employee 10009 was removed on /) },
      { line: 4, message: 'call_date is empty' },
    ]);
    expect(await s.count('tasks')).toBe(before);

    // Lines end in CRLF here, and the quoted name holds a comma: both must survive parsing, so
    // that "Karim, Sons" stays one field.
    const good = [HEADER, '10001,A,01711,Pump leaks,J-1,,2025-03-02', '10002,"Karim, Sons",01819,Engine,,,2025-03-03'].join('\r\n');
    const imported = await admin.post('console/cases/import/ivr', null, { raw: good, type: 'text/csv' });
    expect(imported.status).toBe(200);
    expect(imported.body).toEqual({ message: 'Imported 2 IVR cases', count: 2 });
    // Ordering by id gives the order in which the rows were stored, which has to match the file.
    const rows = await s.db.selectFrom('tasks').selectAll().where('details', 'in', ['Pump leaks', 'Engine']).orderBy('id').execute();
    expect(rows.map((r) => [r.kind, r.managerId, r.cs_name])).toEqual([
      ['ivr', '10001', 'A'],
      ['ivr', '10002', 'Karim, Sons'],
    ]);
    for (const row of rows) expect(await audits('ivr', row.id)).toMatchObject([{ action: 'case.import' }]);
  });
});

describe('reassigning a case', () => {
  it("moves it to the other officer's phone list, audited with before and after", async () => {
    // Inserted directly and so without an audit row, which means that the first one found later is
    // the reassignment's. The call date of today puts the case inside the range the phone asks
    // for.
    const id = await s.addTask({ kind: 'ivr', managerId: '10001', pen_date: '', call_date: testToday(), cs_mob: '01711-000999', details: 'Tiller noise', planed_dealerId: '' });
    const reply = await admin.post(`console/cases/${id}/reassign`, { emp_id: '10002' });
    expect(reply.status).toBe(200);
    expect(reply.body.message).toBe(`Case ${id} moved from 10001 to 10002`);
    const range = { f_date: ddmmyy(testDay(-1)), t_date: ddmmyy(testToday()) };
    // Signs in as the officer asked about, because the list is fetched with that officer's own
    // token.
    const listOf = async (empId: string) => (await s.post('getIvrTasks', { emp_id: empId, ...range }, await s.login(empId))).body.data.map((t: { id: number }) => t.id);
    expect(await listOf('10002')).toContain(id);
    expect(await listOf('10001')).not.toContain(id);
    const [row] = await audits('ivr', id);
    expect(row).toMatchObject({ emp_id: '40001', action: 'case.reassign' });
    // before and after are stored as JSON text. Should either be null, the fallback {} lacks the
    // expected fields and the match fails, instead of JSON.parse being handed nothing.
    expect(JSON.parse(row?.before ?? '{}')).toMatchObject({ id, emp_id: '10001' });
    expect(JSON.parse(row?.after ?? '{}')).toMatchObject({ id, emp_id: '10002' });

    // Head office may not reassign, but it reads the case and its history.
    const detail = await hq.get(`console/cases/${id}`);
    expect(detail.status).toBe(200);
    expect(detail.body.history).toMatchObject([{ action: 'case.reassign' }]);
  });

  it.each([
    ['a removed officer', '10009', 422],
    ['no such case', '10002', 404],
  ])('refuses %s, without an audit row', async (name, to, status) => {
    // The row's name picks the case: an id that no task has, or a fresh case whose new officer is
    // the fault.
    const id = name === 'no such case' ? 999_999 : await s.addTask({ kind: 'ivr', managerId: '10001', pen_date: '', call_date: testToday(), cs_mob: '017', planed_dealerId: '' });
    const reply = await admin.post(`console/cases/${id}/reassign`, { emp_id: to });
    expect(reply.status).toBe(status);
    expect(await audits('ivr', id)).toEqual([]);
  });

  it('is refused to head office and without the CSRF token', async () => {
    const id = await s.addTask({ kind: 'ivr', managerId: '10001', pen_date: '', call_date: testToday(), cs_mob: '017', planed_dealerId: '' });
    expect((await hq.post(`console/cases/${id}/reassign`, { emp_id: '10002' })).status).toBe(403);
    expect((await admin.post(`console/cases/${id}/reassign`, { emp_id: '10002' }, { csrf: null })).status).toBe(403);
    // Read after both refusals, to prove that neither moved the case.
    expect((await s.db.selectFrom('tasks').select('managerId').where('id', '=', id).executeTakeFirstOrThrow()).managerId).toBe('10001');
  });
});

describe('a case in the console', () => {
  it('lists and opens a solved case with its category and photo, and serves the photo only through its case', async () => {
    const id = await s.addTask({ kind: 'ivr', managerId: '10001', pen_date: '', call_date: testToday(), cs_mob: '01711-223344', planed_dealerId: '', details: 'Solved one' });
    const token = await s.login('10001');
    // Solves the case as the phone would, with a photo in Base64. The time 13:05 PM is not a
    // proper 12-hour time; it must come back unchanged in the console.
    const update = { ...taskUpdateBody(id, { status: '2', pro_date: '', pro_time: '', done_date: testToday(), done_time: '13:05 PM', rating: '-', planed_dealerId: '', visited_dealerId: '', img3: JPEG_BYTES.toString('base64') }), nextDate: '', category: 'Warranty' };
    expect((await s.post('update/ivrtask', update, token)).status).toBe(200);

    const list = await hq.get('console/cases', { kind: 'ivr', status: '2', officer: '10001' });
    expect(list.status).toBe(200);
    // A total of 1 holds because the kind, status and officer filters together leave just this
    // case, even though other tests gave the same officer cases too.
    expect(list.body).toMatchObject({ total: 1, rows: [{ id, status: '2', officer: '10001', officer_name: 'Employee 10001', category: 'Warranty' }] });

    const detail = await hq.get(`console/cases/${id}`);
    expect(detail.body.case).toMatchObject({ id, kind: 'ivr', category: 'Warranty', done_time: '13:05 PM' });
    // The history of steps starts with the open state 0, followed by the solved state 2.
    expect(detail.body.steps.map((step: { status: string }) => step.status)).toEqual(['0', '2']);
    // The name is 64 hex digits and .jpg. It is taken from the reply, as the photo's address needs
    // it.
    expect(detail.body.photos).toEqual([{ slot: 'img3', name: expect.stringMatching(/^[0-9a-f]{64}\.jpg$/) }]);
    const name = detail.body.photos[0].name as string;
    // Fetched directly to get at the headers and raw bytes, which must equal the bytes uploaded.
    const photo = await fetch(`${s.url}/api/console/cases/${id}/photos/${name}`, { headers: { cookie: hq.cookie } });
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await photo.arrayBuffer()).equals(JPEG_BYTES)).toBe(true);

    const other = await s.addTask({ kind: 'ivr', managerId: '10002', pen_date: '', call_date: testToday(), cs_mob: '017', planed_dealerId: '' });
    // The same photo name under a case that does not hold it gives 404, although head office may
    // read both cases. Without a cookie the right address gives 401.
    expect((await hq.get(`console/cases/${other}/photos/${name}`)).status).toBe(404);
    expect((await fetch(`${s.url}/api/console/cases/${id}/photos/${name}`)).status).toBe(401);
  });

  it('names the team filter by its manager and looks up who may take a case', async () => {
    // The filter takes the manager's number and finds cases through their officers: 10001 and
    // 10002 have 20001 as manager_emp_id.
    const team = await hq.get('console/cases', { kind: 'ivr', team: '20001', pageSize: 200 });
    expect(team.body.rows.every((r: { officer: string }) => ['10001', '10002'].includes(r.officer))).toBe(true);
    const assignees = await admin.get('console/cases/assignees', { q: '1000' });
    // 10009 also begins with 1000, but was removed and must not be offered.
    expect(assignees.body.rows.map((r: { emp_id: string }) => r.emp_id)).toEqual(['10001', '10002']);
    const managers = await admin.get('console/cases/assignees', { role: 'manager' });
    // The manager role covers the zsm and hq employees; neither the admin 40001 nor an officer
    // appears.
    expect(managers.body.rows.map((r: { emp_id: string }) => r.emp_id)).toEqual(['20001', '30001']);
  });
});

describe('leads in the console', () => {
  // Runs after the file's own beforeAll, which has started the server. Lead 1 carries the values
  // the export test looks for, and lead 2 differs in brand and territory so that each filter has
  // something to leave out.
  beforeAll(async () => {
    const now = new Date().toISOString();
    await s.db
      .insertInto('leads')
      .values([testLead(1, { brand_name: 'AIKO', remarks: '=1+2', name: 'রহিম', territory: 'Bogura', created_at: now }), testLead(2, { territory: 'Rangpur', created_at: now })])
      .execute();
  });

  it('lists them filtered, with the choices of the filters', async () => {
    const list = await hq.get('console/leads', { territory: 'Rangpur' });
    expect(list.body).toMatchObject({ total: 1, rows: [{ name: 'Lead 2', stage: 65 }] });
    // GoodWe is the brand testLead gives a lead when none is set. The choices come from the stored
    // leads, sorted.
    expect((await hq.get('console/leads/choices')).body).toEqual({ brands: ['AIKO', 'GoodWe'], territories: ['Bogura', 'Rangpur'] });
  });

  it('exports what the filters pass as a formula-safe CSV attachment', async () => {
    const res = await fetch(`${s.url}/api/console/leads/export?brand=AIKO`, { headers: { cookie: hq.cookie } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="leads-\d{4}-\d{2}-\d{2}\.csv"$/);
    // Read as bytes: a text decoder would drop the byte-order mark.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await res.arrayBuffer());
    // The byte-order mark lets spreadsheet programs recognise the file as UTF-8, which the Bengali
    // name depends on.
    expect(text.startsWith('\uFEFFid,created_at,emp_id,')).toBe(true);
    // Slicing off the mark keeps it out of the first column's name. An empty rest shows that lead
    // 2, of another brand, was filtered out.
    const [header, only, ...rest] = await parseCsv(text.slice(1));
    expect(rest).toEqual([]);
    // Finds a value by its column name, so the test does not depend on the order of the columns.
    // An unknown name gives index -1 and so undefined, which fails the comparison.
    const at = (key: string) => only?.fields[header?.fields.indexOf(key) ?? -1];
    // A cell that starts with = would be run as a formula by a spreadsheet. The export puts an
    // apostrophe before it, so =1+2 becomes '=1+2 and is shown as text.
    expect([at('name'), at('brand_name'), at('remarks')]).toEqual(['রহিম', 'AIKO', "'=1+2"]);
    expect((await fetch(`${s.url}/api/console/leads/export`)).status).toBe(401);
  });
});
