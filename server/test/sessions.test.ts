import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
let token: string;

beforeAll(async () => {
  s = await startTestServer({ maxSessionsPerEmployee: 3 });
  await s.addEmployee('10001');
  await s.addEmployee('10002');
  token = await s.login('10002');
});
afterAll(() => s.close());

const tasks = (authorization: string) =>
  fetch(`${s.url}/api/tasks`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization },
    body: JSON.stringify({ emp_id: '10002' }),
  });

describe('Authorization header', () => {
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
    for (let i = 0; i < 5; i++) tokens.push(await s.login('10001'));
    const live = await s.db
      .selectFrom('sessions')
      .innerJoin('employees', 'employees.id', 'sessions.employee_id')
      .select('emp_id')
      .execute();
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
    expect(statuses).toEqual([401, 401, 200, 200, 200]);
    expect((await tasks(`Bearer ${token}`)).status).toBe(200);
  });
});
