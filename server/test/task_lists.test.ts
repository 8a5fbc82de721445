/*
 * Drives a running test server over HTTP and writes straight to its database, checking that the
 * task list of employee 10001 stays current although replies may come from a cache. The list is
 * read again after each write, so a stale cached copy would show up in the next comparison.
 * Further servers built on the same database handle check that a write through one is seen by the
 * other, and that replies match with caching turned off. The tests share one server and run in
 * order, the last HTTP test needing tasks left by earlier ones. A final block inspects the query
 * plan on SQLite.
 */
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { taskListQuery } from '../src/domain/tasks.js';
import { newTaskBody, startTestServer, taskUpdateBody, type TestServer, testToday, testDay } from './helpers.js';

let s: TestServer;
let token: string;

beforeAll(async () => {
  s = await startTestServer();
  await s.addEmployee('10001');
  await s.addEmployee('10002');
  token = await s.login('10001');
});
afterAll(() => s.close());

/**
 * Reduces the list to strings such as "created:0", so one toEqual checks membership, order and
 * status together. The default for server is evaluated on each call, after beforeAll has assigned
 * s.
 */
const details = async (server: Pick<TestServer, 'post'> = s) => {
  const reply = await server.post('tasks', { emp_id: '10001' }, token);
  expect(reply.status).toBe(200);
  return (reply.body.data as { details: string; status: string }[]).map((t) => `${t.details}:${t.status}`);
};

describe('the task list stays right with the cache', () => {
  it('shows every change of a task row, whoever wrote it', async () => {
    expect(await details()).toEqual([]);
    const created = await s.post('create/task', newTaskBody({ details: 'created' }), token);
    expect(await details()).toEqual(['created:0']);

    await s.post('update/task', taskUpdateBody(created.body.data.id, { status: '1' }), token);
    expect(await details()).toEqual(['created:1']);

    // Writes that bypass the routes (the admin command, another program) count as well.
    const id = await s.addTask({ managerId: '10001', pen_date: testToday(), details: 'direct' });
    expect(await details()).toEqual(['created:1', 'direct:0']);
    // A finished task of an earlier day drops out of the list, so this single update must remove
    // the row that was just shown.
    await s.db.updateTable('tasks').set({ status: '2', pen_date: testDay(-1) }).where('id', '=', id).execute();
    expect(await details()).toEqual(['created:1']);
    // Undone again but still dated yesterday, the task comes back and now stands before
    // "created:1": the day decides the order before the id does.
    await s.db.updateTable('tasks').set({ status: '0' }).where('id', '=', id).execute();
    expect(await details()).toEqual(['direct:0', 'created:1']);
    await s.db.deleteFrom('tasks').where('id', '=', id).execute();
    expect(await details()).toEqual(['created:1']);

    // A task handed to another employee leaves this list.
    await s.db.updateTable('tasks').set({ managerId: '10002' }).where('id', '=', created.body.data.id).execute();
    expect(await details()).toEqual([]);
    await s.db.updateTable('tasks').set({ managerId: '10001' }).where('id', '=', created.body.data.id).execute();
    expect(await details()).toEqual(['created:1']);
  });

  it('shows a write made through another server process on the same database', async () => {
    // Both servers use the one open connection of s. The empty destroy keeps that connection
    // usable for s when the second server is closed.
    const other = await buildServer({ config: s.config, database: { db: s.db, dialect: s.config.database.kind, destroy: async () => {} } });
    try {
      const viaOther = () =>
        other.inject({ method: 'POST', url: '/api/tasks', headers: { authorization: `Bearer ${token}` }, payload: { emp_id: '10001' } });
      // Each server reads the list once before any write, so each has had the chance to cache the
      // state that the writes below make out of date.
      const before = (await viaOther()).json().data.length;
      expect((await details()).length).toBe(before);
      await s.post('create/task', newTaskBody({ details: 'through the first' }), token);
      expect((await viaOther()).json().data.length).toBe(before + 1);
      const injected = await other.inject({
        method: 'POST', url: '/api/create/task', headers: { authorization: `Bearer ${token}` }, payload: newTaskBody({ details: 'through the second' }),
      });
      expect(injected.statusCode).toBe(200);
      expect(await details()).toContain('through the second:0');
    } finally {
      await other.close();
    }
  });

  it('sends the same bytes as a server without the cache', async () => {
    const uncached = await buildServer({
      config: { ...s.config, taskCacheBytes: 0 },
      database: { db: s.db, dialect: s.config.database.kind, destroy: async () => {} },
    });
    try {
      const request = { method: 'POST' as const, url: '/api/tasks', headers: { authorization: `Bearer ${token}` }, payload: { emp_id: '10001' } };
      // The elements are awaited from left to right, so the second request starts only after the
      // first reply is complete and can be answered from what that one left behind.
      const [first, cached, plain] = [await s.app.inject(request), await s.app.inject(request), await uncached.inject(request)];
      // Without this check, three identical empty lists would pass and prove nothing.
      expect(first.json().data.length).toBeGreaterThan(0);
      expect(cached.body).toBe(first.body);
      expect(plain.body).toBe(first.body);
      expect(cached.headers['content-type']).toBe(plain.headers['content-type']);
    } finally {
      await uncached.close();
    }
  });
});

// EXPLAIN QUERY PLAN and the wording of its rows belong to SQLite, so the block is skipped when
// TEST_DATABASE_URL is set.
describe.skipIf(process.env.TEST_DATABASE_URL)('the task list query on SQLite', () => {
  it('reads each part of the list through an index, never the whole history', async () => {
    const { sql: text, parameters } = taskListQuery(s.db, '10001', testToday()).compile();
    const plan = await s.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${text}`, [...parameters]));
    // SQLite reports a full pass over a table or index as SCAN and a keyed lookup as SEARCH. Other
    // plan rows, such as those for sorting, are dropped. The comparison below wants exactly three
    // lookups in this order, so an added SCAN fails it.
    const reads = plan.rows.map((r) => r.detail).filter((d) => /\b(SCAN|SEARCH)\b/.test(d));
    expect(reads).toEqual([
      expect.stringMatching(/SEARCH tasks USING (COVERING )?INDEX tasks_owner_day /),
      expect.stringMatching(/SEARCH tasks USING (COVERING )?INDEX tasks_owner_agenda_day /),
      expect.stringMatching(/SEARCH tasks USING (COVERING )?INDEX tasks_owner_open_day /),
    ]);
  });
});
