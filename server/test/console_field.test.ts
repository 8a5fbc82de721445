/*
 * Seeds three visits of one team, one of them completed with two photos through the phone's update
 * route, and then reads them back through the console. Nothing is reset between tests, and the
 * later ones only read, so the counts expected throughout follow from that seed. Yesterday holds
 * one visit for each of the two officers and today one more for 10002. The photo names returned by
 * the update are what the photo tests ask for.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleSignIn, type ConsoleClient } from './console_helpers.js';
import { startTestServer, taskUpdateBody, testDay, testToday, type TestServer } from './helpers.js';

// The console's field-work paths: pages of an officer's or a team's days, the export as it
// streams, and the photos (thumbnails and full size) of the task that holds them.

let s: TestServer;
let admin: ConsoleClient;
let taskId: number;
let photoNames: string[];
let fullJpeg: Buffer;
const yesterday = testDay(-1);

beforeAll(async () => {
  // The tile address and attribution are given at start and must come back unchanged from the
  // settings route.
  s = await startTestServer({ mapTileUrl: 'https://tile.example.org/{z}/{x}/{y}.png', mapTileAttribution: 'Tiles of example.org' });
  await s.addEmployee('40001', { rsm: 'admin' });
  await s.addEmployee('20001', { rsm: 'zsm' });
  await s.addEmployee('10001', { manager_emp_id: '20001', name: 'Officer One' });
  await s.addEmployee('10002', { manager_emp_id: '20001' });
  admin = await consoleSignIn(s, '40001');

  // A visit of yesterday done with two photos through the phone's own path.
  taskId = await s.addTask({ managerId: '10001', pen_date: yesterday });
  // The sizes are chosen for the thumbnail test: this photo is larger than 320 pixels a side, and
  // the PNG below is smaller.
  fullJpeg = await sharp({ create: { width: 1000, height: 750, channels: 3, background: '#2a6' } }).jpeg().toBuffer();
  const png = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#a26' } }).png().toBuffer();
  const token = await s.login('10001');
  const update = await s.post(
    'update/task',
    taskUpdateBody(taskId, { status: '2', done_date: yesterday, done_time: '12:40 PM', img1: fullJpeg.toString('base64'), img2: png.toString('base64') }),
    token,
  );
  expect(update.status).toBe(200);
  // A stored reference reads photos/ followed by the name, while the photo route takes the name
  // alone.
  photoNames = [update.body.data.img1, update.body.data.img2].map((ref: string) => ref.slice('photos/'.length));
  // Details that begin like a spreadsheet formula and contain quotes, for the export to neutralise
  // and escape.
  await s.addTask({ managerId: '10002', pen_date: yesterday, details: '=cmd|" /C calc"!A0' });
  await s.addTask({ managerId: '10002', pen_date: testToday() });
});
afterAll(() => s.close());

describe('visit pages', () => {
  // The third range adds the visit 10002 has today, which takes the team from two to three.
  it.each([
    ["an officer's day", { emp_id: '10001', from: yesterday }, 1],
    ["a team's day", { team: '20001', from: yesterday, to: yesterday }, 2],
    ["a team's two days", { team: '20001', from: yesterday, to: testToday() }, 3],
  ])('%s', async (_name, query, total) => {
    const reply = await admin.get('console/field/visits', query);
    expect(reply.status).toBe(200);
    expect(reply.body.total).toBe(total);
    expect(reply.body.rows).toHaveLength(total);
  });

  it('answers the photos, times and positions of a visit', async () => {
    const reply = await admin.get('console/field/visits', { emp_id: '10001', from: yesterday });
    expect(reply.body.rows[0]).toMatchObject({ id: taskId, name: 'Officer One', status: '2', done_time: '12:40 PM', done_location: '23.87, 90.37', photos: photoNames });
  });

  // Input that contradicts itself or cannot be read is 400; a well-formed ID that belongs to
  // nobody is 404. 2026-02-30 has the right shape, but February has no such day.
  it.each([
    ['no officer or team', { from: yesterday }, 400, /officer/],
    ['both', { emp_id: '10001', team: '20001' }, 400, /not both/],
    ['a reversed range', { emp_id: '10001', from: testToday(), to: yesterday }, 400, /before/],
    ['a day that does not read', { emp_id: '10001', from: '2026-02-30' }, 400, /from/],
    ['an unknown officer', { emp_id: '99999' }, 404, /99999/],
    ['a sort key not offered', { emp_id: '10001', sort: 'details' }, 400, /sort/],
  ])('%s → %i', async (_name, query, status, message) => {
    const reply = await admin.get('console/field/visits', query);
    expect(reply.status).toBe(status);
    expect(reply.body.message).toMatch(message);
  });

  it('counts planned against done and lists the agenda of the month', async () => {
    // With no end given, the range is the single day: 10002 also has a visit today, yet only one
    // is planned here.
    const plan = await admin.get('console/field/plan', { team: '20001', from: yesterday });
    expect(plan.body).toEqual({
      total: 2,
      rows: [
        { emp_id: '10001', name: 'Officer One', planned: 1, done: 1, processing: 0, pending: 0, done_in_range: 1 },
        expect.objectContaining({ emp_id: '10002', planned: 1, done: 0, pending: 1 }),
      ],
    });
    // The first seven characters of the day are its year and month, the form the agenda takes. The
    // seeded visits are not agenda entries, so the month is empty.
    const agenda = await admin.get('console/field/agenda', { team: '20001', month: yesterday.slice(0, 7) });
    expect(agenda.body).toEqual({ rows: [], total: 0 });
  });

  it("tells the server's today and the tile server", async () => {
    expect((await admin.get('console/field/settings')).body).toEqual({
      today: testToday(),
      tileUrl: 'https://tile.example.org/{z}/{x}/{y}.png',
      attribution: 'Tiles of example.org',
    });
  });
});

describe('export', () => {
  it('streams a CSV attachment, formulas kept as text', async () => {
    // Fetched directly with the admin's cookie because the raw bytes and headers matter. Only from
    // is sent, and the file name shows the same day as both ends.
    const res = await fetch(`${s.url}/api/console/field/export?team=20001&from=${yesterday}`, { headers: { cookie: admin.cookie } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename="field-work-team-20001-${yesterday}-to-${yesterday}.csv"`);
    const bytes = Buffer.from(await res.arrayBuffer());
    // The file opens with the UTF-8 byte order mark. It is checked on bytes because reading the
    // response as text would drop it.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.subarray(3).toString('utf8');
    const lines = text.split('\r\n');
    expect(lines[0]).toMatch(/^emp_id,name,task_id,status,/);
    // The employee ID is the first column, so lines starting with 1000 are the data rows: one
    // visit for each officer.
    expect(lines.filter((l) => l.startsWith('1000'))).toHaveLength(2);
    // An apostrophe before the equals sign makes a spreadsheet read the cell as text. The inner
    // quotes are doubled and the whole cell is quoted, as CSV requires.
    expect(text).toContain(`"'=cmd|"" /C calc""!A0"`);
  });

  it('answers 404 for an unknown team before anything is sent, and refuses a session-less request', async () => {
    // The status cannot change once a stream has begun, so the team must be looked up before the
    // first byte goes out.
    const res = await fetch(`${s.url}/api/console/field/export?team=99999`, { headers: { cookie: admin.cookie } });
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/json/);
    expect((await fetch(`${s.url}/api/console/field/export?team=20001`)).status).toBe(401);
  });
});

describe('photos', () => {
  // The name is put into the path as given, which lets a test send one that is already
  // percent-encoded.
  const photo = (id: number, name: string, size?: string) =>
    fetch(`${s.url}/api/console/field/photos/${id}/${name}${size ? `?size=${size}` : ''}`, { headers: { cookie: admin.cookie } });

  it('sends the photo whole, or a JPEG thumbnail of at most 320 pixels a side', async () => {
    const full = await photo(taskId, photoNames[0] as string);
    expect(full.status).toBe(200);
    expect(full.headers.get('content-type')).toBe('image/jpeg');
    // Byte for byte what the phone sent: the full size is not encoded again.
    expect(Buffer.from(await full.arrayBuffer()).equals(fullJpeg)).toBe(true);
    // 1000 by 750 shrinks by 0.32 to 320 by 240. The 300 by 200 PNG already fits, so it keeps its
    // size and only becomes a JPEG.
    for (const [name, size] of [
      [photoNames[0], { width: 320, height: 240 }],
      [photoNames[1], { width: 300, height: 200 }],
    ] as const) {
      const thumb = await photo(taskId, name as string, 'thumb');
      expect(thumb.headers.get('content-type')).toBe('image/jpeg');
      expect(await sharp(Buffer.from(await thumb.arrayBuffer())).metadata()).toMatchObject({ format: 'jpeg', ...size });
    }
  });

  // The arguments are functions because this table is built before beforeAll has set taskId and
  // photoNames. In the last row %2F keeps the slash encoded, so the whole text arrives as one
  // name.
  it.each([
    ['a photo the task does not hold', () => [taskId + 1, photoNames[0]]],
    ['an unknown task', () => [2 ** 31, photoNames[0]]],
    ['a name that is no photo name', () => [taskId, '..%2Ffieldwave.sqlite']],
  ])('answers 404 for %s', async (_name, args) => {
    const [id, name] = args() as [number, string];
    expect((await photo(id, name)).status).toBe(404);
  });

  it('needs a console session', async () => {
    // The task and photo both exist, so the refusal can only come from the absent cookie.
    expect((await fetch(`${s.url}/api/console/field/photos/${taskId}/${photoNames[0]}`)).status).toBe(401);
  });
});
