/*
 * Creates activities, and updates them in two stages. `prepareOwnTaskUpdate` runs first with the
 * database, photo store and photo reader, and returns a function that `commit` then calls with its
 * transaction.
 */
import { PATHS } from '@fieldwave/contract';
import { currentEmployee, routeGroup } from '../auth/policy.js';
import { createTask, prepareOwnTaskUpdate } from '../domain/tasks.js';
import { photoReader } from '../http/photo_body.js';
import { write } from './route.js';

/** Creating and updating the employee's own daily activities. */
export const taskRoutes = routeGroup('employee', (app, { db, photos, config }) => {
  write(app, PATHS.createTask, async (request, commit) => {
    const employee = currentEmployee(request);
    return commit(async (trx) => ({ message: 'Task created', data: await createTask(trx, employee, request.body) }));
  });

  write(app, PATHS.updateTask, async (request, commit) => {
    // Awaited before `commit`, so when the preparation throws, the write is not started.
    const update = await prepareOwnTaskUpdate({ db, photos, readPhoto: photoReader(request, config.photoMaxBytes) }, currentEmployee(request), 'activity', request.body);
    return commit(async (trx) => ({ message: 'Task updated', data: await update(trx) }));
  });
});
