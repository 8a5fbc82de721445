// Fills a fresh SQLite database for the benchmarks: EMPLOYEES employees with TASKS tasks each (a task
// list of 33 to 41 tasks today), one employee with ten times the history, and a signed-in session per
// employee. Runs in one transaction on the built server's schema.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { hashPassword } from '../server/dist/auth/passwords.js';
import { hashToken } from '../server/dist/auth/tokens.js';
import { loadConfig } from '../server/dist/config.js';
import { localDay, shiftDay } from '../server/dist/dates.js';
import { openDatabase } from '../server/dist/db/index.js';
import { migrateToLatest } from '../server/dist/db/migrations.js';

export const BENCH_PASSWORD = 'bench password 1';
/** The employee with ten times the history. */
export const LONG_HISTORY_ID = '200000';
/**
 * Counts up from 100000, so `employees` must stay at or below 100000: index 100000 would give
 * '200000', which is LONG_HISTORY_ID.
 */
export const empIdOf = (i) => String(100000 + i);

/** A small deterministic generator, so every run seeds the same data. */
function random(seed) {
  let s = seed >>> 0;
  return (n) => {
    // `Math.imul` keeps the low 32 bits of a product too large for a plain `*` to hold exactly,
    // and `>>> 0` wraps the sum to an unsigned 32-bit value. The state is therefore never negative
    // and `s % n` falls in 0 to n - 1, for n of at least 1.
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    return s % n;
  };
}

const WORK = ['Dealer Visit', 'Customer Visit', 'Paperwork', 'Others'];
const PRODUCTS = [['Yamaha', 'Motorcycle'], ['Agri Machineries', 'Power Tiller'], ['Water Pump', 'Diesel Pump'], ['Foton', 'Light Truck']];
const PHOTO_PREFIX = randomBytes(24).toString('hex');
let photoCount = 0;
/**
 * The name is 48 hex digits of prefix, drawn once per process, and 16 of counter, so no two
 * references in a run are equal: count 10 ends in 000000000000000a.jpg.
 */
const photoRef = () => `photos/${PHOTO_PREFIX}${(photoCount++).toString(16).padStart(16, '0')}.jpg`;

/**
 * Seeds `dataDir`/fieldwave.sqlite; returns the sessions' tokens by employee ID and the employee IDs.
 */
export async function seedBench(dataDir, { employees = 2000, tasks = 500, timeZone = 'Asia/Dhaka' } = {}) {
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const config = loadConfig({ DATA_DIR: dataDir, APP_TIME_ZONE: timeZone });
  const database = openDatabase(config.database);
  await migrateToLatest(database);
  // The server's own connection only creates the schema; it is closed before the direct one opens
  // below.
  await database.destroy();

  const sqlite = new SqliteDatabase(config.database.file);
  // Without waiting for the disk, a crash can leave a broken file. That is acceptable here, as the
  // data can be seeded again.
  sqlite.pragma('synchronous = OFF');
  // A negative size is in KiB: 262144 KiB is 256 MiB of page cache.
  sqlite.pragma('cache_size = -262144');
  // One hash serves every employee, so the slow hashing is paid once. It is awaited here because
  // the transaction below must run synchronously.
  const hash = await hashPassword(BENCH_PASSWORD);
  const now = new Date().toISOString();
  const expires = new Date(Date.now() + 30 * 24 * 3_600_000).toISOString();
  const today = localDay(new Date(), timeZone);
  // Days by offset from today, computed once each (formatting a day is not cheap).
  const days = new Map();
  const day = (offset) => {
    let d = days.get(offset);
    if (d === undefined) days.set(offset, (d = shiftDay(offset, new Date(), timeZone)));
    return d;
  };

  // The order is a contract with `insertTask.run` below, which passes its values by position: a
  // column added or moved here needs the same change there.
  const columns = [
    'kind', 'created_at', 'updated_at', 'status', 'managerId', 'details', 'isAgenda', 'isAgendaId', 'comment', 'rating',
    'img1', 'img2', 'img3', 'img4', 'img5', 'exp_start', 'work_type', 'task_type', 'type_work', 'remarks', 'product_type',
    'product_name', 'division', 'district', 'upazilla', 'pro_date', 'pro_time', 'pro_location', 'done_date', 'done_time',
    'done_location', 'pen_date', 'pen_time', 'pen_location', 'planed_dealerId', 'visited_dealerId',
  ];
  const insertTask = sqlite.prepare(`insert into tasks (${columns.map((c) => `"${c}"`).join(', ')}) values (${columns.map(() => '?').join(', ')})`);
  const insertEmployee = sqlite.prepare(
    `insert into employees (emp_id, name, zone, territory, head, rsm, status, manager_emp_id, password_hash, created_at, updated_at)
     values (?, ?, 'Dhaka', 'Dhaka North', 'Agri Machineries', 'so', '1', null, ?, ?, ?)`,
  );
  const insertSession = sqlite.prepare('insert into sessions (token_hash, employee_id, created_at, expires_at) values (?, ?, ?, ?)');

  const tokens = {};
  // All employees draw from this one generator, so an added, removed or reordered `r()` call
  // changes the data of everything seeded after it.
  const r = random(14);
  const addTasks = (empId, count) => {
    const todays = 1 + r(5);
    const planned = 10;
    const otherFuture = 5;
    // `5 - todays` offsets the draw above, so todays + open is 25 to 32 however many fall today;
    // with the 10 planned, 35 to 42 tasks.
    const open = 20 + r(8) + (5 - todays);
    // The rest is finished history: 453 to 460 of 500 tasks. A count below 47 can make this
    // negative; `Array.from` then yields no done tasks and the employee gets more than `count` in
    // all.
    const done = count - todays - planned - otherFuture - open;
    // Done tasks are spread at four per three days: i = 0 to 4 gives offsets -1, -1, -2, -3, -4,
    // and i = 459 gives -345. Open ones lie 1 to 60 days back with status 0 or 1.
    const plan = [
      ...Array.from({ length: todays }, () => ({ pen: today, status: String(r(3)), agenda: '0' })),
      ...Array.from({ length: planned }, () => ({ pen: day(1 + r(30)), status: '0', agenda: '2' })),
      ...Array.from({ length: otherFuture }, () => ({ pen: day(1 + r(30)), status: '0', agenda: '0' })),
      ...Array.from({ length: open }, () => ({ pen: day(-1 - r(60)), status: String(r(2)), agenda: String(r(3)) })),
      ...Array.from({ length: done }, (_, i) => ({ pen: day(-1 - Math.floor((i * 3) / 4)), status: '2', agenda: String(r(3)) })),
    ];
    for (const t of plan) {
      const [productType, productName] = PRODUCTS[r(PRODUCTS.length)];
      const isDone = t.status === '2';
      // Status 2 counts as started too, so a done task has both its pro_ and done_ fields filled,
      // while status 1 has the pro_ fields alone.
      const started = t.status !== '0';
      const photos = isDone ? [photoRef(), photoRef(), photoRef(), photoRef(), photoRef()] : [null, null, null, null, null];
      insertTask.run(
        'activity', now, now, t.status, empId,
        `Visit ${r(900) + 100}: monthly stock and sales review with the dealer, collect the booking list and check the display.`,
        t.agenda, '0', isDone ? 'Stock checked, two bookings taken, display refreshed.' : null, isDone ? String(1 + r(5)) : null,
        ...photos, 'Dhaka North', WORK[r(WORK.length)], null, `Dealer point ${r(400)}`, 'Bring the price list and the brochures',
        productType, productName, 'Dhaka', 'Dhaka', 'Uttara',
        started ? t.pen : null, started ? '11:05 AM' : null, started ? '23.8759, 90.3795' : null,
        isDone ? t.pen : null, isDone ? '12:40 PM' : null, isDone ? '23.8759, 90.3795' : null,
        t.pen, '10:30 AM', '23.8759, 90.3795', String(1 + r(400)), isDone ? String(1 + r(400)) : null,
      );
    }
  };
  const addEmployee = (empId, count) => {
    // Sessions refer to the employee by row ID, whereas tasks carry the `empId` string in
    // managerId.
    const { lastInsertRowid } = insertEmployee.run(empId, `Employee ${empId}`, hash, now, now);
    const token = randomBytes(32).toString('base64url');
    // The table gets the token's hash; the token itself is kept in `tokens`, for clients to sign
    // requests in with.
    insertSession.run(hashToken(token), lastInsertRowid, now, expires);
    tokens[empId] = token;
    addTasks(empId, count);
  };

  // Rows go in faster without the indexes, which are built again afterwards.
  const indexes = sqlite.prepare("select name, sql from sqlite_master where type = 'index' and tbl_name = 'tasks' and sql is not null").all();
  sqlite.transaction(() => {
    // The definitions were read beforehand, since dropping an index removes its row from
    // sqlite_master. An error anywhere in the transaction rolls back the drops along with the
    // rows.
    for (const { name } of indexes) sqlite.exec(`drop index "${name}"`);
    for (let i = 0; i < employees; i++) addEmployee(empIdOf(i), tasks);
    addEmployee(LONG_HISTORY_ID, tasks * 10);
    for (const { sql } of indexes) sqlite.exec(sql);
  })();
  // Moves what is still in the write-ahead log into the main file, because `seededCopy` copies
  // fieldwave.sqlite without its log.
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.close();
  // LONG_HISTORY_ID is left out, so callers rotating over `ids` do not meet the long list; its
  // token is in `tokens`.
  const ids = Array.from({ length: employees }, (_, i) => empIdOf(i));
  fs.writeFileSync(path.join(dataDir, 'bench-tokens.json'), JSON.stringify(tokens));
  return { tokens, ids, file: config.database.file };
}

/**
 * The seeded database in `dataDir`, copied from a cached seed of the same size, day and schema in
 * `cacheDir` (seeding a million tasks takes a while), else seeded and cached.
 */
export async function seededCopy(dataDir, cacheDir, options = {}) {
  // These defaults must equal those of `seedBench`, which receives `options` unfilled: otherwise
  // the key would describe another size than the one seeded.
  const { employees = 2000, tasks = 500, timeZone = 'Asia/Dhaka' } = options;
  const schema = fs.readFileSync(new URL('../server/dist/db/migrations.js', import.meta.url));
  const seedSource = fs.readFileSync(new URL(import.meta.url));
  // The day is part of the key because task dates are relative to today. Editing the migrations or
  // this module also gives a new key, and so a new seed.
  const key = createHash('sha256')
    .update(`${employees} ${tasks} ${localDay(new Date(), timeZone)} ${timeZone}\n`)
    .update(schema)
    .update(seedSource)
    .digest('hex')
    .slice(0, 16);
  const cached = path.join(cacheDir, `seed-${key}`);
  if (!fs.existsSync(path.join(cached, 'bench-tokens.json'))) {
    // A miss clears the other seeds and any .tmp directory left by an interrupted run, so the
    // cache holds one seed at a time.
    for (const old of fs.existsSync(cacheDir) ? fs.readdirSync(cacheDir) : []) {
      if (old.startsWith('seed-')) fs.rmSync(path.join(cacheDir, old), { recursive: true, force: true });
    }
    const started = performance.now();
    await seedBench(`${cached}.tmp`, options);
    // Renaming after seeding means an interrupted run leaves only a .tmp directory, which the
    // check above does not take for a finished seed.
    fs.renameSync(`${cached}.tmp`, cached);
    console.log(`Seeded ${employees} employees × ${tasks} tasks in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  }
  // The benchmarks write to their own copy, so the cached seed stays as it was seeded.
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  for (const name of ['fieldwave.sqlite', 'bench-tokens.json']) fs.copyFileSync(path.join(cached, name), path.join(dataDir, name));
  const tokens = JSON.parse(fs.readFileSync(path.join(dataDir, 'bench-tokens.json'), 'utf8'));
  const ids = Array.from({ length: employees }, (_, i) => empIdOf(i));
  return { tokens, ids, file: path.join(dataDir, 'fieldwave.sqlite') };
}
