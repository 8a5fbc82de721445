import { PATHS } from '@fieldwave/contract';
import { currentEmployee, routeGroup } from '../auth/policy.js';
import { teamCases } from '../domain/team.js';
import { post } from './route.js';

/** A manager's view of its team: the members and their IVR cases of a call-date range. */
export const teamRoutes = routeGroup('employee', (app, { db }) => {
  // The team follows the signed-in employee's stored role; the body's `type` is only checked.
  post(app, PATHS.getZsmIvrTasks, async (request) =>
    teamCases(db, currentEmployee(request), request.body));
});
