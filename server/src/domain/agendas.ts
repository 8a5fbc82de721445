import type { Kysely } from 'kysely';
import { nowIso } from '../dates.js';
import type { Agenda, DB } from '../db/schema.js';

// Monthly agendas of an employee.

/**
 * The year an agenda month number asked without a year belongs to: the most recent such month
 * that is not in the future (December asked in January is last year's).
 */
export function agendaYearOf(month: string, today: string): string {
  const year = Number(today.slice(0, 4));
  const current = Number(today.slice(5, 7));
  return String(Number(month) <= current ? year : year - 1).padStart(4, '0');
}

export function createAgenda(db: Kysely<DB>, empId: string, agenda: { details: string; year: string; month: string }): Promise<Agenda> {
  const now = nowIso();
  return db
    .insertInto('agendas')
    .values({ managerId: empId, details: agenda.details, year: agenda.year, month: agenda.month, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Every agenda of the employee, newest first. */
export function agendasOf(db: Kysely<DB>, empId: string): Promise<Agenda[]> {
  return db.selectFrom('agendas').selectAll().where('managerId', '=', empId).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
}

/** The employee's agendas of a month number (of the year `agendaYearOf` gives for `today`), newest first. */
export function agendasOfMonth(db: Kysely<DB>, empId: string, month: string, today: string): Promise<Agenda[]> {
  return db
    .selectFrom('agendas')
    .selectAll()
    .where('managerId', '=', empId)
    .where('year', '=', agendaYearOf(month, today))
    .where('month', '=', month)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
