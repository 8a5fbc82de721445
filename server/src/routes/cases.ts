import { PATHS } from '@fieldwave/contract';
import { currentEmployee, requireSelf, routeGroup } from '../auth/policy.js';
import { casesInRange } from '../domain/cases.js';
import { updateOwnTask } from '../domain/tasks.js';
import { post } from './route.js';

/** The employee's IVR cases and complaints of a call-date range, and their follow-up. */
export const caseRoutes = routeGroup('employee', (app, { db, photos, config }) => {
  const tasks = { db, photos, photoMaxBytes: config.photoMaxBytes };

  post(app, PATHS.getIvrTasks, async (request) => {
    const employee = requireSelf(request, 'emp_id', request.body.emp_id);
    return { data: await casesInRange(db, 'ivr', employee.emp_id, request.body) };
  });
  post(app, PATHS.getComplain, async (request) => {
    const employee = requireSelf(request, 'emp_id', request.body.emp_id);
    return { data: await casesInRange(db, 'complaint', employee.emp_id, request.body) };
  });

  // Only the assigned employee; a case of the other kind answers as an unknown one.
  post(app, PATHS.updateIvrTask, async (request) => ({
    message: 'Task updated',
    data: await updateOwnTask(tasks, currentEmployee(request), 'ivr', request.body),
  }));
  post(app, PATHS.updateComplain, async (request) => ({
    message: 'Task updated',
    data: await updateOwnTask(tasks, currentEmployee(request), 'complaint', request.body),
  }));
});
