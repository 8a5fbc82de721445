// What the benchmark and the load test share: starting the built server, photos, requests.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const benchDir = path.dirname(fileURLToPath(import.meta.url));
export const root = path.resolve(benchDir, '..');
export const resultsDir = path.join(benchDir, 'results');

/** Starts `node <script>` and resolves once a line of its output matches `ready`; returns the child and the match. */
export function startChild(args, { env = {}, ready }) {
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk) => {
      output += chunk;
      const m = ready.exec(output);
      if (m) {
        child.stdout.off('data', onData);
        child.stdout.resume();
        resolve({ child, match: m });
      }
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited (${code}) before it was ready:\n${output}`)));
  });
}

export function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
}

/** Starts the built server on `dataDir`; resolves to { url, child }. */
export async function startServer(dataDir, env = {}) {
  const { child, match } = await startChild([path.join(root, 'server', 'dist', 'main.js')], {
    env: { DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', APP_DIR: path.join(dataDir, 'no-app'), ...env },
    ready: /running at (http:\/\/\S+)/,
  });
  return { child, url: match[1].replace(/\/$/, '') };
}

/** POSTs JSON and returns { status, text }. */
export async function post(url, apiPath, body, token) {
  const res = await fetch(`${url}/api/${apiPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}

/** POSTs JSON with extra headers and returns { status, headers, bytes } as sent, not decoded. */
export function postRaw(url, apiPath, body, headers = {}) {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // A connection of its own: a kept one may be to an earlier server that had the same port.
    const req = http.request(`${url}/api/${apiPath}`, { method: 'POST', agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...headers } }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, bytes: Buffer.concat(chunks) }));
    });
    req.on('error', (error) => reject(new Error(`POST ${url}/api/${apiPath}: ${error.message}`)));
    req.end(payload);
  });
}

/** Resolves once `url` answers a GET with 200, polling every 5 ms; gives up after `timeoutMs`. */
export async function firstOk(url, timeoutMs = 30_000) {
  const until = performance.now() + timeoutMs;
  while (performance.now() < until) {
    const ok = await new Promise((resolve) => {
      const req = http.get(url, { agent: false }, (res) => {
        res.resume();
        resolve(res.statusCode === 200);
      });
      req.on('error', () => resolve(false));
    });
    if (ok) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`${url} gave no 200 within ${timeoutMs} ms`);
}

const u16 = (n) => Buffer.from([n >> 8, n & 0xff]);
const segment = (marker, body) => Buffer.concat([Buffer.from([0xff, marker]), u16(body.length + 2), body]);
/** Where in a photo's Base64 text a varying 4-letter stamp goes (inside the scan data, no 0xFF near it). */
const STAMP_BYTES = 4096;

/**
 * A baseline JPEG of about `size` bytes whose scan data holds stuffed 0xFF bytes as real photos do,
 * as Base64, and a function giving a distinct photo of it for each number.
 */
export function photoMaker(size = 300 * 1024) {
  const head = Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1')),
    segment(0xdb, Buffer.concat([Buffer.from([0]), Buffer.alloc(64, 1)])),
    segment(0xc0, Buffer.concat([Buffer.from([8]), u16(1200), u16(1600), Buffer.from([3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1])])),
    segment(0xc4, Buffer.concat([Buffer.from([0]), Buffer.alloc(16, 0)])),
    segment(0xda, Buffer.from([1, 1, 0, 0, 63, 0])),
  ]);
  // Scan data: pseudo-random bytes, 0xFF stuffed with 0x00; the stamp area is kept clear of 0xFF.
  const scan = Buffer.alloc(size - head.length - 2);
  let s = 7;
  for (let i = 0; i < scan.length; i++) {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    scan[i] = (s >> 16) & 0xff;
    if (scan[i] === 0xff) {
      if (i + 1 < scan.length) scan[++i] = 0;
      else scan[i] = 0x2a;
    }
  }
  const stampAt = head.length + STAMP_BYTES + ((3 - ((head.length + STAMP_BYTES) % 3)) % 3);
  const clear = stampAt - head.length - 8;
  scan.fill(0x11, clear, clear + 16);
  if (scan[clear - 1] === 0xff) scan[clear - 1] = 0x2a;
  const bytes = Buffer.concat([head, scan, Buffer.from([0xff, 0xd9])]);
  const b64 = bytes.toString('base64');
  const at = (stampAt / 3) * 4;
  const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
  return (n) => {
    let stamp = '';
    for (let i = 0, v = n; i < 4; i++, v = Math.floor(v / 52)) stamp += LETTERS[v % 52];
    return b64.slice(0, at) + stamp + b64.slice(at + 4);
  };
}

/** Peak resident memory (MB) of a process and its children, read from /proc. */
export function residentMb(pid) {
  const pids = [pid];
  try {
    const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    if (children) pids.push(...children.split(/\s+/).map(Number));
  } catch {
    return [];
  }
  return pids.map((p) => {
    try {
      const kb = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${p}/status`, 'utf8'))?.[1];
      return { pid: p, mb: Number(kb ?? 0) / 1024 };
    } catch {
      return { pid: p, mb: 0 };
    }
  });
}

/** The median and 99th percentile of latencies in ms, rounded; sorts the array. */
export function quantiles(latencies) {
  latencies.sort((a, b) => a - b);
  const at = (q) => Math.round(latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN);
  return { p50: at(0.5), p99: at(0.99) };
}

/**
 * Keeps `connections` requests in flight for `seconds`, each connection from its own loopback
 * address (127.0.0.2 on; Linux routes all of 127/8 to loopback), as clients behind as many
 * addresses. `request(i)` gives the i-th { path, headers, body }. Resolves to the figures.
 */
export async function fromManyAddresses(url, request, { connections, seconds }) {
  const { hostname, port } = new URL(url);
  const latencies = [];
  const codes = {};
  let errors = 0;
  let n = 0;
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: connections }, async (_, c) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.${Math.floor((c + 2) / 256)}.${(c + 2) % 256}` });
      try {
        while (performance.now() < until) {
          const { path: apiPath, headers, body } = request(n++);
          const started = performance.now();
          const status = await new Promise((resolve) => {
            const req = http.request({ host: hostname, port, path: apiPath, method: 'POST', agent, headers: { ...headers, 'content-length': Buffer.byteLength(body) } }, (res) => {
              res.resume();
              res.on('end', () => resolve(res.statusCode));
            });
            req.on('error', () => resolve(0));
            req.end(body);
          });
          if (status === 0) errors++;
          else codes[status] = (codes[status] ?? 0) + 1;
          latencies.push(performance.now() - started);
        }
      } finally {
        agent.destroy();
      }
    }),
  );
  const { p50, p99 } = quantiles(latencies);
  const non2xx = Object.entries(codes).filter(([code]) => !code.startsWith('2')).reduce((sum, [, count]) => sum + count, 0);
  return { rps: Math.round(latencies.length / seconds), p50, p99, requests: latencies.length, errors, codes, non2xx };
}
