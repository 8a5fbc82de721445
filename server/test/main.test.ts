/*
 * Starts the whole server, either in this process through startServer or as a child process
 * running src/main.ts, and checks what it prints, which accounts work and how it ends. In-process
 * starts collect their lines through the print callback; child processes are read through their
 * output streams. Each test has its own directory and database environment, and a server has to be
 * stopped before those are removed. Several tests start twice or more on one database, where the
 * order matters: the first successful demo start creates the data and later ones find it.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/main.js';
import { newTaskBody, readJson, testDatabaseEnv } from './helpers.js';

describe('startServer --demo', () => {
  // Made while the tests are being collected, not when the test runs; the test's own finally block
  // removes it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldwave-main-'));
  // Kept outside the start helper so that the finally block can close whichever server is up when
  // a check fails.
  let running: RunningServer | undefined;

  it('seeds once, prints the sign-in, and the demo account works', async () => {
    const { env, dispose } = await testDatabaseEnv(dir);
    try {
      // Starts on the same database and directory each time and returns what that start printed as
      // one text. Port 0 lets the system pick a free port, and extra comes last so it can override
      // the other settings.
      const start = async (extra: Record<string, string>) => {
        const lines: string[] = [];
        running = await startServer({ env: { ...env, PORT: '0', APP_DIR: dir, ...extra }, demo: true, print: (l) => lines.push(l), logger: false });
        return lines.join('\n');
      };

      const first = await start({});
      expect(first).toMatch(/^Fieldwave is running at http:\/\/127\.0\.0\.1:\d+\//);
      // Takes the run of non-space characters after the words, which is the generated password
      // used for the sign-ins below.
      const password = /employee ID 10001 and password (\S+)/.exec(first)?.[1];
      expect(password).toBeDefined();
      expect(first).toMatch(/shown only this once/);
      // The console's full address and its back-office account, which signs in there with the same password.
      const consoleLine = `Head-office console at ${running!.url}console/: employee ID 40001 (back office), the same password`;
      // Compares whole lines, so extra text on the console's line would fail the test too.
      expect(first.split('\n')).toContain(consoleLine);
      const consoleSignIn = await fetch(`${running!.url}api/console/session/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ emp_id: '40001', password }),
      });
      expect(consoleSignIn.status).toBe(200);

      // Without a token the header is still sent, as "Bearer null", so the login has to work
      // despite it.
      const post = (p: string, body: unknown, token = 'null') =>
        fetch(`${running!.url}api/${p}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify(body),
        });
      const login = await post('login', { emp_id: '10001', password });
      expect(login.status).toBe(200);
      const { token, user } = await readJson(login);
      const tasks = await readJson(await post('tasks', { emp_id: '10001' }, token));
      expect(tasks.data.length).toBeGreaterThanOrEqual(3);
      const dealers = await readJson(await post('dealers', { emp_id: '10001', territory: user.territory }, token));
      // A set of the types keeps each once, so this asks for at least three different ones in the
      // employee's territory.
      expect(new Set(dealers.data.map((d: { type: string }) => d.type)).size).toBeGreaterThan(2);
      for (const type of ['1', '2', '3', '4', '5', '8']) {
        // The type is given to expect below as the message, so a failure tells which one had no
        // dealers.
        const all = await readJson(await post('alldealers', { emp_id: '10001', type }, token));
        expect(all.data.length, type).toBeGreaterThan(0);
      }
      const agendas = await readJson(await post('agendas', { emp_id: '10001' }, token));
      expect(agendas.data).toHaveLength(1);
      // Closed before the next start on the same database, and then cleared so that the finally
      // block does not close it again.
      await running!.close();
      running = undefined;

      // The data exists by now, so this start has to say how to set a new password instead of
      // showing the old one.
      const second = await start({});
      expect(second).toMatch(/printed when the demo data was first created/);
      expect(second).toMatch(/set-password --emp-id 10001 --password-stdin/);
      expect(second).not.toContain(password);
      expect(second).toMatch(/Head-office console at http:\/\/127\.0\.0\.1:\d+\/console\/: employee ID 40001/);
      await running!.close();
      running = undefined;

      // The data is still there, so this checks the message alone: it names the variable and
      // leaves out its value.
      const chosen = await start({ FIELDWAVE_DEMO_PASSWORD: 'chosen-pw' });
      expect(chosen).toMatch(/FIELDWAVE_DEMO_PASSWORD/);
      expect(chosen).not.toContain('chosen-pw');
    } finally {
      await running?.close();
      running = undefined;
      await dispose();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A loopback port held by a listener of the test, and its release. */
async function heldPort(): Promise<{ port: number; release(): Promise<void> }> {
  // The holder listens on a port the system chose and keeps it, so a server started on that port
  // fails with EADDRINUSE until release() is called.
  const holder = net.createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const port = (holder.address() as net.AddressInfo).port;
  // Resolves once the listener has closed, so the port is no longer held when the caller goes on.
  return { port, release: () => new Promise((resolve) => holder.close(() => resolve())) };
}

describe('a start that cannot listen', () => {
  it('creates no demo data, so the next start prints a random password that works', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldwave-main-'));
    const { env, dispose } = await testDatabaseEnv(dir);
    const held = await heldPort();
    const lines: string[] = [];
    let running: RunningServer | undefined;
    try {
      const start = (port: number) => startServer({ env: { ...env, PORT: String(port), APP_DIR: dir }, demo: true, print: (l) => lines.push(l), logger: false });
      // The whole start must reject, not just log the error, since callers learn of the failure
      // from the promise.
      await expect(start(held.port)).rejects.toThrow(/EADDRINUSE/);
      // Nothing may be printed: a password shown here would belong to a server that never ran.
      expect(lines).toEqual([]);
      // Uses the same database as the failed start. Had that one created the demo data, this start
      // would print no password and the match below would be undefined.
      running = await start(0);
      const password = /employee ID 10001 and password (\S+)/.exec(lines.join('\n'))?.[1];
      expect(password).toBeDefined();
      // Signing in shows that the printed password is the one stored, and not left over from the
      // failed start.
      const login = await fetch(`${running.url}api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ emp_id: '10001', password }),
      });
      expect(login.status).toBe(200);
    } finally {
      await running?.close();
      await held.release();
      await dispose();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('with several processes prints the error once and exits non-zero', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldwave-main-'));
    const { env, dispose } = await testDatabaseEnv(dir);
    const held = await heldPort();
    try {
      // Runs the TypeScript source directly through tsx. The script path is relative, so cwd has
      // to be the server's directory.
      const child = spawn(process.execPath, ['--conditions=development', '--import', 'tsx', 'src/main.ts', '--demo'], {
        cwd: path.resolve(import.meta.dirname, '..'),
        env: { ...process.env, ...env, PORT: String(held.port), WORKERS: '3', APP_DIR: dir },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Both streams go into one text, so the counts below hold whichever stream a message was
      // written to.
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      // The output is passed as the message, because an exit code alone would not tell what went
      // wrong.
      expect(code, output).toBe(1);
      // Three workers are asked for and the port is taken for all of them, yet the message must
      // appear a single time.
      expect(output.match(/could not start/g), output).toHaveLength(1);
      expect(output).toMatch(/EADDRINUSE/);
      // The failed start must not mention a password at all, not even in a hint about how to set
      // one.
      expect(output).not.toMatch(/password/);
    } finally {
      await held.release();
      await dispose();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('startServer with FIELDWAVE_DEMO_PASSWORD', () => {
  it('seeds the demo accounts with that password', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldwave-main-'));
    const { env, dispose } = await testDatabaseEnv(dir);
    const lines: string[] = [];
    const running = await startServer({
      env: { ...env, PORT: '0', APP_DIR: dir, FIELDWAVE_DEMO_PASSWORD: 'demo pass 1' },
      demo: true,
      print: (l) => lines.push(l),
      logger: false,
    });
    try {
      expect(lines.join('\n')).toMatch(/employee ID 10001 and the password set in FIELDWAVE_DEMO_PASSWORD/);
      // A chosen password is never printed.
      expect(lines.join('\n')).not.toContain('demo pass 1');
      // Signs in as another employee than the one in the printed line, so the chosen password is
      // shown to hold for more than that account.
      const login = await fetch(`${running.url}api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ emp_id: '20001', password: 'demo pass 1' }),
      });
      expect(login.status).toBe(200);
      expect((await readJson(login)).user.rsm).toBe('zsm');
    } finally {
      await running.close();
      await dispose();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('several server processes', () => {
  it('are announced once every one of them takes connections', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldwave-main-'));
    const { env, dispose } = await testDatabaseEnv(dir);
    const processes = 3;
    // The test reads the "Server listening" lines from the child's standard output, so the log
    // level is set to info. Errors go straight to the test's own output.
    const child = spawn(process.execPath, ['--conditions=development', '--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, ...env, PORT: '0', WORKERS: String(processes), LOG_LEVEL: 'info', APP_DIR: dir },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      // Each process stamps its "listening" log line before it tells the primary it listens; the
      // lines are written on their own time, so they are awaited and compared by their stamps.
      let announcedAt = Infinity;
      // Resolves when both the announcement and one listening line per process have arrived, in
      // whichever order they come.
      const listening = await new Promise<{ pid: number; time: number }[]>((resolve, reject) => {
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => {
          // A chunk may end in the middle of a line, so the whole text is kept and searched again
          // each time.
          output += chunk.toString('utf8');
          // Set once, at the first sight of the announcement; later chunks must not move it, or
          // the comparison below would pass too easily.
          if (announcedAt === Infinity && output.includes('Fieldwave is running at')) announcedAt = Date.now();
          const lines = output.split('\n').filter((line) => line.includes('Server listening'));
          // Each log line is a JSON object of its own, with the process ID and a time in
          // milliseconds that can be compared with Date.now().
          if (announcedAt !== Infinity && lines.length === processes) resolve(lines.map((line) => JSON.parse(line) as { pid: number; time: number }));
        });
        // An early exit fails the test at once with the output so far. After the promise has
        // resolved, this rejection has no effect.
        child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
      });
      // Three lines could also come from one process logging three times; three different process
      // IDs rule that out.
      expect(new Set(listening.map((line) => line.pid)).size).toBe(processes);
      for (const line of listening) expect(line.time).toBeLessThanOrEqual(announcedAt);
    } finally {
      // A child that has exited emits no second exit event, so waiting for one would hang.
      // Otherwise the listener is attached before the signal is sent, and the directory goes only
      // after the exit.
      await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve).kill('SIGTERM')));
      await dispose();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('take turns at the SQLite write lock: writes from every process commit, each answered once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldwave-main-'));
    const { env, dispose } = await testDatabaseEnv(dir);
    const child = spawn(process.execPath, ['--conditions=development', '--import', 'tsx', 'src/main.ts', '--demo'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, ...env, PORT: '0', WORKERS: '3', FIELDWAVE_DEMO_PASSWORD: 'demo pass 1', APP_DIR: dir },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      // Waits for the announcement, which comes once the processes take connections, so the
      // requests below do not arrive too early.
      const url = await new Promise<string>((resolve, reject) => {
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString('utf8');
          // Leaves a trailing slash out of the captured address, because post() adds its own. The
          // space required after it makes sure that the address has arrived whole.
          const m = /running at (http:\/\/\S+?)\/? /.exec(output);
          if (m?.[1]) resolve(m[1]);
        });
        child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
      });
      const post = (apiPath: string, body: unknown, token?: string) =>
        fetch(`${url}/api/${apiPath}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify(body),
        });
      const token = ((await readJson(await post('login', { emp_id: '10001', password: 'demo pass 1' }))) as { token: string }).token;
      // Sixty different texts, so each task can be recognised in the list afterwards.
      const details = Array.from({ length: 60 }, (_, i) => `turn ${i}`);
      // Sent all at once so that writes from the processes compete for the lock; a write that gave
      // up waiting would show as a status other than 200.
      const created = await Promise.all(details.map(async (text) => {
        const res = await post('create/task', newTaskBody({ details: text }), token);
        expect(res.status).toBe(200);
        return ((await readJson(res)) as { data: { id: number } }).data.id;
      }));
      // Sixty different IDs mean that no two requests were answered with the same task.
      expect(new Set(created).size).toBe(details.length);
      const list = (await readJson(await post('tasks', { emp_id: '10001' }, token))) as { data: { details: string }[] };
      // Reading the tasks back shows that they were committed. The check ignores order and allows
      // further tasks, as the demo data has some of its own.
      expect(list.data.map((t) => t.details)).toEqual(expect.arrayContaining(details));
    } finally {
      await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve).kill('SIGTERM')));
      await dispose();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
