import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PATHS } from '@fieldwave/contract';
import { openDatabase, readRows } from '../src/db/index.js';
import { newTaskBody, startTestServer, type TestServer } from './helpers.js';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
  vi.restoreAllMocks();
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('PostgreSQL connections', () => {
  it('keeps serving after the database ends its idle connections', async () => {
    s = await startTestServer();
    await s.addEmployee('10001');
    const token = await s.login('10001');
    const warn = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    // Several connections in the pool, idle once these end.
    await Promise.all(Array.from({ length: 4 }, () => sql`SELECT pg_sleep(0.05)`.execute(s!.db)));
    // What a database restart or an administrator does to the pool's idle connections.
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
              WHERE datname = current_database() AND pid <> pg_backend_pid()`.execute(s.db);
    await new Promise((resolve) => setTimeout(resolve, 200));

    const created = await s.post(PATHS.createTask.path, newTaskBody(), token);
    expect(created.status).toBe(200);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('PostgreSQL closed an idle connection'));
  });
});

describe('SQLite shared by several processes', () => {
  it('a writer waiting for another connection\'s lock leaves the event loop free, then writes', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldwave-busy-'));
    const setting = { kind: 'sqlite' as const, file: path.join(dir, 'shared.sqlite') };
    const first = openDatabase(setting);
    const second = openDatabase(setting);
    try {
      await sql`CREATE TABLE marks (note TEXT)`.execute(first.db);
      // The first holds the write lock across a timer; the second must wait for it
      // without stopping the timers (SQLite's own wait would stop them until it gave up).
      let ticks = 0;
      const ticker = setInterval(() => (ticks += 1), 5);
      const held = first.db.transaction().execute(async (trx) => {
        await sql`INSERT INTO marks VALUES ('first')`.execute(trx);
        await new Promise((resolve) => setTimeout(resolve, 150));
      });
      await new Promise((resolve) => setTimeout(resolve, 10));
      const started = performance.now();
      await sql`INSERT INTO marks VALUES ('second')`.execute(second.db);
      const waited = performance.now() - started;
      clearInterval(ticker);
      await held;
      expect(waited).toBeGreaterThan(50);
      expect(ticks).toBeGreaterThan(5);
      const { rows } = await sql<{ note: string }>`SELECT note FROM marks ORDER BY rowid`.execute(second.db);
      expect(rows.map((r) => r.note)).toEqual(['first', 'second']);
    } finally {
      await first.destroy();
      await second.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('readRows', () => {
  it('never reads what an open transaction on the connection has not committed', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldwave-read-'));
    const database = openDatabase({ kind: 'sqlite', file: path.join(dir, 'reads.sqlite') });
    try {
      await sql`CREATE TABLE marks (note TEXT)`.execute(database.db);
      const count = () => readRows<{ n: number }>(database.db, sql<{ n: number }>`SELECT count(*) AS n FROM marks`.compile(database.db));
      let inside!: () => void;
      const written = new Promise<void>((resolve) => (inside = resolve));
      const rolledBack = database.db
        .transaction()
        .execute(async (trx) => {
          await sql`INSERT INTO marks VALUES ('never committed')`.execute(trx);
          inside();
          await new Promise((resolve) => setTimeout(resolve, 50));
          throw new Error('rolled back');
        })
        .catch(() => 'rolled back');
      await written;
      const seen = await count();
      expect(await rolledBack).toBe('rolled back');
      expect(seen).toEqual([{ n: 0 }]);
      expect(await count()).toEqual([{ n: 0 }]);
    } finally {
      await database.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
