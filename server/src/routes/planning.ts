import { PATHS } from '@fieldwave/contract';
import { requireSelf, routeGroup } from '../auth/policy.js';
import { localDay, nowIso } from '../dates.js';
import { post } from './route.js';

/**
 * The year an agenda month number asked without a year belongs to: the most recent such month
 * that is not in the future (December asked in January is last year's).
 */
export function agendaYearOf(month: string, today: string): string {
  const year = Number(today.slice(0, 4));
  const current = Number(today.slice(5, 7));
  return String(Number(month) <= current ? year : year - 1).padStart(4, '0');
}

/** The monthly agenda and the history screens: a new agenda, the tasks of a day, the agendas of a month. */
export const planningRoutes = routeGroup('employee', (app, { db, config }) => {
  post(app, PATHS.createAgenda, async (request) => {
    const { details, year, month, managerId } = request.body;
    const employee = requireSelf(request, 'managerId', managerId);
    const now = nowIso();
    const agenda = await db
      .insertInto('agendas')
      .values({ managerId: employee.emp_id, details, year, month, created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { message: 'Agenda created', data: agenda };
  });

  // The employee's activities planned, started or finished on the day.
  post(app, PATHS.filterTask, async (request) => {
    const { emp_id, date } = request.body;
    requireSelf(request, 'emp_id', emp_id);
    const data = await db
      .selectFrom('tasks')
      .selectAll()
      .where('kind', '=', 'activity')
      .where('managerId', '=', emp_id)
      .where((eb) => eb.or([eb('pen_date', '=', date), eb('pro_date', '=', date), eb('done_date', '=', date)]))
      .orderBy('id')
      .execute();
    return { data };
  });

  post(app, PATHS.filterAgenda, async (request) => {
    const { emp_id, date: month } = request.body;
    requireSelf(request, 'emp_id', emp_id);
    const year = agendaYearOf(month, localDay(new Date(), config.timeZone));
    const data = await db
      .selectFrom('agendas')
      .selectAll()
      .where('managerId', '=', emp_id)
      .where('year', '=', year)
      .where('month', '=', month)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return { data };
  });
});
