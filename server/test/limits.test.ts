/*
 * Talks to the server over raw sockets, since most of these rules concern connections an ordinary
 * HTTP client would not produce: bodies announced but never sent, headers that never end, peers
 * that stay silent. The limit table shares one server with a short time-out, while the connection
 * tests start servers with caps of their own and close them in `finally`. Tests check the status
 * and also whether the server ended the connection, as a right answer on a socket left open would
 * still hold resources.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';
import { rawExchange, sendOnAfterReply } from './sockets.js';

let s: TestServer;

beforeAll(async () => {
  // One second keeps the stalled cases well inside the time an exchange gets. The photo limit is
  // 524,288 bytes, between the 200 KB body accepted below and the 600 KB one refused.
  s = await startTestServer({ requestTimeoutS: 1, photoBodyLimitBytes: 512 * 1024 });
});
afterAll(() => s.close());

/**
 * Writes the request line and headers up to the blank line and nothing more. The caller sets
 * Content-Length, so it may announce far more than is ever sent.
 */
const head = (method: string, path: string, headers: Record<string, string | number>) =>
  `${method} ${path} HTTP/1.1\r\nHost: localhost\r\n${Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('')}\r\n`;
const json = { 'content-type': 'application/json' };
const HUGE = 28_000_000;
/**
 * One piece of a chunked body, its length in hex first: 40,000 becomes "9c40".
 */
const chunk = (n: number) => `${n.toString(16)}\r\n${'x'.repeat(n)}\r\n`;

/**
 * A string in `chunks` is sent and a number is a pause in milliseconds; a null status means the
 * connection closed without a reply. The chunked case announces no total, so the server has to
 * count: 40,000 bytes pass, 80,000 do not. The trickling body pauses 5 × 400 ms, 2 s in all, so
 * the 1 s limit has to cover the whole request and not just the gap between bytes.
 */
type Case = [name: string, chunks: (string | number)[], status: (number | null)[], closed: boolean];

// Each exchange gets 8 s: a server that waits for a body never sent, or keeps a stalled socket, fails it.
const CASES: Case[] = [
  ['a huge Content-Length on login, refused before the body', [head('POST', '/api/login', { ...json, 'content-length': HUGE })], [413], true],
  ['a huge Content-Length on OPTIONS', [head('OPTIONS', '/api/login', { ...json, 'content-length': HUGE })], [413], true],
  ['a huge Content-Length on an unknown path', [head('POST', '/api/nothing-here', { ...json, 'content-length': HUGE })], [413], true],
  ['a Content-Length over the photo limit on a photo path', [head('POST', '/api/update/task', { ...json, 'content-length': 600 * 1024 })], [413], true],
  [
    'a chunked body over the small limit on login',
    [head('POST', '/api/login', { ...json, 'transfer-encoding': 'chunked' }), chunk(40_000), chunk(40_000), '0\r\n\r\n'],
    [413],
    true,
  ],
  ['a stalled body: headers and one byte of 50000', [head('POST', '/api/login', { ...json, 'content-length': 50_000 }), '{'], [408, null], true],
  [
    'a body that trickles in, a byte at a time',
    [head('POST', '/api/login', { ...json, 'content-length': 50_000 }), '{', 400, ' ', 400, ' ', 400, ' ', 400, ' ', 400, ' '],
    [408],
    true,
  ],
  // Closed by the headers time-out (408) or the idle time-out (no reply), whichever looks first.
  ['headers that never end', ['POST /api/login HTTP/1.1\r\nHost: localhost\r\n'], [408, null], true],
  ['a connection that sends nothing', [], [408, null], true],
];

describe('request limits and time-outs on a live socket', () => {
  it.each(CASES)('%s', async (_name, chunks, status, closed) => {
    const reply = await rawExchange(s.url, chunks);
    // `status` lists the allowed outcomes, because in some cases two time-outs compete and either
    // may fire first.
    expect(status).toContain(reply.status);
    expect(reply.closed).toBe(closed);
    if (reply.status === 413) expect(reply.text).toMatch(/larger than the limit/);
  });

  it('takes a body over the small limit on a photo path', async () => {
    // The padding alone is 204,800 bytes: too much for an ordinary path, but below the photo limit
    // set above.
    const body = JSON.stringify({ id: '1', pad: 'x'.repeat(200 * 1024) });
    const reply = await s.post('update/task', null, 'not-a-token', { raw: body });
    // Read whole and refused only for the missing sign-in.
    expect(reply.status).toBe(401);
  });

  it('closes an idle keep-alive connection after a reply', async () => {
    // No "connection: close" is sent, and HTTP/1.1 keeps connections open by default, so it is the
    // server that has to end this one.
    const reply = await rawExchange(s.url, [head('GET', '/api/nothing', {})]);
    expect(reply.status).toBe(404);
    expect(reply.closed).toBe(true);
  });
});

describe('connection cap', () => {
  it('refuses connections past MAX_CONNECTIONS and takes new ones when some close', async () => {
    const t = await startTestServer({ maxConnections: 2, maxConnectionsPerAddress: 2 });
    try {
      // These two send nothing and merely occupy both places.
      const held = [rawExchange(t.url, [], 3000), rawExchange(t.url, [], 3000)];
      // Gives the server time to accept both held connections; without the pause the third might
      // come first and be let in.
      await new Promise((r) => setTimeout(r, 200));
      const refused = await rawExchange(t.url, [head('GET', '/api/x', {})], 3000);
      // Past the cap the socket is closed without any HTTP reply, hence the null status.
      expect(refused).toMatchObject({ status: null, closed: true });
      await Promise.all(held);
      // The server needs a moment to notice the closed sockets before their places count as free.
      await new Promise((r) => setTimeout(r, 200));
      const later = await rawExchange(t.url, [head('GET', '/api/x', { connection: 'close' })], 3000);
      expect(later.status).toBe(404);
    } finally {
      await t.close();
    }
  });
});

describe('connection share per address', () => {
  it('refuses an address past its share while others still connect', async () => {
    // The overall cap of 10 is far from reached with two connections held, so a refusal here can
    // only come from the share per address.
    const t = await startTestServer({ maxConnections: 10, maxConnectionsPerAddress: 2 });
    try {
      const held = [rawExchange(t.url, [], 3000), rawExchange(t.url, [], 3000)];
      await new Promise((r) => setTimeout(r, 200));
      const get = [head('GET', '/api/x', { connection: 'close' })];
      expect(await rawExchange(t.url, get, 3000)).toMatchObject({ status: null, closed: true });
      // The last argument is the local address to connect from. A second loopback address acts as
      // another client; Linux accepts it as it is, other systems may need it set up first.
      expect((await rawExchange(t.url, get, 3000, '127.0.0.2')).status).toBe(404);
      await Promise.all(held);
      await new Promise((r) => setTimeout(r, 200));
      expect((await rawExchange(t.url, get, 3000)).status).toBe(404);
    } finally {
      await t.close();
    }
  });

  it('leaves the connections of a trusted proxy out of the share', async () => {
    const t = await startTestServer({ maxConnections: 10, maxConnectionsPerAddress: 1, trustProxy: ['127.0.0.2'] });
    try {
      // With a share of 1, two connections from the proxy already exceed what an ordinary address
      // gets, and the third entry uses up the share of the default address.
      const held = [rawExchange(t.url, [], 3000, '127.0.0.2'), rawExchange(t.url, [], 3000, '127.0.0.2'), rawExchange(t.url, [], 3000)];
      await new Promise((r) => setTimeout(r, 200));
      const get = [head('GET', '/api/x', { connection: 'close' })];
      // A third connection from the proxy is still served, while the next line has the default
      // address refused at its second.
      expect((await rawExchange(t.url, get, 3000, '127.0.0.2')).status).toBe(404);
      expect(await rawExchange(t.url, get, 3000)).toMatchObject({ status: null, closed: true });
      await Promise.all(held);
    } finally {
      await t.close();
    }
  });
});

describe('a refusal before the body is read', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  // The client sends part of its body and then waits: the server must not wait for the rest.
  it.each([
    ['a photo path without a valid token', '/api/update/task', 30_000_000, 401],
    ['a small path without a valid token', '/api/tasks', 50_000, 401],
  ])('closes the connection at once: %s', async (_name, path, length, status) => {
    // Sends 10 bytes of the announced body and then pauses for 5 s, longer than the 3 s the
    // exchange gets. A server that waited for the rest could not answer in time.
    const reply = await rawExchange(t.url, [head('POST', path, { ...json, authorization: 'Bearer nope', 'content-length': length }), '{"id":"1",', 5000], 3000);
    expect(reply.status).toBe(status);
    expect(reply.closed).toBe(true);
  });

  // Closed at once with the body still coming, the socket is reset, and a proxy still sending
  // the body it buffered may report a failure in place of the refusal.
  it.each([
    ['a Content-Length over the limit', '/api/tasks', {}, 413],
    ['a photo path without a valid token', '/api/update/task', { authorization: 'Bearer nope' }, 401],
  ])('takes in the rest of the body and ends without a reset: %s', async (_name, path, headers, status) => {
    // After the reply the client goes on sending, 10 pieces 10 ms apart. `ended` without an error
    // means the server read them and closed in an orderly way.
    const reply = await sendOnAfterReply(t.url, head('POST', path, { ...json, ...headers, 'content-length': 3_000_000 }), 10, 10);
    expect(reply).toMatchObject({ status, error: null, ended: true });
  });

  it('closes a connection whose body keeps coming after a while all the same', async () => {
    // 64 KB every 50 ms for 10 s.
    const reply = await sendOnAfterReply(t.url, head('POST', '/api/tasks', { ...json, 'content-length': 900_000_000 }), 200, 50);
    expect(reply.status).toBe(413);
    // The lower bound shows that the server went on reading for a while after its reply; the upper
    // one shows that it stopped long before the client's 10 s of sending were over.
    expect(reply.closedAfterMs).toBeGreaterThan(1_500);
    expect(reply.closedAfterMs).toBeLessThan(5_000);
  });
});
