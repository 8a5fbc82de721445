import { can, roleOf, rolesThatCan, type EmplistWire, type IvrTaskWire } from '@fieldwave/contract';
import { sql, type Kysely } from 'kysely';
import { dayAfter } from '../dates.js';
import type { DB, Employee } from '../db/schema.js';
import { forbidden } from '../http/errors.js';
import { rangeOf } from './cases.js';

// The reply of a manager's team: the members (`emplist`) and their IVR cases of a call-date
// range (`data`). Each carries `r_managers`, the member's own name and ID; a removed member
// keeps its place and its cases, with `r_managers` null.

/** Keeps each `in (…)` list within what either database takes. */
const CHUNK = 500;

async function inChunks<T>(ids: readonly string[], load: (chunk: string[]) => Promise<T[]>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < ids.length; i += CHUNK) out.push(...(await load(ids.slice(i, i + CHUNK))));
  return out;
}


type Member = Pick<Employee, 'id' | 'emp_id' | 'name' | 'manager_emp_id' | 'created_at' | 'updated_at' | 'removed_at'>;

const ownManager = (m: Member | undefined) => (m && m.removed_at === null ? { name: m.name, emp_id: m.emp_id } : null);

/** Levels below an "hq" its team reaches; far more than any organisation has. */
export const MAX_TEAM_DEPTH = 32;

/**
 * The employee IDs of the manager's team, the manager not included, as far as its role
 * reaches: the employees whose manager it is ("zsm"), or everyone below it at any depth
 * ("hq"); nobody for the others. A cycle in the manager links ends the walk, and so does
 * MAX_TEAM_DEPTH.
 */
export async function teamOf(db: Kysely<DB>, manager: Employee): Promise<string[]> {
  const reach = roleOf(manager.rsm).team;
  if (reach === 'reports') {
    const rows = await db
      .selectFrom('employees')
      .select('emp_id')
      .where('manager_emp_id', '=', manager.emp_id)
      .where('emp_id', '!=', manager.emp_id)
      .orderBy('emp_id')
      .execute();
    return rows.map((r) => r.emp_id);
  }
  if (reach !== 'everyoneBelow') return [];
  return everyoneBelow(db, manager.emp_id);
}

/**
 * The employee IDs of everyone below `empId` at any depth, by employee ID, `empId` not
 * included (whatever its role). A cycle in the manager links ends the walk, and so does
 * MAX_TEAM_DEPTH.
 */
export async function everyoneBelow(db: Kysely<DB>, empId: string): Promise<string[]> {
  // Each level is one step further down; a cycle in the manager links only repeats employees
  // already found, and the walk ends at MAX_TEAM_DEPTH whatever the links hold.
  const rows = await db
    .withRecursive('team(emp_id, depth)', (qb) =>
      qb
        .selectFrom('employees')
        .select(['emp_id', sql<number>`1`.as('depth')])
        .where('manager_emp_id', '=', empId)
        .union(
          qb
            .selectFrom('employees')
            .innerJoin('team', 'team.emp_id', 'employees.manager_emp_id')
            .select(['employees.emp_id', sql<number>`team.depth + 1`.as('depth')])
            .where('team.depth', '<', MAX_TEAM_DEPTH),
        ),
    )
    .selectFrom('team')
    .select('emp_id')
    .distinct()
    .where('emp_id', '!=', empId)
    .orderBy('emp_id')
    .execute();
  return rows.map((r) => r.emp_id);
}

/** The employees whose records the employee may read: itself and its team. */
export async function readableOwners(db: Kysely<DB>, employee: Employee): Promise<string[]> {
  return [employee.emp_id, ...(await teamOf(db, employee))];
}

/** The team reply of a manager (403 for anyone else): its members and their IVR cases of the range. */
export async function teamCases(db: Kysely<DB>, manager: Employee, body: { f_date: string; t_date: string }) {
  if (!can(manager.rsm, 'team')) {
    throw forbidden(`Only managers (${rolesThatCan('team').map((code) => `"${code}"`).join(' or ')}) have a team`);
  }
  return teamReply(db, manager, await teamOf(db, manager), body);
}

/**
 * The team reply of `manager` for the employee IDs of its team (in the order the members are
 * listed) and the range texts; a range that does not read is a 400.
 */
export async function teamReply(
  db: Kysely<DB>,
  manager: Employee,
  team: readonly string[],
  body: { f_date: string; t_date: string },
): Promise<{ data: IvrTaskWire[]; emplist: EmplistWire[] }> {
  const range = rangeOf(body.f_date, body.t_date);
  const rows = await inChunks(team, (chunk) =>
    db
      .selectFrom('employees')
      .select(['id', 'emp_id', 'name', 'manager_emp_id', 'created_at', 'updated_at', 'removed_at'])
      .where('emp_id', 'in', chunk)
      .execute(),
  );
  const byId = new Map<string, Member>(rows.map((r) => [r.emp_id, r]));
  byId.set(manager.emp_id, manager);

  const emplist: EmplistWire[] = [];
  for (const empId of team) {
    const m = byId.get(empId);
    if (!m) continue;
    emplist.push({
      id: m.id,
      emp_id: m.emp_id,
      r_managers: ownManager(m),
      // The member's manager and that manager's own.
      zsm: m.manager_emp_id,
      hq: (m.manager_emp_id === null ? undefined : byId.get(m.manager_emp_id)?.manager_emp_id) ?? null,
      created_at: m.created_at,
      updated_at: m.updated_at,
      deleted_at: m.removed_at,
    });
  }

  const cases = await inChunks(team, (chunk) =>
    db
      .selectFrom('tasks')
      .selectAll()
      .where('kind', '=', 'ivr')
      .where('managerId', 'in', chunk)
      .where('call_date', '>=', range.from)
      .where('call_date', '<', dayAfter(range.to))
      .execute(),
  );
  // Latest call first, as the employee's own list.
  cases.sort((a, b) => (b.call_date ?? '').localeCompare(a.call_date ?? '') || b.id - a.id);
  const data = cases.map((c) => ({ ...c, r_managers: ownManager(byId.get(c.managerId)) }));
  return { data, emplist };
}
