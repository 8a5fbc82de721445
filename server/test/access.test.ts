import { DealerRecord, keysOf } from '@fieldwave/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken, newToken } from '../src/auth/tokens.js';
import { newTaskBody, startTestServer, type TestServer, testToday } from './helpers.js';

let s: TestServer;
let token: string;
let expired: string;

const taskBody = (managerId: string) => newTaskBody({ managerId, pen_location: '' });

/** A valid body per path for the employee `who`. */
const bodies = (who: string): Record<string, Record<string, unknown>> => ({
  'updated/location': { date: testToday(), time: '10:00 AM', location: '23.8, 90.4', managerId: who },
  agendas: { emp_id: who },
  tasks: { emp_id: who },
  dealers: { emp_id: who, territory: 'Dhaka North' },
  alldealers: { emp_id: who, type: '2' },
  'create/task': taskBody(who),
});
const PATHS = Object.keys(bodies('x'));

beforeAll(async () => {
  s = await startTestServer();
  await s.addEmployee('10001');
  await s.addEmployee('10002');
  token = await s.login('10001');
  expired = newToken();
  const employee = await s.db.selectFrom('employees').select('id').where('emp_id', '=', '10001').executeTakeFirstOrThrow();
  await s.db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(expired),
      employee_id: employee.id,
      created_at: '2020-01-01T00:00:00.000Z',
      expires_at: new Date(Date.now() - 1000).toISOString(),
    })
    .execute();
});
afterAll(() => s.close());

describe('bearer token', () => {
  const BAD: [string, () => Record<string, string>][] = [
    ['no Authorization header', () => ({})],
    ['"Bearer null"', () => ({ authorization: 'Bearer null' })],
    ['"Bearer " with nothing after it', () => ({ authorization: 'Bearer ' })],
    ['the token without the scheme', () => ({ authorization: token })],
    ['an unknown token', () => ({ authorization: `Bearer ${newToken()}` })],
    ['an expired token', () => ({ authorization: `Bearer ${expired}` })],
  ];

  /** Every API route as registered, with how it is reached. */
  const apiRoutes = () =>
    s.app.registeredRoutes
      .filter((r) => r.url.startsWith('/api/') && r.method !== 'HEAD')
      .map((r) => ({ method: String(r.method), url: r.url, access: r.config?.access }));

  it('every API route declares how it is reached; only sign-in and CORS preflights are public, only the case intake takes the intake key', () => {
    const routes = apiRoutes();
    expect(routes.length).toBeGreaterThan(PATHS.length);
    for (const route of routes) expect(route.access, route.url).toMatch(/^(public|employee|intake)$/);
    expect(routes.filter((r) => r.access === 'public').map((r) => `${r.method} ${r.url}`).sort()).toEqual([
      'OPTIONS /api/*',
      'POST /api/login',
    ]);
    expect(routes.filter((r) => r.access === 'intake').map((r) => `${r.method} ${r.url}`).sort()).toEqual([
      'POST /api/intake/complaint',
      'POST /api/intake/ivr',
    ]);
  });

  it.each(BAD)('%s → 401 on every registered path, nothing written', async (_name, headers) => {
    const before = [await s.count('tasks'), await s.count('location_posts')];
    for (const route of apiRoutes().filter((r) => r.access === 'employee')) {
      const path = route.url.slice('/api/'.length);
      const url = `${s.url}${route.url.replace(/:\w+/g, `${'a'.repeat(64)}.jpg`)}`;
      const res = await fetch(url, {
        method: route.method,
        headers: { 'content-type': 'application/json', ...headers() },
        body: route.method === 'POST' ? JSON.stringify(bodies('10001')[path] ?? {}) : undefined,
      });
      expect(res.status, route.url).toBe(401);
      expect(((await res.json()) as { message?: unknown }).message, route.url).toEqual(expect.any(String));
    }
    expect([await s.count('tasks'), await s.count('location_posts')]).toEqual(before);
  });

  it('accepts the live token on every path', async () => {
    for (const path of PATHS) {
      expect((await s.post(path, bodies('10001')[path], token)).status, path).toBe(200);
    }
  });
});

describe('employee named in the body', () => {
  it.each(PATHS)('%s with another employee → 403, nothing written', async (path) => {
    const before = [await s.count('tasks'), await s.count('location_posts')];
    const reply = await s.post(path, bodies('10002')[path], token);
    expect(reply.status).toBe(403);
    expect(reply.body.message).toMatch(/own employee ID/);
    expect([await s.count('tasks'), await s.count('location_posts')]).toEqual(before);
  });
});

describe('reply shapes', () => {
  const now = '2025-03-07T08:00:00.000Z';
  beforeAll(async () => {
    await s.db
      .insertInto('dealers')
      .values([
        { name: 'Uttara Bike Point', code: 'YM2001', area: 'Uttara', territory: 'Dhaka North', type: '2', created_at: now, updated_at: now },
        { name: 'Tongi Motors', code: 'YM2006', area: 'Tongi', territory: 'Gazipur', type: '2', created_at: now, updated_at: now },
        { name: 'Krishi Bandhu Traders', code: 'AG1001', area: 'Polashbari', territory: 'Dhaka North', type: '1', created_at: now, updated_at: now },
      ])
      .execute();
    await s.db
      .insertInto('agendas')
      .values([
        { managerId: '10001', details: 'older', year: '2025', month: '02', created_at: '2025-02-01T08:00:00.000Z', updated_at: now },
        { managerId: '10001', details: 'newer', year: '2025', month: '03', created_at: now, updated_at: now },
        { managerId: '10002', details: 'not mine', year: '2025', month: '03', created_at: now, updated_at: now },
      ])
      .execute();
  });

  const DEALER_KEYS = keysOf(DealerRecord);

  it('dealers: those of the territory; alldealers: those of the portfolio', async () => {
    const byTerritory = await s.post('dealers', { emp_id: '10001', territory: 'Dhaka North' }, token);
    expect(byTerritory.body.data.map((d: { code: string }) => d.code).sort()).toEqual(['AG1001', 'YM2001']);
    expect(Object.keys(byTerritory.body.data[0])).toEqual(expect.arrayContaining(DEALER_KEYS));
    const byType = await s.post('alldealers', { emp_id: '10001', type: '2' }, token);
    expect(byType.body.data.map((d: { code: string }) => d.code).sort()).toEqual(['YM2001', 'YM2006']);
  });

  it("agendas: the employee's own, newest first", async () => {
    const reply = await s.post('agendas', { emp_id: '10001' }, token);
    expect(reply.body.data.map((a: { details: string }) => a.details)).toEqual(['newer', 'older']);
    expect(reply.body.data[0]).toEqual({
      id: expect.any(Number), managerId: '10001', details: 'newer', year: '2025', month: '03', created_at: now, updated_at: now,
    });
  });

  it('updated/location: stores the post and the position', async () => {
    const reply = await s.post('updated/location', { date: '2025-03-07', time: '24:15 AM', location: '23.8759, 90.3795', managerId: '10001' }, token);
    expect(reply).toMatchObject({ status: 200, body: { message: 'ok' } });
    const post = await s.db.selectFrom('location_posts').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(post).toMatchObject({ emp_id: '10001', date: '2025-03-07', time: '24:15 AM', location: '23.8759, 90.3795' });
    const me = await s.db.selectFrom('employees').select(['lat', 'lan']).where('emp_id', '=', '10001').executeTakeFirstOrThrow();
    expect(me).toEqual({ lat: '23.8759', lan: '90.3795' });
    // An empty location (no fix yet) is stored, the position kept.
    await s.post('updated/location', { date: '2025-03-07', time: '10:00 AM', location: '', managerId: '10001' }, token);
    expect(await s.db.selectFrom('employees').select(['lat', 'lan']).where('emp_id', '=', '10001').executeTakeFirstOrThrow()).toEqual(me);
  });
});

describe('routing', () => {
  it.each([
    ['POST', '/api/nothing-here'],
    ['GET', '/api/tasks'],
    ['GET', '/api/photos/not-a-photo-name'],
  ])('%s %s → JSON 404', async (method, path) => {
    const res = await fetch(`${s.url}${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ message: expect.any(String) });
  });

  it('answers CORS preflights only for the allowed native-app origins', async () => {
    const preflight = (origin: string) =>
      fetch(`${s.url}/api/tasks`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
      });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(allowed.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    const other = await preflight('https://evil.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
