// The console's field work: an officer's or a team's activities over days, planned against done,
// the month's agendas, the CSV export (streamed a batch of rows at a time) and the photos.
import { Readable } from 'node:stream';
import { CONSOLE } from '@fieldwave/contract';
import type { FastifyPluginAsync } from 'fastify';
import { localDay } from '../dates.js';
import { agendaPage, fieldRange, membersOf, photosOfTask, planPage, visitCsv, visitPage, type FieldScope } from '../domain/field.js';
import { badRequest, notFound } from '../http/errors.js';
import { PHOTO_NAME } from '../photos.js';
import { ThumbnailCache } from '../photo_thumbs.js';
import type { RouteContext } from '../routes/context.js';
import { pagingOf } from './paging.js';
import { consoleGet } from './route.js';

/**
 * Both values are trimmed first, so a blank one counts as not given: an "emp_id" of one space with
 * "team=North" gives { team: 'North' }. Exactly one must be left, otherwise the request is refused
 * before any query runs.
 */
function scopeOf(query: { emp_id?: string; team?: string }): FieldScope {
  const officer = query.emp_id?.trim() ?? '';
  const team = query.team?.trim() ?? '';
  if (officer !== '' && team !== '') throw badRequest('Name an officer ("emp_id") or a team ("team"), not both');
  if (officer !== '') return { emp_id: officer };
  if (team !== '') return { team };
  throw badRequest('Name an officer ("emp_id") or a team ("team")');
}

export const fieldArea: FastifyPluginAsync<RouteContext> = (app, { db, photos, config }) => {
  // Worked out on each call, so a server that runs past midnight in the configured time zone moves
  // on to the new day.
  const today = () => localDay(new Date(), config.timeZone);
  // A missing "from" is today and a missing "to" is the same day as "from": "from=2024-03-05"
  // alone asks for that one day, while "to" alone runs from today.
  const rangeOf = (query: { from?: string; to?: string }) => {
    const from = query.from ?? today();
    return fieldRange(from, query.to ?? from);
  };
  // One cache for all requests to the photo route below; made inside the handler, it would start
  // empty each time.
  const thumbs = new ThumbnailCache();

  consoleGet(app, CONSOLE.field.settings, () =>
    Promise.resolve({ today: today(), tileUrl: config.mapTileUrl ?? null, attribution: config.mapTileAttribution }),
  );

  consoleGet(app, CONSOLE.field.visits, async (request) => {
    const { query } = request;
    return visitPage(db, scopeOf(query), rangeOf(query), pagingOf(query, { sort: 'pen_date', dir: 'asc' }), { status: query.status });
  });

  consoleGet(app, CONSOLE.field.plan, async (request) => {
    const { query } = request;
    return planPage(db, scopeOf(query), rangeOf(query), pagingOf(query, { sort: 'emp_id', dir: 'asc' }));
  });

  consoleGet(app, CONSOLE.field.agenda, async (request) => {
    const { query } = request;
    // Without a month, a today of 2024-03-15 is cut to "2024-03" and split into "2024" and "03".
    // Both stay strings, and the cast checks nothing at run time.
    const [year, month] = (query.month ?? today().slice(0, 7)).split('-') as [string, string];
    return agendaPage(db, scopeOf(query), { year, month }, pagingOf(query, { sort: 'created_at', dir: 'asc' }));
  });

  consoleGet(app, CONSOLE.field.export, async (request, reply) => {
    const { query } = request;
    const scope = scopeOf(query);
    const range = rangeOf(query);
    // An unknown employee is a 404 before anything is sent.
    const members = await membersOf(db, scope);
    // The key present tells the two scopes apart; the "team-" prefix keeps a team's file name
    // distinct from an officer's.
    const who = 'emp_id' in scope ? scope.emp_id : `team-${scope.team}`;
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="field-work-${who}-${range.from}-to-${range.to}.csv"`)
      .send(Readable.from(visitCsv(db, members, range), { objectMode: false }));
  });

  // The name must fit the pattern and be among the task's own photos before storage is read. Each
  // refusal is the same 404, so the reply doesn't tell which check failed.
  consoleGet(app, CONSOLE.field.photo, async (request, reply) => {
    const missing = () => notFound('Photo not found');
    const name = request.params.name ?? '';
    if (!PHOTO_NAME.test(name)) throw missing();
    const held = await photosOfTask(db, Number(request.params.id));
    if (!held?.includes(name)) throw missing();
    const read = () => photos.read(name);
    const thumb = request.query.size === 'thumb' ? await thumbs.get(name, read) : null;
    // A picture the thumbnail maker cannot read is sent as it is.
    const bytes = thumb ?? (await read());
    if (!bytes) throw missing();
    // A thumbnail goes out as JPEG even when the photo's name ends in ".png"; without one, the
    // name decides the type.
    return reply
      .type(thumb || name.endsWith('.jpg') ? 'image/jpeg' : 'image/png')
      .send(bytes);
  });
  return Promise.resolve();
};
