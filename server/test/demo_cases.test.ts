/*
 * Seeds an empty test database with the demo data and checks the IVR and complaint cases it
 * creates: their statuses per officer, their call dates, their phone number format and the single
 * complaint that carries a link.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { shiftDay } from '../src/dates.js';
import { seedDemo } from '../src/seed.js';
import { openTestDatabase } from './helpers.js';

describe('demo cases', () => {
  it('gives each demo field officer pending, processing and solved IVR cases and complaints called within 30 days', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldwave-demo-'));
    const { database, dispose } = await openTestDatabase(dir);
    try {
      expect(await seedDemo(database.db, 'demo pass', 'Asia/Dhaka')).toBe(true);
      const rows = await database.db.selectFrom('tasks').selectAll().where('kind', 'in', ['ivr', 'complaint']).execute();
      // Days are YYYY-MM-DD texts, so comparing them as strings orders them by date. The zone must
      // be the one given to seedDemo, or the limits could be a day off.
      const earliest = shiftDay(-30, new Date(), 'Asia/Dhaka');
      const latest = shiftDay(0, new Date(), 'Asia/Dhaka');
      for (const empId of ['10001', '10002']) {
        for (const kind of ['ivr', 'complaint']) {
          const own = rows.filter((r) => r.managerId === empId && r.kind === kind);
          // Further cases with a repeated status are allowed; only the absence of 0, 1 or 2 fails.
          expect(own.map((r) => r.status).sort(), `${empId} ${kind}`).toEqual(expect.arrayContaining(['0', '1', '2']));
        }
      }
      for (const r of rows) {
        expect(r.call_date! >= earliest && r.call_date! <= latest, `${r.id} ${r.call_date}`).toBe(true);
        expect(r.cs_mob).toMatch(/^01\d{3}-\d{6}$/);
      }
      expect(rows.filter((r) => r.kind === 'complaint' && /https?:\/\/\S+/.test(r.details ?? ''))).toHaveLength(1);
    } finally {
      await dispose();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
