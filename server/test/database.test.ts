import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Transaction } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PATHS } from '@fieldwave/contract';
import { loadConfig } from '../src/config.js';
import { startCheckpoints } from '../src/db/checkpoints.js';
import { committedToDisk, groupedTransaction, openDatabase, readRows, unsyncedTransaction, type Database } from '../src/db/index.js';
import { TransactionGroup } from '../src/db/group_commit.js';
import type { DB } from '../src/db/schema.js';
import { WalSync } from '../src/db/wal_sync.js';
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
async function sqliteWithMarks(handles: number, backgroundCheckpoints = false): Promise<Database[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldwave-sqlite-'));
  cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
  const databases = Array.from({ length: handles }, () => openDatabase({ kind: 'sqlite', file: path.join(dir, 'marks.sqlite') }, { backgroundCheckpoints }));
  for (const database of databases) cleanups.push(() => database.destroy());
  await sql`CREATE TABLE marks (note TEXT)`.execute(databases[0]!.db);
  return databases;
}

/** Two handles on one fresh configured database, as of two processes. */
async function twoHandles(): Promise<[Database, Database]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldwave-handles-'));
  const { database, env, dispose } = await openTestDatabase(dir);
  const other = openDatabase(loadConfig(env).database);
  cleanups.push(async () => {
    await other.destroy();
    await dispose();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return [database, other];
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

  it('commits without the disk sync, and answers once the log is synced, or fails the writes when it cannot be', async () => {
    const [mine] = (await sqliteWithMarks(1)) as [Database];
    const synchronous = async () => (await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(mine.db)).rows[0]?.synchronous;
    const opened: string[] = [];
    const open = fs.promises.open.bind(fs.promises);
    let failSync = false;
    vi.spyOn(fs.promises, 'open').mockImplementation(async (file, flags) => {
      opened.push(String(file));
      if (failSync) throw Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });
      return open(file, flags);
    });
    const inside = await groupedTransaction(mine.db, async (trx) =>
      (await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(trx)).rows[0]?.synchronous);
    expect(inside).toBe(1);
    expect(opened.filter((f) => f.endsWith('marks.sqlite-wal'))).toHaveLength(1);
    expect(await synchronous()).toBe(2);

    failSync = true;
    await expect(Promise.all([insert(mine, 'a'), insert(mine, 'b')])).rejects.toThrow('EIO');
    // Committed, but never answered as done: a retry with its key finds it and answers once on disk.
    failSync = false;
    await committedToDisk(mine.db);
    expect(await notes(mine)).toEqual(['a', 'b']);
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

describe('groupedTransaction on the configured database', () => {
  const mark = (key: string) =>
    ({ key, failures: 0, pending: 0, window_ends: 0, pending_until: 0, blocked_until: 0, strikes: 0, last_failure: 0, version: 0 });
  const keys = async (database: Database) => (await database.db.selectFrom('login_limits').select('key').orderBy('key').execute()).map((r) => r.key);

  it.each([
    ['a group of several', ['a', 'b', 'a', 'c'], ['fulfilled', 'fulfilled', 'rejected', 'fulfilled'], ['a', 'b', 'c']],
    ['the last of its group', ['a', 'b', 'b'], ['fulfilled', 'fulfilled', 'rejected'], ['a', 'b']],
    ['a write alone', ['a'], ['fulfilled'], ['a']],
  ])('a write that fails undoes only itself: %s', async (_, inserted, statuses, kept) => {
    const [database] = await twoHandles();
    // A key given twice breaks the primary key: that write fails, the others of its group commit.
    const results = await Promise.allSettled(inserted.map((key) => groupedTransaction(database.db, (trx) => trx.insertInto('login_limits').values(mark(key)).execute())));
    expect(results.map((r) => r.status)).toEqual(statuses);
    expect(await keys(database)).toEqual(kept);
    const alone = await Promise.allSettled([groupedTransaction(database.db, (trx) => trx.insertInto('login_limits').values(mark('a')).execute())]);
    expect(alone.map((r) => r.status)).toEqual(['rejected']);
  });

  it('a write that throws after its statements has them undone; the others of its group commit, in order', async () => {
    const [database] = await twoHandles();
    const put = (key: string, refuse = false) =>
      groupedTransaction(database.db, async (trx) => {
        await trx.insertInto('login_limits').values(mark(key)).execute();
        if (refuse) throw new Error(`${key} refused`);
        return key;
      });
    const results = await Promise.allSettled([put('a'), put('b', true), put('c'), put('a')]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'rejected'))).toEqual(['a', 'rejected', 'c', 'rejected']);
    expect(String((results[1] as PromiseRejectedResult).reason)).toBe('Error: b refused');
    expect(await keys(database)).toEqual(['a', 'c']);
  });

  it.skipIf(!process.env.TEST_DATABASE_URL)('PostgreSQL: a write waiting for a row lock holds back no other write of its process', async () => {
    const [mine, other] = await twoHandles();
    await mine.db.insertInto('login_limits').values(mark('held')).execute();
    const bump = (trx: Transaction<DB>) => trx.updateTable('login_limits').set((eb) => ({ version: eb('version', '+', 1) })).where('key', '=', 'held').execute();
    let release = () => {};
    let locked = () => {};
    const lockTaken = new Promise<void>((resolve) => (locked = resolve));
    const holding = other.db.transaction().execute(async (trx) => {
      await bump(trx);
      locked();
      await new Promise<void>((resolve) => (release = resolve));
    });
    await lockTaken;
    const waiting = groupedTransaction(mine.db, bump);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Committed while the first write still waits for the lock.
    await groupedTransaction(mine.db, (trx) => trx.insertInto('login_limits').values(mark('free')).execute());
    expect(await keys(other)).toEqual(['free', 'held']);
    release();
    await Promise.all([holding, waiting]);
    expect(await other.db.selectFrom('login_limits').select('version').where('key', '=', 'held').executeTakeFirstOrThrow()).toEqual({ version: 2 });
  });

  it.skipIf(!process.env.TEST_DATABASE_URL)('PostgreSQL: a write undone to break a deadlock between two groups runs again alone', async () => {
    const [first, second] = await twoHandles();
    await first.db.insertInto('login_limits').values([mark('x'), mark('y')]).execute();
    const bump = (database: Database, key: string, pause: boolean) =>
      groupedTransaction(database.db, async (trx) => {
        await trx.updateTable('login_limits').set((eb) => ({ version: eb('version', '+', 1) })).where('key', '=', key).execute();
        // Holds the row while the other group takes its first one.
        if (pause) await sql`SELECT pg_sleep(0.2)`.execute(trx);
        return key;
      });
    // Each group locks one row, then waits for the one the other group holds.
    const results = await Promise.all([bump(first, 'x', true), bump(first, 'y', false), bump(second, 'y', true), bump(second, 'x', false)]);
    expect(results).toEqual(['x', 'y', 'y', 'x']);
    const versions = await first.db.selectFrom('login_limits').select(['key', 'version']).orderBy('key').execute();
    expect(versions).toEqual([{ key: 'x', version: 2 }, { key: 'y', version: 2 }]);
  });

  it.skipIf(!process.env.TEST_DATABASE_URL)('PostgreSQL: a statement with parameters is prepared once per connection and run by name', async () => {
    const [database] = await twoHandles();
    await database.db.insertInto('login_limits').values(mark('p')).execute();
    const prepared = await database.db.connection().execute(async (connection) => {
      for (let i = 0; i < 3; i++) {
        const row = await connection.selectFrom('login_limits').select('key').where('key', '=', 'p').executeTakeFirst();
        expect(row).toEqual({ key: 'p' });
      }
      return (await sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements`.execute(connection)).rows.map((r) => r.statement);
    });
    expect(prepared.filter((text) => text.includes('from "login_limits"') && text.includes('"key" = $1'))).toHaveLength(1);
  });
});

describe('TransactionGroup', () => {
  it('answers a followed write at its commit, before the sync, and commits its follower in the same turn', async () => {
    const [database] = (await sqliteWithMarks(1)) as [Database];
    const events: string[] = [];
    let failSync = false;
    const turns = { take: async () => void events.push('take'), give: () => void events.push('give') };
    const walSync = { sync: async () => { if (failSync) throw new Error('EIO'); }, synchronous: 'FULL' };
    const group = new TransactionGroup(database.db, { turns, walSync });
    const insert = (note: string) => async (trx: Transaction<DB>) => {
      await sql`INSERT INTO marks VALUES (${note})`.execute(trx);
      events.push(note);
      return note;
    };
    failSync = true;
    // Reserved, then the write it is for, asked for once the reservation is answered.
    const followed = group.run(insert('reserved'), { followed: true }).then(() => group.run(insert('written')));
    const plain = group.run(insert('plain'));
    await expect(plain).rejects.toThrow('EIO');
    await expect(followed).rejects.toThrow('EIO');
    expect(events).toEqual(['take', 'reserved', 'plain', 'written', 'give']);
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
    const [database, other] = await twoHandles();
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

describe('WalSync', () => {
  it('shares one sync among the calls made while one runs, and a missing log needs none', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldwave-walsync-'));
    cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
    const file = path.join(dir, 'x.sqlite-wal');
    fs.writeFileSync(file, 'log');
    const open = fs.promises.open.bind(fs.promises);
    let opens = 0;
    vi.spyOn(fs.promises, 'open').mockImplementation(async (f, flags) => {
      opens += 1;
      return open(f, flags);
    });
    const walSync = new WalSync(file);
    // The first starts at once; the four after it may have committed after it began: one more covers them.
    await Promise.all([walSync.sync(), walSync.sync(), walSync.sync(), walSync.sync(), walSync.sync()]);
    expect(opens).toBe(2);
    await walSync.sync();
    expect(opens).toBe(3);
    fs.rmSync(file);
    await expect(walSync.sync()).resolves.toBeUndefined();
  });
});

describe('startCheckpoints', () => {
  it("copies the log into the database file on its own thread, while the handles' commits do not", async () => {
    const [database] = (await sqliteWithMarks(1, true)) as [Database];
    const file = (await sql<{ file: string }>`PRAGMA database_list`.execute(database.db)).rows[0]!.file;
    // About 2,500 pages of 4 KB, past the 1,000 at which a checkpoint runs.
    const page = 'x'.repeat(4000);
    for (let i = 0; i < 10; i++) {
      await groupedTransaction(database.db, async (trx) => {
        for (let j = 0; j < 250; j++) await sql`INSERT INTO marks VALUES (${page})`.execute(trx);
      });
    }
    const size = () => fs.statSync(file).size;
    // The handle's own commits leave the log where it is.
    expect(size()).toBeLessThan(1024 * 1024);
    const checkpoints = startCheckpoints(file);
    cleanups.push(() => checkpoints.stop());
    const until = Date.now() + 10_000;
    while (size() < 8 * 1024 * 1024 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(size()).toBeGreaterThanOrEqual(8 * 1024 * 1024);
    expect((await sql<{ n: number }>`SELECT count(*) AS n FROM marks`.execute(database.db)).rows[0]?.n).toBe(2500);
  });
});
