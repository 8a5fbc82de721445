// npm run bench:console (also the last part of npm run bench): the head-office console on the bench
// seed (2,000 employees × 500 tasks) with an organisation laid over it (10 zonal managers of 200
// officers each under one head office, an admin), agendas, dealers, IVR cases, complaints, leads
// and audit rows. Measures every console list page of the contract at the server (one process,
// requests one after another, each page asked with its default order and with every sort key both
// ways), prints p50 / p95 / max per page against the 100 ms goal, and streams a month's field-work
// export of a 200-officer team (and a year's, and everyone's year) while sampling the server's
// resident memory.
//
// Settings: BENCH_EMPLOYEES / BENCH_TASKS (2000 / 500), BENCH_CONSOLE_REQUESTS (requests per page
// variant, default 40), BENCH_CONSOLE_GOAL_MS (100).
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { buildChanged } from '../scripts/build_changed.mjs';
import { quantiles, resultsDir, startServer, stopChild } from './lib.mjs';

// Static imports load before any statement of a module runs, so the modules that need compiled
// output are brought in with `await import` after this build. Moved to the top, they would load an
// earlier build, or fail where there is none.
buildChanged({ only: ['server'] });
const { BENCH_PASSWORD, empIdOf, seededCopy } = await import('./seed.mjs');
const { hashPassword } = await import('../server/dist/auth/passwords.js');
const { shiftDay } = await import('../server/dist/dates.js');
const { CONSOLE } = await import('../contract/dist/index.js');

const EMPLOYEES = Number(process.env.BENCH_EMPLOYEES ?? 2000);
const TASKS = Number(process.env.BENCH_TASKS ?? 500);
const REQUESTS = Number(process.env.BENCH_CONSOLE_REQUESTS ?? 40);
const GOAL_MS = Number(process.env.BENCH_CONSOLE_GOAL_MS ?? 100);
const TEAM_SIZE = 200;
/**
 * Rounded up so that a last, partly filled team still gets a manager: 2,000 employees make 10
 * zones, 2,100 make 11, the last with 100 officers.
 */
const ZONES = Math.ceil(EMPLOYEES / TEAM_SIZE);
const ADMIN = '900000';
const HQ = '800000';
const zsmOf = (z) => String(700000 + z);
const TZ = 'Asia/Dhaka';
/**
 * Worked out afresh on each call, in Dhaka time: day(0) is today and day(-1) yesterday. The slices
 * and the split further down rely on the YYYY-MM-DD form.
 */
const day = (offset) => shiftDay(offset, new Date(), TZ);

fs.mkdirSync(resultsDir, { recursive: true });
const dataDir = path.join(resultsDir, 'console-data');
const { file } = await seededCopy(dataDir, path.join(resultsDir, 'cache'), { employees: EMPLOYEES, tasks: TASKS });

/** Lays the organisation and the console's other records over the seed, in one transaction. */
async function seedConsole() {
  const started = performance.now();
  const sqlite = new SqliteDatabase(file);
  // Applies to this connection only, so the server's own durability setting is untouched. SQLite
  // no longer waits for the disk; a power cut could damage the file, which holds only bench data.
  sqlite.pragma('synchronous = OFF');
  // Hashed once and shared by the admin, head office and every manager. It has to happen here,
  // since a better-sqlite3 transaction function is synchronous and cannot await.
  const hash = await hashPassword(BENCH_PASSWORD);
  const now = new Date().toISOString();
  const tables = new Set(sqlite.prepare("select name from sqlite_master where type = 'table'").all().map((r) => r.name));
  const addEmployee = sqlite.prepare(
    `insert into employees (emp_id, name, zone, territory, head, rsm, status, manager_emp_id, password_hash, created_at, updated_at)
     values (?, ?, 'Dhaka', 'Dhaka North', 'Agri Machineries', ?, '1', ?, ?, ?, ?)`,
  );
  // The officers are already rows of the seed, so they are only moved under their manager; an id
  // that is not there would change nothing and raise no error.
  const setManager = sqlite.prepare('update employees set manager_emp_id = ? where emp_id = ?');
  const addAgenda = sqlite.prepare('insert into agendas ("managerId", details, year, month, created_at, updated_at) values (?, ?, ?, ?, ?, ?)');
  const addDealer = sqlite.prepare('insert into dealers (name, code, area, territory, type, created_at, updated_at) values (?, ?, ?, ?, ?, ?, ?)');
  const addCase = sqlite.prepare(
    `insert into tasks (kind, created_at, updated_at, status, "managerId", details, cs_name, cs_mob, job_id, job_date, call_date)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addLead = sqlite.prepare(
    `insert into leads (emp_id, customer_type, brand_name, territory, district, upazilla, name, phone, phone_key, stage, created_at)
     values (?, 'Dealer', ?, 'Dhaka North', 'Dhaka', 'Uttara', ?, ?, ?, ?, ?)`,
  );
  // Preparing a statement on a missing table throws, so it is prepared only when the table exists.
  // The null also switches off the audit loop at the end of the transaction.
  const addAudit = tables.has('audit_log')
    ? sqlite.prepare('insert into audit_log (at, emp_id, action, entity, entity_id, before, after) values (?, ?, ?, ?, ?, ?, ?)')
    : null;
  const [year, month] = day(0).split('-');
  const brands = ['Yamaha', 'Foton', 'Sonalika', 'Kubota'];
  // One commit covers all the rows, about 81,000 statements at the default sizes, and an error
  // rolls all of them back. Head office goes in before the managers and the managers before the
  // officers' updates, so each manager_emp_id names a row that exists.
  sqlite.transaction(() => {
    // The third value lands in the rsm column and the fourth in manager_emp_id. Null there puts
    // the admin and head office at the top, with nobody above them.
    addEmployee.run(ADMIN, 'Back Office', 'admin', null, hash, now, now);
    addEmployee.run(HQ, 'Head Office', 'hq', null, hash, now, now);
    for (let z = 0; z < ZONES; z++) addEmployee.run(zsmOf(z), `Zonal Manager ${z + 1}`, 'zsm', HQ, hash, now, now);
    for (let i = 0; i < EMPLOYEES; i++) {
      const empId = empIdOf(i);
      // Whole teams in order of index: officers 0 to 199 go under 700000, 200 to 399 under 700001,
      // and 1,999 under 700009.
      setManager.run(zsmOf(Math.floor(i / TEAM_SIZE)), empId);
      addAgenda.run(empId, `Visit every dealer of the territory, collect the bookings (${empId})`, year, month, now, now);
      addAgenda.run(empId, 'Review the stock at the two largest points', year, month, now, now);
      // Ten cases of each kind per officer, three days apart, from today (c = 0) back to 27 days
      // ago (c = 9). The status cycles through 0, 1 and 2, so '0' comes up four times and the
      // others three times.
      for (let c = 0; c < 10; c++) {
        const call = day(-(c * 3));
        addCase.run('ivr', now, now, String(c % 3), empId, 'The tiller does not start', `Customer ${c}`, `0171${empId}${c}`, `J${c}`, call, call);
        addCase.run('complaint', now, now, String(c % 3), empId, 'Late delivery', `Customer ${c}`, `0181${empId}${c}`, `K${c}`, call, call);
      }
    }
    // Because 60 is a multiple of 6, a territory's dealers all share one type: Territory 7 holds
    // only type '2'. Filtering by both columns therefore gives either the whole territory or
    // nothing.
    for (let d = 0; d < 5000; d++) addDealer.run(`Dealer point ${d}`, `BD${String(d).padStart(5, '0')}`, 'Uttara', `Territory ${d % 60}`, String([1, 2, 3, 4, 5, 8][d % 6]), now, now);
    // Brand and stage both follow l % 4, so they move together: Yamaha leads are all at stage 1,
    // Foton leads at stage 2. The creation times step back a minute per lead, which reaches almost
    // 14 days.
    for (let l = 0; l < 20_000; l++) {
      const phone = `019${String(l).padStart(8, '0')}`;
      addLead.run(empIdOf(l % EMPLOYEES), brands[l % brands.length], `Lead ${l}`, phone, phone, 1 + (l % 4), new Date(Date.now() - l * 60_000).toISOString());
    }
    for (let a = 0; addAudit && a < 10_000; a++) {
      addAudit.run(new Date(Date.now() - a * 60_000).toISOString(), ADMIN, 'update', 'employee', empIdOf(a % EMPLOYEES), '{"name":"Before"}', '{"name":"After"}');
    }
  })();
  // Gives SQLite's query planner statistics on the rows just added. It runs before the checkpoint
  // so that its own writes are also moved out of the write-ahead log into the database file.
  sqlite.exec('analyze');
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.close();
  console.log(`Console records laid over the seed in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

await seedConsole();
/**
 * Started only once the seeding connection is closed. One worker matters for the memory figures,
 * because sampledRss reads the status of this one pid and would miss memory held by another
 * process.
 */
const { child, url } = await startServer(dataDir, { WORKERS: '1', TASK_CACHE_MB: '0' });

/**
 * Peak resident memory of the server process, sampled every few milliseconds while `work` runs:
 * in all (VmRSS) and its anonymous part (RssAnon: the heap and buffers, without the database
 * file's pages that SQLite reads through mmap, which count in VmRSS while they are cached).
 */
async function sampledRss(work) {
  const read = () => {
    const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
    const kb = (key) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
    return { rss: kb('VmRSS'), anon: kb('RssAnon') };
  };
  const before = read();
  // A copy, because sample() changes it in place; sharing the object would overwrite the starting
  // figures as well.
  const peak = { ...before };
  const sample = () => {
    const now = read();
    peak.rss = Math.max(peak.rss, now.rss);
    peak.anon = Math.max(peak.anon, now.anon);
  };
  // The 5 ms are a minimum: the timer fires only when this process's event loop is free, such as
  // between chunks of a download. One more sample is taken when the work ends.
  const timer = setInterval(sample, 5);
  try {
    const result = await work();
    sample();
    return { ...result, beforeMb: before.rss, peakMb: peak.rss, anonBeforeMb: before.anon, anonPeakMb: peak.anon };
  } finally {
    // Runs when the work throws too; an interval left active would keep this process from ending.
    clearInterval(timer);
  }
}

try {
  const signIn = await fetch(`${url}/api/${CONSOLE.session.signIn.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ emp_id: ADMIN, password: BENCH_PASSWORD }),
  });
  if (signIn.status !== 200) throw new Error(`console sign-in answered ${signIn.status}: ${await signIn.text()}`);
  // Keeps only the name=value pair, since attributes after the first semicolon do not belong in a
  // Cookie request header.
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
  const get = (apiPath, query) => fetch(`${url}/api/${apiPath}?${new URLSearchParams(query)}`, { headers: { cookie } });

  // The filters a page needs to show something; a list not named here is asked without filters.
  const month = { from: `${day(0).slice(0, 8)}01`, to: day(0) };
  const team = { team: zsmOf(0) };
  const filtersOf = {
    'console/field/visits': [
      { label: "an officer's yesterday", query: { emp_id: empIdOf(7), from: day(-1), to: day(-1) } },
      { label: "a 200-officer team's month", query: { ...team, ...month } },
    ],
    'console/field/plan': [{ label: "a 200-officer team's month", query: { ...team, ...month } }],
    'console/cases': [
      { label: 'IVR cases', query: { kind: 'ivr' } },
      { label: 'complaints', query: { kind: 'complaint' } },
    ],
    'console/field/agenda': [{ label: "a 200-officer team's month", query: { ...team, month: day(0).slice(0, 7) } }],
  };

  // Flattens the contract's areas into one array and drops entries of any other kind. A list added
  // to the contract is measured without a change here, unfiltered unless its path is a key of
  // filtersOf.
  const lists = Object.entries(CONSOLE).flatMap(([area, entries]) =>
    Object.entries(entries)
      .filter(([, e]) => e.kind === 'list')
      .map(([name, e]) => ({ area, name, entry: e })),
  );
  const figures = [];
  for (const { area, name, entry } of lists) {
    const sets = filtersOf[entry.path] ?? [{ label: 'no filter', query: {} }];
    for (const { label, query } of sets) {
      // The default order, every sort key both ways, and the last page.
      const variants = [{}, ...entry.columns.flatMap((sort) => [{ sort, dir: 'asc' }, { sort, dir: 'desc' }])];
      // This request is not timed. It supplies the row total for the last page, and an answer
      // other than 200 puts a row with the status in the table instead of measurements.
      const first = await get(entry.path, { ...query, pageSize: 50 });
      const body = await first.json();
      if (first.status !== 200) {
        figures.push({ page: `${area}.${name}`, label, status: first.status, message: body.message });
        continue;
      }
      // Pages count from 0: 100 rows give page 1, 101 rows page 2. The Math.max keeps an empty
      // list at page 0 instead of -1.
      const lastPage = Math.max(0, Math.ceil(body.total / 50) - 1);
      variants.push({ page: lastPage });
      const latencies = [];
      let bad = 0;
      // The variants take turns, so each gets exactly REQUESTS requests spread over the whole run.
      // Three sortable columns make 8 variants (default, six sorts, last page), hence 320 requests
      // at the default, all in one set of latencies.
      for (let i = 0; i < REQUESTS * variants.length; i++) {
        const started = performance.now();
        const res = await get(entry.path, { ...query, pageSize: 50, ...variants[i % variants.length] });
        // The body is read to its end before the clock stops, so the figure covers the whole reply
        // and not just its headers.
        await res.arrayBuffer();
        latencies.push(performance.now() - started);
        if (res.status !== 200) bad++;
      }
      // quantiles sorts the array in place, and the p95 and max lines below index into that order,
      // so this call must stay first. With 320 latencies p95 is the one at index 304.
      const { p50 } = quantiles(latencies);
      const p95 = Math.round(latencies[Math.min(latencies.length - 1, Math.floor(0.95 * latencies.length))]);
      const max = Math.round(latencies[latencies.length - 1]);
      figures.push({ page: `${area}.${name}`, label, total: body.total, requests: latencies.length, p50, p95, max, non200: bad });
    }
  }

  console.log(`\nConsole list pages, 1 process, one request after another (${REQUESTS} per variant; goal p95 < ${GOAL_MS} ms):`);
  console.log('| Page | Asked for | Rows | p50 ms | p95 ms | max ms | Goal |');
  console.log('|---|---|---|---|---|---|---|');
  for (const f of figures) {
    // Only a page whose first request was refused has a status. For the others a single non-200
    // answer means MISSED, however fast the page was.
    if (f.status) console.log(`| ${f.page} | ${f.label} | answered ${f.status}: ${f.message} | | | | |`);
    else console.log(`| ${f.page} | ${f.label} | ${f.total.toLocaleString('en')} | ${f.p50} | ${f.p95} | ${f.max} | ${f.p95 < GOAL_MS && f.non200 === 0 ? 'met' : 'MISSED'} |`);
  }

  // The export of a 200-officer team's month, and of its year, read as fast as the client takes it.
  const exports = [];
  // Always reaches 365 days back, whereas `month` starts on the 1st and so covers a single day
  // when the bench runs on the 1st.
  const year = { from: day(-365), to: day(0) };
  for (const [label, who, range] of [
    [`${TEAM_SIZE} officers, a month`, team, month],
    [`${TEAM_SIZE} officers, a year`, team, year],
    [`everyone below head office (${EMPLOYEES + ZONES}), a year`, { team: HQ }, year],
  ]) {
    // The exports share one server and run in turn, so the "before" figure of a later one can
    // include memory that earlier work left in the process.
    const result = await sampledRss(async () => {
      const started = performance.now();
      const res = await get(CONSOLE.field.export.path, { ...who, ...range });
      if (res.status !== 200) throw new Error(`export answered ${res.status}: ${await res.text()}`);
      let bytes = 0;
      let lines = 0;
      let firstByteMs = null;
      for await (const chunk of res.body) {
        // Set by the first chunk only; later chunks find a value and leave it alone.
        firstByteMs ??= performance.now() - started;
        bytes += chunk.length;
        // Byte 10 is the line feed, which in UTF-8 never occurs inside a longer character, so
        // chunks can be counted without decoding, wherever they are cut. One line is taken off the
        // count below to get the rows.
        for (const b of chunk) if (b === 10) lines++;
      }
      return { bytes, rows: lines - 1, ms: performance.now() - started, firstByteMs };
    });
    exports.push({ label, ...result });
  }
  console.log('\nField-work export, server resident memory (1 process):');
  console.log('| Whose, which days | Rows | Size | First byte | Whole | RSS before / peak | of it anonymous, before / peak |');
  console.log('|---|---|---|---|---|---|---|');
  for (const e of exports) {
    console.log(
      `| ${e.label} | ${e.rows.toLocaleString('en')} | ${(e.bytes / 1048576).toFixed(1)} MB | ${Math.round(e.firstByteMs)} ms | ${Math.round(e.ms)} ms | ${Math.round(e.beforeMb)} / ${Math.round(e.peakMb)} MB | ${Math.round(e.anonBeforeMb)} / ${Math.round(e.anonPeakMb)} MB |`,
    );
  }
  const out = path.join(resultsDir, `bench-console-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  fs.writeFileSync(out, JSON.stringify({ employees: EMPLOYEES, tasks: TASKS, goalMs: GOAL_MS, lists: figures, exports }, null, 2));
  console.log(`\nFigures written to ${path.relative(process.cwd(), out)}`);
} finally {
  // Reached after an error as well, so a failed sign-in or export does not leave the server
  // running.
  await stopChild(child);
}
