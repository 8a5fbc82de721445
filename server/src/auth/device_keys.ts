import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { hashToken, newToken } from './tokens.js';

// Device-bound sign-in: a successful sign-in gives the device a random key for that employee
// ID, which it shows at its next sign-ins. The limiter counts a sign-in that shows a valid key
// per key only, so failures from elsewhere, which block the ID, do not lock out a device that
// signed in before. Keys are stored only as digests.

/** Keys kept per employee; a new one beyond this ends the longest unused. */
export const DEVICE_KEYS_KEPT = 10;

const KEY_FORM = /^[A-Za-z0-9_-]{43}$/;

export interface DeviceKey {
  key: string;
  hash: string;
}

/** The presented key when it is one given to this employee ID; anything else counts as none. */
export async function validDeviceKey(db: Kysely<DB>, empId: string, key: string | undefined): Promise<DeviceKey | null> {
  if (key === undefined || !KEY_FORM.test(key)) return null;
  const hash = hashToken(key);
  const row = await db
    .selectFrom('device_keys')
    .innerJoin('employees', 'employees.id', 'device_keys.employee_id')
    .select('device_keys.key_hash')
    .where('device_keys.key_hash', '=', hash)
    .where('employees.emp_id', '=', empId)
    .executeTakeFirst();
  return row ? { key, hash } : null;
}

/**
 * The device key a successful sign-in answers: the one it showed, marked used, or a new one.
 * Only the newest-used keys of the employee are kept.
 */
export async function keepDeviceKey(db: Kysely<DB>, employeeId: number, shown: DeviceKey | null): Promise<string> {
  const now = new Date().toISOString();
  if (shown) {
    await db.updateTable('device_keys').set({ last_used_at: now }).where('key_hash', '=', shown.hash).execute();
    return shown.key;
  }
  const key = newToken();
  await db.insertInto('device_keys').values({ key_hash: hashToken(key), employee_id: employeeId, created_at: now, last_used_at: now }).execute();
  const kept = db
    .selectFrom('device_keys')
    .select('key_hash')
    .where('employee_id', '=', employeeId)
    .orderBy('last_used_at', 'desc')
    .orderBy('created_at', 'desc')
    .limit(DEVICE_KEYS_KEPT);
  await db.deleteFrom('device_keys').where('employee_id', '=', employeeId).where('key_hash', 'not in', kept).execute();
  return key;
}
