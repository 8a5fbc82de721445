import { PATHS } from '@fieldwave/contract';
import { currentEmployee, routeGroup } from '../auth/policy.js';
import { ownersHoldPhoto } from '../domain/tasks.js';
import { readableOwners } from '../domain/team.js';
import { notFound } from '../http/errors.js';
import { PHOTO_NAME } from '../photos.js';
import { post } from './route.js';

/** The photos of the tasks the employee may read; any other answers as a photo that does not exist. */
export const photoRoutes = routeGroup('employee', (app, { db, photos }) => {
  post(app, PATHS.photo, async (request, reply) => {
    const employee = currentEmployee(request);
    const name = request.params.name ?? '';
    const missing = () => notFound('Photo not found');
    if (!PHOTO_NAME.test(name)) throw missing();
    if (!(await ownersHoldPhoto(db, await readableOwners(db, employee), `photos/${name}`))) throw missing();

    const bytes = await photos.read(name);
    if (!bytes) throw missing();
    return reply
      .type(name.endsWith('.png') ? 'image/png' : 'image/jpeg')
      .header('cache-control', 'private, max-age=31536000, immutable')
      .send(bytes);
  });
});
