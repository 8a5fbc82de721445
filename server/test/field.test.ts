/*
 * Runs the field-work queries and the CSV export against one test server whose rows are written
 * once, before the first test, and ends with a separate check of the thumbnail cache. The tests
 * tell rows apart through the `ids` map filled during that setup, so expectations name tasks by
 * role instead of by number. Setup puts its tasks and agendas in February and March 2026, while
 * the batch test of the export adds its own tasks in April. Those later rows therefore stay
 * outside the March ranges that the other tests count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'csv-parse/sync';
import { agendaPage, fieldRange, membersOf, photosOfTask, planPage, visitCsv, visitPage, type FieldScope } from '../src/domain/field.js';
import { startTestServer, type TestServer } from './helpers.js';

// The field work head office reads: days of one officer or of a team, planned against done,
// the month's agendas, and the CSV export read in batches.

let s: TestServer;
/**
 * The day most tests ask about. A task belongs to it through its planned, started or finished
 * date, so the setup below gives each of three tasks this day in a different one of those columns.
 */
const D = '2026-03-10';
/**
 * Builds a stored photo path with a 64-character name: `photo(1)` is `photos/`, then 63 times `a`,
 * then `1.jpg`. The folder prefix is 7 characters long, which is why expectations cut it with
 * `slice(7)`.
 */
const photo = (n: number) => `photos/${String(n).padStart(64, 'a')}.jpg`;
const ids: Record<string, number> = {};
/**
 * The cast only satisfies the type checker; a key that setup never stored would still give
 * undefined at run time.
 */
const idOf = (key: string) => ids[key] as number;
/**
 * The type parameter keeps the sort key as a literal type, so the query functions can check it.
 * `fields` is spread last and overrides the defaults.
 */
const page = <S extends string>(sort: S, fields: Partial<{ limit: number; offset: number; dir: 'asc' | 'desc' }> = {}) => ({
  limit: 50,
  offset: 0,
  dir: 'asc' as const,
  sort,
  ...fields,
});

beforeAll(async () => {
  s = await startTestServer();
  // hq 30001 > zsm 20001 > officers 10001, 10002; officer 10003 elsewhere.
  await s.addEmployee('30001', { rsm: 'hq', name: 'Head' });
  await s.addEmployee('20001', { rsm: 'zsm', manager_emp_id: '30001', name: 'Zonal' });
  await s.addEmployee('10001', { manager_emp_id: '20001', name: 'Officer One' });
  await s.addEmployee('10002', { manager_emp_id: '20001', name: 'Officer Two' });
  await s.addEmployee('10003', { name: 'Elsewhere' });
  // Matches the day by its planned date alone and keeps the default status '0', so it counts as
  // pending.
  ids.planned = await s.addTask({ managerId: '10001', pen_date: D, pen_location: '23.8, 90.4' });
  // Planned two days earlier, so only `pro_date` ties it to the day.
  ids.started = await s.addTask({ managerId: '10001', pen_date: '2026-03-08', status: '1', pro_date: D, pro_time: '11:05 AM', pro_location: '23.81, 90.41' });
  // Only `done_date` falls on the day. The second image is left out to leave a gap between the
  // photos, and the comment starts with `=` so that the export has a formula to neutralise.
  ids.done = await s.addTask({
    managerId: '10001',
    pen_date: '2026-03-01',
    status: '2',
    pro_date: '2026-03-02',
    done_date: D,
    done_location: '23.82, 90.42',
    comment: '=HYPERLINK("x")',
    img1: photo(1),
    img3: photo(3),
  });
  ids.otherDay = await s.addTask({ managerId: '10001', pen_date: '2026-03-11' });
  // Carries the day in two columns, yet must appear in no result because of its kind. Its ID is
  // not kept, since no test expects it.
  await s.addTask({ managerId: '10001', pen_date: D, kind: 'ivr', call_date: D });
  // The one setup task with `isAgenda` '2', which the tests see as `planned_visit: true`; the
  // others keep the helper's '0'.
  ids.two = await s.addTask({ managerId: '10002', pen_date: D, status: '2', done_date: D, isAgenda: '2' });
  await s.addTask({ managerId: '10003', pen_date: D });
  // The third row differs by month and the fourth by team, so the agenda test can tell a missing
  // month filter from a missing scope filter.
  await s.db
    .insertInto('agendas')
    .values([
      { managerId: '10001', details: 'Visit Bogura', year: '2026', month: '03', created_at: '2026-03-01T04:00:00Z', updated_at: '2026-03-01T04:00:00Z' },
      { managerId: '10002', details: 'Stock check', year: '2026', month: '03', created_at: '2026-03-02T04:00:00Z', updated_at: '2026-03-02T04:00:00Z' },
      { managerId: '10002', details: 'Last month', year: '2026', month: '02', created_at: '2026-02-02T04:00:00Z', updated_at: '2026-02-02T04:00:00Z' },
      { managerId: '10003', details: 'Not in the team', year: '2026', month: '03', created_at: '2026-03-02T04:00:00Z', updated_at: '2026-03-02T04:00:00Z' },
    ])
    .execute();
});
afterAll(() => s.close());

describe('visits', () => {
  it.each<[string, FieldScope, string, string, string[]]>([
    ["an officer's day: planned, started or finished on it; no IVR task, no other day", { emp_id: '10001' }, D, D, ['planned', 'started', 'done']],
    ['an officer over a range', { emp_id: '10001' }, '2026-03-01', '2026-03-11', ['planned', 'started', 'done', 'otherDay']],
    ['a team: everyone below the manager, at any depth', { team: '30001' }, D, D, ['planned', 'started', 'done', 'two']],
    ['a zonal manager with no activities of its own', { team: '20001' }, D, D, ['planned', 'started', 'done', 'two']],
    ['an officer has no team', { team: '10001' }, D, D, []],
  ])('%s', async (_name, scope, from, to, expected) => {
    // Sorting by ID gives insertion order, which is the order the expected keys are listed in. The
    // range includes its last day: `otherDay` is planned on 2026-03-11 and is found by a range
    // ending there.
    const { rows, total } = await visitPage(s.db, scope, fieldRange(from, to), page('id'));
    expect(rows.map((r) => r.id)).toEqual(expected.map((k) => ids[k]));
    expect(total).toBe(expected.length);
  });

  it('answers times, positions, photos and the officer of each row', async () => {
    const { rows } = await visitPage(s.db, { team: '20001' }, fieldRange(D), page('id'));
    const done = rows.find((r) => r.id === ids.done);
    expect(done).toMatchObject({ emp_id: '10001', name: 'Officer One', status: '2', done_date: D, done_location: '23.82, 90.42', planned_visit: false });
    // The empty second image slot leaves no hole in the list, and the remaining photos keep their
    // order.
    expect(done?.photos).toEqual([photo(1).slice(7), photo(3).slice(7)]);
    expect(rows.find((r) => r.id === ids.two)).toMatchObject({ name: 'Officer Two', planned_visit: true, photos: [] });
  });

  it('pages, sorts and filters by status, the total counting every match', async () => {
    const range = fieldRange(D);
    // Officer 10002 has one match and 10001 has three, so descending order puts 10002 first and
    // splits the rows of 10001 across the two pages.
    const first = await visitPage(s.db, { team: '20001' }, range, page('emp_id', { limit: 2, dir: 'desc' }));
    expect(first.rows.map((r) => r.emp_id)).toEqual(['10002', '10001']);
    expect(first.total).toBe(4);
    const second = await visitPage(s.db, { team: '20001' }, range, page('emp_id', { limit: 2, offset: 2, dir: 'desc' }));
    // Together the pages must hold all four matches without repeats, which needs a stable order
    // among rows with equal `emp_id`. The default sort compares numbers as text, which is harmless
    // because both sides use it.
    expect([...first.rows, ...second.rows].map((r) => r.id).sort()).toEqual([ids.planned, ids.started, ids.done, ids.two].sort());
    const done = await visitPage(s.db, { team: '20001' }, range, page('id'), { status: '2' });
    expect(done.rows.map((r) => r.id)).toEqual([ids.done, ids.two]);
    expect(done.total).toBe(2);
  });

  it('refuses an unknown employee (404) and a range that does not read (400)', async () => {
    await expect(visitPage(s.db, { emp_id: '99999' }, fieldRange(D), page('id'))).rejects.toMatchObject({ statusCode: 404 });
    await expect(visitPage(s.db, { team: '99999' }, fieldRange(D), page('id'))).rejects.toMatchObject({ statusCode: 404 });
    // In turn: a day February does not have, a dotted date, an end before its start, and a span
    // one day too long. From 2025-01-01, the end 2026-01-01 (366 days counting both ends) is
    // accepted further down, and 2026-01-02 is refused.
    for (const [from, to] of [
      ['2026-02-30', undefined],
      ['10.03.26', undefined],
      ['2026-03-10', '2026-03-09'],
      ['2025-01-01', '2026-01-02'],
    ] as const) {
      expect(() => fieldRange(from, to)).toThrow(expect.objectContaining({ statusCode: 400 }));
    }
    expect(fieldRange('2025-01-01', '2026-01-01')).toEqual({ from: '2025-01-01', to: '2026-01-01' });
  });

  it("names a task's stored photos, none for an unknown task", async () => {
    expect(await photosOfTask(s.db, idOf('done'))).toEqual([photo(1).slice(7), photo(3).slice(7)]);
    expect(await photosOfTask(s.db, idOf('planned'))).toEqual([]);
    // An unknown task gives null, while a known task without photos gives an empty list, so
    // callers can tell the two apart.
    expect(await photosOfTask(s.db, 2 ** 40)).toBeNull();
  });
});

describe('planned against done', () => {
  it('counts per officer of the team, officers without activities included', async () => {
    // Officer 10001 has tasks planned on 1, 8 and 10 March, one in each status, hence 3 planned
    // and 1 of each. The task of 11 March and the IVR row stay out, and so does the manager 30001
    // who was asked for.
    const { rows, total } = await planPage(s.db, { team: '30001' }, fieldRange('2026-03-01', '2026-03-10'), page('emp_id'));
    expect(total).toBe(3);
    expect(rows).toEqual([
      { emp_id: '10001', name: 'Officer One', planned: 3, done: 1, processing: 1, pending: 1, done_in_range: 1 },
      { emp_id: '10002', name: 'Officer Two', planned: 1, done: 1, processing: 0, pending: 0, done_in_range: 1 },
      { emp_id: '20001', name: 'Zonal', planned: 0, done: 0, processing: 0, pending: 0, done_in_range: 0 },
    ]);
    // On this single day 10001 and 10002 have one planned task each and 20001 has none. The limit
    // cuts off 20001, but the total still counts it.
    const byPlanned = await planPage(s.db, { team: '30001' }, fieldRange(D), page('planned', { dir: 'desc', limit: 2 }));
    // A tie goes by employee ID, in the direction asked.
    expect(byPlanned.rows.map((r) => r.emp_id)).toEqual(['10002', '10001']);
    expect(byPlanned.total).toBe(3);
  });
});

describe("the month's agenda", () => {
  it("lists the scope's agendas of that month only", async () => {
    const team = await agendaPage(s.db, { team: '20001' }, { year: '2026', month: '03' }, page('created_at'));
    expect(team.rows.map((r) => [r.emp_id, r.name, r.details])).toEqual([
      ['10001', 'Officer One', 'Visit Bogura'],
      ['10002', 'Officer Two', 'Stock check'],
    ]);
    expect(team.total).toBe(2);
    const one = await agendaPage(s.db, { emp_id: '10002' }, { year: '2026', month: '02' }, page('created_at'));
    expect(one.rows.map((r) => r.details)).toEqual(['Last month']);
  });
});

describe('CSV export', () => {
  // Resolves the scope to its members first, then gathers the parts unjoined, so that tests can
  // look at the batch boundaries. Without `batch`, the export uses its own size.
  const collect = async (scope: FieldScope, from: string, to: string, batch?: number) => {
    const parts: string[] = [];
    for await (const part of visitCsv(s.db, await membersOf(s.db, scope), fieldRange(from, to), batch)) parts.push(part);
    return parts;
  };

  it('reads batch after batch: every row once, by officer then task, formulas kept as text', async () => {
    // Enough rows of two officers for several batches that end inside an officer's rows.
    for (let i = 0; i < 7; i++) await s.addTask({ managerId: '10002', pen_date: '2026-04-0' + (1 + (i % 5)) });
    // Added after the rows of 10002, so these tasks have the higher IDs and an export in plain
    // insertion order would fail the check on officers.
    for (let i = 0; i < 4; i++) await s.addTask({ managerId: '10001', pen_date: '2026-04-02' });
    // With batches of 3, the four rows of 10001 arrive as 3 and 1, and the seven of 10002 as 3, 3
    // and 1. Each row ends in a line break, so splitting a part gives one piece more than it has
    // rows.
    const parts = await collect({ team: '20001' }, '2026-04-01', '2026-04-30', 3);
    // The header, then each officer's rows three at a time.
    expect(parts.slice(1).map((p) => p.split('\r\n').length - 1)).toEqual([3, 1, 3, 3, 1]);
    const text = parts.join('');
    expect(text.startsWith('\uFEFFemp_id,name,task_id,status,')).toBe(true);
    // Dropping the first character removes the byte order mark, which would otherwise become part
    // of the first column's name.
    const records: Record<string, string>[] = parse(text.slice(1), { columns: true });
    expect(records.map((r) => r.emp_id)).toEqual([...Array(4).fill('10001'), ...Array(7).fill('10002')]);
    const taskIds = records.map((r) => Number(r.task_id));
    // Eleven distinct IDs are the 4 and 7 rows added above, so no batch boundary repeats or loses
    // a row.
    expect(new Set(taskIds).size).toBe(11);
    expect(taskIds.slice(0, 4)).toEqual([...taskIds.slice(0, 4)].sort((a, b) => a - b));

    const day: Record<string, string>[] = parse((await collect({ emp_id: '10001' }, D, D)).join('').slice(1), { columns: true });
    const done = day.find((r) => Number(r.task_id) === ids.done);
    // The export writes the status as a word and the photos as a count, and puts an apostrophe
    // before the comment so that a spreadsheet shows it as text.
    expect(done).toMatchObject({ status: 'done', comment: `'=HYPERLINK("x")`, photos: '2', done_location: '23.82, 90.42' });
  });

  it('writes the header alone for a team without activities', async () => {
    expect(await collect({ team: '10001' }, D, D)).toEqual(['\uFEFFemp_id,name,task_id,status,work_type,dealer,product_type,product_name,details,remarks,planned_visit,pen_date,pen_time,pen_location,pro_date,pro_time,pro_location,done_date,done_time,done_location,comment,rating,photos\r\n']);
  });
});

describe('thumbnails', () => {
  it('makes an upright JPEG of at most 320 pixels a side once, and none of a picture that does not decode', async () => {
    const { default: sharp } = await import('sharp');
    const { ThumbnailCache } = await import('../src/photo_thumbs.js');
    const big = await sharp({ create: { width: 1600, height: 900, channels: 3, background: '#3a7' } }).png().toBuffer();
    const cache = new ThumbnailCache();
    let reads = 0;
    // Counts each call before handing out the picture, so the test can see how often the cache
    // really reads.
    const read = async () => (reads++, big);
    // Both requests start before either has finished and must share one result. The later request
    // must get that same buffer too, leaving the read count at 1.
    const [thumb, again] = await Promise.all([cache.get('a.png', read), cache.get('a.png', read)]);
    expect(thumb).toBe(again);
    expect(await cache.get('a.png', read)).toBe(thumb);
    expect(reads).toBe(1);
    // The longer side shrinks from 1600 to 320, a factor of 0.2, which takes the height from 900
    // to 180.
    expect(await sharp(thumb as Buffer).metadata()).toMatchObject({ format: 'jpeg', width: 320, height: 180 });
    expect(await cache.get('b.jpg', async () => Buffer.from('not a picture'))).toBeNull();
    expect(await cache.get('c.jpg', async () => null)).toBeNull();
  });
});
