// A throwaway PostgreSQL server for the tests: Debian's postgresql package (installed with apt
// when missing and allowed), a fresh cluster in a temporary folder on a free loopback port.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aptInstall } from './lib.mjs';

const isRoot = process.getuid?.() === 0;

/** The folder of initdb and pg_ctl: POSTGRES_BIN, else the newest Debian server. */
export function findPostgresBin() {
  const named = process.env.POSTGRES_BIN;
  if (named) return existsSync(join(named, 'initdb')) ? named : null;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

export function installPostgres() {
  const hint =
    '\nPostgreSQL was not found. Install it (Debian/Ubuntu: "sudo apt-get install postgresql"),\n' +
    'point POSTGRES_BIN at the folder of its initdb, or name a server with TEST_DATABASE_URL.';
  return aptInstall(['postgresql'], hint) ? findPostgresBin() : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(address.port));
    });
  });
}

/**
 * Starts a cluster and answers `{ url, stop() }`. PostgreSQL refuses to run as root, so as root
 * the cluster belongs to the `postgres` user that Debian's package creates. Commits skip the disk
 * sync unless `fsync` (the benchmarks compare durable writes).
 */
export async function startThrowawayPostgres(bin, { fsync = false } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'fieldwave-pg-'));
  const asUser = (cmd, args) => {
    const full = join(bin, cmd);
    const r = isRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', full, ...args], { encoding: 'utf8' })
      : spawnSync(full, args, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`);
  };
  if (isRoot) {
    const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    if (id.status !== 0) throw new Error('there is no postgres user to run the test server as');
    chownSync(dir, Number(id.stdout.trim()), Number(gid.stdout.trim()));
  }
  const data = join(dir, 'data');
  const port = await freePort();
  asUser('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  asUser('pg_ctl', [
    '-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60',
    '-o', `-p ${port} -h 127.0.0.1 -k ${dir} -c fsync=${fsync ? 'on' : 'off'} -c max_connections=300`,
    'start',
  ]);
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        asUser('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
