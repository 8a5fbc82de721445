/*
 * Exercises the life of a task through the HTTP routes: creating, listing, updating with photos,
 * and fetching a photo back. Replies are compared with the database row and with the files in the
 * photo directory, so a refused request can be shown to have changed neither. Most tests share one
 * server with a small photo limit and two signed-in employees, and create their own task first
 * because rows pile up there. Tests that need an exact list or the default photo limit start a
 * server of their own.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keysOf, TaskRecord } from '@fieldwave/contract';
import { JPEG_BYTES, newTaskBody, PNG_BYTES, startTestServer, startTwoEmployeeServer, taskUpdateBody, type TestServer, testToday, testDay } from './helpers.js';
import { jpeg } from './pictures.js';

/**
 * 2048 bytes is the "2 KB" that the oversize message below must name. The limit goes to the shared
 * server only.
 */
const PHOTO_MAX = 2048;
let s: TestServer;
let token: string;
let otherToken: string;

beforeAll(async () => {
  ({ server: s, token, otherToken } = await startTwoEmployeeServer({ photoMaxBytes: PHOTO_MAX }));
});
afterAll(() => s.close());

const TASK_KEYS = keysOf(TaskRecord);
const newTask = newTaskBody;
const update = taskUpdateBody;

const b64 = (bytes: Buffer) => bytes.toString('base64');
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/**
 * Reads the stored row directly, including columns the replies leave out, such as kind. It throws
 * when the id does not exist, so a before/after comparison can't pass on two missing rows.
 */
const row = (id: number) => s.db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * A missing directory counts as no photos, so this also works before anything has been stored.
 * Sorting makes two listings comparable whatever order the file system returns.
 */
const photoFiles = () => {
  const dir = path.join(s.dataDir, 'photos');
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};

describe('tasks', () => {
  it('lists today, planned visits ahead and earlier undone tasks, by day then id', async () => {
    // The whole list is compared below, so the test needs a server without tasks from other tests.
    const t = await startTestServer();
    try {
      await t.addEmployee('10001');
      await t.addEmployee('10002');
      const today = testToday();
      const yesterday = testDay(-1);
      const tomorrow = testDay(1);
      const add = (label: string, pen_date: string, fields: Record<string, string> = {}) =>
        t.addTask({ managerId: '10001', pen_date, details: label, ...fields });
      // Rows are added out of day order on purpose: sorting by id alone would put "planned in 5
      // days" first. Within one day the id decides, so "today done" precedes "today pending"
      // because it was added earlier.
      await add('planned in 5 days', testDay(5), { isAgenda: '2' });
      await add('today done', today, { status: '2' });
      await add('yesterday pending', yesterday);
      await add('tomorrow planned', tomorrow, { isAgenda: '2' });
      await add('yesterday processing', yesterday, { status: '1' });
      await add('today pending', today);
      await add('yesterday done', yesterday, { status: '2' });
      // Left out of the expected list: a later day shows only with isAgenda "2". The next row
      // shows the reverse, that isAgenda "2" does not bring back a finished task of an earlier
      // day.
      await add('tomorrow unplanned', tomorrow);
      await add('last month planned, done', testDay(-30), { isAgenda: '2', status: '2' });
      await t.addTask({ managerId: '10002', pen_date: today, details: 'another employee' });
      await t.addTask({ managerId: '10001', pen_date: today, details: 'an IVR case', kind: 'ivr' });

      const reply = await t.post('tasks', { emp_id: '10001' }, await t.login('10001'));
      expect(reply.status).toBe(200);
      expect(reply.body.data.map((task: { details: string }) => task.details)).toEqual([
        'yesterday pending',
        'yesterday processing',
        'today done',
        'today pending',
        'tomorrow planned',
        'planned in 5 days',
      ]);
      for (const task of reply.body.data) expect(Object.keys(task)).toEqual(expect.arrayContaining(TASK_KEYS));
    } finally {
      await t.close();
    }
  });

  it('creates a task with every key as sent, pending, and lists it', async () => {
    // An empty string and a null are both sent so that the reply must keep them apart: district
    // comes back as "" and upazilla as null.
    const body = newTask({ division: 'Rangpur', district: '', upazilla: null });
    const reply = await s.post('create/task', body, token);
    expect(reply.status).toBe(200);
    expect(reply.body.message).toEqual(expect.any(String));
    const task = reply.body.data;
    expect(task).toMatchObject({ ...body, status: '0', id: expect.any(Number) });
    expect(Object.keys(task)).toEqual(expect.arrayContaining([...TASK_KEYS, ...Object.keys(body)]));

    const listed = await s.post('tasks', { emp_id: '10001' }, token);
    // Other tests leave tasks on this server, so the check is for containment. The listed task
    // must equal the one returned on creation in each field.
    expect(listed.body.data).toContainEqual(task);
  });

  it('stores only the keys of the path, whatever else a body carries', async () => {
    // Mixes an empty key, a well-formed photo path and columns that exist in the table but that a
    // client must not set. The spread below puts these first, so where newTask has the same key,
    // its value is the one sent.
    const extra = { '': 0, img1: `photos/${'a'.repeat(64)}.jpg`, cs_mob: '01700000000', created_at: '2000-01-01', kind: 'ivr', id: 5 };
    const reply = await s.post('create/task', { ...extra, ...newTask() }, token);
    expect(reply.status).toBe(200);
    const stored = await row(reply.body.data.id);
    // The kind "ivr" from the body must not get through: such a task would be missing from the
    // employee's list and could not be updated through this route.
    expect(stored).toMatchObject({ img1: null, cs_mob: null, kind: 'activity' });
    expect(stored.created_at).not.toBe('2000-01-01');
    expect(stored.id).not.toBe(5);
  });

  it('updates status and progress, stores photos by hash and keeps what arrives empty', async () => {
    const { body } = await s.post('create/task', newTask(), token);
    const id: number = body.data.id;

    // Covers both accepted photo forms: img1 is bare Base64, img3 a data URL with its prefix. The
    // stored value is a path made from the SHA-256 of the decoded bytes and an extension for the
    // picture type, so the prefix must not enter the hash.
    const first = await s.post(
      'update/task',
      update(id, { comment: 'met the owner', img1: b64(JPEG_BYTES), img3: `data:image/png;base64,${b64(PNG_BYTES)}` }),
      token,
    );
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({
      id,
      status: '1',
      pro_date: testToday(),
      pro_time: '11:05 AM',
      comment: 'met the owner',
      img1: `photos/${sha(JPEG_BYTES)}.jpg`,
      img2: null,
      img3: `photos/${sha(PNG_BYTES)}.png`,
    });
    expect(fs.readFileSync(path.join(s.dataDir, 'photos', `${sha(JPEG_BYTES)}.jpg`))).toEqual(JPEG_BYTES);

    // Empty pro_date and pro_time must leave the values of the first update in place, while filled
    // fields replace theirs. The text "13:05 PM" is no valid 12-hour time, yet it has to come back
    // unchanged. img2 repeats the bytes of img1, so three photo columns end up pointing at two
    // files. The exact file listing at the end relies on no earlier test having stored a photo on
    // this server.
    const second = await s.post(
      'update/task',
      update(id, { status: '2', pro_date: '', pro_time: '', done_date: testToday(), done_time: '13:05 PM', img2: b64(JPEG_BYTES) }),
      token,
    );
    expect(second.status).toBe(200);
    expect(second.body.data).toMatchObject({
      status: '2',
      pro_date: testToday(),
      pro_time: '11:05 AM',
      done_time: '13:05 PM',
      comment: 'met the owner',
      img1: `photos/${sha(JPEG_BYTES)}.jpg`,
      img2: `photos/${sha(JPEG_BYTES)}.jpg`,
      img3: `photos/${sha(PNG_BYTES)}.png`,
      isAgenda: '0',
    });
    // The same picture twice is one file.
    expect(photoFiles()).toEqual([`${sha(JPEG_BYTES)}.jpg`, `${sha(PNG_BYTES)}.png`].sort());
  });

  it('serves a photo only to the employee whose task holds it', async () => {
    const { body } = await s.post('create/task', newTask(), token);
    const reply = await s.post('update/task', update(body.data.id, { img5: b64(PNG_BYTES) }), token);
    // The column value is itself the path below /api/, for example "photos/<hash>.png", so a
    // client can fetch a photo without building a name.
    const url = `/api/${reply.body.data.img5}`;

    const own = await s.get(url, token);
    expect(own.status).toBe(200);
    expect(own.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await own.arrayBuffer())).toEqual(PNG_BYTES);

    // Another employee's photo answers exactly as one that does not exist.
    const others = await s.get(url, otherToken);
    const unknown = await s.get(`/api/photos/${sha(Buffer.from('never stored'))}.png`, token);
    expect([others.status, unknown.status]).toEqual([404, 404]);
    // Equal bodies matter as much as equal status codes: a different message would tell the second
    // employee that the photo exists.
    expect(await others.json()).toEqual(await unknown.json());
  });

  it('answers an update of another employee\'s task, an IVR case or a complaint exactly as an unknown task', async () => {
    const { body: created } = await s.post('create/task', newTask(), token);
    const ivr = await s.addTask({ managerId: '10001', pen_date: testToday(), kind: 'ivr' });
    const complaint = await s.addTask({ managerId: '10001', pen_date: testToday(), kind: 'complaint' });
    const unknown = await s.post('update/task', update(999_999), token);
    // Each pair is a task id and the token used on it. The first fails on ownership, the other two
    // on kind although the task belongs to the caller.
    const cases: [number, string][] = [[created.data.id, otherToken], [ivr, token], [complaint, token]];
    for (const [id, who] of cases) {
      const before = await row(id);
      const reply = await s.post('update/task', update(id, { status: '2', comment: 'changed' }), who);
      expect(reply.status).toBe(404);
      expect(reply.body).toEqual({ message: `Task ${id} not found` });
      // Status and comment were both sent with new values, so a write made before the refusal
      // would show here.
      expect(await row(id)).toEqual(before);
    }
    expect(unknown.body).toEqual({ message: 'Task 999999 not found' });
  });

  it('never sends the internal kind of a task', async () => {
    const created = await s.post('create/task', newTask(), token);
    const updated = await s.post('update/task', update(created.body.data.id), token);
    const listed = await s.post('tasks', { emp_id: '10001' }, token);
    // Create, update and list each build a reply of their own, so tasks from all three are
    // checked.
    for (const task of [created.body.data, updated.body.data, ...listed.body.data]) {
      expect(Object.keys(task)).not.toContain('kind');
    }
  });

  // Each row holds a name, a function building the body, a function returning the token, and the
  // expected status. The token has to be a function because the table is built while tests are
  // collected, before beforeAll assigns it. Form is judged apart from existence: "1 OR 1=1" is no
  // number and gives 400, while 99999999999 is a number that no task can have and gives 404.
  it.each([
    ['another employee', (id: number) => update(id), () => otherToken, 404],
    ['an unknown task', () => update(999_999), () => token, 404],
    ['status "0"', (id: number) => update(id, { status: '0' }), () => token, 400],
    ['a task id that is no number', () => update(1, { id: '1 OR 1=1' }), () => token, 400],
    ['a task number past the id range', () => update(1, { id: '99999999999' }), () => token, 404],
    ['a done day in another form', (id: number) => update(id, { done_date: '12/19/2026' }), () => token, 400],
  ])('an update of %s → %i, the task unchanged', async (_name, body, who, status) => {
    const { body: created } = await s.post('create/task', newTask(), token);
    const id: number = created.data.id;
    const before = await row(id);
    const reply = await s.post('update/task', body(id), who());
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ message: expect.any(String) });
    // Where the body names a different id, this still checks that the created task was not touched
    // by mistake.
    expect(await row(id)).toEqual(before);
  });
});

describe('photo checks', () => {
  // The scan data alone is as long as the limit, so the markers a JPEG needs around it push the
  // file past 2048 bytes.
  const oversize = jpeg({ scanBytes: PHOTO_MAX });
  // Cutting one character off padded Base64 leaves a length that is no multiple of four. "AAAA" is
  // valid Base64 but decodes to three zero bytes, which are no picture. In the last row the good
  // img1 must not be stored either, so the photos have to be checked together before the first
  // file is written.
  it.each([
    ['broken Base64', { img2: '!!not*base64' }, 400, /img2.*Base64/],
    ['Base64 with a bad length', { img1: b64(JPEG_BYTES).slice(0, -1) }, 400, /img1.*Base64/],
    ['a text file', { img3: b64(Buffer.from('just some text, not a picture')) }, 400, /img3.*JPEG or PNG/],
    ['a GIF', { img4: b64(Buffer.from('GIF89a-----')) }, 400, /img4.*JPEG or PNG/],
    ['an oversize JPEG', { img5: b64(oversize) }, 413, /img5.*larger than 2 KB/],
    ['a good photo next to a bad one', { img1: b64(jpeg({ fill: 0x33 })), img4: 'AAAA' }, 400, /img4/],
  ])('%s → %i naming the key; nothing stored', async (_name, photos, status, message) => {
    const { body } = await s.post('create/task', newTask(), token);
    const before = await row(body.data.id);
    const files = photoFiles();
    // Status "2" travels with the bad photo, so saving the other fields while refusing the picture
    // would change the row and fail the test.
    const reply = await s.post('update/task', update(body.data.id, { status: '2', ...photos }), token);
    expect(reply.status).toBe(status);
    expect(reply.body.message).toMatch(message);
    expect(await row(body.data.id)).toEqual(before);
    expect(photoFiles()).toEqual(files);
  });

  it('stores a photo close to the default size limit', async () => {
    const t = await startTestServer();
    try {
      await t.addEmployee('10001');
      const own = await t.login('10001');
      const { body } = await t.post('create/task', newTask(), own);
      // 4 MiB of scan data becomes about 5.6 million characters of Base64 (4,194,304 × 4 / 3), so
      // the request body limit has to allow for the encoded size, not just the photo size.
      const large = jpeg({ scanBytes: 4 * 1024 * 1024, fill: 7 });
      const reply = await t.post('update/task', update(body.data.id, { img1: b64(large) }), own);
      expect(reply.status).toBe(200);
      expect(reply.body.data.img1).toBe(`photos/${sha(large)}.jpg`);
    } finally {
      await t.close();
    }
  });
});
