import { CONSOLE } from '@fieldwave/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { auditPage } from '../domain/audit.js';
import type { RouteContext } from '../routes/context.js';
import { pagingOf } from './paging.js';
import { consoleGet } from './route.js';

/** One console write, as a handler tells it: what it did to which record, the record before and after. */
export interface AuditEntry {
  /** What was done, e.g. `employee.add`, `case.reassign`. */
  action: string;
  /** The kind of record, e.g. `employee`, `dealer`, `ivr`. */
  entity: string;
  /** The record's key (an employee ID, a dealer code, a case number). */
  entityId: string | number;
  /** The record before the write (null or left out when it did not exist). */
  before?: unknown;
  /** The record after the write (null or left out when it is gone). */
  after?: unknown;
}

export type Audit = (entry: AuditEntry) => Promise<void>;

const json = (value: unknown): string | null => (value === undefined || value === null ? null : JSON.stringify(value));

/** The audit writer of one write's transaction, in the name of `empId`. */
export function auditIn(trx: Transaction<DB>, empId: string): Audit {
  return async ({ action, entity, entityId, before, after }) => {
    await trx
      .insertInto('audit_log')
      .values({ at: new Date().toISOString(), emp_id: empId, action, entity, entity_id: String(entityId), before: json(before), after: json(after) })
      .execute();
  };
}

/** The audit log's list: read-only, as no route changes or removes a row. */
export const auditArea: FastifyPluginAsync<RouteContext> = (app, { db, config }) => {
  consoleGet(app, CONSOLE.audit.list, async (request) => {
    const { page, pageSize, sort, dir, ...filter } = request.query;
    return auditPage(db, filter, pagingOf({ page, pageSize, sort, dir }, { sort: 'at', dir: 'desc' }), config.timeZone);
  });
  return Promise.resolve();
};
