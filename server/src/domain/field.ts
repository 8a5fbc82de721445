import { PHOTO_SLOTS } from '@fieldwave/contract';
import type { ExpressionBuilder, Kysely } from 'kysely';
import { csvLine } from '../csv_write.js';
import type { DB } from '../db/schema.js';
import { badRequest, notFound } from '../http/errors.js';
import { everyoneBelow } from './team.js';

// What the field did, for head office: the activities of one officer or of everyone below a
// manager over a range of days, planned against done, the month's agendas, and the CSV export.
// An activity belongs to each day it was planned for, started or finished on.

/** One officer, or everyone below a manager (the manager not included). */
export type FieldScope = { emp_id: string } | { team: string };

/** Days written yyyy-MM-dd, both ends included. */
export interface DayRange {
  from: string;
  to: string;
}

/** Longest range a query may ask for, in days. */
export const MAX_RANGE_DAYS = 366;

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function dayNumber(day: string): number | null {
  const m = DAY.exec(day);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = Date.UTC(y, mo - 1, d);
  const back = new Date(t);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return t / 86_400_000;
}

/** The range of `from` and `to` (`to` defaults to `from`); a day that does not read, a reversed or a too long range is a 400. */
export function fieldRange(from: string, to: string = from): DayRange {
  const a = dayNumber(from);
  const b = dayNumber(to);
  if (a === null) throw badRequest(`"from" must be a day written yyyy-MM-dd, not "${from}"`);
  if (b === null) throw badRequest(`"to" must be a day written yyyy-MM-dd, not "${to}"`);
  if (b < a) throw badRequest('"to" must not be before "from"');
  if (b - a + 1 > MAX_RANGE_DAYS) throw badRequest(`A range is at most ${MAX_RANGE_DAYS} days`);
  return { from, to };
}

export interface FieldMember {
  emp_id: string;
  name: string;
}

/**
 * The officers of the scope with their names, by employee ID: the one named, or everyone
 * below the manager named. An employee ID that names nobody is a 404.
 */
export async function membersOf(db: Kysely<DB>, scope: FieldScope): Promise<FieldMember[]> {
  const named = 'emp_id' in scope ? scope.emp_id : scope.team;
  const found = await db.selectFrom('employees').select(['emp_id', 'name']).where('emp_id', '=', named).executeTakeFirst();
  if (!found) throw notFound(`No employee has the ID ${named}`);
  if ('emp_id' in scope) return [found];
  const ids = await everyoneBelow(db, scope.team);
  return inChunks(ids, (chunk) => db.selectFrom('employees').select(['emp_id', 'name']).where('emp_id', 'in', chunk).orderBy('emp_id').execute());
}

/** Keeps each `in (…)` list within what either database takes. */
const CHUNK = 1000;

async function inChunks<T>(ids: readonly string[], load: (chunk: string[]) => Promise<T[]>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < ids.length; i += CHUNK) out.push(...(await load(ids.slice(i, i + CHUNK))));
  return out;
}

/** The sort keys of the visit list; the first is the default. */
export const VISIT_SORTS = ['pen_date', 'emp_id', 'status', 'pro_date', 'done_date', 'id'] as const;
export type VisitSort = (typeof VISIT_SORTS)[number];

const SORT_COLUMN = {
  pen_date: 'pen_date',
  emp_id: 'managerId',
  status: 'status',
  pro_date: 'pro_date',
  done_date: 'done_date',
  id: 'id',
} as const satisfies Record<VisitSort, string>;

/** One activity as the console shows it; `photos` are the stored photos' file names, in slot order. */
export interface VisitRow {
  id: number;
  emp_id: string;
  name: string;
  status: string;
  work_type: string | null;
  dealer: string | null;
  product_type: string | null;
  product_name: string | null;
  details: string | null;
  remarks: string | null;
  comment: string | null;
  rating: string | null;
  planned_visit: boolean;
  pen_date: string | null;
  pen_time: string | null;
  pen_location: string | null;
  pro_date: string | null;
  pro_time: string | null;
  pro_location: string | null;
  done_date: string | null;
  done_time: string | null;
  done_location: string | null;
  photos: string[];
}

/**
 * The owners' activities planned, started or finished within the range: each day column has its
 * index (owner, kind, day), which the databases combine for the `or`.
 */
function visits(db: Kysely<DB>, owners: readonly string[], range: DayRange, status?: string) {
  const within = (column: 'pen_date' | 'pro_date' | 'done_date') => (eb: ExpressionBuilder<DB, 'tasks'>) =>
    eb.and([eb(column, '>=', range.from), eb(column, '<=', range.to)]);
  let query = db
    .selectFrom('tasks')
    .where('managerId', 'in', owners)
    .where('kind', '=', 'activity')
    .where((eb) => eb.or([within('pen_date')(eb), within('pro_date')(eb), within('done_date')(eb)]));
  if (status !== undefined) query = query.where('status', '=', status);
  return query;
}

function visitColumns(db: Kysely<DB>) {
  return db
    .selectFrom('tasks')
    .innerJoin('employees', 'employees.emp_id', 'tasks.managerId')
    .select([
      'tasks.id',
      'tasks.managerId as emp_id',
      'employees.name',
      'tasks.status',
      'tasks.work_type',
      'tasks.type_work as dealer',
      'tasks.product_type',
      'tasks.product_name',
      'tasks.details',
      'tasks.remarks',
      'tasks.comment',
      'tasks.rating',
      'tasks.isAgenda',
      'tasks.pen_date',
      'tasks.pen_time',
      'tasks.pen_location',
      'tasks.pro_date',
      'tasks.pro_time',
      'tasks.pro_location',
      'tasks.done_date',
      'tasks.done_time',
      'tasks.done_location',
      ...PHOTO_SLOTS.map((slot) => `tasks.${slot}` as const),
    ]);
}

type VisitQueryRow = Awaited<ReturnType<ReturnType<typeof visitColumns>['execute']>>[number];

function visitRow(row: VisitQueryRow): VisitRow {
  const { isAgenda, img1, img2, img3, img4, img5, ...rest } = row;
  const photos: string[] = [];
  for (const ref of [img1, img2, img3, img4, img5]) {
    if (ref && ref.startsWith('photos/')) photos.push(ref.slice('photos/'.length));
  }
  return { ...rest, status: String(rest.status), planned_visit: isAgenda === '2', photos };
}

export interface Page<S extends string> {
  limit: number;
  offset: number;
  sort: S;
  dir: 'asc' | 'desc';
}

/** A page of the scope's activities of the range, and how many there are. */
export async function visitPage(
  db: Kysely<DB>,
  scope: FieldScope,
  range: DayRange,
  page: Page<VisitSort>,
  filter: { status?: string } = {},
): Promise<{ rows: VisitRow[]; total: number }> {
  const owners = (await membersOf(db, scope)).map((m) => m.emp_id);
  if (owners.length === 0) return { rows: [], total: 0 };
  const column = SORT_COLUMN[page.sort];
  // The page's ids first, from the index alone; then those rows, in the same order.
  const pageIds = visits(db, owners, range, filter.status)
    .select('id')
    .orderBy(column, page.dir)
    .orderBy('id', page.dir)
    .limit(page.limit)
    .offset(page.offset);
  const count = await visits(db, owners, range, filter.status)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await visitColumns(db)
    .where('tasks.id', 'in', pageIds)
    .orderBy(`tasks.${column}`, page.dir)
    .orderBy('tasks.id', page.dir)
    .execute();
  return { rows: rows.map(visitRow), total: Number(count.n) };
}

/** One officer's activities of the range, planned against done. */
export interface PlanRow {
  emp_id: string;
  name: string;
  /** Activities planned for a day of the range. */
  planned: number;
  /** Of those, the ones done, in progress and not started. */
  done: number;
  processing: number;
  pending: number;
  /** Activities finished on a day of the range, whatever day they were planned for. */
  done_in_range: number;
}

export const PLAN_SORTS = ['emp_id', 'name', 'planned', 'done', 'processing', 'pending', 'done_in_range'] as const;
export type PlanSort = (typeof PLAN_SORTS)[number];

/** Planned against done per officer of the scope (every officer, with or without activities), paged. */
export async function planPage(db: Kysely<DB>, scope: FieldScope, range: DayRange, page: Page<PlanSort>): Promise<{ rows: PlanRow[]; total: number }> {
  const members = await membersOf(db, scope);
  const rows = new Map<string, PlanRow>(
    members.map((m) => [m.emp_id, { emp_id: m.emp_id, name: m.name, planned: 0, done: 0, processing: 0, pending: 0, done_in_range: 0 }]),
  );
  const ids = members.map((m) => m.emp_id);
  const planned = await inChunks(ids, (chunk) =>
    db
      .selectFrom('tasks')
      .select(['managerId', 'status', (eb) => eb.fn.countAll<number | string>().as('n')])
      .where('managerId', 'in', chunk)
      .where('kind', '=', 'activity')
      .where('pen_date', '>=', range.from)
      .where('pen_date', '<=', range.to)
      .groupBy(['managerId', 'status'])
      .execute(),
  );
  for (const r of planned) {
    const row = rows.get(r.managerId);
    if (!row) continue;
    const n = Number(r.n);
    row.planned += n;
    if (String(r.status) === '2') row.done += n;
    else if (String(r.status) === '1') row.processing += n;
    else row.pending += n;
  }
  const finished = await inChunks(ids, (chunk) =>
    db
      .selectFrom('tasks')
      .select(['managerId', (eb) => eb.fn.countAll<number | string>().as('n')])
      .where('managerId', 'in', chunk)
      .where('kind', '=', 'activity')
      .where('status', '=', '2')
      .where('done_date', '>=', range.from)
      .where('done_date', '<=', range.to)
      .groupBy('managerId')
      .execute(),
  );
  for (const r of finished) {
    const row = rows.get(r.managerId);
    if (row) row.done_in_range = Number(r.n);
  }
  const sign = page.dir === 'asc' ? 1 : -1;
  const key = page.sort;
  const sorted = [...rows.values()].sort((a, b) => {
    const x = a[key];
    const y = b[key];
    const c = typeof x === 'number' && typeof y === 'number' ? x - y : String(x).localeCompare(String(y));
    return sign * (c || a.emp_id.localeCompare(b.emp_id));
  });
  return { rows: sorted.slice(page.offset, page.offset + page.limit), total: sorted.length };
}

/** One agenda entry of an officer. */
export interface AgendaRow {
  id: number;
  emp_id: string;
  name: string;
  year: string;
  month: string;
  details: string;
  created_at: string;
}

export const AGENDA_SORTS = ['created_at', 'emp_id', 'name'] as const;
export type AgendaSort = (typeof AGENDA_SORTS)[number];

const AGENDA_SORT_COLUMN = { created_at: 'agendas.created_at', emp_id: 'agendas.managerId', name: 'employees.name' } as const;

/** The scope's agendas of a month (year "yyyy", month "MM"), paged. */
export async function agendaPage(
  db: Kysely<DB>,
  scope: FieldScope,
  month: { year: string; month: string },
  page: Page<AgendaSort>,
): Promise<{ rows: AgendaRow[]; total: number }> {
  const owners = (await membersOf(db, scope)).map((m) => m.emp_id);
  if (owners.length === 0) return { rows: [], total: 0 };
  const base = () =>
    db
      .selectFrom('agendas')
      .innerJoin('employees', 'employees.emp_id', 'agendas.managerId')
      .where('agendas.managerId', 'in', owners)
      .where('agendas.year', '=', month.year)
      .where('agendas.month', '=', month.month);
  const [rows, count] = await Promise.all([
    base()
      .select(['agendas.id', 'agendas.managerId as emp_id', 'employees.name', 'agendas.year', 'agendas.month', 'agendas.details', 'agendas.created_at'])
      .orderBy(AGENDA_SORT_COLUMN[page.sort], page.dir)
      .orderBy('agendas.id', page.dir)
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    base()
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** The stored photo names a task holds, or null when there is no such activity. */
export async function photosOfTask(db: Kysely<DB>, id: number): Promise<string[] | null> {
  if (!Number.isSafeInteger(id) || id < 1 || id > 2_147_483_647) return null;
  const row = await db
    .selectFrom('tasks')
    .select([...PHOTO_SLOTS])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  return PHOTO_SLOTS.map((slot) => row[slot]).flatMap((ref) => (ref && ref.startsWith('photos/') ? [ref.slice('photos/'.length)] : []));
}

/** The columns of the field-work CSV, in order. */
export const FIELD_CSV_COLUMNS = [
  'emp_id',
  'name',
  'task_id',
  'status',
  'work_type',
  'dealer',
  'product_type',
  'product_name',
  'details',
  'remarks',
  'planned_visit',
  'pen_date',
  'pen_time',
  'pen_location',
  'pro_date',
  'pro_time',
  'pro_location',
  'done_date',
  'done_time',
  'done_location',
  'comment',
  'rating',
  'photos',
] as const;

const STATUS_TEXT: Record<string, string> = { '0': 'pending', '1': 'processing', '2': 'done' };

function csvFields(v: VisitRow): (string | number | null)[] {
  return [
    v.emp_id,
    v.name,
    v.id,
    STATUS_TEXT[v.status] ?? v.status,
    v.work_type,
    v.dealer,
    v.product_type,
    v.product_name,
    v.details,
    v.remarks,
    v.planned_visit ? 'yes' : 'no',
    v.pen_date,
    v.pen_time,
    v.pen_location,
    v.pro_date,
    v.pro_time,
    v.pro_location,
    v.done_date,
    v.done_time,
    v.done_location,
    v.comment,
    v.rating,
    v.photos.length,
  ];
}

/** Rows read from the database at a time while exporting. */
export const EXPORT_BATCH = 500;

/**
 * The activities of the members (`membersOf`) over the range as CSV text, a batch of rows at a time (officer, then task
 * number), each batch read from the database only when the one before has been taken: the
 * export never holds more than a batch. UTF-8 with a byte-order mark, CRLF line ends, and a cell
 * that starts like a formula gets a leading "'".
 */
export async function* visitCsv(db: Kysely<DB>, members: readonly FieldMember[], range: DayRange, batch = EXPORT_BATCH): AsyncGenerator<string> {
  const owners = members.map((m) => m.emp_id).sort();
  yield `\uFEFF${csvLine(FIELD_CSV_COLUMNS)}\r\n`;
  // Officer by officer, each in batches after the last task read: every query reads one
  // officer's days through their indexes, however large the team or the range.
  for (const owner of owners) {
    let after = 0;
    for (;;) {
      const ids = visits(db, [owner], range).select('id').where('id', '>', after).orderBy('id').limit(batch);
      const rows = await visitColumns(db).where('tasks.id', 'in', ids).orderBy('tasks.id').execute();
      if (rows.length === 0) break;
      let text = '';
      for (const row of rows) text += `${csvLine(csvFields(visitRow(row)), true)}\r\n`;
      yield text;
      after = (rows[rows.length - 1] as VisitQueryRow).id;
      if (rows.length < batch) break;
    }
  }
}
