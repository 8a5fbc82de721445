import type { Kysely } from 'kysely';
import { CaseImportError, validateCaseCsv, type NewCase } from '../cases/case_fields.js';
import { CaseRangeError, parseCaseRange, type DayRange } from '../cases/range.js';
import type { CsvSource } from '../csv.js';
import { nowIso } from '../dates.js';
import type { DB, NewTask, Task } from '../db/schema.js';
import { badRequest, HttpError } from '../http/errors.js';
import { queueAssignmentPush } from './push.js';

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

/** Inserts the cases in one transaction; returns their ids in order. */
export async function insertCases(db: Kysely<DB>, kind: CaseKind, cases: readonly NewCase[]): Promise<number[]> {
  const now = nowIso();
  return db.transaction().execute(async (trx) => {
    const ids: number[] = [];
    for (const c of cases) {
      const row = await trx.insertInto('tasks').values(caseRow(kind, c, now)).returning('id').executeTakeFirstOrThrow();
      ids.push(row.id);
      await queueAssignmentPush(trx, { empId: c.emp_id, kind, customerNumber: c.cs_mob });
    }
    return ids;
  });
}

/** Why the employee cannot take a new case (it is none, or was removed and cannot sign in), or null. */
function employeeProblem(empId: string, employee: { removed_at: string | null } | undefined): string | null {
  if (!employee) return `No employee with ID ${empId.slice(0, 64)}`;
  if (employee.removed_at !== null) return `Employee ${empId.slice(0, 64)} was removed on ${employee.removed_at}; a case for it would reach nobody`;
  return null;
}

/** `employeeProblem` in the words of an import's row. */
function importProblem(empId: string, employee: { removed_at: string | null } | undefined): string | null {
  if (!employee) return `employee ${empId.slice(0, 30)} does not exist`;
  if (employee.removed_at !== null) return `employee ${empId.slice(0, 30)} was removed on ${employee.removed_at}`;
  return null;
}

/** Adds one case for its employee; an unknown or removed employee is refused (422). Answers its id. */
export async function addCase(db: Kysely<DB>, kind: CaseKind, value: NewCase): Promise<number> {
  const employee = await db.selectFrom('employees').select('removed_at').where('emp_id', '=', value.emp_id).executeTakeFirst();
  const problem = employeeProblem(value.emp_id, employee);
  if (problem) throw new HttpError(422, problem);
  const [id] = await insertCases(db, kind, [value]);
  if (id === undefined) throw new Error('The case was not stored');
  return id;
}

/** Adds every case of a CSV file, or none when any row is bad (400 listing every bad row). */
export async function importCases(db: Kysely<DB>, kind: CaseKind, source: CsvSource, today: string): Promise<number> {
  const rows = await db.selectFrom('employees').select(['emp_id', 'removed_at']).execute();
  const employees = new Map(rows.map((r) => [r.emp_id, r]));
  let cases;
  try {
    cases = await validateCaseCsv(source, (id) => importProblem(id, employees.get(id)), today);
  } catch (e) {
    if (e instanceof CaseImportError) throw badRequest(e.message);
    throw e;
  }
  await insertCases(db, kind, cases);
  return cases.length;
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
