/*
 * Sends keyed writes over HTTP to one running test server and compares the replies with what the
 * database and the photo folder then hold. The server, its data and the two employees' tokens are
 * shared by the whole suite, so tests take a fresh key and compare counts from before and after,
 * not fixed totals. A replayed answer is told from a second run by the idempotency-replayed
 * header. States that timing alone would rarely give, such as a dead or a still running attempt,
 * are made by editing the idempotency_keys row directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PhotoStore } from '../src/photos.js';
import { JPEG_BYTES, newTaskBody, startTwoEmployeeServer, taskUpdateBody, type TestServer } from './helpers.js';

let s: TestServer;
let token: string;
let otherToken: string;

beforeAll(async () => {
  ({ server: s, token, otherToken } = await startTwoEmployeeServer());
});
afterAll(() => s.close());
// The disk-full test spies on PhotoStore.prototype, which every store in this process shares; left
// in place, the spy would reach into later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

let counter = 0;
/**
 * The time alone can repeat within one millisecond, so the counter keeps keys apart inside a run.
 * A key left by one test and met by another would give a 409 or a replay there.
 */
const freshKey = () => `key-${Date.now()}-${++counter}`;
const withKey = (key: string) => ({ headers: { 'idempotency-key': key } });
const keyRows = () => s.db.selectFrom('idempotency_keys').selectAll().execute();
/**
 * A data directory without a photos folder counts as 0 files, so the helper also works before a
 * first photo is saved.
 */
const photoFiles = () => {
  const dir = path.join(s.dataDir, 'photos');
  return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
};

describe('idempotent writes', () => {
  it('answers a repeat with the same key and body with the first result and writes no second row', async () => {
    const key = freshKey();
    const tasksBefore = await s.count('tasks');
    const first = await s.post('create/task', newTaskBody(), token, withKey(key));
    expect(first.status).toBe(200);
    expect(first.headers.get('idempotency-replayed')).toBeNull();
    const again = await s.post('create/task', newTaskBody(), token, withKey(key));
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    // Equal bodies alone could come from a handler that ran again; this header is what marks the
    // answer as the stored one.
    expect(again.headers.get('idempotency-replayed')).toBe('true');
    expect(await s.count('tasks')).toBe(tasksBefore + 1);
    expect((await keyRows()).filter((r) => r.idem_key === key)).toHaveLength(1);
  });

  it('refuses the same key with another body (409) and writes nothing', async () => {
    const key = freshKey();
    await s.post('create/task', newTaskBody(), token, withKey(key));
    // Counted after the first create, so both refused requests below have to leave the number
    // unchanged.
    const tasks = await s.count('tasks');
    const other = await s.post('create/task', newTaskBody({ details: 'another visit' }), token, withKey(key));
    expect(other.status).toBe(409);
    expect(other.body.message).toMatch(/Idempotency-Key was already used for a different request/);
    // The same key on another path is another request as well.
    const elsewhere = await s.post('update/task', taskUpdateBody(1), token, withKey(key));
    expect(elsewhere.status).toBe(409);
    expect(await s.count('tasks')).toBe(tasks);
  });

  it("keeps each employee's keys apart", async () => {
    const key = freshKey();
    const tasks = await s.count('tasks');
    const mine = await s.post('create/task', newTaskBody(), token, withKey(key));
    // The body differs as well as the token. If employees shared one key space, this would be the
    // "different request" case and answer 409.
    const theirs = await s.post('create/task', newTaskBody({ managerId: '10002' }), otherToken, withKey(key));
    expect([mine.status, theirs.status]).toEqual([200, 200]);
    expect(theirs.headers.get('idempotency-replayed')).toBeNull();
    expect(theirs.body.data.id).not.toBe(mine.body.data.id);
    expect(await s.count('tasks')).toBe(tasks + 2);
  });

  it('stores the photos of a repeated update once', async () => {
    // Sent without a key, so the update below is the only keyed request of this test.
    const id = (await s.post('create/task', newTaskBody(), token)).body.data.id as number;
    const body = taskUpdateBody(id, { status: '2', done_date: taskUpdateBody(id).pro_date, pro_date: '', pro_time: '', img1: JPEG_BYTES.toString('base64') });
    const key = freshKey();
    const files = photoFiles();
    const first = await s.post('update/task', body, token, withKey(key));
    expect(first.status).toBe(200);
    const again = await s.post('update/task', body, token, withKey(key));
    expect(again.body).toEqual(first.body);
    // Two updates carrying the same image add one file: the repeat is answered without saving the
    // photo again.
    expect(photoFiles()).toBe(files + 1);
  });

  it('lets only one of two concurrent repeats write', async () => {
    const key = freshKey();
    const tasks = await s.count('tasks');
    // The three requests start without waiting for each other, so which one claims the key is
    // open.
    const replies = await Promise.all([0, 1, 2].map(() => s.post('create/task', newTaskBody(), token, withKey(key))));
    // The number of 200s depends on timing: a repeat that meets the running attempt gets 409, one
    // that comes after the commit gets the stored 200. From one to three may succeed, but the task
    // count grows by exactly 1.
    expect(replies.filter((r) => r.status === 200).length).toBeGreaterThanOrEqual(1);
    for (const r of replies) expect([200, 409]).toContain(r.status);
    expect(await s.count('tasks')).toBe(tasks + 1);
  });

  it.each([
    ['a body over the size limit', { details: 'x'.repeat(100_000) }],
    ['an unknown task (404)', null],
  ])('after %s the key answers the same again', async (_, fields) => {
    const key = freshKey();
    // A null `fields` picks the update of a task ID that does not exist; otherwise the create gets
    // the oversized details. Both calls send the same request under the same key.
    const send = () =>
      fields ? s.post('create/task', newTaskBody(fields), token, withKey(key)) : s.post('update/task', taskUpdateBody(987_654), token, withKey(key));
    const first = await send();
    expect(first.status).toBeGreaterThanOrEqual(400);
    const again = await send();
    // Only status and body are compared, so this holds whether the second answer was stored or
    // worked out again.
    expect([again.status, again.body]).toEqual([first.status, first.body]);
  });

  it('keeps a key whose body failed validation free for the corrected body', async () => {
    const key = freshKey();
    const bad = await s.post('create/task', { ...newTaskBody(), pen_date: 'someday' }, token, withKey(key));
    expect(bad.status).toBe(400);
    // The corrected body differs from the first one, so a key still tied to the failed request
    // would answer 409 here.
    const good = await s.post('create/task', newTaskBody(), token, withKey(key));
    expect(good.status).toBe(200);
  });

  it('writes again without the header, and refuses a malformed key', async () => {
    const tasks = await s.count('tasks');
    await s.post('create/task', newTaskBody(), token);
    await s.post('create/task', newTaskBody(), token);
    expect(await s.count('tasks')).toBe(tasks + 2);
    // One key per rule: too short, holding spaces, 101 characters long, and holding letters
    // outside ASCII. Those letters still fit in Latin-1, so the header can be sent at all and the
    // refusal comes from the server.
    for (const key of ['short', 'has space in it', 'x'.repeat(101), 'ünïcode-key']) {
      const reply = await s.post('create/task', newTaskBody(), token, withKey(key));
      // The second argument puts the key in the failure message, which tells the loop's cases
      // apart.
      expect(reply.status, key).toBe(400);
      expect(reply.body.message).toMatch(/Idempotency-Key must be/);
    }
    expect(await s.count('tasks')).toBe(tasks + 2);
  });

  it('needs the token before it looks at the key', async () => {
    const reply = await s.post('create/task', newTaskBody(), 'not-a-token', withKey(freshKey()));
    expect(reply.status).toBe(401);
    // This looks at the whole table, not just this key, so it also relies on earlier tests having
    // left no key pending.
    expect(await keyRows()).not.toContainEqual(expect.objectContaining({ state: 'pending' }));
  });

  it('frees the key after a 5xx, so the retry writes', async () => {
    const id = (await s.post('create/task', newTaskBody(), token)).body.data.id as number;
    const body = taskUpdateBody(id, { status: '1', img1: JPEG_BYTES.toString('base64') });
    const key = freshKey();
    // Only the next save is rejected; after that the spy passes calls to the real method, which is
    // what lets the retry below store its photo.
    vi.spyOn(PhotoStore.prototype, 'save').mockRejectedValueOnce(new Error('disk full'));
    const failed = await s.post('update/task', body, token, withKey(key));
    expect(failed.status).toBe(500);
    // The row has to be gone, not merely marked as failed: a row kept would make the retry a
    // replay or a conflict.
    expect((await keyRows()).filter((r) => r.idem_key === key)).toEqual([]);
    const retry = await s.post('update/task', body, token, withKey(key));
    expect(retry.status).toBe(200);
    expect(retry.headers.get('idempotency-replayed')).toBeNull();
    expect(retry.body.data.img1).toMatch(/^photos\//);
  });

  it('stores nothing for a keyed read', async () => {
    const key = freshKey();
    for (let i = 0; i < 2; i++) {
      // Both passes expect a fresh answer. A read changes nothing, so running it again is
      // harmless, and a stored list would go stale.
      const list = await s.post('tasks', { emp_id: '10001' }, token, withKey(key));
      expect(list.status).toBe(200);
      expect(list.headers.get('idempotency-replayed')).toBeNull();
    }
    expect((await keyRows()).filter((r) => r.idem_key === key)).toEqual([]);
  });

  it('commits the reply with the write: a repeat after the write is replayed, never run', async () => {
    const key = freshKey();
    const first = await s.post('create/task', newTaskBody(), token, withKey(key));
    const [row] = (await keyRows()).filter((r) => r.idem_key === key);
    // The row is read right after the reply arrived and is already complete, so a client that lost
    // that reply can repeat the request and get it back.
    expect(row).toMatchObject({ state: 'done', status_code: 200 });
    expect(JSON.parse(row?.reply_body ?? '')).toEqual(first.body);
  });

  it('lets one retry take over a pending key whose lease has ended, and only one of two racing', async () => {
    const key = freshKey();
    // The key inside the details makes this task findable by its text, both to delete it and to
    // count it again later.
    const body = newTaskBody({ details: `crashed ${key}` });
    await s.post('create/task', body, token, withKey(key));
    // As a crash before the commit leaves it: pending, its attempt gone, its lease over; no task.
    await s.db.deleteFrom('tasks').where('details', '=', body.details).execute();
    const stale = { state: 'pending', status_code: null, reply_body: null, attempt: 'dead-attempt', lease_until: Date.now() - 1 };
    // Only the state, reply and lease columns change. The rest of the row still belongs to this
    // request, so sending the same body counts as a retry and not as a conflict.
    await s.db.updateTable('idempotency_keys').set(stale).where('idem_key', '=', key).execute();
    const replies = await Promise.all([0, 1].map(() => s.post('create/task', body, token, withKey(key))));
    const rows = await s.db.selectFrom('tasks').select('id').where('details', '=', body.details).execute();
    expect(rows).toHaveLength(1);
    // A 200 without the replay header means the handler really ran, and exactly one of the two
    // racing retries may have done so.
    const ran = replies.filter((r) => r.status === 200 && r.headers.get('idempotency-replayed') === null);
    expect(ran).toHaveLength(1);
    expect(ran[0]?.body.data.id).toBe(rows[0]?.id);
    // The loser either met the winner still at work (409) or came after its commit and got the
    // stored reply.
    for (const r of replies) if (r !== ran[0]) expect(r.status === 409 || r.headers.get('idempotency-replayed') === 'true').toBe(true);
  });

  it('answers 409 with a Retry-After within the lease while the first attempt holds the key', async () => {
    const key = freshKey();
    const body = newTaskBody({ details: `running ${key}` });
    await s.post('create/task', body, token, withKey(key));
    const tasks = await s.count('tasks');
    // Retry-After is the time left in whole seconds, rounded up and capped: 2,500 ms gives 3,
    // while 600,000 ms would be 600 and gives 5. The few milliseconds between setting the lease
    // and the request do not change either result.
    for (const [leftMs, retryAfter] of [[2_500, '3'], [600_000, '5']] as const) {
      await s.db.updateTable('idempotency_keys').set({ state: 'pending', attempt: 'alive', lease_until: Date.now() + leftMs }).where('idem_key', '=', key).execute();
      const busy = await s.post('create/task', body, token, withKey(key));
      expect([busy.status, busy.headers.get('retry-after')]).toEqual([409, retryAfter]);
      expect(busy.body.message).toMatch(/still being processed/);
    }
    expect(await s.count('tasks')).toBe(tasks);
  });

  it('allows the header in CORS preflights', async () => {
    const res = await fetch(`${s.url}/api/update/task`, {
      method: 'OPTIONS',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'idempotency-key' },
    });
    // The pattern is case-sensitive and the request names the header in lower case, so merely
    // echoing the requested name would not pass.
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Idempotency-Key/);
  });
});
