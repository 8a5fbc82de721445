/*
 * Checks how photos inside JSON bodies are taken out while the body streams in, first on
 * `PhotoBodySplitter` alone and then over HTTP. The splitter hands the raw text of a photo to a
 * sink, puts what the sink returns in its place and passes other top-level values to an optional
 * callback. The unit tests cut the same body at many points, since a network chunk can end
 * anywhere. The live tests share one server, token and task, created in `beforeAll`, and check the
 * stored photo references, the error replies and that a bad request is refused before its body has
 * arrived.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PhotoBodySplitter, type PhotoSink } from '../src/http/photo_body.js';
import { JPEG_BYTES, newTaskBody, PNG_BYTES, startTwoEmployeeServer, taskUpdateBody, type TestServer } from './helpers.js';
import { rawExchange } from './sockets.js';

const b64 = (bytes: Buffer) => bytes.toString('base64');
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('splitting a photo body as it streams in', () => {
  // `img1` and `img2` count as photos only as top-level keys holding a text; nested ones stay in
  // the rest.
  const KEYS = new Set(['img1', 'img2']);
  const limits = { photoText: 1000, rest: 1000, restMessage: 'rest too large', photoMessage: (key: string) => `${key} too large` };

  /** A photo text kept as it comes, standing as "P:<key>:<raw text>". */
  const sinkOf = (key: string): PhotoSink => {
    // Each sink has its own text. With a repeated key, a shared one would join both photos, as in
    // "QUFBQkJC", where the case below expects "QkJC" alone.
    let text = '';
    return {
      piece: (chunk, start, end) => (text += chunk.toString('latin1', start, end)),
      // What `finish` returns must be JSON, because it stands in the body where the photo was.
      // `JSON.stringify` escapes the raw text once more, so after parsing, the backslashes appear
      // as they were sent: `QU\/D\"` stays `QU\/D\"`.
      finish: async () => Buffer.from(JSON.stringify(`P:${key}:${text}`)),
      drop: () => {},
    };
  };

  /** The rest of `body` fed in `chunks` pieces, parsed, photos standing as "P:<key>:<raw text>". */
  async function split(body: string, sizes: (i: number) => number): Promise<unknown> {
    const splitter = new PhotoBodySplitter(KEYS, limits, sinkOf);
    const bytes = Buffer.from(body, 'latin1');
    // `at` is the byte offset and `n` the number of the piece. A size past the end is cut short by
    // `subarray`, and the minimum of 1 keeps a size of 0 from looping forever.
    for (let at = 0, n = 0; at < bytes.length; n++) {
      const size = Math.max(1, sizes(n));
      splitter.write(bytes.subarray(at, at + size));
      at += size;
    }
    return JSON.parse((await splitter.end()).toString('latin1'));
  }

  type Case = [name: string, body: string, expected: unknown];
  const CASES: Case[] = [
    ['photos among other keys', '{"id":"1","img1":"QUJD","n":[1,{"img2":"x"}],"img2":"","s":"a\\"b"}', { id: '1', img1: 'P:img1:QUJD', n: [1, { img2: 'x' }], img2: 'P:img2:', s: 'a"b' }],
    ['spaces everywhere', ' { "img1" : "QUJD" , "x" : { "a" : "}" } } ', { img1: 'P:img1:QUJD', x: { a: '}' } }],
    ['an escaped key and an escaped photo', '{"img\\u0031":"QU\\/D\\"","b":true}', { img1: 'P:img1:QU\\/D\\"', b: true }],
    ['escapes all through a photo', '{"img1":"\\/A\\"\\/\\\\","img2":"\\\\\\"B"}', { img1: 'P:img1:\\/A\\"\\/\\\\', img2: 'P:img2:\\\\\\"B' }],
    ['a photo key holding no text', '{"img1":null,"img2":["QUJD"]}', { img1: null, img2: ['QUJD'] }],
    ['a key not of the photos', '{"img3":"QUJD"}', { img3: 'QUJD' }],
    ['a repeated photo key', '{"img1":"QUFB","img1":"QkJC"}', { img1: 'P:img1:QkJC' }],
  ];

  it.each(CASES)('%s, in every split', async (_name, body, expected) => {
    // Three ways to feed the same body: whole, cut in two at each position, and byte by byte. Cuts
    // inside a key, an escape or a closing quote must not change the result.
    expect(await split(body, () => body.length)).toEqual(expected);
    for (let cut = 1; cut < body.length; cut++) {
      let first = true;
      // Returns `cut` for the first piece and the full length after it, so the second piece takes
      // all that is left.
      expect(await split(body, () => (first ? ((first = false), cut) : body.length))).toEqual(expected);
    }
    expect(await split(body, () => 1)).toEqual(expected);
  });

  it('shows each other top-level value to onValue once read, in every split', () => {
    const body = '{"id":"1","img1":"QUJD", "n" : [1,{"s":"}"}] ,"s":"a\\",b","t":true}';
    // `img1` is missing because photos go to their sink. A value starts at its first character and
    // runs up to the comma or brace, so `n` keeps the space in front of its comma. The brace and
    // the comma inside texts end nothing.
    const expected = [['id', '"1"'], ['n', '[1,{"s":"}"}] '], ['s', '"a\\",b"'], ['t', 'true']];
    // `end` is not called, so the values must be reported during `write`. At the last cut the
    // second write is empty, which must do no harm.
    for (let cut = 1; cut <= body.length; cut++) {
      const seen: string[][] = [];
      const splitter = new PhotoBodySplitter(KEYS, limits, sinkOf, (key, text) => seen.push([key, text.toString('latin1')]));
      const bytes = Buffer.from(body, 'latin1');
      splitter.write(bytes.subarray(0, cut));
      splitter.write(bytes.subarray(cut));
      expect(seen).toEqual(expected);
    }
  });

  it('stops at a value onValue refuses: the photo behind it never reaches its sink', () => {
    const pieces: string[] = [];
    const splitter = new PhotoBodySplitter(
      KEYS,
      limits,
      () => ({ piece: (chunk, start, end) => pieces.push(chunk.toString('latin1', start, end)), finish: async () => Buffer.from('""'), drop: () => {} }),
      (key) => {
        if (key === 'status') throw new Error('bad status');
      },
    );
    // The status and the start of the photo arrive in one chunk. The error thrown by the callback
    // comes out of `write`, which must stop there and not go on to the photo.
    expect(() => splitter.write(Buffer.from('{"status":"9","img1":"QUJDRA'))).toThrow('bad status');
    expect(pieces).toEqual([]);
  });

  it('refuses a photo as soon as its text passes the limit, and a rest past its own', () => {
    const splitter = new PhotoBodySplitter(KEYS, limits, sinkOf);
    splitter.write(Buffer.from('{"img1":"'));
    // 1001 bytes against a limit of 1000, with no closing quote yet: the refusal must not wait for
    // the end of the text.
    expect(() => splitter.write(Buffer.alloc(1001, 0x41))).toThrow('img1 too large');
    const rest = new PhotoBodySplitter(KEYS, limits, sinkOf);
    // No photo here, so the whole body counts as the rest: 8 bytes before the filler, 1000 of it
    // and 2 after make 1010.
    expect(() => rest.write(Buffer.from(`{"pad":"${'x'.repeat(1000)}"}`))).toThrow('rest too large');
  });
});

describe('photo bodies on a live server', () => {
  const PHOTO_MAX = 64 * 1024;
  let s: TestServer;
  let token: string;
  let taskId: number;

  beforeAll(async () => {
    ({ server: s, token } = await startTwoEmployeeServer({ photoMaxBytes: PHOTO_MAX }));
    // The tests below update this one task, so its ID is taken once from the reply.
    taskId = (await s.post('create/task', newTaskBody(), token)).body.data.id as number;
  });
  afterAll(() => s.close());

  /** An update's JSON text with `img1` raw as given (already quoted), bytes in Latin-1 unless `utf8`. */
  const rawUpdate = (img1: string) => JSON.stringify(taskUpdateBody(taskId, { img1: '@IMG@' })).replace('"@IMG@"', img1);
  // `fetch` encodes a string as UTF-8; a case that needs other bytes passes a Buffer.
  const send = async (text: string | Buffer, contentType = 'application/json') => {
    const res = await fetch(`${s.url}/api/update/task`, {
      method: 'POST',
      headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
      body: text,
    });
    return { status: res.status, body: (await res.json()) as { message: string; data?: { img1: string } } };
  };

  /** The text's UTF-8 with one raw byte where it has "@B@". */
  const withByte = (text: string, byte: number) => {
    // A string could not carry the lone byte, as encoding would turn it into valid UTF-8, so the
    // parts are encoded separately and joined around it.
    const [before = '', after = ''] = text.split('@B@');
    return Buffer.concat([Buffer.from(before), Buffer.from([byte]), Buffer.from(after)]);
  };
  const jpeg64 = b64(JPEG_BYTES);
  // JSON allows `\/` for `/`, so after unescaping this is the same photo and must get the same
  // reference.
  const escapedSlashes = jpeg64.replaceAll('/', '\\/');
  type Case = [name: string, body: () => string | Buffer, status: number, expected: RegExp | string, contentType?: string];
  const CASES: Case[] = [
    ['plain Base64', () => rawUpdate(`"${jpeg64}"`), 200, `photos/${sha(JPEG_BYTES)}.jpg`],
    ['Base64 with escaped slashes', () => rawUpdate(`"${escapedSlashes}"`), 200, `photos/${sha(JPEG_BYTES)}.jpg`],
    ['letters written as \\u escapes', () => rawUpdate(`"\\u${jpeg64.charCodeAt(0).toString(16).padStart(4, '0')}${jpeg64.slice(1)}"`), 200, `photos/${sha(JPEG_BYTES)}.jpg`],
    ['a PNG in a Latin-1 body', () => Buffer.from(rawUpdate(`"${b64(PNG_BYTES)}"`), 'latin1'), 200, `photos/${sha(PNG_BYTES)}.png`, 'application/json; charset=iso-8859-1'],
    ['invalid UTF-8 in the photo', () => withByte(rawUpdate('"AAAA@B@"'), 0xff), 400, /^"img1" is not valid UTF-8 text/],
    ['a lone surrogate', () => rawUpdate(`"AAAA\\ud800"`), 400, /^"img1" holds a lone surrogate/],
    ['a NUL', () => rawUpdate(`"AAAA\\u0000"`), 400, /^"img1" must not contain the NUL character/],
    ['a raw tab', () => rawUpdate(`"AA\tAA"`), 400, /not valid JSON/],
    ['a bad escape', () => rawUpdate(`"AA\\xAA"`), 400, /not valid JSON/],
    ['no Base64', () => rawUpdate('"!!not*base64"'), 400, /^img1: the photo is not valid Base64/],
    ['no picture', () => rawUpdate(`"${b64(Buffer.from('not a picture at all'))}"`), 400, /^img1: the photo is not a JPEG or PNG/],
    ['a body cut off inside the photo', () => rawUpdate(`"${jpeg64}`).slice(0, 400), 400, /not valid JSON/],
    ['a photo over the limit', () => rawUpdate(`"${'A'.repeat(PHOTO_MAX * 2)}"`), 413, /^img1: the photo is larger than 64 KB/],
    ['other keys over their limit', () => rawUpdate(`"", "pad": "${'x'.repeat(1024 * 1024)}"`), 413, /keys besides its photos are larger than the limit of 1 MB/],
  ];

  it.each(CASES)('%s', async (_name, body, status, expected, contentType) => {
    const reply = await send(body(), contentType);
    expect(reply.status).toBe(status);
    if (status === 200) expect(reply.body.data?.img1).toBe(expected);
    else expect(reply.body.message).toMatch(expected);
  });

  it('stores one file for the same photo in two slots', async () => {
    const reply = await s.post('update/task', taskUpdateBody(taskId, { img2: b64(PNG_BYTES), img4: b64(PNG_BYTES) }), token);
    expect(reply.status).toBe(200);
    // The reference is built from the hash of the content, so equal photos share one name whatever
    // their slot.
    expect([reply.body.data.img2, reply.body.data.img4]).toEqual([`photos/${sha(PNG_BYTES)}.png`, `photos/${sha(PNG_BYTES)}.png`]);
  });

  it('keeps the last of a repeated photo key, as JSON does', async () => {
    // `rawUpdate` inserts its argument unquoted, which lets this one add a second `img1` after the
    // first, something `JSON.stringify` cannot produce.
    const reply = await send(rawUpdate(`"${b64(PNG_BYTES)}", "img1": "${jpeg64}"`));
    expect(reply.body.data?.img1).toBe(`photos/${sha(JPEG_BYTES)}.jpg`);
    // The task points to the JPEG, while the file of the PNG it displaced is expected to be on
    // disk.
    expect(fs.existsSync(path.join(s.dataDir, 'photos', `${sha(PNG_BYTES)}.png`))).toBe(true);
  });

  it('refuses an oversize photo before the rest of its body is sent, and closes', async () => {
    const { port } = new URL(s.url);
    const start = `{"id":"${taskId}","img1":"`;
    // The header announces 30,000,000 bytes and only about 131,000 are written, so the 413 must
    // come while the body is incomplete. The connection cannot serve another request with the rest
    // still owed, hence the check that it closes.
    const reply = await rawExchange(s.url, [
      `POST /api/update/task HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nAuthorization: Bearer ${token}\r\nContent-Length: 30000000\r\n\r\n`,
      start,
      'A'.repeat(PHOTO_MAX * 2),
      5000,
    ], 3000);
    expect(reply.status).toBe(413);
    expect(reply.text).toMatch(/img1: the photo is larger than/);
    expect(reply.closed).toBe(true);
  });

  it.each([
    ['a status of the wrong value', '"9"', /^"status" must be "1" \(processing\) or "2" \(done\)/],
    ['a status that is not a text', '9', /^"status" must be a text/],
  ])('refuses %s in front of a large photo before the photo is sent, and closes', async (_name, status, message) => {
    const { port } = new URL(s.url);
    // Drops the closing brace so that the photo key can follow, and swaps in the raw status. The
    // replacement relies on `JSON.stringify` writing no spaces. The status thus stands before the
    // photo, which it must to be refused first.
    const head = JSON.stringify(taskUpdateBody(taskId)).slice(0, -1).replace('"status":"1"', `"status":${status}`);
    const reply = await rawExchange(s.url, [
      `POST /api/update/task HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nAuthorization: Bearer ${token}\r\nContent-Length: 30000000\r\n\r\n`,
      `${head},"img1":"`,
      'A'.repeat(1000),
      5000,
    ], 3000);
    expect(reply.status).toBe(400);
    // The reply is raw HTTP text: its body starts 4 characters after the start of the blank line
    // that ends the headers.
    expect(JSON.parse(reply.text.slice(reply.text.indexOf('\r\n\r\n') + 4)).message).toMatch(message);
    expect(reply.closed).toBe(true);
  });

  it('tells a repeat of a keyed photo update from another photo under the same key', async () => {
    const headers = { 'idempotency-key': `photo-key-${Date.now()}` };
    const first = await s.post('update/task', taskUpdateBody(taskId, { img1: jpeg64 }), token, { headers });
    const repeat = await s.post('update/task', taskUpdateBody(taskId, { img1: jpeg64 }), token, { headers });
    // Only the photo differs from the first request, so the 409 shows that its content counts when
    // a repeat is recognised.
    const other = await s.post('update/task', taskUpdateBody(taskId, { img1: b64(PNG_BYTES) }), token, { headers });
    expect([first.status, repeat.status, repeat.headers.get('idempotency-replayed'), other.status]).toEqual([200, 200, 'true', 409]);
  });
});
