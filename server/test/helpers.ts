/*
 * Gives the server tests their common ground: a migrated throwaway database, a listening server
 * with a small client around it, and ready-made request bodies and rows. `startTestServer` makes a
 * temporary folder, opens a database for it, builds the app on both and returns the client. That
 * client writes employees and tasks straight into the tables, but signs in and posts over HTTP as
 * an app would. Each layer returns its own cleanup, and closing the server runs them from the
 * outside in, so a test that starts a server must also close it.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BodyOf, PATHS } from '@fieldwave/contract';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { buildServer, type ServerOptions } from '../src/app.js';
import { hashPassword } from '../src/auth/passwords.js';
import { loadConfig, type Config } from '../src/config.js';
import { openDatabase, type Database } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrations.js';
import type { DB, NewTask } from '../src/db/schema.js';
import { DEFAULT_TIME_ZONE, localDay, shiftDay } from '../src/dates.js';
import { jpeg, png } from './pictures.js';

/**
 * `addEmployee` stores the hash of this password and `login` sends it by default, so any employee
 * added that way can sign in without further setup.
 */
export const PASSWORD = 'correct horse 7';

/** Today, and the day `days` from today, in the zone a test server runs on unless told another. */
export const testToday = () => localDay(new Date(), DEFAULT_TIME_ZONE);
export const testDay = (days: number) => shiftDay(days, new Date(), DEFAULT_TIME_ZONE);

/**
 * A fresh database on the PostgreSQL server of TEST_DATABASE_URL, and its URL.
 * One database per test server keeps parallel test files out of each other's
 * catalogs.
 */
export async function createTestDatabase(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  // Six random bytes give 12 hex digits. The name holds only lower-case letters, digits and
  // underscores, so it can stand unquoted in the statements below, where a database name cannot be
  // passed as a parameter.
  const name = `fieldwave_test_${randomBytes(6).toString('hex')}`;
  // Opens a connection for one statement and closes it even when the statement fails. It uses the
  // original URL, because PostgreSQL does not drop the database a session is connected to.
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  // Replaces only the database name; host, credentials and query options carry over.
  const testUrl = new URL(url);
  testUrl.pathname = `/${name}`;
  // FORCE ends sessions still open on the database, which would otherwise make the drop fail.
  return { url: testUrl.toString(), drop: () => run(`DROP DATABASE ${name} WITH (FORCE)`) };
}

/**
 * Settings naming the database for one test: a SQLite file in `dataDir`, or,
 * when TEST_DATABASE_URL names a PostgreSQL server, a fresh database there.
 */
export async function testDatabaseEnv(dataDir: string): Promise<{ env: Record<string, string>; dispose: () => Promise<void> }> {
  const url = process.env.TEST_DATABASE_URL;
  // An empty variable counts as unset. Disposing does nothing here, as the SQLite file lies in
  // `dataDir` and goes when the caller removes that folder.
  if (!url) return { env: { DATA_DIR: dataDir }, dispose: async () => {} };
  const database = await createTestDatabase(url);
  return { env: { DATA_DIR: dataDir, DATABASE_URL: database.url }, dispose: database.drop };
}

/**
 * Opens the database that the settings name and brings it to the latest schema before handing it
 * over. `env` is returned as well, so that a caller can build a full configuration for the same
 * database.
 */
export async function openTestDatabase(
  dataDir: string,
): Promise<{ database: Database; env: Record<string, string>; dispose: () => Promise<void> }> {
  const { env, dispose } = await testDatabaseEnv(dataDir);
  const database = openDatabase(loadConfig(env).database);
  await migrateToLatest(database);
  return {
    database,
    env,
    async dispose() {
      // The connections close first, then the database they used is dropped.
      await database.destroy();
      await dispose();
    },
  };
}

/**
 * What `post` gives back once the body has been read: `body` is the parsed JSON, or the plain text
 * when it does not parse.
 */
export interface Reply {
  status: number;
  headers: Headers;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/** A reply body as parsed JSON, for tests that look into it. */
export const readJson = async (res: Response): Promise<Reply['body']> => res.json();

export interface TestServer {
  url: string;
  app: FastifyInstance;
  db: Kysely<DB>;
  config: Config;
  dataDir: string;
  /** POSTs JSON (or the raw text given as `raw`) to /api/<path>. */
  post(apiPath: string, body: unknown, token?: string | null, init?: { raw?: string; headers?: Record<string, string> }): Promise<Reply>;
  /**
   * Takes a path from the server root with its leading slash, unlike `post`, which adds `/api/`
   * itself. The response comes back unread.
   */
  get(urlPath: string, token?: string): Promise<Response>;
  addEmployee(empId: string, fields?: Partial<{ name: string; territory: string; rsm: string; manager_emp_id: string }>): Promise<void>;
  /** Signs in and returns the token. */
  login(empId: string, password?: string): Promise<string>;
  /**
   * Inserts the row directly, without the API, and returns its ID; this is how tests get tasks
   * with past dates or a finished status.
   */
  addTask(task: Partial<NewTask> & { managerId: string; pen_date: string }): Promise<number>;
  count(table: 'tasks' | 'location_posts' | 'sessions' | 'agendas' | 'dealers' | 'employees'): Promise<number>;
  close(): Promise<void>;
}

export async function startTestServer(
  overrides: Partial<Config> = {},
  /** `logs`: where the server's log lines go (none unless given). */
  options: Pick<ServerOptions, 'metrics' | 'push'> & { logs?: { write(line: string): void } } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldwave-test-'));
  const { database, env, dispose } = await openTestDatabase(dataDir);
  // The two folders lie inside the new temporary folder and are not created here, so the test does
  // not depend on a built app or console. Overrides win over loaded settings, but the database is
  // already open by now, so they cannot switch it to another.
  const config: Config = {
    ...loadConfig({ ...env, APP_DIR: path.join(dataDir, 'no-app'), CONSOLE_DIR: path.join(dataDir, 'no-console') }),
    ...overrides,
  };
  const app = await buildServer({ config, database, metrics: options.metrics, push: options.push, logger: options.logs ?? false });
  // Port 0 lets the system pick a free port, so servers of parallel test files do not collide. The
  // real number is known only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // Node gives a string for a pipe and null when not listening; ruling both out leaves an object
  // with a port.
  if (typeof address !== 'object' || !address) throw new Error('no address');
  const url = `http://127.0.0.1:${address.port}`;
  const { db } = database;

  const server: TestServer = {
    url,
    app,
    db,
    config,
    dataDir,
    async post(apiPath, body, token, init = {}) {
      const headers: Record<string, string> = { 'content-type': 'application/json', accept: '*/*', ...init.headers };
      // Only undefined leaves the header out; null is sent as the text `Bearer null`. A token
      // given here also replaces an `authorization` entry from `init.headers`.
      if (token !== undefined) headers.authorization = `Bearer ${token}`;
      const res = await fetch(`${url}/api/${apiPath}`, {
        method: 'POST',
        headers,
        body: init.raw ?? JSON.stringify(body),
      });
      // A response body can be read only once, so it is taken as text first and is still there if
      // parsing fails.
      const text = await res.text();
      let parsed: unknown = text;
      try {
        parsed = JSON.parse(text);
      } catch {
        // not JSON; keep the text
      }
      return { status: res.status, headers: res.headers, body: parsed };
    },
    get(urlPath, token) {
      return fetch(`${url}${urlPath}`, { headers: token ? { authorization: `Bearer ${token}` } : {} });
    },
    async addEmployee(empId, fields = {}) {
      // One timestamp serves both columns, so a new row has equal creation and update times.
      const now = new Date().toISOString();
      await db
        .insertInto('employees')
        .values({
          emp_id: empId,
          name: fields.name ?? `Employee ${empId}`,
          zone: 'Dhaka',
          territory: fields.territory ?? 'Dhaka North',
          head: 'Agri Machineries',
          rsm: fields.rsm ?? 'so',
          status: '1',
          manager_emp_id: fields.manager_emp_id ?? null,
          password_hash: await hashPassword(PASSWORD),
          created_at: now,
          updated_at: now,
        })
        .execute();
    },
    async login(empId, password = PASSWORD) {
      // Goes through the real sign-in route. The thrown error names the employee and the status,
      // so a failed setup shows up here and not as a puzzling refusal later in the test.
      const reply = await server.post('login', { emp_id: empId, password }, 'null');
      if (reply.status !== 200) throw new Error(`login of ${empId} failed: ${reply.status}`);
      return reply.body.token as string;
    },
    async addTask(task) {
      const now = new Date().toISOString();
      // The task is spread last, so a caller can replace any default, as a test does with `kind:
      // 'ivr'`.
      const row = await db
        .insertInto('tasks')
        .values({ kind: 'activity', status: '0', isAgenda: '0', details: 'task', pen_time: '10:00 AM', created_at: now, updated_at: now, ...task })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async count(table) {
      const row = await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
      // The PostgreSQL driver returns a count as a string, since it is a 64-bit integer;
      // converting it gives tests a number on either database.
      return Number(row.n);
    },
    async close() {
      // The order matters: the app stops serving, then its database closes, and only then does the
      // folder that may hold the SQLite file disappear.
      await app.close();
      await dispose();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

/** A tiny JPEG and PNG, whole in structure as the server checks them. */
export const JPEG_BYTES = jpeg();
export const PNG_BYTES = png();

/** A valid create/task body of employee 10001. */
export const newTaskBody = (fields: Partial<BodyOf<typeof PATHS.createTask>> = {}): BodyOf<typeof PATHS.createTask> => ({
  details: 'Stock review at Uttara Bike Point',
  isAgenda: '0',
  isAgendaId: '0',
  exp_start: 'Dhaka North',
  managerId: '10001',
  type_work: 'Uttara Bike Point',
  remarks: 'bring the price list',
  work_type: 'Dealer Visit',
  planed_dealerId: '6',
  pen_date: testToday(),
  pen_time: '24:10 AM',
  pen_location: '23.8759, 90.3795',
  product_type: 'Yamaha',
  product_name: 'Motorcycle',
  division: null,
  district: null,
  upazilla: null,
  ...fields,
});

/** A valid update/task body for task `id`: processing, no photos. */
export const taskUpdateBody = (id: number, fields: Partial<BodyOf<typeof PATHS.updateTask>> = {}): BodyOf<typeof PATHS.updateTask> => ({
  id: String(id),
  status: '1',
  pro_date: testToday(),
  pro_time: '11:05 AM',
  pro_location: '23.87, 90.37',
  done_date: '',
  done_time: '',
  done_location: '23.87, 90.37',
  comment: '',
  rating: '',
  planed_dealerId: '6',
  visited_dealerId: '6',
  img1: '',
  img2: '',
  img3: '',
  img4: '',
  img5: '',
  isAgenda: '2',
  ...fields,
});

/** A test server with employees 10001 and 10002 signed in: `token` is 10001's, `otherToken` 10002's. */
export async function startTwoEmployeeServer(
  overrides: Partial<Config> = {},
): Promise<{ server: TestServer; token: string; otherToken: string }> {
  // Both employees have to exist before either can sign in. The temporary server belongs to the
  // caller, who closes it through `server`.
  const server = await startTestServer(overrides);
  await server.addEmployee('10001');
  await server.addEmployee('10002');
  return { server, token: await server.login('10001'), otherToken: await server.login('10002') };
}

/** A leads row of employee 10001 (whose employee row must exist), numbered `n`; `fields` override. */
export const testLead = (n: number, fields: Record<string, string | number> = {}) => ({
  emp_id: '10001',
  customer_type: 'Dealer',
  brand_name: 'GoodWe',
  territory: 'Dhaka North',
  district: 'Dhaka',
  upazilla: '',
  name: `Lead ${n}`,
  phone: `017110000${String(n).padStart(2, '0')}`,
  phone_key: `017110000${String(n).padStart(2, '0')}`,
  stage: 65,
  remarks: '',
  type: 'Dealer',
  poject_value: '',
  project_size: '',
  start_date: '',
  project_status: '',
  inquiry_status: '',
  product_type: '',
  description: '',
  created_at: '2025-03-05T04:00:00.000Z',
  ...fields,
});
