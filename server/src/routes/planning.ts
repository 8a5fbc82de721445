import { PATHS } from '@fieldwave/contract';
import { requireSelf, routeGroup } from '../auth/policy.js';
import { localDay } from '../dates.js';
import { agendasOfMonth, createAgenda } from '../domain/agendas.js';
import { tasksOfDay } from '../domain/tasks.js';
import { post } from './route.js';

/** The monthly agenda and the history screens: a new agenda, the tasks of a day, the agendas of a month. */
export const planningRoutes = routeGroup('employee', (app, { db, config }) => {
  post(app, PATHS.createAgenda, async (request) => {
    const employee = requireSelf(request, 'managerId', request.body.managerId);
    return { message: 'Agenda created', data: await createAgenda(db, employee.emp_id, request.body) };
  });

  post(app, PATHS.filterTask, async (request) => {
    const { emp_id, date } = request.body;
    requireSelf(request, 'emp_id', emp_id);
    return { data: await tasksOfDay(db, emp_id, date) };
  });

  post(app, PATHS.filterAgenda, async (request) => {
    const { emp_id, date: month } = request.body;
    requireSelf(request, 'emp_id', emp_id);
    return { data: await agendasOfMonth(db, emp_id, month, localDay(new Date(), config.timeZone)) };
  });
});
