/*
 * Exercises the dealer rules against a test database: checking a CSV file, importing its rows,
 * adding or editing one dealer, and listing with filters and order. Validation and import are
 * separate steps: validateDealerCsv turns text into rows or rejects with FileRefused, and
 * importDealers takes those rows. The database is opened once for the file, and its dealers are
 * reset before each test, so tests may change them freely.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/index.js';
import { FileRefused } from '../src/http/errors.js';
import { addDealer, dealerPage, importDealers, updateDealer, validateDealerCsv, type DealerFilter, type DealerRow, type DealerSort } from '../src/domain/dealers.js';
import { openTestDatabase } from './helpers.js';

let dir: string;
let database: Database;
let dispose: () => Promise<void>;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldwave-dealers-'));
  ({ database, dispose } = await openTestDatabase(dir));
}, 60_000);
afterAll(async () => {
  await dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Pages count from 0, and 200 rows are more than the tests here ever store, so this page holds
 * every match.
 */
const ALL = { page: 0, pageSize: 200 };
const dealer = (code: string, name: string, territory = 'Dhaka North', type = '2', area = ''): DealerRow => ({ name, code, area, territory, type });

beforeEach(async () => {
  await database.db.deleteFrom('dealers').execute();
  // The two Gaibandha dealers differ in type, so filtering by both fields must leave one of them.
  for (const d of [dealer('YM2001', 'Uttara Bike Point'), dealer('AG1001', 'Krishi Bandhu', 'Gaibandha', '1'), dealer('SL5001', 'Solar_House', 'Gaibandha', '5')]) {
    await addDealer(database.db, d);
  }
});

describe('a file of dealers', () => {
  const HEADER = 'name,code,area,territory,type\n';
  // Turns the rejection into a value so that its lines can be examined. If the text were accepted,
  // the returned rows would fail the instance check.
  const refusal = async (text: string) => {
    const error = await validateDealerCsv(text).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileRefused);
    return error as FileRefused;
  };

  it('names every bad line with its reason', async () => {
    const error = await refusal(`${HEADER}Good,G1,A,Dhaka North,2\n,G2,A,,7\n"Two\nlines",G1,A,Dhaka North,2\nShort,S1,2\n`);
    expect(error.statusCode).toBe(400);
    expect(error.lines).toEqual([
      { line: 3, message: 'name is empty; territory is empty; type "7" is not one of 1, 2, 3, 4, 5, 8' },
      { line: 4, message: 'code G1 already appears on line 2' },
      { line: 6, message: 'expected 5 fields, found 3' },
    ]);
    // The class [\s\S] also matches line breaks, so the reasons may stand on separate lines of the
    // message.
    expect(error.message).toMatch(/not imported[\s\S]*line 3: name is empty[\s\S]*line 6:/);
  });

  it.each([
    ['another header', 'name,code,territory,area,type\nA,B,C,D,1\n', [{ line: 1, message: 'must be the header name,code,area,territory,type' }]],
    ['a header alone', HEADER, [{ line: 2, message: 'the file holds no dealers' }]],
    ['a broken quote', `${HEADER}Good,G1,A,T,1\n"Open,G2,A,T,2\n`, [{ line: 3, message: 'a quoted field is not closed' }]],
  ])('refuses %s', async (_name, text, lines) => {
    expect((await refusal(text)).lines).toEqual(lines);
  });

  it('adds the new codes, updates the changed ones and leaves the same ones, answering each change', async () => {
    // YM2001 is repeated as stored, AG1001 gains an area and NW1 is new. SL5001 is missing from
    // the file and falls under none of the three counts.
    const rows = await validateDealerCsv(`${HEADER}Uttara Bike Point,YM2001,,Dhaka North,2\nKrishi Bandhu,AG1001,Polashbari,Gaibandha,1\nNew One,NW1,,Rangpur,3\n`);
    const result = await importDealers(database.db, rows);
    expect(result).toMatchObject({ added: 1, updated: 1, unchanged: 1 });
    // Array lengths must agree here too, so the unchanged YM2001 has no entry. A null before marks
    // an added dealer.
    expect(result.changes).toMatchObject([
      { before: { code: 'AG1001', area: '' }, after: { code: 'AG1001', area: 'Polashbari' } },
      { before: null, after: { code: 'NW1', name: 'New One', id: expect.any(Number) } },
    ]);
    expect((await dealerPage(database.db, { q: 'polashbari' }, ALL)).rows.map((d) => d.code)).toEqual(['AG1001']);
  });
});

describe('one dealer', () => {
  it('adds and edits with the rules of the file', async () => {
    await expect(addDealer(database.db, dealer('YM2001', 'Again'))).rejects.toMatchObject({ statusCode: 409, message: expect.stringMatching(/YM2001 is already the dealer Uttara Bike Point's/) });
    // Both faults come back in one message, and a code of only spaces counts as empty.
    await expect(addDealer(database.db, dealer(' ', 'X', 'T', '9'))).rejects.toMatchObject({ statusCode: 400, message: 'Code is empty; Type "9" is not one of 1, 2, 3, 4, 5, 8' });
    const [agro] = (await dealerPage(database.db, { q: 'AG1001' }, ALL)).rows;
    // The edit finds the dealer by id, so even the code may change; spaces around the name are
    // trimmed.
    const change = await updateDealer(database.db, agro!.id, { ...dealer('AG1002', ' Krishi Bandhu Ltd ', 'Gaibandha', '1'), area: 'Bazar' });
    expect(change.before).toMatchObject({ code: 'AG1001', name: 'Krishi Bandhu' });
    expect(change.after).toMatchObject({ id: agro!.id, code: 'AG1002', name: 'Krishi Bandhu Ltd', area: 'Bazar' });
    await expect(updateDealer(database.db, agro!.id, dealer('YM2001', 'Clash'))).rejects.toMatchObject({ statusCode: 409 });
    await expect(updateDealer(database.db, 999_999, dealer('Z1', 'Nobody'))).rejects.toMatchObject({ statusCode: 404 });
  });

  it.each([
    ['by name', {}, ['Krishi Bandhu', 'Solar_House', 'Uttara Bike Point']],
    ['a search with a literal underscore', { q: 'r_h' }, ['Solar_House']],
    ['a territory and a type', { territory: 'Gaibandha', type: '5' }, ['Solar_House']],
    ['by code, descending', { sort: 'code' as const, dir: 'desc' as const }, ['Uttara Bike Point', 'Solar_House', 'Krishi Bandhu']],
  ])('lists %s', async (_name, { sort, dir, ...filter }: DealerFilter & { sort?: DealerSort; dir?: 'asc' | 'desc' }, names) => {
    // Rows of the table without sort and dir pass undefined for both, and the expected order is
    // then by name.
    const page = await dealerPage(database.db, filter, { page: 0, pageSize: 50, sort, dir });
    expect(page.rows.map((d) => d.name)).toEqual(names);
    expect(page.total).toBe(names.length);
  });
});
