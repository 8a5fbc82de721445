import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseSetting } from '../config.js';
import type { DB } from './schema.js';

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

/** Opens the configured database; the SQLite file and its folder are created when missing. */
export function openDatabase(setting: DatabaseSetting): Database {
  if (setting.kind === 'postgres') {
    // An answered write is on disk: commits wait for the WAL flush whatever the server's default.
    const pool = new pg.Pool({ connectionString: setting.url, max: 10, options: '-c synchronous_commit=on' });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', destroy: () => db.destroy() };
  }
  fs.mkdirSync(path.dirname(setting.file), { recursive: true, mode: 0o700 });
  // Readable by the server's user only; SQLite gives its -wal and -shm files the same mode.
  fs.closeSync(fs.openSync(setting.file, 'a', 0o600));
  for (const file of [setting.file, `${setting.file}-wal`, `${setting.file}-shm`]) restrictMode(file);
  const sqlite = new SqliteDatabase(setting.file);
  sqlite.pragma('journal_mode = WAL');
  // Each commit is synced to disk before it is answered, so it survives a power loss.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, dialect: 'sqlite', destroy: () => db.destroy() };
}
