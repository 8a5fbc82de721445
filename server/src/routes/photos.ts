import fs from 'node:fs/promises';
import { PHOTO_SLOTS } from '@fieldwave/contract';
import type { ExpressionBuilder } from 'kysely';
import { currentEmployee, readableOwners, routeGroup } from '../auth/policy.js';
import type { DB } from '../db/schema.js';
import { notFound } from '../http/errors.js';

const holdsPhoto = (reference: string) => (eb: ExpressionBuilder<DB, 'tasks'>) =>
  eb.or(PHOTO_SLOTS.map((slot) => eb(slot, '=', reference)));

/** The photos of the tasks the employee may read; any other answers as a photo that does not exist. */
export const photoRoutes = routeGroup('employee', (app, { db, photos }) => {
  app.get<{ Params: { name: string } }>('/api/photos/:name', async (request, reply) => {
    const employee = currentEmployee(request);
    const { name } = request.params;
    const missing = () => notFound('Photo not found');
    const file = photos.fileOf(name);
    if (!file) throw missing();

    const visible = await db
      .selectFrom('tasks')
      .select('id')
      .where('managerId', 'in', await readableOwners(db, employee))
      .where(holdsPhoto(`photos/${name}`))
      .executeTakeFirst();
    if (!visible) throw missing();

    let bytes: Buffer;
    try {
      bytes = await fs.readFile(file);
    } catch {
      throw missing();
    }
    return reply
      .type(name.endsWith('.png') ? 'image/png' : 'image/jpeg')
      .header('cache-control', 'private, max-age=31536000, immutable')
      .send(bytes);
  });
});
