import fs from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { ExpressionBuilder } from 'kysely';
import { currentEmployee } from '../auth/sessions.js';
import type { DB, Employee } from '../db/schema.js';
import { forbidden, notFound } from '../http/errors.js';
import type { RouteContext } from './context.js';
import { PHOTO_SLOTS } from './tasks.js';

/** The employees whose task photos `employee` may see. */
export function photoOwnersVisibleTo(employee: Employee): string[] {
  return [employee.emp_id];
}

const holdsPhoto = (reference: string) => (eb: ExpressionBuilder<DB, 'tasks'>) =>
  eb.or(PHOTO_SLOTS.map((slot) => eb(slot, '=', reference)));

export function photoRoutes(app: FastifyInstance, { db, photos }: RouteContext): void {
  app.get<{ Params: { name: string } }>('/api/photos/:name', async (request, reply) => {
    const employee = currentEmployee(request);
    const { name } = request.params;
    const file = photos.fileOf(name);
    if (!file) throw notFound('Photo not found');
    const reference = `photos/${name}`;

    const visible = await db
      .selectFrom('tasks')
      .select('id')
      .where('managerId', 'in', photoOwnersVisibleTo(employee))
      .where(holdsPhoto(reference))
      .executeTakeFirst();
    if (!visible) {
      const elsewhere = await db.selectFrom('tasks').select('id').where(holdsPhoto(reference)).executeTakeFirst();
      throw elsewhere ? forbidden('This photo belongs to another employee') : notFound('Photo not found');
    }

    let bytes: Buffer;
    try {
      bytes = await fs.readFile(file);
    } catch {
      throw notFound('Photo not found');
    }
    return reply
      .type(name.endsWith('.png') ? 'image/png' : 'image/jpeg')
      .header('cache-control', 'private, max-age=31536000, immutable')
      .send(bytes);
  });
}
