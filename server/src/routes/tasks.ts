import { PATHS } from '@fieldwave/contract';
import { currentEmployee, requireSelf, routeGroup } from '../auth/policy.js';
import { createTask, updateOwnTask } from '../domain/tasks.js';
import { post } from './route.js';

/** Creating and updating the employee's own daily activities. */
export const taskRoutes = routeGroup('employee', (app, { db, photos, config }) => {
  post(app, PATHS.createTask, async (request) => {
    const employee = requireSelf(request, 'managerId', request.body.managerId);
    return { message: 'Task created', data: await createTask(db, employee, request.body) };
  });

  post(app, PATHS.updateTask, async (request) => ({
    message: 'Task updated',
    data: await updateOwnTask({ db, photos, photoMaxBytes: config.photoMaxBytes }, currentEmployee(request), 'activity', request.body),
  }));
});
