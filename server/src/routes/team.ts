import { PATHS } from '@fieldwave/contract';
import { requireSelf, routeGroup, teamOf } from '../auth/policy.js';
import { forbidden } from '../http/errors.js';
import { teamReply } from '../team/team_reply.js';
import { post } from './route.js';

/** A manager's view of its team: the members and their IVR cases of a call-date range. */
export const teamRoutes = routeGroup('employee', (app, { db }) => {
  // The team follows the signed-in employee's stored role; the body's `type` is only checked.
  post(app, PATHS.getZsmIvrTasks, async (request) => {
    const manager = requireSelf(request, 'emp_id', request.body.emp_id);
    if (manager.rsm !== 'zsm' && manager.rsm !== 'hq') throw forbidden('Only managers ("zsm" or "hq") have a team');
    return teamReply(db, manager, await teamOf(db, manager), request.body);
  });
});
