/*
 * Holds the shared contract to fixed tables of paths, keys, messages and roles, and then to the
 * server's own checks. It needs neither a server nor a database. Where the contract's schema and a
 * server function both judge the same body, the tests compare the two verdicts instead of stating
 * the right one. A rule changed on one side alone therefore shows up as a disagreement, provided
 * that a case touches it.
 */
import { bodyFor, can, FORMATS, isRoleCode, PATHS, roleOf, ROLES, rolesThatCan } from '@fieldwave/contract';
import { Value } from 'typebox/value';
import { describe, expect, it } from 'vitest';
import { checkCaseFields } from '../src/cases/case_fields.js';
import { explainBody } from '../src/http/validation.js';
import { leadFromFields } from '../src/leads/lead_form.js';

describe('the wire contract', () => {
  it('names each of the 24 paths once', () => {
    const paths = Object.values(PATHS).map((e) => e.path);
    // The set drops repeats, so two entries sharing a path would bring the count below the number
    // of names.
    expect(new Set(paths).size).toBe(24);
    expect(paths.sort()).toEqual([
      'add/lead', 'agendas', 'alldealers', 'create/agenda', 'create/task', 'dealers', 'filter/agenda', 'filter/task',
      'getComplain', 'getIvrTasks', 'getZsmIvrTasks', 'inspection', 'intake/complaint', 'intake/ivr', 'login',
      'openapi.json', 'photos/:name', 'push/register', 'push/unregister', 'tasks', 'update/complain', 'update/ivrtask', 'update/task', 'updated/location',
    ]);
  });

  it.each([
    ['createTask', 17, 'details', 'upazilla'],
    ['updateTask', 18, 'id', 'isAgenda'],
    ['updateIvrTask', 20, 'id', 'category'],
    ['updateComplain', 20, 'id', 'category'],
    ['addLead', 18, 'emp_id', 'description'],
    ['inspection', 6, 'product_type', 'img1'],
    ['getZsmIvrTasks', 4, 'emp_id', 'type'],
  ] as const)('%s sends %i keys, from %s to %s', (name, count, first, last) => {
    // Count, first and last key together catch a key added, dropped or moved to an end; a swap in
    // the middle goes unnoticed.
    const { keys } = PATHS[name];
    expect(keys).toHaveLength(count);
    expect([keys[0], keys[keys.length - 1]]).toEqual([first, last]);
  });

  it('builds a body in the key order of its path', () => {
    // The values are handed over in the reverse of the expected order, so the result can owe its
    // order to the path's key list alone. The empty location must stay in as a key.
    const body = bodyFor(PATHS.updatedLocation, { managerId: '10001', location: '', time: '10:00 AM', date: '2025-03-07' });
    expect(Object.keys(body)).toEqual(['date', 'time', 'location', 'managerId']);
  });

  it('only the lead form is form-encoded; sign-in and the API description are public, the intake takes the intake key, every other path the token', () => {
    const entries = Object.values(PATHS);
    expect(entries.filter((e) => e.encoding === 'form').map((e) => e.path)).toEqual(['add/lead']);
    // The expected order is that of the contract's table, so moving an entry there changes this
    // list too.
    expect(entries.filter((e) => !e.token).map((e) => `${e.access} ${e.path}`)).toEqual([
      'public login',
      'intake intake/ivr',
      'intake intake/complaint',
      'public openapi.json',
    ]);
    for (const entry of entries.filter((e) => e.token)) expect(entry.access, entry.path).toBe('employee');
  });
});

describe('body checks of the paths still to be built', () => {
  const range = { emp_id: '10001', f_date: '01.03.25', t_date: '31.03.25' };
  it.each([
    ['a valid range', PATHS.getIvrTasks, range, null],
    ['a range end in another form', PATHS.getComplain, { ...range, t_date: '2025-03-31' }, '"t_date" must be a day written dd.MM.yy'],
    ['a range end that does not exist', PATHS.getIvrTasks, { ...range, f_date: '30.02.25' }, '"f_date" must be a day written dd.MM.yy'],
    ['an unknown team type', PATHS.getZsmIvrTasks, { ...range, type: '2' }, '"type" must be "1" or "0"'],
    ['a month of 13', PATHS.filterAgenda, { emp_id: '1', date: '13' }, '"date" must be a month written MM, 01 to 12'],
    ['a year of two digits', PATHS.createAgenda, { details: 'x', year: '25', month: '03', managerId: '1' }, '"year" must be a year written yyyy'],
  ] as const)('%s', (_name, entry, body, message) => {
    // Null means that the body passes. The message names the failing key and the form it wants,
    // and 30.02.25 gets the same one as a wrongly written day: the check asks for a real date, not
    // just for digits in place.
    expect(explainBody(entry.body as unknown as Record<string, unknown>, body)).toBe(message);
  });

  it('takes an empty next-visit date or a real one written yyyy.MM.dd', () => {
    const keys = PATHS.updateIvrTask.keys;
    // Fills every key of the path with an empty string and then sets a valid id and status, which
    // leaves nextDate as the one value that can cause a refusal.
    const body = (nextDate: string) => ({ ...Object.fromEntries(keys.map((k) => [k, ''])), id: '5', status: '1', nextDate });
    const schema = PATHS.updateIvrTask.body as unknown as Record<string, unknown>;
    expect(explainBody(schema, body(''))).toBeNull();
    expect(explainBody(schema, body('2025.03.31'))).toBeNull();
    expect(explainBody(schema, body('2025-03-31'))).toBe('"nextDate" must be empty or a day written yyyy.MM.dd');
  });
});

describe('the role table', () => {
  it.each([
    ['so', ['ownWork', 'complaints'], 'none'],
    ['zsm', ['ownWork', 'team'], 'reports'],
    ['hq', ['ownWork', 'team', 'console'], 'everyoneBelow'],
    ['admin', ['console', 'consoleWrite'], 'everyoneBelow'],
    // Unknown, differently cased or inherited names are a field officer's.
    ['HQ', ['ownWork', 'complaints'], 'none'],
    ['__proto__', ['ownWork', 'complaints'], 'none'],
    [undefined, ['ownWork', 'complaints'], 'none'],
  ] as const)('%s may %j, team %s', (code, allowed, team) => {
    const actions = ['ownWork', 'complaints', 'team', 'console', 'consoleWrite'] as const;
    // The filter keeps the order of the actions above, so each expected list must be written in
    // that order. For example, admin keeps console and then consoleWrite.
    expect(actions.filter((a) => can(code, a))).toEqual(allowed);
    expect(roleOf(code).team).toBe(team);
  });

  it('names the managers and the console roles in table order; only table codes are role codes', () => {
    expect(rolesThatCan('team')).toEqual(['zsm', 'hq']);
    expect(rolesThatCan('console')).toEqual(['hq', 'admin']);
    expect(rolesThatCan('consoleWrite')).toEqual(['admin']);
    expect(Object.keys(ROLES)).toEqual(['so', 'zsm', 'hq', 'admin']);
    // This is stricter than roleOf, which gives an unknown code the field officer's role.
    // Inherited names such as constructor must fail, which a plain lookup on the object would let
    // through.
    expect(['so', 'admin', 'Admin', '__proto__', 'constructor', ''].filter(isRoleCode)).toEqual(['so', 'admin']);
  });
});

describe('the contract and the server agree', () => {
  const VALUES = ['', ' ', 'x', '2025-03-07', '2025-02-30', '07.03.25', '30.02.25', '2025.03.07', '2025', '03', '13', '0', '1', '2', '7',
    '01', '8', 'a\u0000b', '12345', '-1'];

  it.each(Object.entries(FORMATS))('%s: its pattern takes every value its check takes', (_name, format) => {
    const pattern = new RegExp(format.pattern);
    // Tested in one direction: the pattern may be looser than the check, but must not refuse what
    // the check takes. Values that the check refuses are skipped.
    for (const value of VALUES) if (format.test(value)) expect(pattern.test(value), JSON.stringify(value)).toBe(true);
  });

  // A fixed day is handed to the server's check, so the verdicts on the dates below do not depend
  // on when the tests run.
  const today = '2025-03-07';
  const intake = { emp_id: '10001', cs_mob: '01711-000111', details: 'pump leaks' };
  it.each([
    ['the required fields', {}],
    ['numbers for texts', { emp_id: 10001, cs_mob: 1711000111 }],
    ['nulls for the optional ones', { cs_name: null, job_id: null, job_date: null, call_date: null }],
    ['days', { job_date: '2025-03-01', call_date: '2025-03-06' }],
    ['a blank employee', { emp_id: '  ' }],
    ['no mobile number', { cs_mob: undefined }],
    ['a mobile of letters', { cs_mob: 'call me' }],
    ['details too long', { details: 'x'.repeat(4001) }],
    ['a call date written dd.MM.yy', { call_date: '07.03.25' }],
    ['a negative number', { emp_id: -1 }],
    ['an unknown key', { priority: 'high' }],
    ['a list for a text', { cs_name: ['a'] }],
    ['a NUL in a text', { cs_name: 'a\u0000b' }],
  ])('intake: %s', (_name, change) => {
    // The round trip through JSON drops undefined values, so the case without a mobile number
    // really lacks the key, as a body sent over the wire would.
    const body = JSON.parse(JSON.stringify({ ...intake, ...change })) as Record<string, unknown>;
    // No case says whether it should pass; its label names the input, and both sides must give the
    // same verdict.
    expect(Value.Check(PATHS.intakeIvr.body, body)).toBe(checkCaseFields(body, today).ok);
  });

  const lead = {
    emp_id: '10001', customer_type: 'Dealer', brand_name: 'AIKO', territory: 'Dhaka', district: 'Dhaka', name: 'Rahim', phone: '01711-000000',
    stage: '65',
  };
  it.each([
    ['the required fields', {}],
    ['every field', { upazilla: 'Savar', remarks: 'ok', type: 'Dealer', start_date: 'May', description: 'd' }],
    ['a stage of 0 and of 100', { stage: '0' }],
    ['a stage of 100', { stage: '100' }],
    ['a stage of 101', { stage: '101' }],
    ['a stage of 5.5', { stage: '5.5' }],
    ['an unknown brand', { brand_name: 'Acme' }],
    ['an unknown customer type', { customer_type: 'Retailer' }],
    ['a phone of Bengali digits', { phone: '০১৭১১' }],
    ['a phone without digits', { phone: 'none' }],
    ['a blank name', { name: '   ' }],
    ['remarks of 500', { remarks: 'r'.repeat(500) }],
    ['remarks of 501', { remarks: 'r'.repeat(501) }],
    ['a start date of 65', { start_date: 's'.repeat(65) }],
  ])('lead form: %s', (_name, change) => {
    const fields: Record<string, string> = { ...lead, ...change };
    // Turns the server's form reader into a yes or no: it throws on fields that it refuses, and
    // its result is not looked at.
    const takes = (() => {
      try {
        leadFromFields(fields);
        return true;
      } catch {
        return false;
      }
    })();
    // Pairs such as remarks of 500 and 501 characters, or a stage of 100 and 101, stand on either
    // side of a limit, so a bound off by one in the schema or the reader makes the two differ.
    expect(Value.Check(PATHS.addLead.body, fields)).toBe(takes);
  });
});
