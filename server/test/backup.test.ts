/*
 * Exercises backup and restore end to end, with a real test server and real temporary folders. One
 * suite runs when the data lives in a SQLite file, the other when TEST_DATABASE_URL is set, so a
 * run executes one or the other. The load test goes through the admin command in a child process,
 * while the others call `backup` and `restore` directly to look at errors and results. Tests share
 * the server variable and the list of temporary folders; the hook after each test closes the
 * server first and then deletes the folders.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { BACKUP_DATABASE, BACKUP_MANIFEST, BackupError, backup, restore, type BackupManifest } from '../src/backup.js';
import { loadConfig } from '../src/config.js';
import { migrationNames } from '../src/db/migrations.js';
import { newTaskBody, startTestServer, taskUpdateBody, type TestServer } from './helpers.js';
import { jpeg } from './pictures.js';

/**
 * An empty value counts as unset, so the SQLite suite runs then too.
 */
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
/**
 * The tests expect a stored photo to be named by this hash of its bytes, as `<hash>.jpg`.
 */
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Runs the admin command in its own process, as an operator would. */
function admin(args: string[], env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  // tsx runs the TypeScript source directly, so no build is needed first. The relative script path
  // depends on the `cwd` below.
  const child = spawn(process.execPath, ['--conditions=development', '--import', 'tsx', 'src/admin.ts', ...args], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  // Resolves for a failing command too, so callers must check `code` themselves. It is null when a
  // signal ended the process.
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

const dirs: string[] = [];
const tempDir = (name: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `fieldwave-${name}-`));
  dirs.push(dir);
  return dir;
};
/**
 * Undefined while no server is open. A test that closes its server itself must reset this, or the
 * hook would close it a second time.
 */
let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
  // `splice(0)` empties the list as it hands it over, so no folder is carried into the next test.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(onPostgres)('backup and restore of SQLite', () => {
  // Four writers create tasks and attach photos while another process takes the backup. Writes
  // acknowledged before it began must be in the restored copy. Later ones may or may not be, so
  // nothing is asserted about them individually.
  it('restores, from a backup taken under write load, every write acknowledged before the backup began', { timeout: 60_000 }, async () => {
    s = await startTestServer();
    const server = s;
    await server.addEmployee('10001');
    const token = await server.login('10001');

    /** What the server acknowledged, and when. */
    const created: { id: number; details: string; at: number }[] = [];
    const photographed: { id: number; photo: string; at: number }[] = [];
    let stop = false;
    let sent = 0;
    const writer = async (w: number) => {
      // Bounded: stops once the backup is done, or at 1,500 writes in all.
      for (let n = 0; !stop && sent < 1500; n++) {
        // Counts both requests of a round before sending either. No await lies between the check
        // and this line, so the writers cannot pass the bound together: at 1,498 one of them takes
        // it to 1,500 and the rest stop.
        sent += 2;
        const details = `writer ${w} task ${n}`;
        const made = await server.post('create/task', newTaskBody({ details }), token);
        expect(made.status).toBe(200);
        const id: number = made.body.data.id;
        // Recorded after the reply, so `at` is never earlier than the acknowledgement.
        created.push({ id, details, at: performance.now() });
        // The width differs in each round: writer 2 in round 5 gets 1 + 2000 + 5 = 2006. With at
        // most 750 rounds in all, `n` stays below 1000 and writers cannot reach each other's
        // widths.
        const picture = jpeg({ width: 1 + w * 1000 + n });
        const updated = await server.post('update/task', taskUpdateBody(id, { img1: picture.toString('base64') }), token);
        expect(updated.status).toBe(200);
        photographed.push({ id, photo: `${sha(picture)}.jpg`, at: performance.now() });
      }
    };
    // Not awaited here, so the load continues while the test goes on to the backup.
    const writers = Promise.all([0, 1, 2, 3].map(writer));

    // Some writes first, then the backup while they go on.
    while (created.length < 40) await new Promise((r) => setTimeout(r, 10));
    // `nightly` does not exist yet, so the backup must create it, and the mode checked below is
    // not that of the temporary folder.
    const backupDir = path.join(tempDir('backup'), 'nightly');
    // Read before the process is even spawned, so a write stamped earlier surely precedes the
    // backup.
    const began = performance.now();
    const taken = await admin(['backup', backupDir], { DATA_DIR: server.dataDir });
    const ended = performance.now();
    const writtenDuring = created.filter((c) => c.at > began && c.at < ended).length;
    stop = true;
    // Waits for the last requests and brings up any failed expectation inside a writer.
    await writers;
    expect(taken.output).toMatch(/^Backed up the database and \d+ photos into /);
    expect(taken.code).toBe(0);
    // The load did go on while the backup ran.
    expect(writtenDuring).toBeGreaterThan(0);

    const manifest = JSON.parse(fs.readFileSync(path.join(backupDir, BACKUP_MANIFEST), 'utf8')) as BackupManifest;
    expect(manifest).toMatchObject({ database: 'sqlite', migrations: migrationNames(), missing: [] });
    // The mask drops the file type bits. What remains gives access to the owner alone.
    expect(fs.statSync(backupDir).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(backupDir, BACKUP_DATABASE)).mode & 0o777).toBe(0o600);

    const target = tempDir('restored');
    const restored = await admin(['restore', backupDir], { DATA_DIR: target });
    expect(restored.output).toMatch(/^Restored the database of \S+ and its photos \(\d+ photos copied\)/);
    expect(restored.code).toBe(0);

    const db = new SqliteDatabase(path.join(target, 'fieldwave.sqlite'), { readonly: true });
    try {
      const rows = new Map((db.prepare('SELECT id, details, img1 FROM tasks').all() as { id: number; details: string; img1: string | null }[]).map((r) => [r.id, r]));
      const before = created.filter((c) => c.at < began);
      // Without this check an empty list would let the loop below pass while testing nothing.
      expect(before.length).toBeGreaterThanOrEqual(40);
      for (const c of before) expect(rows.get(c.id)?.details, c.details).toBe(c.details);
      // A task created before the backup but photographed after it began is checked above for its
      // details only.
      for (const p of photographed.filter((x) => x.at < began)) {
        expect(rows.get(p.id)?.img1).toBe(`photos/${p.photo}`);
        expect(fs.readFileSync(path.join(target, 'photos', p.photo))).toEqual(fs.readFileSync(path.join(server.dataDir, 'photos', p.photo)));
      }
      // Every photo the restored database names came with it.
      for (const { img1 } of rows.values()) if (img1) expect(fs.existsSync(path.join(target, img1)), img1).toBe(true);
    } finally {
      db.close();
    }
  });

  it('refuses a folder holding a backup, a restore while the database is open, and a backup of a newer version', async () => {
    s = await startTestServer();
    await s.addEmployee('10001');
    const config = loadConfig({ DATA_DIR: s.dataDir });
    const dir = path.join(tempDir('backup'), 'b');
    await backup(config, dir);
    await expect(backup(config, dir)).rejects.toThrow(/already holds a backup/);

    // The test server has the database open.
    await expect(restore(config, dir, migrationNames())).rejects.toThrow(/is in use: stop the server/);

    // Leaving out the last migration makes the restoring side one migration older than the backup.
    await expect(restore(loadConfig({ DATA_DIR: tempDir('t') }), dir, migrationNames().slice(0, -1))).rejects.toThrow(
      /taken by a newer version of Fieldwave \(migrations this version does not know: /,
    );
    await expect(restore(loadConfig({ DATA_DIR: tempDir('t') }), tempDir('empty'), migrationNames())).rejects.toThrow(BackupError);
  });

  it('keeps the database a restore replaces, with its WAL, beside it', async () => {
    s = await startTestServer();
    await s.addEmployee('10001');
    const config = loadConfig({ DATA_DIR: s.dataDir });
    const dir = path.join(tempDir('backup'), 'b');
    await backup(config, dir);
    await s.close();
    s = undefined;

    const target = tempDir('target');
    const old = new SqliteDatabase(path.join(target, 'fieldwave.sqlite'));
    old.exec("CREATE TABLE mine (a); INSERT INTO mine VALUES ('kept')");
    old.close();
    // The fixed time makes the name of the kept file predictable: 03:04:05.000Z becomes
    // 03-04-05-000Z, with colons and the dot turned into dashes.
    const result = await restore(loadConfig({ DATA_DIR: target }), dir, migrationNames(), new Date('2026-01-02T03:04:05Z'));
    expect(result.previous).toBe(path.join(target, 'fieldwave.sqlite.before-restore-2026-01-02T03-04-05-000Z'));
    const previous = new SqliteDatabase(result.previous, { readonly: true });
    expect(previous.prepare('SELECT a FROM mine').pluck().get()).toBe('kept');
    previous.close();
    const now = new SqliteDatabase(path.join(target, 'fieldwave.sqlite'), { readonly: true });
    expect(now.prepare('SELECT emp_id FROM employees').pluck().all()).toEqual(['10001']);
    now.close();
  });
});

describe.runIf(onPostgres)('backup and restore of the photos beside PostgreSQL', () => {
  it('copies every stored photo out and back', async () => {
    s = await startTestServer();
    await s.addEmployee('10001');
    const token = await s.login('10001');
    const made = await s.post('create/task', newTaskBody(), token);
    const picture = jpeg({ width: 7 });
    expect((await s.post('update/task', taskUpdateBody(made.body.data.id, { img1: picture.toString('base64') }), token)).status).toBe(200);

    const config = { ...s.config };
    const dir = path.join(tempDir('backup'), 'b');
    const manifest = await backup(config, dir);
    expect(manifest).toMatchObject({ database: 'postgres', photos: 1, missing: [], migrations: migrationNames() });

    const photoDir = path.join(tempDir('target'), 'photos');
    // Only the photo folder changes, and it starts out absent, so a count of 1 means the file was
    // really copied.
    const result = await restore({ ...config, photoDir }, dir, migrationNames());
    expect(result.photosCopied).toBe(1);
    expect(fs.readFileSync(path.join(photoDir, `${sha(picture)}.jpg`))).toEqual(picture);
  });
});
