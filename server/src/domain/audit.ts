/*
 * Builds one filtered query on the audit log and runs it twice, first to count the matches and
 * then to fetch the sorted page.
 */
import type { AuditRow } from '@fieldwave/contract';
import type { Kysely } from 'kysely';
import type { Static } from 'typebox';
import type { DB } from '../db/schema.js';
import { dayAfter, dayStartIso } from '../dates.js';
import type { Paging } from '../console/paging.js';

export interface AuditFilter {
  emp_id?: string;
  entity?: string;
  entity_id?: string;
  /** First and last day, yyyy-MM-dd, in `timeZone`. */
  from?: string;
  to?: string;
}

export type AuditSort = 'at' | 'emp_id' | 'entity' | 'action';

/** A page of the audit log and how many rows the filter matches. */
export async function auditPage(
  db: Kysely<DB>,
  filter: AuditFilter,
  paging: Paging<AuditSort>,
  timeZone: string,
): Promise<{ rows: Static<typeof AuditRow>[]; total: number }> {
  let query = db.selectFrom('audit_log');
  // An empty text sets no condition, the same as an absent one.
  if (filter.emp_id !== undefined && filter.emp_id !== '') query = query.where('emp_id', '=', filter.emp_id);
  if (filter.entity !== undefined && filter.entity !== '') query = query.where('entity', '=', filter.entity);
  if (filter.entity_id !== undefined && filter.entity_id !== '') query = query.where('entity_id', '=', filter.entity_id);
  if (filter.from !== undefined) query = query.where('at', '>=', dayStartIso(filter.from, timeZone));
  if (filter.to !== undefined) {
    // The bound is exclusive, so the last day counts whole: `to` 2024-03-31 keeps entries before
    // 2024-04-01 starts in `timeZone`.
    query = query.where('at', '<', dayStartIso(dayAfter(filter.to), timeZone));
  }
  // Kysely builders are immutable: `query` keeps only its conditions for the page below.
  const counted = await query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  // Rows often share a sort value; the id breaks ties, so pages keep a fixed order.
  const rows = await query
    .selectAll()
    .orderBy(paging.sort, paging.dir)
    .orderBy('id', paging.dir)
    .limit(paging.limit)
    .offset(paging.offset)
    .execute();
  // PostgreSQL returns a count as text.
  return { rows, total: Number(counted.n) };
}
