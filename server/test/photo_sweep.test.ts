/*
 * Runs the photo sweep against a folder on disk and a test database, and checks which files go,
 * which stay and what the returned counts say. Before each test a new temporary folder and
 * database are put in module variables, which `put`, `taskNaming` and `files` then read. A test
 * lays out files and task rows first, sweeps, then compares the counts with the folder listing.
 * The last test reaches the sweep through the admin command and the server start, after pointing
 * `photoDir` at the folder those two use.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import type { Database } from '../src/db/index.js';
import { startServer } from '../src/main.js';
import { sweepPhotos, SWEEP_GRACE_MS } from '../src/photo_sweep.js';
import { PhotoStore } from '../src/photos.js';
import { openTestDatabase, testDatabaseEnv } from './helpers.js';
import { jpeg } from './pictures.js';

let dir: string;
let photoDir: string;
let database: Database;
let dispose: () => Promise<void>;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldwave-sweep-'));
  photoDir = path.join(dir, 'photos');
  fs.mkdirSync(photoDir);
  ({ database, dispose } = await openTestDatabase(dir));
});
afterEach(async () => {
  // The database was opened on `dir`, so it is disposed of before that folder is deleted.
  await dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Hashing a small number gives a distinct, repeatable name of 64 hex digits plus `.jpg`, with no
 * picture needed.
 */
const nameOf = (seed: number) => `${createHash('sha256').update(String(seed)).digest('hex')}.jpg`;
/**
 * Twice the grace period back, so a file with this time is well past it.
 */
const OLD = Date.now() - 2 * SWEEP_GRACE_MS;

/** Writes a file in the photo folder, old unless told otherwise. */
function put(name: string, { old = true, bytes = 'x' } = {}) {
  const file = path.join(photoDir, name);
  fs.writeFileSync(file, bytes);
  // `utimesSync` takes seconds while `OLD` is in milliseconds, hence the division.
  if (old) fs.utimesSync(file, OLD / 1000, OLD / 1000);
}

async function taskNaming(...names: (string | null)[]) {
  const now = new Date().toISOString();
  // Position decides the column: `taskNaming(null, 'a.jpg')` sets `img1` to null and `img2` to
  // `photos/a.jpg`. The `n &&` lets a null through unchanged.
  const imgs = Object.fromEntries(names.map((n, i) => [`img${i + 1}`, n && `photos/${n}`]));
  const row = await database.db
    .insertInto('tasks')
    .values({ kind: 'activity', managerId: '10001', status: '0', pen_date: '2026-01-01', created_at: now, updated_at: now, ...imgs })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const files = () => fs.readdirSync(photoDir).sort();

describe('photo sweep', () => {
  it('removes old files no row names and old .tmp files, and keeps everything else', async () => {
    const [named, namedTwice, namedLast, orphan, young] = [1, 2, 3, 4, 5].map(nameOf) as [string, string, string, string, string];
    for (const n of [named, namedTwice, namedLast, orphan]) put(n, { bytes: 'photo' });
    put(young, { old: false });
    put(`.${orphan}.abc123.tmp`);
    put(`.${young}.def456.tmp`, { old: false });
    put('README.txt');
    // A file moved aside by a sweep that was killed, and still named.
    const interrupted = nameOf(6);
    put(`.${interrupted}.sweep`);
    await taskNaming(named, namedTwice);
    await taskNaming(null, namedTwice, null, null, namedLast);
    await taskNaming(null, null, interrupted);

    const result = await sweepPhotos(database.db, photoDir);
    // The orphan's content `photo` gives the 5 bytes. Kept are the three named photos, the young
    // one and the interrupted one; the README and the young `.tmp` stay in the folder but are not
    // counted.
    expect(result).toEqual({ removed: 1, removedBytes: 5, removedTemps: 1, kept: 5 });
    // The interrupted file is expected under its plain name again, without the leading dot and
    // `.sweep`.
    expect(files()).toEqual([`.${young}.def456.tmp`, named, namedTwice, namedLast, young, interrupted, 'README.txt'].sort());
    // Nothing left to do the second time.
    expect(await sweepPhotos(database.db, photoDir)).toMatchObject({ removed: 0, removedTemps: 0, kept: 5 });
  });

  it('keeps a file that an upload renews or a row comes to name while the sweep runs', async () => {
    const bytes = jpeg();
    const reused = `${createHash('sha256').update(bytes).digest('hex')}.jpg`;
    const [soonNamed, orphan] = [7, 8].map(nameOf) as [string, string];
    for (const n of [reused, soonNamed, orphan]) put(n);
    const store = new PhotoStore(photoDir);

    const result = await sweepPhotos(database.db, photoDir, {
      afterMove: async () => {
        // An upload of the same picture, and another request naming an old file.
        await store.save({ bytes, extension: 'jpg', reference: `photos/${reused}` });
        await taskNaming(soonNamed);
      },
    });
    expect(result).toMatchObject({ removed: 1, kept: 2 });
    expect(files()).toEqual([reused, soonNamed].sort());
    // `put` wrote a single `x` under this name, so equal bytes show that the upload's content
    // survived, not the old file's.
    expect(fs.readFileSync(path.join(photoDir, reused))).toEqual(bytes);
  });

  it('is a no-op without a photo folder', async () => {
    fs.rmSync(photoDir, { recursive: true });
    expect(await sweepPhotos(database.db, photoDir)).toEqual({ removed: 0, removedBytes: 0, removedTemps: 0, kept: 0 });
  });
});

describe('sweep-photos and the start-up sweep', () => {
  it('runs as an admin command and when the server starts', async () => {
    const { env, dispose: drop } = await testDatabaseEnv(path.join(dir, 'data'));
    const photos = path.join(dir, 'data', 'photos');
    try {
      fs.mkdirSync(photos, { recursive: true });
      // `put` and `files` read this variable, so both now work on the server's folder;
      // `beforeEach` sets it anew for a later test.
      photoDir = photos;
      put(nameOf(1), { bytes: 'abc' });
      put('.partial.tmp');
      const out: string[] = [];
      // Errors land in the same array as output, so an unexpected error line would break the exact
      // comparison below.
      const io = { env, readStdin: async () => '', stdinIsTTY: false, out: (l: string) => out.push(l), err: (l: string) => out.push(l) };
      expect(await runAdmin(['sweep-photos'], io)).toBe(0);
      expect(out.join('\n')).toBe('Removed 1 photo file that no task names (3 bytes) and 1 unfinished upload; 0 kept');
      expect(files()).toEqual([]);

      put(nameOf(2));
      const lines: string[] = [];
      const running = await startServer({ env: { ...env, PORT: '0', APP_DIR: dir }, print: (l) => lines.push(l), logger: false });
      await running.close();
      expect(lines.join('\n')).toMatch(/Removed 1 photo files no task names/);
      expect(files()).toEqual([]);
    } finally {
      await drop();
    }
  });
});
