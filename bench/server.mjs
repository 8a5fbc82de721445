// npm run bench: the server against a bare Fastify route serving the same reply bytes, in one run, on a
// seeded database (2,000 employees × 500 tasks). Prints req/s, p50 and p99 per path and the ratio to the
// bare route; writes the figures to bench/results/. `tasks` is asked as the app asks (Accept-Encoding:
// gzip, deflate, br) and without compression, each against the bare route sending the same bytes.
//
// Settings: BENCH_SECONDS (per measurement, default 10), BENCH_CONNECTIONS (default 50),
// BENCH_EMPLOYEES / BENCH_TASKS (default 2000 / 500), WORKERS (the multi-process run; default the server's),
// BENCH_CLIENT_THREADS (the client threads measuring `tasks` on several processes and the PostgreSQL
// create/task pairs, default 4: one thread of autocannon is what bounds them there), BENCH_ONLY (parts
// to run alone after the bare `tasks` rows, comma separated: one, uncached, start, many, postgres, grown;
// e.g. BENCH_ONLY=uncached for the cache-miss rows;
// BENCH_ONLY=writes runs only the create/task rows: SQLite on one process and on WORKERS, PostgreSQL on one and on WORKERS).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import SqliteDatabase from 'better-sqlite3';
import { buildChanged } from '../scripts/build_changed.mjs';
import { findPostgresBin, startThrowawayPostgres } from '../scripts/postgres.mjs';
import { firstOk, fromManyAddresses, photoMaker, post, postRaw, resultsDir, startChild, startServer, stopChild } from './lib.mjs';

buildChanged({ only: ['server'] });
const { BENCH_PASSWORD, LONG_HISTORY_ID, seededCopy } = await import('./seed.mjs');
const { defaultWorkers } = await import('../server/dist/config.js');

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const EMPLOYEES = Number(process.env.BENCH_EMPLOYEES ?? 2000);
const TASKS = Number(process.env.BENCH_TASKS ?? 500);
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 4);
const PARTS = ['one', 'uncached', 'start', 'many', 'postgres', 'grown'];
/** Parts that run only when named. */
const NAMED_ONLY = ['writes'];
const ONLY = process.env.BENCH_ONLY ? process.env.BENCH_ONLY.split(',').map((part) => part.trim()) : PARTS;
for (const part of ONLY) if (![...PARTS, ...NAMED_ONLY].includes(part)) throw new Error(`BENCH_ONLY: no part "${part}" (${[...PARTS, ...NAMED_ONLY].join(', ')})`);
const runs = (part) => ONLY.includes(part);

fs.mkdirSync(resultsDir, { recursive: true });
const dataDir = path.join(resultsDir, 'data');
const { tokens, ids } = await seededCopy(dataDir, path.join(resultsDir, 'cache'), { employees: EMPLOYEES, tasks: TASKS });

const json = { 'content-type': 'application/json' };
/** What the app's web view sends. */
const APP_ENCODING = 'gzip, deflate, br';
const auth = (empId) => ({ ...json, authorization: `Bearer ${tokens[empId]}` });
const authCompressed = (empId) => ({ ...auth(empId), 'accept-encoding': APP_ENCODING });
const createRequestFile = path.join(import.meta.dirname, 'create_request.cjs');
const { createBody, today } = createRequire(import.meta.url)(createRequestFile);
const photo = photoMaker();
let photoCount = 0;
const updateBody = (id) => ({
  id: String(id), status: '1', pro_date: today, pro_time: '11:05 AM', pro_location: '23.87, 90.37', done_date: '', done_time: '',
  done_location: '', comment: '', rating: '', planed_dealerId: '6', visited_dealerId: '6',
  img1: photo(photoCount++), img2: photo(photoCount++), img3: photo(photoCount++), img4: photo(photoCount++), img5: photo(photoCount++),
  isAgenda: '0',
});

let keyCount = 0;

/** Round-robin over the employees, one request after another. */
function rotating(make) {
  let i = 0;
  return (req) => {
    const empId = ids[i++ % ids.length];
    return { ...req, ...make(empId) };
  };
}

const scenarios = {
  tasks: { method: 'POST', setupRequest: rotating((e) => ({ headers: authCompressed(e), body: JSON.stringify({ emp_id: e }) })) },
  'tasks plain': { method: 'POST', setupRequest: rotating((e) => ({ headers: auth(e), body: JSON.stringify({ emp_id: e }) })) },
  'create/task': { method: 'POST', setupRequest: rotating((e) => ({ headers: auth(e), body: JSON.stringify(createBody(e)) })) },
  // As the app sends its writes: each with an Idempotency-Key of its own.
  'create/task keyed': {
    method: 'POST',
    setupRequest: rotating((e) => ({ headers: { ...auth(e), 'idempotency-key': `bench-${process.pid}-${keyCount++}` }, body: JSON.stringify(createBody(e)) })),
  },
  login: { method: 'POST', setupRequest: rotating((e) => ({ headers: json, body: JSON.stringify({ emp_id: e, password: BENCH_PASSWORD }) })) },
};

async function cannon(url, apiPath, request, { connections = CONNECTIONS, duration = SECONDS, amount, workers } = {}) {
  const result = await autocannon({ url: `${url}/api/${apiPath}`, connections, ...(amount ? { amount } : { duration }), workers, requests: [request] });
  const codes = Object.fromEntries(Object.entries(result.statusCodeStats).map(([code, { count }]) => [code, count]));
  return {
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    errors: result.errors + result.timeouts,
    codes,
    non2xx: result.non2xx,
  };
}

/** The tasks of one employee's list that an update may name. */
async function updatableTasks(url, empId) {
  const { text } = await post(url, 'tasks', { emp_id: empId }, tokens[empId]);
  return JSON.parse(text).data.map((t) => t.id);
}

/** Runs five-photo updates (of `kind`, see updates.mjs) from their own process; resolves to their figures. */
async function updatesInFlight(url, targetsFile, connections, seconds, kind = 'small') {
  const { child, match } = await startChild([path.join(import.meta.dirname, 'updates.mjs'), url, targetsFile, String(connections), String(seconds), kind], {
    ready: /^(\{.*\})$/m,
  });
  await stopChild(child);
  return JSON.parse(match[1]);
}

/**
 * Visits every employee's list once per process (each keeps its own lists), so the measurement sees
 * lists as they are between writes.
 */
const warmUp = (url, processes = 1) => cannon(url, 'tasks', scenarios.tasks, { amount: ids.length * processes });
const tasksPlain = (url) => cannon(url, 'tasks', scenarios['tasks plain']);

/** The tasks requests in turn from autocannon's worker threads, which take a request set-up only as a file. */
const threadedTasks = { method: 'POST', setupRequest: path.join(import.meta.dirname, 'tasks_request.cjs') };
process.env.BENCH_TOKENS = path.join(dataDir, 'bench-tokens.json');
process.env.BENCH_ACCEPT_ENCODING = APP_ENCODING;

/** The tasks reply of `empId` as the server sends it plain, in brotli and in gzip. */
async function compressedForms(url, empId) {
  const form = async (encoding) => {
    const { status, headers, bytes } = await postRaw(url, 'tasks', { emp_id: empId }, { ...auth(empId), ...(encoding ? { 'accept-encoding': encoding } : {}) });
    if (status !== 200 || (headers['content-encoding'] ?? null) !== encoding) throw new Error(`tasks as ${encoding}: ${status} ${headers['content-encoding']}`);
    return bytes;
  };
  return { plain: (await form(null)).toString('utf8'), br: (await form('br')).toString('base64'), gzip: (await form('gzip')).toString('base64') };
}

/** Replies the bare server sends: the real server's bytes for the same requests. */
async function captureReplies(url) {
  const first = ids[0];
  const task = JSON.parse((await post(url, 'create/task', createBody(first), tokens[first])).text).data;
  return {
    tasks: await compressedForms(url, first),
    'create/task': (await post(url, 'create/task', createBody(first), tokens[first])).text,
    login: (await post(url, 'login', { emp_id: ids[1], password: BENCH_PASSWORD })).text,
    'update/task': (await post(url, 'update/task', updateBody(task.id), tokens[first])).text,
  };
}

const rows = [];
const row = (label, measured, bare, note = '') => {
  rows.push({ label, ...measured, ratio: bare ? +(measured.rps / bare.rps).toFixed(3) : null, note });
  const ratio = bare ? (measured.rps / bare.rps).toFixed(3) : '';
  const extra = [note, measured.non2xx ? `non-2xx ${JSON.stringify(measured.codes)}` : '', measured.errors ? `${measured.errors} errors` : '']
    .filter(Boolean).join('; ');
  console.log(
    `${label.padEnd(46)} ${String(measured.rps ?? '').padStart(8)} req/s  p50 ${String(measured.p50).padStart(5)} ms  p99 ${String(measured.p99).padStart(5)} ms  ${ratio.padStart(6)}  ${extra}`,
  );
};

console.log(`${os.cpus().length} cores; ${CONNECTIONS} connections, ${SECONDS} s a measurement; ${EMPLOYEES} employees × ${TASKS} tasks\n`);
console.log(`${'path'.padEnd(46)} ${'req/s'.padStart(8)}        p50            p99     ratio to bare`);

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Seeds a throwaway PostgreSQL (commits synced) with the bench's employees and sessions, and
 * measures create/task on it with each of `workerCounts`, each after a warm-up that has every
 * process see every session once. The PostgreSQL rows are measured in turn with SQLite on one
 * process (at `sqliteUrl`, else a server started for it), three pairs from CLIENT_THREADS client
 * threads, and their ratio is the median of the pairs': the machine's speed drifts between rows.
 */
async function postgresCreates(workerCounts, sqliteUrl) {
  const postgresBin = findPostgresBin();
  if (!postgresBin) {
    console.log('PostgreSQL is not installed: its create/task row is left out');
    return;
  }
  const pgServer = await startThrowawayPostgres(postgresBin, { fsync: true });
  const sqliteOne = sqliteUrl ? null : await startServer(dataDir, { WORKERS: '1' });
  try {
    const { openDatabase } = await import('../server/dist/db/index.js');
    const { migrateToLatest } = await import('../server/dist/db/migrations.js');
    const database = openDatabase({ kind: 'postgres', url: pgServer.url });
    await migrateToLatest(database);
    // The seeded employees and their sessions, so the same tokens sign in.
    const sqlite = new SqliteDatabase(path.join(dataDir, 'fieldwave.sqlite'), { readonly: true });
    for (const table of ['employees', 'sessions']) {
      const rows = sqlite.prepare(`SELECT * FROM ${table}`).all();
      for (let i = 0; i < rows.length; i += 500) await database.db.insertInto(table).values(rows.slice(i, i + 500)).execute();
    }
    sqlite.close();
    await database.destroy();
    const bareCreate = rows.find((r) => r.label.startsWith('bare route, create'));
    const oneUrl = sqliteUrl ?? sqliteOne.url;
    // From several client threads: at the rates of several processes one thread is itself most of a core.
    const threadedCreate = { method: 'POST', setupRequest: createRequestFile };
    const creates = (url) => cannon(url, 'create/task', threadedCreate, { workers: CLIENT_THREADS });
    await cannon(oneUrl, 'create/task', scenarios['create/task'], { amount: ids.length });
    for (const workers of workerCounts) {
      const onPostgres = await startServer(dataDir, { DATABASE_URL: pgServer.url, WORKERS: workers });
      try {
        await cannon(onPostgres.url, 'create/task', scenarios['create/task'], { amount: ids.length * Number(workers) });
        const pairs = [];
        for (let i = 0; i < 3; i++) pairs.push({ sqlite: await creates(oneUrl), postgres: await creates(onPostgres.url) });
        const ratios = pairs.map((p) => p.postgres.rps / p.sqlite.rps);
        const middle = pairs[ratios.indexOf(median(ratios))];
        row(`create/task, PostgreSQL (WORKERS=${workers})`, middle.postgres, bareCreate,
          `×${median(ratios).toFixed(2)} of SQLite on 1 process (${middle.sqlite.rps} req/s; median of ${ratios.map((r) => r.toFixed(2)).join(', ')}; ${CLIENT_THREADS} client threads)`);
      } finally {
        await stopChild(onPostgres.child);
      }
    }
  } finally {
    if (sqliteOne) await stopChild(sqliteOne.child);
    pgServer.stop();
  }
}

const one = await startServer(dataDir, { WORKERS: '1' });
const replies = await captureReplies(one.url);
const repliesFile = path.join(resultsDir, 'replies.json');
fs.writeFileSync(repliesFile, JSON.stringify(replies));
const bareServer = await startChild([path.join(import.meta.dirname, 'bare.mjs'), repliesFile], { ready: /port (\d+)/ });
const bare = `http://127.0.0.1:${bareServer.match[1]}`;
const results = { cores: os.cpus().length, connections: CONNECTIONS, seconds: SECONDS, employees: EMPLOYEES, tasks: TASKS, replyBytes: {}, rows };
for (const [p, reply] of Object.entries(replies)) results.replyBytes[p] = Buffer.byteLength(typeof reply === 'string' ? reply : reply.plain);
results.replyBytes['tasks br'] = Buffer.from(replies.tasks.br, 'base64').length;
results.replyBytes['tasks gzip'] = Buffer.from(replies.tasks.gzip, 'base64').length;

const bareTasks = await cannon(bare, 'tasks', scenarios.tasks);
row('bare route, tasks reply bytes (br)', bareTasks, null, `${results.replyBytes['tasks br']} bytes of ${results.replyBytes.tasks}`);
const bareTasksPlain = await tasksPlain(bare);
row('bare route, tasks reply bytes (plain)', bareTasksPlain, null, `${results.replyBytes.tasks} bytes`);

// The create/task rows alone.
if (runs('writes')) {
  const workers = process.env.WORKERS ?? String(defaultWorkers('sqlite'));
  const bareCreate = await cannon(bare, 'create/task', scenarios['create/task']);
  row('bare route, create/task reply bytes', bareCreate, null);
  row('create/task (1 process)', await cannon(one.url, 'create/task', scenarios['create/task']), bareCreate);
  row('create/task (1 process), with Idempotency-Key', await cannon(one.url, 'create/task', scenarios['create/task keyed']), bareCreate);
  const writers = await startServer(dataDir, { WORKERS: workers });
  try {
    row(`create/task (WORKERS=${workers})`, await cannon(writers.url, 'create/task', scenarios['create/task']), bareCreate);
    row(`create/task (WORKERS=${workers}), with Idempotency-Key`, await cannon(writers.url, 'create/task', scenarios['create/task keyed']), bareCreate);
  } finally {
    await stopChild(writers.child);
  }
  await postgresCreates(['1', process.env.WORKERS ?? String(defaultWorkers('postgres'))], one.url);
}

onePart: try {
  if (!runs('one')) break onePart;
  const tasksAlone = await cannon(one.url, 'tasks', scenarios.tasks);
  row('tasks (1 process), first reads', tasksAlone, bareTasks);

  const bareCreate = await cannon(bare, 'create/task', scenarios['create/task']);
  row('bare route, create/task reply bytes', bareCreate, null);
  row('create/task (1 process)', await cannon(one.url, 'create/task', scenarios['create/task']), bareCreate);
  row('create/task (1 process), with Idempotency-Key', await cannon(one.url, 'create/task', scenarios['create/task keyed']), bareCreate);

  const bareLogin = await cannon(bare, 'login', scenarios.login);
  row('bare route, login reply bytes', bareLogin, null);
  row('login (1 process)', await cannon(one.url, 'login', scenarios.login), bareLogin);

  // Five-photo updates: alone, then four in flight while the task lists are measured.
  const targets = [];
  for (const empId of ids.slice(0, 20)) {
    for (const id of (await updatableTasks(one.url, empId)).slice(0, 3)) targets.push({ token: tokens[empId], id });
  }
  const targetsFile = path.join(resultsDir, 'update-targets.json');
  fs.writeFileSync(targetsFile, JSON.stringify(targets));
  const updateAlone = await updatesInFlight(one.url, targetsFile, 1, Math.max(3, SECONDS / 2));
  row('update/task, 5 photos of 300 KB, 1 at a time', { rps: null, ...updateAlone }, null);
  await warmUp(one.url);
  const tasksWarm = await cannon(one.url, 'tasks', scenarios.tasks);
  row('tasks (1 process), every list read before', tasksWarm, bareTasks);
  row('tasks (1 process), read before, not compressed', await tasksPlain(one.url), bareTasksPlain);
  const beside = updatesInFlight(one.url, targetsFile, 4, SECONDS + 1);
  await new Promise((r) => setTimeout(r, 500));
  const tasksWithUpdates = await cannon(one.url, 'tasks', scenarios.tasks);
  const updatesBeside = await beside;
  row('tasks, 4 photo updates in flight', tasksWithUpdates, bareTasks, `p99 ×${(tasksWithUpdates.p99 / tasksWarm.p99).toFixed(2)} of tasks without`);
  row('update/task beside it (4 in flight)', { rps: null, ...updatesBeside }, null);

  // Large photo bodies beside another user's task lists: they must not hold the event loop.
  const LARGE = [
    ['large', 4, '4 valid updates of 5 photos of 5 MB (33 MB)'],
    ['refused', 6, '6 bodies of 35 MB refused for an oversize photo'],
    ['late', 6, '6 bodies of 33 MB refused once read (bad status)'],
  ];
  results.largeBodies = {};
  for (const [kind, connections, what] of LARGE) {
    const quiet = await cannon(one.url, 'tasks', scenarios.tasks);
    const inFlight = updatesInFlight(one.url, targetsFile, connections, SECONDS + 2, kind);
    await new Promise((r) => setTimeout(r, 1000));
    const busy = await cannon(one.url, 'tasks', scenarios.tasks);
    const updates = await inFlight;
    const ratio = +(busy.p99 / quiet.p99).toFixed(2);
    results.largeBodies[kind] = { quiet, busy, updates, p99Ratio: ratio };
    row(`tasks, idle before: ${kind}`, quiet, bareTasks);
    row(`tasks, ${what}`, busy, bareTasks, `p99 ×${ratio} of idle`);
    row(`update/task beside it (${kind})`, { rps: null, ...updates, non2xx: 0 }, null, JSON.stringify(updates.codes));
  }

  // Cost in an employee's history: the same list over ten times the past tasks.
  const single = (empId) => ({ method: 'POST', headers: auth(empId), body: JSON.stringify({ emp_id: empId }) });
  const short = await cannon(one.url, 'tasks', single(ids[0]), { connections: 1, duration: Math.max(2, SECONDS / 2) });
  const long = await cannon(one.url, 'tasks', single(LONG_HISTORY_ID), { connections: 1, duration: Math.max(2, SECONDS / 2) });
  row(`tasks, 1 connection, ${TASKS} tasks of history`, short, null);
  row(`tasks, 1 connection, ${TASKS * 10} tasks of history`, long, null, `${(short.rps / long.rps).toFixed(2)}× the time of ${TASKS}`);
  results.historyCostRatio = +(short.rps / long.rps).toFixed(3);
} finally {
  await stopChild(one.child);
}

// Every read a cache miss: the list read and written, then compressed in the form asked for.
if (runs('uncached')) {
  const uncached = await startServer(dataDir, { WORKERS: '1', TASK_CACHE_MB: '0' });
  try {
    row('tasks (1 process), no cache (TASK_CACHE_MB=0)', await cannon(uncached.url, 'tasks', scenarios.tasks), bareTasks);
    row('tasks (1 process), no cache, not compressed', await tasksPlain(uncached.url), bareTasksPlain);
  } finally {
    await stopChild(uncached.child);
  }
}

/** A free loopback port. */
const freePort = () =>
  new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });

/** Milliseconds from starting `args` to the first 200 of GET / on its port, the median of `times`. */
async function startUp(args, env, times = 3) {
  const took = [];
  for (let i = 0; i < times; i++) {
    const port = await freePort();
    const started = performance.now();
    const child = spawn(process.execPath, [...args, ...(env ? [] : ['--port', String(port)])], {
      cwd: path.dirname(import.meta.dirname),
      env: { ...process.env, ...env, PORT: String(port) },
      stdio: 'ignore',
    });
    try {
      await firstOk(`http://127.0.0.1:${port}/`);
      took.push(performance.now() - started);
    } finally {
      await stopChild(child);
    }
  }
  return Math.round(took.sort((a, b) => a - b)[Math.floor(times / 2)]);
}

if (runs('start')) {
  const serverEnv = (workers) => ({ DATA_DIR: dataDir, HOST: '127.0.0.1', LOG_LEVEL: 'warn', APP_DIR: path.join(dataDir, 'no-app'), WORKERS: workers });
  const bareStart = await startUp([path.join(import.meta.dirname, 'bare.mjs')]);
  const main = path.join(path.dirname(import.meta.dirname), 'server', 'dist', 'main.js');
  const oneStart = await startUp([main], serverEnv('1'));
  const manyStart = await startUp([main], serverEnv(process.env.WORKERS ?? String(defaultWorkers('sqlite'))));
  results.startMs = { bare: bareStart, one: oneStart, many: manyStart };
  const line = (label, ms, note = '') => console.log(`${label.padEnd(46)} ${String(ms).padStart(8)} ms${note ? `  ${note}` : ''}`);
  line('start to first 200, bare Fastify', bareStart);
  line('start to first 200, server (1 process)', oneStart, `×${(oneStart / bareStart).toFixed(2)} of bare`);
  line(`start to first 200, server (WORKERS=${process.env.WORKERS ?? defaultWorkers('sqlite')})`, manyStart, `×${(manyStart / bareStart).toFixed(2)} of bare`);
}

const many = runs('many') ? await startServer(dataDir, process.env.WORKERS ? { WORKERS: process.env.WORKERS } : {}) : null;
manyPart: try {
  if (!many) break manyPart;
  const processes = Number(process.env.WORKERS ?? defaultWorkers('sqlite'));
  const label = `(WORKERS=${process.env.WORKERS ?? `default, ${processes}`})`;
  await warmUp(many.url, processes);
  row(`tasks ${label}`, await cannon(many.url, 'tasks', scenarios.tasks), bareTasks);
  const threads = { workers: CLIENT_THREADS };
  const bareThreaded = await cannon(bare, 'tasks', threadedTasks, threads);
  row(`bare route, tasks, ${CLIENT_THREADS} client threads`, bareThreaded, null);
  row(`tasks ${label}, ${CLIENT_THREADS} client threads`, await cannon(many.url, 'tasks', threadedTasks, threads), bareThreaded);
  const bareCreate = rows.find((r) => r.label.startsWith('bare route, create'));
  row(`create/task ${label}`, await cannon(many.url, 'create/task', scenarios['create/task']), bareCreate);
  row(`create/task ${label}, with Idempotency-Key`, await cannon(many.url, 'create/task', scenarios['create/task keyed']), bareCreate);
  const bareLogin = rows.find((r) => r.label.startsWith('bare route, login'));
  row(`login ${label}`, await cannon(many.url, 'login', scenarios.login), bareLogin);
  // The same sign-ins from as many addresses as connections: the limiter lets at most four times
  // its failure limit be checked at once from one address, so this shows the hashing alone.
  if (process.platform === 'linux') {
    let i = 0;
    const signIn = () => {
      const empId = ids[i++ % ids.length];
      return { path: '/api/login', headers: json, body: JSON.stringify({ emp_id: empId, password: BENCH_PASSWORD }) };
    };
    row(`login ${label}, ${CONNECTIONS} addresses`, await fromManyAddresses(many.url, signIn, { connections: CONNECTIONS, seconds: SECONDS }), bareLogin);
  }
} finally {
  if (many) await stopChild(many.child);
  await stopChild(bareServer.child);
}

// The same creates on PostgreSQL (a throwaway local server, commits synced to disk), when one is installed.
if (runs('postgres')) await postgresCreates([process.env.WORKERS ?? String(defaultWorkers('postgres'))]);

// Every list grown to about 80 KB (a longer note on each listed task): the kept forms still fit.
if (runs('grown')) {
  const GROWN_BYTES = 80 * 1024;
  const first = ids[0];
  const sqlite = new SqliteDatabase(path.join(dataDir, 'fieldwave.sqlite'));
  const LISTED = `kind = 'activity' AND (pen_date = ? OR (isAgenda = '2' AND pen_date > ?) OR (pen_date < ? AND status <> '2'))`;
  // The rows listed now: the creates of the parts before added to every list.
  const firstReplyTasks = JSON.parse(replies.tasks.plain).data.length;
  const listed = sqlite.prepare(`SELECT count(*) FROM tasks WHERE managerId = ? AND ${LISTED}`).pluck().get(first, today, today, today);
  const bytesNow = (results.replyBytes.tasks / firstReplyTasks) * listed;
  const extra = Math.max(0, Math.ceil((GROWN_BYTES - bytesNow) / listed));
  const NOTES = ['Stock checked', 'two bookings taken', 'display refreshed', 'price list left', 'asked for a demo unit', 'service due next month',
    'three enquiries for the tiller', 'dealer wants more brochures', 'pump spares short', 'paid the last invoice'];
  let r = 11;
  const note = () => {
    let text = '';
    while (text.length < extra) {
      r = (r * 1103515245 + 12345) & 0x7fffffff;
      text += `${NOTES[r % NOTES.length]}, ${(r >> 8) % 100} units; `;
    }
    return text.slice(0, extra);
  };
  const update = sqlite.prepare('UPDATE tasks SET remarks = ? WHERE id = ?');
  const listedIds = sqlite.prepare(`SELECT id FROM tasks WHERE ${LISTED}`).pluck();
  sqlite.transaction(() => {
    for (const id of listedIds.all(today, today, today)) update.run(note(), id);
  })();
  sqlite.close();

  const grown = await startServer(dataDir, { WORKERS: '1' });
  let grownBare;
  try {
    const grownReplies = path.join(resultsDir, 'replies-grown.json');
    // Asked from a process of its own: from this one, after the runs before, the server's replies
    // were seen to end in a closed connection, while other clients got them.
    const formsChild = await startChild(
      [path.join(import.meta.dirname, 'forms.mjs'), grown.url, process.env.BENCH_TOKENS, first, grownReplies],
      { ready: /^written$/m },
    );
    await stopChild(formsChild.child);
    const forms = JSON.parse(fs.readFileSync(grownReplies, 'utf8')).tasks;
    grownBare = await startChild([path.join(import.meta.dirname, 'bare.mjs'), grownReplies], { ready: /port (\d+)/ });
    const bareUrl = `http://127.0.0.1:${grownBare.match[1]}`;
    const sizes = { plain: Buffer.byteLength(forms.plain), br: Buffer.from(forms.br, 'base64').length, gzip: Buffer.from(forms.gzip, 'base64').length };
    results.replyBytes['tasks grown'] = sizes.plain;
    results.replyBytes['tasks grown br'] = sizes.br;
    const bareGrown = await cannon(bareUrl, 'tasks', scenarios.tasks);
    row('bare route, grown tasks reply bytes (br)', bareGrown, null, `${sizes.br} bytes of ${sizes.plain}, gzip ${sizes.gzip}`);
    await warmUp(grown.url);
    row('tasks (1 process), grown lists, read before', await cannon(grown.url, 'tasks', scenarios.tasks), bareGrown);
  } finally {
    await stopChild(grown.child);
    if (grownBare) await stopChild(grownBare.child);
  }
}

const stamp = new Date().toISOString().replace(/[:.]/g, '-');
const out = path.join(resultsDir, `bench-${stamp}.json`);
fs.writeFileSync(out, `${JSON.stringify(results, null, 2)}\n`);
console.log(`\nResults: ${path.relative(process.cwd(), out)}`);
