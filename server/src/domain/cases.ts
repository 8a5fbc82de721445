import { can, PHOTO_SLOTS, ROLES, type PhotoSlot } from '@fieldwave/contract';
import type { Kysely } from 'kysely';
import { CaseImportError, validateCaseCsv, type FileCase, type NewCase } from '../cases/case_fields.js';
import { CaseRangeError, parseCaseRange, type DayRange } from '../cases/range.js';
import type { CsvSource } from '../csv.js';
import { dayAfter, nowIso } from '../dates.js';
import type { DB, NewTask, Task } from '../db/schema.js';
import { badRequest, conflict, FileRefused, HttpError, notFound } from '../http/errors.js';
import { queueAssignmentPush } from './push.js';
import { searchWords } from './search.js';
import { teamOf } from './team.js';
import { inTransaction } from './transaction.js';

// IVR cases and complaints: they enter as pending tasks of their kind, assigned to one employee,
// and are listed by call date. Their follow-up is the task update (tasks.ts).

export type CaseKind = 'ivr' | 'complaint';

function caseRow(kind: CaseKind, c: NewCase, now: string): NewTask {
  return {
    kind,
    status: '0',
    managerId: c.emp_id,
    details: c.details,
    cs_name: c.cs_name,
    cs_mob: c.cs_mob,
    job_id: c.job_id,
    job_date: c.job_date,
    call_date: c.call_date,
    planed_dealerId: '',
    isAgenda: '0',
    created_at: now,
    updated_at: now,
  };
}

/** Inserts the cases in one transaction (the caller's, when given one); returns their ids in order. */
export async function insertCases(db: Kysely<DB>, kind: CaseKind, cases: readonly NewCase[]): Promise<number[]> {
  const now = nowIso();
  return inTransaction(db, async (trx) => {
    const ids: number[] = [];
    for (const c of cases) {
      const row = await trx.insertInto('tasks').values(caseRow(kind, c, now)).returning('id').executeTakeFirstOrThrow();
      ids.push(row.id);
      await queueAssignmentPush(trx, { empId: c.emp_id, kind, customerNumber: c.cs_mob });
    }
    return ids;
  });
}

type Assignee = { removed_at: string | null; rsm: string };

/**
 * Why the employee cannot take a new case (it is none, was removed and cannot sign in, or its
 * role has no cases of its own on the phone), or null.
 */
function employeeProblem(empId: string, employee: Assignee | undefined): string | null {
  if (!employee) return `No employee with ID ${empId.slice(0, 64)}`;
  if (employee.removed_at !== null) return `Employee ${empId.slice(0, 64)} was removed on ${employee.removed_at}; a case for it would reach nobody`;
  if (!can(employee.rsm, 'ownWork')) return `Employee ${empId.slice(0, 64)} has the role ${employee.rsm.slice(0, 30)}, which takes no cases`;
  return null;
}

/** `employeeProblem` in the words of an import's row. */
function importProblem(empId: string, employee: Assignee | undefined): string | null {
  if (!employee) return `employee ${empId.slice(0, 30)} does not exist`;
  if (employee.removed_at !== null) return `employee ${empId.slice(0, 30)} was removed on ${employee.removed_at}`;
  if (!can(employee.rsm, 'ownWork')) return `employee ${empId.slice(0, 30)} has the role ${employee.rsm.slice(0, 30)}, which takes no cases`;
  return null;
}

/** Adds one case for its employee; an unknown or removed employee is refused (422). Answers its id. */
export async function addCase(db: Kysely<DB>, kind: CaseKind, value: NewCase): Promise<number> {
  const employee = await db.selectFrom('employees').select(['removed_at', 'rsm']).where('emp_id', '=', value.emp_id).executeTakeFirst();
  const problem = employeeProblem(value.emp_id, employee);
  if (problem) throw new HttpError(422, problem);
  const [id] = await insertCases(db, kind, [value]);
  if (id === undefined) throw new Error('The case was not stored');
  return id;
}

/** The employees who may take cases, as an import's rows name them: each one's problem, or null. */
async function importProblems(db: Kysely<DB>): Promise<(empId: string) => string | null> {
  const rows = await db.selectFrom('employees').select(['emp_id', 'removed_at', 'rsm']).execute();
  const employees = new Map(rows.map((r) => [r.emp_id, r]));
  return (empId) => importProblem(empId, employees.get(empId));
}

const refused = (e: CaseImportError) => new FileRefused(e.message, e.lines);

/** Reads and checks a case file against the employees as they are now; a bad row is a 400 listing every bad row. */
export async function readCaseFile(db: Kysely<DB>, source: CsvSource, today: string): Promise<FileCase[]> {
  const problem = await importProblems(db);
  try {
    return await validateCaseCsv(source, problem, today);
  } catch (e) {
    if (e instanceof CaseImportError) throw refused(e);
    throw e;
  }
}

/**
 * Stores the cases of a checked file in the caller's transaction (or a new one), once their
 * employees are checked again in it: one removed meanwhile refuses the file, naming its lines.
 * Answers the new cases' ids in the file's order.
 */
export async function storeCaseFile(db: Kysely<DB>, kind: CaseKind, cases: readonly FileCase[]): Promise<number[]> {
  return inTransaction(db, async (trx) => {
    const problem = await importProblems(trx);
    const problems = cases.flatMap((c) => {
      const why = problem(c.emp_id);
      return why === null ? [] : [`line ${c.line}: ${why}`];
    });
    if (problems.length > 0) throw refused(new CaseImportError(problems));
    return insertCases(trx, kind, cases);
  });
}

/** Adds every case of a CSV file, or none when any row is bad (400 listing every bad row). Answers their ids. */
export async function importCases(db: Kysely<DB>, kind: CaseKind, source: CsvSource, today: string): Promise<number[]> {
  return storeCaseFile(db, kind, await readCaseFile(db, source, today));
}

/** The "dd.MM.yy" range of a list request; one that does not read is a 400. */
export function rangeOf(f_date: string, t_date: string): DayRange {
  try {
    return parseCaseRange(f_date, t_date);
  } catch (e) {
    if (e instanceof CaseRangeError) throw badRequest(e.message);
    throw e;
  }
}

/** The employee's cases of `kind` whose call date lies in the range, both ends included; latest call first. */
export function casesInRange(db: Kysely<DB>, kind: CaseKind, empId: string, body: { f_date: string; t_date: string }): Promise<Task[]> {
  const range = rangeOf(body.f_date, body.t_date);
  return db
    .selectFrom('tasks')
    .selectAll()
    .where('kind', '=', kind)
    .where('managerId', '=', empId)
    .where('call_date', '>=', range.from)
    .where('call_date', '<=', range.to)
    .orderBy('call_date', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

// The head office's view of the cases: every officer's, filtered and paged.

/** Columns a case list may be sorted by. */
export const CASE_SORTS = ['id', 'call_date', 'status', 'officer', 'cs_name', 'updated_at'] as const;
export type CaseSort = (typeof CASE_SORTS)[number];

export interface CaseFilter {
  kind: CaseKind;
  /** "0" pending, "1" processing, "2" solved. */
  status?: string;
  /** The officer (emp_id) the cases are assigned to. */
  officer?: string;
  /** A manager (emp_id): the cases of its team, as far as its role reaches. */
  team?: string;
  /** Call dates from and to (yyyy-MM-dd), both included. */
  from?: string;
  to?: string;
  /** Words each found in the customer's name or phone, the job ID or the details. */
  q?: string;
}

export interface Paging<S extends string> {
  page: number;
  pageSize: number;
  sort?: S;
  dir?: 'asc' | 'desc';
}

export interface CaseRow {
  id: number;
  status: string;
  officer: string;
  /** The officer's name; null when no such employee exists. */
  officer_name: string | null;
  /** When the officer was removed, or null. */
  officer_removed_at: string | null;
  cs_name: string | null;
  cs_mob: string | null;
  details: string | null;
  job_id: string | null;
  call_date: string | null;
  category: string | null;
  nextDate: string | null;
  updated_at: string;
}

const SORT_COLUMNS = {
  id: 'tasks.id',
  call_date: 'tasks.call_date',
  status: 'tasks.status',
  officer: 'tasks.managerId',
  cs_name: 'tasks.cs_name',
  updated_at: 'tasks.updated_at',
} as const satisfies Record<CaseSort, string>;

/** `%text%` for LIKE, with its wildcards taken literally (escaped with "\"). */
export function likePattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A page of the cases of a kind that pass the filter, and how many pass it. */
export async function listCases(db: Kysely<DB>, filter: CaseFilter, paging: Paging<CaseSort>): Promise<{ rows: CaseRow[]; total: number }> {
  let owners: string[] | null = null;
  if (filter.team !== undefined) {
    const manager = await db.selectFrom('employees').selectAll().where('emp_id', '=', filter.team).executeTakeFirst();
    owners = manager ? await teamOf(db, manager) : [];
    if (owners.length === 0) return { rows: [], total: 0 };
  }
  let query = db.selectFrom('tasks').where('tasks.kind', '=', filter.kind);
  if (filter.status !== undefined) query = query.where('tasks.status', '=', filter.status);
  if (filter.officer !== undefined) query = query.where('tasks.managerId', '=', filter.officer);
  if (owners !== null) query = query.where('tasks.managerId', 'in', owners);
  if (filter.from !== undefined) query = query.where('tasks.call_date', '>=', filter.from);
  // A call date may carry a time after its day.
  if (filter.to !== undefined) query = query.where('tasks.call_date', '<', dayAfter(filter.to));
  if (filter.q?.trim()) query = query.where((eb) => searchWords(eb, ['tasks.cs_name', 'tasks.cs_mob', 'tasks.job_id', 'tasks.details'], filter.q));
  const counted = await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  const dir = paging.dir ?? 'desc';
  const rows = await query
    .leftJoin('employees', 'employees.emp_id', 'tasks.managerId')
    .select([
      'tasks.id',
      'tasks.status',
      'tasks.managerId as officer',
      'employees.name as officer_name',
      'employees.removed_at as officer_removed_at',
      'tasks.cs_name',
      'tasks.cs_mob',
      'tasks.details',
      'tasks.job_id',
      'tasks.call_date',
      'tasks.category',
      'tasks.nextDate',
      'tasks.updated_at',
    ])
    .orderBy(SORT_COLUMNS[paging.sort ?? 'call_date'], dir)
    .orderBy('tasks.id', dir)
    .limit(paging.pageSize)
    .offset(paging.page * paging.pageSize)
    .execute();
  return { rows, total: Number(counted.n) };
}


/** A case of either kind by its id; any other task, or none, is a 404. */
async function caseById(db: Kysely<DB>, id: number): Promise<Task & { kind: CaseKind }> {
  const row = Number.isSafeInteger(id) && id > 0 && id <= 2_147_483_647 ? await db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirst() : undefined;
  if (!row || (row.kind !== 'ivr' && row.kind !== 'complaint')) throw notFound(`No case with id ${id}`);
  return row as Task & { kind: CaseKind };
}

/** One step of a case's follow-up, as its task row records it. */
export interface CaseStep {
  status: '0' | '1' | '2';
  date: string | null;
  time: string | null;
  location: string | null;
}

export interface CaseDetail {
  case: Task & { kind: CaseKind };
  officer: { emp_id: string; name: string; removed_at: string | null } | null;
  /** Pending (assigned), processing and solved, as far as the case went. */
  steps: CaseStep[];
  /** The photos of the solved case: their slot and file name. */
  photos: { slot: PhotoSlot; name: string }[];
}

const orNull = (text: string | null | undefined) => (text === undefined || text === null || text === '' ? null : text);

/** A case with its officer, its follow-up steps and its photos; 404 for no case. */
export async function caseDetail(db: Kysely<DB>, id: number): Promise<CaseDetail> {
  const row = await caseById(db, id);
  const officer = await db.selectFrom('employees').select(['emp_id', 'name', 'removed_at']).where('emp_id', '=', row.managerId).executeTakeFirst();
  const steps: CaseStep[] = [{ status: '0', date: row.created_at, time: null, location: null }];
  // A case solved at once never was processing.
  if (row.status === '1' || orNull(row.pro_date)) {
    steps.push({ status: '1', date: orNull(row.pro_date), time: orNull(row.pro_time), location: orNull(row.pro_location) });
  }
  if (row.status === '2') steps.push({ status: '2', date: orNull(row.done_date), time: orNull(row.done_time), location: orNull(row.done_location) });
  const photos: CaseDetail['photos'] = [];
  for (const slot of PHOTO_SLOTS) {
    const ref = row[slot];
    if (ref && ref.startsWith('photos/')) photos.push({ slot, name: ref.slice('photos/'.length) });
  }
  return { case: row, officer: officer ?? null, steps, photos };
}

/** Whether the case holds the photo file `name`. */
export async function caseHoldsPhoto(db: Kysely<DB>, id: number, name: string): Promise<boolean> {
  const { photos } = await caseDetail(db, id);
  return photos.some((p) => p.name === name);
}

/**
 * Moves an open case to another employee, who must exist and not be removed (422 otherwise);
 * a solved case, or one already the employee's, is refused (409). The new officer's phones get a
 * push message, queued in the same transaction. Answers the row before and after.
 */
export async function reassignCase(trx: Kysely<DB>, id: number, empId: string): Promise<{ before: Task; after: Task }> {
  const before = await caseById(trx, id);
  const employee = await trx.selectFrom('employees').select(['removed_at', 'rsm']).where('emp_id', '=', empId).executeTakeFirst();
  const problem = employeeProblem(empId, employee);
  if (problem) throw new HttpError(422, problem);
  if (before.managerId === empId) throw conflict(`Case ${id} is already assigned to ${empId}`);
  if (before.status === '2') throw conflict(`Case ${id} is solved; only open cases can be reassigned`);
  const after = await trx
    .updateTable('tasks')
    .set({ managerId: empId, updated_at: nowIso() })
    .where('id', '=', id)
    .where('managerId', '=', before.managerId)
    .returningAll()
    .executeTakeFirst();
  if (!after) throw conflict(`Case ${id} changed meanwhile; open it again`);
  await queueAssignmentPush(trx, { empId, kind: before.kind, customerNumber: before.cs_mob ?? '' });
  return { before, after };
}

export interface CaseAssignee {
  emp_id: string;
  name: string;
  rsm: string;
  territory: string;
}

/**
 * Up to 20 employees, not removed, whose ID or name holds `text`, by ID: those who take cases
 * (`officer`), or the managers whose team a list can be filtered by (`manager`).
 */
export async function caseAssignees(db: Kysely<DB>, text: string, role: 'officer' | 'manager'): Promise<CaseAssignee[]> {
  const codes = Object.keys(ROLES);
  let query = db.selectFrom('employees').select(['emp_id', 'name', 'rsm', 'territory']).where('removed_at', 'is', null);
  if (role === 'manager') query = query.where('rsm', 'in', codes.filter((code) => can(code, 'team')));
  else {
    // An unknown code is a field officer's, so only the known codes that take no cases are left out.
    const none = codes.filter((code) => !can(code, 'ownWork'));
    if (none.length > 0) query = query.where('rsm', 'not in', none);
  }
  if (text.trim() !== '') query = query.where((eb) => searchWords(eb, ['emp_id', 'name'], text));
  return query.orderBy('emp_id').limit(20).execute();
}
