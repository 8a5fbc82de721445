import type { Kysely } from 'kysely';
import { nowIso } from '../dates.js';
import type { DB } from '../db/schema.js';

// Push messages: the phones' tokens, and the messages an assignment queues for them. A message is
// written in the assignment's own transaction, one row per device of the employee; a sender
// (push/sender.ts) sends it after commit, from any process.

export type PushKind = 'ivr' | 'complaint';

export interface AssignmentPush {
  /** The employee ID the case was assigned to. */
  empId: string;
  kind: PushKind;
  /** The customer's phone number, as the case holds it. */
  customerNumber: string;
}

/** The page of the app a message opens, as the message's data names it. */
export const PUSH_PAGES: Record<PushKind, string> = { ivr: 'ivr', complaint: 'complaints' };

/** Title and body of the message of an assignment. */
export function assignmentText(kind: PushKind, customerNumber: string): { title: string; body: string } {
  const number = customerNumber.trim().slice(0, 64);
  return {
    title: kind === 'ivr' ? 'New IVR case' : 'New complaint',
    body: kind === 'ivr' ? `IVR case of customer ${number}` : `Complaint of customer ${number}`,
  };
}

const listeners = new Set<() => void>();

/** Called (after a short delay, so once the assignment has likely committed) when this process queued messages. */
export function onPushQueued(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

let wakeTimer: NodeJS.Timeout | undefined;

function wakeSenders(): void {
  if (listeners.size === 0 || wakeTimer) return;
  wakeTimer = setTimeout(() => {
    wakeTimer = undefined;
    for (const listener of listeners) listener();
  }, 20);
  wakeTimer.unref();
}

/**
 * Queues the message of an assignment for every device of the employee, inside the caller's
 * transaction (so it exists exactly when the assignment does). Answers the number of messages.
 */
export async function queueAssignmentPush(trx: Kysely<DB>, push: AssignmentPush): Promise<number> {
  const devices = await trx
    .selectFrom('push_devices')
    .innerJoin('employees', 'employees.id', 'push_devices.employee_id')
    .select(['push_devices.token', 'push_devices.employee_id'])
    .where('employees.emp_id', '=', push.empId)
    .where('employees.removed_at', 'is', null)
    .execute();
  if (devices.length === 0) return 0;
  const { title, body } = assignmentText(push.kind, push.customerNumber);
  const now = Date.now();
  await trx
    .insertInto('push_outbox')
    .values(
      devices.map((d) => ({
        token: d.token,
        employee_id: d.employee_id,
        kind: push.kind,
        title,
        body,
        page: PUSH_PAGES[push.kind],
        created_at: now,
        due_at: now,
      })),
    )
    .execute();
  wakeSenders();
  return devices.length;
}

export interface PushDevice {
  token: string;
  platform: string;
  app_version: string;
}

/**
 * Registers a phone's token for the employee (internal ID). A token belongs to one employee at a
 * time: one registered by another employee before moves here, and that employee's waiting
 * messages for it are dropped. Run it in a transaction.
 */
export async function registerPushDevice(trx: Kysely<DB>, employeeId: number, device: PushDevice): Promise<void> {
  const now = nowIso();
  await trx.deleteFrom('push_outbox').where('token', '=', device.token).where('employee_id', '!=', employeeId).execute();
  await trx
    .insertInto('push_devices')
    .values({ token: device.token, employee_id: employeeId, platform: device.platform, app_version: device.app_version, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('token').doUpdateSet({ employee_id: employeeId, platform: device.platform, app_version: device.app_version, updated_at: now }))
    .execute();
}

/**
 * Removes the employee's token (at sign-out) with its waiting messages; another employee's token
 * is left alone. Run it in a transaction. Answers whether the token was the employee's.
 */
export async function removePushDevice(trx: Kysely<DB>, employeeId: number, token: string): Promise<boolean> {
  const gone = await trx.deleteFrom('push_devices').where('token', '=', token).where('employee_id', '=', employeeId).executeTakeFirst();
  await trx.deleteFrom('push_outbox').where('token', '=', token).where('employee_id', '=', employeeId).execute();
  return Number(gone.numDeletedRows) > 0;
}

/** Removes a token the push service no longer knows, with every message waiting for it. Run it in a transaction. */
export async function forgetPushToken(trx: Kysely<DB>, token: string): Promise<void> {
  await trx.deleteFrom('push_devices').where('token', '=', token).execute();
  await trx.deleteFrom('push_outbox').where('token', '=', token).execute();
}

/** Removes every token of the employee (removed from service) with their waiting messages. Run it in a transaction. */
export async function removeEmployeePushDevices(trx: Kysely<DB>, employeeId: number): Promise<void> {
  await trx.deleteFrom('push_devices').where('employee_id', '=', employeeId).execute();
  await trx.deleteFrom('push_outbox').where('employee_id', '=', employeeId).execute();
}
