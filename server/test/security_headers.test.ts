import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

let s: TestServer;

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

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
});
