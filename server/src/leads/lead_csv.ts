import { csvLine, formatCsv } from '../csv_write.js';
import { LEAD_FIELDS, type LeadRecord } from './lead_form.js';

/** Columns of the lead export: the id, when it came in, then the form's fields in order. */
export const LEAD_CSV_COLUMNS = ['id', 'created_at', ...LEAD_FIELDS] as const;

export type ExportedLead = Omit<LeadRecord, 'phone_key'> & { id: number | string; created_at: string };

const LEAD_CSV_OPTIONS = { bom: true, guardFormulas: true } as const;

const leadRow = (lead: ExportedLead) => LEAD_CSV_COLUMNS.map((column) => lead[column]);

/** The leads as CSV for spreadsheets: UTF-8 with a byte-order mark, formula-like cells kept as text. */
export function leadsCsv(leads: Iterable<ExportedLead>): string {
  const rows: (string | number)[][] = [];
  for (const lead of leads) rows.push(leadRow(lead));
  return formatCsv(LEAD_CSV_COLUMNS, rows, LEAD_CSV_OPTIONS);
}

/** `leadsCsv` as it is made: the header first, then a chunk of lines per batch of leads. */
export async function* leadsCsvChunks(batches: AsyncIterable<readonly ExportedLead[]>): AsyncGenerator<string> {
  yield formatCsv(LEAD_CSV_COLUMNS, [], LEAD_CSV_OPTIONS);
  for await (const batch of batches) {
    let chunk = '';
    for (const lead of batch) chunk += csvLine(leadRow(lead), true) + '\r\n';
    if (chunk !== '') yield chunk;
  }
}
