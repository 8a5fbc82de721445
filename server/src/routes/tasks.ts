import { PATHS, PHOTO_SLOTS, type PhotoSlot } from '@fieldwave/contract';
import { currentEmployee, requireSelf, routeGroup } from '../auth/policy.js';
import { nowIso } from '../dates.js';
import type { TaskUpdate } from '../db/schema.js';
import { notFound } from '../http/errors.js';
import { decodePhoto, type Photo } from '../photos.js';
import { post } from './route.js';

const MAX_TASK_ID = 2_147_483_647;

/** Fields an update fills in; an empty value keeps what the task already has. */
const UPDATE_KEEPS_WHEN_EMPTY = [
  'pro_date',
  'pro_time',
  'pro_location',
  'done_date',
  'done_time',
  'done_location',
  'comment',
  'rating',
  'visited_dealerId',
] as const;

/** Creating and updating the employee's own daily activities. */
export const taskRoutes = routeGroup('employee', (app, { db, photos, config }) => {
  post(app, PATHS.createTask, async (request) => {
    const body = request.body;
    const employee = requireSelf(request, 'managerId', body.managerId);
    const now = nowIso();
    const task = await db
      .insertInto('tasks')
      .values({ ...body, managerId: employee.emp_id, kind: 'activity', status: '0', created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { message: 'Task created', data: task };
  });

  post(app, PATHS.updateTask, async (request) => {
    const body = request.body;
    const employee = currentEmployee(request);

    // Every photo is checked before anything is stored.
    const decoded: Partial<Record<PhotoSlot, Photo>> = {};
    for (const slot of PHOTO_SLOTS) {
      if (body[slot] !== '') decoded[slot] = decodePhoto(slot, body[slot], config.photoMaxBytes);
    }

    // Another employee's task, an IVR case or a complaint answers as an unknown task does.
    const missing = () => notFound(`Task ${body.id} not found`);
    const id = Number(body.id);
    // Ids are 32-bit integers on PostgreSQL; a larger number names no task.
    if (id > MAX_TASK_ID) throw missing();
    const task = await db
      .selectFrom('tasks')
      .select('id')
      .where('id', '=', id)
      .where('kind', '=', 'activity')
      .where('managerId', '=', employee.emp_id)
      .executeTakeFirst();
    if (!task) throw missing();

    const changes: TaskUpdate = { status: body.status, updated_at: nowIso() };
    for (const key of UPDATE_KEEPS_WHEN_EMPTY) {
      if (body[key] !== '') changes[key] = body[key];
    }
    for (const [slot, photo] of Object.entries(decoded)) {
      await photos.save(photo);
      changes[slot as PhotoSlot] = photo.reference;
    }
    const updated = await db
      .updateTable('tasks')
      .set(changes)
      .where('id', '=', id)
      .where('kind', '=', 'activity')
      .where('managerId', '=', employee.emp_id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return { message: 'Task updated', data: updated };
  });
});
