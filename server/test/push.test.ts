import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { buildServer } from '../src/app.js';
import { hashPassword } from '../src/auth/passwords.js';
import { loadConfig, type Config } from '../src/config.js';
import { openDatabase, type Database } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { startServer } from '../src/main.js';
import { reassignCase } from '../src/domain/cases.js';
import type { SenderOptions } from '../src/push/sender.js';
import { startFcmStandIn, type FcmStandIn } from './fcm_stand_in.js';
import { consoleSignIn } from './console_helpers.js';
import { PASSWORD, testDatabaseEnv, type TestServer } from './helpers.js';

// Push messages from the assignment to the stand-in FCM: one per device, once, from one server
// instance or two on the same database.

const INTAKE_KEY = 'intake-key-0123456789abcdef';
/**
 * Short polling and back-off let messages and their retries finish within the seconds a test
 * waits.
 */
const FAST: SenderOptions = { pollMs: 100, baseDelayMs: 100, maxDelayMs: 400 };

let dir: string;
let env: Record<string, string>;
let dispose: () => Promise<void>;
let fcm: FcmStandIn;

interface Instance {
  url: string;
  app: FastifyInstance;
  database: Database;
  close(): Promise<void>;
}

/**
 * Each started instance is listed here so that it is closed even when its test fails halfway.
 */
const instances: Instance[] = [];

/**
 * Instances share the database settings in `env`, so two calls give two servers working on the
 * same outbox. `extra` is spread last and can override any setting.
 */
async function startInstance(extra: Record<string, string> = {}): Promise<Instance> {
  const config: Config = loadConfig({ ...env, APP_DIR: path.join(dir, 'no-app'), INTAKE_KEY, FCM_SERVICE_ACCOUNT_FILE: fcm.keyFile, FCM_TEST_URL: fcm.url, ...extra });
  const database = openDatabase(config.database);
  // The tables already exist from `beforeAll`, so this finds the schema up to date, as a server
  // started on an existing database does.
  await migrateToLatest(database);
  const app = await buildServer({ config, database, push: FAST });
  // Port 0 lets the system pick a free port, so two instances can listen at once; the port it
  // chose is read from the address afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // Node gives a string for a pipe and null when nothing is listening; ruling both out lets
  // `address.port` be read below.
  if (typeof address !== 'object' || !address) throw new Error('no address');
  const instance: Instance = {
    url: `http://127.0.0.1:${address.port}`,
    app,
    database,
    async close() {
      // The app goes first because its requests and its sender still use the database connection.
      await app.close();
      await database.destroy();
    },
  };
  instances.push(instance);
  return instance;
}

async function post(instance: Instance, apiPath: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${instance.url}/api/${apiPath}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function signIn(instance: Instance, empId: string): Promise<string> {
  const reply = await post(instance, 'login', { emp_id: empId, password: PASSWORD });
  expect(reply.status).toBe(200);
  return reply.body.token as string;
}

/**
 * One sign-in covers the whole list of tokens, which are registered one after another. The calls
 * need the two signed-in things to agree: the session and the `emp_id` in the body are of the same
 * employee.
 */
async function register(instance: Instance, empId: string, tokens: string[]): Promise<void> {
  const session = await signIn(instance, empId);
  for (const token of tokens) {
    const reply = await post(instance, 'push/register', { emp_id: empId, token, platform: 'android', app_version: '1.0.1' }, { authorization: `Bearer ${session}` });
    expect(reply).toEqual({ status: 200, body: { message: 'Push token registered' } });
  }
}

/**
 * Intake is authorised by the key in its header, not by an employee's session, so no sign-in comes
 * before it.
 */
const intake = (instance: Instance, kind: 'ivr' | 'complaint', empId: string, csMob: string) =>
  post(instance, `intake/${kind}`, { emp_id: empId, cs_mob: csMob, details: 'Engine will not start' }, { 'x-intake-key': INTAKE_KEY });

/**
 * Runs the command inside the test process on the same database as the instances, and gives back
 * its exit code. Output is dropped, so the code is what a test can check.
 */
async function admin(argv: string[], stdin = ''): Promise<number> {
  return runAdmin(argv, { env: { ...env, INIT_CWD: dir }, readStdin: async () => stdin, stdinIsTTY: false, out: () => {}, err: () => {} });
}

/**
 * Depending on the database driver, a count may arrive as a string or bigint; `Number` makes it
 * comparable with 0.
 */
const outboxCount = async (database: Database) =>
  Number((await database.db.selectFrom('push_outbox').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

/** Waits until `check` holds, for a few seconds at most. */
async function until(check: () => Promise<boolean> | boolean, what: string, timeoutMs = 15_000): Promise<void> {
  // The condition is tested before the deadline is looked at, so it runs at least once, and then
  // about every 50 ms.
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldwave-push-'));
  ({ env, dispose } = await testDatabaseEnv(dir));
  fcm = await startFcmStandIn(dir);
  // This connection serves only to create the tables and the employees; it is closed at the end,
  // and each instance opens its own.
  const database = openDatabase(loadConfig(env).database);
  await migrateToLatest(database);
  const now = new Date().toISOString();
  // The employees share one password, so it is hashed once and not again for each row.
  const hash = await hashPassword(PASSWORD);
  for (const [empId, rsm] of [['10001', 'so'], ['10002', 'so'], ['10003', 'so'], ['10004', 'so'], ['40001', 'admin']] as const) {
    await database.db
      .insertInto('employees')
      .values({ emp_id: empId, name: `Officer ${empId}`, zone: 'Dhaka', territory: 'Dhaka North', head: 'Agri', rsm, status: '1', manager_emp_id: null, password_hash: hash, created_at: now, updated_at: now })
      .execute();
  }
  await database.destroy();
}, 60_000);

afterEach(async () => {
  // `splice(0)` empties the list while handing its contents over, so the next test does not close
  // the same instance again.
  for (const instance of instances.splice(0)) await instance.close();
  expect(fcm.problems).toEqual([]);
});

afterAll(async () => {
  await fcm.close();
  await dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('push messages of assignments', () => {
  it('an intake case, an admin case and a reassignment each reach every device of the employee once, from two instances', async () => {
    const [a, b] = [await startInstance(), await startInstance()];
    await register(a, '10001', ['phone-a1', 'phone-a2']);
    await register(b, '10002', ['phone-b1']);
    // Deliveries of earlier tests stay in the list, so counting starts from here.
    const start = fcm.delivered.length;

    expect((await intake(a, 'ivr', '10001', '01711-000001')).status).toBe(201);
    expect((await intake(b, 'complaint', '10001', '01711-000002')).status).toBe(201);
    // The command has no FCM settings in its environment and passes through neither server, so one
    // of the two senders has to find its message in the database.
    expect(await admin(['add-complaint', '--emp-id', '10002', '--cs-mob', '01711-000003', '--details', 'Pump leaks'])).toBe(0);
    // A case moved to 10002, as the console's reassignment does.
    const moved = await b.database.db.selectFrom('tasks').select('id').where('cs_mob', '=', '01711-000001').executeTakeFirstOrThrow();
    await b.database.db.transaction().execute((trx) => reassignCase(trx, moved.id, '10002'));
    // Cases in bulk from both, so that both senders run at once.
    await Promise.all(Array.from({ length: 10 }, (_, i) => intake(i % 2 === 0 ? a : b, 'ivr', '10001', `01811-1000${String(i).padStart(2, '0')}`)));

    // In order: the IVR case and the complaint to the two phones of `10001`, the admin's case and
    // the moved case to the one phone of `10002`, and ten bulk cases to two phones each. Together
    // that makes 26.
    const expected = 2 + 2 + 1 + 1 + 20;
    const delivered = (await fcm.waitDelivered(start + expected)).slice(start);
    // Every sender had its chance to send one more.
    await new Promise((r) => setTimeout(r, 500));
    // `waitDelivered` returns once enough messages are there; counting again after the pause is
    // what would reveal a duplicate sent late.
    expect(fcm.delivered.length - start).toBe(expected);
    const seen = delivered.map((m) => `${m.token} ${m.body}`);
    // Within this test a customer number reaches a given phone once, so token and body together
    // identify a message. A set of 26 means that no pair came twice.
    expect(new Set(seen).size).toBe(expected);
    // Two senders work at once, so the order is not fixed; the bulk messages are left out here, as
    // the counts above cover them.
    expect(delivered).toEqual(
      expect.arrayContaining([
        { token: 'phone-a1', title: 'New IVR case', body: 'IVR case of customer 01711-000001', data: { page: 'ivr', kind: 'ivr' } },
        { token: 'phone-a2', title: 'New IVR case', body: 'IVR case of customer 01711-000001', data: { page: 'ivr', kind: 'ivr' } },
        { token: 'phone-a1', title: 'New complaint', body: 'Complaint of customer 01711-000002', data: { page: 'complaints', kind: 'complaint' } },
        { token: 'phone-a2', title: 'New complaint', body: 'Complaint of customer 01711-000002', data: { page: 'complaints', kind: 'complaint' } },
        { token: 'phone-b1', title: 'New complaint', body: 'Complaint of customer 01711-000003', data: { page: 'complaints', kind: 'complaint' } },
        { token: 'phone-b1', title: 'New IVR case', body: 'IVR case of customer 01711-000001', data: { page: 'ivr', kind: 'ivr' } },
      ]),
    );
    expect(delivered.filter((m) => m.token === 'phone-b1')).toHaveLength(2);
    await until(async () => (await outboxCount(a.database)) === 0, 'an empty outbox');
  });

  it("the console's add, import and reassignment each reach the officer's phones", async () => {
    const s = await startInstance();
    await register(s, '10004', ['phone-d1', 'phone-d2']);
    // This local `admin` is a signed-in console session and hides the command helper of the same
    // name. `consoleSignIn` is handed nothing but the URL, hence the cast.
    const admin = await consoleSignIn({ url: s.url } as TestServer, '40001');
    const start = fcm.delivered.length;
    const added = await admin.post('console/cases', { kind: 'complaint', emp_id: '10004', cs_mob: '01611-000001', details: 'Solar panel cracked' });
    expect(added.status).toBe(201);
    // The two empty columns are `job_id` and `job_date`, so the import also has to accept a row
    // without them.
    const csv = 'emp_id,cs_name,cs_mob,details,job_id,job_date,call_date\n10004,Karim,01611-000002,No power,,,2026-12-20\n';
    expect((await admin.post('console/cases/import/ivr', null, { raw: csv, type: 'text/csv' })).status).toBe(200);
    // The case first goes to `10001`, so that the reassignment below has something to move to
    // `10004`.
    expect((await intake(s, 'ivr', '10001', '01611-000003')).status).toBe(201);
    const moved = await s.database.db.selectFrom('tasks').select('id').where('cs_mob', '=', '01611-000003').executeTakeFirstOrThrow();
    expect((await admin.post(`console/cases/${moved.id}/reassign`, { emp_id: '10004' })).status).toBe(200);

    // The first employee may still have phones registered by another test, which would get the
    // intake message too. Filtering on the prefix leaves just this officer's two phones.
    const toD = () => fcm.delivered.slice(start).filter((m) => m.token.startsWith('phone-d'));
    // Three cases for two phones make six messages; the short pause after that gives a seventh the
    // chance to show up.
    await until(() => toD().length >= 6, "the officer's messages");
    await new Promise((r) => setTimeout(r, 300));
    const delivered = toD();
    expect(delivered.map((m) => `${m.token} ${m.body}`).sort()).toEqual([
      'phone-d1 Complaint of customer 01611-000001',
      'phone-d1 IVR case of customer 01611-000002',
      'phone-d1 IVR case of customer 01611-000003',
      'phone-d2 Complaint of customer 01611-000001',
      'phone-d2 IVR case of customer 01611-000002',
      'phone-d2 IVR case of customer 01611-000003',
    ]);
  });

  it('removes a token FCM reports as unregistered, and retries a 503 and a 429 after their Retry-After', async () => {
    const s = await startInstance();
    await register(s, '10003', ['phone-gone', 'phone-busy']);
    // Scripted answers are used up one per attempt. `phone-busy` gets the 503, then the 429, and
    // is delivered to on its third attempt, which is why its count below is 3. `phone-gone` is
    // refused once and must not be tried again.
    fcm.script('phone-gone', [{ status: 404, code: 'UNREGISTERED' }]);
    fcm.script('phone-busy', [
      { status: 503, code: 'UNAVAILABLE', retryAfterS: 1 },
      { status: 429, code: 'QUOTA_EXCEEDED', retryAfterS: 0 },
    ]);
    const start = fcm.delivered.length;
    expect((await intake(s, 'ivr', '10003', '01911-000001')).status).toBe(201);

    const [message] = (await fcm.waitDelivered(start + 1)).slice(start);
    expect(message).toMatchObject({ token: 'phone-busy', body: 'IVR case of customer 01911-000001' });
    expect(fcm.attempts.get('phone-busy')).toBe(3);
    expect(fcm.attempts.get('phone-gone')).toBe(1);
    // The message for `phone-gone` was never delivered, yet it has to leave the outbox as well, or
    // the count would not reach zero.
    await until(async () => (await outboxCount(s.database)) === 0, 'an empty outbox');
    const tokens = await s.database.db.selectFrom('push_devices').select('token').where('token', 'like', 'phone-%').execute();
    expect(tokens.map((t) => t.token)).not.toContain('phone-gone');
    expect(tokens.map((t) => t.token)).toContain('phone-busy');

    // The next case goes to the device that is left only.
    expect((await intake(s, 'complaint', '10003', '01911-000002')).status).toBe(201);
    await fcm.waitDelivered(start + 2);
    // Still the one attempt from the first case: with its row removed, the token is no longer
    // addressed.
    expect(fcm.attempts.get('phone-gone')).toBe(1);
  });

  it('a token belongs to the employee who registered it last; sign-out removes it', async () => {
    const s = await startInstance();
    await register(s, '10001', ['phone-shared']);
    // The second registration moves the token instead of adding a row, so a phone passed on to a
    // colleague stops getting the previous employee's cases.
    await register(s, '10002', ['phone-shared']);
    const owner = await s.database.db
      .selectFrom('push_devices')
      .innerJoin('employees', 'employees.id', 'push_devices.employee_id')
      .select('employees.emp_id')
      .where('token', '=', 'phone-shared')
      .execute();
    expect(owner).toEqual([{ emp_id: '10002' }]);

    const session = await signIn(s, '10002');
    const auth = { authorization: `Bearer ${session}` };
    expect(await post(s, 'push/unregister', { emp_id: '10002', token: 'phone-shared' }, auth)).toEqual({ status: 200, body: { message: 'Push token removed' } });
    // Removing a token that is already gone still answers 200, so the app can repeat a sign-out;
    // only the message tells the two apart.
    expect(await post(s, 'push/unregister', { emp_id: '10002', token: 'phone-shared' }, auth)).toEqual({ status: 200, body: { message: 'Push token was not registered' } });
    expect(await s.database.db.selectFrom('push_devices').select('token').where('token', '=', 'phone-shared').execute()).toEqual([]);

    // A new password signs the employee out everywhere: its phones get no more messages.
    await register(s, '10002', ['phone-b9']);
    // The password set here is the same as before, so `10002` can still sign in later, while the
    // change alone must drop its phones.
    expect(await admin(['set-password', '--emp-id', '10002', '--password-stdin'], PASSWORD)).toBe(0);
    expect(await s.database.db.selectFrom('push_devices').select('token').where('token', '=', 'phone-b9').execute()).toEqual([]);
  });

  // Each row spoils one field of an otherwise valid registration, so the pattern shows that this
  // field caused the 400.
  it.each([
    ['a platform it does not know', { platform: 'web' }, /platform/],
    ['an empty token', { token: '' }, /token/],
    ['a token with a space', { token: 'a b' }, /token/],
    ['no app version', { app_version: '' }, /app_version/],
  ])('refuses a registration with %s', async (_name, fields, message) => {
    const s = await startInstance();
    const session = await signIn(s, '10001');
    const reply = await post(s, 'push/register', { emp_id: '10001', token: 't-1', platform: 'android', app_version: '1', ...fields }, { authorization: `Bearer ${session}` });
    expect(reply.status).toBe(400);
    expect(String(reply.body.message)).toMatch(message);
  });
});

describe('the start', () => {
  it.each([
    ['says once that push is off without credentials', {}, 1],
    ['says nothing of push with them', { FCM_SERVICE_ACCOUNT_FILE: 'key' }, 0],
  ])('%s', async (_name, extra, count) => {
    const lines: string[] = [];
    const keyed = 'FCM_SERVICE_ACCOUNT_FILE' in extra ? { FCM_SERVICE_ACCOUNT_FILE: fcm.keyFile, FCM_TEST_URL: fcm.url } : {};
    const running = await startServer({ env: { ...env, PORT: '0', APP_DIR: dir, ...keyed }, print: (l) => lines.push(l), logger: false });
    await running.close();
    // The exact number matters: one line without credentials, not one for each part that notices,
    // and none with them.
    expect(lines.filter((l) => l.includes('Push messages are off: FCM_SERVICE_ACCOUNT_FILE is not set'))).toHaveLength(count);
  });
});
