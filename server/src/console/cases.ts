/*
 * Registers the console's routes for both kinds of case: listing, one case with its audit history,
 * its photos, and adding, importing and moving cases. Reads query `db` directly, while a write
 * handler does its work on the `trx` it is given and then calls `audit`, so an error thrown at
 * either step undoes both. The import has an extra step ahead of that: its `prepare` parses the
 * upload, and the result reaches the handler as `prepared`.
 */
import { CONSOLE } from '@fieldwave/contract';
import type { FastifyPluginAsync } from 'fastify';
import { checkCaseFields, type FileCase } from '../cases/case_fields.js';
import { localDay } from '../dates.js';
import type { Task } from '../db/schema.js';
import { addCase, caseAssignees, caseDetail, caseHoldsPhoto, listCases, readCaseFile, reassignCase, storeCaseFile, type CaseKind } from '../domain/cases.js';
import { auditPage } from '../domain/audit.js';
import { badRequest, notFound } from '../http/errors.js';
import type { RouteContext } from '../routes/context.js';
import { sendPhoto } from '../routes/photos.js';
import { DEFAULT_PAGE_SIZE } from './paging.js';
import { consoleGet, consolePost } from './route.js';

// IVR cases and complaints of every officer. Each write is one transaction with its audit row;
// a new or moved case queues its push message in that transaction too.

const WORDS: Record<CaseKind, { one: string; many: string }> = {
  ivr: { one: 'IVR case', many: 'IVR cases' },
  complaint: { one: 'complaint', many: 'complaints' },
};

/** What the audit log keeps of a case: who has it and what it is about. */
const audited = (t: Task) => ({ id: t.id, kind: t.kind, status: t.status, emp_id: t.managerId, cs_name: t.cs_name, cs_mob: t.cs_mob, call_date: t.call_date });

export const casesArea: FastifyPluginAsync<RouteContext> = (app, { db, photos, config }) => {
  consoleGet(app, CONSOLE.cases.list, async (request) => {
    // What is left after the four paging keys is the filter, so a further query key reaches
    // listCases without a change here.
    const { page = 0, pageSize = DEFAULT_PAGE_SIZE, sort, dir, ...filter } = request.query;
    return listCases(db, filter, { page, pageSize, sort, dir });
  });

  consoleGet(app, CONSOLE.cases.assignees, async (request) => ({
    rows: await caseAssignees(db, request.query.q ?? '', request.query.role ?? 'officer'),
  }));

  consoleGet(app, CONSOLE.cases.detail, async (request) => {
    const detail = await caseDetail(db, Number(request.params.id));
    // Audit rows are found by the case's kind and its number as text, the same pair that the
    // writes below record as `entity` and `entityId`. Change one side alone and the history comes
    // back empty.
    const history = await auditPage(db, { entity: detail.case.kind, entity_id: String(detail.case.id) }, { limit: 200, offset: 0, sort: 'at', dir: 'asc' }, config.timeZone);
    return { ...detail, history: history.rows };
  });

  consoleGet(app, CONSOLE.cases.photo, async (request, reply) => {
    const { id, name } = request.params as { id: string; name: string };
    // The name comes from the URL, so a photo that belongs to another case answers 404 under this
    // one.
    if (!(await caseHoldsPhoto(db, Number(id), name))) throw notFound('Photo not found');
    return sendPhoto(reply, photos, name);
  });

  consolePost(app, CONSOLE.cases.add, async (request, { trx, audit }) => {
    const { kind, ...fields } = request.body;
    // Today is the day in the configured zone, not in UTC: at 20:00 UTC it is already tomorrow in
    // Asia/Dhaka (UTC+6).
    const check = checkCaseFields(fields, localDay(new Date(), config.timeZone));
    if (!check.ok) throw badRequest(`The case was not added: ${check.problems.join('; ')}`);
    const id = await addCase(trx, kind, check.value);
    await audit({ action: 'case.add', entity: kind, entityId: id, after: { id, kind, status: '0', ...check.value } });
    return { message: `${kind === 'ivr' ? 'IVR case' : 'Complaint'} ${id} added for ${check.value.emp_id}`, id };
  });

  consolePost<typeof CONSOLE.cases.importFile, FileCase[]>(
    app,
    CONSOLE.cases.importFile,
    async (request, { trx, audit, prepared }) => {
      const kind = (request.params as { kind: CaseKind }).kind;
      const ids = await storeCaseFile(trx, kind, prepared);
      // An empty `in` list is an SQL error on PostgreSQL, hence no query without ids. The rows are
      // read back through `trx`, since other connections cannot see them before the commit.
      const rows = ids.length === 0 ? [] : await trx.selectFrom('tasks').selectAll().where('id', 'in', ids).orderBy('id').execute();
      for (const row of rows) await audit({ action: 'case.import', entity: kind, entityId: row.id, after: audited(row) });
      const count = ids.length;
      return { message: `Imported ${count} ${count === 1 ? WORDS[kind].one : WORDS[kind].many}`, count };
    },
    {
      // The file is read and checked before the transaction, and its employees again inside it.
      prepare: async (request) => {
        const file: unknown = request.body;
        // A body that was not kept as raw bytes, or none at all, ends here with a 400 instead of
        // failing inside the CSV reader.
        if (!Buffer.isBuffer(file)) throw badRequest('Send the CSV file as the body, with Content-Type text/csv');
        return readCaseFile(db, file, localDay(new Date(), config.timeZone));
      },
    },
  );

  consolePost(app, CONSOLE.cases.reassign, async (request, { trx, audit }) => {
    const id = Number(request.params.id);
    const { before, after } = await reassignCase(trx, id, request.body.emp_id);
    // Filed under the case's own kind, not a general name, so that the move appears in the history
    // of the detail route.
    await audit({ action: 'case.reassign', entity: before.kind, entityId: id, before: audited(before), after: audited(after) });
    return { message: `Case ${id} moved from ${before.managerId} to ${after.managerId}`, id };
  });
  return Promise.resolve();
};
