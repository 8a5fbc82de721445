import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openDatabase, type Database } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { startFcmStandIn, type FcmStandIn } from './fcm_stand_in.js';
import { testDatabaseEnv } from './helpers.js';
import { killed, spawnServer } from './server_process.js';

// A server process killed (SIGKILL) after an assignment committed and before its message went
// out: the next start sends it, once.

const INTAKE_KEY = 'intake-key-0123456789abcdef';

let dir: string;
let env: Record<string, string>;
let dispose: () => Promise<void>;
let fcm: FcmStandIn;
let database: Database;
let child: ChildProcess | undefined;

/**
 * Stores the child before the URL promise settles, so afterAll can kill it even if start-up fails.
 * PORT 0 lets the system choose a free port, so the URL must be taken anew after each start.
 */
function start(): Promise<string> {
  const server = spawnServer({
    ...env,
    PORT: '0',
    WORKERS: '1',
    APP_DIR: path.join(dir, 'no-app'),
    INTAKE_KEY,
    FCM_SERVICE_ACCOUNT_FILE: fcm.keyFile,
    FCM_TEST_URL: fcm.url,
  });
  child = server.child;
  return server.url;
}

/**
 * The deadline is tested only after a failed check, so check runs at least once; a check that
 * hangs is not cut short by timeoutMs.
 */
async function until(check: () => Promise<boolean> | boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldwave-push-crash-'));
  ({ env, dispose } = await testDatabaseEnv(dir));
  fcm = await startFcmStandIn(dir);
  database = openDatabase(loadConfig(env).database);
  await migrateToLatest(database);
  const now = new Date().toISOString();
  const row = await database.db
    .insertInto('employees')
    .values({ emp_id: '10001', name: 'Officer', zone: 'Dhaka', territory: 'Dhaka North', head: 'Agri', rsm: 'so', status: '1', manager_emp_id: null, password_hash: 'x', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await database.db.insertInto('push_devices').values({ token: 'phone-1', employee_id: row.id, platform: 'android', app_version: '1', created_at: now, updated_at: now }).execute();
}, 60_000);

afterAll(async () => {
  if (child) await killed(child);
  await database.destroy();
  await fcm.close();
  await dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('sends a message committed before a crash once the server is started again', async () => {
  // Google's token endpoint does not answer: the sender cannot send yet.
  fcm.hold();
  let url = await start();
  const res = await fetch(`${url}/api/intake/ivr`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-intake-key': INTAKE_KEY },
    body: JSON.stringify({ emp_id: '10001', cs_mob: '01711-223344', details: 'Engine will not start' }),
  });
  expect(res.status).toBe(201);
  // The token request shows that the sender is already at work on the message, so the kill lands
  // in the middle of a send and not before it.
  await until(() => fcm.tokenRequests > 0, 'the sender to ask for a token');
  await killed(child!);
  const waiting = await database.db.selectFrom('push_outbox').select(['token', 'body', 'claim']).execute();
  expect(waiting).toEqual([{ token: 'phone-1', body: 'IVR case of customer 01711-223344', claim: null }]);

  // Released before the second start, or the new process would wait for a token just as the first
  // did.
  fcm.release();
  url = await start();
  await fcm.waitDelivered(1, 20_000);
  await until(async () => (await database.db.selectFrom('push_outbox').select('id').execute()).length === 0, 'an empty outbox');
  // A while longer: nothing is sent again.
  await new Promise((r) => setTimeout(r, 2500));
  // Comparing the whole list catches a second delivery as well as a missing one.
  expect(fcm.delivered.map((m) => m.token)).toEqual(['phone-1']);
  expect(fcm.problems).toEqual([]);
  await killed(child!);
}, 90_000);
