import { Type } from 'typebox';
import { Checked, Short } from '../fields.js';
import { consoleExport, consoleList, consoleRead } from './entry.js';

// Distributor leads: the list and its CSV export.

/** Every field of a lead, as the export writes it. */
export const LeadRow = Type.Object({
  id: Type.Integer(),
  created_at: Type.String(),
  emp_id: Type.String(),
  customer_type: Type.String(),
  brand_name: Type.String(),
  territory: Type.String(),
  district: Type.String(),
  upazilla: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  stage: Type.Integer(),
  remarks: Type.String(),
  type: Type.String(),
  poject_value: Type.String(),
  project_size: Type.String(),
  start_date: Type.String(),
  project_status: Type.String(),
  inquiry_status: Type.String(),
  product_type: Type.String(),
  description: Type.String(),
});

const Stage = () => Type.Optional(Type.Integer({ minimum: 0, maximum: 100 }));

const filters = {
  brand: Type.Optional(Short()),
  territory: Type.Optional(Short()),
  /** Prospective stage, percent, from and to. */
  stageMin: Stage(),
  stageMax: Stage(),
  /** First and last day the leads came in, yyyy-MM-dd in APP_TIME_ZONE. */
  from: Type.Optional(Checked('fw-day')),
  to: Type.Optional(Checked('fw-day')),
  /** Text in the lead's name, phone, district or upazila, or the employee ID. */
  q: Type.Optional(Short()),
};

const list = consoleList({
  path: 'console/leads',
  summary: 'The distributor leads by brand, territory, stage and day, newest first',
  columns: ['created_at', 'id', 'brand_name', 'territory', 'district', 'name', 'stage', 'emp_id'],
  filters,
  row: LeadRow,
});

const choices = consoleRead({
  path: 'console/leads/choices',
  summary: 'The brands and territories the leads name, for the filters',
  action: 'console',
  reply: Type.Object({ brands: Type.Array(Type.String()), territories: Type.Array(Type.String()) }),
});

const exportFile = consoleExport({
  path: 'console/leads/export',
  summary: 'The leads that pass the filters, every field, oldest first, as CSV for spreadsheets',
  query: Type.Object(filters),
});

/** Leads. */
export const leads = { list, choices, exportFile } as const;
