import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PATHS } from '@fieldwave/contract';
import { newTaskBody, startTestServer, type TestServer } from './helpers.js';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
  vi.restoreAllMocks();
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('PostgreSQL connections', () => {
  it('keeps serving after the database ends its idle connections', async () => {
    s = await startTestServer();
    await s.addEmployee('10001');
    const token = await s.login('10001');
    const warn = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    // Several connections in the pool, idle once these end.
    await Promise.all(Array.from({ length: 4 }, () => sql`SELECT pg_sleep(0.05)`.execute(s!.db)));
    // What a database restart or an administrator does to the pool's idle connections.
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
              WHERE datname = current_database() AND pid <> pg_backend_pid()`.execute(s.db);
    await new Promise((resolve) => setTimeout(resolve, 200));

    const created = await s.post(PATHS.createTask.path, newTaskBody(), token);
    expect(created.status).toBe(200);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('PostgreSQL closed an idle connection'));
  });
});
