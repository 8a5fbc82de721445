import type { FastifyInstance } from 'fastify';
import { currentEmployee, requireSelf } from '../auth/sessions.js';
import { isDay, nowIso } from '../dates.js';
import type { TaskUpdate } from '../db/schema.js';
import { MAX, PHOTO, readBody, type TextField } from '../http/body.js';
import { forbidden, notFound } from '../http/errors.js';
import { taskReply } from '../http/replies.js';
import { decodePhoto, type Photo } from '../photos.js';
import type { RouteContext } from './context.js';

const text = (max: number): TextField => ({ max });
const DAY: TextField = { max: 10, check: { test: isDay, message: 'must be a day written yyyy-MM-dd' } };
const DAY_OR_EMPTY: TextField = { max: 10, check: { test: (v) => v === '' || isDay(v), message: 'must be empty or a day written yyyy-MM-dd' } };
const PLACE: TextField = { max: MAX.short, nullable: true };

const CREATE_TASK = {
  details: text(MAX.long),
  isAgenda: text(MAX.id),
  isAgendaId: text(MAX.id),
  exp_start: text(MAX.short),
  managerId: text(MAX.id),
  type_work: text(MAX.short),
  remarks: text(MAX.long),
  work_type: text(MAX.short),
  planed_dealerId: text(MAX.id),
  pen_date: DAY,
  pen_time: text(MAX.short),
  pen_location: text(MAX.short),
  product_type: text(MAX.short),
  product_name: text(MAX.short),
  division: PLACE,
  district: PLACE,
  upazilla: PLACE,
};

const MAX_TASK_ID = 2_147_483_647;

export const PHOTO_SLOTS = ['img1', 'img2', 'img3', 'img4', 'img5'] as const;

const UPDATE_TASK = {
  id: { max: 15, check: { test: (v: string) => /^[1-9]\d*$/.test(v), message: 'must be a task number' } },
  status: { max: 1, check: { test: (v: string) => v === '1' || v === '2', message: 'must be "1" (processing) or "2" (done)' } },
  pro_date: DAY_OR_EMPTY,
  pro_time: text(MAX.short),
  pro_location: text(MAX.short),
  done_date: DAY_OR_EMPTY,
  done_time: text(MAX.short),
  done_location: text(MAX.short),
  comment: text(MAX.long),
  rating: text(MAX.id),
  planed_dealerId: text(MAX.id),
  visited_dealerId: text(MAX.id),
  img1: PHOTO,
  img2: PHOTO,
  img3: PHOTO,
  img4: PHOTO,
  img5: PHOTO,
  isAgenda: text(MAX.id),
};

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

export function taskRoutes(app: FastifyInstance, { db, photos, config }: RouteContext): void {
  app.post('/api/create/task', async (request) => {
    const body = readBody(request.body, CREATE_TASK);
    const employee = requireSelf(request, 'managerId', body.managerId);
    const now = nowIso();
    const task = await db
      .insertInto('tasks')
      .values({ ...body, managerId: employee.emp_id, kind: 'activity', status: '0', created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { message: 'Task created', data: taskReply(task) };
  });

  app.post('/api/update/task', async (request) => {
    const body = readBody(request.body, UPDATE_TASK);
    const employee = currentEmployee(request);

    // Every photo is checked before anything is stored.
    const decoded: Partial<Record<(typeof PHOTO_SLOTS)[number], Photo>> = {};
    for (const slot of PHOTO_SLOTS) {
      if (body[slot] !== '') decoded[slot] = decodePhoto(slot, body[slot], config.photoMaxBytes);
    }

    const id = Number(body.id);
    // Ids are 32-bit integers on PostgreSQL; a larger number names no task.
    if (id > MAX_TASK_ID) throw notFound(`Task ${body.id} not found`);
    const task = await db
      .selectFrom('tasks')
      .select(['id', 'managerId'])
      .where('id', '=', id)
      .where('kind', '=', 'activity')
      .executeTakeFirst();
    if (!task) throw notFound(`Task ${body.id} not found`);
    if (task.managerId !== employee.emp_id) throw forbidden('This task belongs to another employee');

    const changes: TaskUpdate = { status: body.status, updated_at: nowIso() };
    for (const key of UPDATE_KEEPS_WHEN_EMPTY) {
      if (body[key] !== '') changes[key] = body[key];
    }
    for (const [slot, photo] of Object.entries(decoded)) {
      await photos.save(photo);
      changes[slot as (typeof PHOTO_SLOTS)[number]] = photo.reference;
    }
    const updated = await db
      .updateTable('tasks')
      .set(changes)
      .where('id', '=', id)
      .where('managerId', '=', employee.emp_id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return { message: 'Task updated', data: taskReply(updated) };
  });
}
