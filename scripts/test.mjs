// npm test: every unit test (app, console, server, scripts), the Android project sync and its checks, then the
// end-to-end tests in Debian's Chromium (one of them behind Debian's nginx).
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { apiBaseProblem } from './api_base.mjs';
import { ensureInstalled, npmRun, root, run } from './lib.mjs';
import { findChromium, installChromium } from './chromium.mjs';
import { findNginx, installNginx } from './nginx.mjs';
import { findPostgresBin, installPostgres, startThrowawayPostgres } from './postgres.mjs';

ensureInstalled();
const reports = join(root, '.tmp', 'test-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
const failures = [];

function vitest(workspace, label = workspace, env = process.env) {
  const out = join(reports, `vitest-${label.replace(/\W+/g, '-')}.json`);
  const status = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${out}`], {
    cwd: join(root, workspace),
    env,
  });
  if (existsSync(out)) {
    const r = JSON.parse(readFileSync(out, 'utf8'));
    totals.passed += r.numPassedTests;
    totals.failed += r.numFailedTests;
    totals.skipped += r.numPendingTests + (r.numTodoTests ?? 0);
  }
  if (status !== 0) failures.push(`${label} tests`);
}

/** The server suite again on PostgreSQL: TEST_DATABASE_URL's server, else a throwaway one. */
async function serverOnPostgres() {
  if (process.env.TEST_DATABASE_URL) {
    vitest('server', 'server on PostgreSQL');
    return;
  }
  const bin = findPostgresBin() ?? installPostgres();
  if (!bin) {
    failures.push('server tests on PostgreSQL (no PostgreSQL)');
    return;
  }
  const server = await startThrowawayPostgres(bin);
  try {
    console.log(`\nServer tests on PostgreSQL (${server.url})…`);
    vitest('server', 'server on PostgreSQL', { ...process.env, TEST_DATABASE_URL: server.url });
  } finally {
    server.stop();
  }
}

/** Adds the counts of a node:test TAP report. */
function countTap(file) {
  if (!existsSync(file)) return false;
  const text = readFileSync(file, 'utf8');
  const count = (name) => Number(new RegExp(`^# ${name} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);
  totals.passed += count('pass');
  totals.failed += count('fail') + count('cancelled');
  totals.skipped += count('skipped') + count('todo');
  return true;
}

function nodeTests(name, files) {
  const out = join(reports, `node-${name}.tap`);
  const status = run(process.execPath, [
    '--test',
    '--test-reporter=dot',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${out}`,
    ...files.map((file) => join(root, file)),
  ]);
  if (!countTap(out) && status !== 0) totals.failed += 1;
  if (status !== 0) failures.push(`${name} tests`);
}

vitest('app', 'app unit');
vitest('console', 'console unit');
vitest('server', 'server on SQLite');
await serverOnPostgres();
nodeTests('script', ['scripts/api_base.test.mjs']);

// The Android project: build for Android, cap sync (offline, no SDK), then its checks.
{
  console.log('\nSyncing the Android project…');
  const out = join(reports, 'node-android.tap');
  // Without a usable server address, a placeholder that the Gradle build refuses to ship.
  const configured = process.env.FIELDWAVE_API_BASE;
  const apiBase = apiBaseProblem(configured, { absolute: true }) ? 'https://fieldwave.invalid/api/' : configured;
  const env = { ...process.env, FIELDWAVE_API_BASE: apiBase };
  const status = run(process.execPath, [join(root, 'scripts', 'android_sync.mjs'), `--report=${out}`], { env });
  if (!countTap(out) && status !== 0) totals.failed += 1;
  if (status !== 0) failures.push('Android sync');
}

console.log('\nBuilding the app and the server for the end-to-end tests…');
npmRun(['run', 'build', '--silent']);

let chromium = findChromium();
if (!chromium) chromium = installChromium();
// The proxy test runs the app behind Debian's nginx; without it that test fails and says why.
const nginx = findNginx() ?? installNginx();
if (!nginx) failures.push('end-to-end test behind nginx (no nginx)');
if (!chromium) {
  failures.push('end-to-end tests (no Chromium)');
} else {
  const out = join(reports, 'playwright.json');
  const status = run('npx', ['playwright', 'test'], {
    cwd: join(root, 'e2e'),
    env: { ...process.env, CHROMIUM_PATH: chromium, ...(nginx ? { NGINX_PATH: nginx } : {}), PLAYWRIGHT_JSON_OUTPUT_NAME: out },
  });
  if (existsSync(out)) {
    const s = JSON.parse(readFileSync(out, 'utf8')).stats;
    totals.passed += s.expected + s.flaky;
    totals.failed += s.unexpected;
    totals.skipped += s.skipped;
  } else if (status !== 0) {
    totals.failed += 1;
  }
  if (status !== 0) failures.push('end-to-end tests');
}

if (failures.length) console.error(`\nFailed: ${failures.join(', ')}`);
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failures.length ? 1 : 0);
