import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, type CompiledQuery, type KyselyConfig, type Transaction } from 'kysely';
import type pg from 'pg';
import type { DatabaseSetting } from '../config.js';
import type { DB } from './schema.js';
import { TransactionGroup, type RunOptions } from './group_commit.js';
import { WalSync } from './wal_sync.js';
import { clusterWriteTurns, type WriteTurns } from './write_turns.js';
import { BusyRetryingSqliteDialect, isBusy } from './sqlite_busy.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  dialect: Dialect;
  destroy(): Promise<void>;
}

/** Takes the group and others' rights off an existing file of ours. */
export function restrictMode(file: string, mode = 0o600): void {
  try {
    if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, mode);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && code !== 'EPERM') throw err;
  }
}

/** How long an SQLite statement waits for another process's write lock. */
const BUSY_TIMEOUT_MS = 5000;

/** Statements kept prepared per SQLite connection; the least recently used go first. */
const STATEMENT_CACHE_SIZE = 256;

/**
 * Makes `prepare` return a kept statement for a text it has seen, as Kysely's
 * driver prepares every query again. Safe because the driver runs one query at
 * a time on its connection and never leaves a statement iterating.
 */
export function cacheStatements(sqlite: SqliteDatabase.Database, size = STATEMENT_CACHE_SIZE): void {
  const prepare = sqlite.prepare.bind(sqlite);
  const cache = new Map<string, SqliteDatabase.Statement>();
  sqlite.prepare = ((source: string) => {
    let statement = cache.get(source);
    if (statement) {
      cache.delete(source);
    } else {
      statement = prepare(source);
      if (cache.size >= size) cache.delete(cache.keys().next().value as string);
    }
    cache.set(source, statement);
    return statement;
  }) as typeof sqlite.prepare;
}

/** SQLite handles' synchronous readers; undefined when the read must wait its turn. */
const directReaders = new WeakMap<Kysely<DB>, (query: CompiledQuery) => unknown[] | undefined>();

/**
 * Runs a compiled read. On SQLite, while no transaction holds the connection, it runs
 * at once, in one synchronous call that nothing can come between, instead of queueing
 * behind the driver's other queries; otherwise, and on PostgreSQL, through Kysely.
 */
export async function readRows<R>(db: Kysely<DB>, query: CompiledQuery<R>): Promise<R[]> {
  const rows = directReaders.get(db)?.(query);
  if (rows) return rows as R[];
  return (await db.executeQuery(query)).rows;
}

/** Readers of rows as arrays of their values, by handle; see `readRawRows`. */
const rawReaders = new WeakMap<Kysely<DB>, (query: CompiledQuery) => unknown[][] | undefined | Promise<unknown[][]>>();

/**
 * Runs a compiled read and gives each row as the array of its values, in the order of the
 * selected columns, without making an object per row: on SQLite a statement of its own
 * (prepared once per text) run at once as `readRows` does, on PostgreSQL in pg's array
 * row mode. Where neither can run, the rows come through Kysely and are taken apart.
 */
export async function readRawRows(db: Kysely<DB>, query: CompiledQuery): Promise<unknown[][]> {
  const rows = rawReaders.get(db)?.(query);
  if (rows) return rows;
  return (await db.executeQuery<Record<string, unknown>>(query)).rows.map((row) => Object.values(row));
}

/** This server process's turns at the write lock, asked for once. */
let turns: WriteTurns | null | undefined;

/** SQLite handles' groups of write transactions. */
const groups = new WeakMap<Kysely<DB>, TransactionGroup>();

/**
 * Runs `work` in a write transaction and resolves once it is committed, on disk. It shares
 * its commit with the other writes of the same turn of the event loop (see TransactionGroup):
 * on SQLite one disk sync and one take of the write lock for all of them, where each commit of
 * its own made processes queue for the lock; on PostgreSQL one WAL flush, and a round trip a
 * write fewer. `work` touches only the database, and may be run again when PostgreSQL undid it
 * to break a deadlock.
 */
export function groupedTransaction<T>(db: Kysely<DB>, work: (trx: Transaction<DB>) => Promise<T>, options?: RunOptions): Promise<T> {
  const group = groups.get(db);
  return group ? group.run(work, options) : db.transaction().execute(work);
}

/** Log syncs by SQLite file: the handles of one process share them. */
const walSyncs = new Map<string, WalSync>();

/** The syncs of `file`'s write-ahead log for this process. */
function walSyncOf(file: string): () => Promise<void> {
  const key = path.resolve(file);
  let walSync = walSyncs.get(key);
  if (!walSync) walSyncs.set(key, (walSync = new WalSync(`${key}-wal`)));
  const kept = walSync;
  return () => kept.sync();
}

/** SQLite handles' log syncs. */
const logSyncs = new WeakMap<Kysely<DB>, () => Promise<void>>();

/**
 * Resolves once every commit this handle can read is on disk. A grouped write is answered
 * only then, but other readers see it from its commit on: a reader that answers for it (a
 * repeated request's stored reply) waits for this first. At once on PostgreSQL, whose
 * commits are visible only once on disk.
 */
export function committedToDisk(db: Kysely<DB>): Promise<void> {
  return logSyncs.get(db)?.() ?? Promise.resolve();
}

/** How SQLite commits are synced: each one reaches the disk before it is answered. */
const SQLITE_SYNCHRONOUS = 'FULL';

/**
 * Runs `work` in a transaction whose commit is not waited onto the disk: every process
 * sees it at once, and a power cut may lose it whole, never half of it. For state whose
 * loss in a power cut does no harm (the sign-in's counts and new sessions); it saves a
 * disk sync per commit.
 */
export function unsyncedTransaction<T>(db: Kysely<DB>, dialect: Dialect, work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  if (dialect === 'postgres') {
    return db.transaction().execute(async (trx) => {
      await sql`SET LOCAL synchronous_commit = off`.execute(trx);
      return work(trx);
    });
  }
  // The setting is the connection's; it is put back before the connection serves anything else.
  return db.connection().execute(async (connection) => {
    await sql`PRAGMA synchronous = NORMAL`.execute(connection);
    try {
      return await connection.transaction().execute(work);
    } finally {
      await sql.raw(`PRAGMA synchronous = ${SQLITE_SYNCHRONOUS}`).execute(connection);
    }
  });
}

/** Statement texts a PostgreSQL connection keeps prepared; later new ones are parsed and planned at each run. */
const PREPARED_PER_CONNECTION = 500;

/**
 * Makes a PostgreSQL connection prepare each statement text with parameters once, under a name
 * of its own, and run it by that name from then on: the server parses and plans it once per
 * connection instead of at every run (about a third of its work for a small write). A text
 * without parameters (BEGIN, COMMIT) goes as a simple query as before.
 */
function keepStatementsPrepared(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (config: unknown, values?: unknown, callback?: unknown) => unknown;
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined && names.size < PREPARED_PER_CONNECTION) names.set(text, (name = `fieldwave_${names.size}`));
    return name;
  };
  const prepared = (config: unknown, values?: unknown, callback?: unknown) => {
    if (typeof config === 'string' && Array.isArray(values) && values.length > 0) {
      const name = nameOf(config);
      if (name !== undefined) return query({ name, text: config, values }, callback);
    } else if (typeof config === 'object' && config !== null && !('name' in config) && 'text' in config && typeof config.text === 'string') {
      const withValues = config as { text: string; values?: unknown };
      const name = Array.isArray(withValues.values) && withValues.values.length > 0 ? nameOf(withValues.text) : undefined;
      if (name !== undefined) return query({ ...config, name }, values, callback);
    }
    return query(config, values, callback);
  };
  client.query = prepared as typeof client.query;
}

/** The pg module, loaded only when PostgreSQL is configured. */
const loadPg = (): typeof pg => createRequire(import.meta.url)('pg') as typeof pg;

export interface OpenOptions {
  /** Called after every statement with its text and time. */
  onQuery?: (sqlText: string, milliseconds: number) => void;
  /** SQLite: the log is checkpointed by `startCheckpoints`, not by this handle's commits. */
  backgroundCheckpoints?: boolean;
}

/** Kysely's log option that times every statement, successful or not, for `onQuery`. */
function queryLog(onQuery: OpenOptions['onQuery']): Pick<KyselyConfig, 'log'> {
  if (!onQuery) return {};
  return { log: (event) => onQuery(event.query.sql, event.queryDurationMillis) };
}

/** Runs a read past Kysely, timed for `onQuery` when one is given. */
function timed<T>(onQuery: OpenOptions['onQuery'], sqlText: string, read: () => T): T {
  if (!onQuery) return read();
  const started = performance.now();
  const result = read();
  const done = () => onQuery(sqlText, performance.now() - started);
  if (result instanceof Promise) return result.finally(done) as T;
  done();
  return result;
}

/**
 * Groups of writes committing at once per PostgreSQL pool (of 10 connections; the rest read).
 * One at a time held a process to a round trip at a time; 4 did more writes at 8 processes than 2 or 8.
 */
const POSTGRES_PARALLEL_GROUPS = 4;

/** Opens the configured database; the SQLite file and its folder are created when missing. */
export function openDatabase(setting: DatabaseSetting, { onQuery, backgroundCheckpoints = false }: OpenOptions = {}): Database {
  if (setting.kind === 'postgres') {
    // An answered write is on disk: commits wait for the WAL flush whatever the server's default.
    const pool = new (loadPg().Pool)({ connectionString: setting.url, max: 10, options: '-c synchronous_commit=on' });
    // An idle connection that the database closes (a restart, a fail-over, an administrator)
    // is dropped from the pool and opened again when needed; unheard, its error would end the process.
    pool.on('error', (error) => {
      console.error(`PostgreSQL closed an idle connection: ${error.message}`);
    });
    pool.on('connect', keepStatementsPrepared);
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }), ...queryLog(onQuery) });
    groups.set(db, new TransactionGroup(db, { postgres: true, parallel: POSTGRES_PARALLEL_GROUPS }));
    rawReaders.set(db, (query) =>
      timed(onQuery, query.sql, async () => (await pool.query<unknown[]>({ text: query.sql, values: [...query.parameters], rowMode: 'array' })).rows),
    );
    return { db, dialect: 'postgres', destroy: () => db.destroy() };
  }
  fs.mkdirSync(path.dirname(setting.file), { recursive: true, mode: 0o700 });
  // Readable by the server's user only; SQLite gives its -wal and -shm files the same mode.
  fs.closeSync(fs.openSync(setting.file, 'a', 0o600));
  for (const file of [setting.file, `${setting.file}-wal`, `${setting.file}-shm`]) restrictMode(file);
  const sqlite = new SqliteDatabase(setting.file);
  sqlite.pragma('journal_mode = WAL');
  // Each commit is synced to disk before it is answered, so it survives a power loss.
  sqlite.pragma(`synchronous = ${SQLITE_SYNCHRONOUS}`);
  sqlite.pragma('foreign_keys = ON');
  // Several server processes may share the file: a writer waits for another's lock,
  // while opening in SQLite's own wait and afterwards in the dialect's, off the event loop.
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // Pages kept in memory: 32 MB a process (the default is 2 MB).
  sqlite.pragma('cache_size = -32768');
  sqlite.pragma('mmap_size = 1073741824');
  // The server's log is checkpointed by a thread of its own (see checkpoints.ts).
  if (backgroundCheckpoints) sqlite.pragma('wal_autocheckpoint = 0');
  // Raw statements are their own: a cached statement switched to arrays would answer other callers so.
  const rawStatements = new Map<string, SqliteDatabase.Statement<unknown[], unknown[]>>();
  const prepareOwn = sqlite.prepare.bind(sqlite);
  const prepareRaw = (source: string) => {
    let statement = rawStatements.get(source);
    if (!statement) {
      statement = prepareOwn<unknown[], unknown[]>(source).raw(true);
      if (rawStatements.size >= STATEMENT_CACHE_SIZE) rawStatements.delete(rawStatements.keys().next().value as string);
      rawStatements.set(source, statement);
    }
    return statement;
  };
  cacheStatements(sqlite);
  sqlite.pragma('busy_timeout = 0');
  const db = new Kysely<DB>({ dialect: new BusyRetryingSqliteDialect({ database: sqlite }, BUSY_TIMEOUT_MS), ...queryLog(onQuery) });
  turns ??= clusterWriteTurns();
  const logSync = walSyncOf(setting.file);
  logSyncs.set(db, logSync);
  groups.set(db, new TransactionGroup(db, { turns, walSync: { sync: logSync, synchronous: SQLITE_SYNCHRONOUS } }));
  directReaders.set(db, (query) => {
    if (sqlite.inTransaction) return undefined;
    try {
      return timed(onQuery, query.sql, () => sqlite.prepare(query.sql).all(query.parameters));
    } catch (error) {
      // Another process's lock: the driver's path waits for it.
      if (isBusy(error)) return undefined;
      throw error;
    }
  });
  rawReaders.set(db, (query) => {
    if (sqlite.inTransaction) return undefined;
    try {
      return timed(onQuery, query.sql, () => prepareRaw(query.sql).all(query.parameters));
    } catch (error) {
      if (isBusy(error)) return undefined;
      throw error;
    }
  });
  return { db, dialect: 'sqlite', destroy: () => db.destroy() };
}
