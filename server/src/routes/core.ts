import type { FastifyInstance } from 'fastify';
import { requireSelf } from '../auth/sessions.js';
import { localDay, nowIso } from '../dates.js';
import { MAX, readBody } from '../http/body.js';
import { agendaReply, dealerReply, taskReply } from '../http/replies.js';
import { PORTFOLIO_CODES, type RouteContext } from './context.js';

const LAT_LAN = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

/** "lat, lan" as the app posts it, or null when it is no position. */
export function parsePosition(text: string): { lat: string; lan: string } | null {
  const m = LAT_LAN.exec(text);
  if (!m || Math.abs(Number(m[1])) > 90 || Math.abs(Number(m[2])) > 180) return null;
  return { lat: m[1], lan: m[2] };
}

const EMP_ID = { emp_id: { max: MAX.id } };

/** Location posts, agendas, today's tasks and the dealer lists. */
export function coreRoutes(app: FastifyInstance, { db }: RouteContext): void {
  app.post('/api/updated/location', async (request) => {
    const body = readBody(request.body, {
      date: { max: MAX.short },
      time: { max: MAX.short },
      location: { max: MAX.short },
      managerId: { max: MAX.id },
    });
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

  app.post('/api/agendas', async (request) => {
    const { emp_id } = readBody(request.body, EMP_ID);
    requireSelf(request, 'emp_id', emp_id);
    const rows = await db
      .selectFrom('agendas')
      .selectAll()
      .where('managerId', '=', emp_id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return { data: rows.map(agendaReply) };
  });

  // Today's activities, the planned visits from today on, and earlier ones not yet done.
  app.post('/api/tasks', async (request) => {
    const { emp_id } = readBody(request.body, EMP_ID);
    requireSelf(request, 'emp_id', emp_id);
    const today = localDay();
    const rows = await db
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
    return { data: rows.map(taskReply) };
  });

  app.post('/api/dealers', async (request) => {
    const { emp_id, territory } = readBody(request.body, { ...EMP_ID, territory: { max: MAX.short } });
    requireSelf(request, 'emp_id', emp_id);
    const rows = await db
      .selectFrom('dealers')
      .selectAll()
      .where('territory', '=', territory)
      .orderBy('name')
      .orderBy('id')
      .execute();
    return { data: rows.map(dealerReply) };
  });

  app.post('/api/alldealers', async (request) => {
    const { emp_id, type } = readBody(request.body, {
      ...EMP_ID,
      type: {
        max: MAX.id,
        check: {
          test: (v) => (PORTFOLIO_CODES as readonly string[]).includes(v),
          message: `must be a portfolio code: ${PORTFOLIO_CODES.join(', ')}`,
        },
      },
    });
    requireSelf(request, 'emp_id', emp_id);
    const rows = await db
      .selectFrom('dealers')
      .selectAll()
      .where('type', '=', type)
      .orderBy('name')
      .orderBy('id')
      .execute();
    return { data: rows.map(dealerReply) };
  });
}
