/*
 * Checks how the API answers requests it cannot accept: the status, the shape of the error and
 * that no row was stored. A table of bad bodies feeds one test, and shorter tests cover content
 * types, wrong methods and unknown keys. They share one server, one employee and one token created
 * up front, so the table test compares row counts before and after instead of expecting empty
 * tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newTaskBody, startTestServer, type TestServer, testToday } from './helpers.js';

let s: TestServer;
let token: string;

const task = newTaskBody();
const location = { date: testToday(), time: '10:00 AM', location: '23.8, 90.4', managerId: '10001' };
/**
 * Drops a single key from a valid body, so only its absence can cause the refusal.
 */
const { pen_date: _omitted, ...taskWithoutDate } = task;

beforeAll(async () => {
  // Large enough for the 10,001-character text to reach the field check, and small enough for the
  // 70 KiB text to be stopped by size with a 413.
  s = await startTestServer({ bodyLimitBytes: 64 * 1024 });
  await s.addEmployee('10001');
  token = await s.login('10001');
});
afterAll(() => s.close());

/**
 * `raw` is the exact text to send, for bodies that are not objects, not valid JSON, or hard to
 * build as a value.
 */
type Case = [name: string, path: string, body: unknown, status: number, message: RegExp, raw?: string];

/**
 * Rows that spread `task` or `location` break one field of a valid body, so the message shows
 * which check caught it. The first `__proto__` row puts that key in front of a complete task by
 * cutting off the task's opening brace. In the second, the key is written with an escape and only
 * becomes `__proto__` once parsed.
 */
const CASES: Case[] = [
  ['malformed JSON', 'tasks', null, 400, /not valid JSON/, '{"emp_id": '],
  ['an array body', 'create/task', null, 400, /JSON object/, JSON.stringify([task])],
  ['a text body', 'tasks', null, 400, /JSON object/, '"10001"'],
  ['a null body', 'updated/location', null, 400, /JSON object/, 'null'],
  ['an empty body', 'tasks', null, 400, /JSON object/, ''],
  ['a missing key', 'create/task', taskWithoutDate, 400, /Missing key "pen_date"/],
  ['a missing emp_id', 'dealers', { territory: 'Dhaka North' }, 400, /Missing key "emp_id"/],
  ['a number for a text', 'tasks', { emp_id: 10001 }, 400, /"emp_id" must be a text/],
  ['null for a text', 'updated/location', { ...location, location: null }, 400, /"location" must be a text/],
  ['a number for a place', 'create/task', { ...task, district: 12 }, 400, /"district" must be a text or null/],
  ['an over-long text', 'create/task', { ...task, details: 'x'.repeat(10_001) }, 400, /"details" is longer than/],
  ['an over-long ID', 'tasks', { emp_id: '1'.repeat(65) }, 400, /"emp_id" is longer than/],
  ['a NUL character in a text', 'create/task', { ...task, details: 'stock\u0000review' }, 400, /"details" must not contain/],
  ['a NUL character in the sign-in ID', 'login', { emp_id: '10001\u0000', password: 'x' }, 400, /"emp_id" must not contain/],
  ['a day in another form', 'create/task', { ...task, pen_date: '19-12-2026' }, 400, /"pen_date" must be a day/],
  ['a day that does not exist', 'create/task', { ...task, pen_date: '2025-02-30' }, 400, /"pen_date" must be a day/],
  ['an unknown portfolio code', 'alldealers', { emp_id: '10001', type: '7' }, 400, /"type" must be a portfolio code/],
  ['a "__proto__" key', 'create/task', null, 400, /^The request body holds a "__proto__" key, which is refused$/, `{"__proto__":{"kind":"ivr"},${JSON.stringify(task).slice(1)}`],
  ['an escaped "__proto__" key deeper down', 'tasks', null, 400, /holds a "__proto__" key, which is refused/, '{"emp_id":"10001","x":[{"\\u005f_proto__":{}}]}'],
  ['a "constructor" holding a prototype', 'tasks', null, 400, /holds a "constructor" key with a "prototype" in it, which is refused/, '{"emp_id":"10001","x":{"constructor":{"prototype":{}}}}'],
  ['a body over the limit', 'create/task', { ...task, details: 'x'.repeat(70 * 1024) }, 413, /larger than the limit/],
];

describe('bad request bodies', () => {
  it.each(CASES)('%s on %s', async (_name, path, body, status, message, raw) => {
    const before = [await s.count('tasks'), await s.count('location_posts')];
    // Compares with undefined because the empty body has '' as its raw text, which a truth test
    // would drop.
    const reply = await s.post(path, body, token, raw === undefined ? {} : { raw });
    expect(reply.status).toBe(status);
    // `toEqual` also refuses any further key in the error reply.
    expect(reply.body).toEqual({ message: expect.stringMatching(message) });
    expect([await s.count('tasks'), await s.count('location_posts')]).toEqual(before);
  });

  it.each(['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x'])(
    'a %s body → 415',
    async (type) => {
      const reply = await s.post('tasks', null, token, { raw: 'emp_id=10001', headers: { 'content-type': type } });
      expect(reply.status).toBe(415);
      expect(reply.body.message).toMatch(/application\/json/);
    },
  );

  // Marks the edge of the refusal in the table: the key alone is accepted, and only a `prototype`
  // inside it is refused.
  it('takes a "constructor" key that holds no prototype, as any unknown key', async () => {
    const reply = await s.post('tasks', null, token, { raw: '{"emp_id":"10001","constructor":{"name":"x"}}' });
    expect(reply.status).toBe(200);
  });

  // No token is sent, so the method is judged before the sign-in. A query string makes no
  // difference, and an unknown path stays a 404.
  it.each(['GET', 'HEAD', 'PUT', 'DELETE', 'TRACE'])('answers %s on a POST path with 405 and Allow: POST', async (method) => {
    for (const url of ['/api/create/task', '/api/login?x=1', '/api/intake/ivr']) {
      const reply = await s.app.inject({ method: method as 'GET', url });
      expect([reply.statusCode, reply.headers.allow], `${method} ${url}`).toEqual([405, 'POST']);
    }
    expect((await s.app.inject({ method: method as 'GET', url: '/api/no/such/path' })).statusCode).toBe(404);
  });

  it('ignores keys it does not know', async () => {
    const reply = await s.post('tasks', { emp_id: '10001', extra: [1, 2] }, token);
    expect(reply.status).toBe(200);
  });
});
