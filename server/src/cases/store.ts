import type { Kysely, Transaction } from 'kysely';
import { nowIso } from '../dates.js';
import type { DB, NewTask } from '../db/schema.js';
import type { NewCase } from './case_fields.js';

// New IVR cases and complaints enter as pending tasks of their kind, assigned to one employee.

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
