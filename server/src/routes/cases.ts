import { PATHS } from '@fieldwave/contract';
import type { FastifyRequest } from 'fastify';
import { currentEmployee, requireSelf, routeGroup } from '../auth/policy.js';
import { CaseRangeError, parseCaseRange } from '../cases/range.js';
import type { CaseKind } from '../cases/store.js';
import { badRequest } from '../http/errors.js';
import { post } from './route.js';
import { updateOwnTask } from './tasks.js';

interface RangeBody {
  emp_id: string;
  f_date: string;
  t_date: string;
}

/** The employee's IVR cases and complaints of a call-date range, and their follow-up. */
export const caseRoutes = routeGroup('employee', (app, context) => {
  const { db } = context;

  /** The cases of `kind` whose call date lies in the range, both ends included; latest call first. */
  const list = async (kind: CaseKind, request: FastifyRequest, body: RangeBody) => {
    const employee = requireSelf(request, 'emp_id', body.emp_id);
    let range;
    try {
      range = parseCaseRange(body.f_date, body.t_date);
    } catch (e) {
      if (e instanceof CaseRangeError) throw badRequest(e.message);
      throw e;
    }
    const data = await db
      .selectFrom('tasks')
      .selectAll()
      .where('kind', '=', kind)
      .where('managerId', '=', employee.emp_id)
      .where('call_date', '>=', range.from)
      .where('call_date', '<=', range.to)
      .orderBy('call_date', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return { data };
  };

  post(app, PATHS.getIvrTasks, (request) => list('ivr', request, request.body));
  post(app, PATHS.getComplain, (request) => list('complaint', request, request.body));

  // Only the assigned employee; a case of the other kind answers as an unknown one.
  post(app, PATHS.updateIvrTask, async (request) => ({
    message: 'Task updated',
    data: await updateOwnTask(context, currentEmployee(request), 'ivr', request.body),
  }));
  post(app, PATHS.updateComplain, async (request) => ({
    message: 'Task updated',
    data: await updateOwnTask(context, currentEmployee(request), 'complaint', request.body),
  }));
});
