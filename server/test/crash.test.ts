import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { newTaskBody, PASSWORD, testDatabaseEnv } from './helpers.js';
import { jpeg } from './pictures.js';
import { killed, spawnServer } from './server_process.js';

// A server process killed (SIGKILL) while writes with Idempotency-Keys are in flight, then
// started again: every write retried with its key lands exactly once.

/** The lease is the request time-out and as much again: 6 s here. */
const REQUEST_TIMEOUT_S = 3;
/** Writes sent in one round, and the rounds tried for a kill that catches a write in flight. */
const WRITES = 120;
const ROUNDS = 4;
const IN_FLIGHT = 12;
/** A photo of about 600 KB makes the time between a key's reservation and its commit long. */
const PHOTO = jpeg({ scanBytes: 600_000 }).toString('base64');

let dataDir: string;
let env: Record<string, string>;
let dispose: () => Promise<void>;
let child: ChildProcess | undefined;

function start(): Promise<string> {
  const server = spawnServer({ ...env, PORT: '0', WORKERS: '1', REQUEST_TIMEOUT_S: String(REQUEST_TIMEOUT_S), APP_DIR: path.join(dataDir, 'no-app') });
  child = server.child;
  return server.url;
}

interface Sent {
  status: number;
  replayed: boolean;
  retryAfter: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

async function send(url: string, token: string, i: number): Promise<Sent> {
  const [apiPath, body] =
    i % 2 === 0
      ? ['create/task', newTaskBody({ details: `write ${i}` })]
      : ['inspection', { product_type: 'Pump', product_name: 'P-1', product_model: 'M', details: `write ${i}`, userid: '10001', img1: PHOTO }];
  const res = await fetch(`${url}/api/${apiPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'idempotency-key': `crash-write-${i}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, replayed: res.headers.get('idempotency-replayed') === 'true', retryAfter: Number(res.headers.get('retry-after') ?? 0), body: await res.json() };
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldwave-crash-'));
  ({ env, dispose } = await testDatabaseEnv(dataDir));
}, 60_000);

afterAll(async () => {
  if (child) await killed(child);
  await dispose();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** How many rows of each write, and the keys still pending, as the database holds them. */
async function stored() {
  const database = openDatabase(loadConfig(env).database);
  try {
    const rows = [
      ...(await database.db.selectFrom('tasks').select('details').execute()),
      ...(await database.db.selectFrom('inspections').select('details').execute()),
    ];
    const pending = await database.db.selectFrom('idempotency_keys').select('idem_key').where('state', '=', 'pending').execute();
    const counts = new Map<string, number>();
    for (const { details } of rows) counts.set(details ?? '', (counts.get(details ?? '') ?? 0) + 1);
    return { counts, pending: pending.length };
  } finally {
    await database.destroy();
  }
}

describe('a server killed mid-write', () => {
  it('lands every write retried with its key exactly once', async () => {
    let url = await start();
    const database = openDatabase(loadConfig(env).database);
    const now = new Date().toISOString();
    await database.db
      .insertInto('employees')
      .values({ emp_id: '10001', name: 'Officer', zone: 'Dhaka', territory: 'Dhaka North', head: 'Agri Machineries', rsm: 'so', status: '1', manager_emp_id: null, password_hash: await hashPassword(PASSWORD), created_at: now, updated_at: now })
      .execute();
    await database.destroy();
    const login = await fetch(`${url}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ emp_id: '10001', password: PASSWORD }) });
    const token = ((await login.json()) as { token: string }).token;

    // Writes in flight; the kill comes once some are answered and the database holds a key
    // reserved by a write not yet committed. A round whose kill came too late for that (the
    // write committed meanwhile) is run again, up to ROUNDS times.
    const answered = new Map<number, Sent>();
    let next = 0;
    let atCrash = { counts: new Map<string, number>(), pending: 0 };
    const watcher = openDatabase(loadConfig(env).database);
    const pendingNow = async () =>
      Number((await watcher.db.selectFrom('idempotency_keys').select((eb) => eb.fn.countAll().as('n')).where('state', '=', 'pending').executeTakeFirstOrThrow()).n);
    try {
      for (let round = 0; round < ROUNDS && atCrash.pending === 0; round++) {
        if (round > 0) url = await start();
        const server = child as ChildProcess;
        const last = next + WRITES;
        const firstAnswered = answered.size;
        const writers = Promise.all(
          Array.from({ length: IN_FLIGHT }, async () => {
            while (next < last && server.signalCode === null) {
              const i = next++;
              try {
                const reply = await send(url, token, i);
                if (reply.status === 200) answered.set(i, reply);
              } catch {
                // the connection died with the server
              }
            }
          }),
        );
        while (server.signalCode === null && next < last) {
          if (answered.size - firstAnswered >= 3 && (await pendingNow()) > 0) break;
          await new Promise((resolve) => setTimeout(resolve, 1));
        }
        await killed(server);
        await writers;
        atCrash = await stored();
      }
    } finally {
      await watcher.destroy();
    }
    const sent = next;
    // The crash caught writes between their reservation and their commit.
    expect(atCrash.pending).toBeGreaterThan(0);

    url = await start();
    // Each write sent again, as a phone's outbox would: after a 409's Retry-After, or a moment
    // after a failed connection; as many at once as before the crash.
    const retries = new Map<number, Sent>();
    const deadline = Date.now() + 60_000;
    let nextRetry = 0;
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (nextRetry < sent) {
          const i = nextRetry++;
          for (;;) {
            const reply = await send(url, token, i).catch(() => null);
            if (reply && (reply.status !== 409 || Date.now() > deadline)) {
              retries.set(i, reply);
              break;
            }
            if (!reply && Date.now() > deadline) break;
            await new Promise((resolve) => setTimeout(resolve, reply ? reply.retryAfter * 1000 : 200));
          }
        }
      }),
    );

    const after = await stored();
    for (let i = 0; i < sent; i++) {
      const retry = retries.get(i);
      expect(retry?.status, `write ${i}`).toBe(200);
      expect(after.counts.get(`write ${i}`), `write ${i}`).toBe(1);
      // One stored before the crash is answered from its stored reply, never run again.
      if (atCrash.counts.get(`write ${i}`) === 1) expect(retry?.replayed, `write ${i}`).toBe(true);
      const first = answered.get(i);
      if (first) expect(retry?.body).toEqual(first.body);
    }
    expect(after.pending).toBe(0);
  }, 150_000);
});
