/*
 * Serves signed-in employees. The agenda and dealer handlers pass one body key to a domain query
 * and wrap the result in `data`, while the location post writes inside `commit`. The task list
 * goes through the cache first, and the reader builds the bytes only when the cache has no list of
 * the employee's current task version.
 */
import { PATHS } from '@fieldwave/contract';
import { currentEmployee, routeGroup } from '../auth/policy.js';
import { localDay } from '../dates.js';
import { agendasOf } from '../domain/agendas.js';
import { dealersOfTerritory, dealersOfType } from '../domain/dealers.js';
import { recordLocation } from '../domain/employees.js';
import { TaskListReader } from '../domain/task_list.js';
import { replyEncoding } from '../http/accept_encoding.js';
import { TaskListCache } from '../task_cache.js';
import { post, write } from './route.js';

/** Location posts, agendas, today's tasks and the dealer lists. */
export const coreRoutes = routeGroup('employee', (app, { db, config }) => {
  const taskLists = new TaskListCache(db, config.taskCacheBytes);
  const taskListReader = new TaskListReader(db, config.database, config.taskListThreads);
  // The reader is made once here and shared by the task requests, so it ends with the app and not
  // with a request.
  app.addHook('onClose', () => taskListReader.close());

  write(app, PATHS.updatedLocation, async (request, commit) => {
    const employee = currentEmployee(request);
    return commit(async (trx) => {
      await recordLocation(trx, employee, request.body);
      return { message: 'ok' };
    });
  });

  post(app, PATHS.agendas, async (request) => {
    return { data: await agendasOf(db, request.body.emp_id) };
  });

  // Today's activities, the planned visits from today on, and earlier ones not yet done.
  post(app, PATHS.tasks, async (request, reply) => {
    const { emp_id } = request.body;
    // The day is part of the cache key, so after midnight in the configured zone the previous
    // day's list is no longer found.
    const today = localDay(new Date(), config.timeZone);
    // Sent compressed as kept, so compression does not run again.
    const encoding = request.headers['x-no-compression'] !== undefined ? null : replyEncoding(request.headers['accept-encoding']);
    const bytes = await taskLists.get(
      emp_id,
      today,
      encoding,
      // The bytes of the reply schema.
      (once) => taskListReader.reply(emp_id, today, (list) => reply.serialize(list) as string, once),
      // Read with the session.
      request.taskVersion ?? undefined,
    );
    void reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    if (encoding) void reply.header('content-encoding', encoding);
    // Bytes skip Fastify's reply serialiser, so the schema has to be applied earlier, by
    // `reply.serialize` in the builder.
    return reply.send(bytes);
  });

  post(app, PATHS.dealers, async (request) => {
    const { territory } = request.body;
    return { data: await dealersOfTerritory(db, territory) };
  });

  post(app, PATHS.alldealers, async (request) => {
    const { type } = request.body;
    return { data: await dealersOfType(db, type) };
  });
});
