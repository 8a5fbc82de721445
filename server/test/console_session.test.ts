/*
 * Drives the console's sign-in, sessions, origin and CSRF checks, audit log and audited writes,
 * mostly over HTTP against one running test server. The tests share that server and its database,
 * so sessions and audit rows pile up from one test to the next. A test that counts them therefore
 * uses an employee of its own or compares with the count before. Expiry, removal and demotion are
 * brought about by editing rows directly, after signing in, and the next request must notice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import Fastify from 'fastify';
import { Type } from 'typebox';
import { consoleWrite } from '@fieldwave/contract';
import { consolePost } from '../src/console/route.js';
import { HttpError } from '../src/http/errors.js';
import { validatorCompiler } from '../src/http/validation.js';
import { consoleClient, consoleSignIn, sessionCookieOf } from './console_helpers.js';
import { PASSWORD, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;

beforeAll(async () => {
  // Later tests rest on these limits: 12 hours is the cookie's Max-Age of 43200 seconds, and 30
  // minutes is the idle time that a session is pushed past.
  s = await startTestServer({ consoleIdleMinutes: 30, consoleSessionHours: 12 });
  await s.addEmployee('40001', { rsm: 'admin' });
  await s.addEmployee('40002', { rsm: 'admin' });
  await s.addEmployee('30001', { rsm: 'hq' });
  await s.addEmployee('20001', { rsm: 'zsm' });
  await s.addEmployee('10001', { rsm: 'so' });
});
afterAll(() => s.close());

/**
 * Returns the bare response whatever its status, unlike consoleSignIn, which throws on a refusal.
 * Tests of refusals and of the raw cookie need this one.
 */
const signInRaw = (empId: string, password = PASSWORD, headers: Record<string, string> = {}) =>
  fetch(`${s.url}/api/console/session/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ emp_id: empId, password }),
  });

/**
 * Counts the stored rows of an employee with no regard to expiry, so 0 means that the rows are
 * gone or were never made, not merely that they ran out.
 */
const consoleSessions = async (empId: string) => {
  const row = await s.db
    .selectFrom('console_sessions')
    .innerJoin('employees', 'employees.id', 'console_sessions.employee_id')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('employees.emp_id', '=', empId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
};

describe('console sign-in', () => {
  it('sets an HttpOnly, SameSite=Strict cookie for the API alone and answers the CSRF token; the token is stored hashed', async () => {
    const res = await signInRaw('40001');
    expect(res.status).toBe(200);
    const body = (await res.json()) as Record<string, unknown>;
    expect(body).toMatchObject({ emp_id: '40001', rsm: 'admin', role: 'Back office', canWrite: true, idleMinutes: 30 });
    const set = res.headers.get('set-cookie') ?? '';
    // The pattern is anchored at both ends, so it also rules out a Secure attribute here, where
    // the request comes over plain HTTP.
    expect(set).toMatch(/^fw_console=[A-Za-z0-9_-]{43}; Path=\/api\/console\/; HttpOnly; SameSite=Strict; Max-Age=43200$/);
    const token = /fw_console=([^;]+)/.exec(set)?.[1] ?? '';
    const stored = await s.db.selectFrom('console_sessions').select('token_hash').execute();
    // The cookie's token must not be found in the table as it stands; what is stored is 64 hex
    // digits.
    expect(stored.map((r) => r.token_hash)).not.toContain(token);
    expect(stored.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });

  it.each([
    ['a field officer', '10001'],
    ['a zonal manager', '20001'],
  ])('%s with the right password → 403, no session', async (_who, empId) => {
    const res = await signInRaw(empId);
    // The password is right, so the refusal comes from the role. The checks below make sure that
    // no session was opened before the role was looked at.
    expect(res.status).toBe(403);
    expect(sessionCookieOf(res)).toBeNull();
    expect(await consoleSessions(empId)).toBe(0);
  });

  it('head office signs in to read (no writes)', async () => {
    const res = await signInRaw('30001');
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ rsm: 'hq', canWrite: false });
  });

  it('a wrong password → 401, and the phone\'s limiter counts it: after the limit, 429 even with the right one', async () => {
    // A separate employee takes the block, since other tests keep signing in as theirs on this
    // same server.
    await s.addEmployee('40009', { rsm: 'admin' });
    // Every failure up to the limit is still answered 401; the block shows from the next attempt
    // on. Reading the limit from the config keeps the loop right if the limit changes.
    for (let i = 0; i < s.config.loginMaxFailures; i++) expect((await signInRaw('40009', 'wrong')).status).toBe(401);
    const locked = await signInRaw('40009');
    expect(locked.status).toBe(429);
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    // The phone's sign-in of the same ID from the same address is held by the same block.
    expect((await s.post('login', { emp_id: '40009', password: PASSWORD })).status).toBe(429);
  });

  it('over HTTPS (X-Forwarded-Proto from a trusted proxy) the cookie is Secure', async () => {
    // Trusting a proxy is set when a server starts, so this needs a second one. The test itself
    // connects from the loopback address and so plays the proxy whose X-Forwarded-Proto is
    // believed.
    const behind = await startTestServer({ trustProxy: ['127.0.0.1'] });
    try {
      await behind.addEmployee('40001', { rsm: 'admin' });
      const res = await fetch(`${behind.url}/api/console/session/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https' },
        body: JSON.stringify({ emp_id: '40001', password: PASSWORD }),
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('set-cookie')).toMatch(/; Secure$/);
    } finally {
      await behind.close();
    }
  });
});

describe('console session', () => {
  it('GET session answers the user and the same CSRF token; without or with a made-up cookie → 401', async () => {
    const admin = await consoleSignIn(s, '40001');
    const current = await admin.get('console/session');
    expect(current.status).toBe(200);
    // Reading the session does not change its CSRF token: the one handed out at sign-in comes back
    // and stays usable.
    expect(current.body).toMatchObject({ emp_id: '40001', csrfToken: admin.csrf });
    expect(current.headers.get('cache-control')).toBe('no-store');
    expect((await consoleClient(s, '', '').get('console/session')).status).toBe(401);
    // This cookie has the right name and length but matches no stored session, so the lookup has
    // to refuse it, not a check of its form.
    expect((await consoleClient(s, `fw_console=${'A'.repeat(43)}`, '').get('console/session')).status).toBe(401);
  });

  it('ends after the idle time without a request, and at its absolute end however busy', async () => {
    const idle = await consoleSignIn(s, '40001');
    const busy = await consoleSignIn(s, '40001');
    // Finds the row of a client's session. The token is the part after the equals sign and cannot
    // hold one itself; it is hashed with the server's own function because the table keeps the
    // hash alone.
    const hash = async (client: { cookie: string }) => {
      const { hashToken } = await import('../src/auth/tokens.js');
      return hashToken(client.cookie.split('=')[1] ?? '');
    };
    // Sets the last request 31 minutes back, one past the idle limit of 30, instead of waiting.
    await s.db.updateTable('console_sessions').set({ last_seen_at: new Date(Date.now() - 31 * 60_000).toISOString() }).where('token_hash', '=', await hash(idle)).execute();
    expect((await idle.get('console/session')).status).toBe(401);
    // This session was last seen moments ago, so the idle limit cannot be what ends it; the
    // absolute end, now a second past, must.
    await s.db.updateTable('console_sessions').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('token_hash', '=', await hash(busy)).execute();
    expect((await busy.get('console/session')).status).toBe(401);
  });

  it('a removed employee\'s session ends; a role moved below the console loses it at the next request', async () => {
    await s.addEmployee('40003', { rsm: 'admin' });
    await s.addEmployee('40004', { rsm: 'admin' });
    // Both sign in before their rows change, because the changed employees could no longer get a
    // session.
    const removed = await consoleSignIn(s, '40003');
    const demoted = await consoleSignIn(s, '40004');
    await s.db.updateTable('employees').set({ removed_at: new Date().toISOString() }).where('emp_id', '=', '40003').execute();
    await s.db.updateTable('employees').set({ rsm: 'so' }).where('emp_id', '=', '40004').execute();
    // The two answers differ on purpose: a removed employee counts as not signed in (401), while a
    // demoted one is still known but no longer allowed in (403). Neither session row is touched,
    // so the employee must be read afresh at the request.
    expect((await removed.get('console/session')).status).toBe(401);
    expect((await demoted.get('console/session')).status).toBe(403);
  });

  it('sign-out ends this session only; sign-out everywhere ends all of the employee\'s, not another\'s, and is audited', async () => {
    const [a, b, c] = [await consoleSignIn(s, '40002'), await consoleSignIn(s, '40002'), await consoleSignIn(s, '40002')];
    const other = await consoleSignIn(s, '40001');
    const out = await a.post('console/session/sign-out', {});
    expect(out.status).toBe(200);
    // An empty value with Max-Age=0 makes the browser drop the cookie; the 401 below shows that
    // the session is also ended on the server.
    expect(out.headers.get('set-cookie')).toMatch(/^fw_console=; .*Max-Age=0/);
    expect((await a.get('console/session')).status).toBe(401);
    expect((await b.get('console/session')).status).toBe(200);
    const everywhere = await b.post('console/session/sign-out-everywhere', {});
    expect(everywhere.status).toBe(200);
    // Three sessions were opened and the first is already signed out, so 2 are left to end, the
    // caller's own among them.
    expect(everywhere.body.message).toBe('Signed out of 2 console sessions');
    expect((await c.get('console/session')).status).toBe(401);
    expect(await consoleSessions('40002')).toBe(0);
    expect((await other.get('console/session')).status).toBe(200);
    // Another employee has to read the log, as 40002 has no session left. The match also fixes the
    // number of rows at one, so the plain sign-out of the first session leaves no audit row.
    const audit = await other.get('console/audit', { emp_id: '40002' });
    expect(audit.body.rows).toMatchObject([{ emp_id: '40002', action: 'session.signOutEverywhere', entity: 'employee', entity_id: '40002' }]);
  });
});

describe('requests from elsewhere', () => {
  // In the second column, null sends no token and undefined sends the session's real one. The last
  // three cases thus carry a valid cookie and token, and the header alone must cause the refusal.
  it.each([
    ['no CSRF token', null, {}],
    ['a wrong CSRF token', 'x'.repeat(43), {}],
    ['another origin', undefined, { origin: 'https://evil.example' }],
    ['a cross-site fetch', undefined, { 'sec-fetch-site': 'cross-site' }],
    ['a same-site (other subdomain) fetch', undefined, { 'sec-fetch-site': 'same-site' }],
  ] as const)('a POST with %s → 403, nothing done', async (_name, csrf, headers) => {
    const client = await consoleSignIn(s, '40001');
    const reply = await client.post('console/session/sign-out-everywhere', {}, { csrf, headers });
    expect(reply.status).toBe(403);
    // The refused request was a sign-out everywhere, so a session that still answers proves that
    // the handler did not run.
    expect((await client.get('console/session')).status).toBe(200);
  });

  it('a GET from another origin → 403; the own origin passes', async () => {
    const client = await consoleSignIn(s, '40001');
    expect((await client.get('console/session', {}, { origin: 'https://evil.example' })).status).toBe(403);
    expect((await client.get('console/session', {}, { origin: s.url, 'sec-fetch-site': 'same-origin' })).status).toBe(200);
    expect((await client.get('console/session', {}, { origin: s.url })).status).toBe(200);
    // The same host and port under another scheme is a different origin.
    expect((await client.get('console/session', {}, { origin: s.url.replace('http:', 'https:') })).status).toBe(403);
    // Browsers send the text "null" as the origin of sandboxed and other opaque pages; it must not
    // be taken for a missing header, which passes.
    expect((await client.get('console/session', {}, { origin: 'null' })).status).toBe(403);
  });

  it("behind a proxy that passes the host without its port, the browser's own origin passes", async () => {
    const client = await consoleSignIn(s, '40001');
    // What nginx's `Host $host` sends: the name alone.
    const from = async (origin: string, host: string) =>
      (await s.app.inject({ method: 'GET', url: '/api/console/session', headers: { cookie: client.cookie, origin, host } })).statusCode;
    expect(await from(s.url, '127.0.0.1')).toBe(200);
    expect(await from('http://127.0.0.2:9', '127.0.0.1')).toBe(403);
    // Once Host does carry a port, it has to agree: 9 against 10 is refused although the names
    // match.
    expect(await from('http://127.0.0.1:9', '127.0.0.1:10')).toBe(403);
  });

  it('a sign-in posted by another site\'s page → 403, no session', async () => {
    // Earlier tests leave sessions of this employee behind, so the count is compared with itself
    // and not with 0.
    const before = await consoleSessions('40001');
    expect((await signInRaw('40001', PASSWORD, { origin: 'https://evil.example' })).status).toBe(403);
    expect(await consoleSessions('40001')).toBe(before);
  });

  it("the phone's bearer token opens no console path, and the console's cookie no phone path", async () => {
    const token = await s.login('40001');
    const bearer = await fetch(`${s.url}/api/console/session`, { headers: { authorization: `Bearer ${token}` } });
    // The token is valid for the phone's paths, so the 401 means that the console does not look at
    // it. The second half shows the same the other way round.
    expect(bearer.status).toBe(401);
    const client = await consoleSignIn(s, '40001');
    const phone = await fetch(`${s.url}/api/tasks`, {
      method: 'POST',
      headers: { cookie: client.cookie, 'content-type': 'application/json' },
      body: JSON.stringify({ emp_id: '40001' }),
    });
    expect(phone.status).toBe(401);
  });
});

describe('audit log', () => {
  it('the database refuses to change or remove a row', async () => {
    // Puts a row in place, so that the changes below have something to hit whichever tests ran
    // before.
    await s.db.insertInto('audit_log').values({ at: new Date().toISOString(), emp_id: '40001', action: 'test', entity: 'x', entity_id: '1', before: null, after: null }).execute();
    await expect(s.db.updateTable('audit_log').set({ action: 'changed' }).execute()).rejects.toThrow(/never changed/);
    await expect(s.db.deleteFrom('audit_log').execute()).rejects.toThrow(/never changed/);
    // Raw SQL gets the same refusal as the query builder, so the rule holds in the database
    // itself.
    await expect(sql`delete from audit_log where action = 'test'`.execute(s.db)).rejects.toThrow(/never changed/);
  });
});

describe('console writes', () => {
  // A stand-in area on the test server's database: writes a dealer, with or without its audit row.
  const entry = consoleWrite({
    path: 'console/test/dealer',
    summary: 'test',
    body: Type.Object({ code: Type.String(), audited: Type.Boolean(), fail: Type.Boolean() }),
    reply: Type.Object({ message: Type.String() }),
  });
  const now = new Date().toISOString();

  // Builds a small Fastify app with the validator, error handler and decorations that this console
  // route is given to work with. It uses the database of the running test server, so a session
  // signed in there is valid here too.
  async function area() {
    const app = Fastify();
    app.setValidatorCompiler(validatorCompiler);
    app.setErrorHandler((err: Error & { statusCode?: number }, _request, reply) => reply.code(err.statusCode ?? 500).send({ message: err.message }));
    await app.register(async (scope) => {
      scope.decorate('consoleContext', { db: s.db, times: { idleMinutes: 30, sessionHours: 1 }, uploadLimit: 1024 });
      scope.decorateRequest('consoleUser', null);
      scope.decorateRequest('consoleSession', null);
      consolePost(scope, entry, async (request, { trx, audit }) => {
        const { code, audited, fail } = request.body;
        await trx.insertInto('dealers').values({ name: code, code, area: '', territory: 'T', type: '1', created_at: now, updated_at: now }).execute();
        if (audited) await audit({ action: 'dealer.add', entity: 'dealer', entityId: code, after: { code } });
        // Fails after both inserts, so that a rollback has a dealer and an audit row to undo.
        if (fail) throw new HttpError(409, 'refused after the audit row');
        return { message: 'ok' };
      });
    });
    return app;
  }

  it('commits the change with its audit row; undoes both when refused; a change without its row fails and is undone', async () => {
    const app = await area();
    const client = await consoleSignIn(s, '40001');
    const post = (body: object) =>
      app.inject({ method: 'POST', url: '/api/console/test/dealer', headers: { cookie: client.cookie, 'x-csrf-token': client.csrf }, payload: body });
    // Gives the number of dealers and of audit rows for a code, in that order: [1, 1] is a
    // committed write, [0, 0] one undone as a whole.
    const rows = async (code: string) => [
      (await s.db.selectFrom('dealers').select('code').where('code', '=', code).execute()).length,
      (await s.db.selectFrom('audit_log').select('id').where('entity_id', '=', code).execute()).length,
    ];
    expect((await post({ code: 'T1', audited: true, fail: false })).statusCode).toBe(200);
    expect(await rows('T1')).toEqual([1, 1]);
    expect((await post({ code: 'T2', audited: true, fail: true })).statusCode).toBe(409);
    expect(await rows('T2')).toEqual([0, 0]);
    const unaudited = await post({ code: 'T3', audited: false, fail: false });
    // The handler itself returned normally here. The failure comes from the wrapper noticing that
    // audit was not called, and it must come before the commit, or the dealer would remain.
    expect(unaudited.statusCode).toBe(500);
    expect(unaudited.json().message).toMatch(/without an audit row/);
    expect(await rows('T3')).toEqual([0, 0]);
    const row = await s.db.selectFrom('audit_log').selectAll().where('entity_id', '=', 'T1').executeTakeFirstOrThrow();
    // The handler passes no employee and no earlier state: the employee comes from the session,
    // and before stays null. The later state is stored as JSON text.
    expect(row).toMatchObject({ emp_id: '40001', action: 'dealer.add', entity: 'dealer', before: null, after: '{"code":"T1"}' });
    await app.close();
  });
});
