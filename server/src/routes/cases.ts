/*
 * Registers four employee routes, a list and an update for each of two case kinds, which differ
 * only in the path and the 'ivr' or 'complaint' literal handed to the shared domain functions.
 * Lists query through `db` directly; updates first prepare, then apply the result inside the
 * callback given to `commit`.
 */
import { PATHS } from '@fieldwave/contract';
import { currentEmployee, routeGroup } from '../auth/policy.js';
import { casesInRange } from '../domain/cases.js';
import { prepareOwnTaskUpdate } from '../domain/tasks.js';
import type { FastifyRequest } from 'fastify';
import { photoReader } from '../http/photo_body.js';
import { post, write } from './route.js';

/** The employee's IVR cases and complaints of a call-date range, and their follow-up. */
export const caseRoutes = routeGroup('employee', (app, { db, photos, config }) => {
  // Built anew for each update, because the photo reader is bound to that one request.
  const tasks = (request: FastifyRequest) => ({ db, photos, readPhoto: photoReader(request, config.photoMaxBytes) });

  post(app, PATHS.getIvrTasks, async (request) => {
    // The employee id is taken from the request's identity and passed apart from the body.
    const employee = currentEmployee(request);
    return { data: await casesInRange(db, 'ivr', employee.emp_id, request.body) };
  });
  post(app, PATHS.getComplain, async (request) => {
    const employee = currentEmployee(request);
    return { data: await casesInRange(db, 'complaint', employee.emp_id, request.body) };
  });

  // Only the assigned employee; a case of the other kind answers as an unknown one.
  write(app, PATHS.updateIvrTask, async (request, commit) => {
    // Awaited before `commit` is called, so a preparation that throws never reaches the write.
    const update = await prepareOwnTaskUpdate(tasks(request), currentEmployee(request), 'ivr', request.body);
    return commit(async (trx) => ({ message: 'Task updated', data: await update(trx) }));
  });
  write(app, PATHS.updateComplain, async (request, commit) => {
    const update = await prepareOwnTaskUpdate(tasks(request), currentEmployee(request), 'complaint', request.body);
    // The write must use the `trx` handed in here, not `db`, to belong to this commit.
    return commit(async (trx) => ({ message: 'Task updated', data: await update(trx) }));
  });
});
