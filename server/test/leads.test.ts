/*
 * Checks the lead functions directly on strings and objects, with no server or database: decoding
 * and validating the form body, comparing phone numbers, and writing CSV. Most form tests start
 * from one valid body built by `form` and change a field or two, so a failure points at that
 * change. Refusals go through `status`, which turns a thrown HttpError into values to compare.
 * Exported CSV is mostly read back with the project's own parser, so writer and reader are held to
 * the same rules.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../src/http/errors.js';
import { parseCsv } from '../src/csv.js';
import { csvField, formatCsv } from '../src/csv_write.js';
import { LEAD_CSV_COLUMNS, leadsCsv } from '../src/leads/lead_csv.js';
import { LEAD_FIELDS, assertNewLead, isSameLead, parseFormBody, readLeadForm } from '../src/leads/lead_form.js';
import { phoneKey, samePhone } from '../src/leads/phone.js';

/** The body the app sends, with `change` applied (null drops a field). */
function form(change: Record<string, string | null> = {}): string {
  // The values hold "&", "+", "=", ";", "%", an apostrophe and Bengali letters on purpose: a slip
  // in decoding changes a field or splits it in two.
  const base: Record<string, string> = {
    emp_id: '10001',
    customer_type: 'Distributor',
    brand_name: 'GoodWe',
    territory: "Cox's Bazar",
    district: 'Dhaka',
    upazilla: 'ঢাকা সদর',
    name: 'Rahim & Sons',
    phone: '+880 1711-000000',
    stage: '65',
    remarks: 'a+b=c; 100%',
    type: 'Distributor',
    poject_value: '',
    project_size: '',
    start_date: '',
    project_status: '',
    inquiry_status: '',
    product_type: '',
    description: '',
  };
  // A null removes the pair, while an empty string stays and is sent as a blank field.
  // URLSearchParams then writes a space as "+" and a real plus as "%2B".
  const pairs = Object.entries({ ...base, ...change }).filter((p): p is [string, string] => p[1] !== null);
  return new URLSearchParams(pairs).toString();
}

/**
 * Any error other than an HttpError is thrown on, and a call that returns normally is an error
 * too, so input accepted by mistake fails the test.
 */
function status(run: () => unknown): { code: number; message: string } {
  try {
    run();
  } catch (error) {
    if (error instanceof HttpError) return { code: error.statusCode, message: error.message };
    throw error;
  }
  throw new Error('did not throw');
}

describe('form body', () => {
  it('decodes "+" as space and UTF-8 percent escapes, in order', () => {
    // "+" has to become a space before the percent escapes are decoded, or the plus from "%2B1"
    // would be lost as well. The empty part between "&&" is skipped, and "d" without "=" gets an
    // empty value.
    expect(parseFormBody('a=x+y&b=%E0%A6%A2%E0%A6%BE%E0%A6%95%E0%A6%BE&c=%2B1&&d')).toEqual([
      ['a', 'x y'],
      ['b', 'ঢাকা'],
      ['c', '+1'],
      ['d', ''],
    ]);
    // Raw bytes are accepted too, with Bengali letters that were not percent-encoded.
    expect(parseFormBody(new TextEncoder().encode('n=ক+খ'))).toEqual([['n', 'ক খ']]);
  });

  // The first case has valid hex but only two bytes of a three-byte character; the others fail as
  // escapes, one with non-hex digits and one cut short.
  it.each([
    ['a broken escape', 'name=%E0%A6'],
    ['a bad hex escape', 'name=%zz'],
    ['a cut escape', 'name=abc%4'],
  ])('refuses %s with 400', (_name, body) => {
    expect(status(() => parseFormBody(body)).code).toBe(400);
  });

  it('refuses raw bytes that are not UTF-8', () => {
    // The bytes are "n=" followed by 0xff, a byte that cannot occur in UTF-8. It has to be
    // refused, not replaced by a substitute character.
    expect(status(() => parseFormBody(new Uint8Array([0x6e, 0x3d, 0xff]))).code).toBe(400);
  });
});

describe('readLeadForm', () => {
  it('reads the 18 fields as the app sends them', () => {
    const lead = readLeadForm(form());
    // The phone stays as typed, with the comparable form beside it in `phone_key`, and the stage
    // arrives as text but comes out as a number.
    expect(lead).toMatchObject({
      emp_id: '10001',
      customer_type: 'Distributor',
      brand_name: 'GoodWe',
      territory: "Cox's Bazar",
      upazilla: 'ঢাকা সদর',
      name: 'Rahim & Sons',
      phone: '+880 1711-000000',
      phone_key: '01711000000',
      stage: 65,
      remarks: 'a+b=c; 100%',
      type: 'Distributor',
      description: '',
    });
    for (const field of LEAD_FIELDS) expect(lead).toHaveProperty(field);
  });

  it('accepts the optional fields left out and fills type from the customer type', () => {
    // With `type` left out, the customer type "Distributor" takes its place; the other dropped
    // fields become empty strings, not undefined.
    const lead = readLeadForm(form({ upazilla: null, remarks: null, type: null, description: null, poject_value: null }));
    expect(lead).toMatchObject({ upazilla: '', remarks: '', type: 'Distributor', description: '', poject_value: '' });
  });

  it.each(['emp_id', 'customer_type', 'brand_name', 'territory', 'district', 'name', 'phone', 'stage'])(
    'answers 400 naming a missing or blank "%s"',
    (field) => {
      // A dropped field and one holding only spaces have to be treated alike.
      for (const change of [{ [field]: null }, { [field]: '   ' }]) {
        const { code, message } = status(() => readLeadForm(form(change)));
        expect(code).toBe(400);
        // The quotes matter: a bare "name" would also be found inside "brand_name".
        expect(message).toContain(`"${field}"`);
      }
    },
  );

  it('names every missing field at once', () => {
    expect(status(() => readLeadForm('')).message).toBe(
      'Missing required fields: "emp_id", "customer_type", "brand_name", "territory", "district", "name", "phone", "stage"',
    );
  });

  // "goodwe" differs from the accepted "GoodWe" only in case, so brands are matched exactly. The
  // 501 characters of remarks are one over the limit; the 500 that still pass are tested below.
  it.each([
    ['an unknown customer type', { customer_type: 'Retailer' }, '"customer_type"'],
    ['an unknown brand', { brand_name: 'goodwe' }, '"brand_name"'],
    ['a stage over 100', { stage: '101' }, '"stage"'],
    ['a fractional stage', { stage: '65.5' }, '"stage"'],
    ['a negative stage', { stage: '-1' }, '"stage"'],
    ['a phone without digits', { phone: 'call me' }, '"phone"'],
    ['remarks over 500 characters', { remarks: 'ক'.repeat(501) }, '"remarks"'],
  ])('answers 400 for %s', (_name, change, named) => {
    const { code, message } = status(() => readLeadForm(form(change)));
    expect(code).toBe(400);
    expect(message).toContain(named);
  });

  it('answers 400 for a field given twice', () => {
    // `form()` already holds a name, so the appended pair is the second one. It is refused rather
    // than letting the first or the last value win.
    expect(status(() => readLeadForm(form() + '&name=Other'))).toEqual({ code: 400, message: '"name" is given more than once' });
  });

  it('accepts 500 Bengali characters of remarks', () => {
    // These 500 characters take 1,500 bytes in UTF-8, so the limit has to count characters, not
    // bytes.
    expect(readLeadForm(form({ remarks: 'ক'.repeat(500) })).remarks).toHaveLength(500);
  });
});

describe('phone numbers and duplicates', () => {
  // The key keeps digits only, Bengali ones turned into ASCII, and swaps the country prefix for
  // the local 0: "00880 1711 000000" becomes 008801711000000 and then 01711000000. A number
  // already in local form, such as the (02) one, keeps its digits.
  it.each([
    ['+880 1711-000000', '01711000000'],
    ['8801711000000', '01711000000'],
    ['00880 1711 000000', '01711000000'],
    ['01711-000000', '01711000000'],
    ['৮৮০১৭১১০০০০০০', '01711000000'],
    ['(02) 955-1234', '029551234'],
    ['no digits', ''],
  ])('%j has the key %j', (phone, key) => {
    expect(phoneKey(phone)).toBe(key);
  });

  it('compares digits, never matching two numbers without digits', () => {
    expect(samePhone('+880 1711-000000', '8801711000000')).toBe(true);
    expect(samePhone('01711000000', '01711000001')).toBe(false);
    // Numbers without digits share the empty key, so comparing keys alone would make unrelated
    // leads duplicates.
    expect(samePhone('', '')).toBe(false);
  });

  it('counts the same phone and the same brand as one lead, with 409', () => {
    const first = { phone: '8801711000000', brand_name: 'GoodWe' };
    const known = [first];
    expect(isSameLead({ phone: '+880 1711-000000', brand_name: 'GoodWe' }, first)).toBe(true);
    // The phone is the same but the brand is not, so this is a new lead; both have to match for a
    // duplicate.
    expect(isSameLead({ phone: '+880 1711-000000', brand_name: 'AIKO' }, first)).toBe(false);
    expect(status(() => assertNewLead({ phone: '+880 1711-000000', brand_name: 'GoodWe' }, known))).toEqual({
      code: 409,
      message: 'Lead already exists',
    });
    expect(() => assertNewLead({ phone: '01811000000', brand_name: 'GoodWe' }, known)).not.toThrow();
  });
});

describe('CSV writing', () => {
  // A cell is quoted when it holds a comma, a semicolon, a quote or a line break, or has spaces at
  // its ends. Quotes inside are doubled, so say "hi" comes out as "say ""hi""".
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    // A spreadsheet reading ";" as its separator would otherwise take "=1+1" for a cell of its own.
    ['x;=1+1', '"x;=1+1"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\r\nlf', '"cr\r\nlf"'],
    [' padded ', '" padded "'],
    ['', ''],
  ])('writes %j as %j', (value, written) => {
    expect(csvField(value)).toBe(written);
  });

  it('keeps formula-like cells as text when asked', () => {
    // The apostrophe goes in front of the value before quoting, so it ends up inside the quotes.
    // The second case needs no quotes and gets the apostrophe alone; without the flag the same
    // value stays as it is.
    expect(csvField('=HYPERLINK("x")', true)).toBe('"\'=HYPERLINK(""x"")"');
    expect(csvField('+880 1711', true)).toBe("'+880 1711");
    expect(csvField('+880 1711')).toBe('+880 1711');
  });

  it('quotes an exported lead field holding either separator', async () => {
    const lead = { ...readLeadForm(form({ remarks: 'x;=1+1' })), id: 8, created_at: '2025-03-31T10:00:00Z' };
    // `phone_key` only serves comparison, so it is taken out before the lead is exported.
    const { phone_key: _key, ...exported } = lead;
    const text = leadsCsv([exported]);
    // The commas on both sides show that the quotes enclose the whole cell.
    expect(text).toContain(',"x;=1+1",');
    expect((await parseCsv(text)).at(1)?.fields).toContain('x;=1+1');
  });

  it('reads back to the same fields', async () => {
    const rows = [
      ['1', 'Rahim, "Sons"\nDhaka', 'ঢাকা'],
      ['2', '', ' x '],
    ];
    const text = formatCsv(['id', 'name', 'place'], rows, { bom: true });
    // The file starts with a byte order mark and its lines end in CRLF. The parser has to drop the
    // mark again, or the first header would not equal "id" below.
    expect(text.startsWith('\uFEFFid,name,place\r\n')).toBe(true);
    expect((await parseCsv(text)).map((r) => r.fields)).toEqual([['id', 'name', 'place'], ...rows]);
  });

  it('refuses a row of the wrong width', () => {
    // One field under two headers would shift later values into the wrong columns, so it throws
    // instead of padding the row.
    expect(() => formatCsv(['a', 'b'], [['1']])).toThrow(/1 fields/);
  });

  it('exports leads with their columns in order', async () => {
    const lead = { ...readLeadForm(form({ remarks: 'ok, "fine"' })), id: 7, created_at: '2025-03-31T10:00:00Z' };
    const { phone_key: _key, ...exported } = lead;
    const rows = (await parseCsv(leadsCsv([exported]))).map((r) => r.fields);
    expect(rows[0]).toEqual([...LEAD_CSV_COLUMNS]);
    expect(rows[0]).toHaveLength(20);
    const [header = [], values = []] = rows;
    // Pairs each header with the value at the same position, so a column out of order shows up as
    // a wrong value under a name.
    const row = Object.fromEntries(header.map((c, i) => [c, values[i]]));
    // Read back, the values are all text: the stage is "65", and the phone keeps the apostrophe
    // added because it starts with "+".
    expect(row).toMatchObject({ id: '7', name: 'Rahim & Sons', phone: "'+880 1711-000000", remarks: 'ok, "fine"', stage: '65' });
  });
});
