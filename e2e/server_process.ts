import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The built server as a child process on a loopback port: started by the global set-up for
// every test, and by a test that needs a server of its own to kill and start again.

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

async function waitUntilUp(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`server exited with ${child.exitCode ?? child.signalCode}`);
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not come up at ${url}`);
}

export interface ServerProcess {
  readonly baseURL: string;
  readonly child: ChildProcess;
  /** Ends the process with the signal and waits until it is gone. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts `server/dist/main.js --demo` on the data folder and port; resolves once it answers. */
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
  child.stdout?.on('data', () => undefined);
  const baseURL = `http://127.0.0.1:${options.port}/`;
  await waitUntilUp(`${baseURL}api/`, child);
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
