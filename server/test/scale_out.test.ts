/*
 * Checks that two server processes behave as one when they share a database and a data directory.
 * Setup starts both on ports chosen by the system and then inserts three employees straight into
 * the database. Each test acts on one instance and looks at the result through the other: tokens
 * and task lists, failed sign-ins, repeated writes and stored photos. The tests share employees
 * and tasks, so the first one, which expects an empty list for 10001, has to run before the others
 * create any.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.js';
import { loadConfig } from '../src/config.js';
import { IDEMPOTENCY_HEADER } from '@fieldwave/contract';
import { openDatabase } from '../src/db/index.js';
import { JPEG_BYTES, newTaskBody, PASSWORD, taskUpdateBody, testDatabaseEnv } from './helpers.js';

// Two server instances, separate processes on their own ports, on one database and one DATA_DIR.

interface Instance {
  url: string;
  child: ChildProcess;
}

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
let dataDir: string;
let env: Record<string, string>;
let dispose: () => Promise<void>;
let a: Instance;
let b: Instance;

/**
 * Resolves once the child prints its address, the only way to learn a port chosen through PORT 0.
 * If the process ends first, the promise rejects with everything printed so far. An exit after
 * that changes nothing, because a settled promise ignores the later reject.
 */
function startInstance(): Promise<Instance> {
  const child = spawn(process.execPath, ['--conditions=development', '--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env, PORT: '0', WORKERS: '1', LOGIN_MAX_FAILURES: '3', APP_DIR: path.join(dataDir, 'no-app') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      // Output is accumulated because a chunk may end in the middle of the line; the pattern is
      // tried on the whole text each time.
      output += chunk.toString('utf8');
      const m = /running at (http:\/\/\S+)\//.exec(output);
      if (m?.[1]) resolve({ url: m[1], child });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
}

/**
 * A child that has already exited would never emit exit again, so its exitCode is checked first;
 * otherwise the listener is attached before the signal is sent.
 */
const stop = (child: ChildProcess) =>
  child.exitCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', resolve).kill('SIGTERM'));

/**
 * Extra headers are spread last, so a caller can add an idempotency key or override the defaults.
 */
async function post(instance: Instance, apiPath: string, body: unknown, token?: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${instance.url}/api/${apiPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    body: JSON.stringify(body),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: res.status, body: (await res.json()) as any };
}

/**
 * Writes through a short-lived connection of its own, closed even if the insert fails. The
 * password is really hashed, because the tests sign in with it through the servers.
 */
async function addEmployee(empId: string) {
  const database = openDatabase(loadConfig(env).database);
  try {
    const now = new Date().toISOString();
    await database.db
      .insertInto('employees')
      .values({
        emp_id: empId, name: `Employee ${empId}`, zone: 'Dhaka', territory: 'Dhaka North', head: 'Agri Machineries', rsm: 'so',
        status: '1', manager_emp_id: null, password_hash: await hashPassword(PASSWORD), created_at: now, updated_at: now,
      })
      .execute();
  } finally {
    await database.destroy();
  }
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldwave-scale-'));
  ({ env, dispose } = await testDatabaseEnv(dataDir));
  a = await startInstance();
  b = await startInstance();
  // The employees are inserted only when both servers are up, as this file runs no migration
  // itself.
  for (const id of ['10001', '10002', '10003']) await addEmployee(id);
}, 60_000);

afterAll(async () => {
  // filter(Boolean) skips an instance that never started when setup failed. Both processes are
  // stopped before the database and the directory they use are removed.
  await Promise.all([a, b].filter(Boolean).map((i) => stop(i.child)));
  await dispose();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const login = (instance: Instance, empId: string, password = PASSWORD) => post(instance, 'login', { emp_id: empId, password });

describe('two server instances on one database', () => {
  it('take each other\'s tokens and see each other\'s writes', async () => {
    expect(a.url).not.toBe(b.url);
    const token = (await login(a, '10001')).body.token as string;
    // The token was issued by a, yet b accepts it.
    expect((await post(b, 'tasks', { emp_id: '10001' }, token)).body.data).toEqual([]);
    expect((await post(b, 'create/task', newTaskBody({ details: 'written on b' }), token)).status).toBe(200);
    // The list cached by a before is retired by b's write.
    expect((await post(a, 'tasks', { emp_id: '10001' }, token)).body.data.map((t: { details: string }) => t.details)).toEqual(['written on b']);
  });

  it('hold the sign-in limits across both', async () => {
    // With the limit at 3, a sees two failures and b one, so neither would block on its own count;
    // only a shared count reaches the limit.
    for (const instance of [a, b, a]) expect((await login(instance, '10002', 'wrong password')).status).toBe(401);
    for (const instance of [b, a]) {
      // The password is correct this time, so the 429 comes from the limit and not from the
      // credentials.
      const reply = await login(instance, '10002');
      expect(reply.status).toBe(429);
    }
    // Another employee is not affected.
    expect((await login(b, '10003')).status).toBe(200);
  });

  it('answer a write repeated on the other with its first result, and refuse the key with another body', async () => {
    const token = (await login(a, '10001')).body.token as string;
    // The timestamp sets this key apart from those of other runs.
    const key = { [IDEMPOTENCY_HEADER]: `scale-${Date.now()}` };
    const body = newTaskBody({ details: 'sent to a, repeated to b' });
    const first = await post(a, 'create/task', body, token, key);
    const repeat = await post(b, 'create/task', body, token, key);
    expect(first.status).toBe(200);
    // Status and body are compared as a whole, so the repeat has to carry the same task id and not
    // merely succeed.
    expect(repeat).toEqual(first);
    expect((await post(b, 'create/task', { ...body, details: 'another visit' }, token, key)).status).toBe(409);
    const listed = (await post(b, 'tasks', { emp_id: '10001' }, token)).body.data as { details: string }[];
    // Filtered by its text because the list also holds the task from the first test; a repeat that
    // had been carried out again would make it two.
    expect(listed.filter((t) => t.details === 'sent to a, repeated to b')).toHaveLength(1);
  });

  it('serve the photos the other one stored', async () => {
    const token = (await login(a, '10001')).body.token as string;
    const task = (await post(a, 'create/task', newTaskBody(), token)).body.data;
    const updated = await post(a, 'update/task', taskUpdateBody(task.id, { img1: JPEG_BYTES.toString('base64') }), token);
    expect(updated.status).toBe(200);
    // img1 is a path below /api, so the stored value can be requested from either instance, with
    // the token attached.
    const res = await fetch(`${b.url}/api/${updated.body.data.img1}`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(JPEG_BYTES);
  });
});
