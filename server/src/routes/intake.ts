/*
 * Takes new cases through one handler registered twice, once for each case kind. A request passes
 * a shape check, then a field check against today's local date, then the insert; failing either
 * check throws before `addCase` is called.
 */
import { PATHS } from '@fieldwave/contract';
import { routeGroup } from '../auth/policy.js';
import { checkCaseFields } from '../cases/case_fields.js';
import { localDay } from '../dates.js';
import { addCase, type CaseKind } from '../domain/cases.js';
import { badRequest } from '../http/errors.js';
import type { RouteContext } from './context.js';
import { post } from './route.js';

// Where the call-centre (IVR) and website (complaint) systems hand over new cases,
// authenticated by the intake key (see auth/policy.ts).

const ENTRIES = { ivr: PATHS.intakeIvr, complaint: PATHS.intakeComplaint } as const;

export const intakeRoutes = routeGroup('intake', (app, { db, config }: RouteContext) => {
  for (const kind of ['ivr', 'complaint'] as const satisfies readonly CaseKind[]) {
    post(app, ENTRIES[kind], async (request) => {
      const body: unknown = request.body;
      // `typeof` also gives "object" for null and arrays, so both are ruled out before the cast to
      // a record.
      if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest('The request body must be a JSON object');
      const check = checkCaseFields(body as Record<string, unknown>, localDay(new Date(), config.timeZone));
      // The field problems are joined into one message, so the sender sees them together.
      if (!check.ok) throw badRequest(`The case was not added: ${check.problems.join('; ')}`);
      const id = await addCase(db, kind, check.value);
      return { message: kind === 'ivr' ? 'IVR case added' : 'Complaint added', id };
    });
  }
});
