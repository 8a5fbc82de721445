/*
 * Checks lead filtering, paging, CSV export and the conversion of a local day to its UTC start,
 * against a temporary database. Four leads are seeded once and shared, each differing in the
 * fields that a filter case looks for. The list tests name the exact rows they expect, so they
 * must run before the batch test adds 1,203 more leads. The export tests drain the same batch
 * reader that the batch test measures.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCsv } from '../src/csv.js';
import { dayStartIso } from '../src/dates.js';
import type { DB } from '../src/db/schema.js';
import { filteredLeadBatches, leadsPage, type LeadFilter } from '../src/domain/leads.js';
import { leadsCsv, leadsCsvChunks } from '../src/leads/lead_csv.js';
import { openTestDatabase, testLead } from './helpers.js';

let db: Kysely<DB>;
let dispose: () => Promise<void>;
let dataDir: string;
const ZONE = 'Asia/Dhaka';

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldwave-leads-'));
  const opened = await openTestDatabase(dataDir);
  db = opened.database.db;
  dispose = opened.dispose;
  await db.insertInto('employees').values({ emp_id: '10001', name: 'Rakibul', zone: '', territory: '', head: '', rsm: 'so', status: '1', manager_emp_id: null, password_hash: 'x', created_at: '2025-01-01', updated_at: '2025-01-01' }).execute();
  await db
    .insertInto('leads')
    .values([
      testLead(1, { brand_name: 'Ecoflow', stage: 10 }),
      // 23:30 on 4 March in Dhaka (UTC+6), the evening before.
      testLead(2, { created_at: '2025-03-04T17:30:00.000Z', territory: 'Bogura' }),
      testLead(3, { stage: 100, name: 'রহিম, "Sons"', remarks: '=HYPERLINK("x")' }),
      testLead(4, { brand_name: 'AIKO', created_at: '2025-03-06T18:00:00.000Z', phone: '+8801711', district: "Cox's Bazar" }),
    ])
    .execute();
});
// The database goes first, so its directory is not removed while it is still open.
afterAll(async () => {
  await dispose();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the lead list', () => {
  const page = { page: 0, pageSize: 50 } as const;
  const names = async (filter: LeadFilter, paging: Partial<Parameters<typeof leadsPage>[2]> = {}) =>
    (await leadsPage(db, filter, { ...page, ...paging }, ZONE)).rows.map((r) => r.name);

  it.each([
    ['no filter, newest first', {}, ['Lead 4', 'রহিম, "Sons"', 'Lead 1', 'Lead 2']],
    ['a brand', { brand: 'Ecoflow' }, ['Lead 1']],
    ['a territory', { territory: 'Bogura' }, ['Lead 2']],
    ['a stage range', { stageMin: 50, stageMax: 99 }, ['Lead 4', 'Lead 2']],
    ['a day, in the app’s time zone', { from: '2025-03-04', to: '2025-03-04' }, ['Lead 2']],
    ['a day a lead came in late that evening, UTC', { from: '2025-03-07', to: '2025-03-07' }, ['Lead 4']],
    ['a text in the district', { q: "cox's" }, ['Lead 4']],
    ['a text in the phone', { q: '+880' }, ['Lead 4']],
  ] as const)('filters by %s', async (_name, filter, expected) => {
    // Both day cases turn on Dhaka's midnight at 18:00 UTC. Lead 2, at 17:30 UTC on 4 March, still
    // falls on the 4th; Lead 4, at exactly 18:00 UTC on 6 March, is the first instant of the 7th,
    // so the lower bound must be inclusive.
    expect(await names(filter)).toEqual(expected);
  });

  it('pages, sorts and counts', async () => {
    expect(await names({}, { sort: 'stage', dir: 'asc', pageSize: 2 })).toEqual(['Lead 1', 'Lead 2']);
    // Pages count from 0, so page 1 of size 2 starts after both matches: the rows are empty while
    // the total still counts 2. Leads 2 and 3 take this brand from the defaults of testLead.
    const second = await leadsPage(db, { brand: 'GoodWe' }, { page: 1, pageSize: 2 }, ZONE);
    expect(second.total).toBe(2);
    expect(second.rows).toEqual([]);
    expect((await leadsPage(db, {}, { page: 0, pageSize: 1 }, ZONE)).rows[0]).not.toHaveProperty('phone_key');
  });
});

describe('the lead export', () => {
  const exported = async (filter: LeadFilter) => {
    let text = '';
    for await (const chunk of leadsCsvChunks(filteredLeadBatches(db, filter, ZONE))) text += chunk;
    return text;
  };

  it('writes what the admin command writes, for the leads that pass the filter, oldest first', async () => {
    const all = await db.selectFrom('leads').selectAll().orderBy('id').execute();
    // The streamed chunks must join to exactly the text built in one go, which also fixes the
    // order by id.
    expect(await exported({})).toBe(leadsCsv(all));
    const text = await exported({ stageMin: 100 });
    expect(text.startsWith('\uFEFFid,created_at,emp_id,')).toBe(true);
    // The slice drops the byte order mark, which would otherwise stick to the first header name.
    const [header, only, ...rest] = await parseCsv(text.slice(1));
    expect(rest).toEqual([]);
    expect(only?.fields[header?.fields.indexOf('name') ?? -1]).toBe('রহিম, "Sons"');
    // The apostrophe in front makes a spreadsheet show the remark as text instead of running it as
    // a formula.
    expect(only?.fields[header?.fields.indexOf('remarks') ?? -1]).toBe(`'=HYPERLINK("x")`);
    expect(await exported({ brand: 'none' })).toBe(leadsCsv([]));
  });

  it('reads the leads in batches, every one once', async () => {
    const many = Array.from({ length: 1203 }, (_, i) => testLead(100 + i, { territory: 'Many' }));
    for (let i = 0; i < many.length; i += 200) await db.insertInto('leads').values(many.slice(i, i + 200)).execute();
    const sizes: number[] = [];
    const seen = new Set<number>();
    for await (const batch of filteredLeadBatches(db, { territory: 'Many' }, ZONE)) {
      sizes.push(batch.length);
      for (const row of batch) seen.add(Number(row.id));
    }
    expect(sizes).toEqual([500, 500, 203]);
    // The sizes add up to 1,203, so as many distinct ids means no lead came twice.
    expect(seen.size).toBe(1203);
  });
});

describe('dayStartIso', () => {
  it.each([
    ['2025-03-05', 'Asia/Dhaka', '2025-03-04T18:00:00.000Z'],
    ['2025-03-05', 'UTC', '2025-03-05T00:00:00.000Z'],
    ['2025-03-30', 'Europe/Berlin', '2025-03-29T23:00:00.000Z'],
    ['2025-03-31', 'Europe/Berlin', '2025-03-30T22:00:00.000Z'],
  ])('%s begins in %s at %s', (day, zone, instant) => {
    // Berlin moves to summer time during 30 March 2025. Midnight that day is still UTC+1 and the
    // next is UTC+2, so the offset must be the one in force at that midnight.
    expect(dayStartIso(day, zone)).toBe(instant);
  });
});
