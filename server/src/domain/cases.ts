import type { Kysely, Transaction } from 'kysely';
import { CaseImportError, validateCaseCsv, type NewCase } from '../cases/case_fields.js';
import { CaseRangeError, parseCaseRange, type DayRange } from '../cases/range.js';
import { nowIso } from '../dates.js';
import type { DB, NewTask, Task } from '../db/schema.js';
import { badRequest, HttpError } from '../http/errors.js';

// IVR cases and complaints: they enter as pending tasks of their kind, assigned to one employee,
// and are listed by call date. Their follow-up is the task update (tasks.ts).

export type CaseKind = 'ivr' | 'complaint';

/** Which of the employee IDs name no employee. */
export async function unknownEmployees(db: Kysely<DB> | Transaction<DB>, empIds: readonly string[]): Promise<string[]> {
  const wanted = [...new Set(empIds)];
  if (wanted.length === 0) return [];
  const found = new Set<string>();
  // Chunks keep the parameter count within what either database takes.
  for (let i = 0; i < wanted.length; i += 500) {
    const rows = await db.selectFrom('employees').select('emp_id').where('emp_id', 'in', wanted.slice(i, i + 500)).execute();
    for (const r of rows) found.add(r.emp_id);
  }
  return wanted.filter((id) => !found.has(id));
}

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
    }
    return ids;
  });
}

/** Adds one case for its employee; an unknown employee is refused (422). Answers its id. */
export async function addCase(db: Kysely<DB>, kind: CaseKind, value: NewCase): Promise<number> {
  if ((await unknownEmployees(db, [value.emp_id])).length > 0) {
    throw new HttpError(422, `No employee with ID ${value.emp_id.slice(0, 64)}`);
  }
  const [id] = await insertCases(db, kind, [value]);
  if (id === undefined) throw new Error('The case was not stored');
  return id;
}

/** Adds every case of a CSV file, or none when any row is bad (400 listing every bad row). */
export async function importCases(db: Kysely<DB>, kind: CaseKind, text: string, today: string): Promise<number> {
  const rows = await db.selectFrom('employees').select('emp_id').execute();
  const employees = new Set(rows.map((r) => r.emp_id));
  let cases;
  try {
    cases = validateCaseCsv(text, (id) => employees.has(id), today);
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
