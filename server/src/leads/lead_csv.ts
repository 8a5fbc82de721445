import { formatCsv } from '../csv_write.js';
import { LEAD_FIELDS, type LeadRecord } from './lead_form.js';

/** Columns of the lead export: the id, when it came in, then the form's fields in order. */
export const LEAD_CSV_COLUMNS = ['id', 'created_at', ...LEAD_FIELDS] as const;

export type ExportedLead = Omit<LeadRecord, 'phone_key'> & { id: number | string; created_at: string };

/** The leads as CSV for spreadsheets: UTF-8 with a byte-order mark, formula-like cells kept as text. */
export function leadsCsv(leads: Iterable<ExportedLead>): string {
  const rows: (string | number)[][] = [];
  for (const lead of leads) rows.push(LEAD_CSV_COLUMNS.map((column) => lead[column]));
  return formatCsv(LEAD_CSV_COLUMNS, rows, { bom: true, guardFormulas: true });
}
