import type { Kysely, Transaction } from 'kysely';
import { hashPassword } from '../auth/passwords.js';
import { nowIso } from '../dates.js';
import type { DB, Employee } from '../db/schema.js';
import { conflict, notFound, HttpError } from '../http/errors.js';

// Employees: who they are, their manager links, their passwords and sign-ins, their position.

/** What an employee ID may hold. */
export const EMP_ID_PATTERN = /^[A-Za-z0-9._-]{1,64}$/;

/** What names a new employee: its ID, name, place, role code and manager. */
export type NewEmployee = Pick<Employee, 'emp_id' | 'name' | 'zone' | 'territory' | 'head' | 'rsm' | 'manager_emp_id'>;

const refused = (message: string) => new HttpError(422, message);

/** Adds an active employee; its manager, when named, must be a present employee. */
export async function addEmployee(db: Kysely<DB>, employee: NewEmployee, password: string): Promise<void> {
  const taken = await db.selectFrom('employees').select('id').where('emp_id', '=', employee.emp_id).executeTakeFirst();
  if (taken) throw conflict(`An employee with ID ${employee.emp_id} already exists`);
  if (employee.manager_emp_id !== null) {
    const manager = await db
      .selectFrom('employees')
      .select(['id', 'removed_at'])
      .where('emp_id', '=', employee.manager_emp_id)
      .executeTakeFirst();
    if (!manager) throw refused(`The manager ${employee.manager_emp_id} is not an employee`);
    if (manager.removed_at !== null) throw refused(`The manager ${employee.manager_emp_id} was removed`);
  }
  const now = nowIso();
  await db
    .insertInto('employees')
    .values({ ...employee, status: '1', password_hash: await hashPassword(password), created_at: now, updated_at: now })
    .execute();
}

/** Sets the password and ends every session of the employee. */
export async function setPassword(db: Kysely<DB>, empId: string, password: string): Promise<void> {
  const employee = await db.selectFrom('employees').select('id').where('emp_id', '=', empId).executeTakeFirst();
  if (!employee) throw notFound(`No employee with ID ${empId}`);
  const hash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('employees').set({ password_hash: hash, updated_at: nowIso() }).where('id', '=', employee.id).execute();
    await trx.deleteFrom('sessions').where('employee_id', '=', employee.id).execute();
  });
}

/**
 * The employee `start` and the managers above it, nearest first; null when `start` is no
 * employee. `removed` tells whether `start` was removed. Stops at a link seen before.
 */
async function managerChain(db: Kysely<DB>, start: string): Promise<{ ids: string[]; removed: boolean } | null> {
  const ids: string[] = [];
  let removed = false;
  let next: string | null = start;
  while (next !== null && !ids.includes(next)) {
    const row = await db.selectFrom('employees').select(['manager_emp_id', 'removed_at']).where('emp_id', '=', next).executeTakeFirst();
    if (!row) break;
    if (ids.length === 0) removed = row.removed_at !== null;
    ids.push(next);
    next = row.manager_emp_id;
  }
  return ids.length === 0 ? null : { ids, removed };
}

/** Makes `managerId` the manager of `empId`; refused when it would close a cycle. */
export async function setManager(db: Kysely<DB>, empId: string, managerId: string): Promise<void> {
  if (managerId === empId) throw refused('An employee cannot be its own manager');
  await db.transaction().execute(async (trx) => {
    const employee = await trx.selectFrom('employees').select('id').where('emp_id', '=', empId).executeTakeFirst();
    if (!employee) throw notFound(`No employee with ID ${empId}`);
    const chain = await managerChain(trx, managerId);
    if (chain === null) throw refused(`The manager ${managerId} is not an employee`);
    if (chain.removed) throw refused(`The manager ${managerId} was removed`);
    if (chain.ids.includes(empId)) {
      throw refused(`${managerId} reports to ${empId} (${chain.ids.join(' → ')}), so ${managerId} cannot be ${empId}'s manager`);
    }
    await trx.updateTable('employees').set({ manager_emp_id: managerId, updated_at: nowIso() }).where('id', '=', employee.id).execute();
  });
}

/**
 * Removes the employee: its sessions end and it cannot sign in again; its records stay.
 * Answers the IDs of the present employees still reporting to it.
 */
export async function removeEmployee(db: Kysely<DB>, empId: string): Promise<string[]> {
  const reports = await db.transaction().execute(async (trx) => {
    const employee = await trx.selectFrom('employees').select(['id', 'removed_at']).where('emp_id', '=', empId).executeTakeFirst();
    if (!employee) throw notFound(`No employee with ID ${empId}`);
    if (employee.removed_at !== null) throw conflict(`${empId} was already removed on ${employee.removed_at}`);
    const now = nowIso();
    await trx.updateTable('employees').set({ removed_at: now, updated_at: now }).where('id', '=', employee.id).execute();
    await trx.deleteFrom('sessions').where('employee_id', '=', employee.id).execute();
    return trx
      .selectFrom('employees')
      .select('emp_id')
      .where('manager_emp_id', '=', empId)
      .where('removed_at', 'is', null)
      .orderBy('emp_id')
      .execute();
  });
  return reports.map((r) => r.emp_id);
}

/** Every employee, removed ones included, by ID. */
export function listEmployees(db: Kysely<DB>) {
  return db
    .selectFrom('employees')
    .select(['emp_id', 'name', 'rsm', 'territory', 'manager_emp_id', 'removed_at'])
    .orderBy('emp_id')
    .execute();
}

/** The employee that may sign in with the ID: a removed one answers as an unknown one. */
export function signInCandidate(db: Kysely<DB>, empId: string): Promise<Employee | undefined> {
  return db.selectFrom('employees').selectAll().where('emp_id', '=', empId).where('removed_at', 'is', null).executeTakeFirst();
}

const LAT_LAN = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

/** "lat, lan" as the app posts it, or null when it is no position. */
export function parsePosition(text: string): { lat: string; lan: string } | null {
  const m = LAT_LAN.exec(text);
  if (!m?.[1] || !m[2] || Math.abs(Number(m[1])) > 90 || Math.abs(Number(m[2])) > 180) return null;
  return { lat: m[1], lan: m[2] };
}

/**
 * Stores a location post and, when it reads as a position, the employee's last position; in the
 * caller's transaction, so both or neither are stored.
 */
export async function recordLocation(
  trx: Transaction<DB>,
  employee: Employee,
  post: { date: string; time: string; location: string },
): Promise<void> {
  const now = nowIso();
  const position = parsePosition(post.location);
  await trx
    .insertInto('location_posts')
    .values({ emp_id: employee.emp_id, date: post.date, time: post.time, location: post.location, created_at: now })
    .execute();
  if (position) {
    await trx.updateTable('employees').set({ ...position, updated_at: now }).where('id', '=', employee.id).execute();
  }
}
