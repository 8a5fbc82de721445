/*
 * Starts one server with its own database and checks over HTTP which callers reach which API
 * route, what some replies contain, and how unknown paths and CORS preflights are answered. The
 * suites share that server and the token of employee 10001, so rows written by one test are still
 * there for the next; refusal tests therefore compare row counts before and after instead of
 * expecting empty tables. Request bodies come from two places: a short handwritten table for six
 * paths, and samples derived from the schema of each contract entry. The list of registered routes
 * is also compared with the contract in both directions, so neither can gain a route alone.
 */
import { consoleEntries, DealerRecord, keysOf, NO_NUL, PATHS as CONTRACT, SELF_KEYS, type AnyPathEntry, type FormatName } from '@fieldwave/contract';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { routeGroup } from '../src/auth/policy.js';
import { hashToken, newToken } from '../src/auth/tokens.js';
import type { RouteContext } from '../src/routes/context.js';
import { post } from '../src/routes/route.js';
import '../src/http/validation.js';
import { newTaskBody, startTestServer, type TestServer, testToday } from './helpers.js';

/**
 * These three are assigned in beforeAll, after vitest has run the describe bodies to collect the
 * tests. Anything evaluated during collection, such as an it.each table, sees them undefined and
 * has to read them later through a function.
 */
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
/**
 * The argument does not matter here because just the keys are kept. The paths have no /api/
 * prefix, which is how s.post takes them.
 */
const PATHS = Object.keys(bodies('x'));

beforeAll(async () => {
  s = await startTestServer();
  await s.addEmployee('10001');
  await s.addEmployee('10002');
  token = await s.login('10001');
  // The sessions table holds the hash, so the plain token has to stay in this variable to be sent
  // as a bearer later.
  expired = newToken();
  const employee = await s.db.selectFrom('employees').select('id').where('emp_id', '=', '10001').executeTakeFirstOrThrow();
  // The row is written directly with an expiry one second in the past, so the session is expired
  // from the start and no test has to wait or change the clock.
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
  // The headers are functions because `token` and `expired` are still undefined when this table is
  // built; calling them inside the test reads the values set by beforeAll.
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

  it('every API route declares how it is reached; only sign-in, the API description and CORS preflights are public, only the case intake takes the intake key', () => {
    const routes = apiRoutes();
    // Guards the loop below against passing on an empty or nearly empty list: with six paths in
    // the table, at least seven routes must be registered.
    expect(routes.length).toBeGreaterThan(PATHS.length);
    // The patterns are anchored, so a route that declares no access at all fails here too. The URL
    // is passed as the message to name the route at fault.
    for (const route of routes) expect(route.access, route.url).toMatch(route.url.startsWith('/api/console/') ? /^console$/ : /^(public|employee|intake)$/);
    // Sorting makes the comparison independent of registration order. A new public route fails
    // this exact list until it is added here on purpose.
    expect(routes.filter((r) => r.access === 'public').map((r) => `${r.method} ${r.url}`).sort()).toEqual([
      'GET /api/openapi.json',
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
    // Public, intake and console routes are left out, since an employee's bearer token is not how
    // they are reached.
    for (const route of apiRoutes().filter((r) => r.access === 'employee')) {
      const path = route.url.slice('/api/'.length);
      // Fills each URL parameter with 64 letters and ".jpg", so a route like /x/:id is requested
      // as /x/aaa….jpg instead of with the literal colon.
      const url = `${s.url}${route.url.replace(/:\w+/g, `${'a'.repeat(64)}.jpg`)}`;
      // Uses fetch directly because the Authorization header must be sent exactly as the case
      // gives it, or left out. Employee paths without an entry in `bodies` get {}, and 401 is
      // still expected, so the token has to be judged before the body. Other methods send no body,
      // as fetch rejects one on GET.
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
    // The counterpart of the 401 cases: the same bodies succeed with a live token, which shows
    // that the header caused the refusals. These requests do write rows, for example a location
    // post.
    for (const path of PATHS) {
      expect((await s.post(path, bodies('10001')[path], token)).status, path).toBe(200);
    }
  });
});

describe('employee named in the body', () => {
  // The body names 10002, who exists in the database, so the 403 comes from the mismatch with the
  // signed-in 10001 and not from an unknown employee.
  it.each(PATHS)('%s with another employee → 403, nothing written', async (path) => {
    const before = [await s.count('tasks'), await s.count('location_posts')];
    const reply = await s.post(path, bodies('10002')[path], token);
    expect(reply.status).toBe(403);
    expect(reply.body.message).toMatch(/own employee ID/);
    expect([await s.count('tasks'), await s.count('location_posts')]).toEqual(before);
  });
});

/** Every contract entry, and a body its checks accept, naming `who` in the self key. */
const ENTRIES = Object.values(CONTRACT) as AnyPathEntry[];

/** A value of each format that passes it. */
const FORMAT_SAMPLES: Record<FormatName, string> = {
  'fw-day': testToday(),
  'fw-day-or-empty': '',
  'fw-range-day': '01.03.25',
  'fw-dotted-day-or-empty': '',
  'fw-year': '2025',
  'fw-month': '03',
  'fw-task-id': '1',
  'fw-update-status': '1',
  'fw-team-type': '0',
  'fw-portfolio': '1',
  'fw-not-blank': 'x',
};

/**
 * The few schema keywords that sampleOf reads. Any other keyword on a field is ignored, so a
 * sample can still break a rule that is not listed here.
 */
interface FieldSchema {
  anyOf?: FieldSchema[];
  type?: string;
  enum?: string[];
  format?: FormatName;
  pattern?: string;
}

/**
 * Derives one value for a field by trying the strictest hint first: an enum's first member, then
 * the sample for its format, then its pattern, and finally 'x'. A new format needs an entry in
 * FORMAT_SAMPLES, which the FormatName key type enforces at compile time; a new pattern has no
 * such guard.
 */
function sampleOf(schema: FieldSchema): unknown {
  // For a field that accepts several types the string branch is used, since the samples are
  // strings. Without such a branch the schema itself is read.
  const text = schema.anyOf?.find((b) => b.type === 'string') ?? schema;
  if (text.enum) return text.enum[0];
  if (text.format) return FORMAT_SAMPLES[text.format];
  // The lead form's stage and phone; any other pattern needs a sample here.
  if (text.pattern === '^(100|[1-9]?[0-9])$') return '50';
  // A pattern that accepts 'x' falls through to the last line. One that rejects it is taken for a
  // phone number, and nothing here verifies that the number matches; the Value.Check test below
  // does that for the schema-checked entries that name an employee.
  if (text.pattern !== undefined && text.pattern !== NO_NUL && !new RegExp(text.pattern).test('x')) return '01711000000';
  return 'x';
}

/**
 * Fills in all declared properties, optional ones included, and writes the self key last so that
 * `who` replaces the generated sample. Entries whose `self` is null keep the samples unchanged.
 */
function validBody(entry: AnyPathEntry, who: string): Record<string, unknown> {
  const body = Object.fromEntries(Object.entries(entry.body.properties).map(([k, v]) => [k, sampleOf(v as FieldSchema)]));
  if (entry.self !== null) body[entry.self] = who;
  return body;
}

/** Sends the entry's body as the entry says (JSON or the form encoding). */
function send(entry: AnyPathEntry, body: Record<string, unknown>, bearer: string | undefined) {
  if (entry.encoding !== 'form') return s.post(entry.path, body, bearer);
  // A form body carries text alone, so values are turned into strings before encoding. The result
  // goes out as `raw` with its own content type, and the JSON body argument stays null.
  const raw = new URLSearchParams(Object.entries(body).map(([k, v]): [string, string] => [k, String(v)])).toString();
  return s.post(entry.path, null, bearer, { raw, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
}

describe('access declared by each contract entry', () => {
  // Built during collection because the it.each tables below need it. That works since the entries
  // come from the imported contract and not from the running server.
  const withSelf = ENTRIES.filter((e) => e.self !== null);

  it('every registered API route is a contract entry, reached as the entry says', () => {
    const routes = s.app.registeredRoutes.filter((r) => r.url.startsWith('/api/') && r.method !== 'HEAD');
    // Gathers all unmatched routes before asserting, so one failing run lists them together.
    const unlisted: string[] = [];
    for (const route of routes) {
      if (route.method === 'OPTIONS' && route.url === '/api/*') continue; // CORS preflights
      // Console routes are looked up in consoleEntries() instead of ENTRIES, and have 'console' as
      // their one permitted access.
      if (route.url.startsWith('/api/console/')) {
        const entry = consoleEntries().find((e) => `/api/${e.path}` === route.url && e.method === route.method);
        if (!entry) unlisted.push(`${String(route.method)} ${route.url}`);
        else expect(route.config?.access, route.url).toBe('console');
        continue;
      }
      const entry = ENTRIES.find((e) => `/api/${e.path}` === route.url && e.method === route.method);
      if (!entry) unlisted.push(`${String(route.method)} ${route.url}`);
      else expect(route.config?.access, route.url).toBe(entry.access);
    }
    expect(unlisted, 'routes without a contract entry (and so without an access rule)').toEqual([]);
    // The reverse direction: the loop above finds routes without an entry, and this set finds
    // entries that no route serves. The method is part of the key, so the right path under the
    // wrong method fails too.
    const registered = new Set(routes.map((r) => `${String(r.method)} ${r.url}`));
    for (const entry of [...ENTRIES, ...consoleEntries()]) expect(registered, entry.path).toContain(`${entry.method} /api/${entry.path}`);
  });

  it('a path registered in a group of another access stops the server from starting', async () => {
    // Uses a separate Fastify instance because the point is a start that fails, which would ruin
    // the shared server for the other tests.
    const app = Fastify();
    // The tasks entry declares employee access and is registered in a public group. The handler
    // and the empty context merely satisfy the types, as registration fails before any request is
    // handled.
    const group = routeGroup('public', (inner) => post(inner, CONTRACT.tasks, () => Promise.resolve({ data: [] })));
    // Fastify runs registered plugins when the app is made ready, so the error shows up as a
    // rejection of ready().
    await expect(app.register(group, {} as RouteContext).ready()).rejects.toThrow(/"employee" but registered in a "public" group/);
    await app.close();
  });

  it('an employee path whose body names an employee checks that key', () => {
    for (const entry of ENTRIES) {
      expect(['public', 'employee', 'intake'], entry.path).toContain(entry.access);
      const named = SELF_KEYS.filter((k) => k in entry.body.properties);
      // Comparing lists covers three mistakes at once: a body with an employee key but a null
      // `self`, a `self` that is not in the body, and a body with two such keys, for which a
      // single `self` cannot be equal.
      if (entry.access === 'employee') expect(entry.self === null ? [] : [entry.self], entry.path).toEqual(named);
      else expect(entry.self, entry.path).toBeNull();
    }
    // A floor for the suites driven by `withSelf`: if entries lost their self key, those tables
    // would shrink and their tests would silently vanish.
    expect(withSelf.length).toBeGreaterThanOrEqual(14);
  });

  it('the sample bodies pass the checks of the schema-checked entries', () => {
    // Confirms that the samples are valid input, so that in the tests below a refusal of these
    // entries can be put down to the employee named and not to a malformed field.
    for (const entry of withSelf.filter((e) => e.checkedBy === 'schema')) {
      expect(Value.Check(entry.body, validBody(entry, '10001')), entry.path).toBe(true);
    }
  });

  it.each(withSelf.map((e) => [e.path, e] as const))('%s naming another employee → 403, nothing written', async (_path, entry) => {
    const before = [await s.count('tasks'), await s.count('location_posts'), await s.count('agendas')];
    const reply = await send(entry, validBody(entry, '10002'), token);
    expect(reply.status).toBe(403);
    // The reply names the key of this entry, so the client learns which field was refused.
    expect(reply.body.message).toBe(`"${entry.self}" must be your own employee ID`);
    expect([await s.count('tasks'), await s.count('location_posts'), await s.count('agendas')]).toEqual(before);
  });

  // Its own employee, so what these write stays out of the other tests' lists.
  let ownToken: string;
  beforeAll(async () => {
    await s.addEmployee('10003');
    ownToken = await s.login('10003');
  });

  it.each(withSelf.map((e) => [e.path, e] as const))('%s naming the signed-in employee passes the check', async (_path, entry) => {
    const reply = await send(entry, validBody(entry, '10003'), ownToken);
    // The exact status is left open because a sample can be valid in form and still be refused for
    // another reason, such as an ID that matches no row. What matters is that neither the token
    // nor the employee check stopped it.
    expect(reply.status).not.toBe(401);
    expect(reply.body.message ?? '').not.toMatch(/own employee ID/);
  });
});

describe('reply shapes', () => {
  const now = '2025-03-07T08:00:00.000Z';
  beforeAll(async () => {
    // The rows overlap on purpose: filtering by Dhaka North gives YM2001 and AG1001, filtering by
    // type 2 gives YM2001 and YM2006. An endpoint that used the wrong column would return a
    // different pair.
    await s.db
      .insertInto('dealers')
      .values([
        { name: 'Uttara Bike Point', code: 'YM2001', area: 'Uttara', territory: 'Dhaka North', type: '2', created_at: now, updated_at: now },
        { name: 'Tongi Motors', code: 'YM2006', area: 'Tongi', territory: 'Gazipur', type: '2', created_at: now, updated_at: now },
        { name: 'Krishi Bandhu Traders', code: 'AG1001', area: 'Polashbari', territory: 'Dhaka North', type: '1', created_at: now, updated_at: now },
      ])
      .execute();
    // The older agenda is inserted first, so returning rows in insertion order would fail the
    // newest-first test. The row of 10002 shows that the list is limited to the caller.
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
    // Requires the contract's dealer keys but tolerates further ones in the reply.
    expect(Object.keys(byTerritory.body.data[0])).toEqual(expect.arrayContaining(DEALER_KEYS));
    const byType = await s.post('alldealers', { emp_id: '10001', type: '2' }, token);
    expect(byType.body.data.map((d: { code: string }) => d.code).sort()).toEqual(['YM2001', 'YM2006']);
  });

  it("agendas: the employee's own, newest first", async () => {
    const reply = await s.post('agendas', { emp_id: '10001' }, token);
    expect(reply.body.data.map((a: { details: string }) => a.details)).toEqual(['newer', 'older']);
    // Here the comparison is exact, so an extra or renamed field fails. The id stays open because
    // earlier tests may already have used up numbers.
    expect(reply.body.data[0]).toEqual({
      id: expect.any(Number), managerId: '10001', details: 'newer', year: '2025', month: '03', created_at: now, updated_at: now,
    });
  });

  it('updated/location: stores the post and the position', async () => {
    // The time "24:15 AM" is not a regular clock time, yet it must be accepted and stored as sent.
    const reply = await s.post('updated/location', { date: '2025-03-07', time: '24:15 AM', location: '23.8759, 90.3795', managerId: '10001' }, token);
    expect(reply).toMatchObject({ status: 200, body: { message: 'ok' } });
    // Earlier tests have stored posts as well, so the newest row by id is the one just written.
    const post = await s.db.selectFrom('location_posts').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(post).toMatchObject({ emp_id: '10001', date: '2025-03-07', time: '24:15 AM', location: '23.8759, 90.3795' });
    const me = await s.db.selectFrom('employees').select(['lat', 'lan']).where('emp_id', '=', '10001').executeTakeFirstOrThrow();
    // The location text is split at the comma and trimmed: "23.8759, 90.3795" gives lat "23.8759"
    // and lan "90.3795".
    expect(me).toEqual({ lat: '23.8759', lan: '90.3795' });
    // An empty location (no fix yet) is stored, the position kept.
    await s.post('updated/location', { date: '2025-03-07', time: '10:00 AM', location: '', managerId: '10001' }, token);
    expect(await s.db.selectFrom('employees').select(['lat', 'lan']).where('emp_id', '=', '10001').executeTakeFirstOrThrow()).toEqual(me);
  });
});

describe('routing', () => {
  // Separates an unknown path (404) from a known path under the wrong method (405). The token is
  // valid in all three cases, so authentication does not decide the result.
  it.each([
    ['POST', '/api/nothing-here', 404],
    ['GET', '/api/tasks', 405],
    ['GET', '/api/photos/not-a-photo-name', 404],
  ])('%s %s → JSON %i', async (method, path, status) => {
    const res = await fetch(`${s.url}${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(res.status).toBe(status);
    // A 405 must say which method would work; headers.get gives null when the header is absent, as
    // it must be on a 404.
    expect(res.headers.get('allow')).toBe(status === 405 ? 'POST' : null);
    expect(await res.json()).toEqual({ message: expect.any(String) });
  });

  it('answers CORS preflights only for the allowed native-app origins', async () => {
    // Sends no bearer token, since browsers leave credentials out of a preflight. The route
    // therefore has to answer without one.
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
    // No status is asserted for the other origin: the absent header alone makes a browser block
    // the call.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
