/*
 * Registers the console's dealer routes: a paged list, adding, editing and a CSV import. The
 * domain functions do the writing and hand back the stored records, from which the handlers build
 * both the audit rows and the reply. Edits and imports return the record before and after, and
 * that pair decides what is logged.
 */
import { CONSOLE } from '@fieldwave/contract';
import type { FastifyPluginAsync } from 'fastify';
import { addDealer, dealerPage, importDealers, updateDealer, validateDealerCsv, type DealerRow } from '../domain/dealers.js';
import type { RouteContext } from '../routes/context.js';
import { DEFAULT_PAGE_SIZE } from './paging.js';
import { consoleGet, consolePost } from './route.js';

/** The dealers area: the list, add and edit, and the import of the admin command, each change audited. */
export const dealersArea: FastifyPluginAsync<RouteContext> = (app, { db }) => {
  const D = CONSOLE.dealers;

  consoleGet(app, D.list, async (request) => {
    const { page = 0, pageSize = DEFAULT_PAGE_SIZE, sort, dir, ...filter } = request.query;
    return dealerPage(db, filter, { page, pageSize, sort, dir });
  });

  consolePost(app, D.add, async (request, { trx, audit }) => {
    const dealer = await addDealer(trx, request.body);
    await audit({ action: 'dealer.add', entity: 'dealer', entityId: dealer.code, after: dealer });
    return { message: `Added ${dealer.name} (${dealer.code})`, dealer };
  });

  consolePost(app, D.edit, async (request, { trx, audit }) => {
    const { before, after } = await updateDealer(trx, Number(request.params.id), request.body);
    // Compared by identity, not by content: updateDealer has to return the same object twice for
    // an edit that changes nothing. An equal copy would be logged as an edit and reported as
    // saved.
    if (after !== before) await audit({ action: 'dealer.edit', entity: 'dealer', entityId: after.code, before, after });
    return { message: after === before ? 'Nothing changed' : `Saved ${after.name} (${after.code})`, dealer: after };
  });

  // The whole file is read and checked before the transaction: a bad line refuses it (400 with every line).
  consolePost<typeof D.importCsv, DealerRow[]>(
    app,
    D.importCsv,
    async (_request, { trx, audit, prepared }) => {
      const { added, updated, unchanged, changes } = await importDealers(trx, prepared);
      for (const { before, after } of changes) {
        // A change without a `before` is a new dealer and is logged as an add, with null stored
        // for the earlier state.
        await audit({ action: before ? 'dealer.import.update' : 'dealer.import.add', entity: 'dealer', entityId: after.code, before, after });
      }
      return { message: `Imported ${prepared.length} dealers: ${added} added, ${updated} updated, ${unchanged} unchanged`, added, updated, unchanged };
    },
    { prepare: (request) => validateDealerCsv(request.body as Buffer) },
  );

  return Promise.resolve();
};
