import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { verifyPassword } from '../src/auth/passwords.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { testDatabaseEnv } from './helpers.js';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let dir: string;
let env: Record<string, string>;
let dispose: () => Promise<void>;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldwave-admin-'));
  ({ env, dispose } = await testDatabaseEnv(dir));
  env = { ...env, INIT_CWD: dir };
});
afterEach(async () => {
  await dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function admin(argv: string[], stdin = '') {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, {
    env,
    readStdin: async () => stdin,
    stdinIsTTY: false,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

async function query<T>(fn: (db: ReturnType<typeof openDatabase>['db']) => Promise<T>): Promise<T> {
  const database = openDatabase(loadConfig(env).database);
  try {
    await migrateToLatest(database);
    return await fn(database.db);
  } finally {
    await database.destroy();
  }
}

const employees = () => query((db) => db.selectFrom('employees').selectAll().orderBy('emp_id').execute());
const dealers = () => query((db) => db.selectFrom('dealers').selectAll().orderBy('code').execute());

const ADD = ['add-employee', '--emp-id', '20001', '--name', 'Mahmudul Karim', '--role', 'zsm', '--password-stdin'];

describe('add-employee and set-password', () => {
  it('adds an employee whose password verifies, and lists it', async () => {
    expect(await admin(ADD, 's3cret pass\n')).toMatchObject({ code: 0 });
    const add = await admin(
      ['add-employee', '--emp-id', '10001', '--name', 'Rakibul Hasan', '--territory', 'Dhaka North', '--manager', '20001', '--password-stdin'],
      'another one\n',
    );
    expect(add.code).toBe(0);
    const [officer, manager] = await employees();
    expect(officer).toMatchObject({ emp_id: '10001', rsm: 'so', territory: 'Dhaka North', manager_emp_id: '20001' });
    expect(manager).toMatchObject({ emp_id: '20001', name: 'Mahmudul Karim', rsm: 'zsm' });
    expect(await verifyPassword('s3cret pass', manager?.password_hash ?? null)).toBe(true);
    expect(manager?.password_hash).not.toContain('s3cret');

    const list = await admin(['list-employees']);
    expect(list.out).toMatch(/10001\s+Rakibul Hasan\s+so\s+Dhaka North\s+20001/);
    expect(list.out).toMatch(/2 employees/);
  });

  it.each([
    ['a duplicate emp_id', true, ADD, 'pw', 1, /already exists/],
    ['an unknown manager', false, [...ADD, '--manager', '99999'], 'pw', 1, /manager 99999 is not an employee/],
    ['an empty password', false, ADD, '\n', 1, /password is empty/],
    ['no --password-stdin', false, ADD.slice(0, -1), 'pw', 2, /--password-stdin is required/],
    ['no --name', false, ['add-employee', '--emp-id', '1', '--password-stdin'], 'pw', 2, /--name is required/],
    ['an unknown option', false, [...ADD, '--colour', 'red'], 'pw', 2, /colour/],
    ['an emp_id with spaces', false, ['add-employee', '--emp-id', '1 2', '--name', 'N', '--password-stdin'], 'pw', 2, /--emp-id/],
  ])('refuses %s', async (_name, addFirst, argv, stdin, code, message) => {
    if (addFirst) expect((await admin(ADD, 'first')).code).toBe(0);
    const before = await employees();
    const result = await admin(argv as string[], stdin as string);
    expect(result.code).toBe(code);
    expect(result.err).toMatch(message as RegExp);
    expect(await employees()).toEqual(before);
  });

  it('set-password replaces the hash and ends the sessions', async () => {
    await admin(ADD, 'old password');
    await query(async (db) => {
      const e = await db.selectFrom('employees').select('id').executeTakeFirstOrThrow();
      await db.insertInto('sessions').values({ token_hash: 'h', employee_id: e.id, created_at: 'x', expires_at: '9999' }).execute();
    });
    expect((await admin(['set-password', '--emp-id', '20001', '--password-stdin'], 'new password\r\n')).code).toBe(0);
    const [manager] = await employees();
    expect(await verifyPassword('new password', manager?.password_hash ?? null)).toBe(true);
    expect(await verifyPassword('old password', manager?.password_hash ?? null)).toBe(false);
    expect(await query((db) => db.selectFrom('sessions').selectAll().execute())).toEqual([]);

    const unknown = await admin(['set-password', '--emp-id', '404', '--password-stdin'], 'x');
    expect(unknown).toMatchObject({ code: 1, err: expect.stringMatching(/No employee with ID 404/) });
  });

  it('answers an unknown command with the usage and exit code 2', async () => {
    const result = await admin(['remove-everything']);
    expect(result.code).toBe(2);
    expect(result.err).toMatch(/Unknown command[\s\S]*import-dealers FILE\.csv/);
  });
});

describe('import-dealers', () => {
  const write = (text: string) => {
    fs.writeFileSync(path.join(dir, 'dealers.csv'), text);
    return ['import-dealers', 'dealers.csv'];
  };

  it('imports quoted fields with commas, quotes and line breaks; a second import updates by code', async () => {
    const csv = [
      'name,code,area,territory,type',
      'Uttara Bike Point,YM2001,Uttara Sector 7,Dhaka North,2',
      '"Krishi Bandhu ""KB"" Traders",AG1001,"Polashbari Bazar,\nNorth Gate","Polashbari, Gaibandha",1',
      '',
    ].join('\r\n');
    const first = await admin(write(csv));
    expect(first).toMatchObject({ code: 0, out: expect.stringMatching(/2 added, 0 updated/) });
    expect(await dealers()).toMatchObject([
      { code: 'AG1001', name: 'Krishi Bandhu "KB" Traders', area: 'Polashbari Bazar,\nNorth Gate', territory: 'Polashbari, Gaibandha', type: '1' },
      { code: 'YM2001', name: 'Uttara Bike Point', territory: 'Dhaka North', type: '2' },
    ]);

    const second = await admin(write('name,code,area,territory,type\nUttara Bike Point,YM2001,Uttara Sector 9,Dhaka North,2\n'));
    expect(second.out).toMatch(/0 added, 1 updated/);
    expect((await dealers()).find((d) => d.code === 'YM2001')?.area).toBe('Uttara Sector 9');
  });

  it.each([
    ['an unknown type', 'Good,G1,A,Dhaka North,2\n"Multi\nline",G2,A,Dhaka North,2\nBad,B1,A,Dhaka North,7\n', /line 5: type "7"/],
    ['a missing field', 'Good,G1,A,Dhaka North,2\nShort,S1,Dhaka North,2\n', /line 3: expected 5 fields, found 4/],
    ['an empty code', 'Good,G1,A,Dhaka North,2\nNoCode,,A,Dhaka North,2\n', /line 3: code is empty/],
    ['a repeated code', 'Good,G1,A,Dhaka North,2\nAgain,G1,A,Dhaka South,2\n', /line 3: code G1 already appears on line 2/],
    ['an unclosed quote', 'Good,G1,A,Dhaka North,2\n"Open,G2,A,Dhaka North,2\n', /line 3: a quoted field is not closed/],
  ])('reports %s with its line and imports nothing', async (_name, rows, message) => {
    const result = await admin(write(`name,code,area,territory,type\n${rows}`));
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
    expect(result.err).toMatch(/not imported/);
    expect(await dealers()).toEqual([]);
  });

  it('refuses another header and a missing file', async () => {
    const header = await admin(write('name,code,territory,area,type\nA,B,C,D,1\n'));
    expect(header).toMatchObject({ code: 1, err: expect.stringMatching(/line 1 must be the header name,code,area,territory,type/) });
    const missing = await admin(['import-dealers', 'nowhere.csv']);
    expect(missing).toMatchObject({ code: 1, err: expect.stringMatching(/Cannot read .*nowhere\.csv/) });
  });
});

describe('the admin command line', () => {
  it('reads the password from standard input and exits non-zero on a duplicate', () => {
    const run = (input: string) =>
      // The same flags as `npm run admin`: the contract package is read from its source.
      spawnSync(process.execPath, ['--conditions=development', '--import', 'tsx', 'src/admin.ts', ...ADD], {
        cwd: SERVER_DIR,
        env: { ...process.env, ...env },
        input,
        encoding: 'utf8',
      });
    const first = run('pw from stdin\n');
    expect(first.stderr).toBe('');
    expect(first.stdout).toMatch(/Added employee 20001/);
    expect(first.status).toBe(0);
    const again = run('pw\n');
    expect(again.status).toBe(1);
    expect(again.stderr).toMatch(/already exists/);
  });
});
