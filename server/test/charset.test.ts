/*
 * Posts task bodies in different byte encodings to a running test server and checks which are
 * stored as text and which are refused with 415 or 400. Each table row builds its raw bytes and
 * names the Content-Type header and the outcome; one test body passes them through send. Bodies
 * stay Buffers up to the request, so the bytes on the wire are those the row built. The rows share
 * one server, one employee and one bearer token, set up once before the first row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readJson, startTestServer, type TestServer, testToday } from './helpers.js';

let s: TestServer;
let token: string;

beforeAll(async () => {
  s = await startTestServer();
  await s.addEmployee('10001');
  token = await s.login('10001');
});
afterAll(() => s.close());

const task = (details: string, remarks = '') =>
  JSON.stringify({
    details, isAgenda: '0', isAgendaId: '0', exp_start: '', managerId: '10001', type_work: '', remarks,
    work_type: 'Paperwork', planed_dealerId: '1', pen_date: testToday(), pen_time: '10:00 AM', pen_location: '',
    product_type: 'Agri Machineries', product_name: '', division: null, district: null, upazilla: null,
  });

/** The body as bytes: the text's code points below 256 as single bytes, or UTF-8. */
const latin1 = (text: string) => Buffer.from(text, 'latin1');
const utf8 = (text: string) => Buffer.from(text, 'utf8');
/** UTF-8 with one raw byte spliced in where the text has "@B@". */
const withByte = (text: string, byte: number) => {
  // Encoding the byte as part of the text would change it: é as UTF-8 is C3 A9, not E9. For
  // 'Caf@B@' and 0xe9 the body holds Caf, the single byte E9 and then the closing quote, which
  // cannot continue a UTF-8 sequence.
  const [before = '', after = ''] = text.split('@B@');
  return Buffer.concat([utf8(before), Buffer.from([byte]), utf8(after)]);
};

async function send(body: Buffer, contentType: string) {
  const res = await fetch(`${s.url}/api/create/task`, {
    method: 'POST',
    headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
    body,
  });
  return { status: res.status, body: await readJson(res) };
}

type Case = [name: string, body: Buffer, contentType: string, status: number, expected: string | RegExp];

const CASES: Case[] = [
  ['UTF-8 without a charset', utf8(task('Café ✓')), 'application/json', 200, 'Café ✓'],
  ['UTF-8 declared', utf8(task('Café')), 'application/json; charset=utf-8', 200, 'Café'],
  ['UTF-8 declared in quotes and upper case', utf8(task('Café')), 'application/json; charset="UTF-8"', 200, 'Café'],
  ['Latin-1 declared as iso-8859-1', latin1(task('Café')), 'application/json; charset=iso-8859-1', 200, 'Café'],
  ['Latin-1 declared as latin1', latin1(task('Crème brûlée')), 'application/json;charset=latin1', 200, 'Crème brûlée'],
  // Bytes 0x80 to 0x9F of a Latin-1 label are windows-1252's, as browsers read them.
  ['windows-1252 bytes declared as iso-8859-1', latin1(task('\u0080 5 \u0093ok\u0094 \u0085 \u0099')), 'application/json; charset=iso-8859-1', 200, '€ 5 “ok” … ™'],
  ['a proper U+FFFD and a surrogate pair', utf8(task('\uFFFD \ud83d\ude9c')), 'application/json', 200, '\uFFFD \ud83d\ude9c'],
  ['an escaped surrogate pair', utf8(task('x').replace('"x"', '"\\ud83d\\ude9c"')), 'application/json', 200, '\ud83d\ude9c'],
  ['another charset', utf8(task('Café')), 'application/json; charset=shift_jis', 415, /charset "shift_jis" is not supported/],
  ['UTF-16', Buffer.from(task('Café'), 'utf16le'), 'application/json; charset=utf-16', 415, /UTF-8 or Latin-1/],
  ['a Latin-1 byte sent as UTF-8', withByte(task('Caf@B@'), 0xe9), 'application/json', 400, /^"details" is not valid UTF-8/],
  ['an invalid byte beside a proper U+FFFD', withByte(task('\uFFFD ok', 'bad @B@'), 0xff), 'application/json', 400, /^"remarks" is not valid UTF-8/],
  ['a cut-off UTF-8 sequence in a key', withByte(task('x').replace('"details"', '"@B@"'), 0xc3), 'application/json', 400, /not valid UTF-8/],
  ['an escaped lone high surrogate', utf8(task('x').replace('"x"', '"a\\ud800b"')), 'application/json', 400, /^"details" holds a lone surrogate/],
  ['an escaped lone low surrogate', utf8(task('x', 'y').replace('"y"', '"\\udc00"')), 'application/json', 400, /^"remarks" holds a lone surrogate/],
];

describe('body charsets', () => {
  it.each(CASES)('%s → %i', async (_name, body, contentType, status, expected) => {
    // Counted anew for each row, since the accepted rows before it have added tasks.
    const before = await s.count('tasks');
    const reply = await send(body, contentType);
    expect(reply.status).toBe(status);
    if (status === 200) {
      expect(reply.body.data.details).toBe(expected);
      expect(await s.count('tasks')).toBe(before + 1);
    } else {
      expect(reply.body.message).toMatch(expected);
      // A refused body must not leave a task behind, which the status alone would not show.
      expect(await s.count('tasks')).toBe(before);
    }
  });
});
