/*
 * Creates agendas, and reads tasks by day and agendas by month. Creation takes the owner from the
 * signed-in employee and runs inside `commit`; the two reads take `emp_id` from the body and query
 * the database directly.
 */
import { PATHS } from '@fieldwave/contract';
import { currentEmployee, routeGroup } from '../auth/policy.js';
import { localDay } from '../dates.js';
import { agendasOfMonth, createAgenda } from '../domain/agendas.js';
import { tasksOfDay } from '../domain/tasks.js';
import { post, write } from './route.js';

/** The monthly agenda and the history screens: a new agenda, the tasks of a day, the agendas of a month. */
export const planningRoutes = routeGroup('employee', (app, { db, config }) => {
  write(app, PATHS.createAgenda, async (request, commit) => {
    const employee = currentEmployee(request);
    return commit(async (trx) => ({ message: 'Agenda created', data: await createAgenda(trx, employee.emp_id, request.body) }));
  });

  post(app, PATHS.filterTask, async (request) => {
    const { emp_id, date } = request.body;
    return { data: await tasksOfDay(db, emp_id, date) };
  });

  post(app, PATHS.filterAgenda, async (request) => {
    // The body's key is `date`, but its value is used as a month, hence the new name.
    const { emp_id, date: month } = request.body;
    return { data: await agendasOfMonth(db, emp_id, month, localDay(new Date(), config.timeZone)) };
  });
});
