/*
 * Tests the two report endpoints, add/lead and inspection, through HTTP and then looks at the
 * stored rows. Both groups share one server with two signed-in employees, so rows pile up from
 * test to test. Lead tests therefore take an unused phone number where a clash would matter, and
 * inspection tests compare row counts before and after or read the newest row. Leads travel as a
 * URL-encoded form and inspections as JSON with the photo in base64, which is why leads have their
 * own posting helper.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PATHS, type BodyOf } from '@fieldwave/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JPEG_BYTES, startTwoEmployeeServer, type TestServer } from './helpers.js';

let s: TestServer;
let token: string;
let otherToken: string;

beforeAll(async () => {
  // The photo limit is lowered to 4096 bytes so that the 8192-byte picture further down exceeds
  // it.
  ({ server: s, token, otherToken } = await startTwoEmployeeServer({ photoMaxBytes: 4096 }));
});
afterAll(() => s.close());

/**
 * Takes its keys from the contract but makes each value a string, since a form carries only text;
 * a field added to the contract then fails to compile until leadFields supplies it.
 */
type LeadBody = Record<keyof BodyOf<typeof PATHS.addLead>, string>;

/** The 18 fields as the app sends them, with `change` applied (null drops a field). */
function leadFields(change: Partial<Record<keyof LeadBody, string | null>> = {}): [string, string][] {
  const base: LeadBody = {
    emp_id: '10001',
    customer_type: 'Dealer',
    brand_name: 'Ecoflow',
    territory: 'Dhaka North',
    district: 'Dhaka',
    upazilla: 'Savar',
    name: 'Karim Traders',
    phone: '+880 1711-000000',
    stage: '65',
    remarks: '',
    type: 'Dealer',
    poject_value: '',
    project_size: '',
    start_date: '',
    project_status: '',
    inquiry_status: '',
    product_type: '',
    description: '',
  };
  // Null removes the field altogether, whereas an empty string still sends it with no value; the
  // server is tested on both.
  return Object.entries({ ...base, ...change }).filter((p): p is [string, string] => p[1] !== null);
}

/**
 * Counted for the whole file, so the first number is 01811000001 and none comes twice. A repeated
 * number with the same brand would be answered 409 where a test expects 201.
 */
let phoneSeed = 0;
/** A phone number no earlier test has used. */
const freshPhone = () => `01811${String(++phoneSeed).padStart(6, '0')}`;

/**
 * A string is sent exactly as given, which lets tests write duplicate fields or broken escapes;
 * pairs are encoded by URLSearchParams. Leaving bearer out uses the first employee's token, while
 * null sends none.
 */
function postLead(fields: [string, string][] | string, bearer: string | null = token, contentType = 'application/x-www-form-urlencoded') {
  const raw = typeof fields === 'string' ? fields : new URLSearchParams(fields).toString();
  return s.post('add/lead', null, bearer ?? undefined, { raw, headers: { 'content-type': contentType } });
}

const leadsWithPhoneKey = (key: string) => s.db.selectFrom('leads').selectAll().where('phone_key', '=', key).execute();

describe('add/lead', () => {
  it('answers 201 for a new lead and 409 for the same phone and brand, however the phone is written', async () => {
    const first = await postLead(leadFields({ phone: '+880 1711-000000' }));
    expect(first.status).toBe(201);
    // The country code, the plus sign and the spaces all fall away: each spelling leads to the
    // phone_key 01711000000 that is queried below. The changed name shows that only phone and
    // brand decide.
    for (const phone of ['8801711000000', '01711 000 000', '  +8801711000000 ']) {
      const again = await postLead(leadFields({ phone, name: 'Someone else' }));
      expect(again).toMatchObject({ status: 409, body: { message: 'Lead already exists' } });
    }
    // Another brand on the same phone is another lead.
    expect((await postLead(leadFields({ phone: '8801711000000', brand_name: 'AIKO' }))).status).toBe(201);
    const rows = await leadsWithPhoneKey('01711000000');
    expect(rows.map((r) => r.brand_name).sort()).toEqual(['AIKO', 'Ecoflow']);
  });

  it('lets only one of several concurrent posts of a lead through', async () => {
    const phone = freshPhone();
    // The six requests are started together, so a check followed by a separate insert could let
    // several through; exactly one 201 and one row are accepted.
    const replies = await Promise.all(Array.from({ length: 6 }, () => postLead(leadFields({ phone }))));
    expect(replies.map((r) => r.status).sort()).toEqual([201, 409, 409, 409, 409, 409]);
    expect(await leadsWithPhoneKey(phone)).toHaveLength(1);
  });

  it('stores the fields decoded from UTF-8, "+" as a space, trimmed', async () => {
    const phone = freshPhone();
    // Name, upazilla and remarks are left out of the encoded part and appended by hand, as
    // encodeURIComponent writes a space as %20 and would never produce the plus signs under test.
    // In the appended part a bare + must become a space, and %2B must stay a plus.
    const raw =
      leadFields({ phone, name: null, upazilla: null, remarks: null, stage: '7' })
        .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
        .join('&') + '&name=%E0%A6%B0%E0%A6%B9%E0%A6%BF%E0%A6%AE+%26+Sons+&upazilla=Savar+Sadar&remarks=a%2Bb%3Dc';
    expect((await postLead(raw)).status).toBe(201);
    const [row] = await leadsWithPhoneKey(phone);
    expect(row).toMatchObject({ name: 'রহিম & Sons', upazilla: 'Savar Sadar', remarks: 'a+b=c', stage: 7, emp_id: '10001' });
  });

  it.each([
    ['a missing name', { name: null }, '"name"'],
    ['a blank phone', { phone: '   ' }, '"phone"'],
    ['no district', { district: '' }, '"district"'],
    ['a phone without digits', { phone: 'none' }, '"phone" must contain digits'],
    ['an unknown brand', { brand_name: 'Acme' }, '"brand_name"'],
    ['a stage over 100', { stage: '101' }, '"stage"'],
    ['a stage with a decimal point', { stage: '65.0' }, '"stage"'],
    ['remarks over 500 characters', { remarks: 'ক'.repeat(501) }, '"remarks"'],
  ] as const)('answers 400 for %s and stores nothing', async (_name, change: Partial<Record<keyof LeadBody, string | null>>, message) => {
    // Cases that alter the phone keep their own value and have no key to look up, so the check for
    // stored rows is made only for the others.
    const phone = change.phone === undefined ? freshPhone() : undefined;
    const reply = await postLead(leadFields({ ...(phone ? { phone } : {}), ...change }));
    expect(reply.status).toBe(400);
    expect(reply.body.message).toContain(message);
    if (phone) expect(await leadsWithPhoneKey(phone)).toHaveLength(0);
  });

  it('answers 400 for a field given twice and for broken escapes', async () => {
    const base = new URLSearchParams(leadFields({ phone: freshPhone() })).toString();
    // The base already holds brand_name Ecoflow, so the appended AIKO is a second value; it is
    // refused instead of one of the two being picked.
    expect((await postLead(`${base}&brand_name=AIKO`)).body.message).toBe('"brand_name" is given more than once');
    // %E0%A6 is the start of a three-byte UTF-8 character without its last byte, so the escapes
    // are well formed but the text cannot be decoded.
    expect((await postLead(`${base}&description=%E0%A6`)).status).toBe(400);
  });

  it('needs the token, and the token of the employee it names', async () => {
    const fields = leadFields({ phone: freshPhone() });
    expect((await postLead(fields, null)).status).toBe(401);
    expect((await postLead(fields, 'not-a-token')).status).toBe(401);
    const other = await postLead(fields, otherToken);
    expect(other).toMatchObject({ status: 403, body: { message: '"emp_id" must be your own employee ID' } });
    expect(await s.count('employees')).toBe(2);
  });

  it('takes only the form encoding, in UTF-8', async () => {
    // All three requests use the same phone and brand. The final 201 thus also shows that the two
    // refused ones stored nothing, since a stored lead would turn it into a 409.
    const fields = leadFields({ phone: freshPhone() });
    const json = await s.post('add/lead', Object.fromEntries(fields), token);
    expect(json.status).toBe(415);
    expect(json.body.message).toContain('application/x-www-form-urlencoded');
    expect((await postLead(fields, token, 'application/x-www-form-urlencoded; charset=iso-8859-1')).status).toBe(415);
    expect((await postLead(fields, token, 'application/x-www-form-urlencoded; charset=UTF-8')).status).toBe(201);
  });

  it('leaves the other paths to JSON', async () => {
    const reply = await s.post('tasks', null, token, { raw: 'emp_id=10001', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(reply.status).toBe(415);
  });
});

describe('inspection', () => {
  const report = (fields: Partial<BodyOf<typeof PATHS.inspection>> = {}): BodyOf<typeof PATHS.inspection> => ({
    product_type: 'Water Pump',
    product_name: 'Submersible Pump',
    product_model: 'SP-4',
    details: 'Seal worn after 300 hours',
    userid: '10001',
    img1: '',
    ...fields,
  });
  // Ordered by id so that at(-1) is the report stored last.
  const rows = () => s.db.selectFrom('inspections').selectAll().orderBy('id').execute();

  it('stores the report with its photo as a task photo is stored', async () => {
    const reply = await s.post('inspection', report({ img1: JPEG_BYTES.toString('base64') }), token);
    expect(reply.status).toBe(200);
    const row = (await rows()).at(-1);
    // The file name is the SHA-256 of the photo's bytes plus an extension, so the test can work it
    // out without asking the server.
    const name = `${createHash('sha256').update(JPEG_BYTES).digest('hex')}.jpg`;
    expect(row).toMatchObject({ emp_id: '10001', product_type: 'Water Pump', product_model: 'SP-4', img1: `photos/${name}` });
    expect(fs.readFileSync(path.join(s.dataDir, 'photos', name)).equals(JPEG_BYTES)).toBe(true);
  });

  it('stores a report without a photo and with empty texts', async () => {
    const reply = await s.post('inspection', report({ product_name: '', product_model: '', details: '' }), token);
    expect(reply.status).toBe(200);
    expect((await rows()).at(-1)).toMatchObject({ product_name: '', details: '', img1: '' });
  });

  it.each([
    ['a picture that is no JPEG or PNG', { img1: Buffer.from('not a picture').toString('base64') }, 400, 'img1'],
    ['a picture over the limit', { img1: Buffer.alloc(8192, 1).toString('base64') }, 413, 'img1'],
    ['no product type', { product_type: ' ' }, 400, '"product_type"'],
    ['a missing key', { details: undefined }, 400, '"details"'],
  ] as const)('refuses %s and stores nothing', async (_name, change, status, message) => {
    // Earlier tests have left reports behind, so the count is compared with this starting value
    // and not with zero.
    const before = (await rows()).length;
    // The JSON round trip drops keys whose value is undefined, which turns details: undefined into
    // a body that lacks the key.
    const body = JSON.parse(JSON.stringify(report(change))) as unknown;
    const reply = await s.post('inspection', body, token);
    expect(reply.status).toBe(status);
    expect(reply.body.message).toContain(message);
    expect(await rows()).toHaveLength(before);
  });

  it("needs the token, and the employee's own userid", async () => {
    const before = (await rows()).length;
    expect((await s.post('inspection', report(), undefined)).status).toBe(401);
    expect((await s.post('inspection', report(), otherToken)).status).toBe(403);
    expect(await rows()).toHaveLength(before);
  });
});
