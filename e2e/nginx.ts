// Debian's nginx with the configuration of docs/nginx, unprivileged, on free loopback ports, with
// a self-signed certificate; and a production server (no demo data) behind it.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './ports.js';

/**
 * The folder above e2e, worked out from this module's own address, so the paths to docs/ and
 * server/ hold whatever folder the tests are started in.
 */
export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** NGINX_PATH, else Debian's /usr/sbin/nginx (which scripts/test.mjs installs when missing). */
export function findNginx(): string {
  const named = process.env.NGINX_PATH;
  const found = named ?? ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => existsSync(p));
  // A NGINX_PATH that is set but names no existing file ends here too: Debian's folders are tried
  // only when the variable is unset.
  if (!found || !existsSync(found)) {
    throw new Error('nginx was not found: install it ("apt-get install nginx") or set NGINX_PATH; npm test installs it when run as root');
  }
  return found;
}

/**
 * The documented site file with this run's ports and paths; every line replaced must be
 * in it, so a change of the file that this test no longer covers fails here.
 */
export function siteConfig(dir: string, ports: { https: number; http: number; server: number }): string {
  // Emptying the two [::] lines leaves nginx on the IPv4 loopback alone, on ports that an
  // unprivileged user may bind, unlike 80 and 443.
  const replacements: [string, string][] = [
    ['server 127.0.0.1:8080;', `server 127.0.0.1:${ports.server};`],
    ['listen 443 ssl http2;', `listen 127.0.0.1:${ports.https} ssl http2;`],
    ['listen [::]:443 ssl http2;', ''],
    ['listen 80;', `listen 127.0.0.1:${ports.http};`],
    ['listen [::]:80;', ''],
    ['/etc/letsencrypt/live/fieldwave.example.com/', `${dir}/tls/`],
    ['/var/log/nginx/', `${dir}/logs/`],
  ];
  let text = readFileSync(join(root, 'docs', 'nginx', 'fieldwave.conf'), 'utf8');
  for (const [from, to] of replacements) {
    if (!text.includes(from)) throw new Error(`docs/nginx/fieldwave.conf no longer holds "${from}"`);
    // split and join replace each occurrence as plain text, where a string pattern in replace
    // would change only the first.
    text = text.split(from).join(to);
  }
  return text;
}

const isRoot = process.getuid?.() === 0;

/** nginx refuses nothing as root, so as root it runs as nobody, the owner of its folder. */
function runAs(): { uid: number; gid: number } | undefined {
  // Undefined spreads to nothing in the options of the child processes, so nginx then runs as the
  // user who started the tests.
  if (!isRoot) return undefined;
  const uid = Number(execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'nobody'], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

function chownTree(path: string, uid: number, gid: number): void {
  chownSync(path, uid, gid);
  if (statSync(path).isDirectory()) for (const entry of readdirSync(path)) chownTree(join(path, entry), uid, gid);
}

export interface Nginx {
  httpsUrl: string;
  httpUrl: string;
  /** The certificate, for clients that check it. */
  certificate: Buffer;
  stop(): Promise<void>;
}

/**
 * The certificate and both configuration files are written first, then handed to the user nginx
 * runs as, then checked, and only then is nginx started.
 */
export async function startNginx(serverPort: number): Promise<Nginx> {
  const nginx = findNginx();
  const dir = mkdtempSync(join(tmpdir(), 'fieldwave-nginx-'));
  for (const sub of ['tls', 'logs', 'temp']) mkdirSync(join(dir, sub));
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
    '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1',
    '-keyout', join(dir, 'tls', 'privkey.pem'), '-out', join(dir, 'tls', 'fullchain.pem'),
  ], { stdio: 'ignore' });
  const ports = { https: await freePort(), http: await freePort(), server: serverPort };
  writeFileSync(join(dir, 'fieldwave.conf'), siteConfig(dir, ports));
  const temp = (name: string) => `${name}_temp_path ${dir}/temp/${name};`;
  // With the daemon off nginx stays the spawned child itself, so its exit code and the signal in
  // stop() belong to the real process. The temp paths and logs are kept in this run's folder, as
  // nginx's built-in ones may not be writable without root.
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      'daemon off;',
      'worker_processes 1;',
      `pid ${dir}/nginx.pid;`,
      `error_log ${dir}/logs/error.log warn;`,
      'events { worker_connections 256; }',
      'http {',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp),
      `access_log ${dir}/logs/access.log;`,
      `include ${dir}/fieldwave.conf;`,
      '}',
      '',
    ].join('\n'),
  );
  const user = runAs();
  // mkdtemp makes the folder for its owner alone, so without this step the user nobody could not
  // even read the configuration.
  if (user) chownTree(dir, user.uid, user.gid);
  const args = ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'logs', 'error.log')];
  execFileSync(nginx, [...args, '-t', '-q'], { ...user, stdio: 'inherit' });
  const child: ChildProcess = spawn(nginx, args, { ...user, stdio: ['ignore', 'inherit', 'inherit'] });
  const httpsUrl = `https://localhost:${ports.https}/`;
  const deadline = Date.now() + 10_000;
  while (!existsSync(join(dir, 'nginx.pid'))) {
    if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}: ${readFileSync(join(dir, 'logs', 'error.log'), 'utf8')}`);
    if (Date.now() > deadline) throw new Error('nginx did not start');
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    httpsUrl,
    httpUrl: `http://127.0.0.1:${ports.http}/`,
    certificate: readFileSync(join(dir, 'tls', 'fullchain.pem')),
    async stop() {
      if (child.exitCode === null) {
        // SIGQUIT asks nginx to finish the requests in hand. The exit listener is added in the
        // same turn of the event loop, so the event cannot come before it.
        child.kill('SIGQUIT');
        await new Promise((r) => child.once('exit', r));
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface ProductionServer {
  port: number;
  metricsUrl: string;
  dataDir: string;
  /** Everything the server printed: start lines and JSON log lines. */
  output(): string;
  stop(): Promise<void>;
}

/** The built server as `npm run serve` starts it: no demo data, here with two processes behind a proxy. */
export async function startProductionServer(extra: Record<string, string> = {}): Promise<ProductionServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fieldwave-prod-e2e-'));
  const port = await freePort();
  const metricsPort = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: String(port),
    TRUST_PROXY: '127.0.0.1',
    METRICS_PORT: String(metricsPort),
    LOG_LEVEL: 'info',
    WORKERS: '2',
    ...extra,
  };
  // Removed after both spreads, so neither the surrounding environment nor extra can hand the
  // server a DATABASE_URL.
  delete env.DATABASE_URL;
  const child = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  // Both streams gather in one string, which also keeps the pipes drained. The start line is
  // searched for in the whole of it, so a line split over two chunks is still found.
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const deadline = Date.now() + 30_000;
  while (!output.includes('Fieldwave is running')) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}:\n${output}`);
    if (Date.now() > deadline) throw new Error(`the server did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    port,
    metricsUrl: `http://127.0.0.1:${metricsPort}/metrics`,
    dataDir,
    // A function, since output is replaced with each chunk: a plain property would hold only what
    // was printed up to the start.
    output: () => output,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
