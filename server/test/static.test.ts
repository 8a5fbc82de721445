import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_BUILT_MESSAGE } from '../src/http/static.js';
import { startTestServer, type TestServer } from './helpers.js';

describe('the built app', () => {
  let s: TestServer;
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldwave-app-'));

  beforeAll(async () => {
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Fieldwave</title>');
    fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
    s = await startTestServer({ appDir });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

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

  it.each(['/assets/missing.js', '/api/unknown'])('GET %s → 404, not the page', async (url) => {
    const res = await s.get(url);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('<title>');
  });
});

describe('without a build', () => {
  it('answers / with how to build the app', async () => {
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
