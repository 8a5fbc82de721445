// CSV writing (RFC 4180), the counterpart of csv.ts: CRLF line ends, a field in
// double quotes when it holds a comma or a semicolon (the separator of spreadsheets in
// many locales), a quote, a line break or surrounding spaces, quotes inside written twice.

export interface CsvWriteOptions {
  /**
   * Spreadsheets run a cell that starts with "=", "+", "-", "@", a tab or a carriage
   * return as a formula; with this set such a value gets a leading "'" so it stays text.
   */
  guardFormulas?: boolean;
  /** Starts the text with a byte-order mark, so spreadsheets read it as UTF-8. */
  bom?: boolean;
}

const FORMULA_START = /^[=+\-@\t\r]/;

export function csvField(value: string | number | null | undefined, guardFormulas = false): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (guardFormulas && FORMULA_START.test(text)) text = "'" + text;
  if (/[",;\r\n]/.test(text) || text !== text.trim()) return '"' + text.replace(/"/g, '""') + '"';
  return text;
}

export function csvLine(fields: readonly (string | number | null | undefined)[], guardFormulas = false): string {
  return fields.map((f) => csvField(f, guardFormulas)).join(',');
}

/** A header line and one line per row, each ended by CRLF. */
export function formatCsv(
  header: readonly string[],
  rows: Iterable<readonly (string | number | null | undefined)[]>,
  options: CsvWriteOptions = {},
): string {
  const guard = options.guardFormulas ?? false;
  let out = options.bom ? '\uFEFF' : '';
  out += csvLine(header) + '\r\n';
  for (const row of rows) {
    if (row.length !== header.length) {
      throw new Error(`a row has ${row.length} fields, the header ${header.length}`);
    }
    out += csvLine(row, guard) + '\r\n';
  }
  return out;
}
