import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

// A server process (src/main.ts through tsx) for the tests that kill one.

const SERVER_DIR = path.resolve(import.meta.dirname, '..');

/** Starts `src/main.ts` with the environment and these settings; `url` resolves once it runs. */
export function spawnServer(env: Record<string, string | undefined>): { child: ChildProcess; url: Promise<string> } {
  const child = spawn(process.execPath, ['--conditions=development', '--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = new Promise<string>((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const m = /running at (http:\/\/\S+)\//.exec(output);
      if (m?.[1]) resolve(m[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code, signal) => reject(new Error(`server exited (${signal ?? code}):\n${output}`)));
  });
  return { child, url };
}

/** Kills the process (SIGKILL) unless it has ended; resolves once it has. */
export const killed = (server: ChildProcess): Promise<unknown> =>
  server.exitCode !== null || server.signalCode !== null ? Promise.resolve() : new Promise((resolve) => server.once('exit', resolve).kill('SIGKILL'));
