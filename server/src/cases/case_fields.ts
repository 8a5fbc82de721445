import { CsvError, csvRecords, type CsvSource } from '../csv.js';
import { isDay } from '@fieldwave/contract';
import type { LineProblem } from '../http/errors.js';

// The fields of a new IVR case or complaint, as the admin commands, the CSV imports and the
// intake paths take them, with one set of rules.

export const CASE_FIELDS = ['emp_id', 'cs_name', 'cs_mob', 'details', 'job_id', 'job_date', 'call_date'] as const;
export type CaseField = (typeof CASE_FIELDS)[number];

/** The CSV header of `import-ivr-cases` and `import-complaints`. */
export const CASE_CSV_HEADER = CASE_FIELDS.join(',');

export interface NewCase {
  emp_id: string;
  cs_name: string;
  cs_mob: string;
  details: string;
  job_id: string;
  job_date: string;
  call_date: string;
}

const MAX_SHORT = 255;
const MAX_DETAILS = 4000;
const REQUIRED: readonly CaseField[] = ['emp_id', 'cs_mob', 'details'];
const MOBILE = /^\+?[0-9][0-9 ()-]{2,24}$/;

/** A case read from a file, with the line its row starts on. */
export interface FileCase extends NewCase {
  line: number;
}

export type CaseCheck = { ok: true; value: NewCase } | { ok: false; problems: string[] };

/**
 * Checks one case. Missing optional fields are empty; a missing call date is `today`
 * (yyyy-MM-dd). Every field must be a text (numbers are taken as their digits).
 */
export function checkCaseFields(input: Record<string, unknown>, today: string): CaseCheck {
  const problems: string[] = [];
  const value = {} as NewCase;
  for (const key of CASE_FIELDS) {
    const raw = input[key];
    let text: string;
    if (raw === undefined || raw === null) text = '';
    else if (typeof raw === 'string') text = raw.trim();
    else if (typeof raw === 'number' && Number.isSafeInteger(raw) && raw >= 0) text = String(raw);
    else {
      problems.push(`${key} must be a text`);
      continue;
    }
    // PostgreSQL text cannot hold it.
    if (text.includes('\u0000')) problems.push(`${key} must not contain the NUL character`);
    const max = key === 'details' ? MAX_DETAILS : MAX_SHORT;
    if (text.length > max) problems.push(`${key} is longer than ${max} characters`);
    if (text === '' && REQUIRED.includes(key)) problems.push(`${key} is empty`);
    value[key] = text;
  }
  if (value.cs_mob && !MOBILE.test(value.cs_mob)) problems.push(`cs_mob "${value.cs_mob.slice(0, 30)}" is not a phone number`);
  if (value.call_date === '') value.call_date = today;
  else if (value.call_date !== undefined && !isDay(value.call_date)) problems.push(`call_date "${value.call_date.slice(0, 30)}" is not a day written yyyy-MM-dd`);
  if (value.job_date && !isDay(value.job_date)) problems.push(`job_date "${value.job_date.slice(0, 30)}" is not a day written yyyy-MM-dd`);
  const extra = Object.keys(input).filter((k) => !(CASE_FIELDS as readonly string[]).includes(k));
  if (extra.length > 0) problems.push(`unknown field${extra.length === 1 ? '' : 's'} ${extra.slice(0, 5).join(', ')}`);
  return problems.length > 0 ? { ok: false, problems } : { ok: true, value };
}

/** A refused import: every problem with its line; nothing was imported. */
export class CaseImportError extends Error {
  constructor(readonly problems: string[]) {
    super(`The file was not imported; fix these rows:\n${problems.map((p) => `  ${p}`).join('\n')}`);
    this.name = 'CaseImportError';
  }

  /** The problems by line ("line N: …"); one of the file as a whole is on line 0. */
  get lines(): LineProblem[] {
    return this.problems.map((p) => {
      const m = /^line (\d+): ([\s\S]*)$/.exec(p);
      return m ? { line: Number(m[1]), message: m[2] ?? '' } : { line: 0, message: p };
    });
  }
}

/**
 * Checks a whole case file, read as it arrives, against the header and the field rules;
 * `employeeProblem` tells why an emp_id cannot take a case (null when it can). Returns every
 * row, or throws CaseImportError listing every bad row.
 */
export async function validateCaseCsv(source: CsvSource, employeeProblem: (empId: string) => string | null, today: string): Promise<FileCase[]> {
  const problems: string[] = [];
  const rows: FileCase[] = [];
  let header = false;
  try {
    for await (const { line, fields } of csvRecords(source)) {
      if (!header) {
        if (fields.map((f) => f.trim()).join(',') !== CASE_CSV_HEADER) throw new CaseImportError([`line 1: must be the header ${CASE_CSV_HEADER}`]);
        header = true;
        continue;
      }
      checkRow(line, fields);
    }
  } catch (e) {
    if (e instanceof CsvError) throw new CaseImportError([...problems, e.message]);
    throw e;
  }
  if (!header) throw new CaseImportError([`line 1: must be the header ${CASE_CSV_HEADER}`]);
  if (rows.length === 0 && problems.length === 0) throw new CaseImportError(['the file holds no cases']);
  if (problems.length > 0) throw new CaseImportError(problems);
  return rows;

  function checkRow(line: number, fields: string[]): void {
    if (fields.length !== CASE_FIELDS.length) {
      problems.push(`line ${line}: expected ${CASE_FIELDS.length} fields, found ${fields.length}`);
      return;
    }
    const input = Object.fromEntries(CASE_FIELDS.map((k, i) => [k, fields[i] ?? ''])) as Record<CaseField, string>;
    if (input.call_date.trim() === '') {
      problems.push(`line ${line}: call_date is empty`);
      return;
    }
    const check = checkCaseFields(input, today);
    const issues = check.ok ? [] : [...check.problems];
    const empId = input.emp_id.trim();
    const employee = empId === '' ? null : employeeProblem(empId);
    if (employee !== null) issues.push(employee);
    if (issues.length > 0) problems.push(`line ${line}: ${issues.join('; ')}`);
    else if (check.ok) rows.push({ ...check.value, line });
  }
}
