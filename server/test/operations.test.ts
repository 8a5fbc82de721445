/*
 * Checks how the server behaves in operation: health and readiness replies, sign-in limits,
 * request logs, metrics and a first start on an empty database. The readiness test walks one
 * database through a fixed order of states: not migrated, migrated, migrated by a newer version,
 * closed. The proxy tests share one server, one `lines` array and one `Metrics`, and the totals
 * expected in the last of them include the requests of the tests before it, so they must run
 * together and in order. The remaining two tests start a server or listener of their own and close
 * it in a `finally`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { NewerDatabaseError, migrateToLatest } from '../src/db/migrations.js';
import { startServer } from '../src/main.js';
import { Metrics, serveMetrics } from '../src/metrics.js';
import { PASSWORD, newTaskBody, startTestServer, testDatabaseEnv, type TestServer } from './helpers.js';
import { postFrom } from './sockets.js';

describe('health and readiness', () => {
  it('answers /healthz, and /readyz only while the database answers with exactly this version\'s migrations', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldwave-ready-'));
    const { env, dispose } = await testDatabaseEnv(dir);
    const config = loadConfig({ ...env, APP_DIR: path.join(dir, 'no-app') });
    const metrics = new Metrics();
    // The same `metrics` goes to the query hook and to the server, so the statements run in this
    // test end up in the histogram read further down.
    const database = openDatabase(config.database, { onQuery: metrics.observeQuery });
    const app = await buildServer({ config, database, metrics });
    // `inject` passes the request to the app in-process, so no port is opened. `reply.json` throws
    // on a body that is not JSON, so even the 404 for /metrics has to carry JSON.
    const get = async (url: string) => {
      const reply = await app.inject({ method: 'GET', url });
      return { status: reply.statusCode, body: reply.json<{ status?: string; message?: string }>() };
    };
    try {
      expect(await get('/healthz')).toEqual({ status: 200, body: { status: 'ok' } });
      expect(await get('/readyz')).toMatchObject({ status: 503, body: { status: 'not ready', message: expect.stringMatching(/migrations not run yet \(0001_initial/) } });

      await migrateToLatest(database);
      expect(await get('/readyz')).toEqual({ status: 200, body: { status: 'ready' } });

      // A newer version migrated the database since.
      await sql`insert into kysely_migration (name, timestamp) values ('9999_from_the_future', '2099-01-01T00:00:00.000Z')`.execute(database.db);
      // One unknown name is enough for a 503, although this version's own migrations were in place
      // a moment ago.
      expect(await get('/readyz')).toMatchObject({ status: 503, body: { message: expect.stringMatching(/newer version \(9999_from_the_future\)/) } });
      await expect(migrateToLatest(database)).rejects.toThrow(NewerDatabaseError);
      // Uses the same `env`, hence the database holding the future row. The start must reject, so
      // there is no running server to close here.
      await expect(startServer({ env: { ...env, PORT: '0', APP_DIR: dir }, print: () => {}, logger: false })).rejects.toThrow(
        /migrated by a newer version of Fieldwave \(migrations this version does not know: 9999_from_the_future\)[\s\S]*never undone/,
      );

      // Every statement is timed, by kind.
      const timed = await metrics.querySeconds.get();
      // The histogram yields bucket, sum and count values together; the `_count` one is the number
      // of statements timed. A kind of statement that never ran reads as 0.
      const count = (statement: string) => timed.values.find((v) => v.metricName?.endsWith('_count') && v.labels.statement === statement)?.value ?? 0;
      expect(count('select')).toBeGreaterThan(0);
      expect(count('insert')).toBeGreaterThan(0);

      // Closing the database under the running app stands in for an outage: /readyz must still
      // reply, with a 503, and not hang or fail.
      await database.destroy();
      const gone = await get('/readyz');
      expect(gone).toMatchObject({ status: 503, body: { message: 'the database does not answer' } });
      // The metrics never leave by the public port, even where the app's fallback answers other paths.
      expect((await get('/metrics')).status).toBe(404);
    } finally {
      await app.close();
      // On the normal path the database is already destroyed. A rejection of this second call is
      // swallowed so that `dispose` and the removal of the directory still run.
      await database.destroy().catch(() => {});
      await dispose();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('behind a proxy: request log, sign-in limits and metrics', () => {
  let s: TestServer;
  const lines: string[] = [];
  const metrics = new Metrics();
  const PROXY = '127.0.0.1';

  beforeAll(async () => {
    // `lines` and `metrics` are created outside the server so that the tests can read what it
    // wrote. One address is trusted as a proxy, and two failures lock a client out.
    s = await startTestServer({ trustProxy: [PROXY], loginMaxFailures: 2, logLevel: 'info' }, { logs: { write: (l) => lines.push(l) }, metrics });
    await s.addEmployee('10001');
  });
  afterAll(() => s.close());

  // One write may hold several lines or end in a newline, hence the split and the filter. Each
  // write must hold whole lines, since a line spread over two would not parse.
  const logged = () => lines.flatMap((l) => l.split('\n')).filter((l) => l !== '').map((l) => JSON.parse(l) as Record<string, unknown>);

  /** [connection from, X-Forwarded-For, right password?, expected status] */
  const STEPS: [from: string, forwarded: string | undefined, right: boolean, status: number][] = [
    [PROXY, '10.9.0.1', false, 401],
    [PROXY, '10.9.0.1', false, 401],
    // The forwarded address is locked out ...
    [PROXY, '10.9.0.1', true, 429],
    // ... not another behind the same proxy ...
    [PROXY, '10.9.0.2', true, 200],
    // ... and a client that is not a proxy cannot borrow an address.
    ['127.0.0.2', '10.9.0.2', false, 401],
    ['127.0.0.2', '10.9.0.1', true, 200],
  ];

  it('keys the sign-in limiter by the address a trusted proxy forwards, and by the connection otherwise', async () => {
    for (const [from, forwarded, right, status] of STEPS) {
      const reply = await postFrom(from, s.url, 'login', { emp_id: '10001', password: right ? PASSWORD : 'wrong one' }, forwarded ? { 'x-forwarded-for': forwarded } : {});
      // Comparing the addresses along with the status makes a failure show which step it was.
      expect([from, forwarded, reply.status]).toEqual([from, forwarded, status]);
    }
  });

  it('logs one JSON line per request, with its id, route, status, employee and client, and nothing secret', async () => {
    // Empties the array in place, because the server's log writer keeps pushing to this same
    // array. The lines of the test before would otherwise be counted here.
    lines.length = 0;
    const token = await s.login('10001');
    const tasks = await s.post('tasks', { emp_id: '10001' }, token);
    expect(tasks.status).toBe(200);
    await postFrom(PROXY, s.url, 'login', { emp_id: '10001', password: 'not it' }, { 'x-forwarded-for': '10.9.0.7' });
    await postFrom(PROXY, s.url, 'login', { emp_id: '10001', password: 'not it' }, { 'x-forwarded-for': '10.9.0.1' });

    const requests = logged().filter((l) => l.msg === 'request');
    expect(requests.map((l) => [l.route, l.status, l.emp_id, l.ip])).toEqual([
      ['/api/login', 200, '10001', '127.0.0.1'],
      ['/api/tasks', 200, '10001', '127.0.0.1'],
      ['/api/login', 401, '10001', '10.9.0.7'],
      ['/api/login', 429, '10001', '10.9.0.1'],
    ]);
    for (const line of requests) {
      expect(line).toMatchObject({ level: 30, method: 'POST', reqId: expect.stringMatching(/^[0-9a-f-]{36}$/), ms: expect.any(Number) });
    }
    // The second request is the tasks call, so the ID the client receives is the one to look up in
    // the log.
    expect(tasks.headers.get('x-request-id')).toBe(requests[1]?.reqId);
    expect(new Set(requests.map((l) => l.reqId)).size).toBe(requests.length);

    // Level 40 is a warning, while the request lines are at level 30. A refused sign-in therefore
    // leaves two lines: its request and the reason.
    const warnings = logged().filter((l) => l.level === 40);
    expect(warnings).toEqual([
      expect.objectContaining({ msg: 'sign-in refused: wrong employee ID or password', emp_id: '10001', ip: '10.9.0.7' }),
      expect.objectContaining({ msg: 'sign-in refused: too many failed attempts', emp_id: '10001', ip: '10.9.0.1', retry_after_s: expect.any(Number) }),
    ]);

    const text = lines.join('');
    // The last entry is the start of a sign-in body as sent, and would turn up if bodies were
    // logged raw.
    for (const secret of [PASSWORD, 'not it', token, 'authorization', 'emp_id":"10001","password']) expect(text).not.toContain(secret);
  });

  it('counts requests per route and status, sign-ins by result, replays and key conflicts', async () => {
    const token = await s.login('10001');
    const key = { 'idempotency-key': 'metrics-key-1' };
    const body = newTaskBody();
    expect((await s.post('create/task', body, token, { headers: key })).status).toBe(200);
    // The same key with the same body replays the stored reply; the same key with changed details
    // is a conflict and gets 409.
    const replay = await s.post('create/task', body, token, { headers: key });
    expect(replay.headers.get('idempotency-replayed')).toBe('true');
    expect((await s.post('create/task', { ...body, details: 'another' }, token, { headers: key })).status).toBe(409);

    const text = await metrics.registry.metrics();
    // Escapes the braces, quotes and slashes of the series name for use in a pattern. A series
    // that is absent gives NaN, which equals no expected count, so it cannot pass for 0.
    const value = (series: string) => Number(new RegExp(`^${series.replace(/[{}"/]/g, '\\$&')} (\\S+)$`, 'm').exec(text)?.[1]);
    expect(value('fieldwave_sign_ins_total{result="success"}')).toBe(4);
    expect(value('fieldwave_sign_ins_total{result="wrong_credentials"}')).toBe(4);
    expect(value('fieldwave_sign_ins_total{result="locked"}')).toBe(2);
    expect(value('fieldwave_http_requests_total{method="POST",route="/api/login",status="429"}')).toBe(2);
    // The first creation and its replay both answer 200, so 2; the conflict is counted under 409.
    expect(value('fieldwave_http_request_duration_seconds_count{method="POST",route="/api/create/task",status="200"}')).toBe(2);
    expect(value('fieldwave_idempotent_replays_total{route="/api/create/task"}')).toBe(1);
    expect(value('fieldwave_idempotency_conflicts_total{route="/api/create/task"}')).toBe(1);
  });
});

describe('a production start', () => {
  it('serves no demo data, says how to add the first employee, and serves metrics on their own port', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldwave-prod-'));
    const { env, dispose } = await testDatabaseEnv(dir);
    const lines: string[] = [];
    // Port 0 lets the system choose free ports, so the real addresses are read from `running`.
    const running = await startServer({ env: { ...env, PORT: '0', METRICS_PORT: '0', APP_DIR: dir }, print: (l) => lines.push(l), logger: false });
    try {
      expect(await running.database.db.selectFrom('employees').select('id').execute()).toEqual([]);
      expect(lines.join('\n')).toMatch(/No employees yet[\s\S]*console at \/console\/[\s\S]*npm run admin -- add-employee --emp-id ID --name NAME --role admin --password-stdin/);
      expect(lines).toContain(`Metrics at ${running.metricsUrl}`);
      await fetch(`${running.url}healthz`);
      const text = await (await fetch(running.metricsUrl!)).text();
      // Exactly 1, from the single fetch above; the pattern for the selects accepts any count that
      // is not zero.
      expect(text).toMatch(/^fieldwave_http_requests_total\{method="GET",route="\/healthz",status="200"\} 1$/m);
      expect(text).toMatch(/^fieldwave_db_query_duration_seconds_count\{statement="select"\} [1-9]/m);
    } finally {
      await running.close();
      await dispose();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the metrics listener', () => {
  it('serves GET /metrics in the Prometheus format and nothing else', async () => {
    // `processMetrics` is on here because the event loop lag is among the series looked for below.
    const metrics = new Metrics({ processMetrics: true });
    metrics.signIns.inc({ result: 'success' });
    const listener = await serveMetrics(metrics, 0, '127.0.0.1');
    try {
      const reply = await fetch(listener.url);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
      const text = await reply.text();
      expect(text).toMatch(/^fieldwave_sign_ins_total\{result="success"\} 1$/m);
      expect(text).toMatch(/^nodejs_eventloop_lag_p99_seconds /m);
      // `listener.url` already includes the metrics path, so the root is resolved against it to
      // reach another path on the same port.
      expect((await fetch(new URL('/', listener.url))).status).toBe(404);
    } finally {
      await listener.close();
    }
  });
});
