/*
 * Checks the lead submission from the inside out: first the ordered name/value pairs, then their
 * form encoding, then the post itself with its status handling. One padded lead fixture feeds the
 * body and post tests. The post tests give LeadApi a fetch stub, so no request leaves the process.
 * The expected post body is built with the same functions that the first two blocks pin to literal
 * values, so that comparison relies on those blocks passing.
 */
import { describe, expect, it, vi } from 'vitest';
import { LEAD_FIELDS, LeadApi, LeadSubmitError, formEncode, formEncodeComponent, leadBodyPairs, type LeadSubmission } from './lead';

/**
 * Values are picked so that each conversion shows: the outer spaces of upazila, leadName,
 * leadPhone and remarks are trimmed, 72.9 is cut to 72, and the apostrophe, ampersand, plus,
 * percent sign and Bengali text all need escaping.
 */
const lead: LeadSubmission = {
  empId: '10001',
  customerType: 'Distributor',
  brandName: 'GoodWe',
  territory: "Cox's Bazar",
  district: 'Dhaka',
  upazila: '  ঢাকা সদর ',
  leadName: ' Rahim & Sons ',
  leadPhone: ' +880 1711-000000 ',
  stage: 72.9,
  remarks: ' a+b=c; 100% ',
  leadType: 'Distributor',
};

/**
 * A Response with status 204 must have a null body; even an empty string makes the constructor
 * throw.
 */
function reply(status: number, body = ''): Response {
  return new Response(status === 204 ? null : body, { status });
}

/**
 * The base URL keeps its closing slash because submitLead joins it to the path by plain
 * concatenation. Passing null for the token stays null, since the default applies only to
 * undefined.
 */
function api(fetchImpl: typeof fetch, token: string | null = 'tok-1') {
  return new LeadApi({ baseUrl: 'https://example.test/api/', fetchImpl, token: () => token });
}

describe('lead body', () => {
  it('sends the 18 fields in order, trimmed, with the stage as a whole number', () => {
    const pairs = leadBodyPairs(lead);
    // leadBodyPairs maps over LEAD_FIELDS itself, so this line alone would accept any order. The
    // literal list after it is what pins the order and the exact spelling of the keys.
    expect(pairs.map(([name]) => name)).toEqual([...LEAD_FIELDS]);
    expect(LEAD_FIELDS).toEqual([
      'emp_id', 'customer_type', 'brand_name', 'territory', 'district', 'upazilla', 'name', 'phone', 'stage',
      'remarks', 'type', 'poject_value', 'project_size', 'start_date', 'project_status', 'inquiry_status',
      'product_type', 'description',
    ]);
    expect(pairs).toHaveLength(18);
    // Turning the pairs into an object loses their order, which is why order and count are checked
    // first. The last seven fields have no source in LeadSubmission and go out as empty texts
    // rather than being left out.
    expect(Object.fromEntries(pairs)).toEqual({
      emp_id: '10001',
      customer_type: 'Distributor',
      brand_name: 'GoodWe',
      territory: "Cox's Bazar",
      district: 'Dhaka',
      upazilla: 'ঢাকা সদর',
      name: 'Rahim & Sons',
      phone: '+880 1711-000000',
      stage: '72',
      remarks: 'a+b=c; 100%',
      type: 'Distributor',
      poject_value: '',
      project_size: '',
      start_date: '',
      project_status: '',
      inquiry_status: '',
      product_type: '',
      description: '',
    });
  });

  // The stage is truncated, not rounded: 99.99 gives "99", so a lead just short of 100 is not sent
  // as complete.
  it.each([
    [65, '65'],
    [0, '0'],
    [100, '100'],
    [99.99, '99'],
  ])('stage %d is sent as %j', (stage, sent) => {
    expect(Object.fromEntries(leadBodyPairs({ ...lead, stage })).stage).toBe(sent);
  });
});

describe('form encoding', () => {
  // Escapes are made per UTF-8 byte, not per character: the four code points of the Bengali word
  // take three bytes each and give twelve escapes, and the emoji gives four. A literal plus must
  // become %2B because a bare one stands for a space.
  it.each([
    ['a b', 'a+b'],
    ['a+b', 'a%2Bb'],
    ["Cox's Bazar", 'Cox%27s+Bazar'],
    ['x&y=z%', 'x%26y%3Dz%25'],
    ['*-._~', '*-._%7E'],
    ['ঢাকা', '%E0%A6%A2%E0%A6%BE%E0%A6%95%E0%A6%BE'],
    ['line\nbreak', 'line%0Abreak'],
    ['😀', '%F0%9F%98%80'],
    ['', ''],
  ])('encodes %j as %j', (text, encoded) => {
    expect(formEncodeComponent(text)).toBe(encoded);
  });

  it('agrees with the browser form encoder and decodes back to the same pairs', () => {
    const pairs = leadBodyPairs(lead);
    const encoded = formEncode(pairs);
    // URLSearchParams serves as an independent reference for the hand-written encoder, and reading
    // the result back shows that no pair is lost or changed.
    expect(encoded).toBe(new URLSearchParams(pairs).toString());
    expect([...new URLSearchParams(encoded)]).toEqual(pairs);
    expect(encoded.startsWith('emp_id=10001&customer_type=Distributor&brand_name=GoodWe&territory=Cox%27s+Bazar&')).toBe(true);
    expect(encoded.endsWith('&product_type=&description=')).toBe(true);
  });
});

describe('LeadApi.submitLead', () => {
  it('posts the form to add/lead with the headers and the stored token', async () => {
    const fetchImpl = vi.fn<typeof fetch>(() => Promise.resolve(reply(201)));
    await expect(api(fetchImpl).submitLead(lead)).resolves.toBe(true);
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    // The fallback to an empty array lets the destructuring type-check when there is no recorded
    // call.
    const [url, init] = fetchImpl.mock.calls[0] ?? [];
    expect(url).toBe('https://example.test/api/add/lead');
    expect(init?.method).toBe('POST');
    expect(init?.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: 'Bearer tok-1',
    });
    expect(init?.body).toBe(formEncode(leadBodyPairs(lead)));
    // submitLead passes no abort signal, so the request has no timeout or cancellation of its own.
    expect(init?.signal).toBeUndefined();
  });

  it('sends no Authorization header without a stored token', async () => {
    const fetchImpl = vi.fn<typeof fetch>(() => Promise.resolve(reply(201)));
    await api(fetchImpl, null).submitLead(lead);
    expect(fetchImpl.mock.calls[0]?.[1]?.headers).not.toHaveProperty('Authorization');
  });

  // A 409 is an answer, not an error: it resolves to false before the body is read.
  it('answers false for a known lead', async () => {
    await expect(api(() => Promise.resolve(reply(409, '{"message":"dup"}'))).submitLead(lead)).resolves.toBe(false);
  });

  // Only 201 counts as success, so even 200 rejects. The prefix is doubled because the status
  // error is thrown inside the try block: for 400 it starts as "Exception: Unexpected error: 400",
  // then the catch of the same method puts another "Exception: " in front.
  it.each([
    [200, 'ok', 'Exception: Exception: Unexpected error: 200\nok'],
    [400, '{"message":"Missing phone"}', 'Exception: Exception: Unexpected error: 400\n{"message":"Missing phone"}'],
    [500, '', 'Exception: Exception: Unexpected error: 500\n'],
  ])('rejects status %d with the doubled exception text', async (status, body, text) => {
    // Catching into a value lets the test inspect the error; if the call resolved instead, the
    // boolean would fail the instance check.
    const error = await api(() => Promise.resolve(reply(status, body))).submitLead(lead).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LeadSubmitError);
    expect((error as Error).message).toBe(text);
  });

  // Here the prefix appears once, since the error from fetch goes straight to the catch without
  // being wrapped first.
  it('rejects a failed connection with "Exception: " and its own text', async () => {
    const error = await api(() => Promise.reject(new TypeError('Failed to fetch'))).submitLead(lead).catch((e: unknown) => e);
    expect((error as Error).message).toBe('Exception: Failed to fetch');
  });

  it('rejects a reply body that cannot be read', async () => {
    // A plain object is enough because submitLead uses only status and text(). As 502 is neither
    // 201 nor 409, the body is read, and its failure replaces the status message, so 502 does not
    // appear in the text.
    const broken = { status: 502, text: () => Promise.reject(new Error('body stream broken')) } as unknown as Response;
    const error = await api(() => Promise.resolve(broken)).submitLead(lead).catch((e: unknown) => e);
    expect((error as Error).message).toBe('Exception: body stream broken');
  });
});
