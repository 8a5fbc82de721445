/*
 * These tests check how the server delivers the built app and how it encodes API replies. The
 * first group writes a tiny app to a temporary directory, with compressed copies whose text names
 * their own encoding, so a decoded body reveals which file was sent. The second starts a server
 * without an app directory and expects the build message. The last compares a long task list,
 * compressed when the client accepts it, with a short reply that is sent plain.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_BUILT_MESSAGE } from '../src/http/static.js';
import { startTestServer, type TestServer, testToday } from './helpers.js';

/** GET with the given Accept-Encoding; fetch decodes the body, the header tells what was sent. */
async function getEncoded(url: string, acceptEncoding: string) {
  const res = await fetch(url, { headers: { 'accept-encoding': acceptEncoding } });
  return { res, encoding: res.headers.get('content-encoding'), text: await res.text() };
}

describe('the built app', () => {
  let s: TestServer;
  // Made while the tests are being collected, before beforeAll runs; the random suffix keeps
  // parallel runs apart.
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldwave-app-'));

  beforeAll(async () => {
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Fieldwave</title>');
    fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
    // Pre-compressed copies as the build writes them; each says which one was sent.
    const copies: [string, string][] = [
      ['index.html', '<!doctype html><title>Fieldwave</title><!-- PAGE -->'],
      [path.join('assets', 'index-abc123.js'), 'console.log("JS")'],
    ];
    // The marker word is replaced by the encoding: 'PAGE' becomes 'br' in index.html.br and 'gzip'
    // in index.html.gz. The plain files carry no marker, so all three forms can be told apart.
    for (const [file, text] of copies) {
      fs.writeFileSync(path.join(appDir, `${file}.br`), brotliCompressSync(text.replace(/PAGE|JS/, 'br')));
      fs.writeFileSync(path.join(appDir, `${file}.gz`), gzipSync(text.replace(/PAGE|JS/, 'gzip')));
    }
    s = await startTestServer({ appDir });
  });
  afterAll(async () => {
    // The server is closed before its files are removed.
    await s.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // '/dashboard/activity' matches no file and gets the page, so a deep link or reload opens the
  // app. The page must be revalidated, while the asset may be cached for good. The expected texts
  // occur in the plain and compressed copies alike, so these cases hold whichever is sent.
  it.each([
    ['/', 200, 'text/html', 'no-cache', 'Fieldwave'],
    ['/dashboard/activity', 200, 'text/html', 'no-cache', 'Fieldwave'],
    ['/assets/index-abc123.js', 200, 'javascript', 'immutable', 'console.log'],
  ])('GET %s → %i', async (url, status, type, cache, text) => {
    const res = await s.get(url);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    expect(res.headers.get('cache-control')).toContain(cache);
    expect(await res.text()).toContain(text);
  });

  // Brotli wins when both are accepted, whatever their order in the header; 'identity' gets the
  // plain file with no Content-Encoding. The content type stays that of the original file, not of
  // the .br or .gz copy.
  it.each([
    ['/assets/index-abc123.js', 'br, gzip', 'br', 'javascript', 'immutable', 'console.log("br")'],
    ['/assets/index-abc123.js', 'gzip, deflate', 'gzip', 'javascript', 'immutable', 'console.log("gzip")'],
    ['/assets/index-abc123.js', 'identity', null, 'javascript', 'immutable', 'console.log(1)'],
    ['/', 'gzip, br', 'br', 'text/html', 'no-cache', '<!-- br -->'],
    ['/dashboard/activity', 'gzip', 'gzip', 'text/html', 'no-cache', '<!-- gzip -->'],
  ])('GET %s accepting %s → %s', async (url, accept, encoding, type, cache, text) => {
    const { res, encoding: sent, text: body } = await getEncoded(`${s.url}${url}`, accept);
    expect(res.status).toBe(200);
    expect(sent).toBe(encoding);
    expect(res.headers.get('content-type')).toContain(type);
    expect(res.headers.get('cache-control')).toContain(cache);
    // Expected on the plain reply too, since a shared cache must not hand one client's form to
    // another that accepts something else.
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(body).toContain(text);
  });

  // Falling back to the page here would give a script tag or an API client HTML with status 200
  // instead of an error.
  it.each(['/assets/missing.js', '/api/unknown'])('GET %s → 404, not the page', async (url) => {
    const res = await s.get(url);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('<title>');
  });
});

describe('without a build', () => {
  it('answers / with how to build the app', async () => {
    // The finally block closes this server even when an expectation throws.
    const s = await startTestServer();
    try {
      const res = await s.get('/');
      expect(res.status).toBe(200);
      expect(await res.text()).toBe(NOT_BUILT_MESSAGE);
    } finally {
      await s.close();
    }
  });
});

describe('API replies', () => {
  let s: TestServer;
  let token: string;

  beforeAll(async () => {
    s = await startTestServer();
    await s.addEmployee('10001');
    // Twenty tasks make the reply long enough to be compressed, and the same number is expected
    // back after decoding.
    for (let i = 0; i < 20; i += 1) {
      await s.addTask({ managerId: '10001', pen_date: testToday(), details: `visit ${i}: checked the pump and the engine` });
    }
    token = await s.login('10001');
  });
  afterAll(() => s.close());

  const tasks = (acceptEncoding: string) =>
    fetch(`${s.url}/api/tasks`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'accept-encoding': acceptEncoding },
      body: JSON.stringify({ emp_id: '10001' }),
    });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('a large reply accepting %s is sent as %s and reads the same', async (accept, encoding) => {
    const res = await tasks(accept);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    // fetch has already undone the encoding, so parsing also proves that the compressed bytes were
    // whole.
    const body = (await res.json()) as { data: unknown[] };
    expect(body.data).toHaveLength(20);
  });

  it('a small reply is sent as it is', async () => {
    // With no Authorization header the answer is a short 401 message. It comes without
    // Content-Encoding although the client accepts both forms.
    const res = await fetch(`${s.url}/api/tasks`, { method: 'POST', headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' }, body: '{}' });
    expect(res.status).toBe(401);
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(((await res.json()) as { message: string }).message).toBeTruthy();
  });
});
