import type { Kysely } from 'kysely';
import { nowIso } from '../dates.js';
import type { DB, Employee } from '../db/schema.js';
import { conflict } from '../http/errors.js';
import type { LeadRecord } from '../leads/lead_form.js';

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
