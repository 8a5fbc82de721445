import { PATHS } from '@fieldwave/contract';
import type { FastifyReply } from 'fastify';
import { currentEmployee, routeGroup } from '../auth/policy.js';
import { ownersHoldPhoto } from '../domain/tasks.js';
import { readableOwners } from '../domain/team.js';
import { notFound } from '../http/errors.js';
import { PHOTO_NAME, type PhotoStore } from '../photos.js';
import { post } from './route.js';

/** The photos of the tasks the employee may read; any other answers as a photo that does not exist. */
export const photoRoutes = routeGroup('employee', (app, { db, photos }) => {
  post(app, PATHS.photo, async (request, reply) => {
    const employee = currentEmployee(request);
    const name = request.params.name ?? '';
    const missing = () => notFound('Photo not found');
    if (!PHOTO_NAME.test(name)) throw missing();
    if (!(await ownersHoldPhoto(db, await readableOwners(db, employee), `photos/${name}`))) throw missing();

    return sendPhoto(reply, photos, name);
  });
});

/** Sends the stored photo `name` (a checked file name), or a 404 when its file is gone. */
export async function sendPhoto(reply: FastifyReply, photos: PhotoStore, name: string): Promise<FastifyReply> {
  const bytes = await photos.read(name);
  if (!bytes) throw notFound('Photo not found');
  // A photo never changes under its name, which is its content's hash.
  return reply
    .type(name.endsWith('.png') ? 'image/png' : 'image/jpeg')
    .header('cache-control', 'private, max-age=31536000, immutable')
    .send(bytes);
}
