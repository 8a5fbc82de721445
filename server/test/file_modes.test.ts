/*
 * Starts the real server on a data folder that other users can read, then creates a task and
 * finishes it with a photo through the API. While the server still runs, it checks that the
 * folders, the photo and any SQLite files are open to their owner alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer } from '../src/main.js';
import { JPEG_BYTES, readJson, testDatabaseEnv, testToday } from './helpers.js';

/**
 * Masks off the file type bits that `stat` reports along with the permissions, so 0o100600 becomes
 * 0o600.
 */
const mode = (p: string) => fs.statSync(p).mode & 0o777;

describe('file modes', () => {
  it('keeps the data folder, database and photos to the server user', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldwave-modes-'));
    const dataDir = path.join(root, 'data');
    // A folder left readable by an earlier version.
    fs.mkdirSync(dataDir, { mode: 0o755 });
    // The mode given to `mkdirSync` is narrowed by the process umask; setting it again guarantees
    // that the folder really starts out too open.
    fs.chmodSync(dataDir, 0o755);
    const { env, dispose } = await testDatabaseEnv(dataDir);
    const running = await startServer({
      env: { ...env, PORT: '0', APP_DIR: root, FIELDWAVE_DEMO_PASSWORD: 'modes pw' },
      demo: true,
      print: () => undefined,
      logger: false,
    });
    try {
      const post = async (p: string, body: unknown, token = 'null') =>
        readJson(
          await fetch(`${running.url}api/${p}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify(body),
          }),
        );
      const { token } = await post('login', { emp_id: '10001', password: 'modes pw' });
      const created = await post('create/task', {
        details: 'Visit', isAgenda: '0', isAgendaId: '0', exp_start: '', managerId: '10001', type_work: '', remarks: '',
        work_type: 'Paperwork', planed_dealerId: '1', pen_date: testToday(), pen_time: '10:00 AM', pen_location: '',
        product_type: 'Agri Machineries', product_name: '', division: null, district: null, upazilla: null,
      }, token);
      // Sending a picture makes the server create the photos folder and a file in it. The reply
      // names that file relative to the data folder.
      const updated = await post('update/task', {
        id: String(created.data.id), status: '2', pro_date: '', pro_time: '', pro_location: '', done_date: testToday(),
        done_time: '10:00 AM', done_location: '', comment: 'done', rating: '5', planed_dealerId: '1', visited_dealerId: '1',
        img1: JPEG_BYTES.toString('base64'), img2: '', img3: '', img4: '', img5: '', isAgenda: '0',
      }, token);
      expect(updated.data.img1).toMatch(/^photos\//);

      const paths: [string, number][] = [
        [dataDir, 0o700],
        [path.join(dataDir, 'photos'), 0o700],
        [path.join(dataDir, updated.data.img1), 0o600],
      ];
      // With PostgreSQL there is no database file to check. The `-wal` and `-shm` files exist
      // while SQLite has the database open, so this has to come before the server closes.
      if (!env.DATABASE_URL) {
        const db = path.join(dataDir, 'fieldwave.sqlite');
        paths.push([db, 0o600], [`${db}-wal`, 0o600], [`${db}-shm`, 0o600]);
      }
      // Compares all paths at once in octal, so a failure names the path and reads 755 rather than
      // 493.
      expect(paths.map(([p]) => [p, mode(p).toString(8)])).toEqual(paths.map(([p, m]) => [p, m.toString(8)]));
    } finally {
      // The server lets go of its database before that is dropped, and the folder goes last.
      await running.close();
      await dispose();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
