// npm run bench:load: LOAD_EMPLOYEES (200) employees at once, each creating tasks and updating them with
// photos, for LOAD_SECONDS (60) against the built server on loopback (WORKERS processes, default the
// server's). Then checks: no errors, every acknowledged write is a row, and no server process went over
// LOAD_MAX_MB (300) of resident memory. Exit code 1 when a check fails.
import fs from 'node:fs';
import path from 'node:path';
import { buildChanged } from '../scripts/build_changed.mjs';
import { photoMaker, post, residentMb, resultsDir, startServer, stopChild } from './lib.mjs';

// Must come before the dynamic imports and the server start, so that the load runs against the
// current sources.
buildChanged({ only: ['server'] });
const { seededCopy } = await import('./seed.mjs');
const SqliteDatabase = (await import('better-sqlite3')).default;

const EMPLOYEES = Number(process.env.LOAD_EMPLOYEES ?? 200);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const MAX_MB = Number(process.env.LOAD_MAX_MB ?? 300);
const PHOTOS = 2;
/**
 * The size before Base64, which adds a third: each photo travels as about 273,000 characters, and
 * an update carries PHOTOS of them.
 */
const PHOTO_BYTES = 200 * 1024;

fs.mkdirSync(resultsDir, { recursive: true });
const dataDir = path.join(resultsDir, 'load-data');
const { tokens, ids, file } = await seededCopy(dataDir, path.join(resultsDir, 'cache-load'), { employees: EMPLOYEES, tasks: 50 });
// Every simulated phone connects from 127.0.0.1, so that address gets the whole connection cap.
const server = await startServer(dataDir, { MAX_CONNECTIONS_PER_ADDRESS: '1000', ...(process.env.WORKERS ? { WORKERS: process.env.WORKERS } : {}) });
/**
 * residentMb gives one entry per process, the started one first and then its children, so the
 * length is the process count.
 */
const processes = residentMb(server.child.pid).length;
console.log(`${EMPLOYEES} employees for ${SECONDS} s against ${processes} server processes (${processes > 1 ? 'a primary and workers' : 'one'})`);

/**
 * Fixed once at the start, so every write names the same day even if the run passes midnight in
 * Dhaka. The en-CA locale gives YYYY-MM-DD.
 */
const today = new Date().toLocaleDateString('en-CA', { timeZone: 'Asia/Dhaka' });
const photo = photoMaker(PHOTO_BYTES);
/**
 * Shared by all employees, so no two updates send the same photo; photoMaker's four-letter stamp
 * repeats only after 52^4, about 7.3 million.
 */
let photoCount = 0;
/**
 * The check after the run finds its rows by the "load " at the start of details, so the two must
 * change together.
 */
const createBody = (empId, n) => ({
  details: `load ${empId} ${n}`, isAgenda: '0', isAgendaId: '0', exp_start: 'Dhaka North', managerId: empId, type_work: 'Load test',
  remarks: '', work_type: 'Dealer Visit', planed_dealerId: '6', pen_date: today, pen_time: '10:10 AM', pen_location: '23.87, 90.37',
  product_type: 'Yamaha', product_name: 'Motorcycle', division: null, district: null, upazilla: null,
});
const updateBody = (id) => {
  const body = {
    id: String(id), status: '2', pro_date: today, pro_time: '11:05 AM', pro_location: '23.87, 90.37', done_date: today,
    done_time: '12:05 PM', done_location: '23.87, 90.37', comment: 'done under load', rating: '5', planed_dealerId: '6',
    visited_dealerId: '6', img1: '', img2: '', img3: '', img4: '', img5: '', isAgenda: '0',
  };
  // Overwrites img1 and img2 and leaves the other three as they are. The body has five image
  // fields, so PHOTOS can be at most 5.
  for (let i = 1; i <= PHOTOS; i++) body[`img${i}`] = photo(photoCount++);
  return body;
};

/**
 * Filled only after a 200 answer. Created ids map to their employee, so the check can also tell a
 * row stored under the wrong manager.
 */
const acknowledged = { created: new Map(), updated: new Set() };
const errors = [];
let peakMb = 0;
const peaks = new Map();
/**
 * Keeps the highest reading per pid, and in peakMb the highest of any single process, not their
 * sum, because the limit applies to each process. A spike between two samples goes unseen.
 */
const sampler = setInterval(() => {
  for (const { pid, mb } of residentMb(server.child.pid)) {
    peaks.set(pid, Math.max(peaks.get(pid) ?? 0, mb));
    peakMb = Math.max(peakMb, mb);
  }
}, 250);

const until = performance.now() + SECONDS * 1000;
const latencies = [];
/**
 * Each employee waits for one answer before sending the next request, so at most EMPLOYEES
 * requests are open at once. The deadline is tested only between rounds: a create begun just
 * before it is still followed by its update.
 */
async function employee(empId) {
  const token = tokens[empId];
  for (let n = 0; performance.now() < until; n++) {
    try {
      let started = performance.now();
      const created = await post(server.url, 'create/task', createBody(empId, n), token);
      // Recorded before the status is checked, so refused writes count in the figures too; a
      // request that throws adds no latency.
      latencies.push(performance.now() - started);
      if (created.status !== 200) {
        errors.push(`create/task ${created.status} ${created.text.slice(0, 120)}`);
        continue;
      }
      const id = JSON.parse(created.text).data.id;
      // Noted before the update is sent, so a task whose update fails must still be found as a
      // row.
      acknowledged.created.set(id, empId);
      started = performance.now();
      const updated = await post(server.url, 'update/task', updateBody(id), token);
      latencies.push(performance.now() - started);
      if (updated.status !== 200) errors.push(`update/task ${updated.status} ${updated.text.slice(0, 120)}`);
      else acknowledged.updated.add(id);
    } catch (err) {
      // Caught here because one rejected employee would reject the Promise.all below and end the
      // run before its checks.
      errors.push(String(err));
    }
  }
}
await Promise.all(ids.map(employee));
clearInterval(sampler);
// The server has exited before the database is opened, so the checks read its final state.
await stopChild(server.child);

// Every acknowledged write is in the database: the created rows, and the updates with their photos.
const db = new SqliteDatabase(file, { readonly: true });
const rows = db.prepare("select id, managerId, status, img1 from tasks where details like 'load %'").all();
db.close();
const byId = new Map(rows.map((r) => [r.id, r]));
/**
 * Counts a task that has no row and one whose managerId differs. Map keys match by type as well,
 * so the ids in the replies and in the rows must both be numbers.
 */
const missing = [...acknowledged.created].filter(([id, empId]) => byId.get(id)?.managerId !== empId).length;
const notUpdated = [...acknowledged.updated].filter((id) => byId.get(id)?.status !== '2' || !byId.get(id)?.img1).length;
const photoFiles = fs.readdirSync(path.join(dataDir, 'photos')).filter((f) => !f.endsWith('.tmp')).length;

latencies.sort((a, b) => a - b);
/**
 * Needs the sorted array: of 1,000 latencies, p99 is the one at index 989. With no latencies it is
 * NaN, which JSON writes as null.
 */
const at = (q) => Math.round(latencies[Math.floor(q * (latencies.length - 1))] ?? NaN);
const result = {
  employees: EMPLOYEES, seconds: SECONDS, processes, writes: latencies.length,
  writesPerSecond: Math.round(latencies.length / SECONDS), p50: at(0.5), p99: at(0.99),
  created: acknowledged.created.size, updated: acknowledged.updated.size, rows: rows.length, missing, notUpdated,
  photoFiles, errors: errors.length, peakMbPerProcess: Math.round(peakMb), peaks: Object.fromEntries([...peaks].map(([p, mb]) => [p, Math.round(mb)])),
};
console.log(JSON.stringify(result, null, 2));
if (errors.length) console.log(`First errors:\n${errors.slice(0, 5).join('\n')}`);
const stamp = new Date().toISOString().replace(/[:.]/g, '-');
// Written before the verdict, so a failed run leaves its figures too.
fs.writeFileSync(path.join(resultsDir, `load-${stamp}.json`), `${JSON.stringify(result, null, 2)}\n`);

/**
 * Each entry is false or a message, and the filter keeps the messages. Comparing row counts also
 * catches a task that was stored although its create was never acknowledged.
 */
const failures = [
  errors.length > 0 && `${errors.length} errors`,
  (missing > 0 || rows.length !== acknowledged.created.size) && `${rows.length} rows for ${acknowledged.created.size} acknowledged tasks (${missing} missing)`,
  notUpdated > 0 && `${notUpdated} acknowledged updates not stored`,
  photoFiles < acknowledged.updated.size * PHOTOS && `${photoFiles} photo files for ${acknowledged.updated.size * PHOTOS} acknowledged photos`,
  peakMb > MAX_MB && `a server process reached ${Math.round(peakMb)} MB (limit ${MAX_MB})`,
].filter(Boolean);
console.log(failures.length ? `FAILED: ${failures.join('; ')}` : 'PASSED: no errors, every acknowledged write stored, memory within the limit');
process.exit(failures.length ? 1 : 0);
