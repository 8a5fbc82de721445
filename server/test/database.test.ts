import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PATHS } from '@fieldwave/contract';
import { loadConfig } from '../src/config.js';
import { groupedTransaction, openDatabase, readRows, unsyncedTransaction, type Database } from '../src/db/index.js';
import { newTaskBody, openTestDatabase, startTestServer, type TestServer } from './helpers.js';

let s: TestServer | undefined;
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  await s?.close();
  s = undefined;
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.restoreAllMocks();
});

/** `handles` connections, as of as many processes, to one new SQLite file holding an empty table `marks`. */
async function sqliteWithMarks(handles: number): Promise<Database[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldwave-sqlite-'));
  cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
  const databases = Array.from({ length: handles }, () => openDatabase({ kind: 'sqlite', file: path.join(dir, 'marks.sqlite') }));
  for (const database of databases) cleanups.push(() => database.destroy());
  await sql`CREATE TABLE marks (note TEXT)`.execute(databases[0]!.db);
  return databases;
}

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
    const [first, second] = (await sqliteWithMarks(2)) as [Database, Database];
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
  });
});

describe('groupedTransaction', () => {
  const insert = (database: Database, note: string, fail = false) =>
    groupedTransaction(database.db, async (trx) => {
      await sql`INSERT INTO marks VALUES (${note})`.execute(trx);
      if (fail) throw new Error(`${note} refused`);
      return note;
    });
  const notes = async (database: Database) =>
    (await sql<{ note: string }>`SELECT note FROM marks ORDER BY rowid`.execute(database.db)).rows.map((r) => r.note);

  it('commits the writes of one turn together, each answered once the commit is visible to others', async () => {
    const [mine, other] = (await sqliteWithMarks(2)) as [Database, Database];
    const seenWhenAnswered: number[] = [];
    const writes = Array.from({ length: 20 }, (_, i) =>
      insert(mine, `n${i}`).then(async (value) => {
        expect(value).toBe(`n${i}`);
        seenWhenAnswered.push((await notes(other)).length);
      }),
    );
    await Promise.all(writes);
    // The first answer already saw all twenty: one commit held them.
    expect(seenWhenAnswered).toEqual(Array(20).fill(20));
  });

  it('a failing write is undone alone; the others of its group commit', async () => {
    const [mine] = (await sqliteWithMarks(1)) as [Database];
    const results = await Promise.allSettled([insert(mine, 'a'), insert(mine, 'b', true), insert(mine, 'c')]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await notes(mine)).toEqual(['a', 'c']);
  });

  it("waits for another process's write lock with the event loop free, then commits", async () => {
    const [mine, other] = (await sqliteWithMarks(2)) as [Database, Database];
    const held = other.db.transaction().execute(async (trx) => {
      await sql`INSERT INTO marks VALUES ('other')`.execute(trx);
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    let ticks = 0;
    const ticker = setInterval(() => (ticks += 1), 5);
    await Promise.all([insert(mine, 'x'), insert(mine, 'y')]);
    clearInterval(ticker);
    await held;
    expect(ticks).toBeGreaterThan(5);
    expect(await notes(other)).toEqual(['other', 'x', 'y']);
  });
});

describe('readRows', () => {
  it('never reads what an open transaction on the connection has not committed', async () => {
    const [database] = (await sqliteWithMarks(1)) as [Database];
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
  });
});

describe('unsyncedTransaction', () => {
  it('commits without the disk sync for its own transaction only, and a failure writes nothing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldwave-unsynced-'));
    const { database, env, dispose } = await openTestDatabase(dir);
    const other = openDatabase(loadConfig(env).database);
    cleanups.push(async () => {
      await other.destroy();
      await dispose();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    const { db, dialect } = database;
    const syncSetting = async (on: typeof db) =>
      dialect === 'postgres'
        ? (await sql<{ synchronous_commit: string }>`SHOW synchronous_commit`.execute(on)).rows[0]?.synchronous_commit
        : String((await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(on)).rows[0]?.synchronous);
    const synced = await syncSetting(db);
    const mark = (key: string) =>
      ({ key, failures: 0, pending: 0, window_ends: 0, pending_until: 0, blocked_until: 0, strikes: 0, last_failure: 0, version: 0 });

    const inside = await unsyncedTransaction(db, dialect, async (trx) => {
      await trx.insertInto('login_limits').values(mark('kept')).execute();
      return syncSetting(trx);
    });
    const failed = unsyncedTransaction(db, dialect, async (trx) => {
      await trx.insertInto('login_limits').values(mark('rolled back')).execute();
      throw new Error('work failed');
    });
    await expect(failed).rejects.toThrow('work failed');

    expect([synced, inside]).toEqual(dialect === 'postgres' ? ['on', 'off'] : ['2', '1']);
    // Put back for what the connection runs next, after a failure too.
    expect(await syncSetting(db)).toBe(synced);
    expect(await db.transaction().execute((trx) => syncSetting(trx))).toBe(synced);
    const keys = await other.db.selectFrom('login_limits').select('key').execute();
    expect(keys.map((r) => r.key)).toEqual(['kept']);
  });
});
