/*
 * Runs one server and database for the whole run, passes their address, folder and password to
 * `fixtures.ts` through environment variables, and returns the teardown.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './ports.js';
import { startServer } from './server_process.js';

/** Starts the built server on a fresh temporary database seeded with the demo data. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fieldwave-e2e-'));
  const port = await freePort();
  const password = `e2e-${Math.random().toString(36).slice(2, 10)}`;
  const server = await startServer({ dataDir, port, password });

  // Set before the test workers start, as they inherit this environment.
  process.env.E2E_BASE_URL = server.baseURL;
  process.env.E2E_DATA_DIR = dataDir;
  process.env.E2E_DEMO_PASSWORD = password;

  return async () => {
    // Stopped first: the server's database lives in the folder removed next.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
