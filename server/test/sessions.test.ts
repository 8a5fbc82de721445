/*
 * These tests check which bearer tokens the tasks endpoint accepts, and how soon a changed or
 * expired session, or a changed employee, shows in the server's answers. One server, started with
 * a limit of three sessions per employee, serves the whole file, and each test adds employees of
 * its own so that cases do not disturb one another. Where a change must come from elsewhere, the
 * pattern is a first request that the server answers, a write through a second database
 * connection, then another request that must reflect the write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { hashToken } from '../src/auth/tokens.js';
import { openDatabase, type Database } from '../src/db/index.js';
import type { DB } from '../src/db/schema.js';
import { startTestServer, type TestServer, testToday } from './helpers.js';

let s: TestServer;
let token: string;

beforeAll(async () => {
  s = await startTestServer({ maxSessionsPerEmployee: 3 });
  await s.addEmployee('10001');
  await s.addEmployee('10002');
  // This session outlives the header cases and is used again as the bystander when another
  // employee goes over the limit.
  token = await s.login('10002');
});
afterAll(() => s.close());

/**
 * Takes the whole header value, not just a token, so a case can vary the scheme's spelling and
 * spacing.
 */
const tasks = (authorization: string) =>
  fetch(`${s.url}/api/tasks`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization },
    body: JSON.stringify({ emp_id: '10002' }),
  });

describe('Authorization header', () => {
  // Letter case and extra spaces do not matter: 'Bearer  ' plus the joining space puts three
  // spaces before the token and still gets 200. A valid token under another scheme, or run
  // together with the word, gets 401.
  it.each([
    ['Bearer', 200],
    ['bearer', 200],
    ['BEARER', 200],
    ['Bearer  ', 200],
    ['Basic', 401],
    ['Bearertoken', 401],
  ])('scheme %j → %i', async (scheme, status) => {
    const header = scheme === 'Bearertoken' ? `Bearer${token}` : `${scheme} ${token}`;
    expect((await tasks(header)).status).toBe(status);
  });
});

describe('sessions per employee', () => {
  it('keeps only the newest sessions of an employee, not touching others', async () => {
    const tokens: string[] = [];
    // Awaited one by one so that the array runs from oldest to newest login; the statuses expected
    // below depend on that order.
    for (let i = 0; i < 5; i++) tokens.push(await s.login('10001'));
    const live = await s.db
      .selectFrom('sessions')
      .innerJoin('employees', 'employees.id', 'sessions.employee_id')
      .select('emp_id')
      .execute();
    // Five logins at a limit of three leave three rows, so the older sessions are gone from the
    // table, not merely refused.
    expect(live.filter((r) => r.emp_id === '10001')).toHaveLength(3);
    const statuses = await Promise.all(
      tokens.map(async (t) =>
        (await fetch(`${s.url}/api/tasks`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${t}` },
          body: JSON.stringify({ emp_id: '10001' }),
        })).status,
      ),
    );
    // The first two logins are the ones pushed out; the last three still work.
    expect(statuses).toEqual([401, 401, 200, 200, 200]);
    // The limit counts per employee: 10002 logged in before all five and keeps its session.
    expect((await tasks(`Bearer ${token}`)).status).toBe(200);
  });
});

describe('a session the server has checked before', () => {
  // Changes made through another connection, as another server process or the admin command would.
  let other: Database;
  beforeAll(() => {
    other = openDatabase(s.config.database);
  });
  afterAll(() => other.destroy());

  const list = (empId: string, t: string) => s.post('tasks', { emp_id: empId }, t);
  const now = () => new Date().toISOString();
  // Numbers the cases so that each gets a fresh employee: 1 becomes '20001', 2 becomes '20002'.
  // One case's deleted or removed employee therefore cannot affect the next.
  let n = 0;

  // Two cases end the session's own row and two act on its employee. Session rows are found by the
  // token's hash, which is what the table stores.
  it.each<[string, (db: Kysely<DB>, empId: string, t: string) => Promise<unknown>]>([
    ['its row is deleted', (db, _, t) => db.deleteFrom('sessions').where('token_hash', '=', hashToken(t)).execute()],
    ['it is made to expire', (db, _, t) => db.updateTable('sessions').set({ expires_at: now() }).where('token_hash', '=', hashToken(t)).execute()],
    ['its employee is removed', (db, empId) => db.updateTable('employees').set({ removed_at: now() }).where('emp_id', '=', empId).execute()],
    ['its employee is deleted', (db, empId) => db.deleteFrom('employees').where('emp_id', '=', empId).execute()],
  ])('is refused at once when %s elsewhere', async (_, end) => {
    const empId = `2${String(++n).padStart(4, '0')}`;
    await s.addEmployee(empId);
    const t = await s.login(empId);
    // This request must succeed first, so that the server has already checked the session;
    // otherwise the later 401 would not show that an earlier check is no longer relied on.
    expect((await list(empId, t)).status).toBe(200);
    await end(other.db, empId, t);
    expect((await list(empId, t)).status).toBe(401);
  });

  it('checked together with others at once, answers each for its own employee', async () => {
    const ids = ['29101', '29102', '29103', '29104'];
    const tokens: string[] = [];
    for (const empId of ids) {
      await s.addEmployee(empId);
      tokens.push(await s.login(empId));
      const at = now();
      await other.db
        .insertInto('tasks')
        .values({ kind: 'activity', managerId: empId, status: '0', isAgenda: '0', details: `task of ${empId}`, pen_date: testToday(), pen_time: '10:00 AM', created_at: at, updated_at: at })
        .execute();
    }
    // Each session is kept at one access version shared by all four; then one is ended and
    // one employee deleted elsewhere, moving or dropping only theirs.
    const rows = await other.db.selectFrom('employees').select('id').where('emp_id', 'in', ids).execute();
    // Sets version 100 whether or not an employee already has a row, so the four cannot be told
    // apart by version number alone.
    await other.db
      .insertInto('access_versions')
      .values(rows.map((r) => ({ employee_id: r.id, version: 100 })))
      .onConflict((oc) => oc.column('employee_id').doUpdateSet({ version: 100 }))
      .execute();
    // Run in turn before the changes, so each of the four sessions has been checked at version
    // 100.
    for (const [i, empId] of ids.entries()) expect((await list(empId, tokens[i]!)).status).toBe(200);
    await other.db.deleteFrom('sessions').where('token_hash', '=', hashToken(tokens[1]!)).execute();
    await other.db.deleteFrom('employees').where('emp_id', '=', ids[3]!).execute();
    // Injected together, so they are checked in one turn of the event loop.
    const replies = await Promise.all(
      [...ids, ids[0]!].map((empId, i) =>
        s.app.inject({ method: 'POST', url: '/api/tasks', headers: { authorization: `Bearer ${tokens[i % ids.length]}` }, payload: { emp_id: empId } }),
      ),
    );
    expect(replies.map((r) => r.statusCode)).toEqual([200, 401, 200, 401, 200]);
    // Status codes alone would not reveal answers swapped between employees; the task text shows
    // whose list each reply holds.
    expect([0, 2, 4].map((i) => replies[i]!.json<{ data: { details: string }[] }>().data.map((task) => task.details))).toEqual([
      ['task of 29101'], ['task of 29103'], ['task of 29101'],
    ]);
  });

  it('is refused once its time is up, with nothing changed in the database', async () => {
    await s.addEmployee('29001');
    const t = await s.login('29001');
    // Expiry is set before the first request and nothing is written after it, so only the clock
    // can cause the refusal. The 1600 ms wait outlasts the 1500 ms left.
    await s.db.updateTable('sessions').set({ expires_at: new Date(Date.now() + 1500).toISOString() }).where('token_hash', '=', hashToken(t)).execute();
    expect((await list('29001', t)).status).toBe(200);
    await new Promise((r) => setTimeout(r, 1600));
    expect((await list('29001', t)).status).toBe(401);
  });

  it("keeps its employee's access version through location posts, and moves it with a new password or role", async () => {
    await s.addEmployee('29003');
    const t = await s.login('29003');
    // Reads 0 when the employee has no version row, so the comparisons below hold either way.
    const version = async () => {
      const row = await other.db
        .selectFrom('access_versions')
        .innerJoin('employees', 'employees.id', 'access_versions.employee_id')
        .select('version')
        .where('emp_id', '=', '29003')
        .executeTakeFirst();
      return Number(row?.version ?? 0);
    };
    // Read after adding the employee and logging in, so whatever those did to the version is not
    // counted.
    const before = await version();
    for (const location of ['23.8759, 90.3795', 'no fix']) {
      const posted = await s.post('updated/location', { managerId: '29003', date: testToday(), time: '10:00 AM', location }, t);
      expect(posted.status).toBe(200);
    }
    // The second post, 'no fix', holds no coordinates; it is accepted but leaves the latitude from
    // the first in place.
    expect(await s.db.selectFrom('employees').select('lat').where('emp_id', '=', '29003').executeTakeFirst()).toEqual({ lat: '23.8759' });
    expect(await version()).toBe(before);
    await other.db.updateTable('employees').set({ rsm: 'zsm' }).where('emp_id', '=', '29003').execute();
    await other.db.updateTable('employees').set({ password_hash: 'x' }).where('emp_id', '=', '29003').execute();
    // One step for the role and one for the password: a version of 0 before would be 2 now.
    expect(await version()).toBe(before + 2);
  });

  it('sees the employee as changed elsewhere, and tasks written elsewhere', async () => {
    await s.addEmployee('29002');
    const t = await s.login('29002');
    const team = () => s.post('getZsmIvrTasks', { emp_id: '29002', f_date: '01.12.26', t_date: '31.12.26', type: '0' }, t);
    // Both requests come before the changes, so the server has already seen the old role and an
    // empty list when they are altered elsewhere.
    expect((await team()).status).toBe(403);
    expect((await list('29002', t)).body.data).toEqual([]);
    await other.db.updateTable('employees').set({ rsm: 'zsm' }).where('emp_id', '=', '29002').execute();
    const at = now();
    await other.db
      .insertInto('tasks')
      .values({ kind: 'activity', managerId: '29002', status: '0', isAgenda: '0', details: 'written elsewhere', pen_date: testToday(), pen_time: '10:00 AM', created_at: at, updated_at: at })
      .execute();
    expect((await team()).status).toBe(200);
    expect((await list('29002', t)).body.data.map((task: { details: string }) => task.details)).toEqual(['written elsewhere']);
  });
});
