import type { Kysely } from 'kysely';
import { dayAfter, dayStartIso, nowIso } from '../dates.js';
import type { DB, Employee } from '../db/schema.js';
import { conflict } from '../http/errors.js';
import type { ExportedLead } from '../leads/lead_csv.js';
import { LEAD_FIELDS, type LeadRecord } from '../leads/lead_form.js';
import type { Paging } from './cases.js';
import { searchWords } from './search.js';

// Distributor leads (read from their form by leads/lead_form.ts) and product inspection reports.

/** Stores a new lead of the employee; one whose phone (digits compared) and brand are known is a 409. */
export async function addLead(db: Kysely<DB>, employee: Employee, lead: LeadRecord): Promise<void> {
  // The unique index on phone and brand decides: of two posts of one lead, one gets 409.
  const inserted = await db
    .insertInto('leads')
    .values({ ...lead, emp_id: employee.emp_id, created_at: nowIso() })
    .onConflict((oc) => oc.columns(['phone_key', 'brand_name']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) throw conflict('Lead already exists');
}

/** The leads' list columns, newest first. */
export function listLeads(db: Kysely<DB>) {
  return db
    .selectFrom('leads')
    .select(['id', 'created_at', 'emp_id', 'customer_type', 'brand_name', 'district', 'name', 'phone', 'stage'])
    .orderBy('id', 'desc')
    .execute();
}

/** Every lead whole, oldest first. */
export function allLeads(db: Kysely<DB>) {
  return db.selectFrom('leads').selectAll().orderBy('id').execute();
}

// The head office's view of the leads: filtered, paged and exported.

export interface LeadFilter {
  brand?: string;
  territory?: string;
  /** Prospective stage (percent) from and to, both included. */
  stageMin?: number;
  stageMax?: number;
  /** Days (yyyy-MM-dd, in the app's time zone) the lead came in, from and to, both included. */
  from?: string;
  to?: string;
  /** Words each found in the lead's name, phone, district or upazila, or its employee ID. */
  q?: string;
}

/** Columns a lead list may be sorted by. */
export const LEAD_SORTS = ['id', 'created_at', 'brand_name', 'territory', 'district', 'name', 'stage', 'emp_id'] as const;
export type LeadSort = (typeof LEAD_SORTS)[number];

function filteredLeads(db: Kysely<DB>, filter: LeadFilter, timeZone: string) {
  let query = db.selectFrom('leads');
  if (filter.brand !== undefined) query = query.where('brand_name', '=', filter.brand);
  if (filter.territory !== undefined) query = query.where('territory', '=', filter.territory);
  if (filter.stageMin !== undefined) query = query.where('stage', '>=', filter.stageMin);
  if (filter.stageMax !== undefined) query = query.where('stage', '<=', filter.stageMax);
  if (filter.from !== undefined) query = query.where('created_at', '>=', dayStartIso(filter.from, timeZone));
  if (filter.to !== undefined) query = query.where('created_at', '<', dayStartIso(dayAfter(filter.to), timeZone));
  if (filter.q?.trim()) query = query.where((eb) => searchWords(eb, ['name', 'phone', 'district', 'upazilla', 'emp_id'], filter.q));
  return query;
}


/** A page of the leads that pass the filter (every field but the phone key), and how many pass it. */
export async function leadsPage(db: Kysely<DB>, filter: LeadFilter, paging: Paging<LeadSort>, timeZone: string) {
  const query = filteredLeads(db, filter, timeZone);
  const counted = await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  const dir = paging.dir ?? 'desc';
  const rows = await query
    .select(['id', 'created_at', ...LEAD_FIELDS])
    .orderBy(paging.sort ?? 'created_at', dir)
    .orderBy('id', dir)
    .limit(paging.pageSize)
    .offset(paging.page * paging.pageSize)
    .execute();
  return { rows, total: Number(counted.n) };
}

/** Leads read per query of an export. */
const EXPORT_BATCH = 500;

/** The leads that pass the filter, oldest first, every exported field, read a batch at a time. */
export async function* filteredLeadBatches(db: Kysely<DB>, filter: LeadFilter, timeZone: string): AsyncGenerator<ExportedLead[]> {
  let after = 0;
  for (;;) {
    const batch = await filteredLeads(db, filter, timeZone)
      .select(['id', 'created_at', ...LEAD_FIELDS])
      .where('id', '>', after)
      .orderBy('id')
      .limit(EXPORT_BATCH)
      .execute();
    if (batch.length > 0) yield batch;
    const last = batch.at(-1);
    if (!last || batch.length < EXPORT_BATCH) return;
    after = last.id;
  }
}

export interface NewInspection {
  product_type: string;
  product_name: string;
  product_model: string;
  details: string;
  /** A stored photo's reference, or the empty text. */
  img1: string;
}

/** Stores a product inspection report of the employee. */
export async function addInspection(db: Kysely<DB>, employee: Employee, report: NewInspection): Promise<void> {
  await db.insertInto('inspections').values({ emp_id: employee.emp_id, ...report, created_at: nowIso() }).execute();
}

/** The brands and territories the leads name, each in order, for the list's filters. */
export async function leadChoices(db: Kysely<DB>): Promise<{ brands: string[]; territories: string[] }> {
  const brands = await db.selectFrom('leads').select('brand_name').distinct().orderBy('brand_name').execute();
  const territories = await db.selectFrom('leads').select('territory').distinct().orderBy('territory').execute();
  return { brands: brands.map((r) => r.brand_name), territories: territories.map((r) => r.territory) };
}
