import { PORTFOLIO_CODES } from '@fieldwave/contract';
import type { Kysely } from 'kysely';
import { CsvError, csvRecords, type CsvSource } from '../csv.js';
import { nowIso } from '../dates.js';
import type { DB, Dealer } from '../db/schema.js';
import { badRequest, conflict, FileRefused, notFound, type LineProblem } from '../http/errors.js';
import type { Paging } from './cases.js';
import { searchWords } from './search.js';
import { inTransaction } from './transaction.js';

// Dealer points: the lists the app picks from, the console's pages and edits, and the import
// of the dealer file. The admin command and the console check dealers by the same rules.

/** The dealers of a territory, by name. */
export function dealersOfTerritory(db: Kysely<DB>, territory: string) {
  return db.selectFrom('dealers').selectAll().where('territory', '=', territory).orderBy('name').orderBy('id').execute();
}

/** The dealers of a portfolio type, by name. */
export function dealersOfType(db: Kysely<DB>, type: string) {
  return db.selectFrom('dealers').selectAll().where('type', '=', type).orderBy('name').orderBy('id').execute();
}

export interface DealerRow {
  name: string;
  code: string;
  area: string;
  territory: string;
  type: string;
}

const MAX_TEXT = 255;
const DEALER_HEADER = ['name', 'code', 'area', 'territory', 'type'] as const;

/** The dealer's fields trimmed, and what is wrong with them (nothing: an empty list). */
export function checkDealer(fields: DealerRow): { row: DealerRow; issues: string[] } {
  const row = { name: fields.name.trim(), code: fields.code.trim(), area: fields.area.trim(), territory: fields.territory.trim(), type: fields.type.trim() };
  const issues: string[] = [];
  for (const key of ['name', 'code', 'territory'] as const) if (row[key] === '') issues.push(`${key} is empty`);
  if (!(PORTFOLIO_CODES as readonly string[]).includes(row.type)) {
    issues.push(`type "${row.type.slice(0, 30)}" is not one of ${PORTFOLIO_CODES.join(', ')}`);
  }
  for (const key of DEALER_HEADER) {
    if (fields[key].length > MAX_TEXT) issues.push(`${key} is longer than ${MAX_TEXT} characters`);
    // PostgreSQL text cannot hold it.
    if (fields[key].includes('\u0000')) issues.push(`${key} must not contain the NUL character`);
  }
  return { row, issues };
}

/**
 * Checks a whole dealer file, read as it arrives. Any bad row refuses the file (FileRefused,
 * 400), naming every bad row with its line.
 */
export async function validateDealerCsv(source: CsvSource): Promise<DealerRow[]> {
  const problems: LineProblem[] = [];
  const rows: DealerRow[] = [];
  const seen = new Map<string, number>();
  let header = false;
  try {
    for await (const { line, fields } of csvRecords(source)) {
      if (!header) {
        if (fields.join(',') !== DEALER_HEADER.join(',')) break;
        header = true;
      } else {
        checkRow(line, fields);
      }
    }
  } catch (e) {
    if (e instanceof CsvError) {
      const lines = [...problems, { line: e.line, message: e.reason }];
      throw new FileRefused(`The file was not imported: ${lines.map((p) => `line ${p.line}: ${p.message}`).join('; ')}`, lines);
    }
    throw e;
  }
  if (!header) {
    const message = `must be the header ${DEALER_HEADER.join(',')}`;
    throw new FileRefused(`The file was not imported: line 1 ${message}`, [{ line: 1, message }]);
  }
  if (problems.length === 0 && rows.length === 0) problems.push({ line: 2, message: 'the file holds no dealers' });
  if (problems.length > 0) {
    throw new FileRefused(`The file was not imported; fix these rows:\n${problems.map((p) => `  line ${p.line}: ${p.message}`).join('\n')}`, problems);
  }
  return rows;

  function checkRow(line: number, fields: string[]): void {
    if (fields.length !== DEALER_HEADER.length) {
      problems.push({ line, message: `expected ${DEALER_HEADER.length} fields, found ${fields.length}` });
      return;
    }
    const [name = '', code = '', area = '', territory = '', type = ''] = fields;
    const { row, issues } = checkDealer({ name, code, area, territory, type });
    const first = seen.get(row.code);
    if (row.code !== '' && first !== undefined) issues.push(`code ${row.code.slice(0, 30)} already appears on line ${first}`);
    if (issues.length > 0) {
      problems.push({ line, message: issues.join('; ') });
      return;
    }
    seen.set(row.code, line);
    rows.push(row);
  }
}

/** A write's dealer before and after it (null: none). */
export interface DealerChange {
  before: Dealer | null;
  after: Dealer;
}

const sameDealer = (a: Dealer, b: DealerRow) => DEALER_HEADER.every((key) => a[key] === b[key]);

/**
 * Adds the dealers whose code is new and updates the others (a row the same as the stored
 * dealer is left alone), all in one transaction. Answers each change.
 */
export async function importDealers(
  db: Kysely<DB>,
  rows: readonly DealerRow[],
): Promise<{ added: number; updated: number; unchanged: number; changes: DealerChange[] }> {
  const now = nowIso();
  const changes: DealerChange[] = [];
  let unchanged = 0;
  await inTransaction(db, async (trx) => {
    for (const row of rows) {
      const before = await trx.selectFrom('dealers').selectAll().where('code', '=', row.code).executeTakeFirst();
      if (before && sameDealer(before, row)) {
        unchanged++;
      } else if (before) {
        await trx.updateTable('dealers').set({ ...row, updated_at: now }).where('id', '=', before.id).execute();
        changes.push({ before, after: { ...before, ...row, updated_at: now } });
      } else {
        const after = await trx.insertInto('dealers').values({ ...row, created_at: now, updated_at: now }).returningAll().executeTakeFirstOrThrow();
        changes.push({ before: null, after });
      }
    }
  });
  const added = changes.filter((c) => c.before === null).length;
  return { added, updated: changes.length - added, unchanged, changes };
}

function checkedRow(fields: DealerRow): DealerRow {
  const { row, issues } = checkDealer(fields);
  if (issues.length > 0) throw badRequest(issues.map((i) => i[0]!.toUpperCase() + i.slice(1)).join('; '));
  return row;
}

/** Adds one dealer; a code already taken is a 409. */
export async function addDealer(db: Kysely<DB>, fields: DealerRow): Promise<Dealer> {
  const row = checkedRow(fields);
  return inTransaction(db, async (trx) => {
    const taken = await trx.selectFrom('dealers').select('name').where('code', '=', row.code).executeTakeFirst();
    if (taken) throw conflict(`The code ${row.code} is already the dealer ${taken.name}'s`);
    const now = nowIso();
    return trx.insertInto('dealers').values({ ...row, created_at: now, updated_at: now }).returningAll().executeTakeFirstOrThrow();
  });
}

/** Changes the dealer `id`; 404 when there is none, 409 when its new code is another's. */
export async function updateDealer(db: Kysely<DB>, id: number, fields: DealerRow): Promise<DealerChange> {
  const row = checkedRow(fields);
  return inTransaction(db, async (trx) => {
    const before = await trx.selectFrom('dealers').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw notFound(`No dealer with id ${id}`);
    const taken = await trx.selectFrom('dealers').select('name').where('code', '=', row.code).where('id', '!=', id).executeTakeFirst();
    if (taken) throw conflict(`The code ${row.code} is already the dealer ${taken.name}'s`);
    if (sameDealer(before, row)) return { before, after: before };
    const now = nowIso();
    await trx.updateTable('dealers').set({ ...row, updated_at: now }).where('id', '=', id).execute();
    return { before, after: { ...before, ...row, updated_at: now } };
  });
}

export const DEALER_SORTS = ['name', 'code', 'area', 'territory', 'type', 'updated_at'] as const;
export type DealerSort = (typeof DEALER_SORTS)[number];

export interface DealerFilter {
  /** Words each found in the name, code, area or territory. */
  q?: string | undefined;
  type?: string | undefined;
  territory?: string | undefined;
}

/** A page of dealers. */
export async function dealerPage(db: Kysely<DB>, filter: DealerFilter, paging: Paging<DealerSort>): Promise<{ rows: Dealer[]; total: number }> {
  const { sort = 'name', dir = 'asc' } = paging;
  const base = db
    .selectFrom('dealers')
    .where((eb) => searchWords(eb, ['name', 'code', 'area', 'territory'], filter.q))
    .$if(filter.type !== undefined && filter.type !== '', (qb) => qb.where('type', '=', filter.type!))
    .$if(filter.territory !== undefined && filter.territory !== '', (qb) => qb.where('territory', '=', filter.territory!));
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy(sort, dir).orderBy('id', dir).limit(paging.pageSize).offset(paging.page * paging.pageSize).execute(),
    base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}
