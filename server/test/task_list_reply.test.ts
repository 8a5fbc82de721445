import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { TaskList } from '@fieldwave/contract';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { replyEncoding } from '../src/http/accept_encoding.js';
import { compressOnce, TaskListCache } from '../src/task_cache.js';
import { sqliteJsonFits, taskListJson } from '../src/domain/task_list.js';
import { TaskListThreads } from '../src/domain/task_list_threads.js';
import { TASK_COLUMNS, taskListQuery } from '../src/domain/tasks.js';
import { startTestServer, testDay, testToday, type TestServer } from './helpers.js';

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

/** Texts a plain concatenation would get wrong. */
const AWKWARD = [
  '',
  'say "hi" \\ back',
  'line\nbreak\ttab\u0001\u001f\u007f',
  'বাংলা লেখা, emoji 🚜, é',
  '</script><!-- \u2028 \u2029',
  'x'.repeat(5000),
];

describe('Accept-Encoding', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['deflate', null],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.9, br;q=0.5', 'gzip'],
    ['gzip;q=0.5, br;q=0.5', 'br'],
    ['br ; q = 0.2 , gzip ; q=0.1', 'br'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['*;q=0', null],
    ['br;q=0, gzip;q=0', null],
    ['gzip;q=2', null],
    [['gzip', 'br'], 'br'],
  ])('%j is answered in %s', (header, expected) => {
    expect(replyEncoding(header)).toBe(expected);
  });
});

describe("SQLite's JSON of the task rows", () => {
  /** The tasks table's reply columns as migrated. */
  const migrated = TASK_COLUMNS.map((name) =>
    name === 'id'
      ? { name, type: 'integer', notnull: 0, pk: 1 }
      : { name, type: 'text', notnull: ['created_at', 'updated_at', 'status', 'managerId'].includes(name) ? 1 : 0, pk: 0 },
  );
  const changed = (name: string, change: Partial<(typeof migrated)[number]>) => migrated.map((c) => (c.name === name ? { ...c, ...change } : c));

  it.each([
    ['as migrated', migrated, true],
    ['a text field as varchar', changed('details', { type: 'VARCHAR(200)' }), true],
    ['a text field of numeric affinity', changed('details', { type: 'numeric' }), false],
    ['a text field of integer affinity', changed('status', { type: 'text_int' }), false],
    ['a text field without a declared type', changed('remarks', { type: '' }), false],
    ['a field the schema takes no null of, nullable', changed('managerId', { notnull: 0 }), false],
    ['the id not the rowid', changed('id', { type: 'bigint' }), false],
    ['the id one of two key columns', changed('created_at', { pk: 2 }), false],
    ['a field missing', migrated.filter((c) => c.name !== 'category'), false],
  ])('%s: written by SQLite, %s', (_what, columns, fits) => {
    expect(sqliteJsonFits(columns)).toBe(fits);
  });

  it.skipIf(onPostgres)('is what the migrated table makes, on SQLite', async () => {
    const s = await startTestServer();
    try {
      const { rows } = await sql<{ name: string; type: string; notnull: number; pk: number }>`select name, type, "notnull", pk from pragma_table_info('tasks')`.execute(s.db);
      expect(sqliteJsonFits(rows)).toBe(true);
    } finally {
      await s.close();
    }
  });

  it('threads that cannot open their file fail each read, and are started again for the next', async () => {
    const threads = new TaskListThreads('/nonexistent/fieldwave.sqlite', 'select 1', 2, { brotliQuality: 1, gzipLevel: 1 });
    try {
      for (let i = 0; i < 3; i++) await expect(threads.read([], null)).rejects.toThrow();
    } finally {
      await threads.close();
    }
  });

  it.each([
    ['br', 40_000],
    ['gzip', 40_000],
    ['br', 300_000],
    ['gzip', 300_000],
  ] as const)('a list compressed for one reply as %s, %i bytes, reads back', async (encoding, length) => {
    const plain = Buffer.from(JSON.stringify({ data: Array.from({ length: length / 100 }, (_, i) => ({ id: i, details: `Visit ${i * 7919}` })) }).slice(0, length));
    const bytes = await compressOnce(plain, encoding);
    expect((encoding === 'br' ? brotliDecompressSync(bytes) : gunzipSync(bytes)).equals(plain)).toBe(true);
  });
});

describe('the tasks reply', () => {
  let s: TestServer;
  let token: string;

  beforeAll(async () => {
    s = await startTestServer();
    await s.addEmployee('10001');
    const today = testToday();
    for (const [i, text] of AWKWARD.entries()) {
      await s.addTask({ managerId: '10001', pen_date: today, details: text, remarks: i % 2 ? null : text, comment: text || null });
    }
    await s.addTask({ managerId: '10001', pen_date: testDay(3), isAgenda: '2', details: null, pen_time: null });
    await s.addTask({ managerId: '10001', pen_date: testDay(-2), status: '1', img1: 'photos/a.jpg', cs_mob: '01711000000' });
    token = await s.login('10001');
  });
  afterAll(() => s.close());

  /** The list as the reply schema writes rows read through Kysely: the serialisation the fast one must match. */
  const schemaBytes = async () => {
    const rows = await taskListQuery(s.db, '10001', testToday()).execute();
    const reference = Fastify();
    reference.post('/', { schema: { response: { 200: TaskList } } }, () => ({ data: rows }));
    try {
      return (await reference.inject({ method: 'POST', url: '/' })).body;
    } finally {
      await reference.close();
    }
  };

  it('is byte for byte what the reply schema writes', async () => {
    const expected = await schemaBytes();
    expect(JSON.parse(expected).data).toHaveLength(AWKWARD.length + 2);
    const reply = await s.app.inject({ method: 'POST', url: '/api/tasks', headers: { authorization: `Bearer ${token}` }, payload: { emp_id: '10001' } });
    expect(reply.body).toBe(expected);
  });

  it('writes values of an unusual type as the schema does', async () => {
    const row = TASK_COLUMNS.map((c) => (c === 'id' ? 7 : c === 'status' ? '1' : 'text'));
    expect(JSON.parse(taskListJson([row]) as string).data[0].id).toBe(7);
    // A number where text is kept, a text id: the schema writer decides.
    expect(taskListJson([row.map((v, i) => (i === 1 ? 5 : v))])).toBeUndefined();
    expect(taskListJson([row.map((v) => (v === 7 ? '7' : v))])).toBeUndefined();
  });

  const decode = (body: Buffer, encoding: string | undefined) =>
    (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

  it.each([
    [undefined, undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['deflate', undefined],
  ])('asked with Accept-Encoding %j, comes as %s, cached or not, and reads the same', async (accept, encoding) => {
    const expected = await schemaBytes();
    const database = { db: s.db, dialect: s.config.database.kind, destroy: async () => {} };
    const uncached = await buildServer({ config: { ...s.config, taskCacheBytes: 0 }, database });
    // Read on the event loop, not by threads of their own.
    const here = await buildServer({ config: { ...s.config, taskCacheBytes: 0, taskListThreads: 0 }, database });
    try {
      const request = {
        method: 'POST' as const,
        url: '/api/tasks',
        headers: { authorization: `Bearer ${token}`, ...(accept === undefined ? {} : { 'accept-encoding': accept }) },
        payload: { emp_id: '10001' },
      };
      // The first fills the cache (perhaps with another form), the second reads it.
      for (const reply of [await s.app.inject(request), await s.app.inject(request), await uncached.inject(request), await here.inject(request)]) {
        expect(reply.statusCode).toBe(200);
        expect(reply.headers['content-encoding']).toBe(encoding);
        expect(reply.headers.vary).toMatch(/accept-encoding/i);
        expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
        expect(decode(reply.rawPayload, encoding)).toBe(expected);
      }
    } finally {
      await uncached.close();
      await here.close();
    }
  });

  it('a read with an Idempotency-Key is sent compressed, and nothing is stored', async () => {
    const reply = await s.app.inject({
      method: 'POST',
      url: '/api/tasks',
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br', 'idempotency-key': 'list-read-0001' },
      payload: { emp_id: '10001' },
    });
    const expected = await schemaBytes();
    expect(reply.headers['content-encoding']).toBe('br');
    expect(decode(reply.rawPayload, 'br')).toBe(expected);
    const stored = await s.db.selectFrom('idempotency_keys').select('reply_body').where('idem_key', '=', 'list-read-0001').executeTakeFirst();
    expect(stored).toBeUndefined();
  });

  it.skipIf(onPostgres)('writes a blob in a text column as the schema writer does', async () => {
    const [first] = await taskListQuery(s.db, '10001', testToday()).execute();
    await sql`update tasks set remarks = cast('stored "as" bytes' as blob) where id = ${first?.id}`.execute(s.db);
    try {
      const uncached = await buildServer({
        config: { ...s.config, taskCacheBytes: 0 },
        database: { db: s.db, dialect: s.config.database.kind, destroy: async () => {} },
      });
      try {
        const reply = await uncached.inject({ method: 'POST', url: '/api/tasks', headers: { authorization: `Bearer ${token}` }, payload: { emp_id: '10001' } });
        expect(reply.body).toBe(await schemaBytes());
        expect(reply.body).toContain('stored \\"as\\" bytes');
      } finally {
        await uncached.close();
      }
    } finally {
      await sql`update tasks set remarks = ${first?.remarks ?? null} where id = ${first?.id}`.execute(s.db);
    }
  });

  it('keeps lists compressed, each form made once: many long lists fit in little memory', async () => {
    const cache = new TaskListCache(s.db, 256 * 1024);
    let builds = 0;
    const list = (empId: string) => async () => {
      builds++;
      const rows = Array.from({ length: 40 }, (_, i) => ({ id: i, managerId: empId, details: `Visit ${i}: monthly stock and sales review`.repeat(20) }));
      return Buffer.from(JSON.stringify({ data: rows }));
    };
    const employees = Array.from({ length: 50 }, (_, i) => String(20000 + i));
    // 50 lists of about 33 KB each: six times the cache's bytes uncompressed.
    expect((await list('1')()).length * employees.length).toBeGreaterThan(6 * 256 * 1024);
    builds = 0;
    for (const encoding of ['br', 'gzip', 'br', null, 'gzip'] as const) {
      for (const empId of employees) {
        const bytes = await cache.get(empId, '2026-01-02', encoding, list(empId), '1');
        const plain = encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes;
        expect(plain.equals(await list(empId)())).toBe(true);
        builds--;
      }
    }
    expect(builds).toBe(employees.length);
    expect(cache.size).toBeLessThanOrEqual(256 * 1024);
    // A new version is built again.
    await cache.get(employees[0] as string, '2026-01-02', 'br', list(employees[0] as string), '2');
    expect(builds).toBe(employees.length + 1);
  });

  it('reads of one list at once, in every form, while its forms are being made: each right, counted once', async () => {
    const cache = new TaskListCache(s.db, 256 * 1024);
    const plain = Buffer.from(JSON.stringify({ data: Array.from({ length: 40 }, (_, i) => ({ id: i, details: `Visit ${i}`.repeat(30) })) }));
    const encodings = ['br', 'gzip', null, 'gzip', 'br', null, 'br', 'gzip'] as const;
    const replies = await Promise.all(encodings.map((encoding) => cache.get('30000', '2026-01-02', encoding, async () => plain, '1')));
    const forms: Partial<Record<'br' | 'gzip', number>> = {};
    replies.forEach((bytes, i) => {
      const encoding = encodings[i];
      const decoded = encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes;
      expect(decoded.equals(plain)).toBe(true);
      if (encoding) forms[encoding] = bytes.length;
    });
    // One entry with one form of each: its overhead and the bytes of both.
    expect(cache.size).toBe(160 + (forms.br ?? 0) + (forms.gzip ?? 0));
    // Both forms are kept: no more builds.
    const again = await cache.get('30000', '2026-01-02', 'gzip', async () => Buffer.from('rebuilt'), '1');
    expect(gunzipSync(again).equals(plain)).toBe(true);
  });
});

