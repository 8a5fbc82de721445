/*
 * Runs the idempotency layer in a bare Fastify app over a real test database, with requests
 * injected in process and no socket. A handler parked in `gates` goes on only when a test calls
 * its resolver, so the test decides which of two attempts commits first. The clock and the gates
 * are shared and never reset, which is why the first test can count gates from 1 and the second
 * uses a tag that does not wait.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/index.js';
import type { Employee } from '../src/db/schema.js';
import { HttpError } from '../src/http/errors.js';
import { MAX_STORED_REPLY_BYTES, registerIdempotency } from '../src/http/idempotency.js';
import { openTestDatabase } from './helpers.js';

// The key's lease on its own: one write route whose handler waits for the test before it
// commits, and a clock the test moves.

const LEASE_MS = 30_000;
/**
 * The value itself does not matter, only how far a test moves it; real time never ends a lease
 * here.
 */
let clock = 1_000_000;
let app: FastifyInstance;
let database: Database;
let dispose: () => Promise<void>;
let dataDir: string;
/** Handlers of a `hold` tag waiting for the test, in the order they came. */
const gates: (() => void)[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldwave-lease-'));
  ({ database, dispose } = await openTestDatabase(dataDir));
  app = Fastify();
  app.decorateRequest('employee', null);
  // This hook is added before the idempotency layer. Fastify runs hooks of one stage in the order
  // they were added, so the employee is set by the time that layer needs one.
  app.addHook('onRequest', async (request) => {
    request.employee = { emp_id: '10001' } as Employee;
  });
  registerIdempotency(app, database.db, { leaseMs: LEASE_MS, now: () => clock });
  // An HttpError keeps its own status and headers, while anything else becomes a 500, so an
  // unexpected failure cannot pass for the 409 the tests look for.
  app.setErrorHandler((err, _request, reply) =>
    err instanceof HttpError ? reply.code(err.statusCode).headers(err.headers).send({ message: err.message }) : reply.code(500).send({ message: 'failed' }),
  );
  app.post<{ Body: { tag: string; size?: number } }>('/write', { config: { write: true, access: 'employee' } }, async (request, reply) => {
    const { tag, size = 0 } = request.body;
    // Tags starting with "hold" leave their resolver in `gates` and stop here, with the key
    // claimed but nothing written; other tags go straight on.
    await new Promise<void>((resolve) => (tag.startsWith('hold') ? gates.push(resolve) : resolve()));
    return app.commitWrite(request, reply, async (trx) => {
      // The insert goes through `trx`, so it is kept or dropped together with the key's own
      // update. The date column carries the tag, which `written` counts by.
      await trx.insertInto('location_posts').values({ emp_id: '10001', date: tag, time: '', location: '', created_at: '' }).execute();
      return { message: 'ok', filler: 'x'.repeat(size) };
    });
  });
  await app.ready();
});
afterAll(async () => {
  // The app closes first because its routes use the database that `dispose` then releases.
  await app.close();
  await dispose();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const send = (tag: string, key: string, size?: number) =>
  app.inject({ method: 'POST', url: '/write', headers: { 'idempotency-key': key }, payload: { tag, size } });
const written = async (tag: string) => (await database.db.selectFrom('location_posts').select('id').where('date', '=', tag).execute()).length;
/**
 * Polls for about a second (500 rounds of 2 ms) and then returns without an error; the expectation
 * after it is what fails.
 */
const until = async (test: () => boolean) => {
  for (let i = 0; i < 500 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
};

describe('a pending key under a lease', () => {
  it('is taken over after the lease, and the first attempt can no longer commit', async () => {
    const first = send('hold-1', 'lease-key-1');
    await until(() => gates.length === 1);
    // Within the lease the repeat is refused before the handler; had it got there, it would wait
    // at a gate and never answer.
    expect((await send('hold-1', 'lease-key-1')).statusCode).toBe(409);

    // Moves the time from 1,000,000 to 1,030,001, one millisecond past the end of a lease of
    // 30,000.
    clock += LEASE_MS + 1;
    const second = send('hold-1', 'lease-key-1');
    await until(() => gates.length === 2);
    // The retry commits first; the first attempt, hung past its lease, comes back after it.
    gates[1]?.();
    expect((await second).statusCode).toBe(200);
    gates[0]?.();
    const stale = await first;
    // The late attempt did run its handler, yet its commit is refused and its insert does not
    // stay, so one row is left.
    expect(stale.statusCode).toBe(409);
    expect(await written('hold-1')).toBe(1);
    // A replay does not enter the handler. If it did, this request would wait at a third gate that
    // nobody opens.
    const replay = await send('hold-1', 'lease-key-1');
    expect([replay.statusCode, replay.headers['idempotency-replayed']]).toEqual([200, 'true']);
  });

  it('keeps no reply over the size cap: the write is done once and a repeat says so', async () => {
    // The filler alone is one over the cap, so the whole JSON reply is certainly too large.
    const size = MAX_STORED_REPLY_BYTES + 1;
    const first = await send('big', 'lease-key-2', size);
    expect(first.statusCode).toBe(200);
    expect(first.json<{ filler: string }>().filler).toHaveLength(size);
    const again = await send('big', 'lease-key-2', size);
    // With no reply to replay, the key still remembers that the write was done, so the repeat gets
    // a 409 rather than a second row.
    expect(again.statusCode).toBe(409);
    expect(again.json<{ message: string }>().message).toMatch(/carried out; its reply was too large to keep/);
    expect(await written('big')).toBe(1);
  });
});
