/*
 * Checks that the search for a manager's team ends on circular manager links and at a fixed depth.
 * The setup writes a cycle, a self-managed employee and an overlong chain to a test database. The
 * helper then starts a child process on that database, passes it the manager ids, and parses the
 * JSON it prints. The parent stays free to kill the child when time runs out.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/index.js';
import { MAX_TEAM_DEPTH } from '../src/domain/team.js';
import { openTestDatabase } from './helpers.js';

// The walk down an "hq"'s manager links runs in a child process under a time limit: on SQLite a
// query that never ends holds the event loop, and no test time-out could fire.

const LIMIT_MS = 20_000;
let dataDir: string;
let database: Database;
let env: Record<string, string>;
let dispose: () => Promise<void>;

/**
 * Only the id, rsm and manager link vary between these rows. The remaining columns get filler
 * values, and nobody signs in with them.
 */
const employee = (empId: string, rsm: string, manager: string | null) => ({
  emp_id: empId, name: empId, zone: '', territory: '', head: '', rsm, status: '1', manager_emp_id: manager,
  password_hash: 'x', created_at: '', updated_at: '',
});

/** 50001 (hq) with a chain of MAX_TEAM_DEPTH + 5 levels below it. */
const CHAIN = Array.from({ length: MAX_TEAM_DEPTH + 5 }, (_, i) => String(50002 + i));

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldwave-walk-'));
  ({ database, env, dispose } = await openTestDatabase(dataDir));
  // A cycle: hq 30009 ← zsm 20009 ← so 10009 ← hq 30009, and an hq that is its own manager.
  await database.db
    .insertInto('employees')
    .values([employee('30009', 'hq', null), employee('20009', 'zsm', '30009'), employee('10009', 'so', '20009'), employee('30008', 'hq', null), employee('50001', 'hq', null)])
    .execute();
  await database.db.updateTable('employees').set({ manager_emp_id: '10009' }).where('emp_id', '=', '30009').execute();
  await database.db.updateTable('employees').set({ manager_emp_id: '30008' }).where('emp_id', '=', '30008').execute();
  // Each entry reports to the one before it: 50002 to 50001, 50003 to 50002, and so on. The chain
  // is therefore five levels deeper than the walk may go.
  await database.db
    .insertInto('employees')
    .values(CHAIN.map((empId, i) => employee(empId, 'so', i === 0 ? '50001' : (CHAIN[i - 1] ?? null))))
    .execute();
}, 60_000);
afterAll(async () => {
  await dispose();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function teams(...managers: string[]): Promise<Record<string, string[]>> {
  // The script path is relative, so cwd is set to the server directory. The test's env is spread
  // last and wins over inherited variables, which points the child at the test database.
  const child = spawn(process.execPath, ['--conditions=development', '--import', 'tsx', 'test/team_walk_run.ts', ...managers], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    // SIGKILL needs no cooperation from the child, whose event loop may be blocked. The exit that
    // follows calls reject again, which has no effect on a settled promise.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the team walk did not end within ${LIMIT_MS} ms`));
    }, LIMIT_MS);
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(JSON.parse(out) as Record<string, string[]>);
      else reject(new Error(`the team walk failed (${code}): ${err}`));
    });
  });
}

describe('the walk down the manager links', () => {
  it('ends on a cycle, naming each member once, and stops at its depth limit', async () => {
    const found = await teams('30009', '30008', '50001');
    expect(found['30009']).toEqual(['10009', '20009']);
    expect(found['30008']).toEqual([]);
    // The nearest MAX_TEAM_DEPTH levels are returned and the last five are cut off without an
    // error. The test's own limit is five seconds longer than LIMIT_MS, so a hanging walk is
    // reported by the clearer message from teams.
    expect(found['50001']).toEqual(CHAIN.slice(0, MAX_TEAM_DEPTH));
  }, LIMIT_MS + 5_000);
});
