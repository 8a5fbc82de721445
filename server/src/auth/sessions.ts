import type { Kysely } from 'kysely';
import type { DB, Employee } from '../db/schema.js';
import { hashToken, newToken } from './tokens.js';

/**
 * Starts a session for the employee and returns its token (stored only as a
 * hash). Only the newest `keep` sessions of the employee stay.
 */
export async function createSession(db: Kysely<DB>, employeeId: number, ttlHours: number, keep = 10): Promise<string> {
  const token = newToken();
  const now = new Date();
  const expires = new Date(now.getTime() + ttlHours * 3_600_000);
  await db.deleteFrom('sessions').where('expires_at', '<=', now.toISOString()).execute();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      employee_id: employeeId,
      created_at: now.toISOString(),
      expires_at: expires.toISOString(),
    })
    .execute();
  const newest = db
    .selectFrom('sessions')
    .select('id')
    .where('employee_id', '=', employeeId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(keep);
  await db.deleteFrom('sessions').where('employee_id', '=', employeeId).where('id', 'not in', newest).execute();
  return token;
}

/** The employee of a live session's token, or undefined. */
export function sessionEmployee(db: Kysely<DB>, token: string): Promise<Employee | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('employees', 'employees.id', 'sessions.employee_id')
    .selectAll('employees')
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.expires_at', '>', new Date().toISOString())
    .executeTakeFirst();
}
