import { PATHS } from '@fieldwave/contract';
import { requireSelf, routeGroup } from '../auth/policy.js';
import { localDay, nowIso } from '../dates.js';
import { post } from './route.js';

const LAT_LAN = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

/** "lat, lan" as the app posts it, or null when it is no position. */
export function parsePosition(text: string): { lat: string; lan: string } | null {
  const m = LAT_LAN.exec(text);
  if (!m?.[1] || !m[2] || Math.abs(Number(m[1])) > 90 || Math.abs(Number(m[2])) > 180) return null;
  return { lat: m[1], lan: m[2] };
}

/** Location posts, agendas, today's tasks and the dealer lists. */
export const coreRoutes = routeGroup('employee', (app, { db, config }) => {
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
  post(app, PATHS.tasks, async (request) => {
    const { emp_id } = request.body;
    requireSelf(request, 'emp_id', emp_id);
    const today = localDay(new Date(), config.timeZone);
    const data = await db
      .selectFrom('tasks')
      .selectAll()
      .where('kind', '=', 'activity')
      .where('managerId', '=', emp_id)
      .where((eb) =>
        eb.or([
          eb('pen_date', '=', today),
          eb.and([eb('isAgenda', '=', '2'), eb('pen_date', '>', today)]),
          eb.and([eb('pen_date', '<', today), eb('status', '!=', '2')]),
        ]),
      )
      .orderBy('pen_date')
      .orderBy('id')
      .execute();
    return { data };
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
