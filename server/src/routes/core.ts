import { keysOf, PATHS, TaskReply } from '@fieldwave/contract';
import { sql, type Kysely } from 'kysely';
import { requireSelf, routeGroup } from '../auth/policy.js';
import { readRows } from '../db/index.js';
import type { DB } from '../db/schema.js';
import { localDay, nowIso } from '../dates.js';
import { TaskListCache } from '../task_cache.js';
import { post } from './route.js';

const LAT_LAN = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

/** "lat, lan" as the app posts it, or null when it is no position. */
export function parsePosition(text: string): { lat: string; lan: string } | null {
  const m = LAT_LAN.exec(text);
  if (!m?.[1] || !m[2] || Math.abs(Number(m[1])) > 90 || Math.abs(Number(m[2])) > 180) return null;
  return { lat: m[1], lan: m[2] };
}

/** The columns a task reply sends. */
const TASK_COLUMNS = keysOf(TaskReply);

/**
 * The employee's task list of `today`: today's activities, the planned visits
 * ahead, and earlier ones not yet done, by day and id. Three disjoint parts,
 * each read through its own index, so the cost does not grow with the
 * employee's past (done) tasks.
 */
export function taskListQuery(db: Kysely<DB>, empId: string, today: string) {
  const own = () => db.selectFrom('tasks').select(TASK_COLUMNS).where('managerId', '=', empId).where('kind', '=', 'activity');
  return own()
    .where('pen_date', '=', today)
    .unionAll(own().where('isAgenda', '=', '2').where('pen_date', '>', today))
    // A literal, so the planner may take the partial index of open tasks.
    .unionAll(own().where('pen_date', '<', today).where('status', '<>', sql.lit('2')))
    .orderBy('pen_date')
    .orderBy('id');
}

export const taskList = (db: Kysely<DB>, empId: string, today: string) => readRows(db, taskListQuery(db, empId, today).compile());

/** Location posts, agendas, today's tasks and the dealer lists. */
export const coreRoutes = routeGroup('employee', (app, { db, config }) => {
  const taskLists = new TaskListCache(db, config.taskCacheBytes);

  post(app, PATHS.updatedLocation, async (request) => {
    const body = request.body;
    const employee = requireSelf(request, 'managerId', body.managerId);
    const now = nowIso();
    const position = parsePosition(body.location);
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('location_posts')
        .values({ emp_id: employee.emp_id, date: body.date, time: body.time, location: body.location, created_at: now })
        .execute();
      if (position) {
        await trx.updateTable('employees').set({ ...position, updated_at: now }).where('id', '=', employee.id).execute();
      }
    });
    return { message: 'ok' };
  });

  post(app, PATHS.agendas, async (request) => {
    const { emp_id } = request.body;
    requireSelf(request, 'emp_id', emp_id);
    const data = await db
      .selectFrom('agendas')
      .selectAll()
      .where('managerId', '=', emp_id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return { data };
  });

  // Today's activities, the planned visits from today on, and earlier ones not yet done.
  post(app, PATHS.tasks, async (request, reply) => {
    const { emp_id } = request.body;
    requireSelf(request, 'emp_id', emp_id);
    const today = localDay(new Date(), config.timeZone);
    // Serialised by the reply schema, as any reply, and kept so; the version was read with the session.
    const bytes = await taskLists.get(
      emp_id,
      today,
      async () => Buffer.from(reply.serialize({ data: await taskList(db, emp_id, today) }) as string),
      request.taskVersion ?? undefined,
    );
    return reply.type('application/json; charset=utf-8').send(bytes);
  });

  post(app, PATHS.dealers, async (request) => {
    const { emp_id, territory } = request.body;
    requireSelf(request, 'emp_id', emp_id);
    const data = await db
      .selectFrom('dealers')
      .selectAll()
      .where('territory', '=', territory)
      .orderBy('name')
      .orderBy('id')
      .execute();
    return { data };
  });

  post(app, PATHS.alldealers, async (request) => {
    const { emp_id, type } = request.body;
    requireSelf(request, 'emp_id', emp_id);
    const data = await db
      .selectFrom('dealers')
      .selectAll()
      .where('type', '=', type)
      .orderBy('name')
      .orderBy('id')
      .execute();
    return { data };
  });
});
