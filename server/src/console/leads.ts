import { Readable } from 'node:stream';
import { CONSOLE } from '@fieldwave/contract';
import type { FastifyPluginAsync } from 'fastify';
import { localDay } from '../dates.js';
import { filteredLeadBatches, leadChoices, leadsPage } from '../domain/leads.js';
import { leadsCsvChunks } from '../leads/lead_csv.js';
import type { RouteContext } from '../routes/context.js';
import { DEFAULT_PAGE_SIZE } from './paging.js';
import { consoleGet } from './route.js';

// The distributor leads: the list and the export, the admin command's formula-safe CSV, written
// as it is read so a large export holds one batch in memory.

export const leadsArea: FastifyPluginAsync<RouteContext> = (app, { db, config }) => {
  consoleGet(app, CONSOLE.leads.list, async (request) => {
    const { page = 0, pageSize = DEFAULT_PAGE_SIZE, sort, dir, ...filter } = request.query;
    return leadsPage(db, filter, { page, pageSize, sort, dir }, config.timeZone);
  });

  consoleGet(app, CONSOLE.leads.choices, async () => leadChoices(db));

  consoleGet(app, CONSOLE.leads.exportFile, async (request, reply) => {
    const name = `leads-${localDay(new Date(), config.timeZone)}.csv`;
    const body = Readable.from(leadsCsvChunks(filteredLeadBatches(db, request.query, config.timeZone)));
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'no-store')
      .send(body);
  });
  return Promise.resolve();
};
