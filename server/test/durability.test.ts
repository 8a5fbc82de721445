/*
 * Kills a running server with SIGKILL while eight workers write tasks and photos, then starts a
 * second one on the same data and compares. Only writes answered with status 200 are recorded, in
 * one map for tasks and one for photos, and each recorded one must be found again. The second
 * server is stopped before the SQLite file is opened for its integrity check.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { readJson, testDatabaseEnv, testToday } from './helpers.js';
import { jpeg } from './pictures.js';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PASSWORD = 'durable pw 1';

/** Starts src/main.ts in its own process (through tsx) and resolves with its address. */
function startProcess(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  // Node is spawned directly, with no shell between, so a signal sent to the child reaches the
  // server. Port 0 lets the system choose a free port, which is why the address has to be read
  // from the output.
  const child = spawn(process.execPath, ['--conditions=development', '--import', 'tsx', 'src/main.ts', '--demo'], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env, PORT: '0', LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    // Output may arrive in pieces, so it is gathered and searched as a whole; it also explains an
    // early exit in the error.
    let out = '';
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m?.[1]) resolve({ child, url: m[1] });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
    // Once the address has resolved the promise, this rejection has no effect, so a later kill
    // raises no error here.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

/**
 * A child that has already ended emits no second exit event, so its state is looked at first.
 * After a signal exitCode stays null and signalCode is set, hence both checks.
 */
const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())));

async function post(url: string, apiPath: string, body: unknown, token = 'null') {
  const res = await fetch(`${url}api/${apiPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await readJson(res) };
}

/**
 * Dated today because the burst marks its tasks done, and the task list leaves out a done task of
 * an earlier day.
 */
const newTask = (details: string) => ({
  details, isAgenda: '0', isAgendaId: '0', exp_start: '', managerId: '10001', type_work: '', remarks: '',
  work_type: 'Paperwork', planed_dealerId: '1', pen_date: testToday(), pen_time: '10:00 AM', pen_location: '',
  product_type: 'Agri Machineries', product_name: '', division: null, district: null, upazilla: null,
});
const update = (id: number, photo: Buffer) => ({
  id: String(id), status: '2', pro_date: '', pro_time: '', pro_location: '', done_date: testToday(), done_time: '10:00 AM',
  done_location: '', comment: 'done', rating: '5', planed_dealerId: '1', visited_dealerId: '1',
  img1: photo.toString('base64'), img2: '', img3: '', img4: '', img5: '', isAgenda: '0',
});

/**
 * Kept outside the test so that processes are ended even when an expectation fails halfway.
 */
const children: ChildProcess[] = [];
afterAll(async () => {
  for (const child of children) {
    child.kill('SIGKILL');
    await exited(child);
  }
});

describe('kill -9 during a write burst', () => {
  it('keeps every acknowledged write and photo, and the database intact', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldwave-kill-'));
    const { env: dbEnv, dispose } = await testDatabaseEnv(dir);
    const env = { ...dbEnv, APP_DIR: dir, FIELDWAVE_DEMO_PASSWORD: PASSWORD };
    try {
      const first = await startProcess(env);
      children.push(first.child);
      const { body: signedIn } = await post(first.url, 'login', { emp_id: '10001', password: PASSWORD });
      const token: string = signedIn.token;

      // Acknowledged writes: a created task, then its photo.
      const created = new Map<number, string>();
      const photos = new Map<number, Buffer>();
      let n = 0;
      let killed = false;
      const worker = async () => {
        while (!killed) {
          // No await stands between reading and raising n, so the eight workers never share a
          // number.
          const i = n++;
          try {
            const made = await post(first.url, 'create/task', newTask(`burst ${i}`), token);
            if (made.status !== 200) throw new Error(`create → ${made.status}`);
            // Recorded only after the 200. A request cut off by the kill appears in neither map,
            // whether or not its data was stored.
            created.set(made.body.data.id, `burst ${i}`);
            // Size and fill both depend on i. Fill repeats after 200 pictures, but the size does
            // not: 0 and 200 both give fill 1, with 20000 and 20200 scan bytes.
            const photo = jpeg({ scanBytes: 20_000 + i, fill: (i % 200) + 1 });
            const updated = await post(first.url, 'update/task', update(made.body.data.id, photo), token);
            if (updated.status !== 200) throw new Error(`update → ${updated.status}`);
            photos.set(made.body.data.id, photo);
          } catch (err) {
            // Once killed is set, a broken connection is expected and the loop ends; before that,
            // an error is a real failure.
            if (!killed) throw err;
          }
        }
      };
      const workers = Array.from({ length: 8 }, worker);
      // Forty finished photos make sure there is something to compare, and the workers are still
      // writing when the wait ends.
      while (photos.size < 40) await new Promise((r) => setTimeout(r, 5));
      // Set before the signal, so that workers whose requests then break can tell why.
      killed = true;
      first.child.kill('SIGKILL');
      // Answers already received may still be added to the maps, so they are read only after the
      // workers have stopped.
      await Promise.all(workers);
      await exited(first.child);

      // The same environment leads to the same database and APP_DIR, so what this process answers
      // comes from what the first one left behind.
      const second = await startProcess(env);
      children.push(second.child);
      const { body: again } = await post(second.url, 'login', { emp_id: '10001', password: PASSWORD });
      const { body: list } = await post(second.url, 'tasks', { emp_id: '10001' }, again.token);
      const stored = new Map<number, { details: string; img1: string | null }>(list.data.map((t: { id: number; details: string; img1: string | null }) => [t.id, t]));
      for (const [id, details] of created) expect(stored.get(id)?.details, `task ${id}`).toBe(details);
      for (const [id, photo] of photos) {
        // A photo is named by the SHA-256 of its bytes, so the expected reference can be worked
        // out without asking the server.
        const reference = `photos/${createHash('sha256').update(photo).digest('hex')}.jpg`;
        expect(stored.get(id)?.img1, `photo of task ${id}`).toBe(reference);
        const res = await fetch(`${second.url}api/${reference}`, { headers: { authorization: `Bearer ${again.token}` } });
        expect(res.status).toBe(200);
        expect(Buffer.from(await res.arrayBuffer()).equals(photo)).toBe(true);
      }
      second.child.kill('SIGTERM');
      await exited(second.child);

      // With DATABASE_URL set there is no SQLite file of this run to check.
      if (!dbEnv.DATABASE_URL) {
        const sqlite = new SqliteDatabase(path.join(dir, 'fieldwave.sqlite'), { readonly: true });
        try {
          expect(sqlite.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }]);
        } finally {
          sqlite.close();
        }
      }
    } finally {
      await dispose();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);
});
