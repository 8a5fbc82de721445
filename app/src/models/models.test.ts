/*
 * Feeds JSON texts to the five reply parsers and pins what each one rejects, keeps, fills in or
 * drops. Replies are built as objects and turned into text by `j`, so each case passes through the
 * same path as a real reply: decoding, the contract check, then the record rules. The contract
 * check only logs, later and on its own, so the results asserted here come from the record rules
 * alone. The last groups cover the two text forms of a value and the exact key sets of task and
 * dealer records.
 */
import { describe, expect, it } from 'vitest';
import { DealerRecord, keysOf, TaskRecord, TaskReply } from '@fieldwave/contract';
import { authModelFromJson } from './auth_model';
import { agendaModelFromJson } from './agenda_model';
import { taskModelFromJson } from './task_model';
import { dealerModelFromJson } from './dealer_model';
import { zsmModelFromJson } from './zsm_model';
import { showText, textOf } from './json';

/**
 * The two stamps differ on purpose: T1 has microseconds and a `Z`, T2 has a space and no zone, so
 * both readings of a date-time text are exercised.
 */
const T1 = '2025-03-07T10:00:00.000000Z';
const T2 = '2025-03-07 16:30:00';
/**
 * Holds both required dates, so a plain `task()` is accepted. `extra` is spread last, so `task({
 * created_at: null })` replaces the good stamp and breaks just that one rule.
 */
const task = (extra: Record<string, unknown> = {}) => ({ id: 7, created_at: T1, updated_at: T2, status: '1', ...extra });
const stamps = { created_at: T1, updated_at: T2 };
const j = (v: unknown) => JSON.stringify(v);

describe('rejected replies', () => {
  const parsers = {
    auth: authModelFromJson,
    agenda: agendaModelFromJson,
    task: taskModelFromJson,
    dealer: dealerModelFromJson,
    zsm: zsmModelFromJson,
  };
  // Each row is the parser to run, a label for the test title and the reply text. Rows aim at one
  // broken rule: the number 1741342830 fails because a date must be a text, while '2025-02-30' is
  // a text but names a day that does not exist.
  it.each<[keyof typeof parsers, string, string]>([
    ['auth', 'not JSON', '<html>'],
    ['auth', 'top level an array', '[]'],
    ['auth', 'top level null', 'null'],
    ['auth', 'no user', j({ token: 't' })],
    ['auth', 'user null', j({ user: null, token: 't' })],
    ['auth', 'user a list', j({ user: [], token: 't' })],
    ['auth', 'no token', j({ user: {} })],
    ['auth', 'token a number', j({ user: {}, token: 5 })],
    ['auth', 'token null', j({ user: {}, token: null })],
    ['agenda', 'no data', j({})],
    ['agenda', 'data an object', j({ data: {} })],
    ['agenda', 'an element not an object', j({ data: [{ id: 1 }, 'x'] })],
    ['agenda', 'created_at a number', j({ data: [{ id: 1, created_at: 1741342830 }] })],
    ['agenda', 'created_at unreadable', j({ data: [{ id: 1, created_at: '2025-02-30' }] })],
    ['task', 'data null', j({ data: null })],
    ['task', 'one task without updated_at', j({ data: [task(), { id: 8, created_at: T1 }] })],
    ['task', 'created_at null', j({ data: [task({ created_at: null })] })],
    ['task', 'created_at not a date', j({ data: [task({ created_at: 'today' })] })],
    ['task', 'an element null', j({ data: [null] })],
    ['dealer', 'data missing', j({ dealers: [] })],
    ['dealer', 'an element a list', j({ data: [[]] })],
    ['zsm', 'no emplist', j({ data: [] })],
    ['zsm', 'no data', j({ emplist: [] })],
    ['zsm', 'an employee without created_at', j({ data: [], emplist: [{ emp_id: 'E1', updated_at: T2 }] })],
    ['zsm', 'an IVR task with unreadable updated_at', j({ data: [{ id: 1, created_at: T1, updated_at: 'x' }], emplist: [] })],
    ['zsm', 'r_managers a text', j({ data: [], emplist: [{ ...stamps, r_managers: 'boss' }] })],
    ['zsm', 'r_managers a list', j({ data: [{ ...stamps, r_managers: [] }], emplist: [] })],
  ])('%s: %s', (kind, _, text) => {
    // The parser runs inside a function so that `expect` can catch the throw. Any error passes
    // here, as the class is not compared.
    expect(() => parsers[kind](text)).toThrow();
  });
});

describe('accepted replies', () => {
  it('auth: keeps the values as they came, absent or null ones as the empty text, no id as absent', () => {
    const full = authModelFromJson(
      j({ user: { id: 12, name: 'Rahim', emp_id: 'E1', zone: 'North', rsm: 'zsm', lat: 23.7, token: 'ut', extra: 1 }, token: 'top' }),
    );
    expect(full.token).toBe('top');
    expect(full.user).toMatchObject({ id: 12, name: 'Rahim', emp_id: 'E1', zone: 'North', rsm: 'zsm', lat: 23.7, token: 'ut' });
    // None of these keys is in the reply. They are still present on the user because
    // `userFromJson` walks the contract's keys, not the reply's, and fills each gap with the empty
    // text.
    expect(full.user).toMatchObject({ head: '', territory: '', status: '', created_at: '', updated_at: '', lan: '' });
    expect(full.user).not.toHaveProperty('extra');

    // A null `id` is left off rather than turned into the empty text, unlike `name`. The empty
    // top-level token is accepted, since the rule asks only for a text.
    const bare = authModelFromJson(j({ user: { id: null, name: null }, token: '' })).user;
    expect(bare).not.toHaveProperty('id');
    expect([bare.name, bare.token]).toEqual(['', '']);
  });

  it('auth: user created_at is not read as a date', () => {
    // The user's stamps go through `fieldOrEmpty` like the other texts, so an unreadable one must
    // not block signing in.
    expect(authModelFromJson(j({ user: { created_at: 'whenever' }, token: 't' })).user.created_at).toBe('whenever');
  });

  it('agenda: created_at null or absent gives none, a date-time text a Date', () => {
    const { data } = agendaModelFromJson(
      j({ data: [{ id: 1, details: 'Visit', year: 2025, month: '3', created_at: T1, updated_at: 5 }, { id: 2, created_at: null }, { id: 3 }] }),
    );
    expect(data.map((a) => a.id)).toEqual([1, 2, 3]);
    // The microseconds of T1 shrink to the milliseconds a Date can hold.
    expect(data[0]?.created_at?.toISOString()).toBe('2025-03-07T10:00:00.000Z');
    expect(data[0]).toMatchObject({ details: 'Visit', year: 2025, month: '3', updated_at: 5 });
    expect([data[1]?.created_at, data[2]?.created_at]).toEqual([null, null]);
  });

  it('task: stores any value unchanged, dates as Date, in reply order', () => {
    const { data } = taskModelFromJson(
      j({ data: [task({ img1: null, cs_mob: 1711, planed_dealerId: '9', cs_name: 'ignored' }), task({ id: 'x' })] }),
    );
    expect(data.map((t) => t.id)).toEqual([7, 'x']);
    expect(data[0]?.created_at.getTime()).toBe(Date.UTC(2025, 2, 7, 10));
    // T2 names no zone and is read as local time, so the expected value is built from local parts
    // too and holds whatever zone the tests run in.
    expect(data[0]?.updated_at.getTime()).toBe(new Date(2025, 2, 7, 16, 30).getTime());
    expect(data[0]).toMatchObject({ status: '1', img1: null, cs_mob: 1711, planed_dealerId: '9' });
    // `img1` was sent as null and stays null, while `img2` was not sent and is undefined: the task
    // parser keeps the two apart.
    expect(data[0]!.img2).toBeUndefined();
    expect(data[0]).not.toHaveProperty('cs_name');
  });

  it.each([
    ['task', () => taskModelFromJson(j({ data: [] })).data],
    ['agenda', () => agendaModelFromJson(j({ data: [] })).data],
    ['dealer', () => dealerModelFromJson(j({ data: [] })).data],
    ['zsm', () => zsmModelFromJson(j({ data: [], emplist: [] })).emplist],
  ])('%s: an empty list is an empty list', (_, parse) => {
    expect(parse()).toEqual([]);
  });

  it('dealer: all keys kept as they came, dates not parsed', () => {
    const [d] = dealerModelFromJson(j({ data: [{ id: 3, name: 'Agro', code: null, area: 'A', territory: 'T', created_at: 'x' }] })).data;
    // `toEqual` treats an undefined property like a missing one, so this line does not prove that
    // the `updated_at` key exists; the key comparison in the last group does that.
    expect(d).toEqual({ id: 3, name: 'Agro', code: null, area: 'A', territory: 'T', created_at: 'x', updated_at: undefined });
  });

  it('zsm: a missing or null manager is "Deleted User" / "-1", a partial one fills the empty text', () => {
    const reply = zsmModelFromJson(
      j({
        data: [{ ...stamps, id: 1, status: 2, managerId: 'E2', details: 'call', cs_name: 'x', r_managers: { name: 'Karim' } }],
        emplist: [
          { ...stamps, emp_id: 'E2', r_managers: null },
          { ...stamps, emp_id: 'E3' },
          { ...stamps, emp_id: 'E4', r_managers: { name: null, emp_id: 'Z1' } },
        ],
      }),
    );
    // The stamps are required for parsing but absent from the result, and `cs_name` is dropped as
    // it is no key of the record. The manager object has a name only, so its `emp_id` becomes the
    // empty text.
    expect(reply.data).toEqual([{ id: 1, status: 2, managerId: 'E2', details: 'call', r_managers: { name: 'Karim', emp_id: '' } }]);
    expect(reply.emplist.map((e) => e.r_managers)).toEqual([
      { name: 'Deleted User', emp_id: '-1' },
      { name: 'Deleted User', emp_id: '-1' },
      { name: '', emp_id: 'Z1' },
    ]);
  });
});

describe('text forms', () => {
  // Only a missing value separates the two forms: `textOf` gives the word "null", `showText` gives
  // nothing. An empty text stays empty in both.
  it.each([
    [undefined, 'null', ''],
    [null, 'null', ''],
    ['', '', ''],
    ['2', '2', '2'],
    [2, '2', '2'],
    [1.5, '1.5', '1.5'],
    [false, 'false', 'false'],
  ])('%j → textOf %j, showText %j', (v, text, shown) => {
    expect([textOf(v), showText(v)]).toEqual([text, shown]);
  });
});

describe('record keys from the wire contract', () => {
  it('a task keeps the keys of the task record and drops the others the server sends', () => {
    // Every key of the server's task gets a recognisable text. The stamps come after the spread
    // because 'v-created_at' would be rejected as a date.
    const reply = {
      data: [
        {
          ...Object.fromEntries(keysOf(TaskReply).map((key) => [key, `v-${key}`])),
          created_at: '2025-03-07T08:00:00.000Z',
          updated_at: '2025-03-07T09:00:00.000Z',
          kind: 'activity',
        },
      ],
    };
    const [task] = taskModelFromJson(JSON.stringify(reply)).data;
    // Both sides are sorted since `taskFromJson` puts the dates last, whatever their place in the
    // schema. An extra or a lost key fails the comparison.
    expect(Object.keys(task ?? {}).sort()).toEqual(keysOf(TaskRecord).sort());
    expect(task).toMatchObject({ cs_mob: 'v-cs_mob', img4: 'v-img4' });
    expect(task).not.toHaveProperty('img5');
  });

  it('a dealer keeps the dealer record keys, not the portfolio code', () => {
    const [dealer] = dealerModelFromJson(JSON.stringify({ data: [{ id: 1, name: 'A', type: '2' }] })).data;
    // The reply has just three keys, yet the full set is expected: `datumFromJson` assigns each
    // record key, with undefined for those not sent.
    expect(Object.keys(dealer ?? {}).sort()).toEqual(keysOf(DealerRecord).sort());
  });
});
