import type { Json } from '../../models/json';
import { showText } from '../../models/json';
import type { Emplist, IVRTASK, RManagers, ZsmModel } from '../../models/zsm_model';
import { CASE_STATUSES, caseCode, type CaseFilter } from '../cases/case_status';

// Logic of the team screens: which tasks belong to which member, and the texts of the cards.

/**
 * Plain equality of two JSON values: a number never equals a text with the same digits.
 * An absent value counts as null; lists and objects are equal when their contents are.
 */
export function sameJson(a: Json | undefined, b: Json | undefined): boolean {
  const x = a === undefined ? null : a;
  const y = b === undefined ? null : b;
  if (x === null || y === null || typeof x !== 'object' || typeof y !== 'object') return x === y;
  if (Array.isArray(x) || Array.isArray(y)) {
    return Array.isArray(x) && Array.isArray(y) && x.length === y.length && x.every((v, i) => sameJson(v, y[i]));
  }
  const keys = Object.keys(x);
  return keys.length === Object.keys(y).length && keys.every((k) => Object.hasOwn(y, k) && sameJson(x[k], y[k]));
}

/** The member's tasks among `tasks`, in their order: `managerId` equal to the member's `emp_id`. */
export function tasksOfMember(member: Emplist, tasks: readonly IVRTASK[]): IVRTASK[] {
  return tasks.filter((t) => sameJson(t.managerId, member.emp_id));
}

/** The tasks with the filter's status code, in their order. */
export function tasksWithFilter(tasks: readonly IVRTASK[], filter: CaseFilter): IVRTASK[] {
  const code = CASE_STATUSES[filter].code;
  return tasks.filter((t) => caseCode(t.status) === code);
}

/** The member card's title: name immediately followed by "(emp_id)". */
export function memberTitle(member: Emplist): string {
  return `${showText(member.r_managers.name)}(${showText(member.r_managers.emp_id)})`;
}

/** "Employee: name (emp_id)" of the employee a task belongs to. */
export function employeeLine(manager: RManagers): string {
  return `Employee: ${showText(manager.name)} (${showText(manager.emp_id)})`;
}

/** What the details block shows: the text, or nothing when `details` is not a text. */
export function detailsText(details: Json | undefined): string {
  return typeof details === 'string' ? details : '';
}

// The team list runs on the shared case-list state, whose records are the reply's tasks. The
// members that came with those tasks are found through the very array the state holds, so they
// follow the latest-load rule with it.
const membersOfReply = new WeakMap<readonly IVRTASK[], readonly Emplist[]>();

/** The reply's tasks as the state's records, remembering the members that came with them. */
export function recordsOf(model: ZsmModel | undefined): readonly IVRTASK[] | null {
  if (!model) return null;
  membersOfReply.set(model.data, model.emplist);
  return model.data;
}

/** The members of the reply whose tasks `records` are. */
export function membersOf(records: readonly IVRTASK[] | null): readonly Emplist[] {
  return (records && membersOfReply.get(records)) ?? [];
}
