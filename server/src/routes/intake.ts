import type { FastifyInstance } from 'fastify';
import { routeGroup } from '../auth/policy.js';
import { checkCaseFields } from '../cases/case_fields.js';
import { localDay } from '../dates.js';
import { addCase, type CaseKind } from '../domain/cases.js';
import { badRequest } from '../http/errors.js';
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
    const id = await addCase(db, kind, check.value);
    return reply.code(201).send({ message: kind === 'ivr' ? 'IVR case added' : 'Complaint added', id });
  });
}

export const intakeRoutes = routeGroup('intake', (app, context) => {
  intakePath(app, context, 'ivr');
  intakePath(app, context, 'complaint');
});
