import { keysOf, PATHS, PHOTO_SLOTS, TaskReply, type BodyOf, type PhotoSlot } from '@fieldwave/contract';
import { sql, type ExpressionBuilder, type Kysely, type SelectQueryBuilder } from 'kysely';
import { nowIso } from '../dates.js';
import type { DB, Employee, Task, TaskKind, TaskUpdate } from '../db/schema.js';
import { notFound } from '../http/errors.js';
import type { Photo, PhotoStore } from '../photos.js';

// Daily activities and planned visits, and the update every kind of task shares.

const MAX_TASK_ID = 2_147_483_647;

/** A new activity of the employee; it starts pending. */
export function createTask(db: Kysely<DB>, employee: Employee, body: BodyOf<typeof PATHS.createTask>): Promise<Task> {
  const now = nowIso();
  return db
    .insertInto('tasks')
    .values({ ...body, managerId: employee.emp_id, kind: 'activity', status: '0', created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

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
export type UpdateBody = BodyOf<typeof PATHS.updateTask> & Partial<Record<'nextDate' | 'category', string>>;

/**
 * Moves one of the employee's own tasks of `kind` on: checks every photo and the task and
 * stores the photos, then answers the write of the filled keys (an empty value keeps what the
 * task has), for the caller's transaction. Another employee's task, or one of another kind,
 * answers as an unknown one: 404.
 */
export async function prepareOwnTaskUpdate(
  { db, photos, readPhoto }: { db: Kysely<DB>; photos: PhotoStore; readPhoto: (key: string, text: string) => Photo },
  employee: Employee,
  kind: TaskKind,
  body: UpdateBody,
): Promise<(trx: Kysely<DB>) => Promise<Task>> {
  // Every photo is checked before anything is stored.
  const decoded: Partial<Record<PhotoSlot, Photo>> = {};
  for (const slot of PHOTO_SLOTS) {
    if (body[slot] !== '') decoded[slot] = readPhoto(slot, body[slot]);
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
  return (trx) =>
    trx
      .updateTable('tasks')
      .set(changes)
      .where('id', '=', id)
      .where('kind', '=', kind)
      .where('managerId', '=', employee.emp_id)
      .returningAll()
      .executeTakeFirstOrThrow();
}

/** The columns a task reply sends, in its order. */
export const TASK_COLUMNS = keysOf(TaskReply);

/**
 * The employee's task list of `today`: today's activities, the planned visits
 * ahead, and earlier ones not yet done, by day and id. Three disjoint parts,
 * each read through its own index, so the cost does not grow with the
 * employee's past (done) tasks.
 */
export function taskListQuery(db: Kysely<DB>, empId: string, today: string) {
  return taskListOf(empId, today, () => db.selectFrom('tasks').select(TASK_COLUMNS));
}

/**
 * The task list with each row as `own` selects it; the selection must hold
 * `pen_date` and `id`, which order it.
 */
export function taskListOf<O>(empId: string, today: string, own: () => SelectQueryBuilder<DB, 'tasks', O>) {
  const mine = () => own().where('managerId', '=', empId).where('kind', '=', 'activity');
  return mine()
    .where('pen_date', '=', today)
    .unionAll(mine().where('isAgenda', '=', '2').where('pen_date', '>', today))
    // A literal, so the planner may take the partial index of open tasks.
    .unionAll(mine().where('pen_date', '<', today).where('status', '<>', sql.lit('2')))
    .orderBy('pen_date')
    .orderBy('id');
}

/** The employee's activities planned, started or finished on the day. */
export function tasksOfDay(db: Kysely<DB>, empId: string, day: string): Promise<Task[]> {
  return db
    .selectFrom('tasks')
    .selectAll()
    .where('kind', '=', 'activity')
    .where('managerId', '=', empId)
    .where((eb) => eb.or([eb('pen_date', '=', day), eb('pro_date', '=', day), eb('done_date', '=', day)]))
    .orderBy('id')
    .execute();
}

const holdsPhoto = (reference: string) => (eb: ExpressionBuilder<DB, 'tasks'>) =>
  eb.or(PHOTO_SLOTS.map((slot) => eb(slot, '=', reference)));

/** Whether a task of one of the owners holds the photo reference. */
export async function ownersHoldPhoto(db: Kysely<DB>, owners: readonly string[], reference: string): Promise<boolean> {
  const row = await db.selectFrom('tasks').select('id').where('managerId', 'in', owners).where(holdsPhoto(reference)).executeTakeFirst();
  return row !== undefined;
}
