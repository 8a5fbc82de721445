/*
 * Sends requests to the console routes the server has registered, as callers that must be refused,
 * and checks the status and that the database is unchanged. The routes are read from the running
 * server, so a newly added one is covered without editing the tests. A snapshot is taken before
 * and after each round of refused requests; the sessions are therefore made once, in the setup, as
 * creating one writes rows itself. The last tests turn the question round and try the console's
 * cookie on the phone's routes.
 */
import { CONSOLE, type AnyConsoleEntry } from '@fieldwave/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createConsoleSession } from '../src/console/session.js';
import { consoleClient, consoleSignIn, type ConsoleClient } from './console_helpers.js';
import { startTestServer, type TestServer } from './helpers.js';

// Every console route as registered (the areas' too), tried with every kind of caller that
// must be refused: before any check of the body, nothing is written.

let s: TestServer;
let admin: ConsoleClient;
let headOffice: ConsoleClient;
/** Sessions of roles without the console (as if made before the role changed). */
let officer: ConsoleClient;
let manager: ConsoleClient;
let phoneToken: string;

interface ConsoleRoute {
  method: string;
  url: string;
  entry: AnyConsoleEntry;
}

/**
 * Called inside the tests, since s has no value until the setup has run. HEAD routes are left out
 * here and get a test of their own.
 */
const consoleRoutes = (): ConsoleRoute[] =>
  s.app.registeredRoutes
    .filter((r) => r.url.startsWith('/api/console/') && r.method !== 'HEAD')
    .map((r) => ({ method: String(r.method), url: r.url, entry: r.config?.consoleEntry as AnyConsoleEntry }));

/**
 * A null action marks an entry that needs no session; the first test proves that the sign-in is
 * the single one.
 */
const guarded = () => consoleRoutes().filter((r) => r.entry.action !== null);
/**
 * The client takes paths without the leading /api/, and each parameter becomes 1:
 * /api/console/x/:id turns into console/x/1. The record need not exist, because a refusal has to
 * come before any lookup.
 */
const apiPath = (route: ConsoleRoute) => route.url.slice('/api/'.length).replace(/:\w+/g, '1');

/** Sends the route's request as `client` would, with a body that no check has seen yet. */
function send(client: ConsoleClient, route: ConsoleRoute, init: { csrf?: string | null; headers?: Record<string, string> } = {}) {
  if (route.method === 'GET') return client.get(apiPath(route), {}, init.headers);
  // Upload routes get CSV text instead of JSON, so that the refusal tested is about the caller and
  // not about the content type.
  const upload = route.entry.kind === 'upload';
  return client.post(apiPath(route), {}, { ...init, ...(upload ? { raw: 'a,b\n1,2\n', type: 'text/csv' } : {}) });
}

/**
 * Writes the session straight to the database, because these roles have no access to the console.
 * The cookie and CSRF token are genuine, which leaves the role as the reason for a refusal.
 */
async function sessionOf(empId: string): Promise<ConsoleClient> {
  const { id } = await s.db.selectFrom('employees').select('id').where('emp_id', '=', empId).executeTakeFirstOrThrow();
  const { token, csrfToken } = await createConsoleSession(s.db, id, { idleMinutes: 30, sessionHours: 1 });
  return consoleClient(s, `fw_console=${token}`, csrfToken);
}

/** What a refused request must leave as it was. */
const written = async () => {
  // Row counts reveal inserts and deletes, in the audit log and both session tables too. An update
  // leaves a count as it was, so the employees' own columns are compared as well, in a fixed order
  // by emp_id.
  const counts: number[] = [];
  for (const table of ['audit_log', 'employees', 'dealers', 'tasks', 'console_sessions', 'sessions'] as const) {
    const row = await s.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    counts.push(Number(row.n));
  }
  const rows = await s.db.selectFrom('employees').select(['emp_id', 'name', 'rsm', 'manager_emp_id', 'removed_at', 'password_hash']).orderBy('emp_id').execute();
  return { counts, rows };
};

beforeAll(async () => {
  s = await startTestServer();
  for (const [id, rsm] of [['40001', 'admin'], ['30001', 'hq'], ['20001', 'zsm'], ['10001', 'so']] as const) await s.addEmployee(id, { rsm });
  admin = await consoleSignIn(s, '40001');
  headOffice = await consoleSignIn(s, '30001');
  officer = await sessionOf('10001');
  manager = await sessionOf('20001');
  phoneToken = await s.login('40001');
});
afterAll(() => s.close());

describe('every console route', () => {
  it('is a console entry of the contract and checks a session, except the sign-in', () => {
    const routes = consoleRoutes();
    expect(routes.length).toBeGreaterThanOrEqual(5);
    for (const route of routes) expect(route.entry, route.url).toBeDefined();
    // Compares the whole list, so a second route open without a session fails the test, as would a
    // missing sign-in.
    expect(routes.filter((r) => r.entry.action === null).map((r) => r.entry)).toEqual([CONSOLE.session.signIn]);
  });

  // The callers are functions because this table is built while the tests are being collected,
  // before beforeAll has assigned officer, manager and admin. The 401 rows carry no valid console
  // session; the 403 rows have one, but with the wrong role or coming from another site.
  const REFUSALS: [string, () => ConsoleClient, number, { csrf?: string | null; headers?: Record<string, string> }?][] = [
    ["a field officer's session", () => officer, 403],
    ["a zonal manager's session", () => manager, 403],
    ['no cookie', () => consoleClient(s, '', ''), 401],
    ['an unknown cookie', () => consoleClient(s, `fw_console=${'x'.repeat(43)}`, 'y'.repeat(43)), 401],
    ["the phone's bearer token", () => consoleClient(s, '', ''), 401, { headers: { authorization: `Bearer ${phoneToken}` } }],
    ["the admin's cookie sent by another origin's page", () => admin, 403, { headers: { origin: 'https://evil.example' } }],
    ["the admin's cookie in a cross-site request", () => admin, 403, { headers: { 'sec-fetch-site': 'cross-site' } }],
  ];

  it.each(REFUSALS)('%s → refused, nothing written', async (_name, who, status, init) => {
    const before = await written();
    for (const route of guarded()) {
      const reply = await send(who(), route, init);
      // The route is given as the assertion's message, as one test loops over many of them.
      expect(reply.status, `${route.method} ${route.url}`).toBe(status);
      expect(reply.body.message, route.url).toEqual(expect.any(String));
    }
    expect(await written()).toEqual(before);
  });

  it.each([
    ['without a CSRF token', null],
    ['with a wrong CSRF token', 'z'.repeat(43)],
  ] as const)("a POST of the admin's session %s → 403, nothing written", async (_name, csrf) => {
    const before = await written();
    // Just the POST routes, since the GET ones are read without a CSRF token. A null csrf stands
    // for none sent, as opposed to a wrong one of 43 characters.
    for (const route of guarded().filter((r) => r.method === 'POST')) {
      const reply = await send(admin, route, { csrf });
      expect(reply.status, route.url).toBe(403);
      expect(reply.body.message, route.url).toMatch(/CSRF/);
    }
    expect(await written()).toEqual(before);
  });

  it('head office reads every console GET and is refused every write (403, nothing written)', async () => {
    const before = await written();
    // Its own sign-outs aside.
    const session = new Set<AnyConsoleEntry>(Object.values(CONSOLE.session));
    // Signing out would end head office's own session, changing the snapshot and turning the
    // replies that follow into 401.
    for (const route of guarded().filter((r) => !session.has(r.entry))) {
      const reply = await send(headOffice, route);
      // A read may still fail over the made-up id or missing parameters, so the test rules out 401
      // and 403 instead of asking for 200.
      if (route.entry.action === 'consoleWrite') expect(reply.status, route.url).toBe(403);
      else expect([401, 403], route.url).not.toContain(reply.status);
    }
    expect(await written()).toEqual(before);
  });

  it('a HEAD of every console GET without a cookie → 401', async () => {
    const heads = s.app.registeredRoutes.filter((r) => r.url.startsWith('/api/console/') && r.method === 'HEAD');
    expect(heads.length).toBeGreaterThan(0);
    for (const route of heads) {
      // Uses fetch directly: the reply to a HEAD has no body to parse.
      const res = await fetch(`${s.url}${route.url.replace(/:\w+/g, '1')}`, { method: 'HEAD' });
      expect(res.status, route.url).toBe(401);
    }
  });
});

describe("the phone's paths", () => {
  it("refuse the console's cookie (401) on every one", async () => {
    const phoneRoutes = s.app.registeredRoutes.filter((r) => r.config?.access === 'employee' && r.method !== 'HEAD');
    expect(phoneRoutes.length).toBeGreaterThan(10);
    for (const route of phoneRoutes) {
      // Parameters are filled with 64 letters and .jpg, the form of a photo name, so a check of
      // the name's shape does not answer before the session check.
      const res = await fetch(`${s.url}${route.url.replace(/:\w+/g, `${'a'.repeat(64)}.jpg`)}`, {
        method: String(route.method),
        headers: { cookie: admin.cookie, 'content-type': 'application/json', 'x-csrf-token': admin.csrf },
        body: route.method === 'POST' ? JSON.stringify({ emp_id: '40001', managerId: '40001', userid: '40001' }) : undefined,
      });
      expect(res.status, route.url).toBe(401);
    }
  });
});
