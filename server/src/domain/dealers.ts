import { PORTFOLIO_CODES } from '@fieldwave/contract';
import type { Kysely } from 'kysely';
import { CsvError, csvRecords, type CsvSource } from '../csv.js';
import { nowIso } from '../dates.js';
import type { DB } from '../db/schema.js';
import { badRequest } from '../http/errors.js';

// Dealer points: the lists the app picks from, and the import of the dealer file.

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
const DEALER_HEADER = ['name', 'code', 'area', 'territory', 'type'];

/** Checks a whole dealer file, read as it arrives; every bad row is reported with its line. */
export async function validateDealerCsv(source: CsvSource): Promise<DealerRow[]> {
  const problems: string[] = [];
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
    if (e instanceof CsvError) throw badRequest(`The file was not imported: ${[...problems, e.message].join('; ')}`);
    throw e;
  }
  if (!header) throw badRequest(`The file was not imported: line 1 must be the header ${DEALER_HEADER.join(',')}`);
  if (problems.length > 0) {
    throw badRequest(`The file was not imported; fix these rows:\n${problems.map((p) => `  ${p}`).join('\n')}`);
  }
  return rows;

  function checkRow(line: number, fields: string[]): void {
    if (fields.length !== DEALER_HEADER.length) {
      problems.push(`line ${line}: expected ${DEALER_HEADER.length} fields, found ${fields.length}`);
      return;
    }
    const [name = '', code = '', area = '', territory = '', type = ''] = fields.map((f) => f.trim());
    const issues: string[] = [];
    if (name === '') issues.push('name is empty');
    if (code === '') issues.push('code is empty');
    if (territory === '') issues.push('territory is empty');
    if (!(PORTFOLIO_CODES as readonly string[]).includes(type)) {
      issues.push(`type "${type}" is not one of ${PORTFOLIO_CODES.join(', ')}`);
    }
    fields.forEach((f, i) => {
      const name = DEALER_HEADER[i] ?? `field ${i + 1}`;
      if (f.length > MAX_TEXT) issues.push(`${name} is longer than ${MAX_TEXT} characters`);
      // PostgreSQL text cannot hold it.
      if (f.includes('\u0000')) issues.push(`${name} must not contain the NUL character`);
    });
    const first = seen.get(code);
    if (code !== '' && first !== undefined) issues.push(`code ${code} already appears on line ${first}`);
    if (issues.length > 0) {
      problems.push(`line ${line}: ${issues.join('; ')}`);
      return;
    }
    seen.set(code, line);
    rows.push({ name, code, area, territory, type });
  }
}

/** Adds the dealers whose code is new and updates the others, in one transaction. */
export async function importDealers(db: Kysely<DB>, rows: readonly DealerRow[]): Promise<{ added: number; updated: number }> {
  const now = nowIso();
  let added = 0;
  let updated = 0;
  await db.transaction().execute(async (trx) => {
    for (const row of rows) {
      const existing = await trx.selectFrom('dealers').select('id').where('code', '=', row.code).executeTakeFirst();
      if (existing) {
        await trx.updateTable('dealers').set({ ...row, updated_at: now }).where('id', '=', existing.id).execute();
        updated++;
      } else {
        await trx.insertInto('dealers').values({ ...row, created_at: now, updated_at: now }).execute();
        added++;
      }
    }
  });
  return { added, updated };
}
