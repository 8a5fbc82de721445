/*
 * Exercises the push queue at the level of its functions, on a real test database and without a
 * server. The first group registers devices and queues messages inside transactions, then reads
 * push_outbox back; its second test continues from the rows the first one left, so their order
 * matters. The retry tests are pure calculations with a fixed clock and a fixed random source. The
 * last group inserts outbox rows by hand to place them on either side of the age limit.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/index.js';
import { queueAssignmentPush, registerPushDevice, removePushDevice } from '../src/domain/push.js';
import { retryAfterMs } from '../src/push/fcm.js';
import { backoffMs, dropStalePush, MAX_AGE_MS } from '../src/push/sender.js';
import { openTestDatabase } from './helpers.js';

let database: Database;
let dispose: () => Promise<void>;
/**
 * Maps emp_id to the generated row id: devices are registered by row id, while queueAssignmentPush
 * takes the emp_id.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  ({ database, dispose } = await openTestDatabase(fs.mkdtempSync(path.join(os.tmpdir(), 'fieldwave-push-'))));
  const now = new Date().toISOString();
  // 10003 carries a removed_at, so it stands for an employee who has left but still has a device
  // registered.
  for (const [empId, removed] of [['10001', null], ['10002', null], ['10003', now]] as const) {
    const row = await database.db
      .insertInto('employees')
      .values({ emp_id: empId, name: empId, zone: '', territory: '', head: '', rsm: 'so', status: '1', manager_emp_id: null, password_hash: 'x', lat: null, lan: null, created_at: now, updated_at: now, removed_at: removed })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[empId] = row.id;
  }
});
afterAll(() => dispose());

const device = (token: string) => ({ token, platform: 'android', app_version: '1.0.0' });
/**
 * Ordered by id so that the comparisons with literal arrays below do not depend on the order the
 * database returns.
 */
const outbox = () => database.db.selectFrom('push_outbox').select(['token', 'employee_id', 'kind', 'title', 'body', 'page']).orderBy('id').execute();

describe('queueAssignmentPush', () => {
  it('writes one message per device of the employee, inside the transaction that assigns', async () => {
    await database.db.transaction().execute(async (trx) => {
      await registerPushDevice(trx, ids['10001']!, device('a1'));
      await registerPushDevice(trx, ids['10001']!, device('a2'));
      await registerPushDevice(trx, ids['10002']!, device('b1'));
      await registerPushDevice(trx, ids['10003']!, device('c1'));
    });
    // Undone with its transaction: no message either.
    await expect(
      database.db.transaction().execute(async (trx) => {
        // The count of 2 proves the rows were written before the throw, so the empty outbox
        // afterwards is the work of the rollback.
        expect(await queueAssignmentPush(trx, { empId: '10001', kind: 'ivr', customerNumber: '01711-000000' })).toBe(2);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await outbox()).toEqual([]);

    await database.db.transaction().execute(async (trx) => {
      // The spaces around the number are deliberate: the expected body below has them trimmed.
      await queueAssignmentPush(trx, { empId: '10001', kind: 'complaint', customerNumber: ' 01711-223344 ' });
      // 10003 does own device c1, so the 0 comes from the employee being removed; 99999 gives 0
      // because no such employee exists. Neither case throws, so the surrounding transaction can
      // still commit.
      expect(await queueAssignmentPush(trx, { empId: '10003', kind: 'ivr', customerNumber: '1' })).toBe(0);
      expect(await queueAssignmentPush(trx, { empId: '99999', kind: 'ivr', customerNumber: '1' })).toBe(0);
    });
    const message = { employee_id: ids['10001'], kind: 'complaint', title: 'New complaint', body: 'Complaint of customer 01711-223344', page: 'complaints' };
    expect(await outbox()).toEqual([
      { token: 'a1', ...message },
      { token: 'a2', ...message },
    ]);
  });

  it('moves a token to the employee who registers it last, dropping the other one\'s waiting messages', async () => {
    // a1 still belongs to 10001 and has a complaint waiting. Registering it for 10002 deletes that
    // message, so it cannot reach a phone now used by somebody else.
    await database.db.transaction().execute((trx) => registerPushDevice(trx, ids['10002']!, device('a1')));
    expect((await outbox()).map((m) => m.token)).toEqual(['a2']);
    await database.db.transaction().execute(async (trx) => {
      // False because a1 now belongs to 10002: a removal takes effect only for the current owner,
      // and a1 is still listed among the owners below.
      expect(await removePushDevice(trx, ids['10001']!, 'a1')).toBe(false);
      expect(await removePushDevice(trx, ids['10001']!, 'a2')).toBe(true);
    });
    expect(await outbox()).toEqual([]);
    const owners = await database.db.selectFrom('push_devices').select(['token', 'employee_id']).orderBy('token').execute();
    expect(owners).toEqual([
      { token: 'a1', employee_id: ids['10002'] },
      { token: 'b1', employee_id: ids['10002'] },
      { token: 'c1', employee_id: ids['10003'] },
    ]);
  });
});

describe('retry timing', () => {
  it.each([
    ['7', 7000],
    [' 0 ', 0],
    ['Mon, 21 Dec 2026 10:00:30 GMT', 30_000],
    ['Mon, 21 Dec 2026 09:00:00 GMT', 0],
    ['soon', undefined],
    [null, undefined],
  ])('reads Retry-After %j as %j ms', (header, ms) => {
    // The fixed now makes date headers exact: 10:00:30 less 10:00:00 gives 30000 ms, and a time
    // already past gives 0, not a negative wait.
    expect(retryAfterMs(header, Date.parse('2026-12-21T10:00:00Z'))).toBe(ms);
  });

  it('doubles the delay from the base up to the cap, keeping 50 to 100 % of it', () => {
    // With the random source at 1 the full delay is kept: 1000, 2000 and 4000 for attempts 1 to 3,
    // while attempt 10 would be far above 5000 and is capped there.
    expect([1, 2, 3, 10].map((n) => backoffMs(n, 1000, 5000, () => 1))).toEqual([1000, 2000, 4000, 5000]);
    // With the random source at 0 half remains, and the halving follows the cap: attempt 10 gives
    // 5000 / 2 = 2500.
    expect([1, 2, 3, 10].map((n) => backoffMs(n, 1000, 5000, () => 0))).toEqual([500, 1000, 2000, 2500]);
  });
});

describe('dropStalePush', () => {
  it('drops the messages older than a day, which nothing sent', async () => {
    const now = Date.now();
    const row = (token: string, age: number) => ({ token, employee_id: ids['10001']!, kind: 'ivr', title: 't', body: 'b', page: 'ivr', created_at: now - age, due_at: now - age });
    // One row is a second past the limit and the other a minute short of it; the same now is
    // passed to dropStalePush, so a slow run cannot shift either across.
    await database.db.insertInto('push_outbox').values([row('old', MAX_AGE_MS + 1000), row('new', MAX_AGE_MS - 60_000)]).execute();
    expect(await dropStalePush(database, now)).toBe(1);
    expect((await outbox()).map((m) => m.token)).toEqual(['new']);
    await database.db.deleteFrom('push_outbox').execute();
  });
});
