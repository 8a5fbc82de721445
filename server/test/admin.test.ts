/*
 * Exercises the admin commands for employees, dealers, leads and customer cases, nearly all of
 * them by calling runAdmin inside the test process with captured output and supplied standard
 * input. Each test gets a fresh temporary folder and database settings, which every command and
 * check in that test shares. Results are confirmed by reading the tables through a separate
 * connection as well as by the printed text. Exit code 1 stands for a command refused because of
 * stored data or a file's state, and 2 for a command line that is itself wrong. Refusal tests also
 * check that the tables are as they were.
 */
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
import { parseCsv } from '../src/csv.js';
import { testDatabaseEnv } from './helpers.js';

/**
 * The server folder, one level above this test folder. The spawned command uses it as working
 * directory, so that src/admin.ts resolves wherever the tests were started from.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Replaced before each test, so helpers must read these when called and not keep a copy from
 * collection time.
 */
let dir: string;
let env: Record<string, string>;
let dispose: () => Promise<void>;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldwave-admin-'));
  // The parentheses are required: a statement that begins with a brace would be parsed as a block
  // and not as a destructuring assignment.
  ({ env, dispose } = await testDatabaseEnv(dir));
  // npm sets INIT_CWD to the folder a script was called from. Pointing it at the temporary folder
  // lets the tests pass bare names such as dealers.csv and find the files there.
  env = { ...env, INIT_CWD: dir };
});
afterEach(async () => {
  // The database is released before its folder is deleted, because testDatabaseEnv was given that
  // folder and may keep files open in it.
  await dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs one command and returns its exit code with both outputs. Lines are joined without a final
 * newline, so a command that prints a single line can be compared with an exact string.
 */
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

/**
 * Opens a connection of its own for each check and closes it afterwards, so a test reads what a
 * command really stored and nothing stays open when the database is disposed of.
 */
async function query<T>(fn: (db: ReturnType<typeof openDatabase>['db']) => Promise<T>): Promise<T> {
  const database = openDatabase(loadConfig(env).database);
  try {
    // Lets a check run before any command has created the tables, as the refusal tests do when
    // they record the starting state.
    await migrateToLatest(database);
    // The await matters: returning the bare promise would run the finally block first and close
    // the database while the query is still in progress.
    return await fn(database.db);
  } finally {
    await database.destroy();
  }
}

/**
 * Sorts by employee ID, which lets tests take the rows apart by position: 10001 comes before
 * 20001. Removed employees are included, since no filter is applied.
 */
const employees = () => query((db) => db.selectFrom('employees').selectAll().orderBy('emp_id').execute());
const dealers = () => query((db) => db.selectFrom('dealers').selectAll().orderBy('code').execute());

/**
 * The password flag must stay last, because one refusal case drops it with slice(0, -1). Employee
 * 20001 is also the manager and the lead owner in later tests.
 */
const ADD = ['add-employee', '--emp-id', '20001', '--name', 'Mahmudul Karim', '--role', 'zsm', '--password-stdin'];

describe('add-employee and set-password', () => {
  it('adds an employee whose password verifies, and lists it', async () => {
    expect(await admin(ADD, 's3cret pass\n')).toMatchObject({ code: 0 });
    // The manager 20001 has to exist by now, since an unknown manager is refused. No role is
    // given, and the row is then expected to hold "so".
    const add = await admin(
      ['add-employee', '--emp-id', '10001', '--name', 'Rakibul Hasan', '--territory', 'Dhaka North', '--manager', '20001', '--password-stdin'],
      'another one\n',
    );
    expect(add.code).toBe(0);
    const [officer, manager] = await employees();
    expect(officer).toMatchObject({ emp_id: '10001', rsm: 'so', territory: 'Dhaka North', manager_emp_id: '20001' });
    expect(manager).toMatchObject({ emp_id: '20001', name: 'Mahmudul Karim', rsm: 'zsm' });
    // The input ended in a newline and the password is verified without it, so the line ending
    // must not become part of the password.
    expect(await verifyPassword('s3cret pass', manager?.password_hash ?? null)).toBe(true);
    expect(manager?.password_hash).not.toContain('s3cret');

    const list = await admin(['list-employees']);
    expect(list.out).toMatch(/10001\s+Rakibul Hasan\s+so\s+Dhaka North\s+20001/);
    expect(list.out).toMatch(/2 employees/);
  });

  // The columns are the title, whether ADD runs first, the arguments, the standard input, the exit
  // code and the expected message. The empty password is sent as a lone newline, which leaves
  // nothing once the line ending is dropped. Role names are case-sensitive: "Admin" is refused
  // although "admin" exists.
  it.each([
    ['a duplicate emp_id', true, ADD, 'pw', 1, /already exists/],
    ['an unknown manager', false, [...ADD, '--manager', '99999'], 'pw', 1, /manager 99999 is not an employee/],
    ['an empty password', false, ADD, '\n', 1, /password is empty/],
    ['no --password-stdin', false, ADD.slice(0, -1), 'pw', 2, /--password-stdin is required/],
    ['no --name', false, ['add-employee', '--emp-id', '1', '--password-stdin'], 'pw', 2, /--name is required/],
    ['an unknown option', false, [...ADD, '--colour', 'red'], 'pw', 2, /colour/],
    ['an emp_id with spaces', false, ['add-employee', '--emp-id', '1 2', '--name', 'N', '--password-stdin'], 'pw', 2, /--emp-id/],
    ['a role outside the role table', false, ['add-employee', '--emp-id', '1', '--name', 'N', '--role', 'boss', '--password-stdin'], 'pw', 2, /--role must be one of "so", "zsm", "hq", "admin", got "boss"/],
    ['a role in other capitals', false, ['add-employee', '--emp-id', '1', '--name', 'N', '--role', 'Admin', '--password-stdin'], 'pw', 2, /--role must be one of/],
  ])('refuses %s', async (_name, addFirst, argv, stdin, code, message) => {
    if (addFirst) expect((await admin(ADD, 'first')).code).toBe(0);
    // Taken after the optional first add, so in the duplicate case the comparison is with one
    // existing row and not with an empty table.
    const before = await employees();
    const result = await admin(argv, stdin);
    expect(result.code).toBe(code);
    expect(result.err).toMatch(message);
    expect(await employees()).toEqual(before);
  });

  it('adds a back-office admin with --role admin', async () => {
    expect((await admin(['add-employee', '--emp-id', '40001', '--name', 'Back Office', '--role', 'admin', '--password-stdin'], 'pw 1\n')).code).toBe(0);
    // Matching against an array also fixes its length, so exactly one employee may exist.
    expect(await employees()).toMatchObject([{ emp_id: '40001', rsm: 'admin' }]);
  });

  it("set-password replaces the hash and ends the sessions, the console's too", async () => {
    await admin(ADD, 'old password');
    // Plants one session of each kind by hand, as no server runs here to sign anyone in. The
    // expiry '9999' sorts as text after present-day ISO dates, so these are not sessions that have
    // already run out.
    await query(async (db) => {
      const e = await db.selectFrom('employees').select('id').executeTakeFirstOrThrow();
      await db.insertInto('sessions').values({ token_hash: 'h', employee_id: e.id, created_at: 'x', expires_at: '9999' }).execute();
      await db
        .insertInto('console_sessions')
        .values({ token_hash: 'h', employee_id: e.id, csrf_token: 'c', created_at: 'x', last_seen_at: 'x', expires_at: '9999' })
        .execute();
    });
    // The input ends in a Windows line ending. Had just the \n been removed, the stored password
    // would end in \r and the check for "new password" below would fail.
    expect((await admin(['set-password', '--emp-id', '20001', '--password-stdin'], 'new password\r\n')).code).toBe(0);
    const [manager] = await employees();
    expect(await verifyPassword('new password', manager?.password_hash ?? null)).toBe(true);
    // Both directions are needed: the new password must work and the old one must stop working.
    expect(await verifyPassword('old password', manager?.password_hash ?? null)).toBe(false);
    expect(await query((db) => db.selectFrom('sessions').selectAll().execute())).toEqual([]);
    expect(await query((db) => db.selectFrom('console_sessions').selectAll().execute())).toEqual([]);

    const unknown = await admin(['set-password', '--emp-id', '404', '--password-stdin'], 'x');
    expect(unknown).toMatchObject({ code: 1, err: expect.stringMatching(/No employee with ID 404/) });
  });

  // The first pattern also fixes the layout, with the usage on the line directly after the error.
  it.each([
    [['backup'], /backup: expected 1 argument, got 0\nUsage: npm run admin -- backup DIR/],
    [['restore', 'a', 'b'], /restore: expected 1 argument, got 2/],
  ])('%j exits 2 with the usage', async (argv, message) => {
    const result = await admin(argv);
    expect(result).toMatchObject({ code: 2, err: expect.stringMatching(message) });
  });

  it('refuses to restore from a folder that holds no backup, naming it', async () => {
    // The folder does not exist at all; the command answers as it would for a folder without
    // backup.json, with a message instead of a raw file error.
    const result = await admin(['restore', 'nothing-here']);
    expect(result).toMatchObject({ code: 1, err: expect.stringMatching(/nothing-here is not a backup: it has no backup\.json/) });
  });

  it('answers an unknown command with the usage and exit code 2', async () => {
    const result = await admin(['remove-everything']);
    expect(result.code).toBe(2);
    // The class [\s\S] matches line breaks, which a plain dot does not, so the pattern can reach
    // from the error line to a command further down in the usage.
    expect(result.err).toMatch(/Unknown command[\s\S]*import-dealers FILE\.csv/);
  });
});

describe('import-dealers', () => {
  // Writes the file and returns the arguments that import it, so a test can pass the result
  // straight to admin. A later call overwrites the same file. Buffers are accepted for content
  // that cannot be written as a string.
  const write = (text: string | Buffer) => {
    fs.writeFileSync(path.join(dir, 'dealers.csv'), text);
    return ['import-dealers', 'dealers.csv'];
  };

  it('imports quoted fields with commas, quotes and line breaks; a second import updates by code', async () => {
    // Covers the hard parts of CSV in one file: doubled quotes for a literal quote, commas inside
    // quotes, and a bare \n inside a field while records end in \r\n. The empty last element gives
    // the file a final line ending.
    const csv = [
      'name,code,area,territory,type',
      'Uttara Bike Point,YM2001,Uttara Sector 7,Dhaka North,2',
      '"Krishi Bandhu ""KB"" Traders",AG1001,"Polashbari Bazar,\nNorth Gate","Polashbari, Gaibandha",1',
      '',
    ].join('\r\n');
    const first = await admin(write(csv));
    expect(first).toMatchObject({ code: 0, out: expect.stringMatching(/2 added, 0 updated/) });
    // The order is by code and not by file position, so AG1001 comes first although it was on the
    // second data row.
    expect(await dealers()).toMatchObject([
      { code: 'AG1001', name: 'Krishi Bandhu "KB" Traders', area: 'Polashbari Bazar,\nNorth Gate', territory: 'Polashbari, Gaibandha', type: '1' },
      { code: 'YM2001', name: 'Uttara Bike Point', territory: 'Dhaka North', type: '2' },
    ]);

    // The code is the same and the area changes from Sector 7 to Sector 9, so the row must be
    // updated and not added. This file uses plain \n endings, which must work as well.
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
    ['a NUL character', 'Good,G1,A,Dhaka North,2\nN\u0000L,N1,A,Dhaka North,2\n', /line 3: name must not contain the NUL character/],
    ['bytes that are not UTF-8', Buffer.concat([Buffer.from('Good,G1,A,Dhaka North,2\nCaf'), Buffer.from([0xe9]), Buffer.from(',C1,A,Dhaka North,2\n')]), /line 3: the text is not valid UTF-8/],
    ['a field over the record cap', `Good,G1,A,Dhaka North,2\nBig,B1,"${'x'.repeat(70_000)}",Dhaka North,2\n`, /line 3: a record is longer than 64 KB/],
    ['a line over the record cap', `Good,G1,A,Dhaka North,2\nBig,B1,${'x'.repeat(70_000)}`, /line 3: the line is longer than 64 KB/],
  ])('reports %s with its line and imports nothing', async (_name, rows, message) => {
    // All cases begin with a valid row, which makes the empty table at the end meaningful: the
    // good row must not be stored when a later one fails.
    const header = 'name,code,area,territory,type\n';
    // The case with invalid bytes is joined as buffers, because turning it into a string would
    // replace the lone 0xE9 byte and the file would then be valid UTF-8.
    const result = await admin(write(typeof rows === 'string' ? header + rows : Buffer.concat([Buffer.from(header), rows])));
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
    expect(result.err).toMatch(/not imported/);
    expect(await dealers()).toEqual([]);
  });

  it('refuses another header and a missing file', async () => {
    // Has the right column names with area and territory swapped. Both are free text, so accepting
    // this order would store them in each other's place unnoticed.
    const header = await admin(write('name,code,territory,area,type\nA,B,C,D,1\n'));
    expect(header).toMatchObject({ code: 1, err: expect.stringMatching(/line 1 must be the header name,code,area,territory,type/) });
    const missing = await admin(['import-dealers', 'nowhere.csv']);
    expect(missing).toMatchObject({ code: 1, err: expect.stringMatching(/Cannot read .*nowhere\.csv/) });
  });
});

describe('list-leads and export-leads', () => {
  // Builds one row whose name, phone and day follow from `id`, which must be a single digit: 2
  // gives 01711000002 and 2025-03-02, while 10 would give an invalid date. The number is not
  // stored as the row's id. `fields` comes last so that it can override any default.
  const lead = (id: number, fields: Record<string, string | number> = {}) => ({
    emp_id: '20001',
    customer_type: 'Distributor',
    brand_name: 'GoodWe',
    territory: 'Dhaka North',
    district: "Cox's Bazar",
    upazilla: '',
    name: `Lead ${id}`,
    phone: `0171100000${id}`,
    phone_key: `0171100000${id}`,
    stage: 65,
    remarks: '',
    type: 'Distributor',
    poject_value: '',
    project_size: '',
    start_date: '',
    project_status: '',
    inquiry_status: '',
    product_type: '',
    description: '',
    created_at: `2025-03-0${id}T10:00:00.000Z`,
    ...fields,
  });
  // Adds employee 20001 first, the owner named in the leads. Both leads go in with one insert, and
  // the tests rely on them getting the ids 1 and 2 in that order. The first carries a formula, a
  // comma, quotes and Bengali text for the export test.
  const addLeads = async () => {
    expect((await admin(ADD, 'pw\n')).code).toBe(0);
    await query((db) =>
      db.insertInto('leads').values([lead(1, { remarks: '=HYPERLINK("x")', name: 'রহিম, "Sons"' }), lead(2, { stage: 100 })]).execute(),
    );
  };

  it('lists the leads newest first', async () => {
    await addLeads();
    const { code, out } = await admin(['list-leads']);
    expect(code).toBe(0);
    const lines = out.split('\n');
    expect(lines[0]).toMatch(/^ID +DAY +EMP_ID +TYPE +BRAND +DISTRICT +NAME +PHONE +STAGE$/);
    // Shows the formatting of the list: created_at is cut to its day, and stage 100 is printed as
    // 100%.
    expect(lines[1]).toMatch(/^2 +2025-03-02 +20001 +Distributor +GoodWe +Cox's Bazar +Lead 2 +01711000002 +100%$/);
    // The listing is plain text, so the name appears without CSV quoting.
    expect(lines[2]).toContain('রহিম, "Sons"');
    expect(lines.at(-1)).toBe('2 leads');
  });

  it('exports every field to a CSV file that reads back, formulas kept as text', async () => {
    await addLeads();
    const result = await admin(['export-leads', 'leads.csv']);
    // The message repeats the name as it was typed, while the file itself is written to the
    // temporary folder.
    expect(result).toMatchObject({ code: 0, out: 'Exported 2 leads to leads.csv' });
    const file = path.join(dir, 'leads.csv');
    // Group and others must have no access to the file, which holds customer names and phone
    // numbers. A mode of 0o600 gives 0 here, whereas 0o644 would leave 0o044.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    const text = fs.readFileSync(file, 'utf8');
    expect(text.startsWith('\uFEFFid,created_at,emp_id,customer_type,')).toBe(true);
    // Removes the byte order mark checked above, then skips the header record. The first record is
    // lead 1, so the export runs oldest first, unlike the listing.
    const [, first] = await parseCsv(text.slice(1));
    expect(first?.fields.slice(0, 3)).toEqual(['1', '2025-03-01T10:00:00.000Z', '20001']);
    expect(first?.fields).toContain('রহিম, "Sons"');
    // The added apostrophe makes a spreadsheet show the cell as text instead of evaluating it. It
    // is a real change to the value, so reading the file back gives the apostrophe too.
    expect(first?.fields).toContain(`'=HYPERLINK("x")`);
  });

  it('refuses a name without .csv and a folder it cannot write', async () => {
    // A wrong extension is a mistake in the command line and exits with 2; the folder that cannot
    // be written below is a failure while running and exits with 1.
    expect((await admin(['export-leads', 'leads.txt'])).code).toBe(2);
    const missing = await admin(['export-leads', 'no/such/dir/leads.csv']);
    expect(missing).toMatchObject({ code: 1, err: expect.stringMatching(/Cannot write .*leads\.csv: ENOENT/) });
  });
});

describe('the admin command line', () => {
  it('reads the password from standard input and exits non-zero on a duplicate', () => {
    // Starts a real process, which covers what the `admin` helper replaces: reading actual
    // standard input and setting the exit status. The test's settings are spread after process.env
    // so that they win over the caller's environment.
    const run = (input: string) =>
      // The same flags as `npm run admin`: the contract package is read from its source.
      spawnSync(process.execPath, ['--conditions=development', '--import', 'tsx', 'src/admin.ts', ...ADD], {
        cwd: SERVER_DIR,
        env: { ...process.env, ...env },
        input,
        encoding: 'utf8',
      });
    const first = run('pw from stdin\n');
    // Also catches warnings from Node or the loader, which would otherwise end up in front of an
    // operator.
    expect(first.stderr).toBe('');
    expect(first.stdout).toMatch(/Added employee 20001/);
    expect(first.status).toBe(0);
    // A second process finds the employee stored by the first, because both are given the same
    // database settings.
    const again = run('pw\n');
    expect(again.status).toBe(1);
    expect(again.stderr).toMatch(/already exists/);
  });
});

describe('set-manager and remove-employee', () => {
  // 30001 (hq) ← 20001 (zsm) ← 10001 ← 10011
  beforeEach(async () => {
    // The order runs from the top down, since a manager must exist before someone can report to
    // them. The null of 30001 means the --manager flag is left out.
    for (const [id, role, manager] of [['30001', 'hq', null], ['20001', 'zsm', '30001'], ['10001', 'so', '20001'], ['10011', 'so', '10001']]) {
      const argv = ['add-employee', '--emp-id', id as string, '--name', `N${id}`, '--role', role as string, '--password-stdin'];
      if (manager) argv.push('--manager', manager);
      expect((await admin(argv, 'pw')).code).toBe(0);
    }
  });
  // Reduces the table to employee → manager, so that a refused change can be shown to have left
  // the whole hierarchy as it was.
  const managers = async () => Object.fromEntries((await employees()).map((e) => [e.emp_id, e.manager_emp_id]));

  it('moves an employee under another manager', async () => {
    expect(await admin(['set-manager', '--emp-id', '10011', '--manager', '20001'])).toMatchObject({ code: 0, out: '10011 now reports to 20001' });
    expect((await managers())['10011']).toBe('20001');
  });

  // A cycle is found by following the managers upwards from the proposed one. For 30001 under
  // 10011 the path is 10011 → 10001 → 20001 → 30001, which arrives at the employee being moved, so
  // the change is refused and the path is printed.
  it.each([
    ['an employee as its own manager', '20001', '20001', /own manager/],
    ['a direct report as the manager (a cycle)', '20001', '10001', /10001 reports to 20001 \(10001 → 20001 → 30001\), so 10001 cannot be 20001's manager/],
    ['an employee three levels below as the manager (a cycle)', '30001', '10011', /10011 → 10001 → 20001 → 30001/],
    ['an unknown manager', '10001', '99999', /99999 is not an employee/],
    ['an unknown employee', '99999', '20001', /No employee with ID 99999/],
  ])('refuses %s', async (_name, id, manager, message) => {
    const before = await managers();
    const result = await admin(['set-manager', '--emp-id', id, '--manager', manager]);
    expect(result).toMatchObject({ code: 1, err: expect.stringMatching(message) });
    expect(await managers()).toEqual(before);
  });

  it('removes an employee: sessions end, tasks stay, it cannot be removed twice or become a manager', async () => {
    // Gives 10001 a session, which must disappear on removal, and a task, which must remain.
    await query(async (db) => {
      const e = await db.selectFrom('employees').select('id').where('emp_id', '=', '10001').executeTakeFirstOrThrow();
      await db.insertInto('sessions').values({ token_hash: 'h', employee_id: e.id, created_at: 'x', expires_at: '9999' }).execute();
      const now = new Date().toISOString();
      await db.insertInto('tasks').values({ kind: 'ivr', status: '0', managerId: '10001', created_at: now, updated_at: now }).execute();
    });
    const removed = await admin(['remove-employee', '--emp-id', '10001']);
    expect(removed.code).toBe(0);
    expect(removed.out).toMatch(/Removed 10001/);
    // Reports are not moved to someone else; the command names 10011 so that the operator can
    // assign a new manager.
    expect(removed.out).toMatch(/Still reporting to 10001: 10011/);
    // Removal marks the row and does not delete it. That is why the task can keep its managerId
    // and why a second removal can be told apart from an unknown ID.
    expect((await employees()).find((e) => e.emp_id === '10001')?.removed_at).toEqual(expect.any(String));
    expect(await query((db) => db.selectFrom('sessions').selectAll().execute())).toEqual([]);
    expect(await query((db) => db.selectFrom('tasks').select('managerId').execute())).toEqual([{ managerId: '10001' }]);
    // This employee has no territory, so the manager follows the role directly. The last column
    // begins with the year of removal.
    expect((await admin(['list-employees'])).out).toMatch(/10001\s+N10001\s+so\s+20001\s+\d{4}-/);

    expect(await admin(['remove-employee', '--emp-id', '10001'])).toMatchObject({ code: 1, err: expect.stringMatching(/already removed/) });
    expect(await admin(['set-manager', '--emp-id', '10011', '--manager', '10001'])).toMatchObject({ code: 1, err: expect.stringMatching(/10001 was removed/) });
    expect(await admin(['remove-employee', '--emp-id', 'nobody'])).toMatchObject({ code: 1, err: expect.stringMatching(/No employee/) });
  });
});

describe('IVR cases and complaints', () => {
  const tasks = () => query((db) => db.selectFrom('tasks').selectAll().orderBy('id').execute());
  // The exact header that the case files must have, in this order. It is also compared with the
  // error message for a file with another header.
  const HEADER = 'emp_id,cs_name,cs_mob,details,job_id,job_date,call_date';

  beforeEach(async () => {
    expect((await admin(['add-employee', '--emp-id', '10001', '--name', 'Rakibul', '--password-stdin'], 'pw\n')).code).toBe(0);
  });

  it.each([
    ['add-ivr-case', 'ivr'],
    ['add-complaint', 'complaint'],
  ])('%s adds one pending case of its kind from flags', async (command, kind) => {
    // The customer name is left out on purpose; it must be stored as an empty string and not as
    // null.
    const result = await admin([command, '--emp-id', '10001', '--cs-mob', '01711-223344', '--details', 'Pump leaks', '--call-date', '2025-03-02']);
    expect(result).toMatchObject({ code: 0 });
    expect(await tasks()).toMatchObject([
      { kind, status: '0', managerId: '10001', cs_mob: '01711-223344', details: 'Pump leaks', call_date: '2025-03-02', cs_name: '' },
    ]);
  });

  // An unknown employee depends on stored data and exits with 1, while a missing phone or a badly
  // written day is a usage error and exits with 2. The dotted form 02.03.25 is refused where
  // 2025-03-02 is accepted.
  it.each([
    [['--emp-id', '99999', '--cs-mob', '017', '--details', 'x'], 1, /No employee with ID 99999/],
    [['--emp-id', '10001', '--details', 'x'], 2, /--cs-mob is empty/],
    [['--emp-id', '10001', '--cs-mob', '0171', '--details', 'x', '--call-date', '02.03.25'], 2, /--call-date "02\.03\.25" is not a day/],
  ])('add-ivr-case %j exits %i and adds nothing', async (args, code, message) => {
    const result = await admin(['add-ivr-case', ...args]);
    expect(result.code).toBe(code);
    expect(result.err).toMatch(message);
    expect(await tasks()).toEqual([]);
  });

  it('imports every row of a good file', async () => {
    fs.writeFileSync(
      path.join(dir, 'complaints.csv'),
      `${HEADER}\n10001,Rahim,01711-223344,"Late delivery, see https://x.example/o/1",W-1,2025-03-01,2025-03-02\n10001,,01819-000111,Wrong part,,,2025-03-03\n`,
    );
    // The first row has a comma inside quotes, which must stay part of the details. The second
    // leaves name, job ID and job date blank, so those columns are optional.
    expect(await admin(['import-complaints', 'complaints.csv'])).toMatchObject({ code: 0, out: 'Imported 2 complaints from complaints.csv' });
    expect((await tasks()).map((t) => [t.kind, t.details, t.call_date])).toEqual([
      ['complaint', 'Late delivery, see https://x.example/o/1', '2025-03-02'],
      ['complaint', 'Wrong part', '2025-03-03'],
    ]);
  });

  it('imports nothing when any row is bad, and reports every bad row with its line', async () => {
    fs.writeFileSync(
      path.join(dir, 'ivr.csv'),
      [
        HEADER,
        '10001,Rahim,01711-223344,Pump leaks,J-1,,2025-03-02',
        '99999,Karim,01711-223344,Engine,J-2,,2025-03-02',
        '10001,Nasima,,Tiller,J-3,,2025-03-02',
        '10001,Jahangir,01711-223344,Brake,J-4,,',
        '10001,Kamal,01711-223344,Radiator,J-5,,2025-03-04',
      ].join('\n'),
    );
    const result = await admin(['import-ivr-cases', 'ivr.csv']);
    expect(result.code).toBe(1);
    // The line break in the pattern makes sure that the message ends there, with nothing added
    // about a removal.
    expect(result.err).toMatch(/line 3: employee 99999 does not exist\n/);
    expect(result.err).toMatch(/line 4: cs_mob is empty/);
    expect(result.err).toMatch(/line 5: call_date is empty/);
    expect(result.err).not.toMatch(/line [26]/);
    expect(await tasks()).toEqual([]);
  });

  it('refuses a case for a removed employee, from flags or a file, and a NUL in a field', async () => {
    expect((await admin(['add-employee', '--emp-id', '10002', '--name', 'Gone', '--password-stdin'], 'pw\n')).code).toBe(0);
    expect((await admin(['remove-employee', '--emp-id', '10002'])).code).toBe(0);
    // A removed employee still has a row, so checking that the ID exists is not enough; the
    // removal date must be checked as well.
    const added = await admin(['add-ivr-case', '--emp-id', '10002', '--cs-mob', '01711-223344', '--details', 'Pump leaks']);
    expect(added).toMatchObject({ code: 1, err: expect.stringMatching(/Employee 10002 was removed on \S+; a case for it would reach nobody/) });
    fs.writeFileSync(path.join(dir, 'ivr.csv'), [HEADER, '10002,Rahim,01711-223344,Pump leaks,J-1,,2025-03-02', '10001,Karim,01711-223344,En\u0000gine,J-2,,2025-03-02'].join('\n'));
    const imported = await admin(['import-ivr-cases', 'ivr.csv']);
    expect(imported.code).toBe(1);
    expect(imported.err).toMatch(/line 2: employee 10002 was removed on \S+\n/);
    expect(imported.err).toMatch(/line 3: details must not contain the NUL character/);
    expect(await tasks()).toEqual([]);
  });

  it('refuses a file with another header', async () => {
    // The columns given are all valid names, but the list is incomplete. The header has to match
    // as a whole, even when the columns present would be enough to identify a case.
    fs.writeFileSync(path.join(dir, 'bad.csv'), 'emp_id,cs_mob,details\n10001,017,x\n');
    const result = await admin(['import-ivr-cases', 'bad.csv']);
    expect(result.code).toBe(1);
    expect(result.err).toContain(`line 1: must be the header ${HEADER}`);
  });
});
