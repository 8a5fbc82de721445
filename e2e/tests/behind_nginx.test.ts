/*
 * Starts one server and one nginx for the whole run, adds an employee with the admin command, and
 * sends requests through nginx from a browser and from a small Node HTTPS client. The tests share
 * that server's database, sign-in failures, counters and log, so they run in order. The last test
 * reads totals that the photo upload and the limiter test produced. jpegOf builds the photos, and
 * request carries the token and source address for the tests that work without a browser.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import https from 'node:https';
import { join } from 'node:path';
import { expect, test } from '../fixtures.js';
import { root, startNginx, startProductionServer, type Nginx, type ProductionServer } from '../nginx.js';

// The production start (no demo data, two processes, TRUST_PROXY) behind the documented nginx
// configuration with TLS; clients come from several loopback addresses.

let server: ProductionServer;
let nginx: Nginx;
/**
 * Used for the browser and API sign-ins, and at the end to check that the password did not reach
 * the server's output.
 */
const EMPLOYEE = { empId: '50001', password: 'first-employee-pw' };

// Order matters: the metrics test expects the two refusals and the single photo update made before
// it. In serial mode a failure also skips the tests that follow.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // A limit of three lets the limiter test reach the lock with three wrong passwords.
  server = await startProductionServer({ LOGIN_MAX_FAILURES: '3' });
  // The server comes first because nginx needs its port.
  nginx = await startNginx(server.port);
  // Runs against the same data directory after the server has started on an empty database, so the
  // message about having no employees is already in the output. The call blocks until the command
  // ends and throws on a non-zero exit, which stops the tests. The password goes in through stdin
  // and stays off the command line.
  execFileSync(process.execPath, [join(root, 'server', 'dist', 'admin.js'), 'add-employee', '--emp-id', EMPLOYEE.empId, '--name', 'First Officer', '--territory', 'Dhaka North', '--password-stdin'], {
    env: { ...process.env, DATA_DIR: server.dataDir },
    input: `${EMPLOYEE.password}\n`,
  });
});

test.afterAll(async () => {
  // Stops in the reverse order of starting. The optional calls cover a start that failed before
  // one of the two was assigned.
  await nginx?.stop();
  await server?.stop();
});

/**
 * The body stays as raw bytes so that photos can be compared exactly. It is parsed only when
 * json() is called, so a reply that isn't JSON can still be checked by its status.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  json: () => unknown;
}

/** A request over HTTPS through nginx, checking its certificate, from the given loopback address. */
function request(method: string, path: string, options: { body?: unknown; token?: string; from?: string; headers?: Record<string, string> } = {}): Promise<Reply> {
  const url = new URL(path, nginx.httpsUrl);
  // Encoded to a Buffer first, so that content-length counts bytes rather than characters.
  const payload = options.body === undefined ? undefined : Buffer.from(JSON.stringify(options.body));
  return new Promise((resolve, reject) => {
    const req = https.request(
      {
        host: '127.0.0.1',
        servername: 'localhost',
        port: Number(url.port),
        path: url.pathname,
        method,
        ca: nginx.certificate,
        localAddress: options.from ?? '127.0.0.1',
        agent: false,
        headers: {
          ...options.headers,
          host: url.host,
          ...(payload ? { 'content-type': 'application/json', 'content-length': String(payload.length) } : {}),
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => {
          const body = Buffer.concat(parts);
          // Resolves for any HTTP status, so tests can assert 401, 413 or 429; connection and
          // certificate errors reject instead.
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, json: () => JSON.parse(body.toString('utf8')) });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const signIn = (empId: string, password: string, from: string, headers: Record<string, string> = {}) =>
  request('POST', '/api/login', { body: { emp_id: empId, password }, from, headers });

test('the first start of an empty production database says how to add the first employee', () => {
  expect(server.output()).toContain('No employees yet.');
  expect(server.output()).toContain('npm run admin -- add-employee --emp-id ID --name NAME --role admin --password-stdin');
  expect(server.output()).not.toMatch(/Demo data|Demo sign-in/);
});

test('signs in over HTTPS in the browser; plain HTTP is sent to HTTPS', async ({ browser }) => {
  // Without manual mode fetch would follow the redirect and the 301 would not be seen.
  const redirect = await fetch(nginx.httpUrl, { redirect: 'manual' });
  expect(redirect.status).toBe(301);
  expect(redirect.headers.get('location')).toMatch(/^https:\/\//);

  // The browser has not been given the test certificate, so its errors are ignored here; request()
  // does the real check. Location is granted in advance so that no permission prompt blocks the
  // page.
  const context = await browser.newContext({ ignoreHTTPSErrors: true, geolocation: { latitude: 23.78, longitude: 90.41 }, permissions: ['geolocation'] });
  const page = await context.newPage();
  await page.goto(nginx.httpsUrl);
  await page.getByLabel('User-ID').fill(EMPLOYEE.empId);
  await page.getByLabel('Password').fill(EMPLOYEE.password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await expect(page.getByText('DASHBOARD')).toBeVisible();
  expect(await page.evaluate(() => location.protocol)).toBe('https:');
  await context.close();
});

test('the head-office console over HTTPS: a Secure session cookie, and its POSTs pass with their CSRF token', async ({ browser }) => {
  const admin = { empId: '50009', password: 'first-admin-pw' };
  // Added while the server is running: the sign-in below works without a restart.
  execFileSync(process.execPath, [join(root, 'server', 'dist', 'admin.js'), 'add-employee', '--emp-id', admin.empId, '--name', 'First Admin', '--role', 'admin', '--password-stdin'], {
    env: { ...process.env, DATA_DIR: server.dataDir },
    input: `${admin.password}\n`,
  });
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(`${nginx.httpsUrl}console/`);
  await page.getByLabel('Employee ID').fill(admin.empId);
  await page.getByLabel('Password').fill(admin.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('banner')).toBeVisible();
  // If the cookie is missing this is undefined, and the match below fails.
  const [cookie] = (await context.cookies()).filter((c) => c.name === 'fw_console');
  expect(cookie).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Strict', path: '/api/console/' });
  await page.getByRole('button', { name: 'First Admin' }).click();
  await page.getByRole('menuitem', { name: 'Sign out everywhere' }).click();
  // The admin was created in this test and signed in once, hence exactly one session.
  await expect(page.getByText('Signed out of 1 console session')).toBeVisible();
  await context.close();
});

test('a task update with five photos passes nginx, and the photos come back', async () => {
  const login = await signIn(EMPLOYEE.empId, EMPLOYEE.password, '127.0.0.1');
  expect(login.status).toBe(200);
  const { token } = login.json() as { token: string };

  const today = new Date().toISOString().slice(0, 10);
  const created = await request('POST', '/api/create/task', {
    token,
    body: {
      details: 'Pump check at the dealer', isAgenda: '0', isAgendaId: '0', exp_start: 'Dhaka North', managerId: EMPLOYEE.empId,
      type_work: 'Uttara Bike Point', remarks: '', work_type: 'Dealer Visit', planed_dealerId: '6', pen_date: today, pen_time: '10:00 AM',
      pen_location: '23.87, 90.37', product_type: 'Yamaha', product_name: 'Motorcycle', division: null, district: null, upazilla: null,
    },
  });
  expect(created.status, created.body.toString()).toBe(200);
  const id = (created.json() as { data: { id: number } }).data.id;

  // Five photos of 300 KB: far above nginx's default body limit of 1 MB in all.
  const photos = [1, 2, 3, 4, 5].map((n) => jpegOf(300_000, n));
  // Base64 adds a third: five photos of 300,000 bytes become about 2,000,000 characters in one
  // JSON body.
  const update = await request('POST', '/api/update/task', {
    token,
    body: {
      id: String(id), status: '1', pro_date: today, pro_time: '11:05 AM', pro_location: '23.87, 90.37', done_date: '', done_time: '',
      done_location: '', comment: 'five photos', rating: '', planed_dealerId: '6', visited_dealerId: '6',
      img1: photos[0]?.toString('base64'), img2: photos[1]?.toString('base64'), img3: photos[2]?.toString('base64'),
      img4: photos[3]?.toString('base64'), img5: photos[4]?.toString('base64'), isAgenda: '0',
    },
  });
  expect(update.status, update.body.toString().slice(0, 300)).toBe(200);
  const stored = (update.json() as { data: { img5: string } }).data.img5;
  // The stored name is the SHA-256 of the photo's bytes, so a match shows that the fifth photo
  // arrived unchanged. The path is relative to /api/, as the next request uses it.
  expect(stored).toBe(`photos/${createHash('sha256').update(photos[4] ?? '').digest('hex')}.jpg`);
  const photo = await request('GET', `/api/${stored}`, { token });
  expect(photo.status).toBe(200);
  expect(photo.body.equals(photos[4] ?? Buffer.alloc(0))).toBe(true);

  // Other paths keep small bodies: the server's own limit answers, in JSON.
  const large = await request('POST', '/api/tasks', { token, body: { emp_id: EMPLOYEE.empId, padding: 'x'.repeat(200_000) } });
  // The 200,000 characters of padding are about a tenth of the update that passed above, so the
  // limit depends on the path. Parsing the reply as JSON tells the server's answer from an nginx
  // error page, which is HTML.
  expect(large.status).toBe(413);
  expect(large.json()).toMatchObject({ message: expect.stringContaining('larger than the limit') });
});

test('the sign-in limiter keys by the client address nginx forwards, which a client cannot set', async () => {
  for (let i = 0; i < 3; i++) expect((await signIn(EMPLOYEE.empId, 'wrong', '127.0.0.2')).status).toBe(401);
  expect((await signIn(EMPLOYEE.empId, EMPLOYEE.password, '127.0.0.2')).status).toBe(429);
  expect((await signIn(EMPLOYEE.empId, EMPLOYEE.password, '127.0.0.2', { 'x-forwarded-for': '127.0.0.9' })).status).toBe(429);
  expect((await signIn(EMPLOYEE.empId, EMPLOYEE.password, '127.0.0.3')).status).toBe(200);
});

test('readiness through nginx, metrics only on their own port, and a request log line per request', async () => {
  const ready = await request('GET', '/readyz');
  expect(ready.status).toBe(200);
  expect(ready.json()).toEqual({ status: 'ready' });
  expect((await request('GET', '/metrics')).status).toBe(404);

  const metrics = await (await fetch(server.metricsUrl)).text();
  // Summed over both processes.
  expect(metrics).toMatch(/^fieldwave_sign_ins_total\{result="locked"\} 2$/m);
  // One, because the photo test sent the single update of this run. The m flag makes ^ and $ match
  // at each line of the metrics text.
  expect(metrics).toMatch(/^fieldwave_http_requests_total\{method="POST",route="\/api\/update\/task",status="200"\} 1$/m);
  expect(metrics).toMatch(/^nodejs_eventloop_lag_p99_seconds /m);

  // The output mixes plain start-up text with JSON log lines; only lines that open with a brace
  // can be parsed.
  const lines = server.output().split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as Record<string, unknown>);
  // The logged address is the client's own, as forwarded by nginx, not that of the proxy
  // connection.
  expect(lines).toContainEqual(expect.objectContaining({ msg: 'request', route: '/api/login', status: 429, ip: '127.0.0.2', emp_id: EMPLOYEE.empId }));
  expect(lines).toContainEqual(expect.objectContaining({ msg: 'sign-in refused: too many failed attempts', ip: '127.0.0.2', level: 40 }));
  expect(server.output()).not.toContain(EMPLOYEE.password);
});

/** A JPEG of about `size` bytes, different for each `n`, whole as the server checks it. */
function jpegOf(size: number, n: number): Buffer {
  // High byte first, as JPEG requires: 21 becomes 00 15.
  const u16 = (v: number) => Buffer.from([v >> 8, v & 0xff]);
  // The length field includes its own two bytes but not the marker, hence the + 2.
  const segment = (marker: number, body: Buffer) => Buffer.concat([Buffer.from([0xff, marker]), u16(body.length + 2), body]);
  // Both the frame width, 16 + n, and the filler byte differ by n, so each photo gets its own
  // hash. For n from 1 to 5 the filler runs from 0x2b to 0x2f and so can't be mistaken for a 0xff
  // marker inside the scan data. The headers add a little to size.
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1')),
    segment(0xdb, Buffer.concat([Buffer.from([0]), Buffer.alloc(64, 1)])),
    segment(0xc0, Buffer.concat([Buffer.from([8]), u16(16), u16(16 + n), Buffer.from([1, 1, 0x11, 0])])),
    segment(0xc4, Buffer.concat([Buffer.from([0]), Buffer.alloc(16, 0)])),
    segment(0xda, Buffer.from([1, 1, 0, 0, 63, 0])),
    Buffer.alloc(size, 0x2a + n),
    Buffer.from([0xff, 0xd9]),
  ]);
}
