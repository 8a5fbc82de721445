/*
 * Checks how loadConfig turns environment variables into settings, and how tileOrigin reduces a
 * map tile URL to an origin. Each test passes its own environment object, so process.env stays
 * untouched and a variable that is left out shows its default. Accepted values are compared with
 * the resulting setting; bad ones must throw a ConfigError whose message names the variable. The
 * tests share no state, and only the push account test writes files, into a temporary directory of
 * its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, REPO_ROOT, loadConfig, tileOrigin } from '../src/config.js';

describe('loadConfig', () => {
  it('has working defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join(REPO_ROOT, 'data'),
      database: { kind: 'sqlite', file: path.join(REPO_ROOT, 'data', 'fieldwave.sqlite') },
      tokenTtlHours: 720,
      photoMaxBytes: 5 * 1024 * 1024,
      allowedOrigins: ['capacitor://localhost', 'http://localhost', 'https://localhost'],
      appDir: path.join(REPO_ROOT, 'app', 'dist'),
      loginMaxFailures: 5,
      loginWindowMinutes: 15,
      demoPassword: undefined,
      timeZone: 'Asia/Dhaka',
      intakeKey: undefined,
    });
    // Five photos of the largest size in Base64 fit in one body.
    expect(config.photoBodyLimitBytes).toBeGreaterThan((5 * 4 * config.photoMaxBytes) / 3);
    // Every other path takes only small bodies.
    expect(config.bodyLimitBytes).toBe(64 * 1024);
    expect(config).toMatchObject({ requestTimeoutS: 60, maxConnections: 1000, maxSessionsPerEmployee: 10 });
    // One address may hold a tenth of the connections, as may one of a smaller cap.
    expect(config.maxConnectionsPerAddress).toBe(100);
    // A tenth of 25 is 2.5; the expected 3 shows that the fraction is not cut off.
    expect(loadConfig({ MAX_CONNECTIONS: '25' }).maxConnectionsPerAddress).toBe(3);
  });

  // Relative paths are resolved against INIT_CWD, so fw.sqlite becomes /srv/fw.sqlite, while the
  // absolute /var/lib/fw.sqlite stays as given. DATA_DIR moves the default database file along
  // with it. Both spellings of the PostgreSQL scheme are taken, and the URL is kept unchanged.
  it.each([
    [{ DATABASE_URL: 'postgres://u:p@db/fieldwave' }, { kind: 'postgres', url: 'postgres://u:p@db/fieldwave' }],
    [{ DATABASE_URL: 'postgresql://db/fieldwave' }, { kind: 'postgres', url: 'postgresql://db/fieldwave' }],
    [{ DATABASE_URL: 'sqlite:/var/lib/fw.sqlite' }, { kind: 'sqlite', file: '/var/lib/fw.sqlite' }],
    [{ DATABASE_URL: 'sqlite:fw.sqlite', INIT_CWD: '/srv' }, { kind: 'sqlite', file: '/srv/fw.sqlite' }],
    [{ DATA_DIR: 'store', INIT_CWD: '/srv' }, { kind: 'sqlite', file: '/srv/store/fieldwave.sqlite' }],
  ])('reads the database from %j', (env, database) => {
    expect(loadConfig(env).database).toEqual(database);
  });

  it.each([
    ['SQLite', {}, 2],
    ['PostgreSQL', { DATABASE_URL: 'postgres://db/fieldwave' }, 8],
  ])('runs by default as many processes as %s writes fastest with, at most one a core', (_, env, most) => {
    // The expectation follows the machine the test runs on: with 4 cores SQLite gives 2 and
    // PostgreSQL 4, with 16 cores 2 and 8.
    expect(loadConfig(env).workers).toBe(Math.min(most, os.availableParallelism()));
    // An explicit WORKERS is taken as it is, above the SQLite default of 2 and even on a machine
    // with fewer than six cores.
    expect(loadConfig({ ...env, WORKERS: '6' }).workers).toBe(6);
  });

  it('grows the default body limit with the photo size', () => {
    const { photoBodyLimitBytes } = loadConfig({ PHOTO_MAX_BYTES: String(12 * 1024 * 1024) });
    // Base64 turns 3 bytes into 4, so five photos of 12 MiB take 83,886,080 characters. The limit
    // must be larger still, to leave room for the other fields of the body.
    expect(photoBodyLimitBytes).toBeGreaterThan((5 * 4 * 12 * 1024 * 1024) / 3);
  });

  // Each row sets a single variable and leaves the rest at their defaults, so METRICS_PORT=8080
  // clashes with the default PORT of 8080. The text 1e9 is refused although JavaScript's Number
  // would read it as 1000000000: whole numbers must be written in digits. TRUST_PROXY takes
  // neither a flag, a hop count nor a wildcard, just addresses, ranges and known names.
  it.each([
    ['PORT', 'eighty', /PORT must be a whole number/],
    ['PORT', '70000', /PORT must be a whole number from 0 to 65535/],
    ['DATABASE_URL', 'mysql://db', /DATABASE_URL must start with/],
    ['DATABASE_URL', 'sqlite:', /must name a file/],
    ['TOKEN_TTL_HOURS', '-1', /TOKEN_TTL_HOURS must be a number from 0.1 to 87600/],
    ['TOKEN_TTL_HOURS', '0', /TOKEN_TTL_HOURS must be a number from/],
    ['TOKEN_TTL_HOURS', '100000000', /TOKEN_TTL_HOURS must be a number from 0.1 to 87600, got "100000000"/],
    ['TOKEN_TTL_HOURS', '3000000000', /TOKEN_TTL_HOURS must be a number from/],
    ['PHOTO_MAX_BYTES', '99999999999', /PHOTO_MAX_BYTES must be a whole number from 1024 to/],
    ['BODY_LIMIT_BYTES', '999999999999', /BODY_LIMIT_BYTES must be a whole number from 1024 to/],
    ['PHOTO_BODY_LIMIT_BYTES', '100', /PHOTO_BODY_LIMIT_BYTES must be a whole number from 1024/],
    ['REQUEST_TIMEOUT_S', '0', /REQUEST_TIMEOUT_S must be a whole number from 1 to 3600/],
    ['REQUEST_TIMEOUT_S', '86400', /REQUEST_TIMEOUT_S must be a whole number from 1 to 3600/],
    ['MAX_CONNECTIONS', '0', /MAX_CONNECTIONS must be a whole number from 1/],
    ['MAX_CONNECTIONS_PER_ADDRESS', '0', /MAX_CONNECTIONS_PER_ADDRESS must be a whole number from 1/],
    ['MAX_SESSIONS_PER_EMPLOYEE', '0', /MAX_SESSIONS_PER_EMPLOYEE must be a whole number from 1 to 1000/],
    ['LOGIN_MAX_FAILURES', '1000000', /LOGIN_MAX_FAILURES must be a whole number from 1 to 1000/],
    ['LOGIN_WINDOW_MINUTES', '99999999999999999', /LOGIN_WINDOW_MINUTES must be a whole number from 1 to 1440/],
    ['BODY_LIMIT_BYTES', '1e9', /BODY_LIMIT_BYTES must be a whole number/],
    ['PHOTO_MAX_BYTES', '0', /PHOTO_MAX_BYTES/],
    ['ALLOWED_ORIGINS', 'https://ok.example,https://x.example/path', /"https:\/\/x\.example\/path" is not an origin/],
    ['LOGIN_MAX_FAILURES', '0', /LOGIN_MAX_FAILURES/],
    ['LOG_LEVEL', 'loud', /LOG_LEVEL/],
    ['INTAKE_KEY', 'short-key', /INTAKE_KEY must be at least 16 characters long/],
    ['TRUST_PROXY', 'true', /TRUST_PROXY entry "true" is not an address/],
    ['TRUST_PROXY', '127.0.0.1,*', /TRUST_PROXY entry "\*"/],
    ['TRUST_PROXY', '10.0.0.0/33', /TRUST_PROXY entry "10.0.0.0\/33"/],
    ['TRUST_PROXY', '2', /TRUST_PROXY entry "2"/],
    ['METRICS_PORT', '8080', /METRICS_PORT must differ from PORT/],
  ])('refuses %s=%s', (name, value, message) => {
    // Loaded twice because toThrow checks one thing at a time: first the error's class, then its
    // message.
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(message);
  });

  it('takes APP_TIME_ZONE when the platform knows the zone', () => {
    expect(loadConfig({ APP_TIME_ZONE: 'UTC' }).timeZone).toBe('UTC');
    expect(() => loadConfig({ APP_TIME_ZONE: 'Asia/Nowhere' })).toThrow(/APP_TIME_ZONE must be an IANA time zone/);
  });

  it('takes INTAKE_KEY trimmed; a blank one leaves the intake off', () => {
    // Without its spaces the key is exactly 16 characters long, the shortest length that is
    // accepted.
    expect(loadConfig({ INTAKE_KEY: ' 0123456789abcdef ' }).intakeKey).toBe('0123456789abcdef');
    // Three spaces count as unset, not as a key that is too short, so loading does not throw.
    expect(loadConfig({ INTAKE_KEY: '   ' }).intakeKey).toBeUndefined();
  });

  // The empty value must give an empty list, not a list with one empty entry. Spaces around the
  // commas are dropped, and the names loopback and uniquelocal pass through unexpanded.
  it.each([
    ['', []],
    [' 127.0.0.1 , 10.0.0.0/8,::1,fd00::/8 ', ['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
  ])('takes TRUST_PROXY=%j as a list of proxies', (value, list) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(list);
  });

  it('serves metrics only when METRICS_PORT is set, on loopback unless told', () => {
    // The host has its default even while metrics are off; the undefined port is what marks them
    // as off.
    expect(loadConfig({})).toMatchObject({ metricsPort: undefined, metricsHost: '127.0.0.1' });
    expect(loadConfig({ METRICS_PORT: '9464', METRICS_HOST: '10.1.2.3' })).toMatchObject({ metricsPort: 9464, metricsHost: '10.1.2.3' });
  });

  it('reads the push service account from FCM_SERVICE_ACCOUNT_FILE; without it push is off', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldwave-config-'));
    // The comma expression writes the file and then yields its bare name. The tests pass that name
    // with INIT_CWD set to the directory, so they also cover resolving a relative path.
    const file = (name: string, text: string) => (fs.writeFileSync(path.join(dir, name), text), name);
    const good = file('good.json', JSON.stringify({ type: 'service_account', project_id: 'p-1', client_email: 'a@p-1.iam.gserviceaccount.com', private_key: 'KEY' }));
    expect(loadConfig({}).push).toEqual({ account: undefined, testUrl: undefined });
    // The key file's snake_case fields come out in camelCase, and toEqual also proves that the
    // file's type field is not carried along.
    expect(loadConfig({ INIT_CWD: dir, FCM_SERVICE_ACCOUNT_FILE: good }).push.account).toEqual({ projectId: 'p-1', clientEmail: 'a@p-1.iam.gserviceaccount.com', privateKey: 'KEY' });
    // Three failures told apart by message: a file that cannot be read, one that is not JSON, and
    // valid JSON that describes another kind of credential. With as const, each entry stays a pair
    // of a name and a pattern instead of an array mixing both types.
    for (const [value, problem] of [
      ['missing.json', /FCM_SERVICE_ACCOUNT_FILE "missing.json" cannot be read \(ENOENT\)/],
      [file('bad.json', '{'), /"bad.json" is not JSON/],
      [file('user.json', JSON.stringify({ type: 'authorized_user', client_id: 'x' })), /is not a service-account key file/],
    ] as const) {
      expect(() => loadConfig({ INIT_CWD: dir, FCM_SERVICE_ACCOUNT_FILE: value })).toThrow(problem);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['http://127.0.0.1:9000', true],
    ['http://[::1]:9000/', true],
    ['http://localhost:9000', true],
    ['https://fcm.googleapis.com', false],
    ['http://10.0.0.1', false],
    ['not a url', false],
  ])('takes FCM_TEST_URL=%s only on loopback: %s', (value, taken) => {
    if (taken) expect(loadConfig({ FCM_TEST_URL: value }).push.testUrl).toBe(value);
    else expect(() => loadConfig({ FCM_TEST_URL: value })).toThrow(/FCM_TEST_URL is for tests only/);
  });

  // The origin drops path and query, and a leading {s} in the host becomes the wildcard *. The
  // result is null when {z}, {x} or {y} is missing from the path, when the scheme is not http or
  // https, or when the host holds another placeholder or a quote and a space.
  it.each([
    ['https://tile.example.org/{z}/{x}/{y}.png', 'https://tile.example.org'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['http://127.0.0.1:8081/tiles/{z}/{x}/{y}.png?key=k', 'http://127.0.0.1:8081'],
    ['https://tile.example.org/{z}/{x}.png', null],
    ['ftp://tile.example.org/{z}/{x}/{y}.png', null],
    ['https://{z}.example.org/{x}/{y}.png', null],
    ["https://tile.example.org' data:/{z}/{x}/{y}", null],
  ])('takes MAP_TILE_URL=%s as tiles from %s', (value, origin) => {
    expect(tileOrigin(value)).toBe(origin);
    // loadConfig must agree with tileOrigin: a URL with an origin is stored whole, placeholders
    // and query included, and one without is refused.
    if (origin) expect(loadConfig({ MAP_TILE_URL: value }).mapTileUrl).toBe(value);
    else expect(() => loadConfig({ MAP_TILE_URL: value })).toThrow(/MAP_TILE_URL/);
  });

  it('lists every bad setting at once', () => {
    // Both names must appear in one message, PORT first. The class [\s\S] also matches line
    // breaks, which a plain dot would not.
    expect(() => loadConfig({ PORT: 'x', HOST: 'h', TOKEN_TTL_HOURS: 'y' })).toThrow(/PORT[\s\S]*TOKEN_TTL_HOURS/);
  });
});
