import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { restrictMode } from './db/index.js';
import type { DB } from './db/schema.js';
import { PHOTO_NAME } from './photos.js';

/** The columns that name stored photos ("photos/<hash>.<ext>"). */
export const PHOTO_COLUMNS = ['img1', 'img2', 'img3', 'img4', 'img5'] as const;

/** Files younger than this are left alone: an upload may be about to name them. */
export const SWEEP_GRACE_MS = 60 * 60_000;

const TEMP_NAME = /^\..+\.tmp$/;
const MOVED = /^\.([0-9a-f]{64}\.(?:jpg|png))\.sweep$/;
const movedName = (name: string) => `.${name}.sweep`;

export interface SweepResult {
  /** Photo files no row named, removed. */
  removed: number;
  removedBytes: number;
  /** Unfinished uploads (.tmp files) removed. */
  removedTemps: number;
  /** Photo files kept. */
  kept: number;
}

export interface SweepOptions {
  graceMs?: number;
  now?: () => number;
  /** Called once the candidates are moved aside (lets tests act in between). */
  afterMove?: () => Promise<void>;
}

const missing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT';

/** The work's value, or undefined when its file is gone. */
async function ignoreMissing<T>(work: Promise<T>): Promise<T | undefined> {
  try {
    return await work;
  } catch (err) {
    if (missing(err)) return undefined;
    throw err;
  }
}

/** Whether the file operation was done (false: its file is gone). */
const done = (work: Promise<void>): Promise<boolean> => ignoreMissing(work.then(() => true)).then((ok) => ok === true);

/** The references among `names` that some row still names. */
async function namedByRows(db: Kysely<DB>, names: string[]): Promise<Set<string>> {
  const named = new Set<string>();
  for (let i = 0; i < names.length; i += 200) {
    const refs = names.slice(i, i + 200).map((n) => `photos/${n}`);
    const rows = await db
      .selectFrom('tasks')
      .select(PHOTO_COLUMNS)
      .where((eb) => eb.or(PHOTO_COLUMNS.map((c) => eb(c, 'in', refs))))
      .execute();
    for (const row of rows) for (const c of PHOTO_COLUMNS) if (row[c]) named.add(row[c].slice('photos/'.length));
  }
  return named;
}

/**
 * Removes the photo files that no row names and the .tmp files of uploads cut
 * off by a crash, both only when older than the grace time. Safe beside running
 * servers: a candidate is first renamed aside, then kept (renamed back) if an
 * upload renewed its time before that or a row names it after; a save that
 * finds it gone writes it again.
 */
export async function sweepPhotos(db: Kysely<DB>, dir: string, options: SweepOptions = {}): Promise<SweepResult> {
  const { graceMs = SWEEP_GRACE_MS, now = Date.now } = options;
  const result: SweepResult = { removed: 0, removedBytes: 0, removedTemps: 0, kept: 0 };
  const entries = await ignoreMissing(fs.readdir(dir));
  if (!entries) return result;
  restrictMode(dir, 0o700);
  const oldBefore = now() - graceMs;
  const file = (name: string) => path.join(dir, name);

  // Files moved aside by a sweep that was cut off go back first.
  const names = new Set(entries);
  for (const name of entries) {
    const original = MOVED.exec(name)?.[1];
    if (original === undefined) continue;
    if (names.has(original)) await done(fs.rm(file(name)));
    else await done(fs.rename(file(name), file(original)));
    names.delete(name);
    names.add(original);
  }

  const candidates: string[] = [];
  for (const name of names) {
    const isPhoto = PHOTO_NAME.test(name);
    if (!isPhoto && !TEMP_NAME.test(name)) continue;
    const stat = await ignoreMissing(fs.stat(file(name)));
    if (!stat?.isFile()) continue;
    if (stat.mtimeMs >= oldBefore) {
      if (isPhoto) result.kept++;
      continue;
    }
    if (!isPhoto) {
      if (await done(fs.rm(file(name)))) result.removedTemps++;
      continue;
    }
    if (await done(fs.rename(file(name), file(movedName(name))))) candidates.push(name);
  }
  await options.afterMove?.();

  const restore = async (name: string) => {
    await done(fs.rename(file(movedName(name)), file(name)));
    restrictMode(file(name));
    result.kept++;
  };
  const stillOld: string[] = [];
  for (const name of candidates) {
    const stat = await ignoreMissing(fs.stat(file(movedName(name))));
    if (!stat) continue;
    if (stat.mtimeMs >= oldBefore) await restore(name);
    else stillOld.push(name);
  }
  const named = await namedByRows(db, stillOld);
  for (const name of stillOld) {
    if (named.has(name)) {
      await restore(name);
      continue;
    }
    const stat = await ignoreMissing(fs.stat(file(movedName(name))));
    if (!stat || !(await done(fs.rm(file(movedName(name)))))) continue;
    // An upload may have written the picture again meanwhile; that file stays.
    if (await ignoreMissing(fs.stat(file(name)))) {
      result.kept++;
    } else {
      result.removed++;
      result.removedBytes += stat.size;
    }
  }
  const moved = new Set(candidates);
  for (const name of names) if (PHOTO_NAME.test(name) && !moved.has(name)) restrictMode(file(name));
  return result;
}
