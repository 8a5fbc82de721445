import type { FastifyInstance } from 'fastify';
import { routeGroup } from '../auth/policy.js';
import { checkCaseFields } from '../cases/case_fields.js';
import { insertCases, unknownEmployees, type CaseKind } from '../cases/store.js';
import { localDay } from '../dates.js';
import { HttpError, badRequest } from '../http/errors.js';
import type { RouteContext } from './context.js';

// Where the call-centre (IVR) and website (complaint) systems hand over new cases,
// authenticated by the intake key (see auth/policy.ts).

const PATHS: Record<CaseKind, string> = { ivr: '/api/intake/ivr', complaint: '/api/intake/complaint' };

function intakePath(app: FastifyInstance, { db, config }: RouteContext, kind: CaseKind): void {
  app.post(PATHS[kind], async (request, reply) => {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest('The request body must be a JSON object');
    const check = checkCaseFields(body as Record<string, unknown>, localDay(new Date(), config.timeZone));
    if (!check.ok) throw badRequest(`The case was not added: ${check.problems.join('; ')}`);
    if ((await unknownEmployees(db, [check.value.emp_id])).length > 0) {
      throw new HttpError(422, `No employee with ID ${check.value.emp_id.slice(0, 64)}`);
    }
    const [id] = await insertCases(db, kind, [check.value]);
    return reply.code(201).send({ message: kind === 'ivr' ? 'IVR case added' : 'Complaint added', id });
  });
}

export const intakeRoutes = routeGroup('intake', (app, context) => {
  intakePath(app, context, 'ivr');
  intakePath(app, context, 'complaint');
});
