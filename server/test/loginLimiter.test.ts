/*
 * Runs LoginLimiter against a database opened anew for each test, with a clock the tests move by
 * hand. The limiters built here all read the shared variable now, so a test passes time by adding
 * to it, while waits for a slot run in real time up to maxWaitMs. Tests that only count outcomes
 * go through attempt(), which begins and settles in one go. The tests about slots call begin()
 * themselves and keep the admission, because an attempt occupies its slots until it is settled.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoginLimiter, type Outcome } from '../src/auth/loginLimiter.js';
import type { Database } from '../src/db/index.js';
import { openTestDatabase } from './helpers.js';

let dir: string;
let database: Database;
let dispose: () => Promise<void>;
/**
 * The limiter's clock in milliseconds. It stands still unless a test adds to it, which makes the
 * exact retryAfter values below possible.
 */
let now: number;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldwave-limiter-'));
  ({ database, dispose } = await openTestDatabase(dir));
  now = 1_000_000_000;
});
afterEach(async () => {
  // Dispose comes first, since the database was opened with the directory that is removed next.
  await dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The clock is passed as a function, so a limiter sees later changes of now. It reads database
 * when called, so call it inside a test, after beforeEach has run. The 200 ms wait keeps a refusal
 * for lack of slots quick.
 */
const limiter = (maxFailures = 3) => new LoginLimiter(database.db, { maxFailures, windowMinutes: 15, now: () => now, maxWaitMs: 200, dialect: database.dialect });
const MIN = 60_000;

/** Runs one attempt to its end: the seconds to wait when refused, else 0. */
async function attempt(l: LoginLimiter, id: string, address: string, outcome: Outcome = 'failure'): Promise<number> {
  const admission = await l.begin(id, address);
  // A refused attempt has nothing to settle, so the given outcome is ignored and no count changes.
  if ('retryAfter' in admission) return admission.retryAfter;
  await admission.attempt.settle(outcome);
  return 0;
}

describe('LoginLimiter', () => {
  it('blocks an ID from one address after the limit, with a block that doubles each time', async () => {
    const l = limiter(3);
    // Each round makes three failures, which are still admitted, and the next attempt meets the
    // block: 900, then 1800, then 3600 seconds.
    for (const blockMinutes of [15, 30, 60]) {
      for (let i = 0; i < 3; i++) expect(await attempt(l, '10001', '10.0.0.2')).toBe(0);
      expect(await attempt(l, '10001', '10.0.0.2', 'success')).toBe(blockMinutes * 60);
      // Stops one second short of the end: for the 15-minute block that is 899 of 900 seconds, so
      // 1 second must remain.
      now += blockMinutes * MIN - 1000;
      expect(await attempt(l, '10001', '10.0.0.2', 'success')).toBe(1);
      // The last second ends the block and the next round starts with three admitted failures, yet
      // the length of the next block still doubles.
      now += 1000;
    }
    // A success ends the back-off.
    expect(await attempt(l, '10001', '10.0.0.2', 'success')).toBe(0);
    // Three failures block for 15 minutes again. Had the success not reset the back-off, this
    // fourth block would last 120.
    for (let i = 0; i < 3; i++) await attempt(l, '10001', '10.0.0.2');
    expect(await attempt(l, '10001', '10.0.0.2')).toBe(15 * 60);
  });

  it('lets the employee in from another address while a stranger is blocked', async () => {
    const l = limiter(3);
    // Three failures fill the limit for this pair of ID and address but stay under the address's
    // own limit of 4 x 3 = 12.
    for (let i = 0; i < 3; i++) await attempt(l, '10001', '10.0.0.66');
    expect(await attempt(l, '10001', '10.0.0.66', 'success')).toBeGreaterThan(0);
    expect(await attempt(l, '10001', '10.0.0.2', 'success')).toBe(0);
  });

  it('blocks an ID from everywhere at ten times the limit, and an address at four times', async () => {
    const l = limiter(2);
    // Below each address's own limit, over the ID's ceiling of 20.
    for (let a = 0; a < 20; a++) expect(await attempt(l, '10001', `10.0.1.${a}`)).toBe(0);
    // This address has no failures yet, so the refusal can only come from the ID's count of 10 x 2
    // = 20.
    expect(await attempt(l, '10001', '10.0.2.1', 'success')).toBe(15 * 60);
    // The address limit of 8, over many IDs.
    for (let i = 0; i < 8; i++) expect(await attempt(l, `x${i}`, '10.0.3.1')).toBe(0);
    // ID 10002 has no failures, so here the address is what is blocked; the next line lets the
    // same ID in from another address.
    expect(await attempt(l, '10002', '10.0.3.1', 'success')).toBe(15 * 60);
    expect(await attempt(l, '10002', '10.0.3.2', 'success')).toBe(0);
  });

  it('forgets failures once their window has passed', async () => {
    const l = limiter(3);
    for (let i = 0; i < 2; i++) await attempt(l, '10001', '10.0.0.2');
    // Exactly the length of the window. If the two earlier failures still counted, the two that
    // follow would make four, over the limit of three.
    now += 15 * MIN;
    for (let i = 0; i < 2; i++) await attempt(l, '10001', '10.0.0.2');
    expect(await attempt(l, '10001', '10.0.0.2', 'success')).toBe(0);
  });

  it('holds a slot per attempt being checked; others wait, and a dead process frees its slots', async () => {
    const l = limiter(2);
    // Neither admission is settled, so both slots of this ID and address stay taken.
    const first = await l.begin('10001', '10.0.0.2');
    const second = await l.begin('10001', '10.0.0.2');
    expect('attempt' in first && 'attempt' in second).toBe(true);
    // Both slots held: the third waits, and gives up after maxWaitMs.
    expect(await l.begin('10001', '10.0.0.2')).toEqual({ retryAfter: 1 });
    if ('attempt' in first) await first.attempt.settle('success');
    // One free slot is enough, though the second attempt is still unsettled.
    expect(await attempt(l, '10001', '10.0.0.2', 'success')).toBe(0);
    // The second attempt's process died; its slot frees itself.
    now += 30_000;
    expect(await attempt(l, '10001', '10.0.0.2', 'success')).toBe(0);
    expect(await attempt(l, '10001', '10.0.0.2', 'success')).toBe(0);
  });

  it('admits the attempts waiting for an address in the order they came, each as a slot frees', async () => {
    // One failure allowed per (ID, address), so four slots per address.
    const l = new LoginLimiter(database.db, { maxFailures: 1, windowMinutes: 15, now: () => now, maxWaitMs: 5_000, dialect: database.dialect });
    // Four different IDs are needed: with a limit of 1, a second attempt for the same ID and
    // address would wait for that pair's slot instead of the address's.
    const holding = await Promise.all(['a1', 'a2', 'a3', 'a4'].map((id) => l.begin(id, '10.0.0.9')));
    const admitted: string[] = [];
    const waiting = ['w1', 'w2', 'w3'].map((id) =>
      l.begin(id, '10.0.0.9').then((admission) => {
        admitted.push(id);
        return admission;
      }),
    );
    // Real time, in which a wrongly admitted waiter would show up in the list.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(admitted).toEqual([]);
    for (const [i, admission] of holding.entries()) {
      if (!('attempt' in admission)) throw new Error('the first four are admitted');
      await admission.attempt.settle('success');
      // Four slots are released for three waiters, so the last release admits nobody. Polling is
      // needed because a waiter's promise resolves some time after settle returns.
      if (i < 3) await expect.poll(() => admitted.length).toBe(i + 1);
    }
    expect(admitted).toEqual(['w1', 'w2', 'w3']);
    for (const admission of await Promise.all(waiting)) if ('attempt' in admission) await admission.attempt.settle('success');
  });

  it('admits the attempts waiting together for one address in one transaction, up to the room there is', async () => {
    // Four slots per address; one attempt before, so the periodic clean-up is out of the way.
    const l = new LoginLimiter(database.db, { maxFailures: 1, windowMinutes: 15, now: () => now, maxWaitMs: 5_000, dialect: database.dialect });
    // This attempt also creates the address's row, which writes() needs, as it throws when there
    // is none.
    await attempt(l, 'b0', '10.0.0.7', 'success');
    // The row's version serves as a count of its writes, so the difference between two readings
    // tells how many took place.
    const writes = async () =>
      Number((await database.db.selectFrom('login_limits').select('version').where('key', '=', 'ip:10.0.0.7').executeTakeFirstOrThrow()).version);
    const before = await writes();
    const admitted: string[] = [];
    const all = ['b1', 'b2', 'b3', 'b4', 'b5', 'b6'].map((id) =>
      l.begin(id, '10.0.0.7').then((admission) => {
        admitted.push(id);
        return admission;
      }),
    );
    await expect.poll(() => admitted.length).toBe(4);
    // One write of the address's row let four in; the other two wait for a slot, in order.
    expect(await writes()).toBe(before + 1);
    expect(admitted).toEqual(['b1', 'b2', 'b3', 'b4']);
    const first = await all[0];
    if (!first || !('attempt' in first)) throw new Error('admitted');
    await first.attempt.settle('success');
    // Settling b1 frees one slot, so one more attempt gets in and b6 keeps waiting.
    await expect.poll(() => admitted.length).toBe(5);
    expect(admitted[4]).toBe('b5');
    // The slice holds b2 to b5. Settling them makes the room that b6 needs for the last check.
    for (const admission of await Promise.all(all.slice(1, 5))) if ('attempt' in admission) await admission.attempt.settle('success');
    expect(await all[5]).toHaveProperty('attempt');
  });

  it('keeps an attempt unsettled when the writes settled with it fail, so its slots are freed later', async () => {
    const l = limiter(1);
    const admission = await l.begin('10001', '10.0.0.2');
    if (!('attempt' in admission)) throw new Error('admitted');
    // settle runs this work along with its own writes, and the error comes back out of settle.
    const work = async () => {
      throw new Error('session write failed');
    };
    await expect(admission.attempt.settle('success', work)).rejects.toThrow('session write failed');
    // Still held: the one slot of this ID and address is taken.
    expect(await l.begin('10001', '10.0.0.2')).toEqual({ retryAfter: 1 });
    // The same attempt can be settled again after the failed try. 'abandoned' counts no failure:
    // with a limit of 1, a single one would block the sign-in that follows.
    await admission.attempt.settle('abandoned');
    expect(await attempt(l, '10001', '10.0.0.2', 'success')).toBe(0);
  });

  it('shares its counts between limiters on one database, as server processes do', async () => {
    // The two limiters have nothing in common but the database. One records two failures and the
    // other one, and the latter still refuses at three.
    const [a, b] = [limiter(3), limiter(3)];
    await attempt(a, '10001', '10.0.0.2');
    await attempt(b, '10001', '10.0.0.2');
    await attempt(a, '10001', '10.0.0.2');
    expect(await attempt(b, '10001', '10.0.0.2', 'success')).toBe(15 * 60);
  });
});
