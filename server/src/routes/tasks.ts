import { PATHS, PHOTO_SLOTS, type BodyOf, type PhotoSlot } from '@fieldwave/contract';
import { currentEmployee, requireSelf, routeGroup } from '../auth/policy.js';
import { nowIso } from '../dates.js';
import type { Employee, Task, TaskKind, TaskUpdate } from '../db/schema.js';
import { notFound } from '../http/errors.js';
import { decodePhoto, type Photo } from '../photos.js';
import type { RouteContext } from './context.js';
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
  'nextDate',
  'category',
] as const;

/** What a task update sends; the IVR and complaint updates add their own keys. */
type UpdateBody = BodyOf<typeof PATHS.updateTask> & Partial<Record<'nextDate' | 'category', string>>;

/**
 * Moves one of the employee's own tasks of `kind` on: checks every photo, stores them and the
 * filled keys (an empty value keeps what the task has). Another employee's task, or one of
 * another kind, answers as an unknown one: 404.
 */
export async function updateOwnTask(
  { db, photos, config }: Pick<RouteContext, 'db' | 'photos' | 'config'>,
  employee: Employee,
  kind: TaskKind,
  body: UpdateBody,
): Promise<Task> {
  // Every photo is checked before anything is stored.
  const decoded: Partial<Record<PhotoSlot, Photo>> = {};
  for (const slot of PHOTO_SLOTS) {
    if (body[slot] !== '') decoded[slot] = decodePhoto(slot, body[slot], config.photoMaxBytes);
  }

  const missing = () => notFound(`Task ${body.id} not found`);
  const id = Number(body.id);
  // Ids are 32-bit integers on PostgreSQL; a larger number names no task.
  if (id > MAX_TASK_ID) throw missing();
  const task = await db
    .selectFrom('tasks')
    .select('id')
    .where('id', '=', id)
    .where('kind', '=', kind)
    .where('managerId', '=', employee.emp_id)
    .executeTakeFirst();
  if (!task) throw missing();

  const changes: TaskUpdate = { status: body.status, updated_at: nowIso() };
  for (const key of UPDATE_KEEPS_WHEN_EMPTY) {
    const value = body[key];
    if (value !== undefined && value !== '') changes[key] = value;
  }
  for (const [slot, photo] of Object.entries(decoded)) {
    await photos.save(photo);
    changes[slot as PhotoSlot] = photo.reference;
  }
  return db
    .updateTable('tasks')
    .set(changes)
    .where('id', '=', id)
    .where('kind', '=', kind)
    .where('managerId', '=', employee.emp_id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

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

  post(app, PATHS.updateTask, async (request) =>
    ({ message: 'Task updated', data: await updateOwnTask({ db, photos, config }, currentEmployee(request), 'activity', request.body) }));
});
