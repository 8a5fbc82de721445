// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiService, FailureSentinel, charsetOf } from './app_services';
import { onDebugLog } from './debug_log';

type Handler = (res: ServerResponse) => void;

/**
 * One request as the test server saw it, with the body put together from its chunks and read as
 * UTF-8.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let server: Server;
let base: string;
/**
 * Keyed by the path after `/api/`, such as `updated/location`; a path without an entry is answered
 * with 404.
 */
const routes = new Map<string, Handler>();
const received: Received[] = [];
let log: string[] = [];
let stopLog: () => void;

/**
 * Builds a handler for a fixed answer. A null content type leaves the header out altogether, which
 * differs from an empty one; a Buffer goes out byte for byte, so a test can send bytes that are
 * invalid in the charset it names.
 */
function reply(status: number, contentType: string | null, body: Buffer | string): Handler {
  return (res) => {
    const headers: Record<string, string> = {};
    if (contentType !== null) headers['Content-Type'] = contentType;
    res.writeHead(status, headers);
    res.end(body);
  };
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded once its body has ended and before the handler answers, so
    // `received` is already filled when the client sees the reply.
    req.on('end', () => {
      const url = req.url ?? '';
      received.push({ method: req.method ?? '', url, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      const handler = routes.get(url.replace(/^\/api\//, ''));
      if (handler) handler(res);
      else reply(404, 'text/plain', 'no route')(res);
    });
  });
  // Port 0 lets the system pick a free port, so `base` can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
  // The callback looks up `log` at each line, so it follows the variable when `afterEach` puts a
  // new array there.
  stopLog = onDebugLog((line) => log.push(line));
});

afterEach(() => {
  routes.clear();
  // `received` is a constant that the server callback pushes to, so it is emptied in place.
  received.length = 0;
  log = [];
});

afterAll(async () => {
  stopLog();
  // `close` calls back once the connections have ended; dropping them first keeps one left open by
  // a silent handler or by keep-alive from holding up the end of the run.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * A service with the default time limit, far longer than a test may run; the tests of timeouts
 * build their own with a short one.
 */
const api = () => new ApiService({ baseUrl: base });

describe('ApiService.post: request', () => {
  it('posts JSON to base URL + path and logs the full URL', async () => {
    routes.set('updated/location', reply(200, 'application/json', '{}'));
    await api().post({ a: 'x', n: 3 }, 'updated/location', { token: 'tok' });
    expect(received).toHaveLength(1);
    expect(received[0]?.method).toBe('POST');
    expect(received[0]?.url).toBe('/api/updated/location');
    expect(JSON.parse(received[0]!.body)).toEqual({ a: 'x', n: 3 });
    // A 200 leaves just the URL in the log; a second line would mean a failure was logged.
    expect(log).toEqual([base + 'updated/location']);
  });

  // A missing token and a null one both pass through `String(token ?? null)`, so the header
  // carries the word `null` instead of being left out.
  it.each([
    ['a token', 'abc', 'Bearer abc'],
    ['no token', undefined, 'Bearer null'],
    ['a null token', null, 'Bearer null'],
  ])('sends the three headers with %s', async (_, token, authorization) => {
    routes.set('tasks', reply(200, 'application/json', '{}'));
    await api().post({}, 'tasks', { token });
    const h = received[0]!.headers;
    expect(h.authorization).toBe(authorization);
    expect(h['content-type']).toBe('application/json');
    expect(h.accept).toBe('*/*');
  });

  it('hands exactly three headers to fetch; an empty token gives "Bearer "', async () => {
    const seen: HeadersInit[] = [];
    // Records the headers as handed to fetch and then sends the request for real. What the server
    // receives would not do for this check: fetch adds headers of its own and trims the space at
    // the end of `Bearer `.
    const spying: typeof fetch = (input, init) => {
      seen.push(init?.headers ?? {});
      return fetch(input, init);
    };
    routes.set('tasks', reply(200, 'application/json', '{}'));
    await new ApiService({ baseUrl: base, fetchImpl: spying }).post({}, 'tasks', { token: '' });
    // An empty string is not nullish, so `??` keeps it and nothing follows the space.
    expect(seen[0]).toEqual({ Authorization: 'Bearer ', 'Content-Type': 'application/json', Accept: '*/*' });
  });

  it("adds a write's Idempotency-Key as a fourth header", async () => {
    routes.set('update/task', reply(200, 'application/json', '{}'));
    await new ApiService({ baseUrl: base }).send({}, 'update/task', { token: 't', idempotencyKey: 'k-12345678' });
    // Node gives incoming header names in lower case, hence the spelling of the key here.
    expect(received[0]?.headers['idempotency-key']).toBe('k-12345678');
  });
});

describe('ApiService.post: status 200 decoding', () => {
  // Each row gives a Content-Type, the raw bytes and the text they must become. In the row without
  // a charset, byte 0x93 must become U+0093; a windows-1252 decoder would make it a curly
  // quotation mark.
  it.each<[string, string | null, Buffer, string]>([
    ['utf-8', 'application/json; charset=utf-8', Buffer.from('{"n":"Dhākā ✓"}', 'utf8'), '{"n":"Dhākā ✓"}'],
    ['utf8 alias, upper case', 'application/json;charset=UTF8', Buffer.from('é', 'utf8'), 'é'],
    ['no charset: Latin-1 byte by byte', 'application/json', Buffer.from([0x22, 0xe9, 0x93, 0x80, 0x22]), '"\u00e9\u0093\u0080"'],
    ['no Content-Type at all', null, Buffer.from([0xfc]), '\u00fc'],
    ['quoted ISO-8859-1', 'text/plain; charset="ISO-8859-1"', Buffer.from([0xc4, 0x9f]), '\u00c4\u009f'],
    ['us-ascii', 'application/json; charset=us-ascii', Buffer.from('{"a":"b"}', 'ascii'), '{"a":"b"}'],
    ['unknown charset: Latin-1', 'application/json; charset=koi8-r', Buffer.from([0xc1, 0xff]), '\u00c1\u00ff'],
    ['not JSON', 'text/html; charset=utf-8', Buffer.from('<html>'), '<html>'],
  ])('%s', async (_, contentType, bytes, text) => {
    routes.set('dealers', reply(200, contentType, bytes));
    await expect(api().post({}, 'dealers')).resolves.toBe(text);
    expect(log).toEqual([base + 'dealers']);
  });

  // 0xFF never occurs in UTF-8; 0xE2 0x82 is a three-byte sequence lacking its last byte; 0x80 is
  // the first value beyond US-ASCII. Strict decoding throws on each, where a lenient decoder would
  // put in replacement characters and pass damaged text on as a success.
  it.each([
    ['invalid UTF-8', 'application/json; charset=utf-8', Buffer.from([0x7b, 0xff, 0xfe, 0x7d])],
    ['a truncated UTF-8 sequence', 'application/json; charset=utf-8', Buffer.from([0x22, 0xe2, 0x82])],
    ['a byte above 0x7F in US-ASCII', 'application/json; charset=ascii', Buffer.from([0x22, 0x80, 0x22])],
  ])('%s gives FailureSentinel without a failure line', async (_, contentType, bytes) => {
    routes.set('agendas', reply(200, contentType, bytes));
    await expect(api().post({}, 'agendas')).resolves.toBe(FailureSentinel);
    // The status was 200, so the failure line, which is written for other statuses, stays away.
    expect(log).toEqual([base + 'agendas']);
  });
});

describe('ApiService.post: failures', () => {
  // Success means exactly 200, so 201 and 204 fail as well. The last two rows sit on both sides of
  // the log limit: 500 characters are shown whole, 2000 are cut to the first 500.
  it.each([
    [201, 'created', 'POST login failed: 201 created'],
    [204, '', 'POST login failed: 204 '],
    [401, '{"message":"bad"}', 'POST login failed: 401 {"message":"bad"}'],
    [500, 'x'.repeat(500), 'POST login failed: 500 ' + 'x'.repeat(500)],
    [500, 'a'.repeat(500) + 'b'.repeat(1500), 'POST login failed: 500 ' + 'a'.repeat(500)],
  ])('status %i gives FailureSentinel and one failure line', async (status, body, line) => {
    routes.set('login', reply(status, 'text/plain', body));
    await expect(api().post({}, 'login')).resolves.toBe(FailureSentinel);
    expect(log).toEqual([base + 'login', line]);
  });

  it('decodes a failure body by its charset before cutting it', async () => {
    // The check mark takes three bytes in UTF-8, so 600 of them are 1800 bytes. Cutting bytes at
    // 500 would leave 166 marks and a broken one; cutting the decoded text leaves 500.
    routes.set('login', reply(500, 'text/plain; charset=utf-8', '✓'.repeat(600)));
    await api().post({}, 'login');
    expect(log[1]).toBe('POST login failed: 500 ' + '✓'.repeat(500));
  });

  it('an undecodable failure body gives FailureSentinel without a failure line', async () => {
    routes.set('login', reply(500, 'text/plain; charset=us-ascii', Buffer.from([0xff])));
    await expect(api().post({}, 'login')).resolves.toBe(FailureSentinel);
    // Without decoded text there is nothing to show, so the status is not logged either.
    expect(log).toEqual([base + 'login']);
  });

  it('a refused connection gives FailureSentinel', async () => {
    // Listening and closing again yields a port that was free a moment ago, where a connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const refused = new ApiService({ baseUrl: `http://127.0.0.1:${port}/api/` });
    await expect(refused.post({}, 'login')).resolves.toBe(FailureSentinel);
    // The URL is logged before fetch is called, so even an attempt that reaches no server leaves
    // its line.
    expect(log).toEqual([`http://127.0.0.1:${port}/api/login`]);
  });

  // The two handlers run out of time at different waits: the first while fetch waits for headers,
  // the second while the body is read. One deadline covers both waits.
  it.each<[string, Handler]>([
    ['no reply at all', () => undefined],
    [
      'headers, then a stalled body',
      (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"data":');
      },
    ],
  ])('%s past the limit gives FailureSentinel', async (_, handler) => {
    routes.set('tasks', handler);
    const impatient = new ApiService({ baseUrl: base, timeoutMs: 150 });
    await expect(impatient.post({}, 'tasks')).resolves.toBe(FailureSentinel);
    expect(log).toEqual([base + 'tasks']);
  });

  it('a body that cannot be encoded gives FailureSentinel', async () => {
    // `JSON.stringify` throws on a BigInt, and this happens before fetch is called, so the server
    // receives nothing.
    await expect(api().post({ n: 1n }, 'tasks')).resolves.toBe(FailureSentinel);
    expect(received).toHaveLength(0);
  });
});

describe('ApiService.send: the kind of failure', () => {
  const refusedBase = async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    return `http://127.0.0.1:${port}/api/`;
  };

  // The status decides the kind before the body does: undecodable bytes under a 503 stay an `http`
  // failure with a null body, while under a 200 they become `undecodable`.
  it.each<[string, Handler | null, unknown]>([
    ['a 200 reply', reply(200, 'application/json', '{"data":[]}'), { ok: true, text: '{"data":[]}' }],
    ['a 400 with its message', reply(400, 'application/json', '{"message":"img1 is not a picture"}'), {
      ok: false,
      failure: { kind: 'http', status: 400, body: '{"message":"img1 is not a picture"}', retryAfter: null },
    }],
    ['a 201', reply(201, 'text/plain', 'created'), { ok: false, failure: { kind: 'http', status: 201, body: 'created', retryAfter: null } }],
    ['a 429 with its retry-after', (res) => {
      // Written by hand because `reply` sets no header but the content type. The value must come
      // back as the string '120', not as a number.
      res.writeHead(429, { 'Content-Type': 'application/json', 'Retry-After': '120' });
      res.end('{}');
    }, { ok: false, failure: { kind: 'http', status: 429, body: '{}', retryAfter: '120' } }],
    ['a 503 whose body does not decode', reply(503, 'text/plain; charset=us-ascii', Buffer.from([0xff])), {
      ok: false,
      failure: { kind: 'http', status: 503, body: null, retryAfter: null },
    }],
    ['a 200 whose body does not decode', reply(200, 'application/json; charset=utf-8', Buffer.from([0xc3, 0x28])), {
      ok: false,
      failure: { kind: 'undecodable' },
    }],
    ['no reply within the limit', () => undefined, { ok: false, failure: { kind: 'timeout' } }],
    ['a stalled body', (res) => {
      // The headers and half a body go out but `end` is never called, so the client gets a status
      // of 200 and still has to report a timeout.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"data":');
    }, { ok: false, failure: { kind: 'timeout' } }],
    ['a connection closed without reply', (res) => res.socket?.destroy(), { ok: false, failure: { kind: 'network' } }],
  ])('%s', async (_name, handler, expected) => {
    if (handler) routes.set('tasks', handler);
    // Short enough for the silent handlers to run out quickly; the other rows answer or drop the
    // connection at once.
    const service = new ApiService({ baseUrl: base, timeoutMs: 300 });
    await expect(service.send({}, 'tasks')).resolves.toEqual(expected);
  });

  it('a refused connection is a network failure; a body that cannot be encoded is sent nowhere', async () => {
    const refused = new ApiService({ baseUrl: await refusedBase() });
    await expect(refused.send({}, 'login')).resolves.toEqual({ ok: false, failure: { kind: 'network' } });
    await expect(api().send({ n: 1n }, 'tasks')).resolves.toEqual({ ok: false, failure: { kind: 'unsendable' } });
    // The refused call went to another port, so this shows that the BigInt body never left the
    // client.
    expect(received).toHaveLength(0);
  });
});

describe('charsetOf', () => {
  // Parameter names and charset names are compared without regard to case, and quotes are taken
  // off first. An empty name or one in neither set, such as windows-1252, falls back to `latin1`.
  it.each<[string | null, string]>([
    [null, 'latin1'],
    ['application/json', 'latin1'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json; Charset="UTF-8"', 'utf-8'],
    ['text/plain; format=flowed; charset=iso_8859-1', 'latin1'],
    ['text/plain; charset=latin1', 'latin1'],
    ['text/plain; charset=ASCII', 'ascii'],
    ['text/plain; charset=windows-1252', 'latin1'],
    ['text/plain; charset=', 'latin1'],
  ])('%s → %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});
