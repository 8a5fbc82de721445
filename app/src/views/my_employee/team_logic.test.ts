/*
 * Checks the matching of tasks to members, the status filter, the card texts and the link between
 * a reply's tasks and its members. The fixtures are turned into JSON text and parsed by the real
 * model parser, so value types and defaults are those a reply would give. The last group runs the
 * shared case-list reducer on replies that arrive out of order.
 */
import { describe, expect, it } from 'vitest';
import { zsmModelFromJson, type ZsmModel } from '../../models/zsm_model';
import { caseListReducer, initialCaseListState, type CaseListAction } from '../cases/case_list_state';
import type { IVRTASK } from '../../models/zsm_model';
import { detailsText, employeeLine, memberTitle, membersOf, recordsOf, sameJson, tasksOfMember, tasksWithFilter } from './team_logic';

const T = '2025-03-07T10:00:00Z';
/**
 * The default applies when the second argument is left out; an explicit null is kept. The type of
 * emp_id is kept too: member(10003) has a number as id and "N10003" as name.
 */
const member = (emp_id: unknown, r_managers: unknown = { name: `N${String(emp_id)}`, emp_id }) => ({ emp_id, r_managers, created_at: T, updated_at: T });
/**
 * extra is spread last, so it can add fields such as details or replace the ones before it.
 */
const task = (id: number, managerId: unknown, status: unknown, extra: Record<string, unknown> = {}) => ({ id, managerId, status, created_at: T, updated_at: T, ...extra });
/**
 * The trip through JSON text keeps 10002 and "10002" apart, and it lets the parser fill in a
 * missing r_managers.
 */
const model = (emplist: unknown[], data: unknown[]): ZsmModel => zsmModelFromJson(JSON.stringify({ data, emplist }));

describe('sameJson: plain equality of JSON values', () => {
  it.each([
    ['the same text', '10001', '10001', true],
    ['a number and a text of the same digits', 10001, '10001', false],
    ['a text and a number of the same digits', '10001', 10001, false],
    ['two equal numbers', 7, 7, true],
    ['null and an absent value', null, undefined, true],
    ['null and the text "null"', null, 'null', false],
    ['true and "true"', true, 'true', false],
    ['equal lists', [1, 'a'], [1, 'a'], true],
    ['lists differing in a type', [1], ['1'], false],
    ['equal objects in another key order', { a: 1, b: '2' }, { b: '2', a: 1 }, true],
    ['an object and a list', {}, [], false],
  ] as const)('%s → %s', (_name, a, b, equal) => {
    // The casts quiet the type checker about the mixed, readonly values of the table; they change
    // nothing at run time.
    expect(sameJson(a as never, b as never)).toBe(equal);
  });
});

describe('members, their tasks and the counts per status', () => {
  // Ids and statuses come both as numbers and as texts on purpose. Task 9 names an employee who is
  // not listed, and task 10 has a status that none of the three filters selects.
  const m = model(
    [member('10001'), member('10002'), member(10003), member('10004', null)],
    [
      task(1, '10001', '0'),
      task(2, '10001', 0),
      task(3, '10001', '2'),
      task(4, '10002', '1'),
      task(5, 10002, '1'),
      task(6, '10003', '0'),
      task(7, 10003, 2),
      task(8, '10004', '0'),
      task(9, '99999', '0'),
      task(10, '10001', '5'),
    ],
  );
  // Chains the two filters as the screen does, first by status and then by member, and keeps the
  // task ids.
  const counts = (filter: 0 | 1 | 2) => m.emplist.map((e) => tasksOfMember(e, tasksWithFilter(m.data, filter)).map((t) => t.id));

  it('gives each member, in reply order, its tasks of each status in reply order', () => {
    // Status codes match across types, ids do not: tasks 1 and 2 carry "0" and 0 and both count,
    // while task 6 is missing because its "10003" is a text and the member's id a number.
    expect(counts(0)).toEqual([[1, 2], [], [], [8]]);
    expect(counts(1)).toEqual([[], [4], [], []]);
    expect(counts(2)).toEqual([[3], [], [7], []]);
  });

  it('matches a number only with a number and a text only with a text', () => {
    // 5 (managerId 10002 as a number) and 6 ("10003" as a text) belong to nobody listed.
    const all = m.emplist.flatMap((e) => tasksOfMember(e, m.data).map((t) => t.id));
    // All tasks are searched here, without a status filter, so a task can be absent for its
    // managerId alone.
    expect(all).not.toContain(5);
    expect(all).not.toContain(6);
  });

  it('counts every task of the code in the total, listed member or not', () => {
    // Pending are tasks 1, 2, 6, 8 and 9, processing 4 and 5, solved 3 and 7. That makes nine of
    // the ten, as task 10 falls under no filter.
    expect([0, 1, 2].map((f) => tasksWithFilter(m.data, f as 0 | 1 | 2).length)).toEqual([5, 2, 2]);
  });
});

describe('texts and defaults', () => {
  // Covers r_managers given, null and absent, for members and tasks alike. The name "Deleted User"
  // and the id -1 come from the parser, not from the text functions.
  const m = model(
    [member('10001'), member('10002', null), { emp_id: '10005', created_at: T, updated_at: T }],
    [task(1, '10001', '0', { r_managers: { name: 'Rakibul Hasan', emp_id: '10001' }, details: 'Pump stopped' }), task(2, '10002', '0', { details: 7 }), task(3, '10002', '0', { r_managers: null })],
  );

  it.each([
    ['a member', memberTitle(m.emplist[0]!), 'N10001(10001)'],
    ['a member with r_managers null', memberTitle(m.emplist[1]!), 'Deleted User(-1)'],
    ['a member without r_managers', memberTitle(m.emplist[2]!), 'Deleted User(-1)'],
    ['a task\'s employee', employeeLine(m.data[0]!.r_managers), 'Employee: Rakibul Hasan (10001)'],
    ['a task without r_managers', employeeLine(m.data[1]!.r_managers), 'Employee: Deleted User (-1)'],
    ['a task with r_managers null', employeeLine(m.data[2]!.r_managers), 'Employee: Deleted User (-1)'],
    ['details as text', detailsText(m.data[0]!.details), 'Pump stopped'],
    ['details that are not a text', detailsText(m.data[1]!.details), ''],
    ['details missing', detailsText(m.data[2]!.details), ''],
  ])('%s', (_name, text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('the members follow the latest load', () => {
  it('keeps the members of the later range when the earlier reply comes last', () => {
    const later = model([member('2')], [task(2, '2', '0')]);
    const earlier = model([member('1')], [task(1, '1', '0')]);
    // Both recordsOf calls run while this array is built, so the members of both replies are
    // registered. Which members appear then depends solely on the task array the reducer keeps:
    // load 2 is the latest, so the reply of load 1 must not replace it.
    const actions: CaseListAction<IVRTASK>[] = [
      { type: 'loadStarted', load: 1 },
      { type: 'loadStarted', load: 2 },
      { type: 'loadDone', load: 2, records: recordsOf(later) },
      { type: 'loadDone', load: 1, records: recordsOf(earlier) },
    ];
    const state = actions.reduce(caseListReducer<IVRTASK>, initialCaseListState<IVRTASK>());
    expect(membersOf(state.records).map((e) => e.emp_id)).toEqual(['2']);
    expect(state.total).toBe(1);
  });

  // A failed load passes through the same two steps as a pending one: undefined becomes null
  // records, and null records become an empty team.
  it('has no members while loading or after a failed load', () => {
    expect(membersOf(null)).toEqual([]);
    expect(recordsOf(undefined)).toBeNull();
  });
});
