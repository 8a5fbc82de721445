import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readIntakeKey } from './cases/intake_key.js';
import { DEFAULT_TIME_ZONE, isTimeZone } from './dates.js';
import { readServiceAccount, type ServiceAccount } from './push/fcm.js';

/** The server package folder (this file sits in src/ or dist/ below it). */
export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The repository root holding the app, server and e2e workspaces. */
export const REPO_ROOT = path.resolve(SERVER_ROOT, '..');

export type DatabaseSetting =
  | { kind: 'sqlite'; file: string }
  | { kind: 'postgres'; url: string };

export interface Config {
  port: number;
  host: string;
  database: DatabaseSetting;
  dataDir: string;
  photoDir: string;
  tokenTtlHours: number;
  /** Largest request body on every path but the photo paths. */
  bodyLimitBytes: number;
  /** Largest request body on the paths that carry photos. */
  photoBodyLimitBytes: number;
  photoMaxBytes: number;
  /** Time a client has to send a whole request, headers and body. */
  requestTimeoutS: number;
  maxConnections: number;
  /** Open connections at most from one client address. */
  maxConnectionsPerAddress: number;
  /** Sign-in sessions kept per employee; the oldest go first. */
  maxSessionsPerEmployee: number;
  allowedOrigins: string[];
  appDir: string;
  demoPassword: string | undefined;
  loginMaxFailures: number;
  loginWindowMinutes: number;
  logLevel: string;
  /** IANA zone whose calendar decides the server's days ("today" of the task list). */
  timeZone: string;
  /** Key of the case-intake systems; unset: the intake paths answer 404. */
  intakeKey: string | undefined;
  /** Server processes (node:cluster) on the one database. */
  workers: number;
  /** Bytes of serialised task lists each process keeps; 0 keeps none. */
  taskCacheBytes: number;
  /** Threads per process reading task lists from SQLite off the event loop; 0 reads them on it. */
  taskListThreads: number;
  /**
   * Addresses or CIDR ranges of the reverse proxies whose X-Forwarded-For is believed
   * (Fastify's `trustProxy`); empty: the connection's own address is the client's.
   */
  trustProxy: string[];
  /** Port of the metrics listener; undefined: no metrics are served. */
  metricsPort: number | undefined;
  metricsHost: string;
  /** Push messages through FCM: the service account, or undefined when nothing is sent. */
  push: PushSetting;
  /** The built head-office console served at /console/. */
  consoleDir: string;
  /** Minutes without a request after which a console session ends. */
  consoleIdleMinutes: number;
  /** Hours after its sign-in at which a console session ends, however busy. */
  consoleSessionHours: number;
  /** Largest CSV file the console takes as an upload. */
  consoleUploadBytes: number;
  /** Tile URL template of the console's visit map ({z}, {x}, {y}; {s} for subdomains); undefined: no map. */
  mapTileUrl: string | undefined;
  /** What the tile server asks to be shown on its maps. */
  mapTileAttribution: string;
}

export interface PushSetting {
  account: ServiceAccount | undefined;
  /** Tests only: a stand-in (on loopback) for Google's token and FCM endpoints. */
  testUrl: string | undefined;
}

/** Whether `url` is http(s) on a loopback address. */
function isLoopbackUrl(url: string): boolean {
  try {
    const u = new URL(url);
    const host = u.hostname.replace(/^\[|\]$/g, '');
    return (u.protocol === 'http:' || u.protocol === 'https:') && (host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host));
  } catch {
    return false;
  }
}

/**
 * Server processes by default: on PostgreSQL one a core, at most eight; on SQLite two (one
 * while there is one core). The processes write to an SQLite file in turns at its one write
 * lock, and each turn costs a hand-over through the primary and a reload of the pages the
 * others' commits changed: two processes write faster than one (one handles requests while
 * the other holds the lock), eight slower.
 */
export const defaultWorkers = (database: DatabaseSetting['kind']): number =>
  Math.max(1, Math.min(database === 'sqlite' ? 2 : 8, os.availableParallelism()));

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

export const DEFAULT_ALLOWED_ORIGINS = 'capacitor://localhost,http://localhost,https://localhost';
const MIB = 1024 * 1024;
const DEFAULT_PHOTO_MAX_BYTES = 5 * MIB;
const KIB = 1024;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Names that Fastify's `trustProxy` takes for whole ranges. */
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** Whether `entry` is an address, an address/prefix-length or a range name. */
function isProxyEntry(entry: string): boolean {
  if (PROXY_RANGE_NAMES.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const version = net.isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128);
}

/** Room for five photos of `photoMaxBytes` in Base64 plus the other keys of a task update. */
export function bodyLimitFor(photoMaxBytes: number): number {
  const fivePhotos = 5 * Math.ceil(photoMaxBytes / 3) * 4;
  return Math.max(40 * MIB, fivePhotos + 2 * MIB);
}

export type Env = Record<string, string | undefined>;

/**
 * Reads the settings from the environment. Relative paths resolve against the
 * folder npm was started from (INIT_CWD) or else the working directory, so
 * `npm run -w server` sees the same files as a command run at the repo root.
 */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  const get = (name: string): string | undefined => {
    const value = env[name];
    return value === undefined || value.trim() === '' ? undefined : value.trim();
  };
  const baseDir = get('INIT_CWD') ?? process.cwd();
  const resolvePath = (p: string) => path.resolve(baseDir, p);

  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = get(name);
    if (raw === undefined) return fallback;
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
      return fallback;
    }
    return Number(raw);
  };
  const decimal = (name: string, fallback: number, min: number, max: number): number => {
    const raw = get(name);
    if (raw === undefined) return fallback;
    const value = Number(raw);
    if (!/^\d+(\.\d+)?$/.test(raw) || value < min || value > max) {
      problems.push(`${name} must be a number from ${min} to ${max}, got "${raw}"`);
      return fallback;
    }
    return value;
  };

  const port = int('PORT', 8080, 0, 65535);
  const host = get('HOST') ?? '127.0.0.1';
  const dataDir = resolvePath(get('DATA_DIR') ?? path.join(REPO_ROOT, 'data'));

  let database: DatabaseSetting = { kind: 'sqlite', file: path.join(dataDir, 'fieldwave.sqlite') };
  const dbUrl = get('DATABASE_URL');
  if (dbUrl !== undefined) {
    if (/^postgres(ql)?:\/\//i.test(dbUrl)) {
      database = { kind: 'postgres', url: dbUrl };
    } else if (/^sqlite:/i.test(dbUrl)) {
      const file = dbUrl.slice('sqlite:'.length).replace(/^\/\/(?=\/)/, '');
      if (file === '') problems.push('DATABASE_URL "sqlite:" must name a file, e.g. sqlite:/var/lib/fieldwave/db.sqlite');
      else database = { kind: 'sqlite', file: resolvePath(file) };
    } else {
      problems.push('DATABASE_URL must start with sqlite:, postgres:// or postgresql://');
    }
  }

  // Ten years at most: later expiry dates overflow what the database and Date can hold.
  const tokenTtlHours = decimal('TOKEN_TTL_HOURS', 720, 0.1, 87_600);
  const photoMaxBytes = int('PHOTO_MAX_BYTES', DEFAULT_PHOTO_MAX_BYTES, KIB, 50 * MIB);
  const bodyLimitBytes = int('BODY_LIMIT_BYTES', 64 * KIB, KIB, 16 * MIB);
  const photoBodyLimitBytes = int('PHOTO_BODY_LIMIT_BYTES', bodyLimitFor(photoMaxBytes), KIB, 512 * MIB);
  const requestTimeoutS = int('REQUEST_TIMEOUT_S', 60, 1, 3600);
  const maxConnections = int('MAX_CONNECTIONS', 1000, 1, 1_000_000);
  // A tenth of the cap by default: one client cannot take every connection, while a carrier's NAT
  // address shared by many phones still gets plenty.
  const maxConnectionsPerAddress = int('MAX_CONNECTIONS_PER_ADDRESS', Math.ceil(maxConnections / 10), 1, 1_000_000);
  const maxSessionsPerEmployee = int('MAX_SESSIONS_PER_EMPLOYEE', 10, 1, 1000);

  const allowedOrigins = (get('ALLOWED_ORIGINS') ?? DEFAULT_ALLOWED_ORIGINS)
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origin of allowedOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i.test(origin)) {
      problems.push(`ALLOWED_ORIGINS entry "${origin}" is not an origin like https://example.com`);
    }
  }

  const appDir = resolvePath(get('APP_DIR') ?? path.join(REPO_ROOT, 'app', 'dist'));
  const consoleDir = resolvePath(get('CONSOLE_DIR') ?? path.join(REPO_ROOT, 'console', 'dist'));
  const consoleIdleMinutes = int('CONSOLE_IDLE_MINUTES', 30, 1, 1440);
  const consoleSessionHours = decimal('CONSOLE_SESSION_HOURS', 12, 0.1, 720);
  const consoleUploadBytes = int('CONSOLE_UPLOAD_BYTES', 16 * MIB, KIB, 512 * MIB);
  const demoPassword = env.FIELDWAVE_DEMO_PASSWORD === undefined || env.FIELDWAVE_DEMO_PASSWORD === ''
    ? undefined
    : env.FIELDWAVE_DEMO_PASSWORD;
  const loginMaxFailures = int('LOGIN_MAX_FAILURES', 5, 1, 1000);
  const loginWindowMinutes = int('LOGIN_WINDOW_MINUTES', 15, 1, 1440);
  const logLevel = get('LOG_LEVEL') ?? 'warn';
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const timeZone = get('APP_TIME_ZONE') ?? DEFAULT_TIME_ZONE;
  if (!isTimeZone(timeZone)) problems.push(`APP_TIME_ZONE must be an IANA time zone like Asia/Dhaka, got "${timeZone}"`);

  const intake = readIntakeKey(env.INTAKE_KEY);
  if (intake.problem !== undefined) problems.push(intake.problem);
  const workers = int('WORKERS', defaultWorkers(database.kind), 1, 64);
  const taskCacheBytes = int('TASK_CACHE_MB', 96, 0, 4096) * MIB;
  const taskListThreads = int('TASK_LIST_THREADS', 2, 0, 16);
  const trustProxy = (get('TRUST_PROXY') ?? '').split(',').map((p) => p.trim()).filter((p) => p !== '');
  for (const entry of trustProxy) {
    if (!isProxyEntry(entry)) {
      problems.push(`TRUST_PROXY entry "${entry}" is not an address or CIDR range like 127.0.0.1 or 10.0.0.0/8`);
    }
  }
  const metricsPort = get('METRICS_PORT') === undefined ? undefined : int('METRICS_PORT', 0, 0, 65535);
  const metricsHost = get('METRICS_HOST') ?? '127.0.0.1';
  if (metricsPort !== undefined && metricsPort !== 0 && metricsPort === port) {
    problems.push('METRICS_PORT must differ from PORT: metrics are never served on the public port');
  }

  let pushAccount: ServiceAccount | undefined;
  const serviceAccountFile = get('FCM_SERVICE_ACCOUNT_FILE');
  if (serviceAccountFile !== undefined) {
    const read = readServiceAccount(resolvePath(serviceAccountFile));
    if (read.problem) problems.push(`FCM_SERVICE_ACCOUNT_FILE "${serviceAccountFile}" ${read.problem}`);
    pushAccount = read.account;
  }
  const pushTestUrl = get('FCM_TEST_URL');
  if (pushTestUrl !== undefined && !isLoopbackUrl(pushTestUrl)) {
    problems.push('FCM_TEST_URL is for tests only and must be an http:// address on this machine (127.0.0.1, ::1 or localhost)');
  }
  const mapTileUrl = get('MAP_TILE_URL');
  if (mapTileUrl !== undefined && tileOrigin(mapTileUrl) === null) {
    problems.push(`MAP_TILE_URL must be an http(s) URL template with {z}, {x} and {y}, like https://tile.example.org/{z}/{x}/{y}.png, got "${mapTileUrl}"`);
  }
  const mapTileAttribution = get('MAP_TILE_ATTRIBUTION') ?? '';

  if (problems.length > 0) throw new ConfigError(problems);
  return {
    port,
    host,
    database,
    dataDir,
    photoDir: path.join(dataDir, 'photos'),
    tokenTtlHours,
    bodyLimitBytes,
    photoBodyLimitBytes,
    photoMaxBytes,
    requestTimeoutS,
    maxConnections,
    maxConnectionsPerAddress,
    maxSessionsPerEmployee,
    allowedOrigins,
    appDir,
    demoPassword,
    loginMaxFailures,
    loginWindowMinutes,
    logLevel,
    timeZone,
    intakeKey: intake.key,
    workers,
    taskCacheBytes,
    taskListThreads,
    trustProxy,
    metricsPort,
    metricsHost,
    push: { account: pushAccount, testUrl: pushTestUrl },
    consoleDir,
    consoleIdleMinutes,
    consoleSessionHours,
    consoleUploadBytes,
    mapTileUrl,
    mapTileAttribution,
  };
}

/**
 * The origin a tile URL template fetches from, as a CSP source (a `{s}` subdomain becomes `*`),
 * or null when it is no http(s) template with {z}, {x} and {y}.
 */
export function tileOrigin(template: string): string | null {
  if (!['{z}', '{x}', '{y}'].every((part) => template.includes(part))) return null;
  const m = /^(https?):\/\/([a-z0-9.{}-]+)(:\d{1,5})?\//i.exec(template);
  if (!m) return null;
  const host = (m[2] as string).toLowerCase().replace(/^\{s\}\./, '*.');
  if (/[{}]/.test(host) || host.startsWith('.') || host.endsWith('.')) return null;
  return `${(m[1] as string).toLowerCase()}://${host}${m[3] ?? ''}`;
}
