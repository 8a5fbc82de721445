import { bodyFor, can, PATHS, roleOf, ROLES, rolesThatCan } from '@fieldwave/contract';
import { describe, expect, it } from 'vitest';
import { explainBody } from '../src/http/validation.js';

describe('the wire contract', () => {
  it('names each of the 21 paths once', () => {
    const paths = Object.values(PATHS).map((e) => e.path);
    expect(new Set(paths).size).toBe(21);
    expect(paths.sort()).toEqual([
      'add/lead', 'agendas', 'alldealers', 'create/agenda', 'create/task', 'dealers', 'filter/agenda', 'filter/task',
      'getComplain', 'getIvrTasks', 'getZsmIvrTasks', 'inspection', 'intake/complaint', 'intake/ivr', 'login',
      'photos/:name', 'tasks', 'update/complain', 'update/ivrtask', 'update/task', 'updated/location',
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
    const { keys } = PATHS[name];
    expect(keys).toHaveLength(count);
    expect([keys[0], keys[keys.length - 1]]).toEqual([first, last]);
  });

  it('builds a body in the key order of its path', () => {
    const body = bodyFor(PATHS.updatedLocation, { managerId: '10001', location: '', time: '10:00 AM', date: '2025-03-07' });
    expect(Object.keys(body)).toEqual(['date', 'time', 'location', 'managerId']);
  });

  it('only the lead form is form-encoded; sign-in is public, the intake takes the intake key, every other path the token', () => {
    const entries = Object.values(PATHS);
    expect(entries.filter((e) => e.encoding === 'form').map((e) => e.path)).toEqual(['add/lead']);
    expect(entries.filter((e) => !e.token).map((e) => `${e.access} ${e.path}`)).toEqual([
      'public login',
      'intake intake/ivr',
      'intake intake/complaint',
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
    expect(explainBody(entry.body as unknown as Record<string, unknown>, body)).toBe(message);
  });

  it('takes an empty next-visit date or a real one written yyyy.MM.dd', () => {
    const keys = PATHS.updateIvrTask.keys;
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
    ['hq', ['ownWork', 'team'], 'everyoneBelow'],
    // Unknown, differently cased or inherited names are a field officer's.
    ['HQ', ['ownWork', 'complaints'], 'none'],
    ['__proto__', ['ownWork', 'complaints'], 'none'],
    [undefined, ['ownWork', 'complaints'], 'none'],
  ] as const)('%s may %j, team %s', (code, allowed, team) => {
    const actions = ['ownWork', 'complaints', 'team'] as const;
    expect(actions.filter((a) => can(code, a))).toEqual(allowed);
    expect(roleOf(code).team).toBe(team);
  });

  it('names the managers in table order', () => {
    expect(rolesThatCan('team')).toEqual(['zsm', 'hq']);
    expect(Object.keys(ROLES)).toEqual(['so', 'zsm', 'hq']);
  });
});
