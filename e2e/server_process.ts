import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The built server as a child process on a loopback port: started by the global set-up for
// every test, and by a test that needs a server of its own to kill and start again.

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const ANNOUNCEMENT = 'Fieldwave is running at ';

/**
 * Resolves once the server says it runs: it says so after the demo data is in, while it already
 * answers requests before that (a sign-in then would find no demo account).
 */
function announced(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => done(new Error('the server did not say it runs within 60 s')), 60_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (out.includes(ANNOUNCEMENT)) done();
    };
    const onExit = (code: number | null, signal: NodeJS.Signals | null) => done(new Error(`server exited with ${code ?? signal}`));
    function done(error?: Error) {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.off('exit', onExit);
      // Later output is read and dropped, so the pipe never fills.
      child.stdout?.on('data', () => undefined);
      if (error) reject(error);
      else resolve();
    }
    child.stdout?.on('data', onData);
    child.once('exit', onExit);
  });
}

export interface ServerProcess {
  readonly baseURL: string;
  readonly child: ChildProcess;
  /** Ends the process with the signal and waits until it is gone. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts `server/dist/main.js --demo` on the data folder and port; resolves once it says it runs. */
export async function startServer(options: { dataDir: string; port: number; password: string; env?: NodeJS.ProcessEnv }): Promise<ServerProcess> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: options.dataDir,
    PORT: String(options.port),
    HOST: '127.0.0.1',
    FIELDWAVE_DEMO_PASSWORD: options.password,
    TZ: 'Asia/Dhaka',
    ...options.env,
  };
  delete env.DATABASE_URL;
  const child = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js'), '--demo'], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const baseURL = `http://127.0.0.1:${options.port}/`;
  await announced(child);
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  return {
    baseURL,
    child,
    async stop(signal = 'SIGTERM') {
      child.kill(signal);
      await exited;
    },
  };
}
