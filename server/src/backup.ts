/*
 * Backups of the database and the photos it names, and their restore.
 *
 * SQLite: `VACUUM INTO` writes the database as one read transaction saw it, while
 * the server goes on writing (WAL readers do not hold writers back); then every
 * photo that copy names is copied beside it. Photos are written before a row names
 * them and never change (they are named by their content), so the copy is whole.
 * PostgreSQL: the database is dumped with pg_dump first; the backup then copies
 * every photo, which covers every photo the earlier dump names.
 */
import { constants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { Config } from './config.js';
import { openDatabase } from './db/index.js';
import { migrationNames, migrationState } from './db/migrations.js';
import { PHOTO_COLUMNS } from './photo_sweep.js';
import { PHOTO_NAME } from './photos.js';

export const BACKUP_MANIFEST = 'backup.json';
export const BACKUP_DATABASE = 'fieldwave.sqlite';
const PHOTOS = 'photos';
const FORMAT = 1;

export interface BackupManifest {
  format: number;
  /** When the database copy was taken (ISO 8601). */
  taken_at: string;
  database: 'sqlite' | 'postgres';
  /** The migrations the copied database had run. */
  migrations: string[];
  photos: number;
  /** Photos the database names that were not found (lost before the backup). */
  missing: string[];
}

export class BackupError extends Error {
  override name = 'BackupError';
}

/** Writes a file's data and its folder's entry to the disk. */
async function syncPath(file: string): Promise<void> {
  const handle = await fs.open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

const isMissing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT';

/** Copies `from` to `to` (owner-only, synced); false when `from` does not exist. */
async function copyFile(from: string, to: string): Promise<boolean> {
  try {
    await fs.copyFile(from, to, constants.COPYFILE_FICLONE);
  } catch (err) {
    if (isMissing(err)) return false;
    throw err;
  }
  await fs.chmod(to, 0o600);
  await syncPath(to);
  return true;
}

/** The photo file names ("<hash>.jpg") a SQLite database names. */
function namedPhotos(sqlite: SqliteDatabase.Database): string[] {
  const names = new Set<string>();
  for (const [table, columns] of Object.entries(PHOTO_COLUMNS)) {
    for (const column of columns) {
      const rows = sqlite.prepare(`SELECT "${column}" AS ref FROM "${table}" WHERE "${column}" LIKE 'photos/%'`).all() as { ref: string }[];
      for (const { ref } of rows) {
        const name = ref.slice(PHOTOS.length + 1);
        if (PHOTO_NAME.test(name)) names.add(name);
      }
    }
  }
  return [...names].sort();
}

/** A new or empty folder for a backup, owner-only; one that holds a backup already is refused. */
async function backupFolder(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  for (const name of [BACKUP_MANIFEST, BACKUP_DATABASE, PHOTOS]) {
    try {
      await fs.access(path.join(dir, name));
    } catch {
      continue;
    }
    throw new BackupError(`${dir} already holds a backup (${name}); name a new folder`);
  }
}

/**
 * Copies `names` from the photo folder into `<dir>/photos`; answers those not found.
 * A photo the sweep has just moved aside (".<name>.sweep") is copied from there.
 */
async function copyPhotos(photoDir: string, dir: string, names: string[]): Promise<string[]> {
  const target = path.join(dir, PHOTOS);
  await fs.mkdir(target, { recursive: true, mode: 0o700 });
  const missing: string[] = [];
  for (const name of names) {
    const to = path.join(target, name);
    if (await copyFile(path.join(photoDir, name), to)) continue;
    if (await copyFile(path.join(photoDir, `.${name}.sweep`), to)) continue;
    missing.push(name);
  }
  await syncPath(target);
  return missing;
}

async function writeManifest(dir: string, manifest: BackupManifest): Promise<void> {
  const file = path.join(dir, BACKUP_MANIFEST);
  await fs.writeFile(file, `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
  await syncPath(file);
  await syncPath(dir);
}

/** Backs up the configured database (SQLite) or the photos (PostgreSQL, after pg_dump) into `dir`. */
export async function backup(config: Config, dir: string): Promise<BackupManifest> {
  await backupFolder(dir);
  if (config.database.kind === 'postgres') return backupPhotosOnly(config, dir);

  const file = config.database.file;
  let source: SqliteDatabase.Database;
  try {
    source = new SqliteDatabase(file, { fileMustExist: true });
  } catch (err) {
    throw new BackupError(`There is no database at ${file}: ${err instanceof Error ? err.message : String(err)}`);
  }
  const copy = path.join(dir, `${BACKUP_DATABASE}.tmp`);
  const takenAt = new Date().toISOString();
  await fs.rm(copy, { force: true }); // left by a backup cut off
  try {
    // Waits for another process's write lock to pass, as the server does.
    source.pragma('busy_timeout = 5000');
    source.prepare('VACUUM INTO ?').run(copy);
  } finally {
    source.close();
  }
  await fs.chmod(copy, 0o600);
  await syncPath(copy);

  const snapshot = new SqliteDatabase(copy, { readonly: true });
  let names: string[];
  let migrations: string[];
  try {
    names = namedPhotos(snapshot);
    migrations = (snapshot.prepare('SELECT name FROM kysely_migration ORDER BY name').all() as { name: string }[]).map((r) => r.name);
  } finally {
    snapshot.close();
  }
  const missing = await copyPhotos(config.photoDir, dir, names);
  await fs.rename(copy, path.join(dir, BACKUP_DATABASE));
  const manifest: BackupManifest = { format: FORMAT, taken_at: takenAt, database: 'sqlite', migrations, photos: names.length - missing.length, missing };
  await writeManifest(dir, manifest);
  return manifest;
}

/** Every stored photo, for a database dumped just before. */
async function backupPhotosOnly(config: Config, dir: string): Promise<BackupManifest> {
  const takenAt = new Date().toISOString();
  const database = openDatabase(config.database);
  let migrations: string[];
  try {
    const { pending, unknown } = await migrationState(database);
    migrations = [...migrationNames().filter((name) => !pending.includes(name)), ...unknown].sort();
  } finally {
    await database.destroy();
  }
  let files: string[] = [];
  try {
    files = await fs.readdir(config.photoDir);
  } catch (err) {
    if (!isMissing(err)) throw err;
  }
  const names = new Set(files.filter((f) => PHOTO_NAME.test(f)));
  for (const f of files) {
    const moved = /^\.(.+)\.sweep$/.exec(f)?.[1];
    if (moved !== undefined && PHOTO_NAME.test(moved)) names.add(moved);
  }
  const sorted = [...names].sort();
  const missing = await copyPhotos(config.photoDir, dir, sorted);
  const manifest: BackupManifest = { format: FORMAT, taken_at: takenAt, database: 'postgres', migrations, photos: sorted.length - missing.length, missing };
  await writeManifest(dir, manifest);
  return manifest;
}

/** Reads and checks a backup's manifest. */
async function readManifest(dir: string): Promise<BackupManifest> {
  let text: string;
  try {
    text = await fs.readFile(path.join(dir, BACKUP_MANIFEST), 'utf8');
  } catch {
    throw new BackupError(`${dir} is not a backup: it has no ${BACKUP_MANIFEST}`);
  }
  let manifest: BackupManifest;
  try {
    manifest = JSON.parse(text) as BackupManifest;
  } catch {
    throw new BackupError(`${path.join(dir, BACKUP_MANIFEST)} is not valid JSON`);
  }
  if (manifest.format !== FORMAT || (manifest.database !== 'sqlite' && manifest.database !== 'postgres') || !Array.isArray(manifest.migrations)) {
    throw new BackupError(`${path.join(dir, BACKUP_MANIFEST)} is not a backup this version can read`);
  }
  return manifest;
}

/** Throws unless no process has the SQLite database `file` open. */
function ensureStopped(file: string): void {
  let db: SqliteDatabase.Database;
  try {
    db = new SqliteDatabase(file, { fileMustExist: true });
  } catch {
    return; // no database yet
  }
  try {
    db.pragma('busy_timeout = 0');
    // An exclusive lock is granted only while no other connection has the file open.
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
  } catch {
    throw new BackupError(`The database ${file} is in use: stop the server (and any admin command) before restoring`);
  } finally {
    db.close();
  }
}

export interface RestoreResult {
  manifest: BackupManifest;
  /** Photos copied into the photo folder (those already there are the same files). */
  photosCopied: number;
  /** Where the database that was replaced now is; undefined when there was none. */
  previous: string | undefined;
}

/**
 * Restores the backup in `dir` into the configured data folder of a stopped server:
 * the database file (SQLite; PostgreSQL is restored with pg_restore) and the photos.
 * The database it replaces is kept beside it, renamed.
 */
export async function restore(config: Config, dir: string, knownMigrations: readonly string[], now = new Date()): Promise<RestoreResult> {
  const manifest = await readManifest(dir);
  if (manifest.database !== config.database.kind) {
    throw new BackupError(`The backup is of a ${manifest.database} database, but the settings name a ${config.database.kind} one`);
  }
  const newer = manifest.migrations.filter((m) => !knownMigrations.includes(m));
  if (newer.length > 0) {
    throw new BackupError(`The backup was taken by a newer version of Fieldwave (migrations this version does not know: ${newer.join(', ')}); restore it with that version`);
  }
  const backupPhotos = path.join(dir, PHOTOS);
  let names: string[] = [];
  try {
    names = (await fs.readdir(backupPhotos)).filter((f) => PHOTO_NAME.test(f));
  } catch (err) {
    if (!isMissing(err)) throw err;
  }

  let previous: string | undefined;
  let pendingCopy: (() => Promise<void>) | undefined;
  if (config.database.kind === 'sqlite') {
    const target = config.database.file;
    const source = path.join(dir, BACKUP_DATABASE);
    const check = new SqliteDatabase(source, { readonly: true, fileMustExist: true });
    try {
      const result = check.pragma('integrity_check', { simple: true });
      if (result !== 'ok') throw new BackupError(`The backup's database is damaged: ${String(result)}`);
    } finally {
      check.close();
    }
    ensureStopped(target);
    await fs.mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
    pendingCopy = async () => {
      const stamp = now.toISOString().replace(/[:.]/g, '-');
      const aside = `${target}.before-restore-${stamp}`;
      // The WAL holds commits not yet in the main file: it moves with it.
      for (const suffix of ['', '-wal', '-shm']) {
        try {
          await fs.rename(`${target}${suffix}`, `${aside}${suffix}`);
          if (suffix === '') previous = aside;
        } catch (err) {
          if (!isMissing(err)) throw err;
        }
      }
      const temp = `${target}.restore.tmp`;
      await copyFile(source, temp);
      await fs.rename(temp, target);
      await syncPath(path.dirname(target));
    };
  }

  // Photos first: the restored database names them.
  await fs.mkdir(config.photoDir, { recursive: true, mode: 0o700 });
  let photosCopied = 0;
  for (const name of names) {
    const to = path.join(config.photoDir, name);
    try {
      await fs.access(to);
      continue; // named by its content: the same photo
    } catch {
      // not there yet
    }
    const temp = path.join(config.photoDir, `.${name}.restore.tmp`);
    await copyFile(path.join(backupPhotos, name), temp);
    await fs.rename(temp, to);
    photosCopied += 1;
  }
  await syncPath(config.photoDir);
  await pendingCopy?.();
  return { manifest, photosCopied, previous };
}
