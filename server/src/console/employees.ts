/*
 * Registers the console's employee routes: the list and team tree, and adding, editing, moving,
 * removing and giving a new password. Adding and resetting share newPassword as their `prepare`
 * step, so the hash exists before the transaction opens and no lock is held while it is computed.
 * A plain password made here travels in `prepared` to the reply, while the audit log gets only the
 * word `generated` or `set`. Two guards stop admins from locking themselves out by an edit or a
 * removal.
 */
import { can, CONSOLE } from '@fieldwave/contract';
import type { FastifyPluginAsync } from 'fastify';
import {
  employeePage,
  employeeTree,
  employeeView,
  generatePassword,
  insertEmployee,
  passwordHash,
  removeEmployee,
  setManager,
  storePassword,
  updateEmployee,
} from '../domain/employees.js';
import { HttpError } from '../http/errors.js';
import type { RouteContext } from '../routes/context.js';
import { DEFAULT_PAGE_SIZE } from './paging.js';
import { consoleGet, consolePost } from './route.js';

interface NewPassword {
  hash: string;
  /** The password made here, to be shown once; null when the admin typed one. */
  generated: string | null;
}

/** A password typed by the admin, or one made here; hashed before the write's transaction. */
async function newPassword(typed: string | undefined): Promise<NewPassword> {
  // An empty field counts as not typed, so a blank form input yields a generated password instead
  // of an empty one.
  const generated = typed === undefined || typed === '' ? generatePassword() : null;
  return { hash: await passwordHash(generated ?? typed!), generated };
}

/**
 * Ends a message with the employees still under someone, ten names at most: 12 reports give ten
 * IDs and "and 2 more", no reports give an empty string.
 */
const still = (reports: string[]) =>
  reports.length === 0 ? '' : `; still reporting to it: ${reports.slice(0, 10).join(', ')}${reports.length > 10 ? ` and ${reports.length - 10} more` : ''}`;

/** The employees area: its list and team tree, and every change the admin command makes, audited. */
export const employeesArea: FastifyPluginAsync<RouteContext> = (app, { db }) => {
  const E = CONSOLE.employees;

  consoleGet(app, E.list, async (request) => {
    const { page = 0, pageSize = DEFAULT_PAGE_SIZE, sort, dir, ...filter } = request.query;
    return employeePage(db, filter, { page, pageSize, sort, dir });
  });

  consoleGet(app, E.tree, async () => ({ rows: await employeeTree(db) }));

  consolePost<typeof E.add, NewPassword>(
    app,
    E.add,
    async (request, { trx, audit, prepared }) => {
      // Takes the plain password out of the record, so that neither the insert nor the audit row
      // below can carry it.
      const { password: _typed, ...employee } = request.body;
      const after = await insertEmployee(trx, employee, prepared.hash);
      // The `password` key comes after the spread and so wins over one of the same name in
      // `after`.
      await audit({ action: 'employee.add', entity: 'employee', entityId: after.emp_id, after: { ...after, password: prepared.generated ? 'generated' : 'set' } });
      return { message: `Added ${after.emp_id} (${after.name})`, employee: after, password: prepared.generated };
    },
    { prepare: (request) => newPassword(request.body.password) },
  );

  consolePost(app, E.edit, async (request, { trx, audit }) => {
    const empId = request.params.emp_id!;
    // Only an edit of one's own role to one without `consoleWrite` is refused; admins may still
    // change their other details.
    if (empId === request.consoleUser.emp_id && !can(request.body.rsm, 'consoleWrite')) {
      throw new HttpError(409, 'You cannot take away your own console access: another admin can change your role');
    }
    const { before, after, reports } = await updateEmployee(trx, empId, request.body);
    await audit({ action: 'employee.edit', entity: 'employee', entityId: after!.emp_id, before, after });
    return { message: `Saved ${after!.emp_id}${still(reports)}`, employee: after!, reports };
  });

  consolePost(app, E.move, async (request, { trx, audit }) => {
    const { manager_emp_id } = request.body;
    // A null manager is a valid choice and puts the employee under nobody.
    const { before, after } = await setManager(trx, request.params.emp_id!, manager_emp_id);
    await audit({ action: 'employee.move', entity: 'employee', entityId: after!.emp_id, before, after });
    return { message: manager_emp_id === null ? `${after!.emp_id} now reports to nobody` : `${after!.emp_id} now reports to ${manager_emp_id}`, employee: after! };
  });

  consolePost(app, E.remove, async (request, { trx, audit }) => {
    const empId = request.params.emp_id!;
    // Removing oneself would end this session halfway through the write.
    if (empId === request.consoleUser.emp_id) throw new HttpError(409, 'You cannot remove yourself');
    const { before, after, reports } = await removeEmployee(trx, empId);
    await audit({ action: 'employee.remove', entity: 'employee', entityId: empId, before, after });
    return { message: `Removed ${empId}: signed out everywhere; its tasks and cases are kept${still(reports)}`, employee: after!, reports };
  });

  consolePost<typeof E.resetPassword, NewPassword>(
    app,
    E.resetPassword,
    async (request, { trx, audit, prepared }) => {
      const empId = request.params.emp_id!;
      const current = await employeeView(trx, empId);
      // Checked inside the transaction and ahead of storePassword, so a removed employee gets a
      // 409 and no new hash is stored.
      if (current.removed_at !== null) throw new HttpError(409, `${empId} was removed on ${current.removed_at}: it cannot sign in`);
      const employee = await storePassword(trx, empId, prepared.hash);
      await audit({ action: 'employee.password', entity: 'employee', entityId: employee.emp_id, after: { password: prepared.generated ? 'generated' : 'set', signedOut: true } });
      // `password` is null when the admin typed one, as there is then nothing to show. A generated
      // one has to be read from this reply, since only its hash goes to storePassword.
      return { message: `New password of ${employee.emp_id} saved; the employee is signed out everywhere`, password: prepared.generated };
    },
    { prepare: (request) => newPassword(request.body.password) },
  );

  return Promise.resolve();
};
