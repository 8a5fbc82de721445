/* global document, getComputedStyle */
// Lighthouse (mobile, simulated throttling) on the built web app, served by the built
// server on a temporary demo database: the sign-in screen and, after signing in with a
// demo account, the dashboard. Three runs each; the medians are printed and written to
// bench/results/. Needs `npm run build` first (the root `npm run bench:web` does it).
//   CHROMIUM_PATH  browser to drive (default /usr/bin/chromium)
//   BENCH_RUNS     runs per screen (default 3)
//   BENCH_DEBUG=1  each request before the sign-in screen is usable: sent, done, bytes
//   APP_DIR        another build of the app to serve (to compare two builds in one session)
//   BENCH_SIGN_IN_ONLY=1  only the time to a usable sign-in screen (Slow 3G, 4x CPU), no Lighthouse
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const resultsDir = join(here, 'results');
const chromePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 3);
const POSITION = { latitude: 23.7808875, longitude: 90.4125181, accuracy: 20 };
const TARGETS = { performance: 95, accessibility: 100, 'best-practices': 100 };
const CATEGORIES = Object.keys(TARGETS);
const METRICS = {
  'first-contentful-paint': 'FCP',
  'largest-contentful-paint': 'LCP',
  'total-blocking-time': 'TBT',
  'cumulative-layout-shift': 'CLS',
  'speed-index': 'SI',
};

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function startServer() {
  const main = join(root, 'server', 'dist', 'main.js');
  if (!existsSync(main) || !existsSync(join(root, 'app', 'dist', 'index.html'))) {
    throw new Error('The app and server are not built: run "npm run build" first');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'fieldwave-bench-'));
  const port = await freePort();
  const password = `bench-${Math.random().toString(36).slice(2, 10)}`;
  const env = { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', FIELDWAVE_DEMO_PASSWORD: password };
  delete env.DATABASE_URL;
  const child = spawn(process.execPath, [main, '--demo'], { env, stdio: ['ignore', 'ignore', 'inherit'] });
  const baseUrl = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${baseUrl}api/`)).status < 500) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not come up at ${baseUrl}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    baseUrl,
    password,
    async stop() {
      child.kill('SIGTERM');
      if (child.exitCode === null) await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Grants location to the origin and fixes the position, as a phone with GPS on would. */
async function grantLocation(browser, page, origin) {
  const browserSession = await browser.target().createCDPSession();
  await browserSession.send('Browser.grantPermissions', { origin, permissions: ['geolocation'] });
  const pageSession = await page.createCDPSession();
  await pageSession.send('Emulation.setGeolocationOverride', POSITION);
  return pageSession;
}

async function signIn(page, baseUrl, password) {
  await page.goto(baseUrl);
  await page.locator('input[autocomplete="username"]').fill('10001');
  await page.locator('input[autocomplete="current-password"]').fill(password);
  await page.locator('button[type="submit"]').click();
  await page.waitForFunction(() => document.body.innerText.includes('DASHBOARD'), { timeout: 30_000 });
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function summarise(lhr) {
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c].score ?? 0) * 100)]));
  const metrics = Object.fromEntries(Object.keys(METRICS).map((id) => [METRICS[id], lhr.audits[id].numericValue]));
  // Audits that cost points in the benchmarked categories.
  const failing = new Set();
  for (const c of CATEGORIES) {
    for (const ref of lhr.categories[c].auditRefs) {
      const audit = lhr.audits[ref.id];
      if (ref.weight > 0 && audit.score !== null && audit.score < 1 && !METRICS[ref.id]) failing.add(`${ref.id}: ${audit.title}`);
    }
  }
  return { scores, metrics, failing: [...failing] };
}

/** One Lighthouse run; a run whose trace Lighthouse could not read (it says so) is tried again. */
async function measure(url, page, attempts = 3) {
  for (let attempt = 1; ; attempt += 1) {
    const result = await lighthouse(url, { formFactor: 'mobile', output: 'json', logLevel: 'error' }, undefined, page);
    if (!result) throw new Error('Lighthouse returned no result');
    const error = result.lhr.runtimeError;
    if (!error) return result;
    if (attempt >= attempts) throw new Error(`Lighthouse: ${error.message}`);
    console.log(`  (run again: ${error.code})`);
  }
}

// "Slow 3G" (400 ms round trip, 400 kbit/s each way) and a 4x slower processor: a mid-range
// phone on a rural link.
const SLOW_3G = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const CPU_SLOWDOWN = 4;

/** The sign-in screen can be used: its fields and button are drawn and take input. */
function signInUsable() {
  const input = document.querySelector('input[autocomplete="username"]');
  const button = document.querySelector('button[type="submit"]');
  const drawn = (el) => el !== null && el.getBoundingClientRect().height > 0 && getComputedStyle(el).visibility === 'visible';
  return drawn(input) && drawn(button) && !input.disabled ? performance.now() : 0;
}

/** No font of the page is still loading: the sign-in screen is drawn in its own faces. */
function fontsIn() {
  return document.fonts.status === 'loaded' ? performance.now() : 0;
}

/** BENCH_DEBUG=1: each request before the sign-in screen was usable, when it was sent and done (ms from the first). */
function printWaterfall(network, usableMs) {
  const start = Math.min(...network.map((r) => r.sent ?? r.at));
  const ms = (t) => (t === undefined ? '   -' : String(Math.round((t - start) * 1000)).padStart(5));
  for (const r of [...network].sort((a, b) => (a.sent ?? a.at) - (b.sent ?? b.at))) {
    console.log(`  ${ms(r.sent)} ${ms(r.done)} ${String(r.bytes).padStart(7)} ${r.url.replace(/^https?:\/\/[^/]+/, '')}`);
  }
  console.log(`  usable at ${Math.round(usableMs)} ms after navigation start`);
}

/** Loads the app in `page` and answers the time to a usable sign-in screen and what came over the network. */
async function timeSignIn(page, session, url, reload) {
  const requests = new Map();
  const sent = new Map();
  const onSent = (e) => sent.set(e.requestId, e.timestamp);
  const onResponse = (e) =>
    requests.set(e.requestId, { url: e.response.url, fromWorker: e.response.fromServiceWorker === true, bytes: 0, sent: sent.get(e.requestId), at: e.timestamp });
  const onFinished = (e) => {
    const r = requests.get(e.requestId);
    if (r) Object.assign(r, { bytes: e.encodedDataLength, done: e.timestamp });
  };
  session.on('Network.requestWillBeSent', onSent);
  session.on('Network.responseReceived', onResponse);
  session.on('Network.loadingFinished', onFinished);
  try {
    if (reload) await page.reload({ waitUntil: 'domcontentloaded' });
    else await page.goto(url, { waitUntil: 'domcontentloaded' });
    const ms = await (await page.waitForFunction(signInUsable, { polling: 'raf', timeout: 120_000 })).jsonValue();
    const network = [...requests.values()].filter((r) => !r.fromWorker);
    const bytes = network.reduce((sum, r) => sum + r.bytes, 0);
    if (process.env.BENCH_DEBUG === '1') printWaterfall(network, ms);
    const fontsMs = await (await page.waitForFunction(fontsIn, { polling: 'raf', timeout: 120_000 })).jsonValue();
    return { ms: Math.round(ms), fontsMs: Math.round(fontsMs), bytes, requests: network.length };
  } finally {
    session.off('Network.requestWillBeSent', onSent);
    session.off('Network.responseReceived', onResponse);
    session.off('Network.loadingFinished', onFinished);
  }
}

/**
 * Cold (empty cache, a new browser profile) and warm (the next start, from the service worker's
 * cache) time to a usable sign-in screen on Slow 3G with a 4x slower processor; median of `runs`.
 */
async function signInTimes(browser, baseUrl) {
  const origin = baseUrl.replace(/\/$/, '');
  const cold = [];
  const warm = [];
  for (let i = 0; i < runs; i += 1) {
    const context = await browser.createBrowserContext();
    try {
      const page = await context.newPage();
      const browserSession = await browser.target().createCDPSession();
      await browserSession.send('Browser.grantPermissions', { origin, permissions: ['geolocation'], browserContextId: context.id });
      const session = await page.createCDPSession();
      await session.send('Emulation.setGeolocationOverride', POSITION);
      await session.send('Network.enable');
      await session.send('Network.emulateNetworkConditions', SLOW_3G);
      await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      cold.push(await timeSignIn(page, session, baseUrl, false));
      // The service worker keeps the app once the first screen is up.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, { timeout: 180_000, polling: 500 });
      warm.push(await timeSignIn(page, session, baseUrl, true));
      const line = (r) => `${r.ms} ms (fonts ${r.fontsMs} ms, ${r.bytes} B in ${r.requests})`;
      console.log(`sign-in run ${i + 1}: cold ${line(cold.at(-1))}, warm ${line(warm.at(-1))}`);
    } finally {
      await context.close();
    }
  }
  const summary = (all) => ({
    medianMs: median(all.map((r) => r.ms)),
    medianFontsMs: median(all.map((r) => r.fontsMs)),
    medianBytes: median(all.map((r) => r.bytes)),
    medianRequests: median(all.map((r) => r.requests)),
    runs: all,
  });
  return { network: 'Slow 3G (400 ms, 400 kbit/s)', cpuSlowdown: CPU_SLOWDOWN, cold: summary(cold), warm: summary(warm) };
}

async function main() {
  const server = await startServer();
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  /** The last full report of each screen, kept for a closer look. */
  const last = {};
  const results = { date: new Date().toISOString(), lighthouse: '12.2.3', runs, screens: {} };
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    const origin = server.baseUrl.replace(/\/$/, '');
    const session = await grantLocation(browser, page, origin);

    results.signIn = await signInTimes(browser, server.baseUrl);
    const screens = process.env.BENCH_SIGN_IN_ONLY === '1' ? [] : [
      { name: 'sign-in', prepare: () => session.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' }) },
      { name: 'dashboard', prepare: () => signIn(page, server.baseUrl, server.password) },
    ];
    for (const screen of screens) {
      await screen.prepare();
      const all = [];
      for (let i = 0; i < runs; i += 1) {
        const result = await measure(server.baseUrl, page);
        all.push(summarise(result.lhr));
        last[screen.name] = result.lhr;
        console.log(`${screen.name} run ${i + 1}: ${CATEGORIES.map((c) => `${c} ${all.at(-1).scores[c]}`).join(', ')}`);
      }
      results.screens[screen.name] = {
        median: Object.fromEntries(CATEGORIES.map((c) => [c, median(all.map((r) => r.scores[c]))])),
        metricsMs: Object.fromEntries(Object.values(METRICS).map((m) => [m, Math.round(median(all.map((r) => r.metrics[m])) * 1000) / 1000])),
        failingAudits: [...new Set(all.flatMap((r) => r.failing))],
        runs: all.map((r) => r.scores),
      };
    }
    await browser.disconnect();
  } finally {
    await chrome.kill();
    await server.stop();
  }

  mkdirSync(resultsDir, { recursive: true });
  const file = join(resultsDir, `web-${results.date.replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
  writeFileSync(join(resultsDir, 'web-latest.json'), `${JSON.stringify(results, null, 2)}\n`);
  for (const [name, lhr] of Object.entries(last)) writeFileSync(join(resultsDir, `lighthouse-${name}.json`), JSON.stringify(lhr));

  let missed = false;
  console.log(`\nLighthouse ${results.lighthouse}, mobile, median of ${runs} run(s):`);
  for (const [name, r] of Object.entries(results.screens)) {
    const parts = CATEGORIES.map((c) => {
      const ok = r.median[c] >= TARGETS[c];
      missed ||= !ok;
      return `${c} ${r.median[c]}${ok ? '' : ` (target ${TARGETS[c]})`}`;
    });
    const m = r.metricsMs;
    console.log(`  ${name.padEnd(10)} ${parts.join(', ')}`);
    console.log(`  ${''.padEnd(10)} FCP ${(m.FCP / 1000).toFixed(1)} s, LCP ${(m.LCP / 1000).toFixed(1)} s, TBT ${Math.round(m.TBT)} ms, CLS ${m.CLS.toFixed(3)}, SI ${(m.SI / 1000).toFixed(1)} s`);
    for (const audit of r.failingAudits) console.log(`  ${''.padEnd(10)} - ${audit}`);
  }
  const { cold, warm } = results.signIn;
  console.log(`\nSign-in screen usable on ${results.signIn.network}, ${CPU_SLOWDOWN}x slower processor, median of ${runs}:`);
  const figure = (r) => `${(r.medianMs / 1000).toFixed(2)} s (its fonts in at ${(r.medianFontsMs / 1000).toFixed(2)} s), ${(r.medianBytes / 1024).toFixed(0)} KB in ${r.medianRequests} requests from the network before it`;
  console.log(`  cold (empty cache)          ${figure(cold)} (target 6 s)`);
  console.log(`  warm (service worker cache) ${figure(warm)} (target 2.5 s)`);
  missed ||= cold.medianMs > 6000 || warm.medianMs > 2500;
  console.log(`\nWritten to ${file}`);
  if (missed) console.log('Some scores are below their targets.');
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
