/*
 * Tests the rules for cases as plain functions, without a server or database: reading date ranges,
 * checking fields, importing a CSV file and checking the intake key. Today's date and the employee
 * lookup are passed in, so results do not depend on the day of the run. Problems surface in
 * different ways: range parsing and the CSV import throw, the field check returns a list, and the
 * key check returns a word such as "refused".
 */
import { describe, expect, it } from 'vitest';
import { CASE_CSV_HEADER, CaseImportError, checkCaseFields, validateCaseCsv } from '../src/cases/case_fields.js';
import { checkIntakeKey, keysMatch, presentedIntakeKey, readIntakeKey } from '../src/cases/intake_key.js';
import { callDateInRange, CaseRangeError, parseCaseRange, parseDdMMyy } from '../src/cases/range.js';

describe('case list range', () => {
  // A two-digit year belongs to the 2000s, so 99 means 2099. The day must exist, which is why
  // 29.02 passes for 2024 and not for 2025. Missing zeros, a four-digit year or a trailing space
  // give null, not an error.
  it.each([
    ['16.11.25', '2025-11-16'],
    ['29.02.24', '2024-02-29'],
    ['01.01.00', '2000-01-01'],
    ['31.12.99', '2099-12-31'],
    ['29.02.25', null],
    ['31.04.25', null],
    ['00.01.25', null],
    ['01.13.25', null],
    ['1.1.25', null],
    ['01.01.2025', null],
    ['2025-01-01', null],
    ['01.01.25 ', null],
    ['', null],
  ])('%j reads as %j', (text, day) => {
    expect(parseDdMMyy(text)).toBe(day);
  });

  it('accepts a range of one day and a range across years', () => {
    expect(parseCaseRange('07.03.25', '07.03.25')).toEqual({ from: '2025-03-07', to: '2025-03-07' });
    expect(parseCaseRange('20.12.24', '05.01.25')).toEqual({ from: '2024-12-20', to: '2025-01-05' });
  });

  // The ends can be missing or of another type, and the message then leaves the value out; a text
  // that cannot be read is quoted. In the last row the start would sort before the end as dd.MM.yy
  // text, so the order has to be judged by the real dates.
  it.each<[unknown, unknown, string]>([
    ['32.01.25', '01.02.25', 'f_date "32.01.25" is not a date written dd.MM.yy'],
    ['01.01.25', '2025-02-01', 't_date "2025-02-01" is not a date written dd.MM.yy'],
    [undefined, '01.02.25', 'f_date must be a date written dd.MM.yy'],
    ['01.01.25', 250201, 't_date must be a date written dd.MM.yy'],
    ['05.02.25', '01.02.25', 'f_date 05.02.25 is after t_date 01.02.25'],
    ['01.01.26', '31.12.25', 'f_date 01.01.26 is after t_date 31.12.25'],
  ])('refuses %j to %j', (f, t, message) => {
    expect(() => parseCaseRange(f, t)).toThrow(new CaseRangeError(message));
  });

  // Both ends count. A call date with a time on the last day is still inside, although as plain
  // text it sorts after "2025-03-31". A case without a call date is in no range.
  it.each<[string | null, boolean]>([
    ['2025-03-01', true],
    ['2025-03-31', true],
    ['2025-03-31T23:59:00', true],
    ['2025-02-28', false],
    ['2025-04-01', false],
    [null, false],
  ])('call date %j in March: %j', (callDate, inside) => {
    expect(callDateInRange(callDate, { from: '2025-03-01', to: '2025-03-31' })).toBe(inside);
  });
});

describe('checkCaseFields', () => {
  const good = { emp_id: '10001', cs_name: 'Rahim', cs_mob: '+880 1711-223344', details: 'Pump leaks', job_id: 'J-9', job_date: '2025-03-01', call_date: '2025-03-02' };

  it('takes a full case, trimming texts', () => {
    expect(checkCaseFields({ ...good, cs_name: '  Rahim ' }, '2025-03-09')).toEqual({ ok: true, value: good });
  });

  // A numeric `emp_id` is accepted here and comes back as text. The missing call date takes the
  // day passed as second argument.
  it('fills the optional fields and dates the call today', () => {
    const check = checkCaseFields({ emp_id: 10001, cs_mob: '01711223344', details: 'x' }, '2025-03-09');
    expect(check).toEqual({
      ok: true,
      value: { emp_id: '10001', cs_name: '', cs_mob: '01711223344', details: 'x', job_id: '', job_date: '', call_date: '2025-03-09' },
    });
  });

  it('reports every problem of a case at once', () => {
    const check = checkCaseFields(
      { emp_id: '', cs_mob: 'call me', details: ['x'], job_date: '01.03.25', call_date: '2025-02-30', status: '2' },
      '2025-03-09',
    );
    // The order of the problems is part of the check and does not follow the input: `call_date` is
    // reported before `job_date`, though it was given after it. Unknown fields come last.
    expect(check).toEqual({
      ok: false,
      problems: [
        'emp_id is empty',
        'details must be a text',
        'cs_mob "call me" is not a phone number',
        'call_date "2025-02-30" is not a day written yyyy-MM-dd',
        'job_date "01.03.25" is not a day written yyyy-MM-dd',
        'unknown field status',
      ],
    });
  });

  it('refuses overlong texts', () => {
    // Each text is one character over its limit: 256 against 255, and 4001 against 4000.
    const check = checkCaseFields({ ...good, cs_name: 'n'.repeat(256), details: 'd'.repeat(4001) }, '2025-03-09');
    // If the case were accepted, the empty list would fail the comparison.
    expect(check.ok ? [] : check.problems).toEqual(['cs_name is longer than 255 characters', 'details is longer than 4000 characters']);
  });
});

describe('validateCaseCsv', () => {
  const employees = new Set(['10001', '10002']);
  // Returns null when the employee exists and otherwise the problem text, which the import places
  // after the line number.
  const exists = (id: string) => (employees.has(id) ? null : `employee ${id} does not exist`);
  // Rows end in CR LF while the quoted details hold a bare line feed, so the reader has to cope
  // with both.
  const csv = (...rows: string[]) => [CASE_CSV_HEADER, ...rows].join('\r\n');

  it('reads every row, with quoted details holding commas and line breaks', async () => {
    const rows = await validateCaseCsv(
      csv('10001,Rahim,01711223344,"Leaks, badly\nsince Monday",J1,2025-03-01,2025-03-02', '10002,,01811,Noise,,,2025-03-03'),
      exists,
      '2025-03-09',
    );
    expect(rows.map((r) => [r.emp_id, r.details, r.call_date])).toEqual([
      ['10001', 'Leaks, badly\nsince Monday', '2025-03-02'],
      ['10002', 'Noise', '2025-03-03'],
    ]);
  });

  it('reports every bad row with its line and imports nothing', async () => {
    const text = csv(
      '10001,A,01711,ok,,,2025-03-02',
      '"10001",B,01711,"two',
      'lines",,,2025-03-40',
      '99999,C,01711,who,,,2025-03-02',
      '10002,D,01711,short row',
      '10002,E,01711,no call date,,,',
      '10001,F,01711,ok too,,,2025-03-05',
    );
    // Stays undefined if nothing is thrown, and the instance check below then fails. Catching the
    // error allows its type, problems and message to be checked together.
    let error: unknown;
    try {
      await validateCaseCsv(text, exists, '2025-03-09');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(CaseImportError);
    // The two good rows leave no entry, yet the whole import is refused. An empty call date is a
    // problem here, whereas `checkCaseFields` fills in today for a missing one.
    expect((error as CaseImportError).problems).toEqual([
      'line 3: call_date "2025-03-40" is not a day written yyyy-MM-dd',
      'line 5: employee 99999 does not exist',
      'line 6: expected 7 fields, found 4',
      'line 7: call_date is empty',
    ]);
    expect((error as Error).message).toMatch(/^The file was not imported; fix these rows:\n {2}line 3: /);
  });

  // An empty file fails on its header, while a header without rows gets a message of its own that
  // names no line.
  it.each([
    ['a wrong header', 'emp,cs_name\n1,2', 'line 1: must be the header emp_id,cs_name,cs_mob,details,job_id,job_date,call_date'],
    ['an empty file', '', 'line 1: must be the header emp_id,cs_name,cs_mob,details,job_id,job_date,call_date'],
    ['a header alone', CASE_CSV_HEADER, 'the file holds no cases'],
    ['an unclosed quote', `${CASE_CSV_HEADER}\n10001,"open`, 'line 2: a quoted field is not closed'],
  ])('refuses %s', async (_name, text, problem) => {
    await expect(validateCaseCsv(text, exists, '2025-03-09')).rejects.toThrow(new CaseImportError([problem]));
  });
});

describe('intake key', () => {
  // 27 characters long, above the minimum of 16 that the short setting below fails.
  const KEY = 'k'.repeat(20) + '-intake';

  // A blank setting is the same as none and no problem. A short one gives a problem and no key, so
  // it is not put to use. Surrounding spaces are cut off.
  it.each<[string | undefined, string | undefined, string | undefined]>([
    [undefined, undefined, undefined],
    ['   ', undefined, undefined],
    ['short', undefined, 'INTAKE_KEY must be at least 16 characters long'],
    [` ${KEY} `, KEY, undefined],
  ])('setting %j gives key %j', (value, key, problem) => {
    // `toEqual` ignores undefined properties, so a result without `key` matches as well.
    expect(readIntakeKey(value)).toEqual(problem === undefined ? { key } : { key, problem });
  });

  // Without a configured key the result is "disabled", whatever was presented. When both headers
  // are sent, X-Intake-Key decides, and a correct bearer token does not make up for a wrong one. A
  // repeated header arrives as an array and is refused even if both values are right.
  it.each<[string, string | undefined, Record<string, string | string[] | undefined>, string]>([
    ['no key configured, even with a key presented', undefined, { 'x-intake-key': KEY }, 'disabled'],
    ['no key presented', KEY, {}, 'refused'],
    ['a wrong key', KEY, { 'x-intake-key': `${KEY}x` }, 'refused'],
    ['a prefix of the key', KEY, { 'x-intake-key': KEY.slice(0, 10) }, 'refused'],
    ['an empty key', KEY, { 'x-intake-key': '' }, 'refused'],
    ['the key in X-Intake-Key', KEY, { 'x-intake-key': KEY }, 'accepted'],
    ['the key as a bearer token', KEY, { authorization: `Bearer ${KEY}` }, 'accepted'],
    ['a bearer token that is wrong', KEY, { authorization: 'Bearer nope' }, 'refused'],
    ['a repeated header', KEY, { 'x-intake-key': [KEY, KEY] }, 'refused'],
    ['the header before the bearer token', KEY, { 'x-intake-key': 'wrong', authorization: `Bearer ${KEY}` }, 'refused'],
  ])('%s: %s', (_name, configured, headers, result) => {
    expect(checkIntakeKey(configured, headers)).toBe(result);
  });

  it('compares whole keys of any length', () => {
    // Keys of different length give false instead of an error. Two empty keys match, so refusing
    // an empty key is not left to this comparison alone.
    expect([keysMatch('abc', 'abc'), keysMatch('abc', 'abd'), keysMatch('abc', 'abcd'), keysMatch('', '')]).toEqual([true, false, false, true]);
    // Another authorization scheme counts as no key presented.
    expect(presentedIntakeKey({ authorization: 'Basic abc' })).toBeUndefined();
  });
});
