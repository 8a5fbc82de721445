import { PATHS } from '@fieldwave/contract';
import { currentEmployee, routeGroup } from '../auth/policy.js';
import { addInspection, addLead } from '../domain/leads.js';
import { charsetOf } from '../http/charset.js';
import { HttpError } from '../http/errors.js';
import { photoReader } from '../http/photo_body.js';
import { formFields, leadFromFields } from '../leads/lead_form.js';
import { write } from './route.js';

const FORM_TYPE = 'application/x-www-form-urlencoded';

/** Product inspection reports of the signed-in employee, each with at most one photo. */
export const inspectionRoutes = routeGroup('employee', (app, { photos, config }) => {
  write(app, PATHS.inspection, async (request, commit) => {
    const body = request.body;
    const employee = currentEmployee(request);
    const photo = body.img1 === '' ? null : photoReader(request, config.photoMaxBytes)('img1', body.img1);
    if (photo) await photos.save(photo);
    const { product_type, product_name, product_model, details } = body;
    return commit(async (trx) => {
      await addInspection(trx, employee, { product_type, product_name, product_model, details, img1: photo?.reference ?? '' });
      return { message: 'Inspection added' };
    });
  });
});

/**
 * Distributor leads, read from an HTML form (the only route that takes one): UTF-8, "+" a space.
 * 201 for a new lead, 409 for one whose phone (digits compared) and brand are already known.
 */
export const leadRoutes = routeGroup('employee', (app) => {
  // This group holds only the lead route, so the form parser reaches no other path.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(FORM_TYPE, { parseAs: 'buffer' }, (request, raw, done) => {
    const charset = charsetOf(request.headers['content-type']);
    if (charset !== null && charset !== 'utf-8' && charset !== 'utf8') {
      done(new HttpError(415, `The lead form must be UTF-8; charset "${charset}" is not supported`), undefined);
      return;
    }
    try {
      done(null, formFields(raw));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
  app.addContentTypeParser('*', (_request, _payload, done) => {
    done(new HttpError(415, `The lead must be sent as Content-Type: ${FORM_TYPE}`), undefined);
  });

  write(app, PATHS.addLead, async (request, commit) => {
    const lead = leadFromFields(request.body);
    const employee = currentEmployee(request);
    return commit(async (trx) => {
      await addLead(trx, employee, lead);
      return { message: 'Lead submitted' };
    });
  });
});
