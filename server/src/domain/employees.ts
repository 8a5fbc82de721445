import { randomInt } from 'node:crypto';
import { EMP_ID_PATTERN as EMP_ID_FORM, ROLES, roleOf } from '@fieldwave/contract';
import type { Kysely, Transaction } from 'kysely';
import { hashPassword } from '../auth/passwords.js';
import { nowIso } from '../dates.js';
import type { DB, Employee } from '../db/schema.js';
import { badRequest, conflict, notFound, HttpError } from '../http/errors.js';
import type { Paging } from './cases.js';
import { searchWords } from './search.js';
import { removeEmployeePushDevices } from './push.js';
import { inTransaction } from './transaction.js';

// Employees: who they are, their manager links, their passwords and sign-ins, their position.

/** What an employee ID may hold. */
export const EMP_ID_PATTERN = new RegExp(EMP_ID_FORM);

/** What names a new employee: its ID, name, place, role code and manager. */
export type NewEmployee = Pick<Employee, 'emp_id' | 'name' | 'zone' | 'territory' | 'head' | 'rsm' | 'manager_emp_id'>;

/** What an edit may change. */
export type EmployeeChanges = Partial<Pick<Employee, 'name' | 'zone' | 'territory' | 'head' | 'rsm'>>;

/** An employee as the audit log and the console show it: no password hash, no position. */
export type EmployeeView = Pick<Employee, 'emp_id' | 'name' | 'zone' | 'territory' | 'head' | 'rsm' | 'manager_emp_id' | 'created_at' | 'removed_at'>;

/** A write's record before and after it. */
export interface Change<T> {
  before: T | null;
  after: T | null;
}

const VIEW_COLUMNS = ['emp_id', 'name', 'zone', 'territory', 'head', 'rsm', 'manager_emp_id', 'created_at', 'removed_at'] as const;

const refused = (message: string) => new HttpError(422, message);

function viewOf(db: Kysely<DB>, empId: string): Promise<(EmployeeView & { id: number }) | undefined> {
  return db.selectFrom('employees').select(['id', ...VIEW_COLUMNS]).where('emp_id', '=', empId).executeTakeFirst();
}

async function present(db: Kysely<DB>, empId: string): Promise<EmployeeView & { id: number }> {
  const employee = await viewOf(db, empId);
  if (!employee) throw notFound(`No employee with ID ${empId}`);
  if (employee.removed_at !== null) throw conflict(`${empId} was removed on ${employee.removed_at}`);
  return employee;
}

const withoutId = ({ id: _id, ...view }: EmployeeView & { id: number }): EmployeeView => view;

/** The problems of an employee's texts and role: what a form or an argument may get wrong. */
export function employeeProblems(employee: Partial<NewEmployee>): string[] {
  const problems: string[] = [];
  if (employee.emp_id !== undefined && !EMP_ID_PATTERN.test(employee.emp_id)) {
    problems.push('The employee ID may hold only letters, digits, ".", "_" and "-" (at most 64)');
  }
  if (employee.name !== undefined && employee.name.trim() === '') problems.push('The name is empty');
  for (const key of ['name', 'zone', 'territory', 'head'] as const) {
    const text = employee[key];
    if (text !== undefined && text.length > MAX_TEXT) problems.push(`The ${key} is longer than ${MAX_TEXT} characters`);
    if (text?.includes('\u0000')) problems.push(`The ${key} must not contain the NUL character`);
  }
  if (employee.rsm !== undefined && !Object.hasOwn(ROLES, employee.rsm)) {
    problems.push(`The role "${employee.rsm.slice(0, 30)}" is not one of ${Object.keys(ROLES).join(', ')}`);
  }
  return problems;
}

const MAX_TEXT = 255;

function checkEmployee(employee: Partial<NewEmployee>): void {
  const problems = employeeProblems(employee);
  if (problems.length > 0) throw badRequest(problems.join('; '));
}

/** What a password set by a person must be; null when it is fine. */
export function passwordProblem(password: string): string | null {
  if (password === '') return 'The password is empty';
  if (password.length > 1024) return 'The password is longer than 1024 characters';
  return null;
}

// No 0/O, 1/l/I: read off a screen and typed on a phone.
const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A random first password: 12 characters of an unambiguous alphabet (about 70 bits). */
export function generatePassword(): string {
  let out = '';
  for (let i = 0; i < 12; i++) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return out;
}

/** The password's hash; a password that breaks the rules is a 400. Done before a transaction opens. */
export async function passwordHash(password: string): Promise<string> {
  const problem = passwordProblem(password);
  if (problem) throw badRequest(problem);
  return hashPassword(password);
}

/** Ends every sign-in of the employee: the phone's sessions and the console's. */
async function endSignIns(trx: Kysely<DB>, employeeId: number): Promise<void> {
  await trx.deleteFrom('sessions').where('employee_id', '=', employeeId).execute();
  await trx.deleteFrom('console_sessions').where('employee_id', '=', employeeId).execute();
  // Its phones get no more messages either.
  await removeEmployeePushDevices(trx, employeeId);
}

/** Adds an active employee; its manager, when named, must be a present employee. */
export async function addEmployee(db: Kysely<DB>, employee: NewEmployee, password: string): Promise<EmployeeView> {
  checkEmployee(employee);
  return insertEmployee(db, employee, await passwordHash(password));
}

/** `addEmployee` with the password already hashed (see `passwordHash`). */
export async function insertEmployee(db: Kysely<DB>, employee: NewEmployee, hash: string): Promise<EmployeeView> {
  checkEmployee(employee);
  return inTransaction(db, async (trx) => {
    const taken = await trx.selectFrom('employees').select('id').where('emp_id', '=', employee.emp_id).executeTakeFirst();
    if (taken) throw conflict(`An employee with ID ${employee.emp_id} already exists`);
    if (employee.manager_emp_id !== null) {
      const manager = await trx
        .selectFrom('employees')
        .select(['id', 'removed_at'])
        .where('emp_id', '=', employee.manager_emp_id)
        .executeTakeFirst();
      if (!manager) throw refused(`The manager ${employee.manager_emp_id} is not an employee`);
      if (manager.removed_at !== null) throw refused(`The manager ${employee.manager_emp_id} was removed`);
    }
    const now = nowIso();
    await trx
      .insertInto('employees')
      .values({ ...employee, status: '1', password_hash: hash, created_at: now, updated_at: now })
      .execute();
    return withoutId((await viewOf(trx, employee.emp_id))!);
  });
}

/** Sets the password and ends every sign-in of the employee. */
export async function setPassword(db: Kysely<DB>, empId: string, password: string): Promise<void> {
  const employee = await db.selectFrom('employees').select('id').where('emp_id', '=', empId).executeTakeFirst();
  if (!employee) throw notFound(`No employee with ID ${empId}`);
  await storePassword(db, empId, await passwordHash(password));
}

/** `setPassword` with the password already hashed; the employee must be present. */
export async function storePassword(db: Kysely<DB>, empId: string, hash: string): Promise<EmployeeView> {
  return inTransaction(db, async (trx) => {
    const employee = await viewOf(trx, empId);
    if (!employee) throw notFound(`No employee with ID ${empId}`);
    await trx.updateTable('employees').set({ password_hash: hash, updated_at: nowIso() }).where('id', '=', employee.id).execute();
    await endSignIns(trx, employee.id);
    return withoutId(employee);
  });
}

/** Changes the employee's name, place or role; a removed employee is refused (409). */
export async function updateEmployee(db: Kysely<DB>, empId: string, changes: EmployeeChanges): Promise<Change<EmployeeView> & { reports: string[] }> {
  checkEmployee(changes);
  return inTransaction(db, async (trx) => {
    const before = await present(trx, empId);
    const set = Object.fromEntries(Object.entries(changes).filter(([key, value]) => value !== undefined && value !== before[key as keyof EmployeeChanges]));
    if (Object.keys(set).length > 0) {
      await trx.updateTable('employees').set({ ...set, updated_at: nowIso() }).where('id', '=', before.id).execute();
    }
    const after = (await viewOf(trx, empId))!;
    // A role without a team leaves its reports without a manager who sees them.
    const reports = roleOf(after.rsm).team === 'none' ? await presentReports(trx, empId) : [];
    return { before: withoutId(before), after: withoutId(after), reports };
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

/**
 * Makes `managerId` the manager of `empId` (null: nobody's report); refused when it would
 * close a cycle, naming the chain that would.
 */
export async function setManager(db: Kysely<DB>, empId: string, managerId: string | null): Promise<Change<EmployeeView>> {
  if (managerId === empId) throw refused('An employee cannot be its own manager');
  return inTransaction(db, async (trx) => {
    const employee = await viewOf(trx, empId);
    if (!employee) throw notFound(`No employee with ID ${empId}`);
    if (employee.removed_at !== null) throw conflict(`${empId} was removed on ${employee.removed_at}`);
    if (managerId !== null) {
      const chain = await managerChain(trx, managerId);
      if (chain === null) throw refused(`The manager ${managerId} is not an employee`);
      if (chain.removed) throw refused(`The manager ${managerId} was removed`);
      if (chain.ids.includes(empId)) {
        throw refused(`${managerId} reports to ${empId} (${chain.ids.join(' → ')}), so ${managerId} cannot be ${empId}'s manager`);
      }
    }
    await trx.updateTable('employees').set({ manager_emp_id: managerId, updated_at: nowIso() }).where('id', '=', employee.id).execute();
    return { before: withoutId(employee), after: withoutId((await viewOf(trx, empId))!) };
  });
}

/** The IDs of the present employees whose manager is `empId`, in order. */
async function presentReports(db: Kysely<DB>, empId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('employees')
    .select('emp_id')
    .where('manager_emp_id', '=', empId)
    .where('removed_at', 'is', null)
    .orderBy('emp_id')
    .execute();
  return rows.map((r) => r.emp_id);
}

/**
 * Removes the employee: its sign-ins end and it cannot sign in again; its records stay.
 * `reports`: the IDs of the present employees still reporting to it.
 */
export async function removeEmployee(db: Kysely<DB>, empId: string): Promise<Change<EmployeeView> & { reports: string[] }> {
  return inTransaction(db, async (trx) => {
    const employee = await viewOf(trx, empId);
    if (!employee) throw notFound(`No employee with ID ${empId}`);
    if (employee.removed_at !== null) throw conflict(`${empId} was already removed on ${employee.removed_at}`);
    const now = nowIso();
    await trx.updateTable('employees').set({ removed_at: now, updated_at: now }).where('id', '=', employee.id).execute();
    await endSignIns(trx, employee.id);
    return { before: withoutId(employee), after: withoutId((await viewOf(trx, empId))!), reports: await presentReports(trx, empId) };
  });
}

/** Every employee, removed ones included, by ID. */
export function listEmployees(db: Kysely<DB>) {
  return db
    .selectFrom('employees')
    .select(['emp_id', 'name', 'rsm', 'territory', 'manager_emp_id', 'removed_at'])
    .orderBy('emp_id')
    .execute();
}

/** The columns a page of employees sorts by. */
export const EMPLOYEE_SORTS = ['emp_id', 'name', 'zone', 'territory', 'head', 'rsm', 'manager_emp_id', 'created_at', 'removed_at'] as const;
export type EmployeeSort = (typeof EMPLOYEE_SORTS)[number];

export interface EmployeeFilter {
  /** Words each found in the ID, name, zone, territory or head. */
  q?: string | undefined;
  rsm?: string | undefined;
  /** The manager's employee ID. */
  manager?: string | undefined;
  /** Present ones (the default), removed ones, or both. */
  state?: 'present' | 'removed' | 'all' | undefined;
}

export type EmployeeListRow = EmployeeView & { manager_name: string | null; reports: number };

/** A page of employees, each with its manager's name and its number of present reports. */
export async function employeePage(
  db: Kysely<DB>,
  filter: EmployeeFilter,
  paging: Paging<EmployeeSort>,
): Promise<{ rows: EmployeeListRow[]; total: number }> {
  const { sort = 'emp_id', dir = 'asc' } = paging;
  const base = db
    .selectFrom('employees as e')
    .where((eb) => searchWords(eb, ['e.emp_id', 'e.name', 'e.zone', 'e.territory', 'e.head'], filter.q))
    .$if(filter.rsm !== undefined && filter.rsm !== '', (qb) => qb.where('e.rsm', '=', filter.rsm!))
    .$if(filter.manager !== undefined && filter.manager !== '', (qb) => qb.where('e.manager_emp_id', '=', filter.manager!))
    .$if((filter.state ?? 'present') === 'present', (qb) => qb.where('e.removed_at', 'is', null))
    .$if(filter.state === 'removed', (qb) => qb.where('e.removed_at', 'is not', null));
  const [rows, count] = await Promise.all([
    base
      .leftJoin('employees as m', 'm.emp_id', 'e.manager_emp_id')
      .select(VIEW_COLUMNS.map((c) => `e.${c}` as const))
      .select('m.name as manager_name')
      .select((eb) =>
        eb
          .selectFrom('employees as r')
          .select((r) => r.fn.countAll<number | string>().as('n'))
          .whereRef('r.manager_emp_id', '=', 'e.emp_id')
          .where('r.removed_at', 'is', null)
          .as('reports'),
      )
      .orderBy(`e.${sort}`, dir)
      .$if(sort !== 'emp_id', (qb) => qb.orderBy('e.emp_id', dir))
      .limit(paging.pageSize)
      .offset(paging.page * paging.pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map((r) => ({ ...r, reports: Number(r.reports ?? 0) })), total: Number(count.n) };
}

/** One employee as the console shows it, with its manager's name; 404 when there is none. */
export async function employeeView(db: Kysely<DB>, empId: string): Promise<EmployeeView> {
  const employee = await viewOf(db, empId);
  if (!employee) throw notFound(`No employee with ID ${empId}`);
  return withoutId(employee);
}

/** Every present employee's place in the tree of manager links, by ID. */
export function employeeTree(db: Kysely<DB>) {
  return db
    .selectFrom('employees')
    .select(['emp_id', 'name', 'rsm', 'manager_emp_id'])
    .where('removed_at', 'is', null)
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
