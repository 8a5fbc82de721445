/*
 * Checks the security headers on real replies. The first group sends four kinds of request,
 * successful and refused, and expects the same policy on each, then compares the server's headers
 * with those Helmet produces live from the same options. The last group starts a second server
 * with a map tile URL, to see which paths have their image sources widened.
 */
import http from 'node:http';
import helmet from 'helmet';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HELMET_OPTIONS } from '../src/http/security_headers.js';
import { startTestServer, type TestServer } from './helpers.js';

let s: TestServer;

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * The second test below picks the last entry by its index, 3, so reordering or inserting entries
 * changes the request it sends.
 */
const REQUESTS: [name: string, path: string, init: RequestInit][] = [
  ['the app page', '/', {}],
  ['an unknown API path', '/api/nothing', {}],
  ['a refused sign-in', '/api/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }],
  ['a path that needs a token', '/api/tasks', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }],
];

describe('security headers', () => {
  it.each(REQUESTS)('are sent with %s', async (_name, path, init) => {
    const res = await fetch(`${s.url}${path}`, init);
    const csp = res.headers.get('content-security-policy') ?? '';
    // Splits the policy into an object, so that img-src 'self' data: becomes the key img-src with
    // the list 'self', data:. The order of directives then no longer matters.
    const directives = Object.fromEntries(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]));
    expect(directives).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    expect(csp).not.toMatch(/upgrade-insecure-requests/);
    expect(Object.fromEntries(res.headers)).toMatchObject({
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'cross-origin-opener-policy': 'same-origin',
      'strict-transport-security': expect.stringMatching(/max-age=\d+/),
    });
  });

  it('are the headers Helmet sets when it runs on the request itself', async () => {
    // Builds Helmet's middleware for each request and ends the reply at once, so apart from what
    // Node adds itself, the headers are Helmet's.
    const live = http.createServer((req, res) => helmet(HELMET_OPTIONS)(req, res, () => res.end()));
    await new Promise<void>((resolve) => live.listen(0, '127.0.0.1', resolve));
    try {
      const address = live.address() as { port: number };
      const expected = Object.fromEntries((await fetch(`http://127.0.0.1:${address.port}/api/tasks`)).headers);
      const got = Object.fromEntries((await fetch(`${s.url}/api/tasks`, REQUESTS[3]![2])).headers);
      // These describe the connection, the moment or the body length, so they may differ between
      // two servers without any bearing on security.
      for (const name of ['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']) delete expected[name];
      // toMatchObject would pass against an empty object, so this first makes sure that Helmet did
      // set headers.
      expect(Object.keys(expected).length).toBeGreaterThan(10);
      expect(got).toMatchObject(expected);
    } finally {
      live.close();
    }
  });
});

describe('the visit map tiles', () => {
  it('are allowed on the console pages alone, from the tile server of MAP_TILE_URL alone', async () => {
    // A separate server is needed because the shared one was started without a tile URL.
    const tiles = await startTestServer({ mapTileUrl: 'https://{s}.tile.example.org/{z}/{x}/{y}.png' });
    try {
      const imgSrc = async (path: string) =>
        /img-src ([^;]*)/.exec((await fetch(`${tiles.url}${path}`)).headers.get('content-security-policy') ?? '')?.[1];
      // The {s} placeholder becomes a * wildcard and the path of the tile URL is dropped, leaving
      // only scheme and host.
      expect(await imgSrc('/console/')).toBe("'self' data: blob: https://*.tile.example.org");
      expect(await imgSrc('/console/field')).toBe("'self' data: blob: https://*.tile.example.org");
      expect(await imgSrc('/')).toBe("'self' data: blob:");
      // /consoles merely begins with the same letters, so this catches a prefix test that forgets
      // the slash.
      expect(await imgSrc('/consoles')).toBe("'self' data: blob:");
      expect(await imgSrc('/console/')).not.toBe(await imgSrc('/api/tasks'));
    } finally {
      await tiles.close();
    }
  });
});
